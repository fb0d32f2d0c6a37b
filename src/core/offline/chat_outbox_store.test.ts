/*
 * Exercises the chat outbox store against a database opened by a test device, checking results
 * both through the store's own reads and through the raw table rows. Most tests share one database
 * and one store, whose clock is a plain variable the tests move by hand; the table and the clock
 * are reset before each test. The last group opens a device of its own twice, to follow a queued
 * message and its file copy across a closed and reopened database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeTestDevice } from '../../../tests/support/node_app_database.ts';
import { deviceFilePath } from '../../platform/files/device_files.ts';
import { NodeDeviceFiles } from '../../platform/files/node_device_files.ts';
import { ArgumentError, StateError } from '../../lang/errors.ts';
import type { AppDatabase } from '../storage/database/app_database.ts';
import { ChatOutboxChannel, ChatOutboxItem, ChatOutboxStatus } from './chat_outbox_item.ts';
import { ChatOutboxMediaFileStore } from './chat_outbox_media_file_store_io.ts';
import { ChatOutboxStore, type ChatOutboxEnqueue } from './chat_outbox_store.ts';

let phone: NodeTestDevice;
let database: AppDatabase;
let clock = 1_700_000_000_000;
let store: ChatOutboxStore;

beforeAll(async () => {
  phone = new NodeTestDevice();
  database = await phone.open();
  // The closure reads `clock` at each call, so assigning to the variable later moves the store's
  // time without building a new store.
  store = new ChatOutboxStore(database, { now: () => clock });
});
afterAll(async () => {
  await database.close();
  phone.remove();
});
// Action ids such as "a1" recur across the tests, and the insert ignores an id already present, so
// a leftover row would silently win over the new message.
beforeEach(async () => {
  clock = 1_700_000_000_000;
  await database.customStatement('DELETE FROM chat_outbox');
});

/**
 * A message that passes validation as it stands. The overrides are spread last, so a test names
 * just the fields it is about.
 */
const text = (actionId: string, overrides: Partial<ChatOutboxEnqueue> = {}): ChatOutboxEnqueue => ({
  actionId,
  body: 'Olá',
  ownerUserId: 'user-1',
  targetId: 42,
  ...overrides,
});

/**
 * Queues one at a time and moves the clock a second after each, so creation times differ and
 * follow the argument order. Two messages get 1_700_000_000_000 and 1_700_000_001_000, and the
 * clock ends at 1_700_000_002_000, later than both.
 */
async function queue(...messages: ChatOutboxEnqueue[]): Promise<void> {
  for (const message of messages) {
    await store.enqueue(message);
    clock += 1000;
  }
}

/**
 * Goes past the store to the table itself, which shows columns an item is not built from, such as
 * last_error_code and updated_at. An absent row gives undefined, which the removal tests rely on.
 */
async function row(actionId: string): Promise<Record<string, unknown> | undefined> {
  return (await database.customSelect('SELECT * FROM chat_outbox WHERE action_id = ?', [actionId]))[0]?.data;
}

describe('ChatOutboxStore.enqueue', () => {
  it('stores a trimmed support message, pending, due now, with no error and no media', async () => {
    await store.enqueue(text('  a1  ', { ownerUserId: ' user-1 ', body: '  Olá, tudo bem?  ' }));
    // `toEqual` on the whole row also fails on an unexpected column. `enqueue` is called directly
    // here, so the clock has not moved and both timestamps equal it.
    expect(await row('a1')).toEqual({
      action_id: 'a1',
      owner_user_id: 'user-1',
      channel: 'SUPPORT',
      target_id: 42,
      body: 'Olá, tudo bem?',
      status: 'PENDING',
      retry_count: 0,
      next_attempt_at: null,
      last_error_code: '',
      media_path: null,
      media_name: null,
      media_content_type: null,
      media_size: null,
      created_at: clock,
      updated_at: clock,
    });
  });

  it('stores a file with a blank body as an empty body, and blank media texts and a zero size as NULL', async () => {
    const media = {
      mediaPath: ' /applicationSupport/chat_outbox_media/a1.jpg ',
      mediaName: 'foto.jpg',
      mediaContentType: 'image/jpeg',
      mediaSize: 2048,
    };
    await store.enqueue(text('a1', { body: '   ', ...media }));
    // With the three texts blank and the size 0 the message counts as having no media, so it
    // passes as plain text on the strength of its default body.
    await store.enqueue(text('a2', { mediaPath: '  ', mediaName: null, mediaContentType: '', mediaSize: 0 }));
    const item = await store.itemForOwner('user-1', 'a1');
    expect(item).toMatchObject({
      body: '',
      mediaPath: '/applicationSupport/chat_outbox_media/a1.jpg',
      mediaSize: 2048,
    });
    expect(item?.hasMedia).toBe(true);
    expect(await row('a2')).toMatchObject({
      media_path: null,
      media_name: null,
      media_content_type: null,
      media_size: null,
    });
  });

  // Media is all or nothing: one filled text or a size of at least 1 marks the message as having
  // media, and then all four values are required. A size of 10 alone is therefore refused although
  // the body is valid.
  it.each([
    ['a blank body without media', text('a1', { body: '  ' })],
    ['a target of 0', text('a1', { targetId: 0 })],
    ['a negative target', text('a1', { targetId: -3 })],
    ['a blank action id', text('  ')],
    ['a blank owner', text('a1', { ownerUserId: ' ' })],
    [
      'three media texts but a size of 0',
      text('a1', { mediaPath: '/p', mediaName: 'n', mediaContentType: 't', mediaSize: 0 }),
    ],
    ['a size without the media texts', text('a1', { mediaSize: 10 })],
    ['a path without a name', text('a1', { mediaPath: '/p', mediaContentType: 't', mediaSize: 3 })],
  ])('refuses %s, writing nothing', async (_case, message) => {
    // The promise is kept so that both expectations look at the same rejection; calling `enqueue`
    // again would test a second attempt.
    const refusal = store.enqueue(message);
    await expect(refusal).rejects.toBeInstanceOf(ArgumentError);
    await expect(refusal).rejects.toThrow('Outbox recebeu uma operação inválida.');
    expect((await database.customSelect('SELECT count(*) AS n FROM chat_outbox'))[0]?.readInt('n')).toBe(0);
  });

  it('ignores a second message with an action id already queued, even with another body or file', async () => {
    await queue(text('a1'));
    // This message is complete and would be accepted under a new id, so the repeated id alone is
    // what makes the insert skip it.
    await store.enqueue(
      text('a1', { body: 'outra', mediaPath: '/x', mediaName: 'x', mediaContentType: 'x', mediaSize: 1 }),
    );
    expect(await row('a1')).toMatchObject({ body: 'Olá', media_path: null });
  });
});

describe('ChatOutboxStore lists', () => {
  it('gives the 30 oldest due pending messages of the owner', async () => {
    // Three more than the limit of 30: due-00 to due-29 come back, and the three newest wait for a
    // later read.
    for (let i = 0; i < 33; i += 1) await queue(text(`due-${String(i).padStart(2, '0')}`));
    const ready = await store.readyForOwner(' user-1 ');
    expect(ready.map((item) => item.actionId)).toEqual(
      Array.from({ length: 30 }, (_, i) => `due-${String(i).padStart(2, '0')}`),
    );
    expect(Object.isFrozen(ready)).toBe(true);
    expect(await store.readyForOwner('  ')).toEqual([]);
  });

  it('leaves out a message whose next attempt is still to come, every failed one and other owners', async () => {
    await queue(text('later'), text('failed'), text('other', { ownerUserId: 'user-2' }), text('due'));
    // The clock stands four seconds past the first message by now, and the retry is set 60 seconds
    // after that.
    await store.scheduleRetry('later', 'timeout', new Date(clock + 60_000), 1);
    await store.markFailed('failed', 'rejected');
    expect((await store.readyForOwner('user-1')).map((item) => item.actionId)).toEqual(['due']);
    // Lands exactly on the stored next attempt. The query compares with <=, so the message is due
    // in that very millisecond, and it comes before "due" because the order follows creation time,
    // not the time of the next attempt.
    clock += 60_000;
    expect((await store.readyForOwner('user-1')).map((item) => item.actionId)).toEqual(['later', 'due']);
  });

  it('keeps the queuing order of messages queued in the same millisecond', async () => {
    // Calls `enqueue` rather than `queue` so that the clock stands still. With equal creation
    // times the row id decides, and the ids are out of alphabetical order so that sorting by name
    // could not pass.
    for (const id of ['c', 'a', 'b']) await store.enqueue(text(id));
    expect((await store.readyForOwner('user-1')).map((item) => item.actionId)).toEqual(['c', 'a', 'b']);
  });

  it('gives the pending and failed messages of one conversation, oldest first, at most 100', async () => {
    await queue(text('t1'), text('t2'), text('elsewhere', { targetId: 7 }), text('theirs', { ownerUserId: 'user-2' }));
    await store.markFailed('t1', 'x');
    // `enqueue` writes the support channel on all its rows, so a row of another channel has to be
    // made with SQL.
    await database.customStatement("UPDATE chat_outbox SET channel = 'MARKETPLACE' WHERE action_id = 't2'");
    await queue(text('t3'));
    // The other messages drop out for one reason each: "t2" by channel, "elsewhere" by target,
    // "theirs" by owner.
    expect((await store.itemsForTarget('user-1', 42)).map((item) => [item.actionId, item.status.name])).toEqual([
      ['t1', 'failed'],
      ['t3', 'pending'],
    ]);
    for (let i = 0; i < 105; i += 1) await queue(text(`bulk-${i}`, { targetId: 9 }));
    expect(await store.itemsForTarget('user-1', 9)).toHaveLength(100);
    expect(await store.itemsForTarget('user-1', 0)).toEqual([]);
    expect(await store.itemsForTarget('', 42)).toEqual([]);
  });

  it('reads one item with every field it carries', async () => {
    // Taken before queuing, because `queue` moves the clock on and the item must carry the earlier
    // time.
    const created = clock;
    await queue(
      text('a1', { mediaPath: '/m', mediaName: 'n.pdf', mediaContentType: 'application/pdf', mediaSize: 10 }),
    );
    expect(await store.itemForOwner(' user-1 ', ' a1 ')).toEqual(
      new ChatOutboxItem({
        actionId: 'a1',
        ownerUserId: 'user-1',
        channel: ChatOutboxChannel.support,
        targetId: 42,
        body: 'Olá',
        status: ChatOutboxStatus.pending,
        retryCount: 0,
        createdAt: new Date(created),
        mediaPath: '/m',
        mediaName: 'n.pdf',
        mediaContentType: 'application/pdf',
        mediaSize: 10,
      }),
    );
    // Another user's message reads as null, just like an id that does not exist, and not as an
    // error.
    expect(await store.itemForOwner('user-2', 'a1')).toBeNull();
    expect(await store.itemForOwner('user-1', ' ')).toBeNull();
  });

  // The stored words are matched exactly: lower case in one row and a trailing space in the other
  // are enough to be refused.
  it.each([
    ['status', "UPDATE chat_outbox SET status = 'pending'", 'Status de outbox inválido.'],
    ['channel', "UPDATE chat_outbox SET channel = 'MARKETPLACE '", 'Canal de outbox inválido.'],
  ])('fails the whole read on a stored %s outside its words', async (_case, corruption, message) => {
    await queue(text('a1'));
    // The table's checks refuse such a word; a damaged file may hold one all the same.
    await database.customStatement('PRAGMA ignore_check_constraints = ON');
    await database.customStatement(corruption);
    // The setting belongs to the connection, which the later tests share, so the checks are
    // switched back on before the read.
    await database.customStatement('PRAGMA ignore_check_constraints = OFF');
    const reading = store.itemForOwner('user-1', 'a1');
    await expect(reading).rejects.toBeInstanceOf(StateError);
    await expect(reading).rejects.toThrow(message);
  });
});

describe('ChatOutboxStore state changes', () => {
  it('schedules a retry of a pending message with its count, next attempt and trimmed error code', async () => {
    await queue(text('a1'));
    const next = new Date(clock + 30_000);
    // The count is stored as the caller gives it; the store does not add to it.
    await store.scheduleRetry('a1', ' timeout ', next, 2);
    expect(await row('a1')).toMatchObject({
      status: 'PENDING',
      retry_count: 2,
      next_attempt_at: next.getTime(),
      last_error_code: 'timeout',
      updated_at: clock,
    });
  });

  it('leaves a failed message alone on a retry schedule, and makes it due at once, with the same count, on retry now', async () => {
    await queue(text('a1'));
    await store.scheduleRetry('a1', 'timeout', new Date(clock + 30_000), 3);
    await store.markFailed('a1', ' http_500 ');
    expect(await row('a1')).toMatchObject({
      status: 'FAILED',
      next_attempt_at: null,
      last_error_code: 'http_500',
      retry_count: 3,
    });

    // The update asks for a pending row, so on a failed one it matches nothing and resolves
    // without an error.
    await store.scheduleRetry('a1', 'again', new Date(clock + 99_000), 9);
    expect(await row('a1')).toMatchObject({ status: 'FAILED', retry_count: 3, last_error_code: 'http_500' });

    await store.retryNow('a1', 'user-2');
    expect(await row('a1')).toMatchObject({ status: 'FAILED' });
    // Moves time on so that the updated_at checked below can come from this retry alone and not
    // from an earlier change.
    clock += 5000;
    await store.retryNow('a1', ' user-1 ');
    expect(await row('a1')).toMatchObject({
      status: 'PENDING',
      next_attempt_at: null,
      last_error_code: '',
      retry_count: 3,
      updated_at: clock,
    });
    expect((await store.readyForOwner('user-1')).map((item) => item.actionId)).toEqual(['a1']);
  });

  it('discards only the owner’s message and marks any message delivered', async () => {
    await queue(text('a1'), text('a2', { ownerUserId: 'user-2' }));
    await store.discard('a1', 'user-2');
    expect(await row('a1')).toBeDefined();
    await store.discard('a1', ' user-1 ');
    expect(await row('a1')).toBeUndefined();
    // Delivery takes no owner, so the row of "user-2" goes by its action id alone.
    await store.markDelivered('a2');
    expect(await row('a2')).toBeUndefined();
  });

  it('passes database errors through as they are', async () => {
    // Uses a device of its own, since closing the shared database would break the tests that
    // follow.
    const closedPhone = new NodeTestDevice();
    const closed = await closedPhone.open();
    await closed.close();
    await expect(new ChatOutboxStore(closed).readyForOwner('user-1')).rejects.toThrow(/destroyed|closed/);
    closedPhone.remove();
  });
});

describe('the outbox across a restart', () => {
  it('keeps a queued message and its file copy, and both go once it is delivered', async () => {
    const device = new NodeTestDevice();
    const temporary = deviceFilePath('temporary', 'picked.jpg');
    try {
      const first = await device.open();
      const files = new NodeDeviceFiles(device.root);
      await files.writeBytes(temporary, new Uint8Array([1, 2, 3]));
      // The copy has to exist before the message is queued, because the row stores the path of the
      // copy and not that of the temporary file.
      const mediaPath = await new ChatOutboxMediaFileStore(files).persist('a1', 'foto.jpg', temporary);
      await new ChatOutboxStore(first, { now: () => 5 }).enqueue(
        text('a1', { body: '', mediaPath, mediaName: 'foto.jpg', mediaContentType: 'image/jpeg', mediaSize: 3 }),
      );
      await first.close();

      const second = await device.open();
      // The inner block closes the second database even when an expectation fails, before the
      // outer one removes the device.
      try {
        const outbox = new ChatOutboxStore(second, { now: () => 10 });
        const media = new ChatOutboxMediaFileStore(new NodeDeviceFiles(device.root));
        const [item] = await outbox.readyForOwner('user-1');
        expect(item?.hasMedia).toBe(true);
        expect(await new NodeDeviceFiles(device.root).readBytes(item?.mediaPath ?? '')).toEqual(
          new Uint8Array([1, 2, 3]),
        );

        // The store deletes just the row and the file store just the copy, so a delivery takes
        // both calls. The path comes from the item read earlier, as the row is gone by the second
        // call.
        await outbox.markDelivered('a1');
        await media.delete(item?.mediaPath ?? '');
        expect(await outbox.itemForOwner('user-1', 'a1')).toBeNull();
        expect(await files.exists(mediaPath)).toBe(false);
      } finally {
        await second.close();
      }
    } finally {
      device.remove();
    }
  });
});
