import { readNullableInt, readText } from '../../../core/json/lenient_json.ts';
import { parseIso8601 } from '../../../lang/iso8601.ts';
import type { SupportJson } from './support_remote_data_source.ts';

export interface SupportPageSnapshot {
  readonly cachedAt: Date;
  readonly items: readonly SupportJson[];
}

export interface SupportChatSnapshot {
  readonly cachedAt: Date;
  readonly conversation: SupportJson;
  readonly historyHasMore: boolean;
  readonly lastEventId: number;
  readonly lastId: number;
  /** Oldest first. */
  readonly messages: readonly SupportJson[];
  readonly oldestId: number;
}

export interface SupportChatSnapshotWrite {
  readonly conversation: SupportJson;
  readonly historyHasMore: boolean;
  readonly lastEventId: number;
  readonly lastId: number;
  readonly messages: readonly SupportJson[];
  readonly oldestId: number;
}

export interface SupportConversationPageWriteOptions {
  readonly replaceExisting?: boolean;
}

/**
 * The cache the support screens paint from before the network answers. Every
 * entry belongs to one owner user id (trimmed); another user's entries are never read.
 */
export interface SupportCache {
  readConversationPage(ownerUserId: string, limit: number): Promise<SupportPageSnapshot | null>;
  writeConversationPage(
    ownerUserId: string,
    conversations: readonly SupportJson[],
    options?: SupportConversationPageWriteOptions,
  ): Promise<void>;
  readChatSnapshot(ownerUserId: string, conversationId: number, limit: number): Promise<SupportChatSnapshot | null>;
  writeChatSnapshot(ownerUserId: string, conversationId: number, snapshot: SupportChatSnapshotWrite): Promise<void>;
}

export const SUPPORT_CHAT_MESSAGE_LIMIT = 300;
export const SUPPORT_PAGE_READ_LIMIT = 30;

/** The trimmed text form of an object's "id", "" when missing. */
export function supportIdText(item: SupportJson): string {
  return readText(item.id).trim();
}

/** The "id" as an integer, 0 when it does not parse. */
export function supportId(item: SupportJson): number {
  return readNullableInt(supportIdText(item)) ?? 0;
}

export function supportDate(value: unknown): Date | null {
  return parseIso8601(readText(value).trim());
}

const messageCreatedAt = new WeakMap<SupportJson, number | null>();

/**
 * A message's "created_at" in UTC milliseconds, null when it does not parse; read once
 * per message object, since every write of a chat merges and sorts the whole held list
 * again. Messages are never changed in place, so the value never goes stale.
 */
export function supportMessageCreatedAt(message: SupportJson): number | null {
  let millis = messageCreatedAt.get(message);
  if (millis === undefined) {
    millis = supportDate(message.created_at)?.getTime() ?? null;
    messageCreatedAt.set(message, millis);
  }
  return millis;
}

/** When the conversation last moved: the first of its dates that parses. */
export function supportConversationActivity(conversation: SupportJson): Date | null {
  return (
    supportDate(conversation.last_message_at) ??
    supportDate(conversation.updated_at) ??
    supportDate(conversation.created_at)
  );
}

/**
 * The id of the first real message of a window (oldest first). Event messages carry
 * ids far above the chat's own, so paging from one of them would skip history.
 */
export function supportOldestMessageId(messages: readonly SupportJson[]): number | null {
  for (const message of messages) {
    if (message.support_event === true) continue;
    const id = supportId(message);
    if (id >= 1) return id;
  }
  return null;
}

export function clampSupportMessageLimit(limit: number): number {
  if (!Number.isFinite(limit)) return limit > 0 ? SUPPORT_CHAT_MESSAGE_LIMIT : 1;
  return Math.min(SUPPORT_CHAT_MESSAGE_LIMIT, Math.max(1, Math.trunc(limit)));
}

export function chatKey(ownerUserId: string, conversationId: number): string {
  return `${ownerUserId}:${conversationId}`;
}
