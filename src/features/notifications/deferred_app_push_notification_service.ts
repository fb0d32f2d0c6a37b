import type { AuthController } from '../auth/auth.ts';
import { AppPushBootstrap } from './app_push_bootstrap.ts';
import type {
  AppPushNotificationModule,
  PushAvailabilityCallback,
  PushItemCallback,
} from './app_push_notification_service_contract.ts';

/**
 * Push messaging behind an on-demand load. All starts share one; after a successful
 * start later calls return it and start nothing, a failed one is forgotten so the
 * next call tries again. Disposal is final. A build without push options loads
 * nothing: its service would do nothing, and its chunk would only cost the start-up.
 */
export class DeferredAppPushNotificationService {
  private _started: Promise<void> | null = null;
  private _disposeLoaded: (() => void) | null = null;
  private _disposed = false;

  constructor(
    private readonly _session: AuthController,
    private readonly _loadModule: () => Promise<AppPushNotificationModule> = () =>
      import('./app_push_notification_service.ts'),
    private readonly _isConfigured: () => boolean = () => AppPushBootstrap.shared.isConfigured,
  ) {}

  start(
    onAvailabilityChanged: PushAvailabilityCallback,
    onForegroundNotification: PushItemCallback,
    onOpenNotification: PushItemCallback,
  ): Promise<void> {
    if (this._disposed || !this._isConfigured()) return Promise.resolve();
    if (this._started !== null) return this._started;
    const started: Promise<void> = this._loadAndStart(
      onAvailabilityChanged,
      onForegroundNotification,
      onOpenNotification,
    ).catch((error: unknown) => {
      if (this._started === started) this._started = null;
      throw error;
    });
    this._started = started;
    return started;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const disposeLoaded = this._disposeLoaded;
    this._disposeLoaded = null;
    disposeLoaded?.();
  }

  private async _loadAndStart(
    onAvailabilityChanged: PushAvailabilityCallback,
    onForegroundNotification: PushItemCallback,
    onOpenNotification: PushItemCallback,
  ): Promise<void> {
    const module = await this._loadModule();
    if (this._disposed) return;
    const service = new module.AppPushNotificationService(this._session);
    if (this._disposed) {
      service.dispose();
      return;
    }
    this._disposeLoaded = () => service.dispose();
    await service.start(onAvailabilityChanged, onForegroundNotification, onOpenNotification);
    // A dispose during the start found a service still starting; what the start set up goes now.
    if (this._disposed) service.dispose();
  }
}
