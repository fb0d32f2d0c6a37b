import type { ReactElement } from 'react';
import { textStyle } from '../theme/text_style.ts';
import { ThemeInForce } from '../theme/theme_in_force.tsx';
import './vexo/vexo_button.css';
import { VexoButtonContent } from './vexo/vexo_button_content.tsx';

/** The theme's filled button, with an optional leading icon; without an action it is disabled. */
export function FilledButton({
  label,
  icon,
  onPressed,
  dataKey,
}: {
  readonly label: string;
  /** A drawn element, never an icon's SVG text (which would print as text). */
  readonly icon?: ReactElement;
  readonly onPressed?: () => void;
  readonly dataKey?: string;
}) {
  const { filledButton: theme } = ThemeInForce.of();
  const enabled = onPressed !== undefined;
  const foreground = enabled ? theme.foreground : (theme.disabledForeground ?? theme.foreground);
  return (
    <button
      type="button"
      className="qv-ink vexo-button"
      data-key={dataKey}
      disabled={!enabled}
      onClick={onPressed === undefined ? undefined : () => onPressed()}
      style={{
        ...textStyle(theme.textStyle),
        color: foreground,
        background: enabled ? theme.background : theme.disabledBackground,
        minHeight: theme.minSize,
        border: 'none',
        borderRadius: theme.radius,
        padding: icon === undefined ? '0 24px' : '0 24px 0 16px',
      }}
    >
      <VexoButtonContent icon={icon} busy={false} label={label} />
    </button>
  );
}
