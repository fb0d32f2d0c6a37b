import { useSyncExternalStore } from 'react';

// Browsers report the on-screen keyboard only through the visual viewport: the part
// of the layout viewport it no longer covers at the bottom is the keyboard's inset.
function read(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (viewport === null || viewport === undefined) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
    window.removeEventListener('resize', onChange);
  };
}

/** The on-screen keyboard's bottom inset in logical pixels; 0 while it is closed. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, read, read);
}
