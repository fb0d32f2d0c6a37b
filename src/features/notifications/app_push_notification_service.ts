import { consoleDebugLog, type DebugLog } from '../../core/telemetry/debug_log.ts';
import type {
  LocalNotificationChannel,
  LocalNotifications,
} from '../../platform/local_notifications/local_notifications.ts';
import { platformService } from '../../platform/platform_services.ts';
import type { PushMessaging, RemotePushMessage } from '../../platform/push/push_messaging.ts';
import type { AuthController } from '../auth/auth.ts';
import { AppPushBootstrap } from './app_push_bootstrap.ts';
import { AppPushDeviceRemoteDataSource } from './app_push_device_remote_data_source.ts';
import { AppPushPayload } from './app_push_payload.ts';
import type {
  AppPushNotificationServiceContract,
  PushAvailabilityCallback,
  PushItemCallback,
} from './app_push_notification_service_contract.ts';

export const TOKEN_REFRESH_FAILED_PREFIX = 'Falha ao atualizar token FCM: ';
export const DEVICE_SETUP_FAILED_PREFIX = 'Não foi possível preparar notificações do dispositivo: ';
export const REGISTRATION_FAILED_PREFIX = 'Não foi possível registrar token push: ';
export const TOKEN_DELETE_FAILED_PREFIX = 'Não foi possível invalidar token push local: ';
export const FOREGROUND_HANDOVER_FAILED_PREFIX = 'Falha ao atualizar notificações em primeiro plano: ';
export const INVALID_PAYLOAD_PREFIX = 'Payload de notificação inválido: ';
export const SHOW_FAILED_PREFIX = 'Não foi possível exibir a notificação local: ';

export const MESSAGES_CHANNEL: LocalNotificationChannel = {
  id: 'messages',
  name: 'Mensagens',
  description: 'Mensagens de Atendimento',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
};

const DEVICE_PLATFORM = 'ANDROID';

export interface AppPushNotificationServiceOptions {
  readonly bootstrap?: AppPushBootstrap;
  readonly push?: PushMessaging;
  readonly notifications?: LocalNotifications;
  readonly remote?: Pick<AppPushDeviceRemoteDataSource, 'register'>;
  readonly debugLog?: DebugLog;
  readonly now?: () => Date;
}

/**
 * Joins push messages and the device's notifications to the app: registers the
 * device's token for the signed-in user, turns a support push received in the
 * foreground into a local notification and a hub item, opens the conversation of a
 * tapped push or notification (the one that launched the app too), and forgets and
 * deletes the token when the session ends. No failure reaches the caller: each ends
 * in its line of the debug log.
 */
export class AppPushNotificationService implements AppPushNotificationServiceContract {
  /** Readies the process's push client; the entry point starts it without waiting. Never fails. */
  static bootstrap(): Promise<void> {
    return AppPushBootstrap.shared.run();
  }

  private readonly _bootstrap: AppPushBootstrap;
  private readonly _pushOption: PushMessaging | undefined;
  private readonly _notificationsOption: LocalNotifications | undefined;
  private readonly _remote: Pick<AppPushDeviceRemoteDataSource, 'register'>;
  private readonly _debugLog: DebugLog;
  private readonly _now: () => Date;

  private _subscriptions: Array<() => void> = [];
  private _stopSession: (() => void) | null = null;
  private _onAvailabilityChanged: PushAvailabilityCallback | null = null;
  private _onForegroundNotification: PushItemCallback | null = null;
  private _onOpenNotification: PushItemCallback | null = null;
  private _lastRegisteredToken = '';
  private _pushAvailable = false;
  private _started = false;
  private _hadOwnedSession = false;
  /** Grows at every dispose, so a start still on its way sets nothing up afterwards. */
  private _epoch = 0;
  private _starting: Promise<void> | null = null;
  private _registering: { readonly token: string; readonly run: Promise<void> } | null = null;
  private _deleting: Promise<void> | null = null;

  constructor(
    private readonly _session: AuthController,
    options: AppPushNotificationServiceOptions = {},
  ) {
    this._bootstrap = options.bootstrap ?? AppPushBootstrap.shared;
    this._pushOption = options.push;
    this._notificationsOption = options.notifications;
    this._remote = options.remote ?? new AppPushDeviceRemoteDataSource(_session);
    this._debugLog = options.debugLog ?? consoleDebugLog;
    this._now = options.now ?? (() => new Date());
  }

  get pushAvailable(): boolean {
    return this._pushAvailable;
  }

  // An unconfigured build must never reach the platform's push client, not even to look it up.
  private get _push(): PushMessaging {
    return this._pushOption ?? platformService('pushMessaging');
  }

  private get _notifications(): LocalNotifications {
    return this._notificationsOption ?? platformService('localNotifications');
  }

  start(
    onAvailabilityChanged: PushAvailabilityCallback,
    onForegroundNotification: PushItemCallback,
    onOpenNotification: PushItemCallback,
  ): Promise<void> {
    this._onAvailabilityChanged = onAvailabilityChanged;
    this._onForegroundNotification = onForegroundNotification;
    this._onOpenNotification = onOpenNotification;
    if (this._started) return Promise.resolve();
    this._starting ??= this._start().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  dispose(): void {
    this._epoch += 1;
    if (this._started) {
      this._stopSession?.();
      for (const stop of this._subscriptions) stop();
    }
    this._stopSession = null;
    this._subscriptions = [];
    this._setPushAvailable(false);
    // Push is unavailable now; a later start must register again to make it available.
    this._lastRegisteredToken = '';
    this._onAvailabilityChanged = null;
    this._onForegroundNotification = null;
    this._onOpenNotification = null;
    this._started = false;
  }

  private async _start(): Promise<void> {
    const epoch = this._epoch;
    await this._bootstrap.run();
    if (epoch !== this._epoch) return;
    if (!this._bootstrap.ready) {
      this._setPushAvailable(false);
      return;
    }
    this._started = true;
    const push = this._push;
    try {
      await this._notifications.initialize((payload) => {
        if (payload.trim() !== '') this._handleSerializedPayload(payload);
      });
      await this._notifications.createChannel(MESSAGES_CHANNEL);
    } catch (error) {
      // Without local notifications, registration and opened pushes still work.
      this._debugLog(`${DEVICE_SETUP_FAILED_PREFIX}${String(error)}`);
    }
    if (epoch !== this._epoch) return;
    this._subscriptions = [
      push.onForegroundMessage((message) => void this._handleForegroundMessage(message)),
      push.onOpenedMessage((message) => this._handleOpenedRemoteMessage(message)),
      push.onTokenRefresh(
        (token) => void this._registerToken(token),
        (error) => this._debugLog(`${TOKEN_REFRESH_FAILED_PREFIX}${String(error)}`),
      ),
    ];
    this._hadOwnedSession = this._hasOwnedSession;
    this._stopSession = this._session.subscribe(this._handleAuthChange);
    await this._handleInitialLocalNotification();
    if (epoch !== this._epoch) return;
    try {
      const initial = await push.getInitialMessage();
      if (initial !== null && epoch === this._epoch) this._handleOpenedRemoteMessage(initial);
    } catch (error) {
      this._debugLog(`${DEVICE_SETUP_FAILED_PREFIX}${String(error)}`);
    }
    if (epoch !== this._epoch) return;
    await this._syncAuthenticatedDevice();
  }

  /**
   * A restore over a session that is already held keeps it: taken for a sign-out, it
   * would delete the device's token and register a new one at every restore.
   */
  private get _hasOwnedSession(): boolean {
    const { status } = this._session.state;
    return (
      status === 'authenticated' ||
      status === 'authenticatedOffline' ||
      (status === 'restoring' && this._session.currentUser !== null)
    );
  }

  private get _canCallBackend(): boolean {
    return this._session.state.status === 'authenticated' && this._session.currentAccessToken !== '';
  }

  private _setPushAvailable(available: boolean): void {
    if (available === this._pushAvailable) return;
    this._pushAvailable = available;
    this._onAvailabilityChanged?.(available);
  }

  private async _syncAuthenticatedDevice(): Promise<void> {
    if (!this._canCallBackend) return;
    try {
      // A token deleted at a sign-out must be gone before the next one is asked for, or the old one comes back.
      await this._deleting;
      const permission = await this._push.requestPermission();
      if (permission === 'denied') {
        this._setPushAvailable(false);
        return;
      }
      const token = await this._push.getToken();
      if (token !== null) await this._registerToken(token);
    } catch (error) {
      this._debugLog(`${DEVICE_SETUP_FAILED_PREFIX}${String(error)}`);
    }
  }

  /**
   * Sends a token the back end does not have yet. The same token on its way already
   * is not sent twice (a refresh and a sync can bring it together), and a success
   * counts only for the session it was sent in: after a sign-out meanwhile the token
   * is being deleted and push must stay unavailable.
   */
  private _registerToken(raw: string): Promise<void> {
    const token = raw.trim();
    if (token === '' || !this._canCallBackend || token === this._lastRegisteredToken) return Promise.resolve();
    if (this._registering?.token === token) return this._registering.run;
    const generation = this._session.sessionGeneration;
    const epoch = this._epoch;
    const run: Promise<void> = this._remote
      .register(DEVICE_PLATFORM, token)
      .then(
        () => {
          if (epoch !== this._epoch || generation !== this._session.sessionGeneration) return;
          this._lastRegisteredToken = token;
          this._setPushAvailable(true);
        },
        (error: unknown) => this._debugLog(`${REGISTRATION_FAILED_PREFIX}${String(error)}`),
      )
      .finally(() => {
        if (this._registering?.run === run) this._registering = null;
      });
    this._registering = { token, run };
    return run;
  }

  private readonly _handleAuthChange = (): void => {
    const owned = this._hasOwnedSession;
    if (this._hadOwnedSession && !owned) {
      this._lastRegisteredToken = '';
      this._setPushAvailable(false);
      void this._deleteFirebaseToken();
    }
    this._hadOwnedSession = owned;
    if (this._canCallBackend) void this._syncAuthenticatedDevice();
  };

  private _deleteFirebaseToken(): Promise<void> {
    this._setPushAvailable(false);
    if (!this._bootstrap.ready) return Promise.resolve();
    const deleting: Promise<void> = this._push
      .deleteToken()
      .catch((error: unknown) => this._debugLog(`${TOKEN_DELETE_FAILED_PREFIX}${String(error)}`))
      .finally(() => {
        if (this._deleting === deleting) this._deleting = null;
      });
    this._deleting = deleting;
    return deleting;
  }

  private _payloadOf(message: RemotePushMessage): AppPushPayload | null {
    return AppPushPayload.fromMap(message.data, {
      notificationTitle: message.notificationTitle,
      notificationBody: message.notificationBody,
    });
  }

  private async _handleForegroundMessage(message: RemotePushMessage): Promise<void> {
    const payload = this._payloadOf(message);
    if (payload === null) return;
    const handOver = this._onForegroundNotification;
    if (handOver !== null) {
      try {
        await handOver(payload.toNotificationItem(this._now()));
      } catch (error) {
        // The hub missing it is no reason to keep it from the device.
        this._debugLog(`${FOREGROUND_HANDOVER_FAILED_PREFIX}${String(error)}`);
      }
    }
    try {
      await this._notifications.show({
        id: payload.notificationId,
        title: payload.title,
        body: payload.body,
        channelId: MESSAGES_CHANNEL.id,
        payload: JSON.stringify(payload.toData()),
      });
    } catch (error) {
      this._debugLog(`${SHOW_FAILED_PREFIX}${String(error)}`);
    }
  }

  private _handleOpenedRemoteMessage(message: RemotePushMessage): void {
    const payload = this._payloadOf(message);
    if (payload === null) return;
    this._dispatchOpen(payload);
  }

  private async _handleInitialLocalNotification(): Promise<void> {
    try {
      const payload = await this._notifications.launchPayload();
      if (payload !== null && payload.trim() !== '') this._handleSerializedPayload(payload);
    } catch (error) {
      this._debugLog(`${DEVICE_SETUP_FAILED_PREFIX}${String(error)}`);
    }
  }

  private _handleSerializedPayload(text: string): void {
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      const payload = AppPushPayload.fromMap(decoded as Record<string, unknown>);
      if (payload === null) return;
      this._dispatchOpen(payload);
    } catch (error) {
      this._debugLog(`${INVALID_PAYLOAD_PREFIX}${String(error)}`);
    }
  }

  /**
   * Hands the item over without waiting for what the opener does with it: the root
   * answers only once the opened page is closed, and a launch tap waited for that
   * way would hold the device's registration back until then.
   */
  private _dispatchOpen(payload: AppPushPayload): void {
    const open = this._onOpenNotification;
    if (open === null) return;
    const item = payload.toNotificationItem(this._now());
    void (async () => {
      try {
        await open(item);
      } catch {
        // The opener keeps its failures to itself.
      }
    })();
  }
}
