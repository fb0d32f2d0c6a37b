import type { DeviceRegistrationDraft, DeviceRegistrationRepository } from '../../registration_repository.ts';
import { RegistrationState, type PendingOwnerDetailsPart } from '../../registration_models.ts';

/** One owner's draft as memory holds it. */
export interface HeldRegistrationDraft {
  readonly ownerUserId: string | null;
  readonly draft: DeviceRegistrationDraft & { readonly savedAt: Date };
}

/**
 * The device store's stand-in for the rest of the process when the database did
 * not open. It keeps one registration per owner user id, so that partners who
 * sign in one after another on the same device never see each other's data.
 */
export class InMemoryRegistrationRepository implements DeviceRegistrationRepository {
  private readonly _drafts = new Map<string | null, HeldRegistrationDraft['draft']>();
  private readonly _now: () => Date;

  /** `initialState` is what an owner without a save of their own starts from. */
  constructor(
    private readonly _initialState: RegistrationState = RegistrationState.empty,
    { now = () => new Date() }: { readonly now?: () => Date } = {},
  ) {
    this._now = now;
  }

  loadDraft(ownerUserId: string | null): Promise<DeviceRegistrationDraft> {
    return Promise.resolve(this._drafts.get(ownerUserId) ?? { state: this._initialState, unconfirmed: false });
  }

  async load(ownerUserId: string | null): Promise<RegistrationState> {
    return (await this.loadDraft(ownerUserId)).state;
  }

  save(state: RegistrationState, ownerUserId: string | null): Promise<void> {
    this._drafts.set(ownerUserId, { state, unconfirmed: state.dataOrigin === 'local', savedAt: this._now() });
    return Promise.resolve();
  }

  /** Every owner's saved draft, as it stands at the call. */
  heldDrafts(): HeldRegistrationDraft[] {
    return [...this._drafts].map(([ownerUserId, draft]) => ({ ownerUserId, draft }));
  }

  dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    const draft = this._drafts.get(ownerUserId);
    const pending = draft?.state.pendingOwnerDetails ?? null;
    if (draft !== undefined && pending !== null)
      this._drafts.set(ownerUserId, {
        ...draft,
        state: draft.state.copyWith({ pendingOwnerDetails: pending.without(parts) }),
      });
    return Promise.resolve();
  }
}
