import type { CSSProperties, ReactNode } from 'react';
import { QvPalette } from '../../theme/app_colors.ts';
import { CssColor } from '../../theme/css_color.ts';

export interface VexoCardSurfaceProps {
  readonly children?: ReactNode;
  /** Inner spacing (a CSS length or a number of logical pixels). */
  readonly padding: CSSProperties['padding'];
  /** Outer spacing; none when absent. */
  readonly margin?: CSSProperties['margin'];
}

/** The brand card: `surface`, a 1-wide `border` outline, radius 12 and a soft ink shadow. */
export function VexoCardSurface({ children, padding, margin }: VexoCardSurfaceProps) {
  const palette = QvPalette.of();
  return (
    <div
      style={{
        margin,
        padding,
        background: palette.surface,
        border: `1px solid ${palette.border}`,
        borderRadius: 12,
        // A blur of 18 as the toolkit measures it is a Gaussian of sigma 10.9;
        // CSS takes twice the sigma.
        boxShadow: `0 8px 22px 0 ${CssColor.withOpacity(palette.ink, 0.035)}`,
      }}
    >
      {children}
    </div>
  );
}
