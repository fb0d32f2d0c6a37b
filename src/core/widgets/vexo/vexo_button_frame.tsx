import type { CSSProperties, ReactElement } from 'react';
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

/**
 * The brand buttons' common shell: a busy button drops its action, and one without
 * an action is disabled. `look` gives the variant's colours for enabled or not.
 */
export function VexoButtonFrame({
  variant,
  look,
  label,
  onPressed,
  icon,
  busy = false,
  fullWidth = false,
  dataKey,
}: VexoButtonProps & {
  readonly variant: 'primary' | 'secondary';
  readonly look: (enabled: boolean) => CSSProperties;
}) {
  const action = busy ? undefined : onPressed;
  const enabled = action !== undefined;
  const hasLead = busy || (icon !== undefined && icon !== null);
  return (
    <button
      type="button"
      className={`qv-ink vexo-button vexo-button--${variant}${hasLead ? ' vexo-button--lead' : ''}${fullWidth ? ' vexo-button--full-width' : ''}`}
      data-key={dataKey}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={action === undefined ? undefined : () => action()}
      style={look(enabled)}
    >
      <VexoButtonContent icon={icon} busy={busy} label={label} />
    </button>
  );
}
