import type { CSSProperties, ReactNode } from 'react';
import './vexo_card_surface.css';

export interface VexoCardSurfaceProps {
  readonly children?: ReactNode;
  /** Inner spacing (a CSS length or a number of logical pixels). */
  readonly padding: CSSProperties['padding'];
  /** Outer spacing; none when absent. */
  readonly margin?: CSSProperties['margin'];
}

/** The brand card: `surface`, a 1-wide `border` outline, radius 12 and a soft ink shadow. */
export function VexoCardSurface({ children, padding, margin }: VexoCardSurfaceProps) {
  return (
    <div className="vexo-card" style={margin === undefined ? { padding } : { padding, margin }}>
      {children}
    </div>
  );
}
