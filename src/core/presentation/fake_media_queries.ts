type ChangeListener = (event: MediaQueryListEvent) => void;

/**
 * Stands in for window.matchMedia in component tests: each query matches as set,
 * and `set` tells the lists' listeners, as the platform does when the user
 * changes a setting.
 */
export class FakeMediaQueries {
  private readonly _matches = new Map<string, boolean>();
  private readonly _listeners = new Map<string, Set<ChangeListener>>();
  private readonly _original: ((query: string) => MediaQueryList) | undefined;

  constructor(initial: Record<string, boolean> = {}) {
    for (const [query, matches] of Object.entries(initial)) this._matches.set(query, matches);
    this._original = Reflect.get(window, 'matchMedia');
    window.matchMedia = (query: string) => this._list(query);
  }

  set(query: string, matches: boolean): void {
    this._matches.set(query, matches);
    for (const listener of [...(this._listeners.get(query) ?? [])])
      listener({ matches, media: query } as MediaQueryListEvent);
  }

  restore(): void {
    if (this._original === undefined) Reflect.deleteProperty(window, 'matchMedia');
    else window.matchMedia = this._original;
  }

  private _list(query: string): MediaQueryList {
    const listenersOf = () => {
      let set = this._listeners.get(query);
      if (set === undefined) {
        set = new Set();
        this._listeners.set(query, set);
      }
      return set;
    };
    const matchesNow = () => this._matches.get(query) ?? false;
    // Live, as a platform's list is: a view may hold on to one list.
    return {
      media: query,
      get matches() {
        return matchesNow();
      },
      onchange: null,
      addEventListener: (_type: string, listener: ChangeListener) => listenersOf().add(listener),
      removeEventListener: (_type: string, listener: ChangeListener) => listenersOf().delete(listener),
      addListener: (listener: ChangeListener) => listenersOf().add(listener),
      removeListener: (listener: ChangeListener) => listenersOf().delete(listener),
      dispatchEvent: () => true,
    } as unknown as MediaQueryList;
  }
}
