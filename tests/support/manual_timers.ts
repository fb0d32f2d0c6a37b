interface ManualTimer {
  due: number;
  readonly ms: number;
  readonly periodic: boolean;
  readonly run: () => void;
}

/** Timers that move only when a test says so; the client takes its four functions. */
export class ManualTimers {
  now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, ManualTimer>();
  private _oneShotWaiters: Array<() => void> = [];

  readonly setTimer = (run: () => void, ms: number): number => this._add(run, ms, false);
  readonly setPeriodicTimer = (run: () => void, ms: number): number => this._add(run, ms, true);
  readonly clearTimer = (handle: unknown): void => void this._timers.delete(handle as number);
  readonly clearPeriodicTimer = (handle: unknown): void => void this._timers.delete(handle as number);

  /** The delays of the pending one-shot timers. */
  get oneShots(): number[] {
    return [...this._timers.values()].filter((timer) => !timer.periodic).map((timer) => timer.ms);
  }

  /** The intervals of the running periodic timers. */
  get periodic(): number[] {
    return [...this._timers.values()].filter((timer) => timer.periodic).map((timer) => timer.ms);
  }

  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = [...this._timers.entries()]
        .filter(([, timer]) => timer.due <= end)
        .sort(([, a], [, b]) => a.due - b.due)[0];
      if (next === undefined) break;
      const [id, timer] = next;
      this.now = timer.due;
      if (timer.periodic) timer.due += timer.ms;
      else this._timers.delete(id);
      timer.run();
    }
    this.now = end;
  }

  /**
   * Resolves once a one-shot timer is pending (at once when one is), so a test can wait
   * for work that ends by setting a timer instead of polling for it.
   */
  whenOneShot(): Promise<void> {
    if (this.oneShots.length > 0) return Promise.resolve();
    return new Promise((resolve) => this._oneShotWaiters.push(resolve));
  }

  /** Runs the earliest pending one-shot timer. */
  fireNextOneShot(): void {
    const due = Math.min(...[...this._timers.values()].filter((timer) => !timer.periodic).map((timer) => timer.due));
    if (Number.isFinite(due)) this.advance(due - this.now);
  }

  private _add(run: () => void, ms: number, periodic: boolean): number {
    const id = this._nextId;
    this._nextId += 1;
    this._timers.set(id, { due: this.now + ms, ms, periodic, run });
    if (!periodic) {
      const waiters = this._oneShotWaiters;
      this._oneShotWaiters = [];
      for (const wake of waiters) wake();
    }
    return id;
  }
}
