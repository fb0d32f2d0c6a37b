import { useSyncExternalStore } from 'react';

/**
 * One query's list, its answer as last seen and the views that follow it. The list
 * is asked again only when it says it changed (or when nobody follows it): views
 * read the answer at every render, and asking the list evaluates the query anew.
 */
class MediaQueryStore {
  private _matches: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _list: MediaQueryList) {
    this._matches = _list.matches;
  }

  readonly snapshot = (): boolean => {
    if (this._listeners.size === 0) this._matches = this._list.matches;
    return this._matches;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._listeners.size === 0) {
      this._matches = this._list.matches;
      this._list.addEventListener('change', this._onChange);
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._list.removeEventListener('change', this._onChange);
    };
  };

  private readonly _onChange = (): void => {
    this._matches = this._list.matches;
    for (const listener of [...this._listeners]) listener();
  };
}

// Kept per `matchMedia`, which tests replace.
let storesOf: unknown = null;
const stores = new Map<string, MediaQueryStore>();

function storeFor(query: string): MediaQueryStore | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  const matchMedia: unknown = Reflect.get(window, 'matchMedia');
  if (storesOf !== matchMedia) {
    storesOf = matchMedia;
    stores.clear();
  }
  let store = stores.get(query);
  if (store === undefined) {
    store = new MediaQueryStore(window.matchMedia(query));
    stores.set(query, store);
  }
  return store;
}

const never = () => false;
const noSubscription = () => () => undefined;

/** Whether a media query matches now; re-renders when the platform changes it. */
export function useMediaQuery(query: string): boolean {
  const store = storeFor(query);
  return useSyncExternalStore(store?.subscribe ?? noSubscription, store?.snapshot ?? never, store?.snapshot ?? never);
}
