/** One-shot timers; tests/support/manual_timers.ts fits. */
export interface BackgroundTimers {
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

export const defaultTimers: BackgroundTimers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A one-shot timer that is replaced, never stacked, and knows whether it is still to fire. */
export class OneShot {
  /**
   * The handle is wrapped in an object so that pending never depends on its value: a handle of 0
   * or null still counts as armed.
   */
  private _armed: { readonly handle: unknown } | null = null;

  constructor(private readonly _timers: BackgroundTimers) {}

  get pending(): boolean {
    return this._armed !== null;
  }

  arm(ms: number, run: () => void): void {
    this.cancel();
    const armed: { handle: unknown } = { handle: null };
    armed.handle = this._timers.setTimer(() => {
      // Cleared before run(), so the callback sees pending as false and may arm again. The
      // identity check keeps an earlier timer's callback from clearing a newer one's entry.
      if (this._armed === armed) this._armed = null;
      run();
    }, ms);
    this._armed = armed;
  }

  cancel(): void {
    if (this._armed === null) return;
    this._timers.clearTimer(this._armed.handle);
    this._armed = null;
  }
}
