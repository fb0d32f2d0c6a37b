import type { SupportJson } from './support_remote_data_source.ts';
import {
  SUPPORT_PAGE_READ_LIMIT,
  type SupportCache,
  type SupportChatSnapshot,
  type SupportChatSnapshotWrite,
  type SupportConversationPageWriteOptions,
  type SupportPageSnapshot,
} from './support_cache.ts';

/**
 * Stands in for the store until local persistence has opened. When it never
 * opens, every operation fails with that failure.
 */
export class DeferredSupportCache implements SupportCache {
  constructor(private readonly pending: Promise<SupportCache>) {
    // The failure is handed to each caller; nobody may be waiting on the bare promise.
    pending.catch(() => undefined);
  }

  async readConversationPage(ownerUserId: string): Promise<SupportPageSnapshot | null> {
    return (await this.pending).readConversationPage(ownerUserId, SUPPORT_PAGE_READ_LIMIT);
  }

  async writeConversationPage(
    ownerUserId: string,
    conversations: readonly SupportJson[],
    options?: SupportConversationPageWriteOptions,
  ): Promise<void> {
    return (await this.pending).writeConversationPage(ownerUserId, conversations, options);
  }

  async readChatSnapshot(
    ownerUserId: string,
    conversationId: number,
    limit: number,
  ): Promise<SupportChatSnapshot | null> {
    return (await this.pending).readChatSnapshot(ownerUserId, conversationId, limit);
  }

  async writeChatSnapshot(
    ownerUserId: string,
    conversationId: number,
    snapshot: SupportChatSnapshotWrite,
  ): Promise<void> {
    return (await this.pending).writeChatSnapshot(ownerUserId, conversationId, snapshot);
  }
}
