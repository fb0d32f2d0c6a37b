import type { AuthController } from '../auth/auth.ts';
import type { AppNotificationItem } from './app_notification_feed.ts';

export type PushAvailabilityCallback = (available: boolean) => void;
/** A support message received while the app is open, or the notification the user opened. */
export type PushItemCallback = (item: AppNotificationItem) => Promise<void> | void;

/** What the separately loaded push module offers. */
export interface AppPushNotificationServiceContract {
  start(
    onAvailabilityChanged: PushAvailabilityCallback,
    onForegroundNotification: PushItemCallback,
    onOpenNotification: PushItemCallback,
  ): Promise<void>;
  dispose(): void;
}

export interface AppPushNotificationModule {
  readonly AppPushNotificationService: new (session: AuthController) => AppPushNotificationServiceContract;
}
