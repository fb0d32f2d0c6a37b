/*
 * Builds encrypted-style fixtures with raw SQL, opens them through the app's database code and
 * checks what the upgrade did to rows, schema and stored version. A typical test gets a device
 * from deviceAt, which replays the statements of each version in turn, then opens it with
 * withOpened so that the migration runs, and finally reads the closed file again through inspect.
 * The expected table and index names come from newFileSchema, so the upgrade path is held against
 * the creation path and not against a written list. Devices gather in one shared array that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTestDevice, type RawFile } from '../../../../tests/support/node_app_database.ts';
import type { SqlValue } from '../../../platform/database/database_protocol.ts';
import { LocalStorageException } from '../errors/local_storage_exception.ts';
import type { AppDatabase } from './app_database.ts';

// The files earlier versions of the app wrote, made here statement by statement
// with the DDL of their time, so that an upgrade meets what a real device holds.
const PASSPHRASE = 'fixture-passphrase-0000000000000000000000000=';

/**
 * The rows go in parents first, draft, then owner and payment, then vehicle, then driver, so each
 * reference names a row that exists. The draft's times are in seconds, while the chat rows of
 * later versions hold milliseconds: 1700000000 here must come back as the Date of 1700000000000.
 */
const VERSION_1 = [
  'CREATE TABLE IF NOT EXISTS "registration_drafts" ("id" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "status" TEXT NOT NULL, "schema_version" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE IF NOT EXISTS "owners" ("draft_id" TEXT NOT NULL REFERENCES registration_drafts (id) ON DELETE CASCADE, "name" TEXT NOT NULL, "document" TEXT NOT NULL, "rg" TEXT NOT NULL, "birth_date" TEXT NOT NULL, "phone" TEXT NOT NULL, "email" TEXT NOT NULL, "cep" TEXT NOT NULL, "address" TEXT NOT NULL, "city" TEXT NOT NULL, "uf" TEXT NOT NULL, PRIMARY KEY ("draft_id"))',
  'CREATE TABLE IF NOT EXISTS "payments" ("id" TEXT NOT NULL, "draft_id" TEXT NOT NULL REFERENCES registration_drafts (id) ON DELETE CASCADE, "sort_order" INTEGER NOT NULL, "method" TEXT NOT NULL, "pix_type" TEXT NULL, "pix_key" TEXT NULL, "bank" TEXT NULL, "agency" TEXT NULL, "account" TEXT NULL, "holder" TEXT NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE IF NOT EXISTS "vehicles" ("id" TEXT NOT NULL, "draft_id" TEXT NOT NULL REFERENCES registration_drafts (id) ON DELETE CASCADE, "sort_order" INTEGER NOT NULL, "plate" TEXT NOT NULL, "renavam" TEXT NOT NULL, "brand" TEXT NOT NULL, "model" TEXT NOT NULL, "year" TEXT NOT NULL, "color" TEXT NOT NULL, "body_type" TEXT NOT NULL, "capacity" TEXT NOT NULL, "payment_method_id" TEXT NULL REFERENCES payments (id) ON DELETE SET NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE IF NOT EXISTS "drivers" ("id" TEXT NOT NULL, "draft_id" TEXT NOT NULL REFERENCES registration_drafts (id) ON DELETE CASCADE, "sort_order" INTEGER NOT NULL, "name" TEXT NOT NULL, "cpf" TEXT NOT NULL, "phone" TEXT NOT NULL, "email" TEXT NOT NULL, "cnh" TEXT NOT NULL, "category" TEXT NOT NULL, "validity" TEXT NOT NULL, "vehicle_id" TEXT NULL REFERENCES vehicles (id) ON DELETE SET NULL, PRIMARY KEY ("id"))',
  "INSERT INTO registration_drafts VALUES ('draft-1', 1700000000, 1700000100, 'completed', 2)",
  // An awkward owner: quotes, accents and an empty text, which must all survive.
  "INSERT INTO owners VALUES ('draft-1', 'Ana D''Ávila', '123.456.789-09', '', '01/02/1980', '11999990000', 'ana@example.com', '01001000', 'Rua A, 1', 'São Paulo', 'SP')",
  "INSERT INTO payments VALUES ('pay-1', 'draft-1', 0, 'PIX', 'CPF', '12345678909', NULL, NULL, NULL, NULL)",
  "INSERT INTO vehicles VALUES ('veh-1', 'draft-1', 0, 'ABC1D23', '00123456789', 'Volvo', 'FH', '2020', 'Branco', 'Baú', '25000', 'pay-1')",
  "INSERT INTO drivers VALUES ('drv-1', 'draft-1', 0, 'Bruno', '98765432100', '11988887777', 'bruno@example.com', '12345678900', 'E', '2030-01-01', 'veh-1')",
];

/**
 * The UPDATE gives the draft an owner only in files built from version 2 on. A version 1 file
 * upgraded by the app gets the column without a value, which is why the main test expects null
 * there and 'user-7' elsewhere.
 */
const VERSION_2 = [
  'ALTER TABLE "registration_drafts" ADD COLUMN "owner_user_id" TEXT NULL',
  "UPDATE registration_drafts SET owner_user_id = 'user-7'",
];

/**
 * This outbox has no media columns, which makes version 3 and 4 files the ones that need them
 * added. The row is a failed message with three retries and no next attempt, values that differ
 * from the column defaults, so a table rebuilt with defaults would be noticed.
 */
const VERSION_3 = [
  `CREATE TABLE IF NOT EXISTS chat_outbox (action_id TEXT PRIMARY KEY NOT NULL, owner_user_id TEXT NOT NULL, channel TEXT NOT NULL, target_id INTEGER NOT NULL,
    body TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'PENDING', retry_count INTEGER NOT NULL DEFAULT 0, next_attempt_at INTEGER NULL,
    last_error_code TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
    CHECK (channel IN ('SUPPORT', 'MARKETPLACE')), CHECK (status IN ('PENDING', 'FAILED')))`,
  'CREATE INDEX IF NOT EXISTS chat_outbox_owner_status_idx ON chat_outbox (owner_user_id, status, next_attempt_at, created_at)',
  'CREATE INDEX IF NOT EXISTS chat_outbox_target_idx ON chat_outbox (owner_user_id, channel, target_id, created_at)',
  "INSERT INTO chat_outbox (action_id, owner_user_id, channel, target_id, body, status, retry_count, next_attempt_at, last_error_code, created_at, updated_at) VALUES ('act-1', 'user-7', 'SUPPORT', 42, 'Olá, preciso de ajuda', 'FAILED', 3, NULL, 'network', 1700000200000, 1700000300000)",
];

const VERSION_4 = [
  'CREATE TABLE IF NOT EXISTS support_conversation_cache (owner_user_id TEXT NOT NULL, conversation_id INTEGER NOT NULL, payload TEXT NOT NULL, activity_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (owner_user_id, conversation_id))',
  'CREATE INDEX IF NOT EXISTS support_conversation_cache_activity_idx ON support_conversation_cache (owner_user_id, activity_at DESC, conversation_id DESC)',
  'CREATE TABLE IF NOT EXISTS support_chat_state (owner_user_id TEXT NOT NULL, conversation_id INTEGER NOT NULL, conversation_payload TEXT NOT NULL, last_id INTEGER NOT NULL DEFAULT 0, oldest_id INTEGER NOT NULL DEFAULT 0, history_has_more INTEGER NOT NULL DEFAULT 0, last_event_id INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL, PRIMARY KEY (owner_user_id, conversation_id))',
  'CREATE TABLE IF NOT EXISTS support_message_cache (owner_user_id TEXT NOT NULL, conversation_id INTEGER NOT NULL, message_id INTEGER NOT NULL, payload TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (owner_user_id, conversation_id, message_id))',
  'CREATE INDEX IF NOT EXISTS support_message_cache_timeline_idx ON support_message_cache (owner_user_id, conversation_id, created_at, message_id)',
  `INSERT INTO support_message_cache VALUES ('user-7', 42, 9001, '{"id":9001,"text":"bom dia"}', 1700000400000, 1700000400000)`,
];

/**
 * The four ALTER statements must stay ahead of the INSERT, because the interrupted-upgrade cases
 * take slice(0, 2) and slice(0, 4) to get columns without the row. The INSERT leaves out status,
 * retry_count and last_error_code, so 'act-2' takes their defaults: 'PENDING', 0 and an empty
 * text.
 */
const VERSION_5 = [
  'ALTER TABLE chat_outbox ADD COLUMN media_path TEXT NULL',
  'ALTER TABLE chat_outbox ADD COLUMN media_name TEXT NULL',
  'ALTER TABLE chat_outbox ADD COLUMN media_content_type TEXT NULL',
  'ALTER TABLE chat_outbox ADD COLUMN media_size INTEGER NULL',
  "INSERT INTO chat_outbox (action_id, owner_user_id, channel, target_id, body, created_at, updated_at, media_path, media_name, media_content_type, media_size) VALUES ('act-2', 'user-7', 'SUPPORT', 42, '', 1700000500000, 1700000500000, '/applicationSupport/chat_outbox_media/act-2.jpg', 'foto.jpg', 'image/jpeg', 2048)",
];

const VERSION_6 = [
  `CREATE TABLE IF NOT EXISTS vehicle_classification_cache (draft_id TEXT NOT NULL, vehicle_id TEXT NOT NULL, typology_code TEXT NULL,
    body_type_code TEXT NULL, capacity_default_kg INTEGER NULL, capacity_real_kg INTEGER NULL, review_required INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (draft_id, vehicle_id))`,
  'CREATE INDEX IF NOT EXISTS vehicle_classification_typology_idx ON vehicle_classification_cache (typology_code, body_type_code)',
  "INSERT INTO vehicle_classification_cache VALUES ('draft-1', 'veh-1', 'CARRETA', 'BAU', 25000, NULL, 1)",
];

/**
 * Only columns, no data: the owner row from version 1 reads NULL in all five. The order matters,
 * since slice(0, 2) stands for an upgrade that stopped after pending_complement.
 */
const VERSION_7 = [
  'ALTER TABLE "owners" ADD COLUMN "pending_number" TEXT NULL',
  'ALTER TABLE "owners" ADD COLUMN "pending_complement" TEXT NULL',
  'ALTER TABLE "owners" ADD COLUMN "pending_antt" TEXT NULL',
  'ALTER TABLE "owners" ADD COLUMN "pending_voter_title" TEXT NULL',
  'ALTER TABLE "owners" ADD COLUMN "pending_pis_nit" TEXT NULL',
];

/**
 * Each entry holds only what its version added, so a file of version 3 is entries 1, 2 and 3 run
 * in that order. A later entry alters or refers to tables made by an earlier one and cannot run
 * alone.
 */
const STEPS: Record<number, string[]> = {
  1: VERSION_1,
  2: VERSION_2,
  3: VERSION_3,
  4: VERSION_4,
  5: VERSION_5,
  6: VERSION_6,
  7: VERSION_7,
};

/**
 * Listed in the order the upgrade must append them; the version 6 test compares this list with the
 * tail of the owners table, so a changed order fails there.
 */
const PENDING_COLUMNS = [
  'pending_number',
  'pending_complement',
  'pending_antt',
  'pending_voter_title',
  'pending_pis_nit',
];

const devices: NodeTestDevice[] = [];
// splice(0) hands over the devices and empties the array in one go, so the next test starts with
// none and no device is removed twice.
afterEach(() => {
  for (const made of devices.splice(0)) made.remove();
});

/** A device holding a file written by the app at `version`, plus any extra statements. */
async function deviceAt(version: number, extra: string[] = [], userVersion = version): Promise<NodeTestDevice> {
  // The device and the raw handle below use the same passphrase, so the app can open the file that
  // the fixture wrote.
  const phone = new NodeTestDevice(PASSPHRASE);
  // Registered before any statement runs, so the device is removed even when building the fixture
  // throws.
  devices.push(phone);
  const file = await phone.raw(PASSPHRASE);
  // Replays the versions from 1 upwards. With version 5 it runs entries 1 to 5; a number without
  // an entry adds nothing.
  for (let step = 1; step <= version; step += 1) await file.exec(...(STEPS[step] ?? []));
  await file.exec(...extra, `PRAGMA user_version = ${userVersion}`);
  // Closed before the device is handed back, so the app's own open is not competing with this
  // handle.
  await file.close();
  return phone;
}

type Rows = ReadonlyArray<Record<string, SqlValue | undefined>>;

/**
 * Keeps only the plain column values of each result row, so that toEqual can compare them with
 * object literals.
 */
async function rows(database: AppDatabase, sql: string): Promise<Rows> {
  return (await database.customSelect(sql)).map((row) => row.data);
}

/**
 * Looks at the file through a raw handle instead of the app's database, so looking does not start
 * the upgrade. That lets a test record the schema before the first open and read the version left
 * by a failed one.
 */
async function inspect<T>(phone: NodeTestDevice, look: (file: RawFile) => Promise<T>): Promise<T> {
  const file = await phone.raw(PASSPHRASE);
  try {
    // The await keeps the file open until `look` has settled; returning the bare promise would run
    // the finally block while queries were still under way.
    return await look(file);
  } finally {
    await file.close();
  }
}

/**
 * Names starting with sqlite_ are left out because SQLite makes those itself, such as the
 * automatic indexes behind TEXT primary keys. Sorting by name makes two schemas comparable
 * whatever order their tables were created in.
 */
const schemaOf = (file: RawFile): Promise<Rows> =>
  file.rows("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
const versionOf = async (file: RawFile): Promise<SqlValue | undefined> =>
  (await file.rows('PRAGMA user_version'))[0]?.user_version;

/**
 * Opening is what triggers the migration, so `check` sees the upgraded database. It is closed even
 * when an expectation fails, and an open that rejects leaves nothing here to close.
 */
async function withOpened<T>(phone: NodeTestDevice, check: (database: AppDatabase) => Promise<T>): Promise<T> {
  const database = await phone.open();
  try {
    return await check(database);
  } finally {
    await database.close();
  }
}

/**
 * A device with no file written beforehand takes the creation path. The SQL text is dropped on
 * purpose: a new chat_outbox has its media columns before created_at, while an upgraded one has
 * them at the end, so only type and name can match.
 */
async function newFileSchema(): Promise<Rows> {
  const phone = new NodeTestDevice(PASSPHRASE);
  devices.push(phone);
  await (await phone.open()).close();
  return inspect(phone, async (file) => (await schemaOf(file)).map(({ type, name }) => ({ type, name })));
}

describe('upgrading files of earlier versions', () => {
  // The four starting points take different paths: 1 runs through nearly all the steps and gets
  // the outbox with its media columns built in, 3 has them added by ALTER, 5 needs the
  // classification cache and the pending columns, and 6 needs the pending columns alone.
  it.each([1, 3, 5, 6])(
    'brings a version %i file to version 7 with the full schema, keeping every row',
    async (version) => {
      const phone = await deviceAt(version);
      const expected = await newFileSchema();

      await withOpened(phone, async (database) => {
        // The doubled quote in the fixture is SQL escaping, so one apostrophe is expected. The
        // empty rg must stay an empty text and not turn into null.
        expect(await rows(database, 'SELECT name, rg, city FROM owners')).toEqual([
          { name: "Ana D'Ávila", rg: '', city: 'São Paulo' },
        ]);
        // The links are checked along with the ids, because both reference columns are ON DELETE
        // SET NULL: a table dropped and rebuilt on the way could leave the row in place and lose
        // its link.
        expect(await rows(database, 'SELECT id, payment_method_id FROM vehicles')).toEqual([
          { id: 'veh-1', payment_method_id: 'pay-1' },
        ]);
        expect(await rows(database, 'SELECT id, vehicle_id FROM drivers')).toEqual([
          { id: 'drv-1', vehicle_id: 'veh-1' },
        ]);
        expect(await rows(database, 'SELECT pix_key, bank FROM payments')).toEqual([
          { pix_key: '12345678909', bank: null },
        ]);
        // An owner saved before version 7 has nothing waiting for the address or compliance endpoints.
        expect(await rows(database, `SELECT ${PENDING_COLUMNS.join(', ')} FROM owners`)).toEqual([
          Object.fromEntries(PENDING_COLUMNS.map((name) => [name, null])),
        ]);
        // Read through the declared table this time, which also checks the mapping to field names
        // and from stored seconds to Date objects.
        const [draft] = await database.registrationDrafts.select();
        expect(draft).toEqual({
          id: 'draft-1',
          ownerUserId: version === 1 ? null : 'user-7',
          createdAt: new Date(1700000000_000),
          updatedAt: new Date(1700000100_000),
          status: 'completed',
          schemaVersion: 2,
        });
      });

      // Runs after the app has closed the database, so it reads what was really written to the
      // file.
      await inspect(phone, async (file) => {
        expect(await versionOf(file)).toBe(7);
        expect((await schemaOf(file)).map(({ type, name }) => ({ type, name }))).toEqual(expected);
      });
    },
  );

  it('keeps queued outbox rows of a version 3 file, with the media columns appended and empty', async () => {
    const phone = await deviceAt(3);
    await withOpened(phone, async (database) => {
      const columns = (await database.customSelect('SELECT name FROM pragma_table_info(?)', ['chat_outbox'])).map(
        (row) => row.readString('name'),
      );
      // updated_at was the last column of version 3, so finding it just before the four media
      // columns shows that they were appended in order.
      expect(columns.slice(-5)).toEqual(['updated_at', 'media_path', 'media_name', 'media_content_type', 'media_size']);
      expect(
        await rows(
          database,
          'SELECT action_id, status, retry_count, last_error_code, media_path, media_size FROM chat_outbox',
        ),
      ).toEqual([
        {
          action_id: 'act-1',
          status: 'FAILED',
          retry_count: 3,
          last_error_code: 'network',
          media_path: null,
          media_size: null,
        },
      ]);
    });
  });

  it('only adds the vehicle classification cache and its index to a version 5 file, besides the owners of version 7', async () => {
    const phone = await deviceAt(5);
    const before = await inspect(phone, schemaOf);
    await (await phone.open()).close();
    const after = await inspect(phone, schemaOf);
    // Keeps the entries whose name did not exist before. They arrive sorted by name, which puts
    // the cache ahead of its index.
    expect(after.filter((entry) => !before.some((old) => old.name === entry.name)).map((entry) => entry.name)).toEqual([
      'vehicle_classification_cache',
      'vehicle_classification_typology_idx',
    ]);
    // ALTER TABLE rewrites the stored CREATE text of owners, so that entry is set aside. The
    // others are compared with their SQL, which must be identical to the letter.
    const kept = (schema: Rows) => schema.filter((entry) => entry.name !== 'owners');
    expect(kept(after).filter((entry) => before.some((old) => old.name === entry.name))).toEqual(kept(before));
  });

  it("appends the pending columns, empty, to a version 6 file's owners and changes nothing else", async () => {
    const phone = await deviceAt(6);
    const before = await inspect(phone, schemaOf);
    await withOpened(phone, async (database) => {
      const columns = (await database.customSelect('SELECT name FROM pragma_table_info(?)', ['owners'])).map((row) =>
        row.readString('name'),
      );
      // uf closed the table until version 6, so the last six names are uf followed by the five new
      // columns.
      expect(columns.slice(-6)).toEqual(['uf', ...PENDING_COLUMNS]);
      expect(await rows(database, `SELECT name, uf, ${PENDING_COLUMNS.join(', ')} FROM owners`)).toEqual([
        { name: "Ana D'Ávila", uf: 'SP', ...Object.fromEntries(PENDING_COLUMNS.map((name) => [name, null])) },
      ]);
      expect(
        await rows(
          database,
          'SELECT vehicle_id, capacity_default_kg, review_required FROM vehicle_classification_cache',
        ),
      ).toEqual([{ vehicle_id: 'veh-1', capacity_default_kg: 25000, review_required: 1 }]);
    });
    const after = await inspect(phone, schemaOf);
    // Same names before and after means no table or index came or went; the next check adds that
    // no SQL text but that of owners changed.
    expect(after.map((entry) => entry.name)).toEqual(before.map((entry) => entry.name));
    expect(after.filter((entry) => entry.name !== 'owners')).toEqual(before.filter((entry) => entry.name !== 'owners'));
  });

  // The migration's onUpgrade returns at once when `from` is 8 and `to` is 7, so future_table and
  // the rest stay as they were. Only the stored number goes down.
  it('leaves the tables of a version 8 file as they are and sets its version to 7', async () => {
    const phone = await deviceAt(7, ['CREATE TABLE future_table (x TEXT)'], 8);
    const before = await inspect(phone, schemaOf);
    await withOpened(phone, async (database) => {
      expect(await rows(database, 'SELECT count(*) AS n FROM owners')).toEqual([{ n: 1 }]);
    });
    await inspect(phone, async (file) => {
      expect(await schemaOf(file)).toEqual(before);
      expect(await versionOf(file)).toBe(7);
    });
  });

  // The stored version is still the old one, so the upgrade starts from that version's first step
  // and meets columns that exist already. A plain ALTER TABLE would fail on a duplicate column, so
  // this holds the column steps to skipping those present and adding the others.
  it.each([
    ['version 1 that had already added owner_user_id', 1, VERSION_2.slice(0, 1)],
    ['version 3 that had already added two of the media columns', 3, VERSION_5.slice(0, 2)],
    ['version 4 that had already added every media column', 4, VERSION_5.slice(0, 4)],
    ['version 6 that had already added two of the pending owner columns', 6, VERSION_7.slice(0, 2)],
  ])('finishes an upgrade of a %s before it was stopped', async (_case, version, alreadyDone) => {
    const phone = await deviceAt(version, alreadyDone);
    const expected = await newFileSchema();
    // The first open has to finish the upgrade and close cleanly before the second one reads the
    // result.
    await (await phone.open()).close();
    // A second open finds nothing left to do.
    await withOpened(phone, async (database) => {
      expect(await rows(database, 'SELECT count(*) AS n FROM owners')).toEqual([{ n: 1 }]);
    });
    await inspect(phone, async (file) => {
      expect(await versionOf(file)).toBe(7);
      expect((await schemaOf(file)).map(({ type, name }) => ({ type, name }))).toEqual(expected);
    });
  });

  it('keeps the old version when a step of the upgrade fails, so the next start runs it again', async () => {
    // A view where the outbox table should be: adding its media columns must fail.
    const phone = await deviceAt(2, ["CREATE VIEW chat_outbox AS SELECT 'x' AS action_id"], 3);
    // The file reports 3, so the upgrade skips creating the outbox and goes on to its media
    // columns, which SQLite refuses to add to a view. toBe asks for the one shared exception
    // object, not merely an equal one.
    await expect(phone.open()).rejects.toBe(LocalStorageException.instance);
    // Had the number moved on to 7, the next open would see nothing to do and the missing columns
    // would never be added.
    expect(await inspect(phone, versionOf)).toBe(3);

    // Puts a real version 3 outbox in place of the view and leaves the version at 3, so the next
    // open repeats the same steps and can now complete them.
    await inspect(phone, (file) => file.exec('DROP VIEW chat_outbox', ...VERSION_3));
    await (await phone.open()).close();
    expect(await inspect(phone, versionOf)).toBe(7);
  });
});
