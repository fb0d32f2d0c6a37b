import type { DeviceRegistrationDraft, DeviceRegistrationRepository } from '../../registration_repository.ts';
import { RegistrationState, type PendingOwnerDetailsPart } from '../../registration_models.ts';
import {
  RegistrationDraftMetadata,
  RegistrationDraftSnapshot,
  type DraftIdSources,
  type RegistrationLocalDataSource,
} from '../local/registration_local_data_source.ts';
import { RegistrationMapper } from '../local/registration_mapper.ts';

/**
 * The registration kept on the device, one active draft per owner user id, over
 * the draft store. Its failures are the store's (`LocalStorageException`).
 */
export class LocalRegistrationRepository implements DeviceRegistrationRepository {
  private _activeMetadata: RegistrationDraftMetadata | null = null;
  private readonly _now: () => Date;

  constructor(
    private readonly _dataSource: RegistrationLocalDataSource,
    private readonly _mapper: RegistrationMapper = RegistrationMapper.instance,
    private readonly _draftIds: DraftIdSources = {},
  ) {
    this._now = _draftIds.now ?? (() => new Date());
  }

  /** The metadata of the draft last loaded or saved; none at creation. */
  get activeMetadata(): RegistrationDraftMetadata | null {
    return this._activeMetadata;
  }

  async loadDraft(ownerUserId: string | null): Promise<DeviceRegistrationDraft> {
    const snapshot = await this._dataSource.loadActiveDraft(ownerUserId);
    this._activeMetadata = snapshot?.metadata ?? null;
    if (snapshot === null) return { state: RegistrationState.empty, unconfirmed: false };
    return { state: snapshot.state, unconfirmed: snapshot.metadata.unconfirmed, savedAt: snapshot.metadata.updatedAt };
  }

  async load(ownerUserId: string | null): Promise<RegistrationState> {
    return (await this.loadDraft(ownerUserId)).state;
  }

  dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    return this._dataSource.dropPendingOwnerDetails(ownerUserId, parts);
  }

  async save(state: RegistrationState, ownerUserId: string | null): Promise<void> {
    const now = this._now();
    // A draft loaded or saved for another user is never continued: the new user
    // gets a draft of their own, unless a load for them found one first.
    const active = this._activeMetadata;
    const base =
      active !== null && active.ownerUserId === ownerUserId
        ? active
        : RegistrationDraftMetadata.create(ownerUserId, { ...this._draftIds, now: () => now });
    const metadata = base.copyWith({
      ownerUserId,
      updatedAt: now,
      status: this._mapper.statusForState(state),
      unconfirmed: state.dataOrigin === 'local',
    });
    await this._dataSource.saveActiveDraft(new RegistrationDraftSnapshot(metadata, state));
    // Only now: a new draft id made for a save that failed is forgotten.
    this._activeMetadata = metadata;
  }
}
