import type { PushClientOptions, PushMessaging, PushPermission, RemotePushMessage } from './push_messaging.ts';

export type PushMessagingCall = 'initialize' | 'requestPermission' | 'getToken' | 'deleteToken' | 'getInitialMessage';

/**
 * A push client for tests. Every call is recorded. The permission answer, the
 * failures and the launch message are fields the test sets; a deleted token is
 * replaced by a new one at the next `getToken`, as on a device. The test sends
 * foreground and opened messages and token refreshes to whoever listens. With
 * `holdDeletes` set, a deletion waits until `releaseDelete`.
 */
export class FakePushMessaging implements PushMessaging {
  readonly calls: PushMessagingCall[] = [];
  readonly initializedWith: PushClientOptions[] = [];
  initializeFailure: Error | null = null;
  permission: PushPermission = 'granted';
  tokenFailure: Error | null = null;
  launchMessage: RemotePushMessage | null = null;
  holdDeletes = false;
  private _token: string | null = null;
  private _tokenSerial = 0;
  private readonly _refresh = new Set<{ listener: (token: string) => void; onError: (error: unknown) => void }>();
  private readonly _foreground = new Set<(message: RemotePushMessage) => void>();
  private readonly _opened = new Set<(message: RemotePushMessage) => void>();
  private readonly _heldDeletes: Array<() => void> = [];

  /** The token the device holds now, if one was made. */
  get currentToken(): string | null {
    return this._token;
  }

  get listenerCount(): number {
    return this._refresh.size + this._foreground.size + this._opened.size;
  }

  count(call: PushMessagingCall): number {
    return this.calls.filter((made) => made === call).length;
  }

  initialize(options: PushClientOptions): Promise<void> {
    this.calls.push('initialize');
    if (this.initializeFailure !== null) return Promise.reject(this.initializeFailure);
    this.initializedWith.push(options);
    return Promise.resolve();
  }

  requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return Promise.resolve(this.permission);
  }

  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.tokenFailure !== null) return Promise.reject(this.tokenFailure);
    if (this._token === null) {
      this._tokenSerial += 1;
      this._token = `device-token-${this._tokenSerial}`;
    }
    return Promise.resolve(this._token);
  }

  deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    const remove = () => {
      this._token = null;
    };
    if (!this.holdDeletes) {
      remove();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this._heldDeletes.push(() => {
        remove();
        resolve();
      }),
    );
  }

  releaseDelete(): void {
    const release = this._heldDeletes.shift();
    if (release === undefined) throw new Error('no token deletion is waiting');
    release();
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this._refresh.add(entry);
    return () => this._refresh.delete(entry);
  }

  onForegroundMessage(listener: (message: RemotePushMessage) => void): () => void {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onOpenedMessage(listener: (message: RemotePushMessage) => void): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  getInitialMessage(): Promise<RemotePushMessage | null> {
    this.calls.push('getInitialMessage');
    const message = this.launchMessage;
    this.launchMessage = null;
    return Promise.resolve(message);
  }

  /** The platform replaces the token. */
  refreshToken(token: string): void {
    this._token = token;
    for (const { listener } of [...this._refresh]) listener(token);
  }

  failTokenRefresh(error: unknown): void {
    for (const { onError } of [...this._refresh]) onError(error);
  }

  /** A message arrives while the app is in the foreground. */
  receive(message: RemotePushMessage): void {
    for (const listener of [...this._foreground]) listener(message);
  }

  /** The user taps a push notification. */
  open(message: RemotePushMessage): void {
    for (const listener of [...this._opened]) listener(message);
  }
}
