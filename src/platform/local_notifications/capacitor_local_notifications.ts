import {
  LocalNotifications as LocalNotificationsPluginInstance,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type { LocalNotificationChannel, LocalNotificationRequest, LocalNotifications } from './local_notifications.ts';

/** The part of the local notifications plugin this client uses. */
export type LocalNotificationsPluginCalls = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'schedule' | 'addListener'
>;

/** Android's IMPORTANCE_HIGH: sound and a heads-up banner. */
const IMPORTANCE_HIGH = 4;

/**
 * The shell's white mark (res/drawable-*dpi). The plugin looks a small icon up among the
 * drawables only, so the launcher icon, a mipmap, would fall back to Android's info icon.
 */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_vexo';

/**
 * Local notifications on Android through the plugin. The payload travels in the
 * notification's extras. The plugin keeps the tap that launched the app for its
 * first tap listener, so that tap reaches `onTap` and there are no launch details.
 * The plugin gives every notification normal priority; the channel's high importance is
 * what raises it, from Android 8 on.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private _onTap: ((payload: string) => void) | null = null;
  private _listening: Promise<unknown> | null = null;

  constructor(private readonly _plugin: LocalNotificationsPluginCalls = LocalNotificationsPluginInstance) {}

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this._onTap = onTap;
    this._listening ??= this._plugin
      .addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification.extra;
        const payload = typeof extra === 'object' && extra !== null ? (extra as { payload?: unknown }).payload : null;
        if (typeof payload === 'string') this._onTap?.(payload);
      })
      .catch((error: unknown) => {
        this._listening = null;
        throw error;
      });
    await this._listening;
  }

  createChannel(channel: LocalNotificationChannel): Promise<void> {
    return this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_HIGH,
      vibration: channel.vibration,
      lights: channel.lights,
      // No sound file named: the channel plays the system's default notification sound.
    });
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    await this._plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: NOTIFICATION_SMALL_ICON,
          autoCancel: true,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  launchPayload(): Promise<null> {
    return Promise.resolve(null);
  }
}
