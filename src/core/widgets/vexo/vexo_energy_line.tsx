import { memo, useEffect } from 'react';
import { Curves } from '../../presentation/curves.ts';
import { useAnimationController } from '../../presentation/use_animation_controller.ts';
import { useAnimationsDisabled } from '../../presentation/use_animations_disabled.ts';
import { useListenable } from '../../presentation/use_listenable.ts';
import { CssColor } from '../../theme/css_color.ts';
import { SvgBlur } from './svg_blur.tsx';
import { useSvgId } from './use_svg_id.ts';

export type VexoEnergyLineStyle = 'hero' | 'intro';

export const ENERGY_LINE_CYCLE_MS = 3800;

export interface VexoEnergyLineProps {
  readonly width: number;
  readonly height: number;
  /** Part of the width the line covers, 0..1 (clamped). */
  readonly fill: number;
  /** A fixed position of the spark, 0..1; the loop moves it when absent. */
  readonly progress?: number;
  /** Whether the line runs its own loop. */
  readonly animate: boolean;
  readonly style: VexoEnergyLineStyle;
  /** A stable key for tests and screens. */
  readonly dataKey?: string;
}

const PAINTS = {
  intro: {
    line: [
      ['#FF020617', 0],
      ['#FF002390', 0.35],
      ['#FF0088FC', 0.64],
      ['#FFFC9713', 1],
    ],
    glow: [
      ['#00020617', 0],
      ['#2403CDFC', 0.58],
      ['#1FFC9713', 1],
    ],
    haloRadius: 6,
    haloSigma: 5,
    sparkRadius: 3.5,
  },
  hero: {
    line: [
      ['#4DBFD8F8', 0],
      ['#E00088FC', 0.48],
      ['#E0FC9713', 1],
    ],
    glow: [
      ['#00BFD8F8', 0],
      ['#2203CDFC', 0.48],
      ['#1AFC9713', 1],
    ],
    haloRadius: 4.5,
    haloSigma: 3,
    sparkRadius: 1.75,
  },
} as const;

/** The first tenth of each cycle is a rest; then the spark crosses on the emphasized curve. */
export function energyEase(value: number): number {
  const v = Math.min(1, Math.max(0, value));
  if (v <= 0.1) return 0;
  if (v >= 1) return 1;
  return Curves.easeInOutCubicEmphasized((v - 0.1) / 0.9);
}

interface PainterProps {
  readonly width: number;
  readonly height: number;
  readonly fill: number;
  readonly sparkPosition: number | null;
  readonly showSpark: boolean;
  readonly lineStyle: VexoEnergyLineStyle;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

const EnergyLinePainter = memo(function EnergyLinePainter({
  width: w,
  height: h,
  fill,
  sparkPosition,
  showSpark,
  lineStyle,
}: PainterProps) {
  const id = useSvgId('vexo-energy');
  const paint = PAINTS[lineStyle];
  const filled = w * fill;
  if (filled <= 0) return null;
  const y = h / 2;
  const region = (sigma: number) => ({ x: -4 * sigma, y: -4 * sigma, width: w + 8 * sigma, height: h + 8 * sigma });

  let spark = null;
  if (showSpark && sparkPosition !== null) {
    const x = w * sparkPosition;
    const brightness = Math.min(1, Math.max(0, Math.sin(Math.PI * sparkPosition)));
    if (x <= filled + 0.1 && brightness > 0.01) {
      const left = Math.max(0, x - 8);
      const right = left + Math.min(8, x);
      spark = (
        <g data-part="spark">
          {x > 0.5 ? (
            <>
              <linearGradient id={`${id}-trail`} gradientUnits="userSpaceOnUse" x1={left} y1={0} x2={right} y2={0}>
                <stop offset={0} stopColor={CssColor.withOpacity('#0088FC', 0)} />
                <stop offset={1} stopColor={CssColor.withOpacity('#0088FC', 0.34 * brightness)} />
              </linearGradient>
              <rect
                data-part="trail"
                x={round(left)}
                y={y - 0.5}
                width={round(right - left)}
                height={1}
                rx={0.5}
                fill={`url(#${id}-trail)`}
                filter={`url(#${id}-trail-blur)`}
              />
            </>
          ) : null}
          <circle
            data-part="halo"
            cx={round(x)}
            cy={y}
            r={paint.haloRadius}
            fill={CssColor.withOpacity('#0088FC', 0.36 * brightness)}
            filter={`url(#${id}-halo-blur)`}
          />
          <circle
            data-part="spark-core"
            cx={round(x)}
            cy={y}
            r={paint.sparkRadius}
            fill={CssColor.withOpacity('#FFFFFF', 0.96 * brightness)}
          />
        </g>
      );
    }
  }

  return (
    <>
      <defs>
        <linearGradient id={`${id}-line`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={0}>
          {paint.line.map(([color, stop]) => (
            <stop key={stop} offset={stop} stopColor={CssColor.argb(color)} />
          ))}
        </linearGradient>
        <linearGradient id={`${id}-glow`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={0}>
          {paint.glow.map(([color, stop]) => (
            <stop key={stop} offset={stop} stopColor={CssColor.argb(color)} />
          ))}
        </linearGradient>
        <SvgBlur id={`${id}-glow-blur`} sigma={4} region={region(4)} />
        <SvgBlur id={`${id}-trail-blur`} sigma={0.7} region={region(0.7)} />
        <SvgBlur id={`${id}-halo-blur`} sigma={paint.haloSigma} region={region(paint.haloSigma)} />
      </defs>
      <rect
        data-part="glow"
        x={0}
        y={y - 3}
        width={round(filled)}
        height={6}
        rx={3}
        fill={`url(#${id}-glow)`}
        filter={`url(#${id}-glow-blur)`}
      />
      <rect data-part="line" x={0} y={y - 1} width={round(filled)} height={2} rx={1} fill={`url(#${id}-line)`} />
      {spark}
    </>
  );
});

/** The brand's energy line: a gradient line with a glow and, while it runs, a travelling spark. */
export function VexoEnergyLine({ width, height, fill, progress, animate, style, dataKey }: VexoEnergyLineProps) {
  const disabled = useAnimationsDisabled();
  const controller = useAnimationController(ENERGY_LINE_CYCLE_MS);
  const shouldRun = animate && !disabled;

  useEffect(() => {
    if (shouldRun && !controller.isAnimating) controller.repeat();
    else if (!shouldRun && controller.isAnimating) controller.stop();
  }, [shouldRun, controller]);

  const value = useListenable(controller, () => controller.value);
  const clampedFill = Math.min(1, Math.max(0, Number.isNaN(fill) ? 0 : fill));
  const sparkPosition =
    progress !== undefined ? Math.min(1, Math.max(0, progress)) : disabled ? null : energyEase(value);

  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-key={dataKey}
      data-animating={shouldRun}
      style={{ display: 'block', overflow: 'visible', contain: 'layout style' }}
    >
      <EnergyLinePainter
        width={width}
        height={height}
        fill={clampedFill}
        sparkPosition={sparkPosition}
        showSpark={!disabled && clampedFill > 0.05}
        lineStyle={style}
      />
    </svg>
  );
}
