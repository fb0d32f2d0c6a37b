import { VexoTypography } from '../../design/vexo_typography.ts';
import { QvPalette } from '../../theme/app_colors.ts';
import { textStyle } from '../../theme/text_style.ts';
import './vexo_button.css';
import { VexoButtonContent } from './vexo_button_content.tsx';
import type { VexoButtonProps } from './vexo_primary_button.tsx';

/** The outlined companion of the primary button. */
export function VexoSecondaryButton({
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
  const foreground = enabled ? palette.ink : palette.muted;
  const hasLead = busy || (icon !== undefined && icon !== null);
  return (
    <button
      type="button"
      className={`qv-ink vexo-button vexo-button--secondary${hasLead ? ' vexo-button--lead' : ''}${fullWidth ? ' vexo-button--full-width' : ''}`}
      data-key={dataKey}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={action === undefined ? undefined : () => action()}
      style={{
        ...textStyle(VexoTypography.button(palette.ink)),
        fontWeight: 900,
        letterSpacing: '0.45px',
        color: foreground,
        background: palette.surface,
      }}
    >
      <VexoButtonContent icon={icon} busy={busy} label={label} />
    </button>
  );
}
