import type { BackButtonSource } from './back_button_source.ts';

/** A back button for tests: presses on cue, and a count of the app's exits. */
export class FakeBackButtonSource implements BackButtonSource {
  exits = 0;
  private readonly _handlers = new Set<() => void>();

  get subscribers(): number {
    return this._handlers.size;
  }

  subscribe(handler: () => void): () => void {
    // A wrapper per call, so the same handler subscribed twice is two subscriptions.
    const entry = (): void => handler();
    this._handlers.add(entry);
    return () => {
      this._handlers.delete(entry);
    };
  }

  exitApp(): void {
    this.exits += 1;
  }

  /** The user presses back once. */
  press(): void {
    for (const handler of [...this._handlers]) handler();
  }
}
