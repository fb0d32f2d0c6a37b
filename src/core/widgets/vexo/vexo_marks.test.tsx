// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeMediaQueries } from '../../presentation/fake_media_queries.ts';
import { REDUCED_MOTION_QUERY } from '../../presentation/use_animations_disabled.ts';
import { energyEase, VexoEnergyLine } from './vexo_energy_line.tsx';
import { VexoHeroEnergyArc } from './vexo_hero_energy_arc.tsx';
import { VexoLogo } from './vexo_logo.tsx';

/**
 * Replaced before each test, so a motion setting changed in one test does not reach the next.
 */
let media: FakeMediaQueries;

/**
 * Call it directly before a render to set the starting state. Once a component is mounted, wrap it
 * in act, because the change re-renders.
 */
function reduceMotion(on: boolean) {
  media.set(REDUCED_MOTION_QUERY, on);
}

/** Advances fake time in frame-sized steps, so every animation frame runs. */
function elapse(ms: number) {
  act(() => {
    // The last step takes only what is left: 745 ms is 46 steps of 16 and one of 9.
    for (let left = ms; left > 0; left -= 16) vi.advanceTimersByTime(Math.min(16, left));
  });
}

const part = (container: HTMLElement, name: string) => container.querySelector(`[data-part="${name}"]`);

beforeEach(() => {
  media = new FakeMediaQueries({ [REDUCED_MOTION_QUERY]: false });
  // The clock read through performance is faked together with the timers and frames, so they
  // advance in step.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a component's clearTimeout still meets the
  // fake timer it set.
  cleanup();
  vi.useRealTimers();
  media.restore();
});

/** Element.animate as the tests see it: every call, and each animation's play and pause. */
class RecordedAnimations {
  readonly calls: Array<{
    readonly element: Element;
    readonly keyframes: Keyframe[];
    readonly options: KeyframeAnimationOptions;
    readonly animation: {
      play: Mock;
      pause: Mock;
      cancel: Mock;
      effect: { setKeyframes: Mock<(frames: Keyframe[]) => void> };
    };
  }> = [];

  install(): void {
    // Inside the replacement method, this is the animated element, so the list has to be captured
    // here.
    const calls = this.calls;
    // Being configurable lets the property be deleted after the test and defined again for the
    // next one.
    Object.defineProperty(Element.prototype, 'animate', {
      configurable: true,
      writable: true,
      value(this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
        const animation = { play: vi.fn(), pause: vi.fn(), cancel: vi.fn(), effect: { setKeyframes: vi.fn() } };
        // The object recorded is the same one the component receives, so its later play, pause and
        // setKeyframes calls can be read from the list.
        calls.push({ element: this, keyframes, options, animation });
        return animation;
      },
    });
  }

  of(name: string) {
    return this.calls.filter((call) => call.element.getAttribute('data-part') === name);
  }
}

let animations: RecordedAnimations;
// A new recorder per test means the counts below cover that test's renders only.
beforeEach(() => {
  animations = new RecordedAnimations();
  animations.install();
});
afterEach(() => {
  Reflect.deleteProperty(Element.prototype, 'animate');
});

describe('VexoEnergyLine', () => {
  // Both checks are needed: the wrapper's display hides the spark when the fill is small or motion
  // is off, while the core's opacity is 0 when the spark is past the filled length or too dim.
  const sparkSeen = (container: HTMLElement) =>
    (part(container, 'spark') as HTMLElement).style.display !== 'none' &&
    Number((part(container, 'spark-core') as HTMLElement).style.opacity) > 0;

  // The width is 100 and the spark stands at 45. A fill of 0 renders no line at all, 0.04 draws 4
  // but stays under the 0.05 a spark needs, 0.5 reaches past the spark, and 1.3 is clamped to 1.
  it.each([
    { fill: 0, line: null, spark: false },
    { fill: 0.04, line: '4', spark: false },
    { fill: 0.5, line: '50', spark: true },
    { fill: 1.3, line: '100', spark: true },
  ])('with fill $fill draws a line $line wide, spark: $spark', ({ fill, line, spark }) => {
    const { container } = render(
      <VexoEnergyLine width={100} height={12} fill={fill} progress={0.45} animate={false} style="hero" />,
    );
    // A missing line gives undefined here, which is turned into null to match the table.
    expect(part(container, 'line')?.getAttribute('width') ?? null).toBe(line);
    expect(sparkSeen(container)).toBe(spark);
  });

  it('draws no spark at a fixed position more than 0.1 past the filled length', () => {
    // The spark is at 100 * 0.502 = 50.2, beyond the limit of 50 + 0.1.
    const past = render(
      <VexoEnergyLine width={100} height={12} fill={0.5} progress={0.502} animate={false} style="intro" />,
    );
    expect(sparkSeen(past.container)).toBe(false);
    cleanup();
    // Here it is at 50.09, just inside the same limit of 50.1.
    const within = render(
      <VexoEnergyLine width={100} height={12} fill={0.5} progress={0.5009} animate={false} style="intro" />,
    );
    expect(sparkSeen(within.container)).toBe(true);
    expect((part(within.container, 'spark-core') as HTMLElement).style.transform).toBe(
      'translate(50.09px, 0px) scaleX(1)',
    );
  });

  it('rests for the first tenth of each cycle', () => {
    expect([energyEase(0), energyEase(0.05), energyEase(0.1), energyEase(1), energyEase(1.4)]).toEqual([0, 0, 0, 1, 1]);
    expect(energyEase(0.2)).toBeGreaterThan(0);
    // 0.55 is halfway through the moving part, (0.55 - 0.1) / 0.9 = 0.5, and the emphasized curve
    // is already near its end there. One digit of precision accepts a difference below 0.05.
    expect(energyEase(0.55)).toBeCloseTo(0.95, 1);
  });

  it('loops its spark as animations of the spark alone: 3800 ms a cycle, unseen for its first 380 ms', () => {
    const { container } = render(<VexoEnergyLine width={210} height={18} fill={1} animate style="hero" />);
    // Sorted, so the order in which the three parts are animated does not matter.
    expect(animations.calls.map((call) => call.element.getAttribute('data-part')).sort()).toEqual([
      'halo',
      'spark-core',
      'trail',
    ]);
    for (const call of animations.calls) {
      expect(call.options).toEqual({ duration: 3800, iterations: Infinity });
      // Transform and opacity only: the compositor runs them without the page's script.
      expect(new Set(call.keyframes.flatMap((frame) => Object.keys(frame)))).toEqual(
        new Set(['offset', 'transform', 'opacity']),
      );
    }
    const core = animations.of('spark-core')[0]?.keyframes ?? [];
    const at = (offset: number) => core.find((frame) => frame.offset === offset);
    // During the rest the spark's position is 0, and its brightness, the sine of pi times the
    // position, is 0 as well.
    expect(core.filter((frame) => (frame.offset ?? 0) <= 0.1).every((frame) => frame.opacity === 0)).toBe(true);
    expect(Number(at(0.5)?.opacity)).toBeGreaterThan(0.1);
    // The expected value is rounded to three decimals to match the text of the transform.
    expect(at(0.5)?.transform).toBe(`translate(${Math.round(210 * energyEase(0.5) * 1000) / 1000}px, 0px) scaleX(1)`);
    // At position 1 the brightness has fallen back to nothing, so the jump to the start of the
    // next cycle is unseen.
    expect(at(1)?.opacity).toBe(0);
    // Where the spark crosses fastest, the steps between keyframes are shortest.
    const gaps = core.slice(1).map((frame, index) => (frame.offset ?? 0) - (core[index]?.offset ?? 0));
    // Evenly spaced keyframes would fail this, since all their gaps would be equal.
    expect(Math.min(...gaps)).toBeLessThan(Math.max(...gaps) / 4);
    expect(container.firstElementChild?.getAttribute('data-animating')).toBe('true');
  });

  it('with animations off draws line and glow but no spark, even at a fixed position, and never runs', () => {
    reduceMotion(true);
    // With a fixed progress there is no loop to stop, so this checks that the setting itself hides
    // the spark.
    const fixed = render(<VexoEnergyLine width={210} height={18} fill={1} progress={0.5} animate style="hero" />);
    expect(part(fixed.container, 'line')).not.toBeNull();
    expect(part(fixed.container, 'glow')).not.toBeNull();
    expect(sparkSeen(fixed.container)).toBe(false);
    cleanup();
    const looping = render(<VexoEnergyLine width={210} height={18} fill={1} animate style="hero" />);
    // The recorder is not reset between the two renders, so this covers both of them.
    expect(animations.calls).toEqual([]);
    expect(looping.container.firstElementChild?.getAttribute('data-animating')).toBe('false');
  });

  it('pauses where it is when animations are turned off, and goes on from there when they return', () => {
    const { container } = render(<VexoEnergyLine width={210} height={18} fill={1} animate style="hero" />);
    const [trail, halo, core] = animations.calls.map((call) => call.animation);
    act(() => reduceMotion(true));
    expect(container.firstElementChild?.getAttribute('data-animating')).toBe('false');
    expect((part(container, 'spark') as HTMLElement).style.display).toBe('none');
    // Each of the three parts has its own animation, and all must stop together or the spark would
    // come apart.
    for (const animation of [trail, halo, core]) expect(animation?.pause).toHaveBeenCalledTimes(1);
    act(() => reduceMotion(false));
    for (const animation of [trail, halo, core]) expect(animation?.play).toHaveBeenCalledTimes(1);
    // Still three calls: the old animations were resumed. New ones would have started the cycle
    // over.
    expect(animations.calls).toHaveLength(3);
  });

  it('keeps its place in the loop when its size changes', () => {
    const { rerender } = render(<VexoEnergyLine width={210} height={18} fill={1} animate style="hero" />);
    rerender(<VexoEnergyLine width={118} height={18} fill={1} animate style="hero" />);
    expect(animations.calls).toHaveLength(3);
    // The new size reaches the running animation by swapping the keyframes of its effect, which
    // leaves its current time alone.
    const next = animations.of('spark-core')[0]?.animation.effect.setKeyframes.mock.calls[0]?.[0] as Keyframe[];
    const midway = next.find((frame) => frame.offset === 0.5);
    expect(midway?.transform).toBe(`translate(${Math.round(118 * energyEase(0.5) * 1000) / 1000}px, 0px) scaleX(1)`);
  });
});

describe('VexoLogo', () => {
  // The role in the selector matters: the energy line below a small mark draws an svg too, but
  // without that role.
  const progressOf = (container: HTMLElement) =>
    Number(container.querySelector('svg[role="img"]')?.getAttribute('data-progress'));

  it('waits 420 ms at a size of 60, then connects over 1450 ms with energy on the way', () => {
    const { container } = render(<VexoLogo size={60} color="#FFFFFF" />);
    elapse(400);
    expect(progressOf(container)).toBe(0);
    // The first 20 ms complete the delay of 420, and 725 is half of the 1450 ms connection. The
    // bounds around 0.5 leave room for the frame steps.
    elapse(20 + 725);
    expect(progressOf(container)).toBeGreaterThan(0.4);
    expect(progressOf(container)).toBeLessThan(0.6);
    expect(part(container, 'energy')).not.toBeNull();
    // This brings the total to 1945 ms, past the 1870 ms at which delay and connection end.
    elapse(800);
    expect(progressOf(container)).toBe(1);
    expect(part(container, 'energy')).toBeNull();
  });

  it('shows a mark below 60 complete at once, with the energy line 22 below it', () => {
    // The threshold of 60 is inclusive, so 59.9 already counts as small. The line's top is then
    // 59.9 + 22 = 81.9.
    const { container } = render(<VexoLogo size={59.9} color="#FFFFFF" />);
    expect(progressOf(container)).toBe(1);
    const line = container.querySelector<HTMLElement>('[data-key="login-hero-energy-signature"]');
    expect(line?.style.width).toBe('118px');
    expect((line?.parentElement as HTMLElement).style.top).toBe('81.9px');
  });

  it('jumps to the complete mark when it shrinks below 60 before its intro starts', () => {
    const { container, rerender } = render(<VexoLogo size={88} color="#FFFFFF" />);
    elapse(200);
    // Crossing below 60 clears the pending start timer and jumps the connection to 1.
    rerender(<VexoLogo size={40} color="#FFFFFF" />);
    expect(progressOf(container)).toBe(1);
    // The size effect acts only on shrinking across the threshold, so growing back resets nothing.
    rerender(<VexoLogo size={88} color="#FFFFFF" />);
    elapse(2500);
    expect(progressOf(container)).toBe(1);
    expect(part(container, 'energy')).toBeNull();
  });

  it('with animations off shows the complete mark at once and never plays the intro', () => {
    // Must come before the render, because the connection's starting value is chosen from the
    // setting at that time.
    reduceMotion(true);
    const { container } = render(<VexoLogo size={88} color="#FFFFFF" />);
    expect(progressOf(container)).toBe(1);
    act(() => reduceMotion(false));
    elapse(2500);
    expect(progressOf(container)).toBe(1);
    expect(part(container, 'energy')).toBeNull();
  });

  it('is one image named VEXO', () => {
    const { getAllByRole } = render(<VexoLogo size={88} color="#FFFFFF" />);
    expect(getAllByRole('img').map((image) => image.getAttribute('aria-label'))).toEqual(['VEXO']);
  });
});

describe('VexoHeroEnergyArc', () => {
  it('moves its point along the arc in a 4300 ms loop of its own layers, its glow pulsing', () => {
    render(<VexoHeroEnergyArc width={300} height={200} animate />);
    const [glow] = animations.of('point-glow');
    const [core] = animations.of('point-core');
    expect(glow?.options).toEqual({ duration: 4300, iterations: Infinity });
    expect(core?.options).toEqual({ duration: 4300, iterations: Infinity });
    // Looks for an exact offset, so the sampled keyframes must contain each one asked for below.
    const frame = (offset: number) => glow?.keyframes.find((candidate) => candidate.offset === offset);
    // It rests at the start of the arc, (0.35 w, -0.08 h), through the first 8 % of the cycle.
    expect(frame(0)?.transform).toBe('translate(105px, -16px) scaleX(1)');
    // 0.0625 lies inside the rest, which lasts up to 0.08.
    expect(frame(0.0625)?.transform).toBe('translate(105px, -16px) scaleX(1)');
    expect(frame(0.5)?.transform).not.toBe(frame(0)?.transform);
    // The pulse is 0.72 + 0.28 times a sine over the cycle: it peaks at 1 after a quarter and
    // drops to 0.72 - 0.28 = 0.44 after three quarters.
    expect(frame(0.25)?.opacity).toBe(1);
    expect(frame(0.75)?.opacity).toBe(0.44);
  });

  it('with animations off draws the two strokes and no point, and runs nothing', () => {
    reduceMotion(true);
    const { container } = render(<VexoHeroEnergyArc width={300} height={200} animate />);
    expect(part(container, 'arc-base')).not.toBeNull();
    expect(part(container, 'arc')).not.toBeNull();
    // The wrapper is hidden and not removed, so glow and core remain in the document and can be
    // found.
    expect((part(container, 'point') as HTMLElement).style.display).toBe('none');
    expect(animations.calls).toEqual([]);
  });
});
