import { useSyncExternalStore } from 'react';
import type { Listenable } from './listenable.ts';

/**
 * Reads a value of a state holder and re-renders when it changes. `select` must
 * return the same value (or reference) while nothing visible changed.
 */
export function useListenable<T>(listenable: Pick<Listenable, 'subscribe'>, select: () => T): T {
  return useSyncExternalStore(listenable.subscribe, select, select);
}
