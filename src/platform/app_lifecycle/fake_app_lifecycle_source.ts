import type { AppLifecycleSource, AppLifecycleState } from './app_lifecycle_source.ts';
import { LifecycleListeners } from './lifecycle_listeners.ts';

/** A lifecycle for tests: the test moves the app between states and sees who listens. */
export class FakeAppLifecycleSource implements AppLifecycleSource {
  private readonly _listeners: LifecycleListeners;

  constructor(initial: AppLifecycleState = 'resumed') {
    this._listeners = new LifecycleListeners(initial);
  }

  get current(): AppLifecycleState {
    return this._listeners.current;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }

  /** The platform reports a new state. */
  moveTo(state: AppLifecycleState): void {
    this._listeners.report(state);
  }
}
