import type { AppInfo } from './app_info.ts';

/** A page has no installed package; links open in a new browsing context without access back to the app. */
export class WebAppInfo implements AppInfo {
  buildNumber(): Promise<string> {
    return Promise.resolve('');
  }

  openExternalUrl(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (opened === null) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}
