/*
 * Tests the support chat caches at three levels: the SQLite store, the deferred wrapper around a
 * promised cache, and the in-memory hot cache in front of it. One database is opened for the whole
 * run and shared, so its three tables are emptied and the clock is reset before each test. The
 * caches are built inside the tests from the helpers below and read that same mutable clock. Rows
 * are seeded or checked with raw SQL where the cache's own methods can't show them, and a second
 * store over the same database plays the part of a restart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeTestDevice } from '../../../../tests/support/node_app_database.ts';
import type { AppDatabase } from '../../../core/storage/database/app_database.ts';
import { DeferredSupportCache } from './deferred_support_cache.ts';
import { HotSupportCache } from './hot_support_cache.ts';
import type { SupportCache, SupportChatSnapshotWrite } from './support_cache.ts';
import { SupportCacheStore } from './support_cache_store.ts';
import { SUPPORT_EVENT_ID_OFFSET, type SupportJson } from './support_remote_data_source.ts';

let phone: NodeTestDevice;
let database: AppDatabase;
let now: number;
/**
 * Reads `now` at call time, so a test can move time for a cache that is already built by assigning
 * the variable.
 */
const clock = (): number => now;

beforeAll(async () => {
  phone = new NodeTestDevice();
  database = await phone.open();
});
afterAll(async () => {
  await database.close();
  phone.remove();
});
beforeEach(async () => {
  now = Date.parse('2026-03-01T12:00:00Z');
  // Several tests count rows over a whole table without an owner filter, so rows left by an
  // earlier test would change their numbers.
  await database.batch(
    ['support_conversation_cache', 'support_chat_state', 'support_message_cache'].map((table) => ({
      sql: `DELETE FROM ${table}`,
    })),
  );
});

const store = (): SupportCacheStore => new SupportCacheStore(database, { clock });
/**
 * Never settles, so a cache that waits for it neither answers nor fails.
 */
const never = new Promise<SupportCache>(() => undefined);
/**
 * What this hot cache answers can only come from memory; a read it had to pass on would hang until
 * the test times out. Its writes also wait for the cache behind, which is why the tests start them
 * with `void` instead of awaiting them.
 */
const memoryOnly = (): HotSupportCache => new HotSupportCache(new DeferredSupportCache(never), { clock });

/**
 * ISO text n minutes into 1 February 2026 UTC, so minute(100) is 01:40 that day. As the clock
 * starts in March, small values lie in the past.
 */
const minute = (n: number): string => new Date(Date.parse('2026-02-01T00:00:00Z') + n * 60_000).toISOString();
/**
 * By default the date grows with the id, so ordering by either gives the same result; pass `at` to
 * pull them apart.
 */
const message = (id: number, at = minute(id)): SupportJson => ({ id, body: `m${id}`, created_at: at });
const event = (id: number, at: string): SupportJson => ({
  id: id + SUPPORT_EVENT_ID_OFFSET,
  body: 'Conversa transferida',
  support_event: true,
  created_at: at,
});
/**
 * Without a date the key is left out altogether, not set to undefined. Text ids are accepted for
 * the merge tests of the hot cache.
 */
const conversation = (id: number | string, at?: string): SupportJson =>
  at === undefined ? { id } : { id, last_message_at: at };

/**
 * The defaults describe a chat with no earlier history. `lastId` 99 matches none of the messages
 * passed in, so reading 99 back shows that it was stored as given and not worked out from the
 * rows.
 */
function chat(messages: SupportJson[], overrides: Partial<SupportChatSnapshotWrite> = {}): SupportChatSnapshotWrite {
  return {
    conversation: { id: 42, subject: 'Cadastro' },
    historyHasMore: false,
    lastEventId: 7,
    lastId: 99,
    messages,
    oldestId: 0,
    ...overrides,
  };
}

const count = async (table: string): Promise<number> =>
  (await database.customSelect(`SELECT count(*) AS n FROM ${table}`))[0]!.readInt('n');
/**
 * A missing page also becomes an empty list, so a test that must tell null from empty checks for
 * null itself.
 */
const ids = (items: readonly SupportJson[] | undefined): unknown[] => (items ?? []).map((item) => item.id);

describe('SupportCacheStore', () => {
  it('keeps pages and chats per trimmed owner and never hands one owner the other’s', async () => {
    const cache = store();
    await cache.writeConversationPage(' user-1 ', [conversation(1, minute(1)), conversation(2, minute(2))]);
    await cache.writeConversationPage('user-2', [conversation(3, minute(3))]);
    await cache.writeChatSnapshot(
      'user-1',
      42,
      chat([message(10), message(11)], { historyHasMore: true, oldestId: 10 }),
    );

    const page = await cache.readConversationPage('user-1', 30);
    // Newest activity comes first, although the page was written oldest first.
    expect(ids(page?.items)).toEqual([2, 1]);
    expect(page?.cachedAt.getTime()).toBe(now);
    expect(ids((await cache.readConversationPage('user-2 ', 30))?.items)).toEqual([3]);
    expect(await cache.readConversationPage('user-3', 30)).toBeNull();
    // An owner that is blank after trimming has no cache, the same as an unknown one.
    expect(await cache.readConversationPage('  ', 30)).toBeNull();

    // A restart: a new store over the same file.
    expect(await store().readChatSnapshot(' user-1', 42, 50)).toEqual({
      cachedAt: new Date(now),
      conversation: { id: 42, subject: 'Cadastro' },
      historyHasMore: true,
      lastEventId: 7,
      lastId: 99,
      messages: [message(10), message(11)],
      oldestId: 10,
    });
    // The conversation id alone is not enough to find a chat: 42 exists, but under another owner.
    expect(await cache.readChatSnapshot('user-2', 42, 50)).toBeNull();
  });

  it('keeps the 200 newest conversations per owner, undated ones ranked by the write time, and replaces on request', async () => {
    const cache = store();
    now = Date.parse(minute(100));
    // With the undated 999 there are 251 rows for 200 places: ids 52 to 250 take 199 of them and
    // 999 the last. The entry without an id has no key to be stored under and takes no place.
    const many = Array.from({ length: 250 }, (_, index) => conversation(index + 1, minute(index + 1)));
    await cache.writeConversationPage('user-1', [...many, conversation(999), { subject: 'sem id' }]);
    await cache.writeConversationPage('user-2', [conversation(5, minute(5))]);
    const [row] = await database.customSelect(
      "SELECT count(*) AS n, min(conversation_id) AS low FROM support_conversation_cache WHERE owner_user_id = 'user-1'",
    );
    expect(row?.readInt('n')).toBe(200);
    // 999 has no date and ranks at the write time (minute 100), pushing 51 out.
    expect(row?.readInt('low')).toBe(52);
    expect(ids((await cache.readConversationPage('user-1', 30))?.items).slice(0, 2)).toEqual([250, 249]);
    expect(
      (
        await database.customSelect('SELECT activity_at FROM support_conversation_cache WHERE conversation_id = 999')
      )[0]?.readInt('activity_at'),
    ).toBe(now);

    // Replacing drops the owner's other 199 rows but must not reach the row of user-2.
    await cache.writeConversationPage('user-1', [conversation(7, minute(7))], { replaceExisting: true });
    expect(ids((await cache.readConversationPage('user-1', 30))?.items)).toEqual([7]);
    expect(ids((await cache.readConversationPage('user-2', 30))?.items)).toEqual([5]);
  });

  it('picks the oldest id past event messages, and falls back to the stored one', async () => {
    const cache = store();
    await cache.writeChatSnapshot(
      'user-1',
      42,
      chat([event(1, minute(1)), message(20, minute(2)), message(21, minute(3))], { oldestId: 15 }),
    );
    const snapshot = await cache.readChatSnapshot('user-1', 42, 50);
    // The oldest row read back is an event, and its offset id names no message, so the first real
    // message gives the answer.
    expect(snapshot?.oldestId).toBe(20);
    // The stored oldest id is older than anything read back, so there is history before it.
    expect(snapshot?.historyHasMore).toBe(true);

    // Read with a limit of 1, this chat yields just its newest row, the event. With no message id
    // in the window, the stored 30 is used.
    await cache.writeChatSnapshot('user-1', 43, chat([message(30, minute(1)), event(2, minute(5))], { oldestId: 30 }));
    const onlyEvents = await cache.readChatSnapshot('user-1', 43, 1);
    expect(ids(onlyEvents?.messages)).toEqual([2 + SUPPORT_EVENT_ID_OFFSET]);
    expect(onlyEvents?.oldestId).toBe(30);
    // The stored and the answered oldest id are both 30 here, unlike 15 against 20 above, so the
    // written false stands.
    expect(onlyEvents?.historyHasMore).toBe(false);
  });

  // A limit below the range is raised to 1 and one above it is lowered to 300; neither is taken as
  // "nothing" or "no limit".
  it.each([
    [0, 1],
    [1_000, 300],
  ])('reads at most the clamped limit (%i gives %i)', async (limit, expected) => {
    const cache = store();
    await cache.writeChatSnapshot('user-1', 42, chat(Array.from({ length: 320 }, (_, index) => message(index + 1))));
    expect((await cache.readChatSnapshot('user-1', 42, limit))?.messages).toHaveLength(expected);
  });

  it('keeps the later copy of a row named twice in one write or already stored, past a hundred rows', async () => {
    const cache = store();
    await cache.writeChatSnapshot('user-1', 42, chat([message(5), { ...message(150), body: 'antes' }]));
    const many = Array.from({ length: 160 }, (_, index) => message(index + 1));
    // These are 161 entries for 160 ids. The two copies of 5 stand at positions 5 and 161, more
    // than a hundred rows apart, so the later one must win even when the rows are split over
    // several statements.
    await cache.writeChatSnapshot('user-1', 42, chat([...many, { ...message(5), body: 'depois' }]));
    const stored = (await cache.readChatSnapshot('user-1', 42, 300))?.messages ?? [];
    expect(stored).toHaveLength(160);
    expect(stored.find((item) => item.id === 5)?.body).toBe('depois');
    // Message 150 appears once in this write, so it is the row stored earlier, with the body
    // "antes", that gives way.
    expect(stored.find((item) => item.id === 150)?.body).toBe('m150');

    // Conversation 1 is both first and last of 122 entries, which leaves 121 rows.
    await cache.writeConversationPage('user-1', [
      { ...conversation(1, minute(1)), subject: 'antes' },
      ...Array.from({ length: 120 }, (_, index) => conversation(index + 2, minute(index + 2))),
      { ...conversation(1, minute(1)), subject: 'depois' },
    ]);
    expect(await count('support_conversation_cache')).toBe(121);
    const [first] = await database.customSelect(
      'SELECT payload FROM support_conversation_cache WHERE conversation_id = 1',
    );
    expect(JSON.parse(first!.readString('payload'))).toMatchObject({ subject: 'depois' });
  });

  it('writes a page of messages in statements of a hundred rows and reads a chat in one, each a round trip to the worker', async () => {
    const statements: string[] = [];
    // Notes each batch and each select, then runs it on the real database. The methods are called
    // on `target`, so inner calls the database makes on itself are not counted.
    const counting = new Proxy(database, {
      get: (target, name, receiver) => {
        if (name === 'batch')
          return (batch: Parameters<AppDatabase['batch']>[0]) => {
            statements.push(`batch of ${batch.length}`);
            return target.batch(batch);
          };
        if (name === 'customSelect')
          return (...args: Parameters<AppDatabase['customSelect']>) => {
            statements.push('select');
            return target.customSelect(...args);
          };
        return Reflect.get(target, name, receiver) as unknown;
      },
    });
    const cache = new SupportCacheStore(counting, { clock });
    await cache.writeChatSnapshot('user-1', 42, chat(Array.from({ length: 250 }, (_, index) => message(index + 1))));
    // The state row, three upserts, the prune.
    expect(statements).toEqual(['batch of 5']);
    expect(await count('support_message_cache')).toBe(250);

    // Empties the array in place, because the proxy keeps pushing to this same one.
    statements.length = 0;
    // The limit keeps the newest three, yet they are answered oldest first.
    expect(ids((await cache.readChatSnapshot('user-1', 42, 3))?.messages)).toEqual([248, 249, 250]);
    // A chat written without messages still leaves its state behind and reads as an empty chat,
    // while the unknown chat 44 reads as null. Each of these reads costs a single select.
    await cache.writeChatSnapshot('user-1', 43, chat([]));
    expect((await cache.readChatSnapshot('user-1', 43, 50))?.messages).toEqual([]);
    expect(await cache.readChatSnapshot('user-1', 44, 50)).toBeNull();
    expect(statements).toEqual(['select', 'batch of 2', 'select', 'select']);
  });

  it('prunes single-message writes on the first and every 16th, bulk writes always', async () => {
    // Seeded with SQL, past the store, so the chat starts above the cap of 300 and no write has
    // been counted yet.
    await database.batch(
      Array.from({ length: 305 }, (_, index) => ({
        sql: "INSERT INTO support_message_cache VALUES ('user-1', 42, ?, '{}', ?, 0)",
        parameters: [index + 1, index + 1],
      })),
    );
    const cache = store();
    const messages = async (): Promise<number> => count('support_message_cache');
    const seen: number[] = [];
    for (let write = 1; write <= 17; write += 1) {
      await cache.writeChatSnapshot('user-1', 42, chat([message(1_000 + write)]));
      seen.push(await messages());
    }
    // The first write makes 306 rows and prunes to 300. Writes 2 to 16 add one row each without
    // pruning, which gives 315, and the 17th makes 316 and prunes again.
    expect(seen[0]).toBe(300);
    expect(seen[15]).toBe(315);
    expect(seen[16]).toBe(300);

    // This 18th write falls between two prunes and leaves 301 rows. The next one carries two
    // messages, so it prunes whatever the count stands at.
    await cache.writeChatSnapshot('user-1', 42, chat([message(2_000)]));
    await cache.writeChatSnapshot('user-1', 42, chat([message(2_001), message(2_002)]));
    expect(await messages()).toBe(300);
  });

  it('reads a broken conversation payload as empty and leaves broken messages out', async () => {
    // The payloads fail in different ways: text that is no JSON, an array where an object is
    // needed, cut-off JSON, and a JSON null. Only message 3 can be used.
    await database.batch([
      { sql: "INSERT INTO support_chat_state VALUES ('user-1', 42, 'não é json', 9, 3, 0, 0, 5)" },
      { sql: "INSERT INTO support_message_cache VALUES ('user-1', 42, 3, '{\"id\":3}', 1, 1)" },
      { sql: "INSERT INTO support_message_cache VALUES ('user-1', 42, 4, '[1,2]', 2, 1)" },
      { sql: "INSERT INTO support_message_cache VALUES ('user-1', 42, 5, '{quebrado', 3, 1)" },
      { sql: "INSERT INTO support_conversation_cache VALUES ('user-1', 8, 'null', 1, 1)" },
    ]);
    const snapshot = await store().readChatSnapshot('user-1', 42, 50);
    expect(snapshot?.conversation).toEqual({});
    expect(snapshot?.messages).toEqual([{ id: 3 }]);
    // The sole row of the page is unusable, and a page with nothing left reads as null, not as an
    // empty page.
    expect(await store().readConversationPage('user-1', 30)).toBeNull();
  });

  it('rolls a failing write back whole', async () => {
    // Message 77 is refused by the database while 76 beside it would be accepted, so the write
    // fails partway through.
    await database.customStatement(
      "CREATE TRIGGER refuse_77 BEFORE INSERT ON support_message_cache WHEN NEW.message_id = 77 BEGIN SELECT RAISE(ABORT, 'recusado'); END",
    );
    try {
      await expect(store().writeChatSnapshot('user-1', 42, chat([message(76), message(77)]))).rejects.toThrow(
        /recusado/,
      );
      // Neither the state row nor message 76 may remain, or a chat would be read back with
      // messages missing.
      expect(await count('support_chat_state')).toBe(0);
      expect(await count('support_message_cache')).toBe(0);
    } finally {
      // The trigger belongs to the shared database and the cleanup before each test deletes only
      // rows, so it must go even when an expectation above fails.
      await database.customStatement('DROP TRIGGER refuse_77');
    }
  });
});

describe('DeferredSupportCache', () => {
  it('fails every operation with the failure of local persistence', async () => {
    const failure = new Error('banco indisponível');
    const deferred = new DeferredSupportCache(Promise.reject(failure));
    // `toBe` compares identity: the caller gets the very error that opening the database gave, not
    // a wrapped one.
    await expect(deferred.readConversationPage('user-1')).rejects.toBe(failure);
    await expect(deferred.writeConversationPage('user-1', [conversation(1)])).rejects.toBe(failure);
    await expect(deferred.readChatSnapshot('user-1', 42, 50)).rejects.toBe(failure);
    await expect(deferred.writeChatSnapshot('user-1', 42, chat([]))).rejects.toBe(failure);

    const hot = new HotSupportCache(deferred, { clock });
    // The write reports the failure, yet the chat is already held in memory, so the next read of
    // 42 succeeds. Chat 43 was never held, so its read goes on to the failing cache.
    await expect(hot.writeChatSnapshot('user-1', 42, chat([message(1)]))).rejects.toBe(failure);
    expect(ids((await hot.readChatSnapshot('user-1', 42, 50))?.messages)).toEqual([1]);
    await expect(hot.readChatSnapshot('user-1', 43, 50)).rejects.toBe(failure);
  });

  it('forwards to the store once it is ready', async () => {
    // The promise constructor runs its callback at once, so `open` is the real resolve function by
    // the time it is called below.
    let open: (cache: SupportCache) => void = () => undefined;
    const hot = new HotSupportCache(new DeferredSupportCache(new Promise((resolve) => (open = resolve))), { clock });
    const write = hot.writeConversationPage('user-1', [conversation(1, minute(1))]);
    // Memory answers while the write behind it is still waiting for the store.
    expect(ids((await hot.readConversationPage('user-1'))?.items)).toEqual([1]);
    open(store());
    // Must come before the next check, which reads the database directly and would otherwise race
    // the forwarded write.
    await write;
    expect(ids((await store().readConversationPage('user-1', 30))?.items)).toEqual([1]);
  });
});

describe('HotSupportCache', () => {
  it('keeps the server order on replace and merges later pages newest first, undated last', async () => {
    const hot = memoryOnly();
    void hot.writeConversationPage(
      'user-1',
      [conversation(1, minute(1)), conversation(3), conversation(2, minute(9))],
      { replaceExisting: true },
    );
    // Conversation 2 is the newest but stays last: a replacing write is not sorted.
    expect(ids((await hot.readConversationPage('user-1'))?.items)).toEqual([1, 3, 2]);

    void hot.writeConversationPage('user-1', [conversation('12', minute(5)), conversation(4), { subject: 'sem id' }]);
    void hot.writeConversationPage('user-1', [{ ...conversation('12', minute(5)), subject: 'depois' }]);
    const page = await hot.readConversationPage(' user-1 ');
    // By date the order is 2 (minute 9), '12' (minute 5) and 1 (minute 1). The undated follow,
    // those of the newer write ahead of the held 3, and the entry without an id is kept here,
    // unlike in the store.
    expect(ids(page?.items)).toEqual([2, '12', 1, 4, 3, undefined]);
    expect(page?.items.filter((item) => item.id === '12')).toEqual([
      { id: '12', last_message_at: minute(5), subject: 'depois' },
    ]);
  });

  it('merges number and text ids of one message, the later one winning', async () => {
    const hot = memoryOnly();
    void hot.writeChatSnapshot('user-1', 42, chat([message(12), message(13)]));
    // The text id '12' and the number 12 are one message. The later copy is kept as written, text
    // id included, and the older message 11 is sorted in front.
    void hot.writeChatSnapshot('user-1', 42, chat([{ ...message(12), id: '12', body: 'editada' }, message(11)]));
    expect((await hot.readChatSnapshot('user-1', 42, 50))?.messages).toEqual([
      message(11),
      { ...message(12), id: '12', body: 'editada' },
      message(13),
    ]);
  });

  it('holds the last 300 messages and answers windows with their own oldest id', async () => {
    const hot = memoryOnly();
    // Position 301 holds an event in place of a message, so the last 50 entries begin with that
    // event and their oldest message is 302.
    const messages = Array.from({ length: 350 }, (_, index) =>
      index === 300 ? event(1, minute(301)) : message(index + 1),
    );
    void hot.writeChatSnapshot('user-1', 42, chat(messages, { oldestId: 1 }));

    const window = await hot.readChatSnapshot('user-1', 42, 50);
    expect(window?.messages).toHaveLength(50);
    // Written as false, but the window leaves out older messages, so there is more to load before
    // it.
    expect(window?.historyHasMore).toBe(true);
    expect(window?.oldestId).toBe(302);
    expect((await hot.readChatSnapshot('user-1', 42, 1_000))?.messages).toHaveLength(300);
    expect(ids((await hot.readChatSnapshot('user-1', 42, 0))?.messages)).toEqual([350]);

    // With nothing but events in the window, the written oldest id is answered.
    void hot.writeChatSnapshot('user-1', 43, chat([event(2, minute(1)), event(3, minute(2))], { oldestId: 17 }));
    expect((await hot.readChatSnapshot('user-1', 43, 50))?.oldestId).toBe(17);
  });

  it('holds eight chats and evicts the least recently used', async () => {
    // Collects the chats whose reads memory could not answer.
    const forwarded: number[] = [];
    const next = new DeferredSupportCache(
      Promise.resolve({
        readConversationPage: () => Promise.resolve(null),
        writeConversationPage: () => Promise.resolve(),
        readChatSnapshot: (_owner: string, conversationId: number) => {
          forwarded.push(conversationId);
          return Promise.resolve(null);
        },
        writeChatSnapshot: () => Promise.resolve(),
      } satisfies SupportCache),
    );
    const hot = new HotSupportCache(next, { clock });
    for (let id = 1; id <= 8; id += 1) void hot.writeChatSnapshot('user-1', id, chat([message(id)]));
    // Reading chat 1 makes it the most recently used, so chat 2 is the one to go when the ninth
    // arrives.
    await hot.readChatSnapshot('user-1', 1, 50);
    void hot.writeChatSnapshot('user-1', 9, chat([message(9)]));
    expect(await hot.readChatSnapshot('user-1', 2, 50)).toBeNull();
    for (const id of [1, 3, 9]) expect(ids((await hot.readChatSnapshot('user-1', id, 50))?.messages)).toEqual([id]);
    expect(forwarded).toEqual([2]);
  });

  it('after a restart holds what the store answered for a small read', async () => {
    await store().writeChatSnapshot('user-1', 42, chat([message(1), message(2), message(3)], { oldestId: 1 }));
    const hot = new HotSupportCache(new DeferredSupportCache(Promise.resolve(store())), { clock });
    expect(ids((await hot.readChatSnapshot('user-1', 42, 1))?.messages)).toEqual([3]);
    // The wider read is answered from the one message already held, without asking the store for
    // the other two. The history flag is what tells the caller that older messages exist.
    const later = await hot.readChatSnapshot('user-1', 42, 50);
    expect(ids(later?.messages)).toEqual([3]);
    expect(later?.historyHasMore).toBe(true);
  });
});
