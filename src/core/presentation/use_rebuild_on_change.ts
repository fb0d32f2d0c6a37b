import { useEffect, useState } from 'react';
import type { Listenable } from './listenable.ts';

/** Re-renders the view on every notification of a state holder whose state is read field by field. */
export function useRebuildOnChange(listenable: Pick<Listenable, 'subscribe'>): void {
  const [, setTick] = useState(0);
  useEffect(() => listenable.subscribe(() => setTick((tick) => tick + 1)), [listenable]);
}
