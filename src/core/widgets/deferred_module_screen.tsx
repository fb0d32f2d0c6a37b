import { useEffect, useState, type ReactNode } from 'react';
import type { DeferredModule } from '../presentation/deferred_module.ts';
import { DeferredWaitingPage } from './deferred_module_pages.tsx';

type Outcome = 'pending' | 'done' | 'failed';

interface WatchedLoad {
  readonly promise: Promise<void>;
  readonly outcome: Outcome;
}

function startLoad(module: DeferredModule<unknown>): WatchedLoad {
  const promise = module.preload();
  // The view reads the outcome through its own handlers; this one only keeps a
  // failure that lands before they are attached from being reported as unhandled.
  promise.catch(() => undefined);
  return { promise, outcome: module.isLoaded ? 'done' : 'pending' };
}

export interface DeferredModuleScreenProps<M> {
  readonly module: DeferredModule<M>;
  /** Builds the real screen from the loaded module, anew on every render. */
  readonly build: (module: M) => ReactNode;
  readonly waitingPage?: () => ReactNode;
  readonly failurePage: (retry: () => void) => ReactNode;
}

/**
 * Stands in for a screen of a separately loaded module: the waiting page until its
 * load ends, the failure page with a retry when it fails, then the screen. It waits
 * on the module's shared load, so a view shown after a preload starts nothing new.
 */
export function DeferredModuleScreen<M>({ module, build, waitingPage, failurePage }: DeferredModuleScreenProps<M>) {
  const [load, setLoad] = useState(() => startLoad(module));

  useEffect(() => {
    if (load.outcome !== 'pending') return undefined;
    let shown = true;
    const settle = (outcome: Outcome) => () => {
      if (shown)
        setLoad((current) => (current.promise === load.promise ? { promise: current.promise, outcome } : current));
    };
    load.promise.then(settle('done'), settle('failed'));
    return () => {
      shown = false;
    };
  }, [load]);

  switch (load.outcome) {
    case 'pending':
      return <>{waitingPage === undefined ? <DeferredWaitingPage /> : waitingPage()}</>;
    case 'failed':
      // The failed load was forgotten, so this starts a new one.
      return <>{failurePage(() => setLoad(startLoad(module)))}</>;
    case 'done':
      return <>{build(module.module)}</>;
  }
}
