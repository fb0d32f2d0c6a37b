import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppColors } from '../../theme/app_colors.ts';
import { APP_FONT_FAMILY } from '../../theme/app_theme.ts';
import { textStyle } from '../../theme/text_style.ts';
import { VexoNavbarLogo } from './vexo_navbar_logo.tsx';

const TAGLINE_STYLE = textStyle({
  fontFamily: APP_FONT_FAMILY,
  fontSize: 10,
  fontWeight: 700,
  letterSpacing: -0.15,
  lineHeight: 1.1,
});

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
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width, flex: 'none' }}>
      <VexoNavbarLogo width={52} onDark={onDark} />
      <span
        style={{
          display: 'flex',
          justifyContent: 'center',
          width,
          marginTop: 2,
          height: height ?? undefined,
          overflow: 'visible',
        }}
      >
        <span
          ref={content}
          data-key="vexo-navbar-tagline"
          style={{
            ...TAGLINE_STYLE,
            display: 'inline-block',
            whiteSpace: 'nowrap',
            flex: 'none',
            transform: scale === 1 ? undefined : `scale(${scale})`,
            transformOrigin: 'top center',
          }}
        >
          <span style={{ color: onDark ? AppColors.cyan : AppColors.navy }}>conecta, </span>
          <span style={{ color: AppColors.orange }}>move</span>
          <span style={{ color: onDark ? AppColors.white : AppColors.night }}> e transforma</span>
        </span>
      </span>
    </div>
  );
}
