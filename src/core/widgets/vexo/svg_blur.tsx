/**
 * A Gaussian blur filter over a region given in the drawing's own units. The
 * region is explicit because the default one (10 % around the shape's box) cuts
 * the blur of thin lines.
 */
export function SvgBlur({
  id,
  sigma,
  region,
}: {
  readonly id: string;
  readonly sigma: number;
  readonly region: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}) {
  return (
    <filter id={id} filterUnits="userSpaceOnUse" x={region.x} y={region.y} width={region.width} height={region.height}>
      <feGaussianBlur stdDeviation={sigma} />
    </filter>
  );
}
