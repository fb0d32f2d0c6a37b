import type { DriverProfile } from './driver_profile.ts';
import type { LinkedDriverProfile } from './linked_driver_profile.ts';
import type { OwnerProfile } from './owner_profile.ts';
import type { PaymentProfile } from './payment_profile.ts';
import type { PendingOwnerDetails } from './pending_owner_details.ts';
import type { RegistrationBackendStatus } from './registration_backend_status.ts';
import type { RegistrationDataOrigin } from './registration_data_origin.ts';
import type { RegistrationStep } from './registration_step.ts';
import type { VehicleProfile } from './vehicle_profile.ts';

export interface RegistrationStateFields {
  owner?: OwnerProfile | null;
  payments?: readonly PaymentProfile[];
  vehicles?: readonly VehicleProfile[];
  drivers?: readonly DriverProfile[];
  linkedDrivers?: readonly LinkedDriverProfile[];
  backendStatus?: RegistrationBackendStatus;
  backendCompletedSteps?: Iterable<RegistrationStep>;
  backendUpdatedAt?: Date | null;
  dataOrigin?: RegistrationDataOrigin;
  pendingOwnerDetails?: PendingOwnerDetails | null;
}

/**
 * Changes a copy may make: every one plain (omitted or null keeps), but
 * `backendUpdatedAt` and `pendingOwnerDetails` (null clears).
 */
export interface RegistrationStateChanges {
  owner?: OwnerProfile | null;
  payments?: readonly PaymentProfile[] | null;
  vehicles?: readonly VehicleProfile[] | null;
  drivers?: readonly DriverProfile[] | null;
  linkedDrivers?: readonly LinkedDriverProfile[] | null;
  backendStatus?: RegistrationBackendStatus | null;
  backendCompletedSteps?: Iterable<RegistrationStep> | null;
  backendUpdatedAt?: Date | null;
  dataOrigin?: RegistrationDataOrigin | null;
  pendingOwnerDetails?: PendingOwnerDetails | null;
}

function frozenList<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(items ?? [])]);
}

/** One owner's registration, as one immutable value; changed only by copying. */
export class RegistrationState {
  /** No owner, empty lists, nothing from the server, origin unknown. */
  static readonly empty: RegistrationState = new RegistrationState();

  readonly owner: OwnerProfile | null;
  readonly payments: readonly PaymentProfile[];
  readonly vehicles: readonly VehicleProfile[];
  readonly drivers: readonly DriverProfile[];
  readonly linkedDrivers: readonly LinkedDriverProfile[];
  readonly backendStatus: RegistrationBackendStatus;
  /** In the order the server listed them. */
  readonly backendCompletedSteps: ReadonlySet<RegistrationStep>;
  readonly backendUpdatedAt: Date | null;
  readonly dataOrigin: RegistrationDataOrigin;
  /**
   * The device's alone: what the last owner save carried for the address and
   * compliance endpoints that they have not taken yet. The server never sends it.
   */
  readonly pendingOwnerDetails: PendingOwnerDetails | null;

  constructor(fields: RegistrationStateFields = {}) {
    this.owner = fields.owner ?? null;
    this.payments = frozenList(fields.payments);
    this.vehicles = frozenList(fields.vehicles);
    this.drivers = frozenList(fields.drivers);
    this.linkedDrivers = frozenList(fields.linkedDrivers);
    this.backendStatus = fields.backendStatus ?? 'unknown';
    this.backendCompletedSteps = new Set(fields.backendCompletedSteps ?? []);
    this.backendUpdatedAt = fields.backendUpdatedAt ?? null;
    this.dataOrigin = fields.dataOrigin ?? 'unknown';
    this.pendingOwnerDetails = fields.pendingOwnerDetails ?? null;
    Object.freeze(this);
  }

  /** The owner can be replaced but not removed by copying; only the update time and the pending details can be cleared. */
  copyWith(changes: RegistrationStateChanges = {}): RegistrationState {
    return new RegistrationState({
      owner: changes.owner ?? this.owner,
      payments: changes.payments ?? this.payments,
      vehicles: changes.vehicles ?? this.vehicles,
      drivers: changes.drivers ?? this.drivers,
      linkedDrivers: changes.linkedDrivers ?? this.linkedDrivers,
      backendStatus: changes.backendStatus ?? this.backendStatus,
      backendCompletedSteps: changes.backendCompletedSteps ?? this.backendCompletedSteps,
      backendUpdatedAt: changes.backendUpdatedAt === undefined ? this.backendUpdatedAt : changes.backendUpdatedAt,
      dataOrigin: changes.dataOrigin ?? this.dataOrigin,
      pendingOwnerDetails:
        changes.pendingOwnerDetails === undefined ? this.pendingOwnerDetails : changes.pendingOwnerDetails,
    });
  }

  get hasBackendMetadata(): boolean {
    return this.backendStatus !== 'unknown' || this.backendCompletedSteps.size > 0 || this.backendUpdatedAt !== null;
  }

  /** A state the server has given, with its metadata: only then is a change confirmed. */
  get isAuthoritativeOnline(): boolean {
    return this.dataOrigin === 'remote' && this.hasBackendMetadata;
  }
}
