/*
 * Forwards push calls to a client that comes from a shared load. The promise methods await that
 * client and then delegate, so a failed load rejects them. The subscribing methods have to hand
 * back their stop function at once, so they go through `_later`, which attaches the listener when
 * the client arrives.
 */
import { sharedLoad } from '../shared_load.ts';
import type { PushClientOptions, PushMessaging, PushPermission, RemotePushMessage } from './push_messaging.ts';

/**
 * The push client whose implementation is loaded on first use; a failed load is
 * tried again next time. A listener added before the load is attached once it is there.
 */
export class LazyPushMessaging implements PushMessaging {
  private readonly _client: () => Promise<PushMessaging>;

  constructor(load: () => Promise<PushMessaging>) {
    this._client = sharedLoad(load);
  }

  async initialize(options: PushClientOptions): Promise<void> {
    return (await this._client()).initialize(options);
  }

  async requestPermission(): Promise<PushPermission> {
    return (await this._client()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this._client()).getToken();
  }

  async deleteToken(): Promise<void> {
    return (await this._client()).deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    return this._later((client) => client.onTokenRefresh(listener, onError), onError);
  }

  onForegroundMessage(listener: (message: RemotePushMessage) => void): () => void {
    return this._later((client) => client.onForegroundMessage(listener));
  }

  onOpenedMessage(listener: (message: RemotePushMessage) => void): () => void {
    return this._later((client) => client.onOpenedMessage(listener));
  }

  async getInitialMessage(): Promise<RemotePushMessage | null> {
    return (await this._client()).getInitialMessage();
  }

  /**
   * A failed load goes to `onError`, which only the token refresh passes; for the message
   * listeners it is dropped and nothing gets attached.
   */
  private _later(subscribe: (client: PushMessaging) => () => void, onError?: (error: unknown) => void): () => void {
    let stop: (() => void) | null = null;
    // While the load is pending `stop` is still null, so this flag alone keeps a listener stopped
    // early from being attached.
    let cancelled = false;
    this._client()
      .then((client) => {
        if (!cancelled) stop = subscribe(client);
      })
      .catch((error: unknown) => onError?.(error));
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
