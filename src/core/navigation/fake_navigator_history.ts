import type { NavigatorHistory } from './navigator_history.ts';

/**
 * A session history for tests that moves as a browser's does: a move is queued and
 * lands only when the test flushes it, relative to wherever the history is by then;
 * a push drops the entries ahead; a move before the first entry leaves the app.
 */
export class FakeNavigatorHistory implements NavigatorHistory {
  /** True once a move went back past the first entry: the tab left for the page before the app. */
  leftApp = false;
  private _entries: unknown[];
  private _index: number;
  private readonly _moves: number[] = [];
  private readonly _listeners = new Set<(state: unknown) => void>();

  /** `entries` are those the tab already has, the last one being where the app was opened. */
  constructor(entries: readonly unknown[] = [null]) {
    this._entries = [...entries];
    this._index = entries.length - 1;
  }

  get state(): unknown {
    return this._entries[this._index];
  }
  get length(): number {
    return this._entries.length;
  }
  get index(): number {
    return this._index;
  }
  get pendingMoves(): number {
    return this._moves.length;
  }

  pushState(state: unknown): void {
    this._entries = [...this._entries.slice(0, this._index + 1), state];
    this._index += 1;
  }

  replaceState(state: unknown): void {
    this._entries[this._index] = state;
  }

  go(delta: number): void {
    this._moves.push(delta);
  }

  /** The browser's back button. */
  back(): void {
    this.go(-1);
  }

  /** The browser's forward button. */
  forward(): void {
    this.go(1);
  }

  listen(listener: (state: unknown) => void): () => void {
    const entry = (state: unknown): void => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /**
   * Lands the queued moves in order, announcing each one that reaches an entry. A move
   * queued while they land waits for the next flush, as it would for a later task.
   */
  flush(): void {
    for (const delta of this._moves.splice(0)) {
      if (this.leftApp || delta === 0) continue;
      const target = this._index + delta;
      if (target < 0) {
        this.leftApp = true;
        continue;
      }
      if (target >= this._entries.length) continue;
      this._index = target;
      for (const listener of [...this._listeners]) listener(this.state);
    }
  }
}
