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
import { SvgBlur } from './svg_blur.tsx';
import { useSvgId } from './use_svg_id.ts';

export type VexoEnergyLineStyle = 'hero' | 'intro';

export const ENERGY_LINE_CYCLE_MS = 3800;
const TRAIL_LENGTH = 8;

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

/** Where the spark's three parts stand with the spark at `position` (none: no spark). */
export interface SparkFrames {
  readonly trail: LayerFrame;
  readonly halo: LayerFrame;
  readonly core: LayerFrame;
}

const UNSEEN: LayerFrame = { x: 0, opacity: 0 };

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * The spark at a position along a line `width` wide whose first `filled` pixels
 * are drawn. The parts carry their full colours; the spark's brightness is their
 * opacity, so it can change on the compositor. A spark that is not drawn keeps
 * its place at opacity 0, so the loop never slides it across the line unseen.
 */
export function sparkFrames(width: number, filled: number, position: number | null): SparkFrames {
  if (position === null) return { trail: UNSEEN, halo: UNSEEN, core: UNSEEN };
  const x = width * position;
  const brightness = Math.min(1, Math.max(0, Math.sin(Math.PI * position)));
  const drawn = x <= filled + 0.1 && brightness > 0.01;
  const at: LayerFrame = { x, opacity: drawn ? brightness : 0 };
  // It always ends at the spark, and is shorter than its full length only near the start.
  const trail: LayerFrame = {
    x: Math.max(0, x - TRAIL_LENGTH),
    scaleX: Math.min(TRAIL_LENGTH, x) / TRAIL_LENGTH,
    opacity: drawn && x > 0.5 ? brightness : 0,
  };
  return { trail, halo: at, core: at };
}

// Each size's loop is worked out once: the splash draws its line anew on every start.
const sparkLoops = new Map<string, Record<keyof SparkFrames, Keyframe[]>>();

function sparkLoop(width: number, filled: number): Record<keyof SparkFrames, Keyframe[]> {
  const key = `${width}:${filled}`;
  let loop = sparkLoops.get(key);
  if (loop === undefined) {
    loop = sampledKeyframes((value) => sparkFrames(width, filled, energyEase(value)));
    sparkLoops.set(key, loop);
  }
  return loop;
}

const LinePainter = memo(function LinePainter({
  width: w,
  height: h,
  filled,
  lineStyle,
}: {
  readonly width: number;
  readonly height: number;
  readonly filled: number;
  readonly lineStyle: VexoEnergyLineStyle;
}) {
  const id = useSvgId('vexo-energy');
  const paint = PAINTS[lineStyle];
  const y = h / 2;
  const region = { x: -16, y: -16, width: w + 32, height: h + 32 };
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ position: 'absolute', left: 0, top: 0, display: 'block', overflow: 'visible' }}
    >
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
        <SvgBlur id={`${id}-glow-blur`} sigma={4} region={region} />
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
    </svg>
  );
});

const partStyle = (frame: LayerFrame, box: CSSProperties): CSSProperties => ({
  position: 'absolute',
  left: 0,
  transformOrigin: '0 50%',
  transform: layerTransform(frame),
  opacity: Math.round(frame.opacity * 1000) / 1000,
  ...box,
});

/**
 * The brand's energy line: a gradient line with a glow and, while it runs, a
 * travelling spark. The line is drawn once; the spark's loop runs as an animation
 * of the spark's own layers, so no frame of it reaches the page's script.
 */
export function VexoEnergyLine({ width, height, fill, progress, animate, style, dataKey }: VexoEnergyLineProps) {
  const disabled = useAnimationsDisabled();
  const clampedFill = Math.min(1, Math.max(0, Number.isNaN(fill) ? 0 : fill));
  const filled = width * clampedFill;
  const showSpark = !disabled && clampedFill > 0.05;
  const looping = progress === undefined;
  const running = looping && animate && !disabled;
  const paint = PAINTS[style];
  const y = height / 2;

  const trail = useRef<HTMLDivElement>(null);
  const halo = useRef<HTMLDivElement>(null);
  const core = useRef<HTMLDivElement>(null);
  const loop = useMemo(() => {
    const keyframes = sparkLoop(width, filled);
    return [
      { element: trail, keyframes: keyframes.trail },
      { element: halo, keyframes: keyframes.halo },
      { element: core, keyframes: keyframes.core },
    ];
  }, [width, filled]);
  useLoopAnimation(loop, ENERGY_LINE_CYCLE_MS, running);

  // Until its loop first runs, a looping spark stands where the loop starts: at rest, unseen.
  const still = sparkFrames(width, filled, looping ? energyEase(0) : Math.min(1, Math.max(0, progress)));
  const halfHalo = paint.haloRadius;
  const halfCore = paint.sparkRadius;

  return (
    <div
      aria-hidden="true"
      data-key={dataKey}
      data-animating={running}
      style={{ position: 'relative', display: 'block', width, height, overflow: 'visible', contain: 'layout style' }}
    >
      {filled > 0 ? <LinePainter width={width} height={height} filled={filled} lineStyle={style} /> : null}
      <div data-part="spark" style={{ display: showSpark ? 'block' : 'none' }}>
        <div
          ref={trail}
          data-part="trail"
          style={partStyle(still.trail, {
            top: y - 0.5,
            width: TRAIL_LENGTH,
            height: 1,
            borderRadius: 0.5,
            background: `linear-gradient(to right, ${CssColor.withOpacity('#0088FC', 0)}, ${CssColor.withOpacity('#0088FC', 0.34)})`,
            filter: 'blur(0.7px)',
          })}
        />
        <div
          ref={halo}
          data-part="halo"
          style={partStyle(still.halo, {
            top: y - halfHalo,
            marginLeft: -halfHalo,
            width: 2 * halfHalo,
            height: 2 * halfHalo,
            borderRadius: '50%',
            background: CssColor.withOpacity('#0088FC', 0.36),
            filter: `blur(${paint.haloSigma}px)`,
          })}
        />
        <div
          ref={core}
          data-part="spark-core"
          style={partStyle(still.core, {
            top: y - halfCore,
            marginLeft: -halfCore,
            width: 2 * halfCore,
            height: 2 * halfCore,
            borderRadius: '50%',
            background: CssColor.withOpacity('#FFFFFF', 0.96),
          })}
        />
      </div>
    </div>
  );
}
