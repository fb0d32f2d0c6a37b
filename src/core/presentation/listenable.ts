export type Listener = () => void;

/** Base of the change notifiers: listeners are called, synchronously, after each visible change. */
export class Listenable {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Calls the listeners registered now; one added during the round waits for the next change. */
  protected notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
