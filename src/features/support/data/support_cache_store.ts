/*
 * Persists conversation lists, chat states and chat messages in three tables, each row belonging
 * to a trimmed owner id. A write collects its statements in order, upserts before trimming, and
 * hands them to the database as one batch; a read turns rows back into snapshots and leaves out
 * list items and messages whose payload does not decode. Conversations are trimmed on each page
 * write, messages only on some chat writes, which a counter per chat held in memory decides. Every
 * operation waits for the database to open and fails if it does not.
 */
import type { AppDatabase } from '../../../core/storage/database/app_database.ts';
import type { SqlStatement } from '../../../core/storage/database/app_database_executor.ts';
import { isJsonMap } from '../../../core/json/lenient_json.ts';
import type { SupportJson } from './support_remote_data_source.ts';
import {
  SUPPORT_CHAT_MESSAGE_LIMIT,
  chatKey,
  clampSupportMessageLimit,
  supportConversationActivity,
  supportId,
  supportMessageCreatedAt,
  supportOldestMessageId,
  type SupportCache,
  type SupportChatSnapshot,
  type SupportChatSnapshotWrite,
  type SupportConversationPageWriteOptions,
  type SupportPageSnapshot,
} from './support_cache.ts';

/**
 * The type of one bound value, taken from the statement type so the two cannot drift apart;
 * NonNullable is needed because parameters may be absent.
 */
type SqlValue = NonNullable<SqlStatement['parameters']>[number];

const CONVERSATIONS_PER_OWNER = 200;
/** Single-message writes skipped between two prunes of one conversation. */
const PRUNE_SKIPS = 15;
/**
 * Rows upserted per statement. Each statement is a round trip to the database worker,
 * answered on the UI thread: an older page of 200 messages written a row at a time
 * lands 200 answers on the frames of the scroll that loaded it. A hundred rows of six
 * values stay far below any build's limit on bound values.
 */
const ROWS_PER_UPSERT = 100;

/**
 * `rows` as INSERT statements of up to `ROWS_PER_UPSERT` rows each, `upsert` the clause
 * after their VALUES. Rows of one statement are inserted in order, each meeting the
 * conflict clause against those before it, so a key named twice keeps the later row,
 * as one statement per row would.
 */
function upsertStatements(head: string, upsert: string, rows: readonly (readonly SqlValue[])[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  // 250 rows become statements of 100, 100 and 50. No rows give no statement at all, so callers
  // can spread the result unchecked and never send an INSERT with nothing after VALUES.
  for (let start = 0; start < rows.length; start += ROWS_PER_UPSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_UPSERT);
    // One group of question marks per row; flattening the chunk lists the values in that same
    // order, so every row must follow the column order named in the head.
    const placeholders = chunk.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ');
    statements.push({ sql: `${head} VALUES ${placeholders} ${upsert}`, parameters: chunk.flat() });
  }
  return statements;
}

export interface SupportCacheStoreOptions {
  /** Epoch milliseconds (UTC). */
  readonly clock?: () => number;
}

/**
 * Broken JSON and JSON that is not an object both become an empty map. Readers drop empty maps
 * from their lists, so one damaged row costs only itself and not the whole read.
 */
function decodeMap(text: string): SupportJson {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

const isEmpty = (map: SupportJson): boolean => Object.keys(map).length === 0;

/** The support cache in the encrypted database; survives restarts. */
export class SupportCacheStore implements SupportCache {
  private readonly database: Promise<AppDatabase>;
  private readonly clock: () => number;
  /**
   * Single-message writes skipped since the last prune, by chat key. It lives in memory only, so
   * the first write to a chat after a restart prunes.
   */
  private readonly pruneSkips = new Map<string, number>();

  constructor(database: AppDatabase | Promise<AppDatabase>, options: SupportCacheStoreOptions = {}) {
    this.database = Promise.resolve(database);
    // Keeps a failed opening from surfacing as an unhandled rejection while nobody waits; each
    // operation still gets the failure from its own await.
    this.database.catch(() => undefined);
    this.clock = options.clock ?? Date.now;
  }

  async writeConversationPage(
    ownerUserId: string,
    conversations: readonly SupportJson[],
    { replaceExisting = false }: SupportConversationPageWriteOptions = {},
  ): Promise<void> {
    const owner = ownerUserId.trim();
    if (owner === '') return;
    const database = await this.database;
    const now = this.clock();
    const statements: SqlStatement[] = [];
    // Has to come before the upserts in the batch, or it would delete the rows just written.
    if (replaceExisting)
      statements.push({ sql: 'DELETE FROM support_conversation_cache WHERE owner_user_id = ?', parameters: [owner] });
    const rows: SqlValue[][] = [];
    for (const conversation of conversations) {
      const id = supportId(conversation);
      // A missing or unparsable id reads as 0 and cannot serve as a row key, so such a
      // conversation is not stored.
      if (id < 1) continue;
      // Without a date that parses, the time of the write stands in as the activity, so the column
      // always has a number to sort by.
      rows.push([
        owner,
        id,
        JSON.stringify(conversation),
        supportConversationActivity(conversation)?.getTime() ?? now,
        now,
      ]);
    }
    statements.push(
      ...upsertStatements(
        'INSERT INTO support_conversation_cache (owner_user_id, conversation_id, payload, activity_at, updated_at)',
        `ON CONFLICT (owner_user_id, conversation_id) DO UPDATE SET payload = excluded.payload, activity_at = excluded.activity_at,
          updated_at = excluded.updated_at`,
        rows,
      ),
    );
    // Runs after the upserts so that new rows compete for the 200 places: with 205 rows the five
    // least recently active go, the lower id first on a tie. The owner is bound twice, to confine
    // both the delete and the selection of rows to keep.
    statements.push({
      sql: `DELETE FROM support_conversation_cache WHERE owner_user_id = ? AND conversation_id NOT IN (
          SELECT conversation_id FROM support_conversation_cache WHERE owner_user_id = ?
          ORDER BY activity_at DESC, conversation_id DESC LIMIT ?)`,
      parameters: [owner, owner, CONVERSATIONS_PER_OWNER],
    });
    await database.batch(statements);
  }

  async readConversationPage(ownerUserId: string, limit: number): Promise<SupportPageSnapshot | null> {
    const owner = ownerUserId.trim();
    if (owner === '') return null;
    const database = await this.database;
    const rows = await database.customSelect(
      'SELECT payload, updated_at FROM support_conversation_cache WHERE owner_user_id = ? ORDER BY activity_at DESC, conversation_id DESC LIMIT ?',
      [owner, Math.max(0, Math.trunc(limit))],
    );
    if (rows.length === 0) return null;
    const items = rows.map((row) => decodeMap(row.readString('payload'))).filter((item) => !isEmpty(item));
    // A page whose payloads all fail to decode counts as no cache, the same as having no rows.
    if (items.length === 0) return null;
    // The newest write among the rows read, including rows whose payload was dropped. The early
    // return on no rows matters here: Math.max of nothing is -Infinity, which makes an invalid
    // date.
    const cachedAt = Math.max(...rows.map((row) => row.readInt('updated_at')));
    return { cachedAt: new Date(cachedAt), items };
  }

  async writeChatSnapshot(
    ownerUserId: string,
    conversationId: number,
    snapshot: SupportChatSnapshotWrite,
  ): Promise<void> {
    const owner = ownerUserId.trim();
    if (owner === '' || !(conversationId > 0)) return;
    const database = await this.database;
    const now = this.clock();
    // Asking also advances the chat's skip counter, so this must be called exactly once per write.
    const prune = this.shouldPruneMessageWindow(chatKey(owner, conversationId), snapshot.messages.length);
    const statements: SqlStatement[] = [
      {
        sql: `INSERT INTO support_chat_state (owner_user_id, conversation_id, conversation_payload, last_id, oldest_id, history_has_more, last_event_id, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT (owner_user_id, conversation_id) DO UPDATE SET conversation_payload = excluded.conversation_payload, last_id = excluded.last_id,
            oldest_id = excluded.oldest_id, history_has_more = excluded.history_has_more, last_event_id = excluded.last_event_id, updated_at = excluded.updated_at`,
        parameters: [
          owner,
          conversationId,
          JSON.stringify(snapshot.conversation),
          snapshot.lastId,
          snapshot.oldestId,
          snapshot.historyHasMore ? 1 : 0,
          snapshot.lastEventId,
          now,
        ],
      },
    ];
    const rows: SqlValue[][] = [];
    for (const message of snapshot.messages) {
      const id = supportId(message);
      if (id < 1) continue;
      rows.push([owner, conversationId, id, JSON.stringify(message), supportMessageCreatedAt(message) ?? now, now]);
    }
    statements.push(
      ...upsertStatements(
        'INSERT INTO support_message_cache (owner_user_id, conversation_id, message_id, payload, created_at, updated_at)',
        `ON CONFLICT (owner_user_id, conversation_id, message_id) DO UPDATE SET payload = excluded.payload, created_at = excluded.created_at,
          updated_at = excluded.updated_at`,
        rows,
      ),
    );
    // Skipped prunes let a chat grow past the limit for a while: 300 rows plus 15 single new
    // messages make 315 until the next prune. Reads are clamped to 300, so the surplus is never
    // returned.
    if (prune) {
      statements.push({
        sql: `DELETE FROM support_message_cache WHERE owner_user_id = ? AND conversation_id = ? AND message_id NOT IN (
            SELECT message_id FROM support_message_cache WHERE owner_user_id = ? AND conversation_id = ?
            ORDER BY created_at DESC, message_id DESC LIMIT ?)`,
        parameters: [owner, conversationId, owner, conversationId, SUPPORT_CHAT_MESSAGE_LIMIT],
      });
    }
    await database.batch(statements);
  }

  async readChatSnapshot(
    ownerUserId: string,
    conversationId: number,
    limit: number,
  ): Promise<SupportChatSnapshot | null> {
    const owner = ownerUserId.trim();
    if (owner === '' || !(conversationId >= 1)) return null;
    const database = await this.database;
    // The state row and its newest messages in one statement: after a restart the chat
    // paints from here, and each statement is a wait for the worker's answer.
    const rows = await database.customSelect(
      `SELECT s.conversation_payload, s.last_id, s.oldest_id, s.history_has_more, s.last_event_id, s.updated_at, m.payload
        FROM support_chat_state s
        LEFT JOIN (SELECT payload, created_at, message_id FROM support_message_cache
          WHERE owner_user_id = ? AND conversation_id = ? ORDER BY created_at DESC, message_id DESC LIMIT ?) m ON 1
        WHERE s.owner_user_id = ? AND s.conversation_id = ?
        ORDER BY m.created_at DESC, m.message_id DESC`,
      [owner, conversationId, clampSupportMessageLimit(limit), owner, conversationId],
    );
    // The state columns repeat on every joined row, so the first one is enough. The left join
    // keeps a chat without messages as one row with a null payload; without a state row there is
    // no result, even if messages are stored.
    const [state] = rows;
    if (state === undefined) return null;
    // The query sorts newest first so that its LIMIT keeps the latest messages; a snapshot is
    // oldest first, hence the reverse. With messages 1 to 5 and a limit of 3, rows 5, 4, 3 become
    // 3, 4, 5.
    const messages = rows
      .map((row) => row.readNullableString('payload'))
      .filter((payload) => payload !== null)
      .map(decodeMap)
      .filter((message) => !isEmpty(message))
      .reverse();
    const storedOldestId = state.readInt('oldest_id');
    const oldestId = supportOldestMessageId(messages) ?? storedOldestId;
    // More history exists if the stored flag says so or if the window starts after the stored
    // oldest id: stored 10 and a window from 60 give true. A stored id of 0 counts as unknown and
    // leaves the decision to the flag.
    return {
      cachedAt: new Date(state.readInt('updated_at')),
      conversation: decodeMap(state.readString('conversation_payload')),
      historyHasMore: state.readInt('history_has_more') === 1 || (storedOldestId >= 1 && storedOldestId < oldestId),
      lastEventId: state.readInt('last_event_id'),
      lastId: state.readInt('last_id'),
      messages,
      oldestId,
    };
  }

  /** A stream of single sends prunes once per sixteen writes; a bulk write always prunes. */
  private shouldPruneMessageWindow(key: string, messageCount: number): boolean {
    const skipped = this.pruneSkips.get(key);
    // The first single write finds no counter and prunes, setting it to 0. The next 15 raise it to
    // 15 without pruning, and the one after fails this test, prunes and starts again at 0. An
    // empty snapshot prunes like a bulk one.
    if (messageCount === 1 && skipped !== undefined && skipped < PRUNE_SKIPS) {
      this.pruneSkips.set(key, skipped + 1);
      return false;
    }
    this.pruneSkips.set(key, 0);
    return true;
  }
}
