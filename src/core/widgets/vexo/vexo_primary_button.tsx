import type { ReactElement } from 'react';
import { VexoTypography } from '../../design/vexo_typography.ts';
import { AppColors, QvPalette } from '../../theme/app_colors.ts';
import { textStyle } from '../../theme/text_style.ts';
import './vexo_button.css';
import { VexoButtonContent } from './vexo_button_content.tsx';

export interface VexoButtonProps {
  readonly label: string;
  /** The action; a button without one is disabled. */
  readonly onPressed?: () => void;
  /**
   * Shown before the label (18 logical pixels). A drawn element: an icon's SVG text
   * here would print as text, so a text does not type-check.
   */
  readonly icon?: ReactElement;
  /** While true the button has no action and shows a progress circle in place of its icon. */
  readonly busy?: boolean;
  /** Stretch to the full width available. */
  readonly fullWidth?: boolean;
  /** The control's stable key. */
  readonly dataKey?: string;
}

/** The brand's main call to action: navy-to-royal-blue, flat `border` when disabled. */
export function VexoPrimaryButton({
  label,
  onPressed,
  icon,
  busy = false,
  fullWidth = false,
  dataKey,
}: VexoButtonProps) {
  const palette = QvPalette.of();
  const action = busy ? undefined : onPressed;
  const enabled = action !== undefined;
  const foreground = enabled ? AppColors.white : palette.muted;
  const hasLead = busy || (icon !== undefined && icon !== null);
  return (
    <button
      type="button"
      className={`qv-ink vexo-button vexo-button--primary${hasLead ? ' vexo-button--lead' : ''}${fullWidth ? ' vexo-button--full-width' : ''}`}
      data-key={dataKey}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={action === undefined ? undefined : () => action()}
      style={{
        ...textStyle(VexoTypography.button(foreground)),
        fontWeight: 700,
        letterSpacing: '0.35px',
        color: foreground,
        background: enabled ? `linear-gradient(to right, ${AppColors.navy}, ${AppColors.royalBlue})` : palette.border,
      }}
    >
      <VexoButtonContent icon={icon} busy={busy} label={label} />
    </button>
  );
}
