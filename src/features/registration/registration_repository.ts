import type { RegistrationState } from './registration_models.ts';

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
}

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
}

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

  private _ensureRepository(): Promise<RegistrationRepository> {
    // async, so that a factory that throws at once fails like one that rejects.
    this._pendingRepository ??= (async () => this._factory())();
    return this._pendingRepository;
  }
}
