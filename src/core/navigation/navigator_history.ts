/** The part of a browser's session history the navigator keeps in step with its pages. */
export interface NavigatorHistory {
  /** The state of the entry the browser is at. */
  readonly state: unknown;
  /** Adds an entry after the current one, at the same address, dropping any entries ahead. */
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves by `delta` entries; the move lands later, announced to `listen`. */
  go(delta: number): void;
  /** Calls `listener` with the state of every entry the browser moves to, until the returned function is called. */
  listen(listener: (state: unknown) => void): () => void;
}

/**
 * The window's own history. Entries never carry an address: the one the app was
 * opened at stays, so a reload starts the app anew from its landing page.
 */
export function browserNavigatorHistory(target: Window = window): NavigatorHistory {
  return {
    get state(): unknown {
      return target.history.state as unknown;
    },
    pushState: (state) => target.history.pushState(state, ''),
    replaceState: (state) => target.history.replaceState(state, ''),
    go: (delta) => target.history.go(delta),
    listen: (listener) => {
      const popped = (event: PopStateEvent): void => listener(event.state);
      target.addEventListener('popstate', popped);
      return () => target.removeEventListener('popstate', popped);
    },
  };
}
