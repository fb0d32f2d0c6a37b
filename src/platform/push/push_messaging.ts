/** The push client's options, fixed when the app is built. */
export interface PushClientOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly iosBundleId?: string;
}

/** A push message as the app sees it. */
export interface RemotePushMessage {
  /** The data part; the push service delivers every value as text. */
  readonly data: Readonly<Record<string, unknown>>;
  /** The notification part's title and body; empty when the message has none. */
  readonly notificationTitle: string;
  readonly notificationBody: string;
}

export type PushPermission = 'granted' | 'denied';

/**
 * The device's push messaging client. Messages that arrive while the app is in the
 * background never reach this side: the platform's own service takes them and the
 * system draws their notification part.
 */
export interface PushMessaging {
  /** Readies the client once per process; later calls do nothing. Fails where there is no push client. */
  initialize(options: PushClientOptions): Promise<void>;
  /** Asks for the notification permission (the system's prompt, when it shows one). */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when the platform gave none. */
  getToken(): Promise<string | null>;
  /** Deletes the device's token, so the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  /** Tokens the platform replaces on its own; `onError` hears a failed refresh. */
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void;
  /** Messages that arrive while the app is in the foreground; the client draws nothing for them. */
  onForegroundMessage(listener: (message: RemotePushMessage) => void): () => void;
  /** A tap on a push notification while the app runs. */
  onOpenedMessage(listener: (message: RemotePushMessage) => void): () => void;
  /** The message whose tap launched the app, once; null when there is none or it comes as an opened message. */
  getInitialMessage(): Promise<RemotePushMessage | null>;
}
