import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycleSource, AppLifecycleState } from './app_lifecycle_source.ts';
import { LifecycleListeners } from './lifecycle_listeners.ts';

/** The part of the App plugin this source uses. */
export interface AppLifecyclePluginCalls {
  getState(): Promise<{ readonly isActive: boolean }>;
  addListener(
    event: 'appStateChange',
    listener: (state: { readonly isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The lifecycle on Android through the App plugin. The activity's pause comes first
 * (a system dialog over the app stops there: inactive); the state change to not
 * active follows when the app really leaves the screen (paused).
 */
export class CapacitorAppLifecycleSource implements AppLifecycleSource {
  private readonly _listeners: LifecycleListeners;
  private _handles: Promise<PluginListenerHandle>[] = [];
  private _stopWatch: () => void = () => undefined;

  constructor(private readonly _plugin: AppLifecyclePluginCalls = App) {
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
    const watch = { live: true, reported: false };
    const report = (state: AppLifecycleState): void => {
      if (!watch.live) return;
      watch.reported = true;
      this._listeners.report(state);
    };
    this._stopWatch = () => {
      watch.live = false;
    };
    this._handles = [
      this._plugin.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'paused')),
      // A pause after the app already went to the background must not bring it back to inactive.
      this._plugin.addListener('pause', () => {
        if (this._listeners.current === 'resumed') report('inactive');
      }),
      this._plugin.addListener('resume', () => report('resumed')),
    ];
    for (const handle of this._handles) handle.catch(() => undefined);
    // The app may have been sent away before the listeners were in place; an event since then is newer.
    this._plugin
      .getState()
      .then(({ isActive }) => {
        if (!watch.reported) report(isActive ? 'resumed' : 'paused');
      })
      .catch(() => undefined);
  }

  private _unwatch(): void {
    this._stopWatch();
    // The handles arrive later than the calls; each is removed on arrival.
    for (const handle of this._handles) handle.then((listener) => listener.remove()).catch(() => undefined);
    this._handles = [];
  }
}
