export type Listener = () => void;

/**
 * Base of every state holder that views read: listeners are told after each
 * visible change. `subscribe` is bound, so it can be handed to
 * useSyncExternalStore as it is.
 */
export class Listenable {
  private readonly _listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Calls every listener registered now; one that subscribes during the round waits for the next. */
  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener; a disposed holder may still notify, to nobody. */
  protected removeAllListeners(): void {
    this._listeners.clear();
  }
}
