import type { AuthController } from '../auth/presentation/auth_controller.ts';
import type {
  AppPushNotificationServiceContract,
  PushAvailabilityCallback,
  PushItemCallback,
} from './deferred_app_push_notification_service.ts';

/**
 * The push module. Push messaging is not wired to a push client yet: the service
 * starts without asking for permission, never reports push as available and
 * delivers nothing, so the hub keeps polling at its normal pace.
 */
export class AppPushNotificationService implements AppPushNotificationServiceContract {
  constructor(_session: AuthController) {}

  start(
    _onAvailabilityChanged: PushAvailabilityCallback,
    _onForegroundNotification: PushItemCallback,
    _onOpenNotification: PushItemCallback,
  ): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {}
}
