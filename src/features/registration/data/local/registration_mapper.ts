import type {
  DriverRow,
  DriversCompanion,
  OwnerRow,
  OwnersCompanion,
  PaymentRow,
  PaymentsCompanion,
  RegistrationDraftRow,
  RegistrationDraftsCompanion,
  VehicleRow,
  VehiclesCompanion,
} from '../../../../core/storage/database/app_database_tables.ts';
import {
  DriverProfile,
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
  RegistrationDraftStatusX,
  type RegistrationDraftId,
  type RegistrationDraftStatus,
} from './registration_local_data_source.ts';

type PendingOwnerColumns = Pick<
  OwnersCompanion,
  'pendingNumber' | 'pendingComplement' | 'pendingAntt' | 'pendingVoterTitle' | 'pendingPisNit'
>;

export interface DraftContentRows {
  readonly drivers: readonly DriverRow[];
  readonly owner: OwnerRow | null;
  readonly payments: readonly PaymentRow[];
  readonly vehicles: readonly VehicleRow[];
}

/**
 * Every conversion between the registration models and the draft tables. No
 * value is trimmed or otherwise changed on the way: an empty text stays empty,
 * an absent one stays NULL. Facial biometry and the server's metadata are not
 * stored, and a state read back has none of them.
 *
 * The owner's pending details live in the owner row: a part is pending while its
 * first column is not NULL (the number; any of the three regulatory numbers), and
 * a pending part's other columns read NULL as empty text.
 */
export class RegistrationMapper {
  static readonly instance = new RegistrationMapper();

  private constructor() {
    Object.freeze(this);
  }

  snapshotFromRows(draft: RegistrationDraftRow, content: DraftContentRows): RegistrationDraftSnapshot {
    return new RegistrationDraftSnapshot(this.metadataFromRow(draft), this.stateFromRows(content));
  }

  /** Lists in row order; no linked drivers, and nothing from the server. */
  stateFromRows(content: DraftContentRows): RegistrationState {
    return new RegistrationState({
      owner: content.owner === null ? null : this.ownerFromRow(content.owner),
      pendingOwnerDetails: content.owner === null ? null : this.pendingOwnerDetailsFromRow(content.owner),
      payments: content.payments.map((row) => this.paymentFromRow(row)),
      vehicles: content.vehicles.map((row) => this.vehicleFromRow(row)),
      drivers: content.drivers.map((row) => this.driverFromRow(row)),
    });
  }

  metadataFromRow(row: RegistrationDraftRow): RegistrationDraftMetadata {
    const { status, unconfirmed } = RegistrationDraftStatusX.readStorageWord(row.status);
    return new RegistrationDraftMetadata({
      id: row.id as RegistrationDraftId,
      ownerUserId: row.ownerUserId,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      status,
      schemaVersion: row.schemaVersion,
      unconfirmed,
    });
  }

  ownerFromRow(row: OwnerRow): OwnerProfile {
    const { name, document, rg, birthDate, phone, email, cep, address, city, uf } = row;
    return new OwnerProfile({ name, document, rg, birthDate, phone, email, cep, address, city, uf });
  }

  /** Null when neither part waits, as in every row written before the columns existed. */
  pendingOwnerDetailsFromRow(row: OwnerRow): PendingOwnerDetails | null {
    const { pendingNumber, pendingComplement, pendingAntt, pendingVoterTitle, pendingPisNit } = row;
    const address = pendingNumber === null ? null : new PendingOwnerAddress(pendingNumber, pendingComplement ?? '');
    const compliance =
      pendingAntt === null && pendingVoterTitle === null && pendingPisNit === null
        ? null
        : new PendingOwnerCompliance(pendingAntt ?? '', pendingVoterTitle ?? '', pendingPisNit ?? '');
    return address === null && compliance === null ? null : new PendingOwnerDetails(address, compliance);
  }

  paymentFromRow(row: PaymentRow): PaymentProfile {
    const { id, method, pixType, pixKey, bank, agency, account, holder } = row;
    return new PaymentProfile({ id, method, pixType, pixKey, bank, agency, account, holder });
  }

  /** Without its classification, which lives in its own table and is merged in by the store. */
  vehicleFromRow(row: VehicleRow): VehicleProfile {
    const { id, plate, renavam, brand, model, year, color, bodyType, capacity, paymentMethodId } = row;
    return new VehicleProfile({ id, plate, renavam, brand, model, year, color, bodyType, capacity, paymentMethodId });
  }

  driverFromRow(row: DriverRow): DriverProfile {
    const { id, name, cpf, phone, email, cnh, category, validity, vehicleId } = row;
    return new DriverProfile({ id, name, cpf, phone, email, cnh, category, validity, vehicleId });
  }

  draftCompanion(metadata: RegistrationDraftMetadata): RegistrationDraftsCompanion {
    return {
      id: metadata.id,
      ownerUserId: metadata.ownerUserId,
      createdAt: metadata.createdAt,
      updatedAt: metadata.updatedAt,
      status: RegistrationDraftStatusX.toStorageWord(metadata.status, metadata.unconfirmed),
      schemaVersion: metadata.schemaVersion,
    };
  }

  /** Every column, the pending ones as NULL when their part does not wait, so an update clears them. */
  ownerCompanion(draftId: string, owner: OwnerProfile, pending: PendingOwnerDetails | null = null): OwnersCompanion {
    const { name, document, rg, birthDate, phone, email, cep, address, city, uf } = owner;
    return {
      draftId,
      name,
      document,
      rg,
      birthDate,
      phone,
      email,
      cep,
      address,
      city,
      uf,
      ...this.pendingOwnerCompanion(pending),
    };
  }

  /** The pending columns alone. */
  pendingOwnerCompanion(pending: PendingOwnerDetails | null): Required<PendingOwnerColumns> {
    const address = pending?.address ?? null;
    const compliance = pending?.compliance ?? null;
    return {
      pendingNumber: address?.number ?? null,
      pendingComplement: address?.complement ?? null,
      pendingAntt: compliance?.antt ?? null,
      pendingVoterTitle: compliance?.voterTitle ?? null,
      pendingPisNit: compliance?.pisNit ?? null,
    };
  }

  paymentCompanion(draftId: string, payment: PaymentProfile, sortOrder: number): PaymentsCompanion {
    const { id, method, pixType, pixKey, bank, agency, account, holder } = payment;
    return { id, draftId, sortOrder, method, pixType, pixKey, bank, agency, account, holder };
  }

  vehicleCompanion(draftId: string, vehicle: VehicleProfile, sortOrder: number): VehiclesCompanion {
    const { id, plate, renavam, brand, model, year, color, bodyType, capacity, paymentMethodId } = vehicle;
    return { id, draftId, sortOrder, plate, renavam, brand, model, year, color, bodyType, capacity, paymentMethodId };
  }

  driverCompanion(draftId: string, driver: DriverProfile, sortOrder: number): DriversCompanion {
    const { id, name, cpf, phone, email, cnh, category, validity, vehicleId } = driver;
    return { id, draftId, sortOrder, name, cpf, phone, email, cnh, category, validity, vehicleId };
  }

  /** Completed when the owner and at least one payment, vehicle and driver are there; linked drivers do not count. */
  statusForState(state: RegistrationState): RegistrationDraftStatus {
    const complete =
      state.owner !== null && state.payments.length > 0 && state.vehicles.length > 0 && state.drivers.length > 0;
    return complete ? 'completed' : 'draft';
  }
}
