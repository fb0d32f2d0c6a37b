// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaQueries } from '../../presentation/fake_media_queries.ts';
import { REDUCED_MOTION_QUERY } from '../../presentation/use_animations_disabled.ts';
import { energyEase, VexoEnergyLine } from './vexo_energy_line.tsx';
import { VexoHeroEnergyArc } from './vexo_hero_energy_arc.tsx';
import { VexoLogo } from './vexo_logo.tsx';

let media: FakeMediaQueries;

function reduceMotion(on: boolean) {
  media.set(REDUCED_MOTION_QUERY, on);
}

/** Advances fake time in frame-sized steps, so every animation frame runs. */
function elapse(ms: number) {
  act(() => {
    for (let left = ms; left > 0; left -= 16) vi.advanceTimersByTime(Math.min(16, left));
  });
}

const part = (container: HTMLElement, name: string) => container.querySelector(`[data-part="${name}"]`);

beforeEach(() => {
  media = new FakeMediaQueries({ [REDUCED_MOTION_QUERY]: false });
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  media.restore();
});

describe('VexoEnergyLine', () => {
  it.each([
    { fill: 0, line: null, spark: false },
    { fill: 0.04, line: '4', spark: false },
    { fill: 0.5, line: '50', spark: true },
    { fill: 1.3, line: '100', spark: true },
  ])('with fill $fill draws a line $line wide, spark: $spark', ({ fill, line, spark }) => {
    const { container } = render(
      <VexoEnergyLine width={100} height={12} fill={fill} progress={0.45} animate={false} style="hero" />,
    );
    expect(part(container, 'line')?.getAttribute('width') ?? null).toBe(line);
    expect(part(container, 'spark') !== null).toBe(spark);
  });

  it('draws no spark at a fixed position more than 0.1 past the filled length', () => {
    const past = render(
      <VexoEnergyLine width={100} height={12} fill={0.5} progress={0.502} animate={false} style="intro" />,
    );
    expect(part(past.container, 'spark')).toBeNull();
    cleanup();
    const within = render(
      <VexoEnergyLine width={100} height={12} fill={0.5} progress={0.5009} animate={false} style="intro" />,
    );
    expect(part(within.container, 'spark')).not.toBeNull();
  });

  it('rests for the first tenth of each cycle', () => {
    expect([energyEase(0), energyEase(0.05), energyEase(0.1), energyEase(1), energyEase(1.4)]).toEqual([0, 0, 0, 1, 1]);
    expect(energyEase(0.2)).toBeGreaterThan(0);
    expect(energyEase(0.55)).toBeCloseTo(0.95, 1);
  });

  it('shows no spark in the first 380 ms of a cycle, then the spark crosses', () => {
    const { container } = render(<VexoEnergyLine width={210} height={18} fill={1} animate style="hero" />);
    elapse(370);
    expect(part(container, 'spark')).toBeNull();
    elapse(1500);
    const x = Number(part(container, 'spark-core')?.getAttribute('cx'));
    expect(x).toBeGreaterThan(0);
    expect(x).toBeLessThan(210);
  });

  it('with animations off draws line and glow but no spark, even at a fixed position, and never runs', () => {
    reduceMotion(true);
    const { container } = render(
      <VexoEnergyLine width={210} height={18} fill={1} progress={0.5} animate style="hero" />,
    );
    elapse(2000);
    expect(part(container, 'line')).not.toBeNull();
    expect(part(container, 'glow')).not.toBeNull();
    expect(part(container, 'spark')).toBeNull();
    expect(container.querySelector('svg')?.getAttribute('data-animating')).toBe('false');
  });

  it('stops when animations are turned off and keeps its place', () => {
    const { container } = render(<VexoEnergyLine width={210} height={18} fill={1} animate style="hero" />);
    elapse(1900);
    act(() => reduceMotion(true));
    expect(container.querySelector('svg')?.getAttribute('data-animating')).toBe('false');
    expect(part(container, 'spark')).toBeNull();
    act(() => reduceMotion(false));
    const resumedAt = Number(part(container, 'spark-core')?.getAttribute('cx'));
    expect(resumedAt).toBeGreaterThan(0);
  });
});

describe('VexoLogo', () => {
  const progressOf = (container: HTMLElement) =>
    Number(container.querySelector('svg[role="img"]')?.getAttribute('data-progress'));

  it('waits 420 ms at a size of 60, then connects over 1450 ms with energy on the way', () => {
    const { container } = render(<VexoLogo size={60} color="#FFFFFF" />);
    elapse(400);
    expect(progressOf(container)).toBe(0);
    elapse(20 + 725);
    expect(progressOf(container)).toBeGreaterThan(0.4);
    expect(progressOf(container)).toBeLessThan(0.6);
    expect(part(container, 'energy')).not.toBeNull();
    elapse(800);
    expect(progressOf(container)).toBe(1);
    expect(part(container, 'energy')).toBeNull();
  });

  it('shows a mark below 60 complete at once, with the energy line 22 below it', () => {
    const { container } = render(<VexoLogo size={59.9} color="#FFFFFF" />);
    expect(progressOf(container)).toBe(1);
    const line = container.querySelector('[data-key="login-hero-energy-signature"]');
    expect(line?.getAttribute('width')).toBe('118');
    expect((line?.parentElement as HTMLElement).style.top).toBe('81.9px');
  });

  it('jumps to the complete mark when it shrinks below 60 before its intro starts', () => {
    const { container, rerender } = render(<VexoLogo size={88} color="#FFFFFF" />);
    elapse(200);
    rerender(<VexoLogo size={40} color="#FFFFFF" />);
    expect(progressOf(container)).toBe(1);
    rerender(<VexoLogo size={88} color="#FFFFFF" />);
    elapse(2500);
    expect(progressOf(container)).toBe(1);
    expect(part(container, 'energy')).toBeNull();
  });

  it('with animations off shows the complete mark at once and never plays the intro', () => {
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
  it('moves its point along the arc while animations run', () => {
    const { container } = render(<VexoHeroEnergyArc width={300} height={200} animate />);
    elapse(1000);
    const first = part(container, 'point')?.innerHTML;
    elapse(800);
    expect(first).toBeDefined();
    expect(part(container, 'point')?.innerHTML).not.toBe(first);
  });

  it('with animations off draws the two strokes and no point', () => {
    reduceMotion(true);
    const { container } = render(<VexoHeroEnergyArc width={300} height={200} animate />);
    expect(part(container, 'arc-base')).not.toBeNull();
    expect(part(container, 'arc')).not.toBeNull();
    expect(part(container, 'point')).toBeNull();
  });
});
