// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaQueries } from '../../core/presentation/fake_media_queries.ts';
import { REDUCED_MOTION_QUERY } from '../../core/presentation/use_animations_disabled.ts';
import { SplashScreen } from './splash_screen.tsx';

/**
 * Assigned anew before each test and restored after it, so a test that turns reduced motion on
 * cannot affect the next one.
 */
let media: FakeMediaQueries;
const animate = vi.fn((_keyframes: Keyframe[], _options: KeyframeAnimationOptions) => ({
  cancel: vi.fn(),
  finished: Promise.resolve(),
}));

function resize(width: number, height: number) {
  window.innerWidth = width;
  window.innerHeight = height;
}

/**
 * Returns the raw attribute, which is why the expected widths are strings.
 */
const signatureWidth = () =>
  screen.getByRole('img', { name: 'VEXO — conecta, move e transforma' }).getAttribute('width');

beforeEach(() => {
  media = new FakeMediaQueries({ [REDUCED_MOTION_QUERY]: false });
  animate.mockClear();
  // The splash starts its entrance only if `element.animate` is a function. `configurable` lets
  // the teardown delete the property again.
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true, writable: true });
});

afterEach(() => {
  // Unmounting comes first so that effect cleanups run while the stubs are still installed.
  cleanup();
  media.restore();
  Reflect.deleteProperty(HTMLElement.prototype, 'animate');
});

describe('SplashScreen', () => {
  // The width is the screen's minus 112, at least 140 and at most 232, or 188 when the height is
  // under 640. So 240 gives 128, raised to 140, and 400 gives 288, cut to 232 at height 640 but to
  // 188 at 639.
  it.each([
    [390, 844, '232'],
    [320, 568, '188'],
    [240, 900, '140'],
    [240, 500, '140'],
    [300, 700, '188'],
    [400, 640, '232'],
    [400, 639, '188'],
  ])('on a %i × %i screen shows the launch signature %s wide, in its dark variant', (width, height, expected) => {
    resize(width, height);
    render(<SplashScreen />);
    expect(signatureWidth()).toBe(expected);
    expect(screen.getByRole('img', { name: 'VEXO — conecta, move e transforma' }).getAttribute('data-variant')).toBe(
      'dark',
    );
    expect(screen.getByRole('status').textContent).toBe('Verificando acesso...');
  });

  it('recomputes the signature when the screen turns', () => {
    resize(390, 844);
    render(<SplashScreen />);
    // Turned, the screen is 844 wide, but its height of 390 lowers the cap to 188.
    act(() => {
      resize(844, 390);
      window.dispatchEvent(new Event('resize'));
    });
    expect(signatureWidth()).toBe('188');
  });

  it('rises and fades in once over 900 ms on the ease-out-cubic curve', () => {
    render(<SplashScreen />);
    // The stub sits on the shared prototype, so calls from other elements are recorded too;
    // `contexts` holds the element each call was made on.
    const onColumn = animate.mock.calls.filter((_, index) =>
      (animate.mock.contexts[index] as HTMLElement).hasAttribute('data-splash-column'),
    );
    expect(onColumn).toHaveLength(1);
    const [keyframes, options] = onColumn[0] ?? [];
    expect(keyframes).toEqual([
      { opacity: 0, transform: 'translateY(14px)' },
      { opacity: 1, transform: 'translateY(0)' },
    ]);
    expect(options).toMatchObject({ duration: 900, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' });
  });

  it('appears at once in its final place with animations off, its energy line at rest', () => {
    // Set before rendering, because the splash fixes its choice to animate on the first render.
    media.set(REDUCED_MOTION_QUERY, true);
    const { container } = render(<SplashScreen />);
    expect(animate).not.toHaveBeenCalled();
    expect(container.querySelector('[data-animating="true"]')).toBeNull();
  });
});
