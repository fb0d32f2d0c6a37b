import { VexoBrandImage } from './vexo_brand_image.tsx';
import { VexoBrandImages } from './vexo_brand_images.ts';

/** The wordmark image; `onDark` picks the variant for dark backgrounds, else the theme does. */
export function VexoNavbarLogo({ width, onDark }: { readonly width: number; readonly onDark?: boolean }) {
  return <VexoBrandImage images={VexoBrandImages.wordmark} width={width} label="VEXO" onDark={onDark} />;
}
