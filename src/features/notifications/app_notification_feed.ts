import { isJsonMap, readNullableInt, readText, type JsonMap } from '../../core/json/lenient_json.ts';
import { parseIso8601 } from '../../lang/iso8601.ts';

export type AppNotificationSource = 'support' | 'marketplace';

export const AppNotificationSource = Object.freeze({
  values: ['support', 'marketplace'] as readonly AppNotificationSource[],
  /** Only "MARKETPLACE" (trimmed, any case) is the marketplace; everything else is support. */
  fromApi(value: unknown): AppNotificationSource {
    return readText(value).trim().toUpperCase() === 'MARKETPLACE' ? 'marketplace' : 'support';
  },
  toText(source: AppNotificationSource): string {
    return `AppNotificationSource.${source}`;
  },
});

/** A decimal integer from a number or its text; anything else (7.5, a word, nothing) is 0. */
export function readNotificationInt(value: unknown): number {
  return readNullableInt(value) ?? 0;
}

function readTrimmed(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : readText(value).trim();
}

export class AppNotificationItem {
  constructor(
    readonly id: string,
    readonly source: AppNotificationSource,
    readonly messageId: number,
    /** The conversation of a support item, the match of a marketplace item. */
    readonly targetId: number,
    readonly title: string,
    readonly sender: string,
    readonly body: string,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(map: JsonMap): AppNotificationItem {
    const source = AppNotificationSource.fromApi(map.source);
    const createdText = readTrimmed(map.created_at, '');
    return new AppNotificationItem(
      readTrimmed(map.id, ''),
      source,
      readNotificationInt(map.message_id),
      readNotificationInt(source === 'support' ? map.conversation_id : map.match_id),
      readTrimmed(map.title, source === 'support' ? 'Atendimento' : 'Marketplace'),
      readTrimmed(map.sender, ''),
      readTrimmed(map.body, ''),
      createdText === '' ? null : parseIso8601(createdText),
    );
  }

  /** The item of a realtime "notifications.changed" event, or null when the feed must be fetched instead. */
  static fromRealtimeEvent(event: JsonMap): AppNotificationItem | null {
    if (event.event !== 'notifications.changed' || !isJsonMap(event.notification)) return null;
    const item = AppNotificationItem.fromJson(event.notification);
    if (item.source !== 'support' || item.id === '' || item.messageId < 1 || item.targetId < 1) return null;
    return item;
  }
}

/** The one order of notification lists: dated before undated, later first, then higher message id. */
export function compareNotificationsNewestFirst(a: AppNotificationItem, b: AppNotificationItem): number {
  if (a.createdAt !== null && b.createdAt === null) return -1;
  if (a.createdAt === null && b.createdAt !== null) return 1;
  if (a.createdAt !== null && b.createdAt !== null) {
    const difference = b.createdAt.getTime() - a.createdAt.getTime();
    if (difference !== 0) return difference;
  }
  return b.messageId - a.messageId;
}

/** One newest item per conversation; of two equal ones, the earlier in the answer stays. */
function latestNotificationsByTarget(items: readonly AppNotificationItem[]): readonly AppNotificationItem[] {
  const kept = new Map<string, AppNotificationItem>();
  for (const item of items) {
    const key = `${item.source}:${item.targetId}`;
    const current = kept.get(key);
    if (current === undefined || compareNotificationsNewestFirst(item, current) < 0) kept.set(key, item);
  }
  return Object.freeze([...kept.values()].sort(compareNotificationsNewestFirst));
}

export class AppNotificationFeed {
  static readonly empty = new AppNotificationFeed([], 0, 0, 0);

  readonly marketplaceUnread = 0;

  constructor(
    /** Newest first, at most one per conversation. */
    readonly items: readonly AppNotificationItem[],
    readonly totalUnread: number,
    readonly supportUnread: number,
    readonly supportLatestMessageId: number,
  ) {}

  static fromJson(map: JsonMap): AppNotificationFeed {
    const unread = isJsonMap(map.unread) ? map.unread : {};
    const elements = Array.isArray(map.items) ? (map.items as unknown[]) : [];
    const items = elements
      .map((element) => AppNotificationItem.fromJson(isJsonMap(element) ? element : {}))
      .filter((item) => item.source === 'support' && item.id !== '' && item.targetId >= 1);
    const support = readNotificationInt(unread.support);
    return new AppNotificationFeed(
      latestNotificationsByTarget(items),
      support,
      support,
      readNotificationInt(unread.support_latest_message_id),
    );
  }
}
