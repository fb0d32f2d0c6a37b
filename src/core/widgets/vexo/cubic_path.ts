export interface Point {
  readonly x: number;
  readonly y: number;
}

const SAMPLES = 96;

function lerp(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * One cubic Bézier contour with arc-length lookups, for marks that move a point
 * or cut a piece by distance along the curve rather than by curve parameter.
 */
export class CubicPath {
  private readonly _lengths: number[];

  constructor(
    readonly start: Point,
    readonly control1: Point,
    readonly control2: Point,
    readonly end: Point,
  ) {
    this._lengths = [0];
    let previous = start;
    for (let i = 1; i <= SAMPLES; i++) {
      const point = this.pointAt(i / SAMPLES);
      this._lengths.push((this._lengths[i - 1] ?? 0) + Math.hypot(point.x - previous.x, point.y - previous.y));
      previous = point;
    }
  }

  get length(): number {
    return this._lengths[SAMPLES] ?? 0;
  }

  pointAt(t: number): Point {
    const a = lerp(this.start, this.control1, t);
    const b = lerp(this.control1, this.control2, t);
    const c = lerp(this.control2, this.end, t);
    return lerp(lerp(a, b, t), lerp(b, c, t), t);
  }

  /** The curve parameter at `distance` along the curve, clamped to the curve. */
  parameterAtDistance(distance: number): number {
    if (distance <= 0) return 0;
    if (distance >= this.length) return 1;
    let low = 0;
    let high = SAMPLES;
    while (high - low > 1) {
      const mid = (low + high) >> 1;
      if ((this._lengths[mid] ?? 0) < distance) low = mid;
      else high = mid;
    }
    const from = this._lengths[low] ?? 0;
    const to = this._lengths[high] ?? from;
    const within = to === from ? 0 : (distance - from) / (to - from);
    return (low + within) / SAMPLES;
  }

  pointAtDistance(distance: number): Point {
    return this.pointAt(this.parameterAtDistance(distance));
  }

  /** The piece from the start to `distance` along the curve, as a curve of its own. */
  prefix(distance: number): CubicPath {
    const t = this.parameterAtDistance(distance);
    const a = lerp(this.start, this.control1, t);
    const b = lerp(this.control1, this.control2, t);
    const c = lerp(this.control2, this.end, t);
    const ab = lerp(a, b, t);
    const bc = lerp(b, c, t);
    return new CubicPath(this.start, a, ab, lerp(ab, bc, t));
  }

  /** SVG path data. */
  get d(): string {
    const p = (point: Point) => `${round(point.x)} ${round(point.y)}`;
    return `M${p(this.start)}C${p(this.control1)} ${p(this.control2)} ${p(this.end)}`;
  }
}
