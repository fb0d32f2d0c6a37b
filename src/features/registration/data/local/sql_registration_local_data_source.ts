/*
 * Loads and saves a registration draft as one row with an owner, payments, vehicles and drivers
 * hanging from its id. A load picks the owner's newest draft, reads the child tables, lets the
 * mapper build a snapshot and then lays the vehicle classifications, kept in a table of their own,
 * over the vehicles. A save runs the other way inside one transaction, so a failure part-way
 * leaves the earlier draft as it was. Pending owner details can also be cleared alone, without
 * rewriting the rest of the draft. Each public operation passes through one guard that reduces
 * failures to a single exception.
 */
import type { AppDatabase } from '../../../../core/storage/database/app_database.ts';
import type { AppDatabaseExecutor } from '../../../../core/storage/database/app_database_executor.ts';
import type { RegistrationDraftRow } from '../../../../core/storage/database/app_database_tables.ts';
import type { QueryRow } from '../../../../core/storage/database/query_row.ts';
import { LocalStorageException } from '../../../../core/storage/errors/local_storage_exception.ts';
import type { SqlValue } from '../../../../platform/database/database_protocol.ts';
import type { PendingOwnerDetailsPart, VehicleProfile } from '../../registration_models.ts';
import { RegistrationDraftSnapshot, type RegistrationLocalDataSource } from './registration_local_data_source.ts';
import { RegistrationMapper } from './registration_mapper.ts';

const SELECT_CLASSIFICATIONS =
  'SELECT vehicle_id, typology_code, body_type_code, capacity_default_kg, capacity_real_kg, review_required FROM vehicle_classification_cache WHERE draft_id = ?';
const SELECT_CLASSIFIED_VEHICLE_IDS = 'SELECT vehicle_id FROM vehicle_classification_cache WHERE draft_id = ?';
const DELETE_CLASSIFICATION = 'DELETE FROM vehicle_classification_cache WHERE draft_id = ? AND vehicle_id = ?';
// Fixed texts, one per part: no identifier comes from a caller.
const CLEAR_PENDING: Readonly<Record<PendingOwnerDetailsPart, string>> = Object.freeze({
  address: 'UPDATE owners SET pending_number = NULL, pending_complement = NULL WHERE draft_id = ?',
  compliance:
    'UPDATE owners SET pending_antt = NULL, pending_voter_title = NULL, pending_pis_nit = NULL WHERE draft_id = ?',
});
/**
 * A vehicle's classification is keyed by draft and vehicle together. On a conflict each value
 * column takes the new value, NULL included, so a code cleared in the state is also cleared in the
 * table.
 */
const UPSERT_CLASSIFICATION = `INSERT INTO vehicle_classification_cache
  (draft_id, vehicle_id, typology_code, body_type_code, capacity_default_kg, capacity_real_kg, review_required)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (draft_id, vehicle_id) DO UPDATE SET
    typology_code = excluded.typology_code,
    body_type_code = excluded.body_type_code,
    capacity_default_kg = excluded.capacity_default_kg,
    capacity_real_kg = excluded.capacity_real_kg,
    review_required = excluded.review_required`;

/** A value read as text, whatever its stored type; NULL as empty text. */
function asText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  // Ids read from raw rows are compared with `vehicle.id` strings. A number 42 becomes "42" and
  // bytes are decoded as UTF-8, so the comparison does not depend on how the value was stored.
  return value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
}

/** Any failure of a load or a save is `LocalStorageException`; its cause may show stored values. */
async function _guard<T>(action: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave this `try` before a rejection
    // arrived, and the original error would reach the caller.
    return await action();
  } catch (error) {
    if (error instanceof LocalStorageException) throw error;
    // The original error is dropped and not attached as a cause. Callers can compare with the
    // shared instance.
    throw LocalStorageException.instance;
  }
}

/** The registration draft store on the app's encrypted database. */
export class SqlRegistrationLocalDataSource implements RegistrationLocalDataSource {
  constructor(
    private readonly _database: AppDatabase,
    private readonly _mapper: RegistrationMapper = RegistrationMapper.instance,
  ) {}

  loadActiveDraft(ownerUserId: string | null): Promise<RegistrationDraftSnapshot | null> {
    return _guard(async () => {
      const db = this._database;
      const draft = await this._activeDraftRow(db, ownerUserId);
      if (draft === null) return null;
      const owner = await db.owners.selectOne((query) => query.where('draft_id', '=', draft.id));
      // `sort_order` brings back the saved list order. The id settles equal positions, so the
      // result is the same on each load.
      const payments = await db.payments.select((query) =>
        query.where('draft_id', '=', draft.id).orderBy('sort_order').orderBy('id'),
      );
      const vehicles = await db.vehicles.select((query) =>
        query.where('draft_id', '=', draft.id).orderBy('sort_order').orderBy('id'),
      );
      const drivers = await db.drivers.select((query) =>
        query.where('draft_id', '=', draft.id).orderBy('sort_order').orderBy('id'),
      );
      const snapshot = this._mapper.snapshotFromRows(draft, { drivers, owner, payments, vehicles });
      // Without vehicles there is nothing to overlay, so the classification query is skipped.
      if (snapshot.state.vehicles.length === 0) return snapshot;
      const merged = await this._mergeClassifications(draft.id, snapshot.state.vehicles);
      return new RegistrationDraftSnapshot(snapshot.metadata, snapshot.state.copyWith({ vehicles: merged }));
    });
  }

  saveActiveDraft(snapshot: RegistrationDraftSnapshot): Promise<void> {
    return _guard(async () => {
      const { metadata: given, state } = snapshot;
      // Read before the transaction: the stored creation time and owner win.
      const existing = await this._database.registrationDrafts.selectOne((query) => query.where('id', '=', given.id));
      // For a known draft the stored creation time replaces the given one, while update time and
      // status stay as given. A null owner keeps the stored owner, but a named one takes the draft
      // over: stored `user-1` and given `user-9` ends as `user-9`.
      const metadata =
        existing === null
          ? given
          : given.copyWith({
              createdAt: existing.createdAt,
              ...(given.ownerUserId === null ? { ownerUserId: existing.ownerUserId } : {}),
            });
      const draftId = metadata.id;
      const mapper = this._mapper;

      // The order follows the references: the draft row first, payments before the vehicles that
      // name them, and vehicles before the drivers linked to them.
      await this._database.transaction(async (tx) => {
        await tx.registrationDrafts.upsert(mapper.draftCompanion(metadata));
        // The pending details are columns of the owner's row, so deleting that row removes them
        // too.
        if (state.owner === null) await tx.owners.delete((query) => query.where('draft_id', '=', draftId));
        else await tx.owners.upsert(mapper.ownerCompanion(draftId, state.owner, state.pendingOwnerDetails));

        // The delete filters by id alone. That stays within this draft because the ids it receives
        // were read with this `draft_id`.
        await synchronise(
          state.payments,
          async () => (await tx.payments.select((query) => query.where('draft_id', '=', draftId))).map((row) => row.id),
          (payment, i) => tx.payments.upsert(mapper.paymentCompanion(draftId, payment, i)),
          (ids) => tx.payments.delete((query) => query.where('id', 'in', ids)),
        );
        await synchronise(
          state.vehicles,
          async () => (await tx.vehicles.select((query) => query.where('draft_id', '=', draftId))).map((row) => row.id),
          (vehicle, i) => tx.vehicles.upsert(mapper.vehicleCompanion(draftId, vehicle, i)),
          (ids) => tx.vehicles.delete((query) => query.where('id', 'in', ids)),
        );
        await this._synchroniseClassifications(tx, draftId, state.vehicles);
        await synchronise(
          state.drivers,
          async () => (await tx.drivers.select((query) => query.where('draft_id', '=', draftId))).map((row) => row.id),
          (driver, i) => tx.drivers.upsert(mapper.driverCompanion(draftId, driver, i)),
          (ids) => tx.drivers.delete((query) => query.where('id', 'in', ids)),
        );
      });
    });
  }

  dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    return _guard(async () => {
      // No parts means no work, so not even a transaction is opened.
      if (parts.length === 0) return;
      // Only the pending columns: whatever else was saved meanwhile stays as it is.
      await this._database.transaction(async (tx) => {
        // Looked up through `tx`, so the choice of the newest draft and the updates to it belong
        // to the same transaction.
        const draft = await this._activeDraftRow(tx, ownerUserId);
        if (draft === null) return;
        // The set drops repeated parts, so `['address', 'address']` runs one update.
        for (const part of new Set(parts)) await tx.customStatement(CLEAR_PENDING[part], [draft.id]);
      });
    });
  }

  /** The owner's newest draft: the later update, then the later creation. */
  private async _activeDraftRow(
    db: AppDatabaseExecutor,
    ownerUserId: string | null,
  ): Promise<RegistrationDraftRow | null> {
    // A null owner needs `is`, since in SQL a comparison `= NULL` matches no row. Drafts without
    // an owner are thus a group of their own and are not mixed with those of a user.
    const [draft] = await db.registrationDrafts.select((query) =>
      (ownerUserId === null ? query.where('owner_user_id', 'is', null) : query.where('owner_user_id', '=', ownerUserId))
        .orderBy('updated_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(1),
    );
    return draft ?? null;
  }

  private async _mergeClassifications(draftId: string, vehicles: readonly VehicleProfile[]): Promise<VehicleProfile[]> {
    const rows = await this._database.customSelect(SELECT_CLASSIFICATIONS, [draftId]);
    const byVehicle = new Map<string, QueryRow>();
    for (const row of rows) byVehicle.set(asText(row.data.vehicle_id), row);
    return vehicles.map((vehicle) => {
      const row = byVehicle.get(vehicle.id);
      // A vehicle without a classification row keeps what the mapper gave it.
      if (row === undefined) return vehicle;
      // All five fields are replaced, even by null. A capacity that is not an integer makes the
      // read throw, which fails the whole load.
      return vehicle.copyWith({
        typologyCode: row.readNullableString('typology_code'),
        bodyTypeCode: row.readNullableString('body_type_code'),
        capacityDefaultKg: row.readNullableInt('capacity_default_kg'),
        capacityRealKg: row.readNullableInt('capacity_real_kg'),
        classificationReviewRequired: row.data.review_required === 1,
      });
    });
  }

  /**
   * Brings the classification rows of a draft in line with its vehicles: rows of vehicles no
   * longer listed are deleted, then one row is written for each vehicle with an id, even when its
   * values are all null.
   */
  private async _synchroniseClassifications(
    tx: AppDatabaseExecutor,
    draftId: string,
    vehicles: readonly VehicleProfile[],
  ): Promise<void> {
    // The id is half of the row's key, so a vehicle with an empty id gets no classification. An
    // existing row under an empty id would count as stale.
    const classified = vehicles.filter((vehicle) => vehicle.id !== '');
    const ids = new Set(classified.map((vehicle) => vehicle.id));
    for (const row of await tx.customSelect(SELECT_CLASSIFIED_VEHICLE_IDS, [draftId])) {
      const vehicleId = asText(row.data.vehicle_id);
      if (!ids.has(vehicleId)) await tx.customStatement(DELETE_CLASSIFICATION, [draftId, vehicleId]);
    }
    for (const vehicle of classified) {
      await tx.customStatement(UPSERT_CLASSIFICATION, [
        draftId,
        vehicle.id,
        vehicle.typologyCode,
        vehicle.bodyTypeCode,
        vehicle.capacityDefaultKg,
        vehicle.capacityRealKg,
        vehicle.classificationReviewRequired ? 1 : 0,
      ]);
    }
  }
}

/**
 * Makes a table's rows of the draft match a list: every item written at its
 * position (insert, or update of every column on a known id), then the rows of
 * ids no longer listed deleted in one statement.
 */
async function synchronise<T extends { readonly id: string }>(
  items: readonly T[],
  storedIds: () => Promise<string[]>,
  write: (item: T, position: number) => Promise<void>,
  remove: (ids: string[]) => Promise<unknown>,
): Promise<void> {
  // Say ids a, b and c are stored and the list holds c and d. Then c is updated at position 0, d
  // is inserted at position 1, and a and b are deleted.
  const before = await storedIds();
  const kept = new Set<string>();
  for (const [position, item] of items.entries()) {
    kept.add(item.id);
    // Awaited one at a time, in list order. If an id occurs twice, the later item overwrites the
    // earlier one and its position stands.
    await write(item, position);
  }
  const stale = before.filter((id) => !kept.has(id));
  // When nothing is stale, the call is skipped, so no delete runs with an empty id list.
  if (stale.length > 0) await remove(stale);
}
