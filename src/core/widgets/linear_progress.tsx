import './linear_progress.css';

export interface LinearProgressProps {
  readonly color: string;
  readonly trackColor: string;
  /** Logical pixels. */
  readonly height: number;
  readonly label: string;
  readonly dataKey?: string;
}

/** A thin indeterminate progress bar across its box; it stands still where motion is reduced. */
export function LinearProgress({ color, trackColor, height, label, dataKey }: LinearProgressProps) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      data-key={dataKey}
      className="qv-linear-progress"
      style={{ height, background: trackColor }}
    >
      <div className="qv-linear-progress__bar" style={{ background: color }} />
    </div>
  );
}
