/*
 * Draws the secondary variant of VexoButtonFrame with a `look` callback in which only the text
 * colour depends on the enabled state.
 */
import { VexoTypography } from '../../design/vexo_typography.ts';
import { QvPalette } from '../../theme/app_colors.ts';
import { textStyle } from '../../theme/text_style.ts';
import { VexoButtonFrame, type VexoButtonProps } from './vexo_button_frame.tsx';

/** The outlined companion of the primary button. */
export function VexoSecondaryButton(props: VexoButtonProps) {
  const palette = QvPalette.of();
  // `variant` and `look` follow the spread, so a caller's props cannot replace them.
  return (
    <VexoButtonFrame
      {...props}
      variant="secondary"
      look={(enabled) => ({
        ...textStyle(VexoTypography.button(palette.ink)),
        fontWeight: 900,
        letterSpacing: '0.45px',
        color: enabled ? palette.ink : palette.muted,
        background: palette.surface,
      })}
    />
  );
}
