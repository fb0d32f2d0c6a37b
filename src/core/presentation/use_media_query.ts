import { useCallback, useSyncExternalStore } from 'react';

// One list per query: views read the query at every render, and making a list
// each time parses the query anew. Kept per `matchMedia`, which tests replace.
let listsOf: unknown = null;
const lists = new Map<string, MediaQueryList>();

function mediaQueryList(query: string): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  const matchMedia: unknown = Reflect.get(window, 'matchMedia');
  if (listsOf !== matchMedia) {
    listsOf = matchMedia;
    lists.clear();
  }
  let list = lists.get(query);
  if (list === undefined) {
    list = window.matchMedia(query);
    lists.set(query, list);
  }
  return list;
}

/** Whether a media query matches now; re-renders when the platform changes it. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = mediaQueryList(query);
      if (list === null) return () => undefined;
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  const read = () => mediaQueryList(query)?.matches ?? false;
  return useSyncExternalStore(subscribe, read, read);
}
