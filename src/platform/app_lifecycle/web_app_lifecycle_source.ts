import type { AppLifecycleSource, AppLifecycleState } from './app_lifecycle_source.ts';
import { LifecycleListeners } from './lifecycle_listeners.ts';

/** The part of the document this source reads. */
export interface LifecycleDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

export interface WebAppLifecycleSourceOptions {
  readonly document?: LifecycleDocument;
  /** Where "blur" and "focus" of the page are fired; the window in the app. */
  readonly window?: EventTarget;
}

/**
 * The lifecycle of a page: hidden while the document is not visible, inactive while
 * it is visible but the window lost the focus, resumed otherwise. The page starts
 * resumed unless it is hidden: whether a freshly loaded page has the focus is not
 * known until the window tells, and a wrong guess would keep the app in background.
 */
export class WebAppLifecycleSource implements AppLifecycleSource {
  private readonly _document: LifecycleDocument;
  private readonly _window: EventTarget;
  private readonly _listeners: LifecycleListeners;

  constructor({ document = globalThis.document, window = globalThis }: WebAppLifecycleSourceOptions = {}) {
    this._document = document;
    this._window = window;
    this._listeners = new LifecycleListeners(
      this._visibleState('resumed'),
      () => this._watch(),
      () => this._unwatch(),
    );
  }

  get current(): AppLifecycleState {
    // Unwatched, only the visibility is known for sure.
    if (this._listeners.size === 0) return this._visibleState('resumed');
    return this._listeners.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }

  private readonly _onVisibility = (): void => this._listeners.report(this._visibleState('resumed'));
  // A blur while hidden says nothing new; the page is already out of sight.
  private readonly _onBlur = (): void => this._listeners.report(this._visibleState('inactive'));
  private readonly _onFocus = (): void => this._listeners.report(this._visibleState('resumed'));

  private _visibleState(whenVisible: AppLifecycleState): AppLifecycleState {
    return this._document.visibilityState === 'hidden' ? 'hidden' : whenVisible;
  }

  private _watch(): void {
    this._listeners.current = this._visibleState('resumed');
    this._document.addEventListener('visibilitychange', this._onVisibility);
    this._window.addEventListener('blur', this._onBlur);
    this._window.addEventListener('focus', this._onFocus);
  }

  private _unwatch(): void {
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    this._window.removeEventListener('blur', this._onBlur);
    this._window.removeEventListener('focus', this._onFocus);
  }
}
