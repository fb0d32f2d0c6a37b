import { VexoBrandImage } from './vexo_brand_image.tsx';
import { VexoBrandImages } from './vexo_brand_images.ts';

export const LAUNCH_SIGNATURE_LABEL = 'VEXO — conecta, move e transforma';

/** The launch signature image; `onDark` picks the variant for dark backgrounds, else the theme does. */
export function VexoLaunchSignature({ width, onDark }: { readonly width: number; readonly onDark?: boolean }) {
  return (
    <VexoBrandImage
      images={VexoBrandImages.launchSignature}
      width={width}
      label={LAUNCH_SIGNATURE_LABEL}
      onDark={onDark}
    />
  );
}
