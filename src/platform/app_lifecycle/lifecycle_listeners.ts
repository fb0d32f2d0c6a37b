import type { AppLifecycleState } from './app_lifecycle_source.ts';

type Listener = (state: AppLifecycleState) => void;

/**
 * The state and listeners every lifecycle source keeps: a report that repeats the
 * current state is dropped, so listeners see changes only. `onFirst` and `onLast`
 * let a source hold its platform subscription only while somebody listens.
 */
export class LifecycleListeners {
  private readonly _listeners = new Set<Listener>();

  constructor(
    public current: AppLifecycleState,
    private readonly _onFirst: () => void = () => undefined,
    private readonly _onLast: () => void = () => undefined,
  ) {}

  get size(): number {
    return this._listeners.size;
  }

  add(listener: Listener): () => void {
    // A wrapper per subscription, so the same function subscribed twice is removed once per call.
    const entry: Listener = (state) => listener(state);
    this._listeners.add(entry);
    if (this._listeners.size === 1) this._onFirst();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this._listeners.delete(entry);
      if (this._listeners.size === 0) this._onLast();
    };
  }

  report(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    // One removed by an earlier listener of the same round is not called.
    for (const listener of [...this._listeners]) if (this._listeners.has(listener)) listener(state);
  }
}
