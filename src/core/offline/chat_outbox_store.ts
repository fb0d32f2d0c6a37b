import type { AppDatabase } from '../storage/database/app_database.ts';
import type { QueryRow } from '../storage/database/query_row.ts';
import { ArgumentError } from '../../lang/errors.ts';
import { ChatOutboxChannel, ChatOutboxItem, ChatOutboxStatus } from './chat_outbox_item.ts';

const COLUMNS =
  'action_id, owner_user_id, channel, target_id, body, status, retry_count, next_attempt_at, last_error_code, media_path, media_name, media_content_type, media_size, created_at, updated_at';

const INSERT = `INSERT OR IGNORE INTO chat_outbox (${COLUMNS})
  VALUES (?, ?, ?, ?, ?, 'PENDING', 0, NULL, '', ?, ?, ?, ?, ?, ?)`;
// Rows queued in the same millisecond keep the order they were queued in.
const READY = `SELECT ${COLUMNS} FROM chat_outbox
  WHERE owner_user_id = ? AND status = 'PENDING' AND (next_attempt_at IS NULL OR next_attempt_at <= ?)
  ORDER BY created_at ASC, rowid ASC LIMIT ?`;
const FOR_TARGET = `SELECT ${COLUMNS} FROM chat_outbox
  WHERE owner_user_id = ? AND channel = 'SUPPORT' AND target_id = ? AND status IN ('PENDING', 'FAILED')
  ORDER BY created_at ASC, rowid ASC LIMIT ?`;
const FOR_OWNER = `SELECT ${COLUMNS} FROM chat_outbox WHERE owner_user_id = ? AND action_id = ? LIMIT 1`;
const MARK_FAILED =
  "UPDATE chat_outbox SET status = 'FAILED', last_error_code = ?, next_attempt_at = NULL, updated_at = ? WHERE action_id = ?";
const SCHEDULE_RETRY =
  "UPDATE chat_outbox SET retry_count = ?, next_attempt_at = ?, last_error_code = ?, updated_at = ? WHERE action_id = ? AND status = 'PENDING'";
const RETRY_NOW =
  "UPDATE chat_outbox SET status = 'PENDING', next_attempt_at = NULL, last_error_code = '', updated_at = ? WHERE action_id = ? AND owner_user_id = ?";
const MARK_DELIVERED = 'DELETE FROM chat_outbox WHERE action_id = ?';
const DISCARD = 'DELETE FROM chat_outbox WHERE action_id = ? AND owner_user_id = ?';

const READY_LIMIT = 30;
const TARGET_LIMIT = 100;
const INVALID_OPERATION = 'Outbox recebeu uma operação inválida.';

const NO_ITEMS: readonly ChatOutboxItem[] = Object.freeze([]);

export interface ChatOutboxEnqueue {
  readonly actionId: string;
  readonly body: string;
  readonly ownerUserId: string;
  readonly targetId: number;
  readonly mediaPath?: string | null;
  readonly mediaName?: string | null;
  readonly mediaContentType?: string | null;
  readonly mediaSize?: number | null;
}

export interface ChatOutboxStoreOptions {
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
}

function toItem(row: QueryRow): ChatOutboxItem {
  return new ChatOutboxItem({
    actionId: row.readString('action_id'),
    ownerUserId: row.readString('owner_user_id'),
    channel: ChatOutboxChannel.fromStorage(row.readString('channel')),
    targetId: row.readInt('target_id'),
    body: row.readString('body'),
    status: ChatOutboxStatus.fromStorage(row.readString('status')),
    retryCount: row.readInt('retry_count'),
    createdAt: new Date(row.readInt('created_at')),
    mediaPath: row.readNullableString('media_path'),
    mediaName: row.readNullableString('media_name'),
    mediaContentType: row.readNullableString('media_content_type'),
    mediaSize: row.readNullableInt('media_size'),
  });
}

function toItems(rows: readonly QueryRow[]): readonly ChatOutboxItem[] {
  return rows.length === 0 ? NO_ITEMS : Object.freeze(rows.map(toItem));
}

/**
 * Every statement on the chat outbox. Each runs on its own, with no transaction;
 * database errors reach the caller as they are. When to send and retry is the
 * coordinator's business.
 */
export class ChatOutboxStore {
  private readonly _now: () => number;

  constructor(
    private readonly _database: AppDatabase,
    { now = () => Date.now() }: ChatOutboxStoreOptions = {},
  ) {
    this._now = now;
  }

  /** Queues a support message; a second message with a queued action id changes nothing. */
  async enqueue(message: ChatOutboxEnqueue): Promise<void> {
    const actionId = message.actionId.trim();
    const ownerUserId = message.ownerUserId.trim();
    const body = message.body.trim();
    const mediaPath = (message.mediaPath ?? '').trim();
    const mediaName = (message.mediaName ?? '').trim();
    const mediaContentType = (message.mediaContentType ?? '').trim();
    const mediaSize = message.mediaSize ?? 0;
    const hasMedia = mediaPath !== '' || mediaName !== '' || mediaContentType !== '' || mediaSize >= 1;
    const mediaComplete = mediaPath !== '' && mediaName !== '' && mediaContentType !== '' && mediaSize >= 1;
    if (
      actionId === '' ||
      ownerUserId === '' ||
      !Number.isSafeInteger(message.targetId) ||
      message.targetId <= 0 ||
      !Number.isSafeInteger(mediaSize) ||
      (hasMedia && !mediaComplete) ||
      (body === '' && !hasMedia)
    ) {
      throw new ArgumentError('message', INVALID_OPERATION);
    }
    const now = this._millis();
    await this._database.customStatement(INSERT, [
      actionId,
      ownerUserId,
      ChatOutboxChannel.support.storageValue,
      message.targetId,
      body,
      mediaPath === '' ? null : mediaPath,
      mediaName === '' ? null : mediaName,
      mediaContentType === '' ? null : mediaContentType,
      mediaSize < 1 ? null : mediaSize,
      now,
      now,
    ]);
  }

  /** The oldest due pending messages of the owner, at most 30. */
  async readyForOwner(ownerUserId: string): Promise<readonly ChatOutboxItem[]> {
    const owner = ownerUserId.trim();
    if (owner === '') return NO_ITEMS;
    return toItems(await this._database.customSelect(READY, [owner, this._millis(), READY_LIMIT]));
  }

  /** The pending and failed messages of one support conversation, oldest first, at most 100. */
  async itemsForTarget(ownerUserId: string, targetId: number): Promise<readonly ChatOutboxItem[]> {
    const owner = ownerUserId.trim();
    if (owner === '' || targetId < 1) return NO_ITEMS;
    return toItems(await this._database.customSelect(FOR_TARGET, [owner, targetId, TARGET_LIMIT]));
  }

  async itemForOwner(ownerUserId: string, actionId: string): Promise<ChatOutboxItem | null> {
    const owner = ownerUserId.trim();
    const action = actionId.trim();
    if (owner === '' || action === '') return null;
    const [row] = await this._database.customSelect(FOR_OWNER, [owner, action]);
    return row === undefined ? null : toItem(row);
  }

  /** Gives up on the message until it is retried, whatever its owner and status. */
  async markFailed(actionId: string, errorCode: string): Promise<void> {
    await this._database.customStatement(MARK_FAILED, [errorCode.trim(), this._millis(), actionId]);
  }

  /** Sets the next attempt of a pending message; a failed one is left alone. */
  async scheduleRetry(actionId: string, errorCode: string, nextAttemptAt: Date, retryCount: number): Promise<void> {
    await this._database.customStatement(SCHEDULE_RETRY, [
      retryCount,
      nextAttemptAt.getTime(),
      errorCode.trim(),
      this._millis(),
      actionId,
    ]);
  }

  /** Makes the owner's message due at once; its attempt count stays. */
  async retryNow(actionId: string, ownerUserId: string): Promise<void> {
    await this._database.customStatement(RETRY_NOW, [this._millis(), actionId, ownerUserId.trim()]);
  }

  /** Removes a message the server has accepted, whoever owns it. */
  async markDelivered(actionId: string): Promise<void> {
    await this._database.customStatement(MARK_DELIVERED, [actionId]);
  }

  /** Removes the owner's message; another user's stays. */
  async discard(actionId: string, ownerUserId: string): Promise<void> {
    await this._database.customStatement(DISCARD, [actionId, ownerUserId.trim()]);
  }

  private _millis(): number {
    return Math.floor(this._now());
  }
}
