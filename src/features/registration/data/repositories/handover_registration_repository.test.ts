/*
 * Checks how drafts held in memory move onto a device store that arrives later: which draft wins
 * for an owner, what happens to calls before, during and after the move, and what serves when it
 * fails. In-memory repositories play both sides, on a clock the cases set by hand. A gate on the
 * device's reads holds the move half done, so the cases can look at both stores in between.
 */
import { describe, expect, it } from 'vitest';
import { DriverProfile, RegistrationState, type PendingOwnerDetailsPart } from '../../registration_models.ts';
import type { DeviceRegistrationDraft, DeviceRegistrationRepository } from '../../registration_repository.ts';
import { HandoverRegistrationRepository } from './handover_registration_repository.ts';
import { InMemoryRegistrationRepository } from './in_memory_registration_repository.ts';

/**
 * `setImmediate` fires after the promise callbacks already queued, and those they queue in turn,
 * have run. One wait is therefore enough for a whole move between in-memory stores, but it does
 * not get past a gate that is still closed.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A registration told apart by the name of its one driver. */
const state = (name: string, dataOrigin: 'local' | 'remote') =>
  new RegistrationState({
    dataOrigin,
    drivers: [
      new DriverProfile({ id: name, name, cpf: '', phone: '', email: '', cnh: '', category: '', validity: '' }),
    ],
  });
const nameIn = (registration: RegistrationState) => registration.drivers[0]?.name ?? null;

/** A store on a clock the test sets, standing in for the device's. */
function storeAt(clock: { at: number }) {
  // The clock is read at each save, so changing `clock.at` between saves dates them differently,
  // even in two stores that share it.
  return new InMemoryRegistrationRepository(RegistrationState.empty, { now: () => new Date(clock.at) });
}

function later<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  // The order of the two properties matters: the promise runs its executor at once and fills
  // `resolve`, which is read only afterwards. The other way round, `resolve` would be handed out
  // undefined.
  return { promise: new Promise<T>((done) => (resolve = done)), resolve };
}

/** A device store whose reads wait for the test, and whose writes may fail. */
class GatedStore implements DeviceRegistrationRepository {
  readonly gate = later<void>();
  readonly saved: Array<string | null> = [];
  failSaves = false;

  constructor(readonly inner: DeviceRegistrationRepository) {}

  async loadDraft(ownerUserId: string | null): Promise<DeviceRegistrationDraft> {
    await this.gate.promise;
    return this.inner.loadDraft(ownerUserId);
  }

  async load(ownerUserId: string | null): Promise<RegistrationState> {
    return (await this.loadDraft(ownerUserId)).state;
  }

  async save(registration: RegistrationState, ownerUserId: string | null): Promise<void> {
    if (this.failSaves) throw new Error('disk full');
    // Noted before the inner write, so the list gives the order in which saves arrive; one that is
    // made to fail is not in it.
    this.saved.push(nameIn(registration));
    await this.inner.save(registration, ownerUserId);
  }

  dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    return this.inner.dropPendingOwnerDetails(ownerUserId, parts);
  }
}

describe('HandoverRegistrationRepository moving drafts onto the device store', () => {
  // Each row gives memory's draft, the device's draft or null, and the name that must stand. A
  // `local` origin makes a draft unconfirmed. In the second row memory's is unconfirmed at 10 and
  // the device's confirmed at 20, so memory stands although it is older; in the last both are
  // unconfirmed at 10, and the tie goes to memory.
  it.each<[string, [string, 'local' | 'remote', number], [string, 'local' | 'remote', number] | null, string]>([
    ['an owner the device holds nothing for', ['memória', 'remote', 10], null, 'memória'],
    [
      'an unconfirmed memory draft over a later confirmed one',
      ['memória', 'local', 10],
      ['aparelho', 'remote', 20],
      'memória',
    ],
    [
      'a confirmed memory draft under an earlier unconfirmed one',
      ['memória', 'remote', 20],
      ['aparelho', 'local', 10],
      'aparelho',
    ],
    ['two unconfirmed drafts, memory saved later', ['memória', 'local', 20], ['aparelho', 'local', 10], 'memória'],
    ['two unconfirmed drafts, the device saved later', ['memória', 'local', 10], ['aparelho', 'local', 20], 'aparelho'],
    ['two confirmed drafts, the device saved later', ['memória', 'remote', 10], ['aparelho', 'remote', 20], 'aparelho'],
    ['two drafts saved in the same instant', ['memória', 'local', 10], ['aparelho', 'local', 10], 'memória'],
  ])('%s keeps the right one', async (_case, [memoryName, memoryOrigin, memoryAt], stored, expected) => {
    const clock = { at: 0 };
    const device = storeAt(clock);
    if (stored !== null) {
      clock.at = stored[2];
      await device.save(state(stored[0], stored[1]), 'owner');
    }
    const memory = storeAt(clock);
    clock.at = memoryAt;
    await memory.save(state(memoryName, memoryOrigin), 'owner');
    const repository = new HandoverRegistrationRepository(memory, Promise.resolve(device));
    await settle();

    expect(nameIn(await repository.load('owner'))).toBe(expected);
    // The device is asked directly as well, since a repository still serving from memory could
    // give the right name without any move.
    expect(nameIn(await device.load('owner'))).toBe(expected);
  });

  it('carries a save made just before the switch, makes calls during the move wait, and then serves the device', async () => {
    const clock = { at: 1 };
    const memory = storeAt(clock);
    const store = new GatedStore(storeAt(clock));
    const device = later<DeviceRegistrationRepository>();
    const repository = new HandoverRegistrationRepository(memory, device.promise);
    await repository.save(state('primeira', 'local'), 'a');
    await repository.save(state('de outro', 'remote'), 'b');
    // The device store has not come yet, so both saves and this load went to memory.
    expect(nameIn(await repository.load('a'))).toBe('primeira');

    device.resolve(store);
    // In the same turn as the device store's arrival, before the switch: still memory's.
    void repository.save(state('segunda', 'local'), 'a');
    // The switch happens during this wait: the drafts `segunda` and `de outro` are taken from
    // memory, and the move then stops at the gate in its first read.
    await settle();
    let duringMove: string | null | undefined;
    const saved = repository.save(state('terceira', 'local'), 'a').then(async () => {
      duringMove = nameIn(await store.inner.load('a'));
    });
    await settle();
    // `terceira` has reached neither store: memory still holds the save before it, and the
    // callback that sets `duringMove` has not run.
    expect(nameIn(await memory.load('a'))).toBe('segunda');
    expect(duringMove).toBeUndefined();

    store.gate.resolve();
    await saved;
    // The move wrote memory's drafts as they stood at the switch; the save that waited came after.
    expect(store.saved).toEqual(['segunda', 'de outro', 'terceira']);
    expect(duringMove).toBe('terceira');
    expect(nameIn(await repository.load('b'))).toBe('de outro');
    // After the move, saves go to the device alone; memory keeps what it held at the switch.
    expect(nameIn(await memory.load('a'))).toBe('segunda');
  });

  it('keeps serving from memory when the move fails', async () => {
    const clock = { at: 1 };
    const memory = storeAt(clock);
    const store = new GatedStore(storeAt(clock));
    store.failSaves = true;
    // The gate is opened beforehand, so the move gets past its read and fails on the save.
    store.gate.resolve();
    await memory.save(state('na memória', 'local'), 'a');
    const repository = new HandoverRegistrationRepository(memory, Promise.resolve(store));
    await settle();

    // This call goes through the target the failed move settled on, which is memory again.
    await repository.save(state('depois', 'local'), 'a');
    expect(nameIn(await memory.load('a'))).toBe('depois');
    expect(nameIn(await repository.load('a'))).toBe('depois');
  });
});
