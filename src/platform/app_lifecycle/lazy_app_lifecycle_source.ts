import { sharedLoad } from '../shared_load.ts';
import type { AppLifecycleSource, AppLifecycleState } from './app_lifecycle_source.ts';
import { LifecycleListeners } from './lifecycle_listeners.ts';

/**
 * A lifecycle source whose implementation is loaded when the first listener comes,
 * so nothing of it runs before the first frame. It says resumed until the loaded
 * source answers, and then reports that source's state if it differs. A failed load
 * leaves it resumed; the next first listener tries again.
 */
export class LazyAppLifecycleSource implements AppLifecycleSource {
  private readonly _source: () => Promise<AppLifecycleSource>;
  private readonly _listeners: LifecycleListeners;
  private _stopInner: (() => void) | null = null;
  private _watching = false;

  constructor(load: () => Promise<AppLifecycleSource>) {
    this._source = sharedLoad(load);
    this._listeners = new LifecycleListeners(
      'resumed',
      () => this._watch(),
      () => this._unwatch(),
    );
  }

  get current(): AppLifecycleState {
    return this._listeners.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }

  private _watch(): void {
    this._watching = true;
    this._source()
      .then((source) => {
        // The last listener may have left while the source was loading.
        if (!this._watching || this._stopInner !== null) return;
        this._stopInner = source.subscribe((state) => this._listeners.report(state));
        this._listeners.report(source.current);
      })
      .catch(() => undefined);
  }

  private _unwatch(): void {
    this._watching = false;
    this._stopInner?.();
    this._stopInner = null;
  }
}
