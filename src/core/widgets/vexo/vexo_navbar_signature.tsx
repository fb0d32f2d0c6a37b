import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppColors } from '../../theme/app_colors.ts';
import { VexoNavbarLogo } from './vexo_navbar_logo.tsx';
import './vexo_navbar_signature.css';

interface Fit {
  readonly scale: number;
  readonly height: number | null;
}

/**
 * Fits measured once the web fonts were in, by width. Every page draws its own app bar:
 * without them each new page would lay itself out twice before its first paint, once for
 * the measurement and again for the fitted height.
 */
const settledFits = new Map<number, Fit>();

const fontsSettled = () => typeof document === 'undefined' || document.fonts?.status === 'loaded';

/**
 * Scale that fits `content` into `box`'s width: shrinks, never enlarges. Measured
 * again once the web font has arrived, since the fallback font is wider or
 * narrower than the brand's.
 */
function useScaleDownToFit(content: RefObject<HTMLElement | null>, width: number) {
  const [fit, setFit] = useState<Fit>(() => settledFits.get(width) ?? { scale: 1, height: null });
  useLayoutEffect(() => {
    const measure = () => {
      const natural = content.current?.offsetWidth ?? 0;
      const naturalHeight = content.current?.offsetHeight ?? 0;
      const scale = natural > width && natural > 0 ? width / natural : 1;
      const next: Fit = { scale, height: naturalHeight > 0 ? naturalHeight * scale : null };
      if (natural > 0 && fontsSettled()) settledFits.set(width, next);
      setFit((previous) => (previous.scale === next.scale && previous.height === next.height ? previous : next));
    };
    if (!(settledFits.has(width) && fontsSettled())) measure();
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', measure);
    return () => fonts?.removeEventListener('loadingdone', measure);
  }, [content, width]);
  return fit;
}

/** The wordmark over the brand tagline, for the app bar. */
export function VexoNavbarSignature({ width, onDark }: { readonly width: number; readonly onDark: boolean }) {
  const content = useRef<HTMLSpanElement>(null);
  const { scale, height } = useScaleDownToFit(content, width);
  return (
    <div className="vexo-navbar-signature" style={{ width }}>
      <VexoNavbarLogo width={52} onDark={onDark} />
      <span className="vexo-navbar-signature__box" style={{ width, height: height ?? undefined }}>
        <span
          ref={content}
          data-key="vexo-navbar-tagline"
          className="vexo-navbar-signature__tagline"
          style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
        >
          <span style={{ color: onDark ? AppColors.cyan : AppColors.navy }}>conecta, </span>
          <span style={{ color: AppColors.orange }}>move</span>
          <span style={{ color: onDark ? AppColors.white : AppColors.night }}> e transforma</span>
        </span>
      </span>
    </div>
  );
}
