/*
 * Checks that sampled keyframes follow their source curve closely without growing too numerous,
 * and that layers sampled together stay aligned. The first test replays the browser's linear
 * blending by hand and compares it with the curve; the second looks at offsets and transform
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from './curves.ts';
import { sampledKeyframes, type LayerFrame } from './loop_animation.ts';

const xOf = (frame: Keyframe) => Number(/translate\((-?[\d.]+)px/.exec(String(frame.transform))?.[1]);

describe('sampledKeyframes', () => {
  it('keeps the linear steps between its keyframes within a quarter of a pixel of the curve', () => {
    // A rest, then a crossing on the three-point curve, whose middle bends sharply.
    const at = (value: number): { spark: LayerFrame } => ({
      spark: {
        x: value <= 0.1 ? 0 : 300 * Curves.easeInOutCubicEmphasized((value - 0.1) / 0.9),
        opacity: Math.sin(Math.PI * value),
      },
    });
    const { spark } = sampledKeyframes(at);
    expect(spark[0]?.offset).toBe(0);
    expect(spark.at(-1)?.offset).toBe(1);
    let worst = 0;
    // Dropping the first frame shifts the indexes by one, so spark[index] is the frame just before
    // `to`.
    spark.slice(1).forEach((to, index) => {
      const from = spark[index] as Keyframe;
      for (let step = 1; step < 10; step++) {
        const value = (from.offset ?? 0) + (((to.offset ?? 0) - (from.offset ?? 0)) * step) / 10;
        const blended = xOf(from) + ((xOf(to) - xOf(from)) * step) / 10;
        worst = Math.max(worst, Math.abs(blended - at(value).spark.x));
      }
    });
    // Refinement tests only the middle of each step against 0.25, and positions are rounded to
    // thousandths, so points elsewhere get a little slack.
    expect(worst).toBeLessThanOrEqual(0.26);
    // The coarse pass alone gives 33 frames; the rest are halvings.
    expect(spark.length).toBeLessThan(100);
  });

  it('gives every layer the same offsets and names the same transform functions in every frame', () => {
    const tracks = sampledKeyframes((value) => ({
      trail: { x: 8 * value, scaleX: value, opacity: value },
      dot: { x: 40 * value, y: -3, opacity: 1 },
    }));
    expect(tracks.trail.map((frame) => frame.offset)).toEqual(tracks.dot.map((frame) => frame.offset));
    expect(tracks.dot[0]?.transform).toBe('translate(0px, -3px) scaleX(1)');
    expect(tracks.trail.at(-1)?.transform).toBe('translate(8px, 0px) scaleX(1)');
  });
});
