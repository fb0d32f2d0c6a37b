import { memo, useEffect } from 'react';
import { Curves } from '../../presentation/curves.ts';
import { useAnimationController } from '../../presentation/use_animation_controller.ts';
import { useAnimationsDisabled } from '../../presentation/use_animations_disabled.ts';
import { useListenable } from '../../presentation/use_listenable.ts';
import { CssColor } from '../../theme/css_color.ts';
import { CubicPath } from './cubic_path.ts';
import { SvgBlur } from './svg_blur.tsx';
import { useSvgId } from './use_svg_id.ts';

export const HERO_ARC_CYCLE_MS = 4300;

/** The resting picture's progress while animations are off. */
const RESTING_PROGRESS = 0.72;

export interface VexoHeroEnergyArcProps {
  readonly width: number;
  readonly height: number;
  readonly animate: boolean;
}

/** The point rests at the start for the first 8 % of the cycle. */
function easePoint(value: number): number {
  const v = Math.min(1, Math.max(0, value));
  if (v < 0.08) return 0;
  return Curves.easeInOutCubic((v - 0.08) / 0.92);
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

const HeroEnergyArcPainter = memo(function HeroEnergyArcPainter({
  width: w,
  height: h,
  progress,
  showPoint,
}: {
  readonly width: number;
  readonly height: number;
  readonly progress: number;
  readonly showPoint: boolean;
}) {
  const id = useSvgId('vexo-hero-arc');
  // It starts above the box and ends beyond its right edge; nothing clips it.
  const arc = new CubicPath(
    { x: 0.35 * w, y: -0.08 * h },
    { x: 0.42 * w, y: 0.24 * h },
    { x: 0.62 * w, y: 0.64 * h },
    { x: 1.04 * w, y: 0.88 * h },
  );
  let point = null;
  if (showPoint && arc.length > 0) {
    const at = arc.pointAtDistance(easePoint(progress) * arc.length);
    const pulse = Math.min(1, Math.max(0, 0.72 + 0.28 * Math.sin(2 * Math.PI * progress)));
    point = (
      <g data-part="point">
        <circle
          cx={round(at.x)}
          cy={round(at.y)}
          r={7}
          fill={CssColor.withOpacity('#0088FC', 0.16 * pulse)}
          filter={`url(#${id}-blur)`}
        />
        <circle cx={round(at.x)} cy={round(at.y)} r={2.2} fill={CssColor.withOpacity('#FFFFFF', 0.96)} />
      </g>
    );
  }
  return (
    <>
      <defs>
        <linearGradient id={`${id}-stroke`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={0}>
          <stop offset={0} stopColor={CssColor.argb('#000088FC')} />
          <stop offset={0.66} stopColor={CssColor.argb('#B803CDFC')} />
          <stop offset={1} stopColor={CssColor.argb('#440088FC')} />
        </linearGradient>
        <SvgBlur
          id={`${id}-blur`}
          sigma={5}
          region={{ x: -w * 0.1 - 20, y: -h * 0.2 - 20, width: w * 1.3 + 40, height: h * 1.4 + 40 }}
        />
      </defs>
      <path
        data-part="arc-base"
        d={arc.d}
        fill="none"
        stroke={CssColor.withOpacity('#FFFFFF', 0.11)}
        strokeWidth={0.8}
      />
      <path data-part="arc" d={arc.d} fill="none" stroke={`url(#${id}-stroke)`} strokeWidth={1} />
      {point}
    </>
  );
});

/** The sweeping arc behind the sign-in hero, with a point that travels along it. */
export function VexoHeroEnergyArc({ width, height, animate }: VexoHeroEnergyArcProps) {
  const disabled = useAnimationsDisabled();
  const controller = useAnimationController(HERO_ARC_CYCLE_MS);
  const shouldRun = animate && !disabled;

  useEffect(() => {
    if (shouldRun && !controller.isAnimating) controller.repeat();
    else if (!shouldRun && controller.isAnimating) controller.stop();
  }, [shouldRun, controller]);

  const value = useListenable(controller, () => controller.value);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-animating={shouldRun}
      style={{ display: 'block', overflow: 'visible', contain: 'layout style' }}
    >
      <HeroEnergyArcPainter
        width={width}
        height={height}
        progress={disabled ? RESTING_PROGRESS : value}
        showPoint={!disabled}
      />
    </svg>
  );
}
