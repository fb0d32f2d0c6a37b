import type { LocalNotificationChannel, LocalNotificationRequest, LocalNotifications } from './local_notifications.ts';

export type LocalNotificationsCall = 'initialize' | 'createChannel' | 'show' | 'launchPayload';

/**
 * Local notifications for tests: they keep what is on the device (one per id, the
 * newest), every call, and the channels; the test taps a notification and sets the
 * one that launched the app.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: LocalNotificationsCall[] = [];
  readonly channels: LocalNotificationChannel[] = [];
  /** Every notification shown, in order. */
  readonly shown: LocalNotificationRequest[] = [];
  launch: string | null = null;
  showFailure: Error | null = null;
  private _onTap: ((payload: string) => void) | null = null;

  /** What the device shows now: one notification per id. */
  get onDevice(): LocalNotificationRequest[] {
    const byId = new Map<number, LocalNotificationRequest>();
    for (const notification of this.shown) {
      byId.delete(notification.id);
      byId.set(notification.id, notification);
    }
    return [...byId.values()];
  }

  initialize(onTap: (payload: string) => void): Promise<void> {
    this.calls.push('initialize');
    this._onTap = onTap;
    return Promise.resolve();
  }

  createChannel(channel: LocalNotificationChannel): Promise<void> {
    this.calls.push('createChannel');
    if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
    return Promise.resolve();
  }

  show(notification: LocalNotificationRequest): Promise<void> {
    this.calls.push('show');
    if (this.showFailure !== null) return Promise.reject(this.showFailure);
    this.shown.push(notification);
    return Promise.resolve();
  }

  launchPayload(): Promise<string | null> {
    this.calls.push('launchPayload');
    const payload = this.launch;
    this.launch = null;
    return Promise.resolve(payload);
  }

  /** The user taps a notification carrying `payload`. */
  tap(payload: string): void {
    this._onTap?.(payload);
  }
}
