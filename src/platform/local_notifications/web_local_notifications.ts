import type { LocalNotifications } from './local_notifications.ts';

/** Never reached in a browser, where push stays off; draws nothing and no tap comes. */
export class WebLocalNotifications implements LocalNotifications {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  createChannel(): Promise<void> {
    return Promise.resolve();
  }
  show(): Promise<void> {
    return Promise.resolve();
  }
  launchPayload(): Promise<null> {
    return Promise.resolve(null);
  }
}
