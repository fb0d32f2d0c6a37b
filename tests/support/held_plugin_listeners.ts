import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A plugin's listeners whose handle is handed over only when the test releases it,
 * as the native bridge answers later than the call; with `addFailure` set the
 * handle is refused instead. A removed handle takes its listener away.
 */
export class HeldPluginListeners<L> {
  readonly listeners = new Set<L>();
  removed = 0;
  addFailure: Error | null = null;
  private _release: () => void = () => undefined;

  protected hold(listener: L): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    const handle: PluginListenerHandle = {
      remove: () => {
        this.removed += 1;
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    };
    const failure = this.addFailure;
    return new Promise((resolve, reject) => {
      this._release = () => (failure === null ? resolve(handle) : reject(failure));
    });
  }

  /** Answers the last listener call: its handle, or the failure set when it was made. */
  protected releaseHeld(): void {
    this._release();
  }
}
