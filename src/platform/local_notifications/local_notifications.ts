/** An Android notification channel; created when it does not exist yet. */
export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  /** The system's default notification sound. */
  readonly sound: true;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** One notification the app draws itself; a newer one with the same id replaces it. */
export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Text handed back when the notification is tapped. */
  readonly payload: string;
}

/** The device's own notifications: drawn by the app, high priority, closed by their tap, with their time. */
export interface LocalNotifications {
  /** Readies the client; taps go to `onTap` with their payload, which replaces any earlier tap handler. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  show(notification: LocalNotificationRequest): Promise<void>;
  /** The payload of the notification whose tap launched the app; null when none did or the tap reaches `onTap`. */
  launchPayload(): Promise<string | null>;
}
