/*
 * Draws the primary variant of VexoButtonFrame, passing the caller's props through and supplying a
 * `look` callback that turns the enabled state into a style. The palette is read once per render
 * and shared by both states.
 */
import { VexoTypography } from '../../design/vexo_typography.ts';
import { AppColors, QvPalette } from '../../theme/app_colors.ts';
import { textStyle } from '../../theme/text_style.ts';
import { VexoButtonFrame, type VexoButtonProps } from './vexo_button_frame.tsx';

/** The brand's main call to action: navy-to-royal-blue, flat `border` when disabled. */
export function VexoPrimaryButton(props: VexoButtonProps) {
  const palette = QvPalette.of();
  return (
    <VexoButtonFrame
      {...props}
      variant="primary"
      look={(enabled) => {
        const foreground = enabled ? AppColors.white : palette.muted;
        // Spread first, so the weight of 700 and the 0.35px spacing win over whatever the
        // typography sets.
        return {
          ...textStyle(VexoTypography.button(foreground)),
          fontWeight: 700,
          letterSpacing: '0.35px',
          color: foreground,
          background: enabled ? `linear-gradient(to right, ${AppColors.navy}, ${AppColors.royalBlue})` : palette.border,
        };
      }}
    />
  );
}
