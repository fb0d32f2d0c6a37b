// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useKeyboardInset } from './keyboard_insets.tsx';

/** A visual viewport whose size reads are counted: each one costs a layout in a browser. */
class CountingViewport extends EventTarget {
  reads = 0;
  offsetTop = 0;
  private _height: number;

  constructor(height: number) {
    super();
    this._height = height;
  }

  get height(): number {
    this.reads++;
    return this._height;
  }

  resize(height: number): void {
    // The height is stored before the event goes out, since listeners read it synchronously during
    // the dispatch.
    this._height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: CountingViewport;

function Probe() {
  return <p data-probe="">{useKeyboardInset()}</p>;
}

const shown = (container: HTMLElement) => container.querySelector('[data-probe]')?.textContent;

beforeEach(() => {
  // The first measurement waits for a frame and then for a zero timeout set inside it, so both
  // kinds of timer must be under the test's control.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  window.innerHeight = 800;
  viewport = new CountingViewport(800);
  // It has to be configurable, or the delete after each test would fail.
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
});

afterEach(() => {
  // Unmounting comes first, so the store cancels its frame and timer while the fake ones are still
  // installed and removes its listeners from this test's viewport.
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(window, 'visualViewport');
});

describe('useKeyboardInset', () => {
  it('reads the viewport in its events, never while views render', () => {
    const { container, rerender } = render(<Probe />);
    act(() => {
      // The order matters: the frame callback creates the timeout that the next line runs.
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
    });
    const readsAfterFirstFrame = viewport.reads;
    rerender(<Probe />);
    rerender(<Probe />);
    expect(viewport.reads).toBe(readsAfterFirstFrame);

    act(() => viewport.resize(480));
    // 800 - 480 - 0 leaves 320 covered pixels.
    expect(shown(container)).toBe('320');
    act(() => viewport.resize(800));
    expect(shown(container)).toBe('0');
  });

  it('takes up a keyboard that opened while nobody listened, once the next frame is drawn', () => {
    const first = render(<Probe />);
    first.unmount();
    // With no view mounted this event reaches no listener, so the 300 can only come from the
    // delayed read after the next mount.
    viewport.resize(500);
    const { container } = render(<Probe />);
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
    });
    expect(shown(container)).toBe('300');
  });

  it('stops listening to the viewport when the last view goes', () => {
    const remove = vi.spyOn(viewport, 'removeEventListener');
    const first = render(<Probe />);
    const second = render(<Probe />);
    first.unmount();
    // The views share one pair of viewport listeners, which must outlive the first unmount.
    expect(remove).not.toHaveBeenCalled();
    second.unmount();
    expect(remove.mock.calls.map(([type]) => type).sort()).toEqual(['resize', 'scroll']);
  });
});
