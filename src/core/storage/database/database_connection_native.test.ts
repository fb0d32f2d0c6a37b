/*
 * Drives openAppDatabase through real opens of a test device's database file, checking the schema
 * it creates, the encryption of the bytes on disk, the order of the set-up statements and the way
 * failures surface. Tests take their own device, whose file and secure storage outlast a close, so
 * a test can change the stored passphrase between two opens. Where the SQL sent matters, a spying
 * launcher wraps the device's own worker launcher and records the requests. Failures are matched
 * by identity with the shared LocalStorageException instance, which leaves no room for a wrapped
 * cause.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTestDevice, spyingLauncher } from '../../../../tests/support/node_app_database.ts';
import { LocalStorageException } from '../errors/local_storage_exception.ts';
import { openAppDatabase } from './database_connection_native.ts';

/**
 * Spelled out instead of read from SecureStorageDatabaseKeyProvider.storageKey, so a change there
 * fails here. Under another name the provider would find no passphrase, make a new one, and be
 * unable to open an existing file.
 */
const KEY = 'qv_registration_database_key';
const MARKER = 'Joaquim Plaintext-Probe 5544';
/**
 * An unencrypted SQLite file starts with these 16 bytes: 15 characters and the closing NUL.
 */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

const devices: NodeTestDevice[] = [];
function device(passphrase?: string): NodeTestDevice {
  const made = new NodeTestDevice(passphrase);
  devices.push(made);
  return made;
}
afterEach(() => {
  // splice(0) empties the shared list as it hands the devices over, so a later test does not
  // remove them again. Running here also covers tests that failed halfway.
  for (const made of devices.splice(0)) made.remove();
});

async function schemaNames(
  database: Awaited<ReturnType<typeof openAppDatabase>>,
  type: 'table' | 'index',
): Promise<string[]> {
  // The name filter drops SQLite's own objects, such as the automatic indexes behind primary keys,
  // which the schema does not name.
  const rows = await database.customSelect(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((row) => row.readString('name'));
}

async function columnNames(database: Awaited<ReturnType<typeof openAppDatabase>>, table: string): Promise<string[]> {
  return (await database.customSelect('SELECT name FROM pragma_table_info(?)', [table])).map((row) =>
    row.readString('name'),
  );
}

describe('openAppDatabase', () => {
  it('creates a new file at schema version 7 with the ten tables and five indexes, keyed with a new passphrase', async () => {
    const phone = device();
    const database = await phone.open();
    try {
      // The migrator writes the version last, so reading 7 also shows that the create and
      // before-open steps finished.
      expect((await database.customSelect('PRAGMA user_version'))[0]?.readInt('user_version')).toBe(7);
      expect(await schemaNames(database, 'table')).toEqual([
        'chat_outbox',
        'drivers',
        'owners',
        'payments',
        'registration_drafts',
        'support_chat_state',
        'support_conversation_cache',
        'support_message_cache',
        'vehicle_classification_cache',
        'vehicles',
      ]);
      expect(await schemaNames(database, 'index')).toEqual([
        'chat_outbox_owner_status_idx',
        'chat_outbox_target_idx',
        'support_conversation_cache_activity_idx',
        'support_message_cache_timeline_idx',
        'vehicle_classification_typology_idx',
      ]);
      // Position counts here, not just presence: ALTER TABLE ADD COLUMN would put the column at
      // the end, whereas a new file has it second.
      expect((await columnNames(database, 'registration_drafts'))[1]).toBe('owner_user_id');
      const outbox = await columnNames(database, 'chat_outbox');
      // The end of slice is exclusive, hence the + 1 that keeps created_at in the compared range.
      expect(outbox.slice(outbox.indexOf('last_error_code'), outbox.indexOf('created_at') + 1)).toEqual([
        'last_error_code',
        'media_path',
        'media_name',
        'media_content_type',
        'media_size',
        'created_at',
      ]);
      // Foreign key enforcement belongs to the connection and is not saved in the file, so each
      // open has to switch it on.
      expect((await database.customSelect('PRAGMA foreign_keys'))[0]?.readInt('foreign_keys')).toBe(1);
      expect(phone.secureStorage.values.get(KEY)).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    } finally {
      await database.close();
    }
  });

  it('keeps no stored value in clear on disk and reads it back after a restart', async () => {
    const phone = device();
    const database = await phone.open();
    await database.customStatement(
      "INSERT INTO registration_drafts (id, owner_user_id, created_at, updated_at, status, schema_version) VALUES ('d1', 'u1', 1, 1, 'draft', 2)",
    );
    // The marker travels as a bound value and the e-mail address inside the SQL text, so both
    // routes to disk are probed below.
    await database.customStatement(
      "INSERT INTO owners (draft_id, name, document, rg, birth_date, phone, email, cep, address, city, uf) VALUES ('d1', ?, '123', '', '', '', 'probe@example.com', '', '', '', '')",
      [MARKER],
    );
    // The connection keeps its exclusive lock until it closes, so the reopening further down
    // depends on this close.
    await database.close();

    const bytes = readFileSync(phone.databaseFile);
    // Without this check an empty file would pass every negative check that follows.
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)).toBe(false);
    // SQLite keeps each CREATE statement as text in the file, so the last two probes would show up
    // if only row values were hidden.
    for (const probe of [MARKER, 'probe@example.com', 'registration_drafts', 'CREATE TABLE']) {
      expect(bytes.includes(Buffer.from(probe, 'utf8'))).toBe(false);
    }
    const journal = `${phone.databaseFile}-journal`;
    // TRUNCATE mode cuts the journal to zero length and leaves it in place, so the file may or may
    // not exist.
    if (existsSync(journal)) expect(readFileSync(journal).includes(Buffer.from(MARKER, 'utf8'))).toBe(false);

    const reopened = await phone.open();
    try {
      expect((await reopened.customSelect('SELECT name FROM owners'))[0]?.readString('name')).toBe(MARKER);
    } finally {
      await reopened.close();
    }
  });

  it('fails with LocalStorageException on another passphrase, and leaves the file as it was', async () => {
    const phone = device();
    await (await phone.open()).close();
    const before = readFileSync(phone.databaseFile);
    phone.secureStorage.values.set(KEY, 'another-passphrase-entirely-000000000000000=');
    await expect(phone.open()).rejects.toBe(LocalStorageException.instance);
    expect(readFileSync(phone.databaseFile).equals(before)).toBe(true);
  });

  it('after the stored passphrase is lost, stores a new one and keeps failing without touching the file', async () => {
    const phone = device();
    await (await phone.open()).close();
    const before = readFileSync(phone.databaseFile);
    const original = phone.secureStorage.values.get(KEY);
    phone.secureStorage.values.delete(KEY);

    await expect(phone.open()).rejects.toBe(LocalStorageException.instance);
    // The new passphrase is stored before the worker is created, so it stays in secure storage
    // although the open failed.
    const replacement = phone.secureStorage.values.get(KEY);
    expect(replacement).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(replacement).not.toBe(original);
    // This second attempt takes the other path through the provider: the replacement is read back,
    // not generated.
    await expect(phone.open()).rejects.toBe(LocalStorageException.instance);
    expect(readFileSync(phone.databaseFile).equals(before)).toBe(true);
  });

  it('sends a passphrase holding quotes with each quote doubled, and the file opens with it again', async () => {
    const phone = device("it's 'quoted'");
    const spy = spyingLauncher(phone.launchWorker);
    await (await phone.open(spy.launch)).close();
    // The three quotes inside become six; the final run of three is one doubled quote plus the end
    // of the literal.
    expect(spy.sql()).toContain("PRAGMA key = 'it''s ''quoted''';");
    await (await phone.open()).close();
  });

  it('runs the set-up in order before the first statement of any user: cipher check, key, foreign keys', async () => {
    const phone = device('ordered-passphrase');
    const spy = spyingLauncher(phone.launchWorker);
    await (await phone.open(spy.launch)).close();
    const sql = spy.sql();
    expect(sql.slice(0, 3)).toEqual([
      'PRAGMA cipher;',
      "PRAGMA key = 'ordered-passphrase';",
      'PRAGMA foreign_keys = ON',
    ]);
    // The validation query comes after the schema step.
    expect(sql.indexOf('SELECT * FROM sqlite_master LIMIT 1')).toBeGreaterThan(sql.indexOf('PRAGMA user_version = 7'));
  });

  it.each([
    [
      'answers "PRAGMA cipher;" with no row',
      { seq: 0, ok: true as const, result: { rows: [], changes: 0, lastInsertRowId: 0 } },
    ],
    [
      'fails "PRAGMA cipher;"',
      {
        seq: 0,
        ok: false as const,
        failure: { kind: 'sqlite' as const, message: 'unknown pragma', code: 'SQLITE_ERROR' },
      },
    ],
  ])('never sends the key to a SQLite build that %s', async (_case, response) => {
    const phone = device('must-never-be-sent');
    // Only the cipher check gets the prepared answer, with its seq replaced by the request's own;
    // undefined is returned for other requests.
    const spy = spyingLauncher(phone.launchWorker, {
      answer: (request) =>
        request.method === 'run' && request.args[0] === 'PRAGMA cipher;'
          ? { ...response, seq: request.seq }
          : undefined,
    });
    await expect(phone.open(spy.launch)).rejects.toBe(LocalStorageException.instance);
    expect(spy.sql()).toEqual(['PRAGMA cipher;']);
    // Searches the whole requests, so a passphrase outside the SQL text would be found too.
    expect(JSON.stringify(spy.requests)).not.toContain('must-never-be-sent');
  });

  it.each(['read', 'write'] as const)(
    'fails with LocalStorageException, starting no worker, when the secure storage %s fails',
    async (operation) => {
      // The device must start without a passphrase: with one stored, the provider would return it
      // and never reach the failing write.
      const phone = device();
      phone.secureStorage.failOn(operation);
      const spy = spyingLauncher(phone.launchWorker);
      await expect(phone.open(spy.launch)).rejects.toBe(LocalStorageException.instance);
      expect(spy.launched).toBe(0);
    },
  );

  it('fails with LocalStorageException when the documents directory cannot be had', async () => {
    const phone = device();
    const spy = spyingLauncher(phone.launchWorker);
    const opening = openAppDatabase({
      launchWorker: spy.launch,
      secureStorage: phone.secureStorage,
      // The directory is resolved first, inside the same try block, so this rejection becomes
      // LocalStorageException before a passphrase is asked for.
      documentsDirectory: () => Promise.reject(new Error('no documents directory')),
    });
    await expect(opening).rejects.toBe(LocalStorageException.instance);
    expect(spy.launched).toBe(0);
  });

  it('still fails with LocalStorageException when closing after a failed open fails too', async () => {
    const phone = device();
    await (await phone.open()).close();
    phone.secureStorage.values.set(KEY, 'wrong');
    // A rejection while the driver is destroyed is swallowed, so it cannot replace the error the
    // caller expects.
    const spy = spyingLauncher(phone.launchWorker, { failTerminate: true });
    await expect(phone.open(spy.launch)).rejects.toBe(LocalStorageException.instance);
  });

  it('names itself plainly', () => {
    // An Error's default string form appends a colon and the message when there is one, so the
    // bare name shows that no detail is carried.
    expect(String(LocalStorageException.instance)).toBe('LocalStorageException');
  });
});
