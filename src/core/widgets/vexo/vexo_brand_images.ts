// Kept out of the script bundle whatever their size: they are images, not code.
import launchSignatureDark from '../../../../assets/branding/vexo_2026_launch_signature.png?no-inline';
import launchSignatureLight from '../../../../assets/branding/vexo_2026_launch_signature_light.png?no-inline';
import wordmarkDark from '../../../../assets/branding/vexo_2026_wordmark_dark.png?no-inline';
import wordmarkLight from '../../../../assets/branding/vexo_2026_wordmark_light.png?no-inline';

/** The shipped brand images: the launch signature and the wordmark, for dark and for light backgrounds. */
export const VexoBrandImages = {
  launchSignature: { onDark: launchSignatureDark, onLight: launchSignatureLight },
  wordmark: { onDark: wordmarkDark, onLight: wordmarkLight },
} as const;
