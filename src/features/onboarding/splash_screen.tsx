import { useLayoutEffect, useRef } from 'react';
import { CssCurves } from '../../core/presentation/curves.ts';
import { useAnimationsDisabled } from '../../core/presentation/use_animations_disabled.ts';
import { useWindowSize } from '../../core/presentation/use_window_size.ts';
import { AppColors } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { VexoEnergyLine } from '../../core/widgets/vexo/vexo_energy_line.tsx';
import { VexoLaunchSignature } from '../../core/widgets/vexo/vexo_launch_signature.tsx';

export const SPLASH_ENTRANCE_MS = 900;

/** The launch signature's width on a screen of `width` × `height`. */
export function splashSignatureWidth(width: number, height: number): number {
  const upper = height < 640 ? 188 : 232;
  return Math.min(upper, Math.max(140, width - 112));
}

/**
 * The brand page shown while the app does not yet know whether a session can be
 * used. No state, timer or control of its own: it stays until its parent
 * replaces it.
 */
export function SplashScreen() {
  const { width, height } = useWindowSize();
  const animationsDisabled = useAnimationsDisabled();
  const { textTheme } = ThemeInForce.of();
  const column = useRef<HTMLDivElement>(null);

  // Once per page: the column rises 14 into place while it fades in. Started
  // before the first paint, so the page never flashes in its final place.
  const enterAnimated = useRef(!animationsDisabled);
  useLayoutEffect(() => {
    const element = column.current;
    if (!enterAnimated.current || element === null || typeof element.animate !== 'function') return undefined;
    const entrance = element.animate(
      [
        { opacity: 0, transform: 'translateY(14px)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: SPLASH_ENTRANCE_MS, easing: CssCurves.easeOutCubic, fill: 'backwards' },
    );
    // Cancelling rejects `finished`; nobody waits on it.
    entrance.finished.catch(() => undefined);
    return () => entrance.cancel();
  }, []);

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: AppColors.night,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div
        ref={column}
        data-splash-column=""
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%', padding: '0 28px' }}
      >
        <div style={{ flex: '1 1 0' }} />
        <div
          style={{
            padding: 26,
            flex: 'none',
            background: `radial-gradient(circle closest-side, ${CssColor.withOpacity(AppColors.brandBlue, 0.18)}, ${CssColor.withOpacity(AppColors.night, 0)})`,
          }}
        >
          <VexoLaunchSignature width={splashSignatureWidth(width, height)} onDark />
        </div>
        <div style={{ height: 24, flex: 'none' }} />
        <VexoEnergyLine width={210} height={18} fill={1} animate style="hero" />
        <div style={{ flex: '1 1 0' }} />
        <ProgressCircle size={26} color={AppColors.cyan} strokeWidth={2.2} />
        <div style={{ height: 12, flex: 'none' }} />
        <p
          role="status"
          style={{
            ...textStyle(textTheme.bodySmall),
            color: CssColor.withOpacity(AppColors.white, 0.72),
            margin: 0,
            textAlign: 'center',
          }}
        >
          Verificando acesso...
        </p>
        <div style={{ height: 24, flex: 'none' }} />
      </div>
    </div>
  );
}
