/*
 * Runs the device repository over its SQL store in a real database and checks which draft a save
 * continues, and how the unconfirmed mark is written and read back. The database is opened once
 * and the drafts are deleted before each case, while the clock and the random counter run on
 * through the file. `repository()` gives an instance with no active draft, which is how a case
 * stands in for a fresh start of the app.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeTestDevice } from '../../../../../tests/support/node_app_database.ts';
import type { AppDatabase } from '../../../../core/storage/database/app_database.ts';
import { LocalStorageException } from '../../../../core/storage/errors/local_storage_exception.ts';
import { RegistrationState, VehicleProfile } from '../../registration_models.ts';
import { ownerProfile } from '../../testing/registration_fixtures.ts';
import { SqlRegistrationLocalDataSource } from '../local/sql_registration_local_data_source.ts';
import { LocalRegistrationRepository } from './local_registration_repository.ts';

const owner = (name: string) => ownerProfile({ name, document: '52998224725' });
const stateOf = (name: string, dataOrigin: RegistrationState['dataOrigin'] = 'remote') =>
  new RegistrationState({ owner: owner(name), dataOrigin });

let device: NodeTestDevice;
let database: AppDatabase;
let clock = Date.parse('2026-01-01T00:00:00Z');
let random = 0;

/**
 * Reads `database` at the call, so a repository made after the restart below works on the new
 * connection.
 */
function repository(): LocalRegistrationRepository {
  // Each save a second later, so the newest draft is always the last saved.
  return new LocalRegistrationRepository(new SqlRegistrationLocalDataSource(database), undefined, {
    now: () => new Date((clock += 1000)),
    // Counts 1, 2, 3 instead of drawing at random, so a test can work out how a new draft's id
    // ends.
    randomUint32: () => (random += 1),
  });
}

async function draftRows(): Promise<Array<Record<string, unknown>>> {
  return (
    await database.customSelect('SELECT id, owner_user_id, status FROM registration_drafts ORDER BY updated_at')
  ).map((row) => row.data);
}

beforeAll(async () => {
  device = new NodeTestDevice();
  database = await device.open();
});
afterAll(async () => {
  // This may be the connection reopened by the restart case; it is closed before the device is
  // removed.
  await database.close();
  device.remove();
});
beforeEach(async () => {
  await database.customStatement('DELETE FROM registration_drafts');
});

describe('LocalRegistrationRepository', () => {
  it('gives the empty state to an owner without a draft', async () => {
    expect(await repository().load('user-a')).toBe(RegistrationState.empty);
  });

  it('starts a new draft when saving for user B after loading user A, and continues B after loading B', async () => {
    const repo = repository();
    await repo.save(stateOf('Ana'), 'user-a');
    await repo.load('user-a');
    // The active draft belongs to `user-a` here, so it is not continued and a second row appears.
    await repo.save(stateOf('Bia'), 'user-b');
    const [aDraft, bDraft] = await draftRows();
    expect([aDraft?.owner_user_id, bDraft?.owner_user_id]).toEqual(['user-a', 'user-b']);
    expect(aDraft?.id).not.toBe(bDraft?.id);

    await repo.load('user-a');
    await repo.load('user-b');
    // Loading `user-b` last made that draft active again, so this save updates its row and the
    // count stays at two.
    await repo.save(stateOf('Bia 2'), 'user-b');
    expect(await draftRows()).toHaveLength(2);
    expect((await repo.load('user-b')).owner?.name).toBe('Bia 2');
    expect((await repo.load('user-a')).owner?.name).toBe('Ana');
  });

  it('forgets the draft id made for a save that failed, so the next save makes another', async () => {
    const repo = repository();
    const drawn = random;
    // The vehicle names a payment method that the state does not hold, and the store turns the
    // save down for it.
    const broken = new RegistrationState({
      vehicles: [
        new VehicleProfile({
          id: 'v1',
          plate: '',
          renavam: '',
          brand: '',
          model: '',
          year: '',
          color: '',
          bodyType: '',
          capacity: '',
          paymentMethodId: 'no-such-payment',
        }),
      ],
    });
    await expect(repo.save(broken, 'user-a')).rejects.toBe(LocalStorageException.instance);
    expect(repo.activeMetadata).toBeNull();
    await repo.save(stateOf('Ana'), 'user-a');
    // The failed save took one number and this one the next. With `drawn` at 2, the lost id ended
    // in `-3` and the new one ends in `-4`; reusing the lost id would fail here.
    expect(repo.activeMetadata?.id.endsWith(`-${(drawn + 2).toString(16)}`)).toBe(true);
  });

  it('marks a save of device origin as unconfirmed, keeps the mark over a restart, and clears it on a server copy', async () => {
    await repository().save(stateOf('offline edit', 'local'), 'user-a');
    expect((await draftRows())[0]?.status).toBe('draft:unconfirmed');

    // A restart: the worker holds the file alone, so the first connection goes first.
    await database.close();
    database = await device.open();
    const repo = repository();
    const draft = await repo.loadDraft('user-a');
    expect(draft.unconfirmed).toBe(true);
    expect(draft.state.owner?.name).toBe('offline edit');

    await repo.load('user-a');
    // `stateOf` gives the origin `remote` unless told otherwise, and that is what clears the mark.
    // The single row left shows that the same draft was updated.
    await repo.save(stateOf('confirmed'), 'user-a');
    expect(await repo.loadDraft('user-a')).toMatchObject({ unconfirmed: false });
    expect(await draftRows()).toEqual([expect.objectContaining({ status: 'draft' })]);
  });

  // The mark and the status are read apart. `COMPLETED` in capitals is not a known status and
  // falls back to `draft`, yet its mark still counts; `unconfirmed` without the colon before it is
  // just an unknown status and marks nothing.
  it.each([
    ['completed:unconfirmed', 'completed', true],
    ['COMPLETED:unconfirmed', 'draft', true],
    ['completed', 'completed', false],
    ['unconfirmed', 'draft', false],
  ])('reads the stored status %j as %s, unconfirmed %s', async (stored, status, unconfirmed) => {
    const repo = repository();
    await repo.save(stateOf('Ana'), 'user-a');
    // Without a `WHERE` this changes every row, which here is the one just saved.
    await database.customStatement('UPDATE registration_drafts SET status = ?', [stored]);
    expect(await repo.loadDraft('user-a')).toMatchObject({ unconfirmed });
    // Has to follow the load above: until then the active metadata is still that of the save, not
    // what the row now says.
    expect(repo.activeMetadata?.status).toBe(status);
  });
});
