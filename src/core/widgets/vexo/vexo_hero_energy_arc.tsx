import { memo, useMemo, useRef, type CSSProperties } from 'react';
import { Curves } from '../../presentation/curves.ts';
import {
  layerTransform,
  sampledKeyframes,
  useLoopAnimation,
  type LayerFrame,
} from '../../presentation/loop_animation.ts';
import { useAnimationsDisabled } from '../../presentation/use_animations_disabled.ts';
import { CssColor } from '../../theme/css_color.ts';
import { CubicPath } from './cubic_path.ts';
import { useSvgId } from './use_svg_id.ts';

export const HERO_ARC_CYCLE_MS = 4300;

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

// It starts above the box and ends beyond its right edge; nothing clips it.
function arcOf(w: number, h: number): CubicPath {
  return new CubicPath(
    { x: 0.35 * w, y: -0.08 * h },
    { x: 0.42 * w, y: 0.24 * h },
    { x: 0.62 * w, y: 0.64 * h },
    { x: 1.04 * w, y: 0.88 * h },
  );
}

/** Where the point's glow and core stand at `progress` of the cycle; the glow's pulse is its opacity. */
export function heroPointFrames(arc: CubicPath, progress: number): { glow: LayerFrame; core: LayerFrame } {
  const at = arc.pointAtDistance(easePoint(progress) * arc.length);
  const pulse = Math.min(1, Math.max(0, 0.72 + 0.28 * Math.sin(2 * Math.PI * progress)));
  return { glow: { x: at.x, y: at.y, opacity: pulse }, core: { x: at.x, y: at.y, opacity: 1 } };
}

const ArcPainter = memo(function ArcPainter({
  arc,
  width: w,
  height: h,
}: {
  arc: CubicPath;
  width: number;
  height: number;
}) {
  const id = useSvgId('vexo-hero-arc');
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ position: 'absolute', left: 0, top: 0, display: 'block', overflow: 'visible' }}
    >
      <defs>
        <linearGradient id={`${id}-stroke`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={0}>
          <stop offset={0} stopColor={CssColor.argb('#000088FC')} />
          <stop offset={0.66} stopColor={CssColor.argb('#B803CDFC')} />
          <stop offset={1} stopColor={CssColor.argb('#440088FC')} />
        </linearGradient>
      </defs>
      <path
        data-part="arc-base"
        d={arc.d}
        fill="none"
        stroke={CssColor.withOpacity('#FFFFFF', 0.11)}
        strokeWidth={0.8}
      />
      <path data-part="arc" d={arc.d} fill="none" stroke={`url(#${id}-stroke)`} strokeWidth={1} />
    </svg>
  );
});

const dot = (radius: number, frame: LayerFrame, look: CSSProperties): CSSProperties => ({
  position: 'absolute',
  left: -radius,
  top: -radius,
  width: 2 * radius,
  height: 2 * radius,
  borderRadius: '50%',
  transform: layerTransform(frame),
  opacity: Math.round(frame.opacity * 1000) / 1000,
  ...look,
});

/**
 * The sweeping arc behind the sign-in hero, with a point that travels along it.
 * The arc is drawn once; the point's loop runs as an animation of its own layers.
 */
export function VexoHeroEnergyArc({ width, height, animate }: VexoHeroEnergyArcProps) {
  const disabled = useAnimationsDisabled();
  const running = animate && !disabled;
  const arc = useMemo(() => arcOf(width, height), [width, height]);

  const glow = useRef<HTMLDivElement>(null);
  const core = useRef<HTMLDivElement>(null);
  const loop = useMemo(() => {
    const keyframes = sampledKeyframes((value) => heroPointFrames(arc, value));
    return [
      { element: glow, keyframes: keyframes.glow },
      { element: core, keyframes: keyframes.core },
    ];
  }, [arc]);
  useLoopAnimation(loop, HERO_ARC_CYCLE_MS, running);
  // Until its loop first runs, the point stands where the cycle starts.
  const still = heroPointFrames(arc, 0);

  return (
    <div
      aria-hidden="true"
      data-animating={running}
      style={{ position: 'relative', display: 'block', width, height, overflow: 'visible', contain: 'layout style' }}
    >
      <ArcPainter arc={arc} width={width} height={height} />
      {/* With animations off the arc rests without its point. */}
      <div data-part="point" style={{ display: disabled ? 'none' : 'block' }}>
        <div
          ref={glow}
          data-part="point-glow"
          style={dot(7, still.glow, { background: CssColor.withOpacity('#0088FC', 0.16), filter: 'blur(5px)' })}
        />
        <div
          ref={core}
          data-part="point-core"
          style={dot(2.2, still.core, { background: CssColor.withOpacity('#FFFFFF', 0.96) })}
        />
      </div>
    </div>
  );
}
