import { useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './listenable.ts';

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Reads a few fields of a state holder as one object and re-renders only when one of
 * them changes: `select` may build a new object on every call, and the previous one
 * is handed back while its fields are the same.
 */
export function useListenableSlice<T extends object>(listenable: Pick<Listenable, 'subscribe'>, select: () => T): T {
  const last = useRef<T | null>(null);
  const read = () => {
    const next = select();
    const previous = last.current;
    if (previous !== null && sameFields(previous, next)) return previous;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(listenable.subscribe, read, read);
}
