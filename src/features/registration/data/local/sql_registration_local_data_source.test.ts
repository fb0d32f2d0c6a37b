/*
 * Exercises the registration draft store against a real SQL database opened through a Node test
 * device, checking what a save and a later load give back. The shared fixtures near the top build
 * one full state, and two small helpers wrap it in metadata and a snapshot whose status is derived
 * from the state. The main tests share one open database whose draft rows are cleared before each
 * test, while the restart test opens a device of its own. Several tests alter stored columns with
 * raw SQL after a save, because the store's own methods would not write such values. The last
 * group needs no database and checks how draft metadata is created and copied.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeTestDevice } from '../../../../../tests/support/node_app_database.ts';
import type { AppDatabase } from '../../../../core/storage/database/app_database.ts';
import { LocalStorageException } from '../../../../core/storage/errors/local_storage_exception.ts';
import {
  DriverProfile,
  FacialBiometryProfile,
  LinkedDriverProfile,
  OwnerProfile,
  PaymentProfile,
  PendingOwnerAddress,
  PendingOwnerCompliance,
  PendingOwnerDetails,
  RegistrationState,
  VehicleProfile,
} from '../../registration_models.ts';
import {
  RegistrationDraftMetadata,
  RegistrationDraftSnapshot,
  type RegistrationDraftId,
} from './registration_local_data_source.ts';
import { RegistrationMapper } from './registration_mapper.ts';
import { SqlRegistrationLocalDataSource } from './sql_registration_local_data_source.ts';

/**
 * The same mapper instance the store uses by default, so the status put on a snapshot here follows
 * the rule the store is used with.
 */
const mapper = RegistrationMapper.instance;
const at = (iso: string): Date => new Date(iso);

/**
 * The apostrophe and the accents in these values would show up a text spliced into SQL instead of
 * bound. The empty `rg` has to come back as empty text.
 */
const owner = new OwnerProfile({
  name: "Ana D'Ávila",
  document: '123.456.789-09',
  rg: '',
  birthDate: '01/02/1980',
  phone: '(11) 99999-0000',
  email: 'ana@example.com',
  cep: '01001-000',
  address: 'Rua A, 1',
  city: 'São Paulo',
  uf: 'SP',
});

// Ids run against the list order, so an order by id would show.
const payments = [
  new PaymentProfile({ id: 'pay-z', method: 'PIX', pixType: 'CPF', pixKey: null }),
  new PaymentProfile({ id: 'pay-a', method: 'PIX', pixType: 'E-mail', pixKey: '' }),
  new PaymentProfile({
    id: 'pay-m',
    method: 'Conta corrente',
    bank: 'Banco Azul',
    agency: '0001',
    account: '12345-6',
    holder: '',
  }),
];

/**
 * The first vehicle carries a classification that includes an empty text and a zero, and is paid
 * by the last payment in the list. The second has no classification values at all, so a load must
 * bring back nulls for it. Both extremes in one list show whether empty, zero and absent are mixed
 * up.
 */
const vehicles = [
  new VehicleProfile({
    id: 'veh-z',
    plate: 'ABC1D23',
    renavam: '00123456789',
    brand: 'Volvo',
    model: 'FH',
    year: '2020',
    color: '',
    bodyType: 'Baú',
    capacity: '25 t',
    typologyCode: 'CARRETA',
    bodyTypeCode: '',
    capacityDefaultKg: 25000,
    capacityRealKg: 0,
    classificationReviewRequired: true,
    paymentMethodId: 'pay-m',
  }),
  new VehicleProfile({
    id: 'veh-a',
    plate: 'XYZ9Z87',
    renavam: '',
    brand: '',
    model: '',
    year: '',
    color: '',
    bodyType: '',
    capacity: '',
  }),
];

/**
 * The first driver is linked to the second vehicle and the other to none. A test that drops
 * `veh-a` from the state must therefore clear this link too.
 */
const drivers = [
  new DriverProfile({
    id: 'drv-z',
    name: 'Bruno',
    cpf: '98765432100',
    phone: '',
    email: '',
    cnh: '123',
    category: 'E',
    validity: '01/01/2030',
    vehicleId: 'veh-a',
  }),
  new DriverProfile({
    id: 'drv-a',
    name: '',
    cpf: '',
    phone: '',
    email: '',
    cnh: '',
    category: '',
    validity: '',
    vehicleId: null,
  }),
];

/**
 * Complete enough to be stored as "completed". Tests derive variants through `copyWith` or a new
 * state, so this object can be shared and compared against after a load.
 */
const fullState = new RegistrationState({ owner, payments, vehicles, drivers });

/**
 * Counts up across the whole run and stands in for the random part of a draft id. Two drafts made
 * with the same creation time still get different ids.
 */
let nextRandom = 0;
function metadataFor(ownerUserId: string | null, createdAt = at('2025-03-01T12:00:00Z')): RegistrationDraftMetadata {
  nextRandom += 1;
  // The clock and the random source are passed in, so creation time and id are fixed by the test.
  // Without an explicit `createdAt`, drafts share one whole-second time, which comes back
  // unchanged from storage.
  return RegistrationDraftMetadata.create(ownerUserId, { now: () => createdAt, randomUint32: () => nextRandom });
}

function snapshot(metadata: RegistrationDraftMetadata, state: RegistrationState): RegistrationDraftSnapshot {
  // New metadata starts as a draft, so the status is worked out again from the state here.
  // `fullState` gives "completed" and the empty state gives "draft", whatever the metadata said
  // before.
  return new RegistrationDraftSnapshot(metadata.copyWith({ status: mapper.statusForState(state) }), state);
}

let phone: NodeTestDevice;
let database: AppDatabase;
let store: SqlRegistrationLocalDataSource;

// Opened once for the whole run. Tests share this database and this store, so anything a test
// leaves behind is there until the next clearing.
beforeAll(async () => {
  phone = new NodeTestDevice();
  database = await phone.open();
  store = new SqlRegistrationLocalDataSource(database);
});
// The database is closed before the device that holds it is removed.
afterAll(async () => {
  await database.close();
  phone.remove();
});
// Some checks below run over whole tables, such as the row counts, and `updated_at` decides which
// draft is loaded. A row left by an earlier test could change either result.
beforeEach(async () => {
  await database.batch([
    { sql: 'DELETE FROM registration_drafts' },
    { sql: 'DELETE FROM vehicle_classification_cache' },
  ]);
});

async function count(table: string): Promise<number> {
  // The table name is joined into the text because SQL cannot bind an identifier; the names come
  // from a fixed list in the test. The fallback of -1 cannot be mistaken for an empty table, which
  // counts 0.
  return (await database.customSelect(`SELECT count(*) AS n FROM ${table}`))[0]?.readInt('n') ?? -1;
}

describe('SqlRegistrationLocalDataSource', () => {
  it('gives back an owner with payments, vehicles and drivers as saved: lists in saved order, absent and empty texts apart', async () => {
    const metadata = metadataFor('user-1');
    await store.saveActiveDraft(snapshot(metadata, fullState));
    const loaded = await store.loadActiveDraft('user-1');

    expect(loaded?.state).toEqual(fullState);
    // The third payment sets no key and reads back as null, just like the first. Only the second,
    // saved with an empty text, may come back as one.
    expect(loaded?.state.payments.map((payment) => payment.pixKey)).toEqual([null, '', null]);
    expect(
      loaded?.state.vehicles.map((vehicle) => [vehicle.bodyTypeCode, vehicle.capacityRealKg, vehicle.typologyCode]),
    ).toEqual([
      ['', 0, 'CARRETA'],
      [null, null, null],
    ]);
    // `metadata` itself still says "draft", since the helper put the derived status on a copy. The
    // expected value therefore needs the status replaced before comparing.
    expect(loaded?.metadata).toEqual(metadata.copyWith({ status: 'completed' }));
    expect(Object.isFrozen(loaded?.state.vehicles)).toBe(true);
  });

  it('keeps no facial biometry, linked drivers or server metadata', async () => {
    // The biometry is put on both the owner and a driver, as each is written by a separate mapper
    // call and either could let it through.
    const biometry = new FacialBiometryProfile({ referenceId: 'ref', status: 'verified', capturedAt: new Date(0) });
    const state = fullState.copyWith({
      owner: new OwnerProfile({ ...owner, facialBiometry: biometry }),
      drivers: [drivers[0]?.copyWith({ facialBiometry: biometry }) as DriverProfile],
      linkedDrivers: [
        new LinkedDriverProfile({
          profileId: '9',
          name: 'Caio',
          cpf: '',
          vehicleKey: 'ABC1D23',
          source: 'RELATIONSHIP',
          status: 'ATIVO',
        }),
      ],
      backendStatus: 'complete',
      backendCompletedSteps: ['owner'],
      backendUpdatedAt: new Date(1),
      dataOrigin: 'remote',
    });
    await store.saveActiveDraft(snapshot(metadataFor('user-1'), state));
    const loaded = (await store.loadActiveDraft('user-1'))?.state;
    expect(loaded?.owner?.facialBiometry).toBeNull();
    expect(loaded?.drivers[0]?.facialBiometry).toBeNull();
    // The completed steps go in as a list and are read by `size`, so the load must yield an empty
    // set. The other fields have to fall back to their unknown or null defaults, not to the values
    // that were saved.
    expect([
      loaded?.linkedDrivers,
      loaded?.backendStatus,
      loaded?.backendCompletedSteps.size,
      loaded?.backendUpdatedAt,
      loaded?.dataOrigin,
    ]).toEqual([[], 'unknown', 0, null, 'unknown']);
  });

  it('removes every child of the draft on a save with no owner and empty lists, and keeps the draft as a draft', async () => {
    const metadata = metadataFor('user-1');
    await store.saveActiveDraft(snapshot(metadata, fullState));
    // The same draft id is saved again, so this updates the existing draft row. The missing owner
    // leads to a delete, and each empty list makes every stored child id stale.
    await store.saveActiveDraft(
      snapshot(metadata.copyWith({ updatedAt: at('2025-03-02T00:00:00Z') }), RegistrationState.empty),
    );

    for (const table of ['owners', 'payments', 'vehicles', 'drivers', 'vehicle_classification_cache'])
      expect(await count(table)).toBe(0);
    const loaded = await store.loadActiveDraft('user-1');
    expect(loaded?.state).toEqual(RegistrationState.empty);
    expect(loaded?.metadata.status).toBe('draft');
    expect(loaded?.metadata.id).toBe(metadata.id);
  });

  // Each case takes one part away from a full state. Links to the removed part are cleared as
  // well, so that no vehicle names a missing payment and no driver a missing vehicle. The last
  // case shows that a linked driver does not count as a driver of the draft.
  it.each([
    ['no owner', { owner: null }],
    ['no payment', { payments: [], vehicles: vehicles.map((vehicle) => vehicle.copyWith({ paymentMethodId: null })) }],
    ['no vehicle', { vehicles: [], drivers: drivers.map((driver) => driver.copyWith({ vehicleId: null })) }],
    [
      'no driver of its own, only a linked one',
      {
        drivers: [],
        linkedDrivers: [
          new LinkedDriverProfile({ profileId: '1', name: '', cpf: '', vehicleKey: '', source: '', status: '' }),
        ],
      },
    ],
  ])('stores a state with %s as "draft"', async (_case, fields) => {
    // The case's fields are spread last, so they replace the full lists given before them.
    const state = new RegistrationState({ owner, payments, vehicles, drivers, ...fields });
    await store.saveActiveDraft(snapshot(metadataFor('user-1'), state));
    expect((await database.customSelect('SELECT status FROM registration_drafts'))[0]?.readString('status')).toBe(
      'draft',
    );
  });

  it('stores a state with owner, payments, vehicles and drivers as "completed"', async () => {
    await store.saveActiveDraft(snapshot(metadataFor('user-1'), fullState));
    expect((await database.customSelect('SELECT status FROM registration_drafts'))[0]?.readString('status')).toBe(
      'completed',
    );
  });

  it('keeps the drafts of two owners, and of no owner, apart', async () => {
    await store.saveActiveDraft(snapshot(metadataFor('user-1'), fullState));
    await store.saveActiveDraft(snapshot(metadataFor('user-2'), new RegistrationState({ owner })));
    // Child ids are keys of the whole table, so each draft here has ids of its own.
    const stray = new PaymentProfile({ id: 'pay-of-nobody', method: 'PIX' });
    await store.saveActiveDraft(snapshot(metadataFor(null), new RegistrationState({ payments: [stray] })));

    expect((await store.loadActiveDraft('user-1'))?.state).toEqual(fullState);
    expect((await store.loadActiveDraft('user-2'))?.state).toEqual(new RegistrationState({ owner }));
    // The draft without an owner is found only by asking for null. An owner id with no draft gives
    // null instead of falling back to that ownerless draft.
    expect((await store.loadActiveDraft(null))?.state.payments.map((payment) => payment.id)).toEqual(['pay-of-nobody']);
    expect(await store.loadActiveDraft('user-3')).toBeNull();
  });

  it('loads the draft saved last, and of two saved in the same second the one created last', async () => {
    // Both updates fall in second 10:00:00, one at .200 and the other at .900. They are expected
    // to tie, so the creation time decides, 00:00:05 against 00:00:00. The older draft is saved
    // last and has the later milliseconds, so neither save order nor finer precision could explain
    // the result.
    const older = metadataFor('user-1', at('2025-01-01T00:00:00Z'));
    const newer = metadataFor('user-1', at('2025-01-01T00:00:05Z'));
    await store.saveActiveDraft(
      snapshot(newer.copyWith({ updatedAt: at('2025-02-01T10:00:00.200Z') }), new RegistrationState({ owner })),
    );
    await store.saveActiveDraft(
      snapshot(older.copyWith({ updatedAt: at('2025-02-01T10:00:00.900Z') }), RegistrationState.empty),
    );
    expect((await store.loadActiveDraft('user-1'))?.metadata.id).toBe(newer.id);

    // A whole later update outweighs the creation time, so the draft created first becomes the
    // active one.
    await store.saveActiveDraft(
      snapshot(older.copyWith({ updatedAt: at('2025-02-02T00:00:00Z') }), RegistrationState.empty),
    );
    expect((await store.loadActiveDraft('user-1'))?.metadata.id).toBe(older.id);
  });

  it('keeps the stored creation time, and the stored owner when the metadata names none', async () => {
    const metadata = metadataFor('user-1', at('2025-01-01T00:00:00Z'));
    await store.saveActiveDraft(snapshot(metadata, fullState));
    // Two attempts to overwrite in one save: a creation time five years later and a null owner.
    // The stored values win over both, which is why the draft is still found under `user-1`.
    await store.saveActiveDraft(
      snapshot(metadata.copyWith({ createdAt: at('2030-01-01T00:00:00Z'), ownerUserId: null }), fullState),
    );
    const loaded = await store.loadActiveDraft('user-1');
    expect(loaded?.metadata.createdAt).toEqual(at('2025-01-01T00:00:00Z'));
    expect(loaded?.metadata.ownerUserId).toBe('user-1');

    // An owner that is named does replace the stored one, so the same draft moves to `user-9`.
    await store.saveActiveDraft(snapshot(metadata.copyWith({ ownerUserId: 'user-9' }), fullState));
    expect((await store.loadActiveDraft('user-9'))?.metadata.id).toBe(metadata.id);
  });

  it('gives a vehicle without an id no classification, and deletes the classification of a vehicle that left', async () => {
    const metadata = metadataFor('user-1');
    await store.saveActiveDraft(snapshot(metadata, fullState));
    // The typology code would be worth storing, so only the empty id can be the reason why no
    // classification row appears for this vehicle.
    const noId = new VehicleProfile({
      id: '',
      plate: 'NEW0A00',
      renavam: '',
      brand: '',
      model: '',
      year: '',
      color: '',
      bodyType: '',
      capacity: '',
      typologyCode: 'T',
    });
    // `veh-z` leaves the list while `veh-a` stays. `veh-a` is also the vehicle the first driver is
    // linked to, so the drivers of the full state can be kept.
    await store.saveActiveDraft(
      snapshot(metadata, fullState.copyWith({ vehicles: [vehicles[1] as VehicleProfile, noId] })),
    );

    const rows = await database.customSelect(
      'SELECT vehicle_id, typology_code, review_required FROM vehicle_classification_cache',
    );
    // `veh-a` has a row even though it has no classification: its codes are null and its flag is
    // 0. A row is written for every vehicle with an id, not just for those with values.
    expect(rows.map((row) => row.data)).toEqual([{ vehicle_id: 'veh-a', typology_code: null, review_required: 0 }]);
  });

  // Only the stored number 1 means true. Values such as 2 or -1, which a plain truthiness test
  // would accept, must read as false.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('reads review_required %j as %s', async (stored, expected) => {
    const metadata = metadataFor('user-1');
    await store.saveActiveDraft(snapshot(metadata, fullState));
    await database.customStatement('UPDATE vehicle_classification_cache SET review_required = ? WHERE vehicle_id = ?', [
      stored,
      'veh-z',
    ]);
    expect((await store.loadActiveDraft('user-1'))?.state.vehicles[0]?.classificationReviewRequired).toBe(expected);
  });

  it('reads any stored status word but "completed" as a draft', async () => {
    await store.saveActiveDraft(snapshot(metadataFor('user-1'), fullState));
    // The word differs from the known one only in case, so this also shows that the comparison is
    // case-sensitive.
    await database.customStatement("UPDATE registration_drafts SET status = 'COMPLETED'");
    expect((await store.loadActiveDraft('user-1'))?.metadata.status).toBe('draft');
  });

  it.each([
    [
      'a classification capacity that is not an integer',
      "UPDATE vehicle_classification_cache SET capacity_real_kg = 'muito'",
    ],
    ['a draft time that is not an integer', "UPDATE registration_drafts SET updated_at = 'ontem'"],
  ])('fails the load with LocalStorageException on %s', async (_case, corruption) => {
    await store.saveActiveDraft(snapshot(metadataFor('user-1'), fullState));
    await database.customStatement(corruption);
    // `toBe` asks for the one shared instance, which also rules out an error that carries the
    // stored text or the database's own message.
    await expect(store.loadActiveDraft('user-1')).rejects.toBe(LocalStorageException.instance);
  });

  it('changes nothing when a save fails: a vehicle paid by a method that is not stored', async () => {
    const metadata = metadataFor('user-1');
    await store.saveActiveDraft(snapshot(metadata, fullState));
    // The owner's name is changed too, and the owner is written before the vehicles. If the save
    // were not undone as a whole, the load below would show "Outra".
    const broken = fullState.copyWith({
      owner: new OwnerProfile({ ...owner, name: 'Outra' }),
      vehicles: [vehicles[0]?.copyWith({ paymentMethodId: 'pay-unknown' }) as VehicleProfile],
    });
    await expect(store.saveActiveDraft(snapshot(metadata, broken))).rejects.toBe(LocalStorageException.instance);
    expect((await store.loadActiveDraft('user-1'))?.state).toEqual(fullState);
  });

  it('moves a vehicle to another payment method in the save that removes its old one', async () => {
    const metadata = metadataFor('user-1');
    await store.saveActiveDraft(snapshot(metadata, fullState));
    // Payments are synchronised before vehicles, so `pay-m` is deleted while the stored row of
    // `veh-z` still names it. The save must get through that moment and end with the new link to
    // `pay-a`, not with a null.
    const relinked = fullState.copyWith({
      payments: payments.slice(0, 2),
      vehicles: [vehicles[0]?.copyWith({ paymentMethodId: 'pay-a' }) as VehicleProfile, vehicles[1] as VehicleProfile],
    });
    await store.saveActiveDraft(snapshot(metadata, relinked));
    expect((await store.loadActiveDraft('user-1'))?.state).toEqual(relinked);
  });

  it('reads rows of equal position in id order', async () => {
    await store.saveActiveDraft(snapshot(metadataFor('user-1'), fullState));
    // With all positions equal, only the second sort key is left. The saved order was z, a, m, so
    // the result a, m, z must come from the ids.
    await database.customStatement('UPDATE payments SET sort_order = 0');
    expect((await store.loadActiveDraft('user-1'))?.state.payments.map((payment) => payment.id)).toEqual([
      'pay-a',
      'pay-m',
      'pay-z',
    ]);
  });
});

// Uses a device of its own because it closes the database midway, which would break the other
// tests on the shared one. A new store object on the second connection means nothing can be
// answered from memory.
describe('a restart', () => {
  it('loads the state saved before the database was closed and opened again', async () => {
    const device = new NodeTestDevice();
    try {
      const first = await device.open();
      await new SqlRegistrationLocalDataSource(first).saveActiveDraft(snapshot(metadataFor('user-1'), fullState));
      await first.close();

      const second = await device.open();
      // The inner `finally` closes the second connection even when the expectation fails, so that
      // the device is not removed while it is still open.
      try {
        expect((await new SqlRegistrationLocalDataSource(second).loadActiveDraft('user-1'))?.state).toEqual(fullState);
      } finally {
        await second.close();
      }
    } finally {
      device.remove();
    }
  });
});

describe("the owner's pending details", () => {
  // Mixes filled and empty texts within each part, so a load that took an empty text for an absent
  // one would differ.
  const pending = PendingOwnerDetails.of({
    number: '777',
    complement: '',
    antt: '12345678',
    voterTitle: '',
    pisNit: '',
  });
  // Gives undefined when there is no draft but null when the draft has no pending details. The
  // `toBeNull` checks therefore also prove that the draft itself was found.
  const pendingOf = async (ownerUserId: string) =>
    (await store.loadActiveDraft(ownerUserId))?.state.pendingOwnerDetails;

  it('are kept with the owner, empty texts included, and a save without them clears them', async () => {
    const metadata = metadataFor('user-1');
    await store.saveActiveDraft(snapshot(metadata, fullState.copyWith({ pendingOwnerDetails: pending })));
    expect(await pendingOf('user-1')).toEqual(pending);

    // The compliance part is null here after being set in the save before, so its columns must be
    // overwritten with NULL and not left as they were.
    const addressOnly = new PendingOwnerDetails(new PendingOwnerAddress('12-14', 'Sala 2'), null);
    await store.saveActiveDraft(snapshot(metadata, fullState.copyWith({ pendingOwnerDetails: addressOnly })));
    expect(await pendingOf('user-1')).toEqual(addressOnly);

    await store.saveActiveDraft(snapshot(metadata, fullState.copyWith({ pendingOwnerDetails: null })));
    expect(await pendingOf('user-1')).toBeNull();
  });

  it('read a part as pending from any one of its columns, the others as empty', async () => {
    await store.saveActiveDraft(snapshot(metadataFor('user-1'), fullState));
    // One filled column out of three is enough to bring the compliance part back, with its two
    // other texts empty. Both address columns stay NULL, so that part remains null.
    await database.customStatement("UPDATE owners SET pending_pis_nit = '12345678901'");
    expect(await pendingOf('user-1')).toEqual(
      new PendingOwnerDetails(null, new PendingOwnerCompliance('', '', '12345678901')),
    );
  });

  it("are dropped part by part in the owner's newest draft alone, and nothing else of it is written", async () => {
    // Payment, vehicle and driver ids are keys of their own: only one draft holds the lists.
    const ownerOnly = new RegistrationState({ owner, pendingOwnerDetails: pending });
    const older = metadataFor('user-1', at('2025-03-01T00:00:00Z'));
    const newer = metadataFor('user-1', at('2025-03-02T00:00:00Z'));
    const other = metadataFor('user-2');
    await store.saveActiveDraft(snapshot(older, ownerOnly));
    await store.saveActiveDraft(snapshot(newer, fullState.copyWith({ pendingOwnerDetails: pending })));
    await store.saveActiveDraft(snapshot(other, ownerOnly));
    const drafts = () => database.customSelect('SELECT id, updated_at, status FROM registration_drafts ORDER BY id');
    // Taken before the drop to show that neither `updated_at` nor `status` moves. A changed update
    // time could alter which draft counts as the newest.
    const before = await drafts();

    await store.dropPendingOwnerDetails('user-1', ['address']);
    expect(await pendingOf('user-1')).toEqual(pending.without(['address']));
    const stillPending = await database.customSelect(
      'SELECT draft_id FROM owners WHERE pending_number IS NOT NULL ORDER BY draft_id',
    );
    // The ids are sorted in code to match the query's order. The older draft of the same owner and
    // the draft of `user-2` both keep their number; only the newest draft of `user-1` lost it.
    expect(stillPending.map((row) => row.readString('draft_id'))).toEqual([older.id, other.id].sort());
    expect(await drafts()).toEqual(before);
    expect((await store.loadActiveDraft('user-1'))?.state.copyWith({ pendingOwnerDetails: null })).toEqual(fullState);

    // With the address already gone, dropping the second part leaves no pending column filled, so
    // the details become null as a whole and not an object with two null parts.
    await store.dropPendingOwnerDetails('user-1', ['compliance']);
    expect(await pendingOf('user-1')).toBeNull();
    // An owner without a draft is no error: the call has nothing to do and resolves.
    await expect(store.dropPendingOwnerDetails('user-9', ['address', 'compliance'])).resolves.toBeUndefined();
  });
});

describe('RegistrationDraftMetadata', () => {
  // The time part is in microseconds: 1740830400123 milliseconds times 1000 gives
  // 1740830400123000. The random part is lower-case hexadecimal without leading zeros, so 0 gives
  // "0" and 255 gives "ff".
  it.each([
    [0, 'draft-1740830400123000-0'],
    [255, 'draft-1740830400123000-ff'],
    [0xffffffff, 'draft-1740830400123000-ffffffff'],
  ])('makes the id of a new draft from its creation time and a random %i', (random, id) => {
    const created = at('2025-03-01T12:00:00.123Z');
    const metadata = RegistrationDraftMetadata.create('user-1', { now: () => created, randomUint32: () => random });
    expect(metadata).toEqual(
      new RegistrationDraftMetadata({
        id: id as RegistrationDraftId,
        ownerUserId: 'user-1',
        createdAt: created,
        updatedAt: created,
        status: 'draft',
        schemaVersion: 2,
      }),
    );
  });

  it('draws draft ids from the secure random source by default', () => {
    // The clock is fixed at the epoch, so the time part is 0 in every id and only the random part
    // can tell the twenty apart.
    const ids = new Set(
      Array.from({ length: 20 }, () => RegistrationDraftMetadata.create(null, { now: () => new Date(0) }).id),
    );
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^draft-0-[0-9a-f]{1,8}$/);
  });

  // Null and absent must stay different in `copyWith`. The store relies on it when it saves over
  // an existing draft and passes an owner only if the given one is null.
  it('clears the owner on a copy with null and keeps it on a copy without', () => {
    const metadata = metadataFor('user-1');
    expect(metadata.copyWith({ ownerUserId: null }).ownerUserId).toBeNull();
    expect(metadata.copyWith({ status: 'completed' }).ownerUserId).toBe('user-1');
  });
});
