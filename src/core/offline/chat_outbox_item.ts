import { StateError } from '../../lang/errors.ts';

/** The member whose word is exactly `text`; case and blanks count. */
function memberOfStorageWord<M extends { readonly storageValue: string }>(
  values: readonly M[],
  text: string,
  invalid: string,
): M {
  const found = values.find((member) => member.storageValue === text);
  if (found === undefined) throw new StateError(invalid);
  return found;
}

/** Where a queued message stands: due to be sent, or given up on until retried. */
export class ChatOutboxStatus {
  static readonly pending = new ChatOutboxStatus('pending', 'PENDING');
  static readonly failed = new ChatOutboxStatus('failed', 'FAILED');
  static readonly values: readonly ChatOutboxStatus[] = Object.freeze([
    ChatOutboxStatus.pending,
    ChatOutboxStatus.failed,
  ]);

  private constructor(
    readonly name: 'pending' | 'failed',
    readonly storageValue: 'PENDING' | 'FAILED',
  ) {
    Object.freeze(this);
  }

  static fromStorage(text: string): ChatOutboxStatus {
    return memberOfStorageWord(ChatOutboxStatus.values, text, 'Status de outbox inválido.');
  }
}

/** The chat a queued message belongs to. */
export class ChatOutboxChannel {
  static readonly support = new ChatOutboxChannel('support', 'SUPPORT');
  static readonly marketplace = new ChatOutboxChannel('marketplace', 'MARKETPLACE');
  static readonly values: readonly ChatOutboxChannel[] = Object.freeze([
    ChatOutboxChannel.support,
    ChatOutboxChannel.marketplace,
  ]);

  private constructor(
    readonly name: 'support' | 'marketplace',
    readonly storageValue: 'SUPPORT' | 'MARKETPLACE',
  ) {
    Object.freeze(this);
  }

  static fromStorage(text: string): ChatOutboxChannel {
    return memberOfStorageWord(ChatOutboxChannel.values, text, 'Canal de outbox inválido.');
  }
}

export interface ChatOutboxItemFields {
  readonly actionId: string;
  readonly ownerUserId: string;
  readonly channel: ChatOutboxChannel;
  /** The support conversation's id. */
  readonly targetId: number;
  /** May be empty when a file is attached. */
  readonly body: string;
  readonly status: ChatOutboxStatus;
  readonly retryCount: number;
  readonly createdAt: Date;
  readonly mediaPath: string | null;
  readonly mediaName: string | null;
  readonly mediaContentType: string | null;
  /** Bytes. */
  readonly mediaSize: number | null;
}

const present = (text: string | null): boolean => text !== null && text.trim() !== '';

/** One queued chat message, as its row holds it. */
export class ChatOutboxItem implements ChatOutboxItemFields {
  readonly actionId: string;
  readonly ownerUserId: string;
  readonly channel: ChatOutboxChannel;
  readonly targetId: number;
  readonly body: string;
  readonly status: ChatOutboxStatus;
  readonly retryCount: number;
  readonly createdAt: Date;
  readonly mediaPath: string | null;
  readonly mediaName: string | null;
  readonly mediaContentType: string | null;
  readonly mediaSize: number | null;

  constructor(fields: ChatOutboxItemFields) {
    this.actionId = fields.actionId;
    this.ownerUserId = fields.ownerUserId;
    this.channel = fields.channel;
    this.targetId = fields.targetId;
    this.body = fields.body;
    this.status = fields.status;
    this.retryCount = fields.retryCount;
    this.createdAt = fields.createdAt;
    this.mediaPath = fields.mediaPath;
    this.mediaName = fields.mediaName;
    this.mediaContentType = fields.mediaContentType;
    this.mediaSize = fields.mediaSize;
    Object.freeze(this);
  }

  /** A file is attached: its path, name and type are given and it has at least one byte. */
  get hasMedia(): boolean {
    return (
      present(this.mediaPath) &&
      present(this.mediaName) &&
      present(this.mediaContentType) &&
      this.mediaSize !== null &&
      this.mediaSize >= 1
    );
  }
}
