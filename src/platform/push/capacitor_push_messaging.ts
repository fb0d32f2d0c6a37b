import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PushMessaging, PushPermission, RemotePushMessage } from './push_messaging.ts';

/** The part of the push plugin this client uses. */
export type PushPluginCalls = Pick<
  PushNotificationsPlugin,
  'register' | 'unregister' | 'requestPermissions' | 'addListener'
>;

interface TokenWaiter {
  readonly resolve: (token: string | null) => void;
  readonly reject: (error: unknown) => void;
}

function messageOf(notification: PushNotificationSchema): RemotePushMessage {
  const data: unknown = notification.data;
  return {
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
    notificationTitle: notification.title ?? '',
    notificationBody: notification.body ?? '',
  };
}

/** A listener whose plugin handle comes later; removing it early removes the handle when it comes. */
function listen(handle: Promise<PluginListenerHandle>): () => void {
  const state: { removed: boolean; ready: PluginListenerHandle | null } = { removed: false, ready: null };
  handle
    .then((ready) => {
      state.ready = ready;
      if (state.removed) void ready.remove();
    })
    .catch(() => undefined);
  return () => {
    if (state.removed) return;
    state.removed = true;
    void state.ready?.remove();
  };
}

/**
 * Push messaging on Android through the push plugin. The native push client is set
 * up at process start from the shell's own settings, which the build writes from
 * the APP_PUSH_* values; here initialising only checks that the plugin is there.
 * The plugin has one event for a new token, whether asked for or refreshed: a token
 * that answers `getToken` is not announced again as a refresh. The plugin keeps the
 * tap that launched the app for the first listener of opened messages, so the launch
 * message arrives there and `getInitialMessage` has none.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private _lastToken: string | null = null;
  private _tokenWaiters: TokenWaiter[] = [];
  private readonly _refreshListeners = new Set<(token: string) => void>();
  private readonly _refreshErrorListeners = new Set<(error: unknown) => void>();
  private _watch: Promise<void> | null = null;

  constructor(
    private readonly _plugin: PushPluginCalls = PushNotifications,
    private readonly _available: () => boolean = () => Capacitor.isPluginAvailable('PushNotifications'),
  ) {}

  initialize(): Promise<void> {
    if (!this._available()) return Promise.reject(new Error('The push plugin is not in this build.'));
    return Promise.resolve();
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this._plugin.requestPermissions();
    return receive === 'granted' ? 'granted' : 'denied';
  }

  async getToken(): Promise<string | null> {
    await this._watchRegistration();
    return new Promise<string | null>((resolve, reject) => {
      this._tokenWaiters.push({ resolve, reject });
      this._plugin.register().catch((error: unknown) => this._settleWaiters((waiter) => waiter.reject(error)));
    });
  }

  async deleteToken(): Promise<void> {
    await this._plugin.unregister();
    this._lastToken = null;
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    this._refreshListeners.add(listener);
    this._refreshErrorListeners.add(onError);
    this._watchRegistration().catch(onError);
    return () => {
      this._refreshListeners.delete(listener);
      this._refreshErrorListeners.delete(onError);
    };
  }

  onForegroundMessage(listener: (message: RemotePushMessage) => void): () => void {
    return listen(
      this._plugin.addListener('pushNotificationReceived', (notification) => listener(messageOf(notification))),
    );
  }

  onOpenedMessage(listener: (message: RemotePushMessage) => void): () => void {
    return listen(
      this._plugin.addListener('pushNotificationActionPerformed', (action) => listener(messageOf(action.notification))),
    );
  }

  getInitialMessage(): Promise<null> {
    return Promise.resolve(null);
  }

  /** One pair of plugin listeners for the process, added before the first registration. */
  private _watchRegistration(): Promise<void> {
    this._watch ??= Promise.all([
      this._plugin.addListener('registration', ({ value }) => this._onToken(value)),
      this._plugin.addListener('registrationError', ({ error }) => this._onTokenError(new Error(error))),
    ]).then(
      () => undefined,
      (error: unknown) => {
        this._watch = null;
        throw error;
      },
    );
    return this._watch;
  }

  private _onToken(value: string): void {
    const previous = this._lastToken;
    this._lastToken = value;
    if (this._tokenWaiters.length > 0) {
      this._settleWaiters((waiter) => waiter.resolve(value === '' ? null : value));
      return;
    }
    if (value !== '' && value !== previous) for (const listener of [...this._refreshListeners]) listener(value);
  }

  private _onTokenError(error: Error): void {
    if (this._tokenWaiters.length > 0) {
      this._settleWaiters((waiter) => waiter.reject(error));
      return;
    }
    for (const listener of [...this._refreshErrorListeners]) listener(error);
  }

  private _settleWaiters(settle: (waiter: TokenWaiter) => void): void {
    const waiters = this._tokenWaiters;
    this._tokenWaiters = [];
    for (const waiter of waiters) settle(waiter);
  }
}
