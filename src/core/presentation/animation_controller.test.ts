/*
 * Drives AnimationController with a hand-wound clock, so each tick happens at an exact, repeatable
 * time. ManualFrames holds the callbacks the controller requests until a test calls advance, which
 * moves the time on and then runs them. The tests read the resulting value and how many frames are
 * still waiting.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type FrameScheduler } from './animation_controller.ts';

class ManualFrames implements FrameScheduler {
  time = 0;
  private _next = 1;
  private readonly _pending = new Map<number, () => void>();

  now(): number {
    return this.time;
  }
  requestFrame(callback: () => void): number {
    const id = this._next++;
    this._pending.set(id, callback);
    return id;
  }
  cancelFrame(id: number): void {
    this._pending.delete(id);
  }
  get pending(): number {
    return this._pending.size;
  }
  /** Advances the clock and runs the frames that were due. */
  advance(ms: number): void {
    this.time += ms;
    // The batch is copied and the map emptied before a callback runs, because a tick requests its
    // next frame from inside its callback, and that one has to wait for the next advance.
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback();
  }
}

describe('AnimationController', () => {
  it('runs forward at the speed of one full duration and stops at 1', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController({ durationMs: 1000, value: 0.5, scheduler: frames });
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.value));
    controller.forward();
    frames.advance(250);
    frames.advance(300);
    // 0.5 + 250/1000 gives 0.75; after 550 ms the sum would be 1.05, so the run ends on exactly 1.
    expect(seen).toEqual([0.75, 1]);
    expect(controller.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('repeats from the current value up to 1, then from 0 again', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController({ durationMs: 1000, value: 0.8, scheduler: frames });
    controller.repeat();
    frames.advance(100);
    expect(controller.value).toBeCloseTo(0.9);
    frames.advance(300);
    // 0.8 + 400/1000 is 1.2, whose remainder by 1 is 0.2; another whole duration lands on the same
    // value.
    expect(controller.value).toBeCloseTo(0.2);
    frames.advance(1000);
    expect(controller.value).toBeCloseTo(0.2);
    expect(controller.isAnimating).toBe(true);
  });

  it('keeps its value when stopped and schedules no further frame', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController({ durationMs: 1000, scheduler: frames });
    controller.repeat();
    frames.advance(400);
    controller.stop();
    frames.advance(400);
    expect(controller.value).toBeCloseTo(0.4);
    expect(frames.pending).toBe(0);
  });

  it('restarting replaces the running animation instead of stacking frames', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController({ durationMs: 1000, scheduler: frames });
    controller.repeat();
    controller.repeat();
    controller.forward();
    // Each start cancels the frame requested before it, so three starts leave one.
    expect(frames.pending).toBe(1);
  });
});
