import { ThemeInForce } from '../../theme/theme_in_force.tsx';

export interface VexoBrandImageProps {
  readonly images: { readonly onDark: string; readonly onLight: string };
  readonly width: number;
  readonly label: string;
  /** The variant for dark backgrounds; the theme in force decides when absent. */
  readonly onDark?: boolean;
}

/**
 * One brand image at a given width, its height from the image's proportions.
 * Swapping the variant keeps the old picture until the new one has loaded,
 * which is how an img element updates its source.
 */
export function VexoBrandImage({ images, width, label, onDark }: VexoBrandImageProps) {
  const themeIsDark = ThemeInForce.of().brightness === 'dark';
  const dark = onDark ?? themeIsDark;
  return (
    <img
      src={dark ? images.onDark : images.onLight}
      alt={label}
      width={width}
      draggable={false}
      data-variant={dark ? 'dark' : 'light'}
      style={{ display: 'block', width, height: 'auto', objectFit: 'contain' }}
    />
  );
}
