/*
 * Exercises the app database through a real worker on a test device, covering typed tables,
 * constraints, raw queries, transactions and batches. One database is opened for the whole run and
 * emptied before each test, so tests share the connection but no rows. The launcher is wrapped in
 * a spy, which lets tests check what was sent to the worker as well as what was stored. Only the
 * test that closes its database opens a device of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeTestDevice, spyingLauncher, type SpyingLauncher } from '../../../../tests/support/node_app_database.ts';
import { ArgumentError, FormatError } from '../../../lang/errors.ts';
import type { AppDatabase } from './app_database.ts';
import type { RegistrationDraftsCompanion } from './app_database_tables.ts';

let phone: NodeTestDevice;
let spy: SpyingLauncher;
let database: AppDatabase;

beforeAll(async () => {
  phone = new NodeTestDevice();
  // The spy has to be in place before the open, since the worker is started through the launcher
  // given there.
  spy = spyingLauncher(phone.launchWorker);
  database = await phone.open(spy.launch);
});
afterAll(async () => {
  await database.close();
  phone.remove();
});
// Deleting the drafts also removes owners, payments, vehicles and drivers through their foreign
// keys. The classification cache and the outbox do not go with a draft, so they are named here.
beforeEach(async () => {
  await database.batch(
    ['registration_drafts', 'vehicle_classification_cache', 'chat_outbox'].map((table) => ({
      sql: `DELETE FROM ${table}`,
    })),
  );
});

const at = (iso: string): Date => new Date(iso);

/**
 * Builds a complete valid draft. The overrides are spread last, so a test can replace any field,
 * including setting ownerUserId to null.
 */
function draft(id: string, overrides: RegistrationDraftsCompanion = {}): RegistrationDraftsCompanion {
  return {
    id,
    ownerUserId: 'user-1',
    createdAt: at('2025-03-01T12:00:00Z'),
    updatedAt: at('2025-03-01T12:00:00Z'),
    status: 'draft',
    schemaVersion: 2,
    ...overrides,
  };
}

/** A draft with one of each child: owner, payment, vehicle (paid by it), driver (driving it), classification. */
async function draftWithChildren(id: string): Promise<void> {
  // Parents go in before the rows that point at them: the draft first, then the payment before its
  // vehicle and the vehicle before its driver. Another order would fail the foreign key checks.
  await database.registrationDrafts.upsert(draft(id));
  await database.owners.upsert({
    draftId: id,
    name: 'Ana',
    document: '1',
    rg: '',
    birthDate: '',
    phone: '',
    email: '',
    cep: '',
    address: '',
    city: '',
    uf: 'SP',
  });
  await database.payments.upsert({
    id: `${id}-pay`,
    draftId: id,
    sortOrder: 0,
    method: 'PIX',
    pixType: null,
    pixKey: 'k',
    bank: null,
    agency: null,
    account: null,
    holder: null,
  });
  await database.vehicles.upsert({
    id: `${id}-veh`,
    draftId: id,
    sortOrder: 0,
    plate: 'ABC1D23',
    renavam: '1',
    brand: 'b',
    model: 'm',
    year: '2020',
    color: 'c',
    bodyType: 'x',
    capacity: '1',
    paymentMethodId: `${id}-pay`,
  });
  await database.drivers.upsert({
    id: `${id}-drv`,
    draftId: id,
    sortOrder: 0,
    name: 'Bruno',
    cpf: '1',
    phone: '',
    email: '',
    cnh: '',
    category: 'E',
    validity: '',
    vehicleId: `${id}-veh`,
  });
  // The classification cache is not one of the declared tables, so it has no typed handle and is
  // filled with raw SQL.
  await database.customStatement(
    'INSERT INTO vehicle_classification_cache (draft_id, vehicle_id, review_required) VALUES (?, ?, 1)',
    [id, `${id}-veh`],
  );
}

/**
 * The table name is spliced into the text because SQL cannot bind identifiers, so pass only
 * literal names. An aggregate without grouping returns one row even for an empty table; the -1
 * covers the type of an absent row and cannot be mistaken for a count.
 */
async function count(table: string): Promise<number> {
  return (await database.customSelect(`SELECT count(*) AS n FROM ${table}`))[0]?.readInt('n') ?? -1;
}

describe('typed tables', () => {
  it('updates an existing row in place on upsert, without deleting it: its children stay', async () => {
    await draftWithChildren('d1');
    await database.registrationDrafts.upsert(
      draft('d1', { status: 'completed', ownerUserId: null, updatedAt: at('2025-03-02T08:00:00Z') }),
    );

    expect(await database.registrationDrafts.selectOne((q) => q.where('id', '=', 'd1'))).toEqual({
      id: 'd1',
      ownerUserId: null,
      createdAt: at('2025-03-01T12:00:00Z'),
      updatedAt: at('2025-03-02T08:00:00Z'),
      status: 'completed',
      schemaVersion: 2,
    });
    // A count of 1 in each child table shows the draft row was never deleted, since a delete would
    // have cascaded to all four.
    expect(await Promise.all(['owners', 'payments', 'vehicles', 'drivers'].map(count))).toEqual([1, 1, 1, 1]);
    // In SQLite, REPLACE removes the conflicting row before inserting, which would trigger the
    // cascades. Checking the SQL text catches it even where the final rows look right.
    expect(spy.sql().some((sql) => /\breplace\b/i.test(sql))).toBe(false);
  });

  it('selects with a condition and an order, and gives none when a single row is asked for and nothing matches', async () => {
    await database.registrationDrafts.upsert(draft('older', { updatedAt: at('2025-01-01T00:00:00Z') }));
    await database.registrationDrafts.upsert(draft('newer', { updatedAt: at('2025-02-01T00:00:00Z') }));
    // Belongs to another user, so it must be missing from the result below. The older draft is
    // inserted before the newer one, so the expected order cannot come from insertion order.
    await database.registrationDrafts.upsert(draft('other', { ownerUserId: 'user-2' }));
    const mine = await database.registrationDrafts.select((q) =>
      q.where('owner_user_id', '=', 'user-1').orderBy('updated_at', 'desc'),
    );
    expect(mine.map((row) => row.id)).toEqual(['newer', 'older']);
    expect(await database.registrationDrafts.selectOne((q) => q.where('owner_user_id', 'is', null))).toBeNull();
  });

  it('drops the fraction of a second from date-times', async () => {
    await database.registrationDrafts.upsert(
      draft('d1', { createdAt: at('2025-03-01T12:00:00.999Z'), updatedAt: at('2025-03-01T12:00:00.001Z') }),
    );
    const row = await database.registrationDrafts.selectOne((q) => q.where('id', '=', 'd1'));
    // The .999 is cut and not rounded: rounding would give 12:00:01. The .001 in updatedAt falls
    // to the same second, so the two fields end up equal.
    expect(row?.createdAt).toEqual(at('2025-03-01T12:00:00Z'));
    expect(row?.updatedAt).toEqual(row?.createdAt);
    // The column holds whole seconds since 1970, not milliseconds.
    expect((await database.customSelect('SELECT created_at FROM registration_drafts'))[0]?.readInt('created_at')).toBe(
      1740830400,
    );
  });

  it('refuses a companion that lacks a NOT NULL column, or empties one, before SQLite sees it', async () => {
    // Taken before the refused calls; an unchanged count afterwards proves that neither of them
    // reached the worker.
    const sent = spy.requests.length;
    // Destructuring leaves the key out altogether, which is the absent case. The next case keeps
    // the key but sets it to null, and the cast is needed because the type forbids that.
    const { status: _dropped, ...withoutStatus } = draft('d1');
    await expect(database.registrationDrafts.upsert(withoutStatus)).rejects.toBeInstanceOf(ArgumentError);
    await expect(
      database.registrationDrafts.upsert(draft('d1', { status: null as unknown as string })),
    ).rejects.toThrow(/status cannot be empty/);
    expect(spy.requests.length).toBe(sent);
  });

  it('stores a nullable column left absent as NULL', async () => {
    const { ownerUserId: _absent, ...withoutOwner } = draft('d1');
    await database.registrationDrafts.upsert(withoutOwner);
    expect((await database.registrationDrafts.selectOne((q) => q.where('id', '=', 'd1')))?.ownerUserId).toBeNull();
  });

  it('reads a row with a NULL in a NOT NULL field, or text where a number belongs, as an error', async () => {
    await database.registrationDrafts.upsert(draft('d1'));
    // SQLite's column types are affinities, so an integer column accepts text it cannot convert.
    // Raw SQL plants the bad value here because the typed upsert is not the path under test; the
    // error must come from reading the row.
    await database.customStatement("UPDATE registration_drafts SET schema_version = 'dois'");
    await expect(database.registrationDrafts.select()).rejects.toBeInstanceOf(FormatError);
  });

  it('gives the row records their text and JSON forms, and compares them field by field', () => {
    const table = database.registrationDrafts.table;
    const row = {
      id: 'd1',
      ownerUserId: null,
      createdAt: at('2025-03-01T12:00:00Z'),
      updatedAt: at('2025-03-01T12:00:01Z'),
      status: 'draft',
      schemaVersion: 2,
    };
    expect(table.rowToString(row)).toBe(
      'RegistrationDraftRow(id: d1, ownerUserId: null, createdAt: 2025-03-01T12:00:00.000Z, updatedAt: 2025-03-01T12:00:01.000Z, status: draft, schemaVersion: 2)',
    );
    // The JSON form gives dates in milliseconds, 1740830400000, while the column stores the same
    // moment in seconds as 1740830400.
    expect(table.rowToJson(row)).toEqual({
      id: 'd1',
      ownerUserId: null,
      createdAt: 1740830400000,
      updatedAt: 1740830401000,
      status: 'draft',
      schemaVersion: 2,
    });
    // The second row carries a different Date object for the same moment, so equality has to
    // compare times and not references.
    expect(table.rowsEqual(row, { ...row, createdAt: at('2025-03-01T12:00:00Z') })).toBe(true);
    expect(table.rowsEqual(row, { ...row, status: 'completed' })).toBe(false);
    // A companion tells a field set to null from one never given: ownerUserId prints null, while
    // the missing fields print absent.
    expect(table.companionToString({ id: 'd1', ownerUserId: null })).toBe(
      'RegistrationDraftsCompanion(id: d1, ownerUserId: null, createdAt: absent, updatedAt: absent, status: absent, schemaVersion: absent, rowid: absent)',
    );
  });
});

describe('foreign keys and checks', () => {
  it('deletes the owner, payments, vehicles and drivers with their draft, and keeps its classifications', async () => {
    await draftWithChildren('d1');
    await draftWithChildren('d2');
    // The result counts only the rows deleted from the draft table; the children removed by the
    // cascade are not added, so it is 1 and not 5.
    expect(await database.registrationDrafts.delete((q) => q.where('id', '=', 'd1'))).toBe(1);
    for (const table of ['owners', 'payments', 'vehicles', 'drivers']) {
      const left = await database.customSelect(`SELECT draft_id FROM ${table}`);
      // The second draft's children must survive, which shows that the cascade follows the link
      // and does not empty the tables.
      expect(left.map((row) => row.readString('draft_id'))).toEqual(['d2']);
    }
    // One classification was written for each of the two drafts, and both remain because that
    // table does not follow its draft.
    expect(await count('vehicle_classification_cache')).toBe(2);
  });

  it('clears the links to a deleted payment method and a deleted vehicle', async () => {
    await draftWithChildren('d1');
    // The vehicle paid by this method stays and only its link becomes null. The same then holds
    // for the driver when the vehicle goes, so these links clear where the draft link cascades.
    await database.payments.delete((q) => q.where('id', '=', 'd1-pay'));
    expect((await database.vehicles.selectOne((q) => q.where('id', '=', 'd1-veh')))?.paymentMethodId).toBeNull();
    await database.vehicles.delete((q) => q.where('id', '=', 'd1-veh'));
    expect((await database.drivers.selectOne((q) => q.where('id', '=', 'd1-drv')))?.vehicleId).toBeNull();
  });

  it('refuses a child whose link names no stored row', async () => {
    // A valid draft exists, so the refusal below comes from the wrong draftId and not from an
    // empty parent table.
    await database.registrationDrafts.upsert(draft('d1'));
    await expect(
      database.payments.upsert({
        id: 'p',
        draftId: 'missing',
        sortOrder: 0,
        method: 'PIX',
        pixType: null,
        pixKey: null,
        bank: null,
        agency: null,
        account: null,
        holder: null,
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
  });

  // Each case breaks one column and keeps the other valid, so a failure points at a single check.
  // The lower-case channel shows that the comparison is case-sensitive.
  it.each([
    ['an unknown channel', 'CHAT', 'PENDING'],
    ['a channel in the wrong case', 'support', 'PENDING'],
    ['an unknown status', 'SUPPORT', 'SENDING'],
  ])('refuses a chat_outbox row with %s', async (_case, channel, status) => {
    const insert = database.customStatement(
      'INSERT INTO chat_outbox (action_id, owner_user_id, channel, target_id, body, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ['a1', 'user-1', channel, 1, 'oi', status, 1, 1],
    );
    await expect(insert).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_CHECK' });
    // The refused insert must leave no row behind.
    expect(await count('chat_outbox')).toBe(0);
  });

  it('fills the outbox defaults for a row that names only what it must', async () => {
    await database.customStatement(
      "INSERT INTO chat_outbox (action_id, owner_user_id, channel, target_id, body, created_at, updated_at) VALUES ('a1', 'u', 'MARKETPLACE', 1, 'oi', 1, 1)",
    );
    const [row] = await database.customSelect(
      'SELECT status, retry_count, last_error_code, next_attempt_at FROM chat_outbox',
    );
    // The defaults come from the table definition, because the raw insert bypasses any typed layer
    // that could fill them in.
    expect(row?.data).toEqual({ status: 'PENDING', retry_count: 0, last_error_code: '', next_attempt_at: null });
  });
});

describe('raw queries', () => {
  it('reads values by column name and type, and refuses the wrong type', async () => {
    // 2n ** 60n is beyond the largest integer a JavaScript number holds exactly, 2 ** 53 - 1, so
    // readInt has to refuse it instead of returning a rounded value. The 2.5 is refused because it
    // is not whole.
    const [row] = await database.customSelect('SELECT ? AS text, ? AS int, NULL AS empty, 2.5 AS real, ? AS big', [
      'a',
      7,
      2n ** 60n,
    ]);
    expect(row?.readString('text')).toBe('a');
    expect(row?.readInt('int')).toBe(7);
    expect(row?.readNullableString('empty')).toBeNull();
    expect(row?.readNullableInt('empty')).toBeNull();
    expect(() => row?.readInt('real')).toThrow(FormatError);
    expect(() => row?.readInt('big')).toThrow(FormatError);
    expect(() => row?.readString('int')).toThrow(FormatError);
    // A column that is not in the result is an error, not null, so a misspelt name cannot pass for
    // an empty value.
    expect(() => row?.readString('missing')).toThrow(FormatError);
  });

  it('refuses raw statements once closed, without starting another worker for them', async () => {
    // A separate device is used because closing the shared database would break the tests that
    // follow.
    const device = new NodeTestDevice();
    const launcher = spyingLauncher(device.launchWorker);
    try {
      const closed = await device.open(launcher.launch);
      await closed.close();
      await expect(closed.customSelect('SELECT 1 AS one')).rejects.toThrow('the database is closed');
      await expect(closed.customStatement('DELETE FROM chat_outbox')).rejects.toThrow('the database is closed');
      // Still 1 after two refused statements: the only worker started is the one from the open.
      expect(launcher.launched).toBe(1);
    } finally {
      device.remove();
    }
  });

  it('binds parameters, so quotes in a value stay data', async () => {
    // Spliced into the statement, this text would end the string and drop the table. Reading it
    // back unchanged shows both that the table still exists and that the value was stored as it
    // stands.
    const hostile = "x'); DROP TABLE registration_drafts; --";
    await database.customStatement('INSERT INTO registration_drafts VALUES (?, NULL, 1, 1, ?, 2)', ['d1', hostile]);
    expect((await database.customSelect('SELECT status FROM registration_drafts'))[0]?.readString('status')).toBe(
      hostile,
    );
  });
});

describe('transactions and batches', () => {
  it('holds every other caller back until the transaction ends', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release already points at the real resolver when the
    // next line runs. The gate keeps the transaction open until the test lets it go.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const transaction = database.transaction(async (tx) => {
      await tx.registrationDrafts.upsert(draft('d1'));
      order.push('inserted');
      await gate;
      await tx.customStatement("UPDATE registration_drafts SET status = 'completed'");
      order.push('committing');
    });
    // Waits until the transaction has inserted its row and stopped at the gate; otherwise the
    // outside read might be queued before the transaction begins.
    await expect.poll(() => order).toEqual(['inserted']);
    // Started but not awaited: it cannot finish while the transaction is open, and awaiting it
    // before release would hang the test.
    const outside = database.customSelect('SELECT status FROM registration_drafts').then((rows) => {
      order.push('outside read');
      return rows.map((row) => row.readString('status'));
    });
    // The worker answers in the order it is asked: a read let through now would come back before the update.
    release();
    await transaction;
    expect(await outside).toEqual(['completed']);
    // The outside read comes last although it was requested before the update, which shows that it
    // waited for the commit.
    expect(order).toEqual(['inserted', 'committing', 'outside read']);
  });

  it('undoes every statement of a transaction that fails', async () => {
    const failure = new Error('stop');
    await expect(
      database.transaction(async (tx) => {
        await tx.registrationDrafts.upsert(draft('d1'));
        await tx.registrationDrafts.upsert(draft('d2'));
        // Thrown after two successful inserts, so the count of 0 below can only come from a
        // rollback. The caller gets this same error object back, not a wrapped one.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await count('registration_drafts')).toBe(0);
    // The connection is free again.
    await database.registrationDrafts.upsert(draft('d3'));
    expect(await count('registration_drafts')).toBe(1);
  });

  it('runs a batch whole or not at all', async () => {
    // The second statement repeats the key d1. The first would succeed on its own, so a count of 0
    // shows that it was undone together with the failing one.
    await expect(
      database.batch([
        { sql: 'INSERT INTO registration_drafts VALUES (?, NULL, 1, 1, ?, 2)', parameters: ['d1', 'draft'] },
        { sql: 'INSERT INTO registration_drafts VALUES (?, NULL, 1, 1, ?, 2)', parameters: ['d1', 'draft'] },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await count('registration_drafts')).toBe(0);
    // The same statements with distinct keys go through, so the earlier failure came from the
    // duplicate alone and left the connection usable.
    await database.batch([
      { sql: 'INSERT INTO registration_drafts VALUES (?, NULL, 1, 1, ?, 2)', parameters: ['d1', 'draft'] },
      { sql: 'INSERT INTO registration_drafts VALUES (?, NULL, 1, 1, ?, 2)', parameters: ['d2', 'draft'] },
    ]);
    expect(await count('registration_drafts')).toBe(2);
  });
});
