import type { ReactElement } from 'react';
import { ProgressCircle } from '../progress_circle.tsx';

/**
 * Icon and label in the toolkit's icon-and-label layout. A busy button shows the
 * small progress circle where its icon goes, in the button's foreground colour.
 */
export function VexoButtonContent({
  icon,
  busy,
  label,
}: {
  readonly icon?: ReactElement;
  readonly busy: boolean;
  readonly label: string;
}) {
  const lead = busy ? <ProgressCircle size={18} strokeWidth={2} color="currentColor" /> : icon;
  return (
    <>
      {lead === undefined || lead === null ? null : (
        <span aria-hidden="true" className="vexo-button__lead">
          {lead}
        </span>
      )}
      <span className="vexo-button__label">{label}</span>
    </>
  );
}
