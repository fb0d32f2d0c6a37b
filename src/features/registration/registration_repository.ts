import type { PendingOwnerDetails, PendingOwnerDetailsPart, RegistrationState } from './registration_models.ts';

/**
 * The one way the registration controller loads and saves the signed-in owner's
 * registration. Failures of the store or the server reach the caller unchanged,
 * except where a repository of the chain falls back.
 */
export interface RegistrationRepository {
  /** The registration held for the owner user id (none: the registration of no user). */
  load(ownerUserId: string | null): Promise<RegistrationState>;
  /** Stores the state for the owner user id; completes when it is stored. */
  save(state: RegistrationState, ownerUserId: string | null): Promise<void>;
  /**
   * Sends what the owner's device draft holds that the server has not taken: the
   * registration saved on the device alone, and the pending owner details. A
   * repository that keeps no device draft has nothing to send and leaves it out.
   */
  sendDeviceDraft?(ownerUserId: string | null): Promise<DeviceDraftSend>;
  /** Drops, on the device alone, the parts of the owner's pending details that their endpoints took. */
  dropPendingOwnerDetails?(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void>;
}

/** What `sendDeviceDraft` did. */
export type DeviceDraftSend =
  /** Nothing waited, and nothing was sent. */
  | { readonly kind: 'nothing' }
  /** The registration was sent; `state` is what a load would give now, confirmed or still the device's. */
  | { readonly kind: 'registration'; readonly state: RegistrationState }
  /** Only owner details waited; `pending` is what is left of them. */
  | { readonly kind: 'ownerDetails'; readonly pending: PendingOwnerDetails | null };

/** What the device holds for one owner, and whether the server still has to confirm it. */
export interface DeviceRegistrationDraft {
  readonly state: RegistrationState;
  /** The last save was the device's alone; the server's copy is older than this one. */
  readonly unconfirmed: boolean;
  /** When it was last saved; absent when the device holds nothing for the owner. */
  readonly savedAt?: Date;
}

/**
 * A repository on the device, under the synced one. A state saved with data origin
 * local is a save the server has not confirmed and is kept marked as such until a
 * state of another origin (the server's answer) is saved over it.
 */
export interface DeviceRegistrationRepository extends RegistrationRepository {
  loadDraft(ownerUserId: string | null): Promise<DeviceRegistrationDraft>;
  dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void>;
}

export const NOTHING_SENT: DeviceDraftSend = Object.freeze({ kind: 'nothing' });

/**
 * Forwards to the repository that `factory` produces on first use. The factory
 * runs once: every caller shares that one run, and its outcome, a failure
 * included, stays for the life of the process.
 */
export class DeferredRegistrationRepository implements RegistrationRepository {
  private _pendingRepository: Promise<RegistrationRepository> | null = null;

  constructor(private readonly _factory: () => Promise<RegistrationRepository>) {}

  async load(ownerUserId: string | null): Promise<RegistrationState> {
    return (await this._ensureRepository()).load(ownerUserId);
  }

  async save(state: RegistrationState, ownerUserId: string | null): Promise<void> {
    await (await this._ensureRepository()).save(state, ownerUserId);
  }

  async sendDeviceDraft(ownerUserId: string | null): Promise<DeviceDraftSend> {
    const repository = await this._ensureRepository();
    return repository.sendDeviceDraft === undefined ? NOTHING_SENT : repository.sendDeviceDraft(ownerUserId);
  }

  async dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    await (await this._ensureRepository()).dropPendingOwnerDetails?.(ownerUserId, parts);
  }

  private _ensureRepository(): Promise<RegistrationRepository> {
    // async, so that a factory that throws at once fails like one that rejects.
    this._pendingRepository ??= (async () => this._factory())();
    return this._pendingRepository;
  }
}
