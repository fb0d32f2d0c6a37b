import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

const KeyboardInsetContext = createContext<number | null>(null);

// The on-screen keyboard overlays the page (the layout viewport keeps its size);
// what it covers is the part of the layout viewport that the visual one lost at
// the bottom.
function readViewportInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (viewport === null || viewport === undefined) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribeViewport(onChange: () => void): () => void {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (viewport === null || viewport === undefined) return () => undefined;
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

/**
 * Sets the keyboard's bottom inset that every view below sees, in place of the
 * screen's: a frame that handles the keyboard itself hands its child 0.
 */
export function KeyboardInsetScope({ inset, children }: { readonly inset: number; readonly children?: ReactNode }) {
  return <KeyboardInsetContext.Provider value={inset}>{children}</KeyboardInsetContext.Provider>;
}

/** The on-screen keyboard's bottom inset in logical pixels; 0 while it is closed. */
export function useKeyboardInset(): number {
  const scoped = useContext(KeyboardInsetContext);
  const measured = useSyncExternalStore(subscribeViewport, readViewportInset, () => 0);
  return scoped ?? measured;
}
