import { Listenable } from './listenable.ts';

/** Where frames and time come from; tests hand in their own. */
export interface FrameScheduler {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
}

// Looked up on every call, so fake timers installed after start-up still apply.
export const browserFrameScheduler: FrameScheduler = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

type Run = { readonly kind: 'forward' | 'repeat'; readonly startedAt: number; readonly startValue: number };

export interface AnimationControllerOptions {
  readonly durationMs: number;
  readonly value?: number;
  readonly scheduler?: FrameScheduler;
}

/**
 * A value from 0 to 1 driven by display frames. It notifies on every tick while
 * it runs; a stopped controller keeps its value.
 */
export class AnimationController extends Listenable {
  readonly durationMs: number;
  private readonly _scheduler: FrameScheduler;
  private _value: number;
  private _run: Run | null = null;
  private _frame: number | null = null;

  constructor({ durationMs, value = 0, scheduler = browserFrameScheduler }: AnimationControllerOptions) {
    super();
    this.durationMs = durationMs;
    this._scheduler = scheduler;
    this._value = clampUnit(value);
  }

  get value(): number {
    return this._value;
  }

  /** Stops a running animation and sets the value. */
  jumpTo(value: number): void {
    this.stop();
    this._setValue(clampUnit(value));
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Runs from the current value up to 1 at the speed of one full duration, then stops. */
  forward(): void {
    this._start('forward');
  }

  /** Runs from the current value up to 1, then from 0 to 1 again, for ever. */
  repeat(): void {
    this._start('repeat');
  }

  stop(): void {
    this._run = null;
    if (this._frame !== null) this._scheduler.cancelFrame(this._frame);
    this._frame = null;
  }

  dispose(): void {
    this.stop();
    this.removeAllListeners();
  }

  private _start(kind: Run['kind']): void {
    this.stop();
    if (kind === 'forward' && this._value >= 1) return;
    this._run = { kind, startedAt: this._scheduler.now(), startValue: this._value };
    this._schedule();
  }

  private _schedule(): void {
    this._frame = this._scheduler.requestFrame(() => this._tick());
  }

  private _tick(): void {
    this._frame = null;
    const run = this._run;
    if (run === null) return;
    const travelled = run.startValue + (this._scheduler.now() - run.startedAt) / this.durationMs;
    if (run.kind === 'forward' && travelled >= 1) {
      this._run = null;
      this._setValue(1);
      return;
    }
    this._schedule();
    this._setValue(run.kind === 'forward' ? travelled : travelled % 1);
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}
