import { useEffect, useState } from 'react';

/** What a screen's state object offers its view: work starts on attach and ends for good on dispose. */
export interface ScreenState {
  /** The view is on screen: timers, subscriptions and first loads start here, never in the constructor. */
  attach?(): void;
  /** The view is gone: everything the object started stops, and it is never attached again. */
  dispose(): void;
}

// A disposed object stays disposed; the hook makes a new one rather than reviving it.
const disposed = new WeakSet<ScreenState>();

/**
 * The state object of one screen, made once by `create` and owned by the view: it is
 * attached after the view mounts and disposed when it unmounts. StrictMode's trial
 * unmount disposes the first object; the remount then makes a fresh one and renders
 * with it, so two objects are never attached at once and none outlives its view.
 * `create` is read on the first render only; it must not start anything itself,
 * because React may call it and throw the result away.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [factory] = useState(() => create);
  const [state, setState] = useState(create);
  useEffect(() => {
    if (disposed.has(state)) {
      // The next render brings the fresh object, and this effect attaches it.
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the replacement must wait for the trial unmount to have disposed the first object
      setState(factory());
      return;
    }
    state.attach?.();
    return () => {
      disposed.add(state);
      state.dispose();
    };
  }, [factory, state]);
  return state;
}
