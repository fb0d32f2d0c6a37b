/*
 * Runs the registration repository against a real local backend in the two cases where the device
 * database does not open at start-up: it never opens, or another tab holds its lock at first. Both
 * tests follow the same path: persistence rejects, the first load builds the repository over
 * memory, and server faults then show which data was kept locally. The second test also frees the
 * lock and follows the offline edit from memory into the device store and on to the server. The
 * backend and the device are shared by both tests, so each one clears the faults it added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/local_backend.ts';
import { ManualTimers } from '../../tests/support/manual_timers.ts';
import { NodeTestDevice } from '../../tests/support/node_app_database.ts';
import { AppEnvironment } from '../core/config/app_environment.ts';
import { ApiClient } from '../core/network/api_client.ts';
import { LocalStorageException } from '../core/storage/errors/local_storage_exception.ts';
import { ClientTelemetry } from '../core/telemetry/client_telemetry.ts';
import { sessionHarness } from '../features/auth/testing/session_harness.ts';
import { DeferredRegistrationRepository, PaymentProfile } from '../features/registration/registration.ts';
import type { AppDatabase } from '../core/storage/database/app_database.ts';
import { webDatabaseFileLock } from '../platform/database/database_file_lock.ts';
import { FakeLockManager } from '../platform/database/fake_lock_manager.ts';
import { createNodeHttpClient } from '../platform/http/node_http_client.ts';
import { loadLocalPersistence } from './deferred_local_persistence.ts';
import type { LocalPersistenceBundle } from './local_persistence_contract.ts';
import { DATABASE_LOCK_NAME } from './local_persistence_runtime.ts';
import { createRegistrationRepositoryFactory } from './registration_repository_factory.ts';

const httpClient = createNodeHttpClient();
let backend: LocalBackend;
let device: NodeTestDevice;

beforeAll(async () => {
  backend = await startLocalBackend();
  device = new NodeTestDevice();
});
afterAll(async () => {
  device.remove();
  await backend.close();
});

/**
 * Must be called inside a test, because backend.url exists only after beforeAll has run. The
 * timers are manual, so no real timer acts on the queue while the test inspects it.
 */
function telemetryRecorder(): ClientTelemetry {
  const timers = new ManualTimers();
  // Connectivity is fixed at offline, which is where the network value 'offline' in the expected
  // queue entry comes from.
  const online = { isOnline: false, subscribe: () => () => undefined, start: () => Promise.resolve() };
  return new ClientTelemetry(new ApiClient({ baseUrl: backend.url, httpClient }), online, {
    sampleRateText: '1',
    environment: AppEnvironment.development,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
}

describe('the registration repository of start-up when the database does not open', () => {
  it('takes memory in its place, records the failure once at first use, and keeps two partners apart', async () => {
    const session = sessionHarness(backend);
    let opened = false;
    const persistence = loadLocalPersistence({
      sessionController: session.controller,
      apiClient: session.api,
      launchWorker: device.launchWorker,
      secureStorage: device.secureStorage,
      // This rejection is what makes the whole persistence promise fail, and opened stays false as
      // the sign that no database was announced.
      documentsDirectory: () => Promise.reject(new Error('no documents directory')),
      onOpened: () => {
        opened = true;
      },
    });
    const telemetry = telemetryRecorder();
    const repository = new DeferredRegistrationRepository(
      createRegistrationRepositoryFactory(persistence, session.controller, {
        telemetry: () => telemetry,
        sync: { baseUrl: backend.url, httpClient },
      }),
    );
    // The check is by identity, so the original 'no documents directory' error must have been
    // replaced by the shared exception instance.
    await expect(persistence).rejects.toBe(LocalStorageException.instance);
    expect(opened).toBe(false);
    // The open has already failed, yet nothing is queued: the factory runs at the first load or
    // save, and only its catch block records.
    expect(telemetry.queue).toEqual([]);

    const password = backend.state.settings.demoPassword;
    await session.controller.login('proprietario@demo.local', password);
    const ownerState = await repository.load('101');
    expect(ownerState.owner?.name).toBe('Paula Proprietária');
    // Only PUT is cut, so the save cannot reach the server and the 'offline' payment is left in
    // the memory store alone.
    backend.faults.add({ path: 'registration/', method: 'PUT', fault: { kind: 'close' } });
    await repository.save(
      ownerState.copyWith({
        payments: [...ownerState.payments, new PaymentProfile({ id: 'offline', method: 'PIX' })],
        dataOrigin: 'local',
      }),
      '101',
    );

    // Another partner on the same device, with the server out of reach: nothing of the first one.
    await session.controller.logout();
    await session.controller.login('proprietario.motorista@demo.local', password);
    // From here no registration request gets an answer, so whatever a load returns was held
    // locally. Data leaking over from '101' would show up as an owner or a payment under '103'.
    backend.faults.add({ path: 'registration/', times: Infinity, fault: { kind: 'close' } });
    const other = await repository.load('103');
    expect(other.owner).toBeNull();
    expect(other.payments).toEqual([]);

    // The second partner is still signed in and the server still unreachable, so both payment ids
    // must come from what memory kept under '101'.
    const first = await repository.load('101');
    expect(first.payments.map((payment) => payment.id)).toEqual(['payment-seed-101', 'offline']);

    // Three loads and one save have gone through the repository by now, but a single entry shows
    // that the factory ran once and its result was reused.
    expect(telemetry.queue).toEqual([
      { name: 'local.persistence.bootstrap', success: false, source: 'cache', network: 'offline' },
    ]);
    backend.faults.clear();
  });
});

describe('the registration repository of a tab that gets the database only after another tab closed', () => {
  it('moves an edit made offline in memory onto the device store, which sends it at the next load', async () => {
    const session = sessionHarness(backend);
    const locks = new FakeLockManager();
    // Holding the lock before persistence loads is what makes the first open fail. The returned
    // function releases it.
    const otherTab = locks.holdElsewhere(DATABASE_LOCK_NAME);
    // Collects the database getters of whatever gets opened, so that the end of the test can close
    // them.
    const databases: Array<() => Promise<AppDatabase>> = [];
    // The definite assignment holds because a promise executor runs synchronously: lateOpen is set
    // before it is passed on as onLateOpen below.
    let lateOpen!: (bundle: LocalPersistenceBundle) => void;
    const later = new Promise<LocalPersistenceBundle>((resolve) => (lateOpen = resolve));
    const persistence = loadLocalPersistence({
      sessionController: session.controller,
      apiClient: session.api,
      launchWorker: device.launchWorker,
      secureStorage: device.secureStorage,
      fileLock: webDatabaseFileLock(locks),
      onLateOpen: lateOpen,
      onOpened: (opened) => {
        databases.push(opened.database);
      },
    });
    const repository = new DeferredRegistrationRepository(
      createRegistrationRepositoryFactory(persistence, session.controller, {
        // A null recorder is allowed: the factory's optional call then skips the record and still
        // falls back to memory.
        telemetry: () => null,
        sync: { baseUrl: backend.url, httpClient },
        laterPersistence: later,
      }),
    );
    await expect(persistence).rejects.toBe(LocalStorageException.instance);
    await session.controller.login('proprietario@demo.local', backend.state.settings.demoPassword);
    const ownerState = await repository.load('101');
    backend.faults.add({ path: 'registration/', method: 'PUT', fault: { kind: 'close' } });
    await repository.save(
      ownerState.copyWith({
        payments: [...ownerState.payments, new PaymentProfile({ id: 'offline', method: 'PIX' })],
        dataOrigin: 'local',
      }),
      '101',
    );

    // Releasing the lock lets the late open go ahead, and later resolves with its bundle. The
    // repository was built over memory, so it has to hand its draft over now.
    otherTab();
    const { registrationRepository: store } = await later;
    // A load waits for the drafts to move, and finds the server out of reach.
    backend.faults.add({ path: 'registration/', times: Infinity, fault: { kind: 'close' } });
    expect((await repository.load('101')).payments.map((payment) => payment.id)).toContain('offline');
    // Reads the device store directly, past the synced repository, to prove that the draft itself
    // moved. It is still unconfirmed because no server has accepted it.
    const moved = await store.loadDraft('101');
    expect([moved.unconfirmed, moved.state.payments.map((payment) => payment.id)]).toEqual([
      true,
      ['payment-seed-101', 'offline'],
    ]);

    backend.faults.clear();
    // With the server back, a plain load is enough to send the moved draft, and its unconfirmed
    // flag drops.
    await repository.load('101');
    expect((await store.loadDraft('101')).unconfirmed).toBe(false);
    // Closes the opened databases before afterAll removes the device they live on.
    for (const database of databases) await (await database()).close();
  });
});
