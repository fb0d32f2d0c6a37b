import type { CSSProperties, ReactNode } from 'react';
import './vexo_card_surface.css';

export interface VexoCardSurfaceProps {
  readonly children?: ReactNode;
  /** Inner spacing (a CSS length or a number of logical pixels). */
  readonly padding: CSSProperties['padding'];
  /** Outer spacing; none when absent. */
  readonly margin?: CSSProperties['margin'];
  /** A class of the caller's stylesheet laying out what the card holds, on the card itself. */
  readonly className?: string;
  readonly dataKey?: string;
}

/** The brand card: `surface`, a 1-wide `border` outline, radius 12 and a soft ink shadow. */
export function VexoCardSurface({ children, padding, margin, className, dataKey }: VexoCardSurfaceProps) {
  return (
    <div
      className={className === undefined ? 'vexo-card' : `vexo-card ${className}`}
      data-key={dataKey}
      style={margin === undefined ? { padding } : { padding, margin }}
    >
      {children}
    </div>
  );
}
