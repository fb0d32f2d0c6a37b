import { App, type BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonSource } from './back_button_source.ts';

/** The part of the app plugin this source uses. */
export interface AppPluginBackCalls {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button through the app plugin. While a listener is registered the
 * shell leaves the press to the app entirely: it neither walks the WebView's history
 * nor closes the app, so whoever subscribes decides both.
 */
export class CapacitorBackButtonSource implements BackButtonSource {
  constructor(private readonly _plugin: AppPluginBackCalls = App) {}

  subscribe(handler: () => void): () => void {
    let stopped = false;
    // The handle arrives later than the call; a stop in between removes it on arrival.
    const handle = this._plugin.addListener('backButton', () => {
      if (!stopped) handler();
    });
    handle.catch((error: unknown) => console.error('the back button listener could not be added', error));
    return () => {
      if (stopped) return;
      stopped = true;
      handle.then((listener) => listener.remove()).catch(() => undefined);
    };
  }

  exitApp(): void {
    this._plugin.exitApp().catch((error: unknown) => console.error('the app could not be closed', error));
  }
}
