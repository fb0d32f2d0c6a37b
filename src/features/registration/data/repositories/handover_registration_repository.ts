import type { PendingOwnerDetailsPart, RegistrationState } from '../../registration_models.ts';
import type { DeviceRegistrationDraft, DeviceRegistrationRepository } from '../../registration_repository.ts';
import type { HeldRegistrationDraft, InMemoryRegistrationRepository } from './in_memory_registration_repository.ts';

/**
 * Of one owner's draft in memory and the one on the device, whether memory's stands.
 * A draft the server never confirmed holds edits found nowhere else, so it beats a
 * confirmed one whatever their times (the server has that one); between two alike the
 * later save stands. The device keeps whole seconds, so a tie goes to memory.
 */
function memoryStands(memory: HeldRegistrationDraft['draft'], stored: DeviceRegistrationDraft): boolean {
  if (stored.savedAt === undefined) return true;
  if (memory.unconfirmed !== stored.unconfirmed) return memory.unconfirmed;
  return memory.savedAt.getTime() >= stored.savedAt.getTime();
}

async function moveDrafts(held: readonly HeldRegistrationDraft[], device: DeviceRegistrationRepository): Promise<void> {
  // The store continues the draft it loaded last; oldest first leaves the owner saved
  // last (the one signed in, as a rule) as its active draft.
  const oldestFirst = [...held].sort((a, b) => a.draft.savedAt.getTime() - b.draft.savedAt.getTime());
  for (const { ownerUserId, draft } of oldestFirst) {
    const stored = await device.loadDraft(ownerUserId);
    if (memoryStands(draft, stored)) await device.save(draft.state, ownerUserId);
  }
}

/**
 * The device store of a tab that started while another tab held the database: it
 * keeps the registration in memory, and once the device store comes (that tab closed)
 * writes over what memory holds and serves from the device from then on. Calls made
 * while the drafts move wait for them. When the move fails, memory serves on, as it
 * would have without the device store.
 */
export class HandoverRegistrationRepository implements DeviceRegistrationRepository {
  private _target: Promise<DeviceRegistrationRepository> | null = null;

  constructor(
    private readonly _memory: InMemoryRegistrationRepository,
    device: Promise<DeviceRegistrationRepository>,
  ) {
    device.then(
      (store) => {
        // Read now, in the same turn as the switch: every save made before it is in memory
        // already, and every later one waits for the move.
        const held = this._memory.heldDrafts();
        this._target = moveDrafts(held, store).then(
          () => store,
          () => this._memory,
        );
      },
      () => undefined,
    );
  }

  loadDraft(ownerUserId: string | null): Promise<DeviceRegistrationDraft> {
    return this._run((repository) => repository.loadDraft(ownerUserId));
  }

  load(ownerUserId: string | null): Promise<RegistrationState> {
    return this._run((repository) => repository.load(ownerUserId));
  }

  save(state: RegistrationState, ownerUserId: string | null): Promise<void> {
    return this._run((repository) => repository.save(state, ownerUserId));
  }

  dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    return this._run((repository) => repository.dropPendingOwnerDetails(ownerUserId, parts));
  }

  /** The target is chosen at the call, with no wait before it: memory's writes land in the same turn. */
  private _run<T>(call: (repository: DeviceRegistrationRepository) => Promise<T>): Promise<T> {
    return this._target === null ? call(this._memory) : this._target.then(call);
  }
}
