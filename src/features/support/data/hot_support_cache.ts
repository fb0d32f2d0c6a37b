/*
 * Answers reads of conversation lists and chat windows from two maps in memory; on a miss it asks
 * the next level and keeps what that returns. A write folds the new items into memory first, then
 * passes on the caller's own input rather than the merged result, so the next level does its own
 * merging. Both maps are keyed by the trimmed owner id, alone or with the conversation id. Reading
 * a chat also changes which one is evicted next.
 */
import { StateError } from '../../../lang/errors.ts';
import type { DeferredSupportCache } from './deferred_support_cache.ts';
import type { SupportJson } from './support_remote_data_source.ts';
import {
  SUPPORT_CHAT_MESSAGE_LIMIT,
  SUPPORT_PAGE_READ_LIMIT,
  chatKey,
  clampSupportMessageLimit,
  supportConversationActivity,
  supportId,
  supportMessageCreatedAt,
  supportIdText,
  supportOldestMessageId,
  type SupportCache,
  type SupportChatSnapshot,
  type SupportChatSnapshotWrite,
  type SupportConversationPageWriteOptions,
  type SupportPageSnapshot,
} from './support_cache.ts';

/**
 * Chats held in memory, counted over all owners together because the owner is part of the key. An
 * evicted chat is only forgotten here; its next read goes to the next level.
 */
const CHAT_LIMIT = 8;

export interface HotSupportCacheOptions {
  /** Epoch milliseconds (UTC). */
  readonly clock?: () => number;
}

/** Later items replace earlier ones of the same id; items without id go last, in order. */
function keyedById(items: readonly SupportJson[]): SupportJson[] {
  const byId = new Map<string, SupportJson>();
  const withoutId: SupportJson[] = [];
  for (const item of items) {
    const id = supportIdText(item);
    if (id === '') withoutId.push(item);
    else {
      // Setting a key that a Map already has keeps its old place, so it is removed first to move
      // the later item to the end: ids 1, 2, 1 come out as 2, 1.
      byId.delete(id);
      byId.set(id, item);
    }
  }
  return [...byId.values(), ...withoutId];
}

/**
 * Held items go in first so that a given one with the same id wins. The newest activity leads and
 * undated conversations come last: id 3 at 500, id 1 at 900 and an undated id 9 end as 1, 3, 9.
 */
function mergeConversationItems(held: readonly SupportJson[], given: readonly SupportJson[]): SupportJson[] {
  return keyedById([...held, ...given])
    .map((item) => ({ item, activity: supportConversationActivity(item)?.getTime() ?? null, id: supportId(item) }))
    .sort((a, b) => {
      if (a.activity !== null && b.activity === null) return -1;
      if (a.activity === null && b.activity !== null) return 1;
      if (a.activity !== null && b.activity !== null && a.activity !== b.activity) return b.activity - a.activity;
      return b.id - a.id;
    })
    .map(({ item }) => item);
}

/**
 * Sorts oldest first, so the newest messages can be cut from the end. The id decides only when the
 * dates are equal or one is missing: id 5 at 1000 stands before id 4 at 2000.
 */
function mergeMessageItems(held: readonly SupportJson[], given: readonly SupportJson[]): SupportJson[] {
  return keyedById([...held, ...given])
    .map((item) => ({ item, created: supportMessageCreatedAt(item), id: supportId(item) }))
    .sort((a, b) =>
      a.created !== null && b.created !== null && a.created !== b.created ? a.created - b.created : a.id - b.id,
    )
    .map(({ item }) => item);
}

/**
 * The memory level of the support cache, one per process. Memory is updated before
 * the first wait, so a read right after a write sees it while the database still
 * writes; the memory is never rolled back when the next level fails.
 */
export class HotSupportCache implements SupportCache {
  private static _shared: HotSupportCache | null = null;

  /** Installed by the start-up, over the deferred level of the process's persistence. */
  static configureShared(cache: HotSupportCache): void {
    HotSupportCache._shared = cache;
  }

  /** The process's cache; asking before the start-up installed it is a programming error. */
  static get shared(): HotSupportCache {
    if (HotSupportCache._shared === null)
      throw new StateError('HotSupportCache.shared read before the start-up configured it');
    return HotSupportCache._shared;
  }

  /** The process's cache, or null where no start-up installed one (previews, tests). */
  static get sharedIfConfigured(): HotSupportCache | null {
    return HotSupportCache._shared;
  }

  private readonly pages = new Map<string, SupportPageSnapshot>();
  /** Insertion order is recency: the first entry is the least recently used. */
  private readonly chats = new Map<string, SupportChatSnapshot>();
  private readonly clock: () => number;

  constructor(
    private readonly next: DeferredSupportCache,
    options: HotSupportCacheOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
  }

  async writeConversationPage(
    ownerUserId: string,
    conversations: readonly SupportJson[],
    options: SupportConversationPageWriteOptions = {},
  ): Promise<void> {
    const owner = ownerUserId.trim();
    if (owner === '') return;
    const replaceExisting = options.replaceExisting ?? false;
    const held = this.pages.get(owner);
    // Copied even without a merge, because the list is frozen below and the caller's own array
    // must not be.
    const items =
      replaceExisting || held === undefined ? [...conversations] : mergeConversationItems(held.items, conversations);
    this.pages.set(owner, { cachedAt: new Date(this.clock()), items: Object.freeze(items) });
    await this.next.writeConversationPage(owner, conversations, { replaceExisting });
  }

  async readConversationPage(ownerUserId: string): Promise<SupportPageSnapshot | null> {
    const owner = ownerUserId.trim();
    if (owner === '') return null;
    const held = this.pages.get(owner);
    // Memory may hold more than a read hands out: of 45 conversations the first 30 are returned
    // and all 45 stay held.
    if (held !== undefined)
      return { cachedAt: held.cachedAt, items: Object.freeze(held.items.slice(0, SUPPORT_PAGE_READ_LIMIT)) };
    const stored = await this.next.readConversationPage(owner);
    if (stored === null) return null;
    const page = { cachedAt: stored.cachedAt, items: Object.freeze([...stored.items]) };
    this.pages.set(owner, page);
    return page;
  }

  async writeChatSnapshot(
    ownerUserId: string,
    conversationId: number,
    snapshot: SupportChatSnapshotWrite,
  ): Promise<void> {
    const owner = ownerUserId.trim();
    if (owner === '' || !(conversationId > 0)) return;
    const key = chatKey(owner, conversationId);
    const held = this.chats.get(key);
    let messages = held === undefined ? [...snapshot.messages] : mergeMessageItems(held.messages, snapshot.messages);
    if (messages.length > SUPPORT_CHAT_MESSAGE_LIMIT) messages = messages.slice(-SUPPORT_CHAT_MESSAGE_LIMIT);
    // Only the messages are merged; the conversation, the ids and the history flag come from the
    // latest write alone.
    this.putChat(key, {
      cachedAt: new Date(this.clock()),
      conversation: Object.freeze({ ...snapshot.conversation }),
      historyHasMore: snapshot.historyHasMore,
      lastEventId: snapshot.lastEventId,
      lastId: snapshot.lastId,
      messages: Object.freeze(messages),
      oldestId: snapshot.oldestId,
    });
    await this.next.writeChatSnapshot(owner, conversationId, snapshot);
  }

  async readChatSnapshot(
    ownerUserId: string,
    conversationId: number,
    limit: number,
  ): Promise<SupportChatSnapshot | null> {
    const owner = ownerUserId.trim();
    if (owner === '' || !(conversationId >= 1)) return null;
    const key = chatKey(owner, conversationId);
    const held = this.chats.get(key);
    if (held === undefined) {
      const stored = await this.next.readChatSnapshot(owner, conversationId, limit);
      if (stored !== null) this.putChat(key, stored);
      return stored;
    }
    this.putChat(key, held);
    // The clamp yields at least 1. A limit of 0 would otherwise become slice(-0), which returns
    // the whole list.
    const window = held.messages.slice(-clampSupportMessageLimit(limit));
    // With 120 messages held and a limit of 50, 70 older ones are left out, so more history is
    // reported and oldestId names the window's first real message. A window of events only falls
    // back to the held oldestId.
    return {
      cachedAt: held.cachedAt,
      conversation: held.conversation,
      historyHasMore: held.historyHasMore || window.length < held.messages.length,
      lastEventId: held.lastEventId,
      lastId: held.lastId,
      messages: Object.freeze(window),
      oldestId: supportOldestMessageId(window) ?? held.oldestId,
    };
  }

  private putChat(key: string, snapshot: SupportChatSnapshot): void {
    this.chats.delete(key);
    this.chats.set(key, snapshot);
    // The ninth chat pushes out the first key. The cast holds because a map over the limit is not
    // empty.
    while (this.chats.size > CHAT_LIMIT) {
      const oldest = this.chats.keys().next().value as string;
      this.chats.delete(oldest);
    }
  }
}
