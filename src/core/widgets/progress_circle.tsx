import './progress_circle.css';

export interface ProgressCircleProps {
  /** Width and height in logical pixels. */
  readonly size: number;
  readonly color: string;
  readonly strokeWidth: number;
  /** Announced to assistive technology; decorative when absent. */
  readonly label?: string;
}

/** An indeterminate circular progress indicator, its stroke kept inside the box. */
export function ProgressCircle({ size, color, strokeWidth, label }: ProgressCircleProps) {
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      className="qv-progress-circle"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label === undefined ? undefined : 'progressbar'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    >
      {/* pathLength makes the style sheet's dash lengths fit any size. */}
      <circle
        className="qv-progress-circle__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        pathLength={100}
      />
    </svg>
  );
}
