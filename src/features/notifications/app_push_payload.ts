/*
 * Turns the loosely typed data of a support push into a checked payload and back into string data.
 * `fromMap` is the gate: other sources or a missing conversation give null. The payload then
 * yields its string map, its per-conversation identifiers and a feed item.
 */
import { readText } from '../../core/json/lenient_json.ts';
import { AppNotificationItem, readNotificationInt } from './app_notification_feed.ts';

/** The support push message, and the data every local notification carries. */
export class AppPushPayload {
  readonly source = 'support' as const;

  constructor(
    readonly messageId: number,
    /** Always at least 1. */
    readonly conversationId: number,
    readonly title: string,
    readonly body: string,
  ) {}

  static fromMap(
    data: Readonly<Record<string, unknown>>,
    { notificationTitle = '', notificationBody = '' }: { notificationTitle?: string; notificationBody?: string } = {},
  ): AppPushPayload | null {
    if (data.source === undefined || data.source === null || readText(data.source).trim().toUpperCase() !== 'SUPPORT')
      return null;
    const conversationId = readNotificationInt(data.conversation_id);
    // Zero and negative ids are refused, as every identifier below is built from the conversation.
    if (conversationId < 1) return null;
    const pick = (given: string, key: 'title' | 'body', fallback: string) => {
      // The notification's own text wins if not blank, then the data value. The fallback covers
      // only an absent or null value.
      if (given.trim() !== '') return given.trim();
      const value = data[key];
      return value === undefined || value === null ? fallback : readText(value).trim();
    };
    return new AppPushPayload(
      readNotificationInt(data.message_id),
      conversationId,
      pick(notificationTitle, 'title', 'Atendimento'),
      pick(notificationBody, 'body', 'Nova mensagem'),
    );
  }

  toData(): Record<string, string> {
    return {
      source: 'SUPPORT',
      message_id: String(this.messageId),
      conversation_id: String(this.conversationId),
      title: this.title,
      body: this.body,
    };
  }

  /** One id per conversation, so a newer local notification replaces the older one. */
  get notificationId(): number {
    // Stays within 100,000,000 to 199,999,998: conversation 42 gives 100,000,042, and so does
    // conversation 100,000,041.
    return 100_000_000 + (Math.abs(this.conversationId) % 99_999_999);
  }

  get logicalKey(): string {
    return `support:${this.conversationId}`;
  }

  /**
   * The id uses the message, so two messages of one conversation stay separate items.
   */
  toNotificationItem(now: Date = new Date()): AppNotificationItem {
    return new AppNotificationItem(
      `push:support:${this.messageId}`,
      'support',
      this.messageId,
      this.conversationId,
      this.title === '' ? 'Atendimento' : this.title,
      '',
      this.body,
      now,
    );
  }
}
