import type { ConnectivityService, NetworkType } from './connectivity_service.ts';

export interface BrowserConnectivityServiceOptions {
  /** Where "online" and "offline" are fired; the window in the app. */
  readonly events?: EventTarget;
  readonly navigator?: { readonly onLine: boolean };
}

// A browser tells only whether it has a network, not which one.
function typesOf(online: boolean): readonly NetworkType[] {
  return online ? ['other'] : ['none'];
}

/** Connectivity in the browser and the WebView: navigator.onLine and the online and offline events. */
export class BrowserConnectivityService implements ConnectivityService {
  private readonly _events: EventTarget;
  private readonly _navigator: { readonly onLine: boolean };

  constructor({ events = globalThis, navigator = globalThis.navigator }: BrowserConnectivityServiceOptions = {}) {
    this._events = events;
    this._navigator = navigator;
  }

  checkNetworkTypes(): Promise<readonly NetworkType[]> {
    return Promise.resolve(typesOf(this._navigator.onLine));
  }

  // The events never fail, so nothing reaches the error callback.
  watchNetworkTypes(onTypes: (types: readonly NetworkType[]) => void, _onError: (error: unknown) => void): () => void {
    const online = (): void => onTypes(typesOf(true));
    const offline = (): void => onTypes(typesOf(false));
    this._events.addEventListener('online', online);
    this._events.addEventListener('offline', offline);
    return () => {
      this._events.removeEventListener('online', online);
      this._events.removeEventListener('offline', offline);
    };
  }
}
