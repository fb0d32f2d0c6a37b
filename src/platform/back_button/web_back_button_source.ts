import type { BackButtonSource } from './back_button_source.ts';

/** The DOM event a test (or a host page) fires to press back; the name WebView shells have long used. */
export const BACK_BUTTON_EVENT = 'backbutton';

/**
 * The browser's form: its own back button walks the history, which the navigator
 * follows by itself, so the only press here is a "backbutton" event fired on the
 * document (how browser tests press the Android button).
 */
export class WebBackButtonSource implements BackButtonSource {
  constructor(private readonly _events: EventTarget = document) {}

  subscribe(handler: () => void): () => void {
    const listener = (): void => handler();
    this._events.addEventListener(BACK_BUTTON_EVENT, listener);
    return () => this._events.removeEventListener(BACK_BUTTON_EVENT, listener);
  }

  // A page cannot close the browser's tab; on its first page it simply stays.
  exitApp(): void {}
}
