import { App } from '@capacitor/app';
import type { AppInfo } from './app_info.ts';

/** The Android package's build number; the WebView hands a link for another origin to the system. */
export class CapacitorAppInfo implements AppInfo {
  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }

  openExternalUrl(url: string): Promise<boolean> {
    return Promise.resolve(window.open(url, '_system') !== null);
  }
}
