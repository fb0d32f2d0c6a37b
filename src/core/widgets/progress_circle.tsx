import type { CSSProperties } from 'react';
import './progress_circle.css';

export interface ProgressCircleProps {
  /** Width and height in logical pixels. */
  readonly size: number;
  readonly color: string;
  readonly strokeWidth: number;
  /** Announced to assistive technology; decorative when absent. */
  readonly label?: string;
}

/**
 * An indeterminate circular progress indicator, its stroke kept inside the box. The
 * arc is drawn by two half rings that turn inside two halves of the box, so its
 * growing, sliding and shrinking are rotations only, which the compositor runs
 * without the page.
 */
export function ProgressCircle({ size, color, strokeWidth, label }: ProgressCircleProps) {
  return (
    <span
      className="qv-progress-circle"
      role={label === undefined ? undefined : 'progressbar'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={
        {
          width: size,
          height: size,
          color,
          '--qv-progress-size': `${size}px`,
          '--qv-progress-stroke': `${strokeWidth}px`,
        } as CSSProperties
      }
    >
      <span className="qv-progress-circle__turn">
        <span className="qv-progress-circle__middle">
          <span className="qv-progress-circle__half qv-progress-circle__half--start">
            <span className="qv-progress-circle__ring" />
          </span>
          <span className="qv-progress-circle__half qv-progress-circle__half--end">
            <span className="qv-progress-circle__ring" />
          </span>
          <span className="qv-progress-circle__half qv-progress-circle__half--seam">
            <span className="qv-progress-circle__ring" />
          </span>
        </span>
      </span>
    </span>
  );
}
