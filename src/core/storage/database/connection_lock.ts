/** A first-come, first-served lock: the one database connection has one holder at a time. */
export class ConnectionLock {
  private _held = false;
  private readonly _waiting: Array<() => void> = [];

  acquire(): Promise<void> {
    if (!this._held) {
      this._held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  release(): void {
    const next = this._waiting.shift();
    // The lock passes straight to the next waiter, so no newcomer can slip in between.
    if (next === undefined) this._held = false;
    else next();
  }
}
