/*
 * Holds one nullable message and one pending timer, and notifies listeners when a message is shown
 * or hidden. Expiry goes through the same hiding path as a direct call.
 */
import { Listenable } from '../presentation/listenable.ts';

export interface SnackBarControllerOptions {
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export const SNACK_BAR_DURATION_MS = 4_000;

/** The one transient message of a page; a new message replaces the shown one and its timer. */
export class SnackBarController extends Listenable {
  private _message: string | null = null;
  private _timer: unknown = null;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(options: SnackBarControllerOptions = {}) {
    super();
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get message(): string | null {
    return this._message;
  }

  show(message: string, durationMs: number = SNACK_BAR_DURATION_MS): void {
    // Without this, a message shown at 0 ms would still expire at 4000 ms and take down one that
    // replaced it at 3000 ms.
    this._cancelTimer();
    this._message = message;
    this._timer = this._setTimer(() => {
      // This handle has already fired, so it is forgotten first and hide finds nothing to clear.
      this._timer = null;
      this.hide();
    }, durationMs);
    this.notifyListeners();
  }

  hide(): void {
    this._cancelTimer();
    // Hiding with nothing shown notifies nobody.
    if (this._message === null) return;
    this._message = null;
    this.notifyListeners();
  }

  /** Ends the timer; the owner calls it when its view goes away. */
  dispose(): void {
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._clearTimer(this._timer);
    this._timer = null;
  }
}
