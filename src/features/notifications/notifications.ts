// The public face of src/features/notifications: other features and the app import it through this file only.
export { AppNotificationAction } from './app_notification_action.tsx';
export {
  type AppNotificationDestinations,
  AppNotificationDestinationScope,
  buildAppNotificationDestination,
} from './app_notification_destination.tsx';
export { AppNotificationFeed, AppNotificationItem } from './app_notification_feed.ts';
export { AppNotificationHub } from './app_notification_hub.ts';
export { AppNotificationRemoteDataSource } from './app_notification_remote_data_source.ts';
export type { PushAvailabilityCallback, PushItemCallback } from './app_push_notification_service_contract.ts';
export { DeferredAppPushNotificationService } from './deferred_app_push_notification_service.ts';
