import type { PushMessaging } from './push_messaging.ts';

const NO_PUSH = 'Push messaging is not available in a browser.';

/**
 * A browser has no push client of ours: it never becomes ready, so nothing is asked,
 * no token exists and no message comes.
 */
export class WebPushMessaging implements PushMessaging {
  initialize(): Promise<void> {
    return Promise.reject(new Error(NO_PUSH));
  }
  requestPermission(): Promise<'denied'> {
    return Promise.resolve('denied');
  }
  getToken(): Promise<null> {
    return Promise.resolve(null);
  }
  deleteToken(): Promise<void> {
    return Promise.resolve();
  }
  onTokenRefresh(): () => void {
    return () => undefined;
  }
  onForegroundMessage(): () => void {
    return () => undefined;
  }
  onOpenedMessage(): () => void {
    return () => undefined;
  }
  getInitialMessage(): Promise<null> {
    return Promise.resolve(null);
  }
}
