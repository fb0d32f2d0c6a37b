/*
 * Draws the mark as inline SVG at one moment of its connection: a bent stroke, a ring, a tick and,
 * on request, a streak of energy running towards the ring. The exported component derives the
 * width from the height, clamps the progress and hands both to a memoized painter. No timer lives
 * here, so a caller animates the mark by passing a new progress. Only the stroke and the energy
 * depend on that progress; ring and tick stay put. Positions are fractions of width and height, so
 * the drawing scales with its size.
 */
import { memo } from 'react';
import { Curves, type Curve } from '../../presentation/curves.ts';
import { AppColors } from '../../theme/app_colors.ts';
import { CubicPath } from './cubic_path.ts';
import { SvgBlur } from './svg_blur.tsx';
import { useSvgId } from './use_svg_id.ts';

/** Width over height of the mark's box. */
export const VEXO_LOGO_ASPECT = 269 / 139;

export interface VexoConnectedLogoProps {
  /** Height of the mark; the width follows from the mark's proportions. */
  readonly size: number;
  /**
   * Paints the stroke, the ring and the tick; the energy has its own colour.
   */
  readonly color: string;
  /** Connection progress, 0..1. */
  readonly progress: number;
  /**
   * Used by the energy alone, so it has no visible effect while showEnergy is false.
   */
  readonly accentColor?: string;
  /** Whether the energy travelling into the ring is drawn. */
  readonly showEnergy: boolean;
  readonly semanticLabel?: string;
}

/**
 * Maps the window a..b of the progress onto 0..1 and then applies the curve. With a window of 0.08
 * to 0.82, a progress of 0.45 enters the curve at 0.37 / 0.74 = 0.5. The early returns hold the
 * result at exactly 0 or 1 outside the window.
 */
function interval(curve: Curve, p: number, a: number, b: number): number {
  if (p <= a) return 0;
  if (p >= b) return 1;
  return curve((p - a) / (b - a));
}

/**
 * Three decimals keep the path strings short: 12.34567 becomes 12.346.
 */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

// The last segment of the morphing stroke turns from upright (angle 0) to the
// point where it meets the ring; these are its two ends in units of the height.
const VERTEX = { x: 0.41, y: 0.8 };
/**
 * The energy path below starts at the vertex and ends at this point with the same fractions
 * written out again, so change them together.
 */
const CONTACT = { x: 0.505, y: 0.615 };
const UPRIGHT_LENGTH = 0.5;

function morphingStroke(w: number, h: number, t: number, shift: number): string {
  const vertex = { x: VERTEX.x * w, y: VERTEX.y * h };
  const contactDx = CONTACT.x * w - vertex.x;
  const contactDy = CONTACT.y * h - vertex.y;
  // The swapped arguments measure the angle clockwise from straight up, and the minus is there
  // because SVG's y grows downwards. At a height of 100 the offsets are about 18.4 and -18.5,
  // which gives roughly 45 degrees.
  const finalAngle = Math.atan2(contactDx, -contactDy);
  const finalLength = Math.hypot(contactDx, contactDy);
  const angle = finalAngle * t;
  // Angle and length change separately, so the tip swings round the vertex while the segment
  // shortens from 50 to about 26 at a height of 100. At t = 1 the tip lands on the contact point.
  const length = UPRIGHT_LENGTH * h + (finalLength - UPRIGHT_LENGTH * h) * t;
  const tip = { x: vertex.x + length * Math.sin(angle), y: vertex.y - length * Math.cos(angle) };
  const arm = { x: 0.1 * w, y: 0.2 * h };
  return `M${round(arm.x + shift)} ${round(arm.y)}L${round(vertex.x + shift)} ${round(vertex.y)}L${round(tip.x + shift)} ${round(tip.y)}`;
}

function roundedRect(x: number, y: number, width: number, height: number, radius: number): string {
  // A radius above half of either side would make the corner arcs overlap.
  const r = Math.min(radius, width / 2, height / 2);
  return (
    `M${round(x + r)} ${round(y)}H${round(x + width - r)}A${round(r)} ${round(r)} 0 0 1 ${round(x + width)} ${round(y + r)}` +
    `V${round(y + height - r)}A${round(r)} ${round(r)} 0 0 1 ${round(x + width - r)} ${round(y + height)}` +
    `H${round(x + r)}A${round(r)} ${round(r)} 0 0 1 ${round(x)} ${round(y + height - r)}` +
    `V${round(y + r)}A${round(r)} ${round(r)} 0 0 1 ${round(x + r)} ${round(y)}Z`
  );
}

function ring(w: number, h: number): string {
  const outer = { x: 0.525 * w, y: 0.3 * h, width: 0.41 * w, height: 0.63 * h };
  // Equals the stroke's width, so ring and stroke look equally thick. Taking it off the radius too
  // keeps the band even around the rounded ends.
  const inset = 0.095 * h;
  return (
    roundedRect(outer.x, outer.y, outer.width, outer.height, outer.height / 2) +
    roundedRect(
      outer.x + inset,
      outer.y + inset,
      outer.width - 2 * inset,
      outer.height - 2 * inset,
      outer.height / 2 - inset,
    )
  );
}

interface PainterProps {
  readonly width: number;
  readonly height: number;
  readonly color: string;
  readonly accentColor: string;
  readonly progress: number;
  readonly showEnergy: boolean;
}

// Re-renders only when one of its inputs changes.
const TrueVexoLogoPainter = memo(function TrueVexoLogoPainter({
  width: w,
  height: h,
  color,
  accentColor,
  progress,
  showEnergy,
}: PainterProps) {
  const glowId = useSvgId('vexo-logo-glow');
  const t = interval(Curves.easeInOutCubic, progress, 0.08, 0.82);
  // The stroke starts 3 % of the width to the left and slides into place as t reaches 1.
  const shift = -0.03 * w * (1 - t);

  let energy = null;
  if (showEnergy && progress > 0 && progress < 0.96) {
    const travel = interval(Curves.easeInOutCubic, progress, 0.2, 0.74);
    // The fade starts at 0.72, just before the head arrives at 0.74, and ends at 0.95.
    const fade = 1 - interval(Curves.easeInCubic, progress, 0.72, 0.95);
    if (travel > 0 && fade > 0.01) {
      // The shift is weighted 1, 0.72, 0.35 and 0 along the points, so the tail follows the
      // sliding vertex while the far end stays fixed on the ring.
      const path = new CubicPath(
        { x: 0.41 * w + shift, y: 0.8 * h },
        { x: 0.445 * w + 0.72 * shift, y: 0.865 * h },
        { x: 0.475 * w + 0.35 * shift, y: 0.705 * h },
        { x: 0.505 * w, y: 0.615 * h },
      );
      const piece = path.prefix(travel * path.length);
      const head = piece.end;
      energy = (
        <g data-part="energy">
          <path
            d={piece.d}
            fill="none"
            stroke={accentColor}
            strokeOpacity={0.22 * fade}
            strokeWidth={0.07 * h}
            strokeLinecap="round"
            filter={`url(#${glowId})`}
          />
          <path
            d={piece.d}
            fill="none"
            stroke={accentColor}
            strokeOpacity={0.86 * fade}
            strokeWidth={0.012 * h}
            strokeLinecap="round"
          />
          <circle
            cx={round(head.x)}
            cy={round(head.y)}
            r={0.05 * h}
            fill={accentColor}
            fillOpacity={0.24 * fade}
            filter={`url(#${glowId})`}
          />
          <circle
            cx={round(head.x)}
            cy={round(head.y)}
            r={0.014 * h}
            fill={AppColors.white}
            fillOpacity={0.97 * fade}
          />
        </g>
      );
    }
  }

  // Later elements paint over earlier ones, so the energy comes last to lie on top of the mark.
  return (
    <>
      <defs>
        <SvgBlur id={glowId} sigma={0.045 * h} region={{ x: -w * 0.1, y: -h * 0.1, width: w * 1.2, height: h * 1.2 }} />
      </defs>
      <path
        data-part="stroke"
        d={morphingStroke(w, h, t, shift)}
        fill="none"
        stroke={color}
        strokeWidth={0.095 * h}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path data-part="ring" d={ring(w, h)} fill={color} fillRule="evenodd" />
      <path
        data-part="tick"
        d={`M${round(0.8 * w)} ${round(0.19 * h)}L${round(0.868 * w)} ${round(0.075 * h)}`}
        fill="none"
        stroke={color}
        strokeWidth={0.058 * h}
        strokeLinecap="round"
      />
      {energy}
    </>
  );
});

/** The painted brand mark at a given connection progress; one image named "VEXO". */
export function VexoConnectedLogo({
  size,
  color,
  progress,
  accentColor = AppColors.brandBlue,
  showEnergy,
  semanticLabel = 'VEXO',
}: VexoConnectedLogoProps) {
  const width = size * VEXO_LOGO_ASPECT;
  return (
    <svg
      role="img"
      aria-label={semanticLabel}
      width={width}
      height={size}
      viewBox={`0 0 ${round(width)} ${round(size)}`}
      data-progress={round(progress)}
      style={{ display: 'block', overflow: 'visible', contain: 'layout style' }}
    >
      <TrueVexoLogoPainter
        width={width}
        height={size}
        color={color}
        accentColor={accentColor}
        progress={Math.min(1, Math.max(0, progress))}
        showEnergy={showEnergy}
      />
    </svg>
  );
}
