import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

const KeyboardInsetContext = createContext<number | null>(null);

// The on-screen keyboard overlays the page (the layout viewport keeps its size);
// what it covers is the part of the layout viewport that the visual one lost at
// the bottom.
function readViewportInset(viewport: VisualViewport): number {
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * The inset as last read. Reading the viewport's size forces style and layout,
 * so it is read only where that work is done already: in the viewport's own
 * events, and once the frame after the first view starts listening has been
 * drawn. Views get the stored number while they render.
 */
class ViewportInsetStore {
  private _inset = 0;
  private readonly _listeners = new Set<() => void>();
  private _stop: (() => void) | null = null;

  readonly snapshot = (): number => this._inset;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._listeners.size === 1) this._watch();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._stop?.();
        this._stop = null;
      }
    };
  };

  private _watch(): void {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (viewport === null || viewport === undefined) return;
    const refresh = () => this._set(readViewportInset(viewport));
    viewport.addEventListener('resize', refresh);
    viewport.addEventListener('scroll', refresh);
    // The keyboard may have opened or closed while nobody listened.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(refresh, 0);
    });
    this._stop = () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      viewport.removeEventListener('resize', refresh);
      viewport.removeEventListener('scroll', refresh);
    };
  }

  private _set(inset: number): void {
    if (inset === this._inset) return;
    this._inset = inset;
    for (const listener of [...this._listeners]) listener();
  }
}

const viewportInset = new ViewportInsetStore();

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
  const measured = useSyncExternalStore(viewportInset.subscribe, viewportInset.snapshot, () => 0);
  return scoped ?? measured;
}
