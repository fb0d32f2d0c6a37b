/*
 * Each call first awaits the client from the shared loader, then hands its arguments over and
 * settles as that client's own call does. A load that fails rejects the waiting call, whose
 * arguments are then dropped.
 */
import { sharedLoad } from '../shared_load.ts';
import type { LocalNotificationChannel, LocalNotificationRequest, LocalNotifications } from './local_notifications.ts';

/** Local notifications whose implementation is loaded on first use; a failed load is tried again next time. */
export class LazyLocalNotifications implements LocalNotifications {
  private readonly _client: () => Promise<LocalNotifications>;

  constructor(load: () => Promise<LocalNotifications>) {
    this._client = sharedLoad(load);
  }

  async initialize(onTap: (payload: string) => void): Promise<void> {
    // After a failed load no tap handler is set, so the caller has to initialize again.
    return (await this._client()).initialize(onTap);
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    return (await this._client()).createChannel(channel);
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    return (await this._client()).show(notification);
  }

  async launchPayload(): Promise<string | null> {
    return (await this._client()).launchPayload();
  }
}
