/*
 * Runs `loadLocalPersistence` against a local back end, a signed-in session and a database on a
 * test device, and checks what an open leaves behind: the process's default outbox coordinator,
 * the file lock, the worker and the stores. Each test gets a fresh back end, device and session,
 * and most go through `open`, which fills in the options a test does not give. Started workers are
 * collected so that the clean-up can stop them before the device's files are removed. The default
 * coordinator is shared by the whole process, so it is disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/local_backend.ts';
import { NodeTestDevice } from '../../tests/support/node_app_database.ts';
import { ChatOutboxStore } from '../core/offline/chat_outbox_store.ts';
import { LocalStorageException } from '../core/storage/errors/local_storage_exception.ts';
import { sessionHarness, type SessionHarness } from '../features/auth/testing/session_harness.ts';
import { SupportChatOutboxCoordinator } from '../features/chat_outbox/chat_outbox.ts';
import { FakeConnectivity } from '../features/chat_outbox/testing/outbox_fakes.ts';
import { FakeAppLifecycleSource } from '../platform/app_lifecycle/fake_app_lifecycle_source.ts';
import type { DatabaseWorkerPort } from '../platform/database/database_worker_port.ts';
import { MemoryDeviceFiles } from '../platform/files/memory_device_files.ts';
import { RegistrationState } from '../features/registration/registration.ts';
import { installPlatformServices } from '../platform/platform_services.ts';
import { webDatabaseFileLock } from '../platform/database/database_file_lock.ts';
import { FakeLockManager } from '../platform/database/fake_lock_manager.ts';
import { loadLocalPersistence } from './deferred_local_persistence.ts';
import type { LocalPersistenceBundle, LocalPersistenceOptions } from './local_persistence_contract.ts';
import { DATABASE_LOCK_NAME } from './local_persistence_runtime.ts';
import type * as LocalPersistenceStores from './local_persistence_stores.ts';
import { createLocalStores } from './local_persistence_stores.ts';

// Wraps the real function in a spy, so the stores work as usual while their creation can be
// counted. Vitest hoists this call above the imports, so the runtime's own dynamic import of the
// module gets the same spy.
vi.mock('./local_persistence_stores.ts', async (importOriginal) => {
  const real = await importOriginal<typeof LocalPersistenceStores>();
  return { createLocalStores: vi.fn(real.createLocalStores) };
});

/**
 * The numeric id the back end uses for the signed-in owner; outbox rows carry it as the string
 * '101'.
 */
const OWNER = 101;
/**
 * Accepts lowercase only, with 4 as the version digit and 8, 9, a or b as the variant digit, so an
 * arbitrary hexadecimal key of the right length does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let backend: LocalBackend;
let device: NodeTestDevice;
let session: SessionHarness;
/**
 * The raw workers, including those a test hands out itself, so that none outlives its test.
 */
let workers: DatabaseWorkerPort[];
/** Per worker the default launcher started: what was asked of it, and whether it was stopped. */
let launches: Array<{ methods: string[]; stopped: boolean }>;

beforeEach(async () => {
  backend = await startLocalBackend();
  device = new NodeTestDevice();
  workers = [];
  launches = [];
  installPlatformServices({ files: new MemoryDeviceFiles(), appLifecycle: new FakeAppLifecycleSource() });
  // Clears the recorded calls but keeps the real implementation; otherwise the calls of earlier
  // tests would count towards the single creation expected in the last test.
  vi.mocked(createLocalStores).mockClear();
  session = sessionHarness(backend);
  await session.controller.login('proprietario@demo.local', backend.state.settings.demoPassword);
});
afterEach(async () => {
  // Goes first, while the worker and the back end the coordinator uses still exist. A test that
  // installs no coordinator may find null or one already disposed here.
  SupportChatOutboxCoordinator.defaultInstance?.dispose();
  backend.faults.clear();
  await Promise.all(workers.map((worker) => worker.terminate()));
  device.remove();
  await backend.close();
});

/**
 * Opens with working defaults; `options` is spread last, so a test replaces just what it names. A
 * test that gives its own `launchWorker` also loses the recording in `launches`.
 */
const open = (options: Partial<LocalPersistenceOptions> = {}) =>
  loadLocalPersistence({
    sessionController: session.controller,
    apiClient: session.api,
    // Passes everything on to the raw worker, noting each request's method before it is posted and
    // marking the launch as stopped when `terminate` is called.
    launchWorker: () => {
      const worker = device.launchWorker();
      workers.push(worker);
      const launch = { methods: [] as string[], stopped: false };
      launches.push(launch);
      return {
        postMessage: (request) => {
          launch.methods.push(request.method);
          worker.postMessage(request);
        },
        listen: (onResponse, onLost) => worker.listen(onResponse, onLost),
        terminate: () => {
          launch.stopped = true;
          return worker.terminate();
        },
      };
    },
    secureStorage: device.secureStorage,
    connectivity: new FakeConnectivity(true),
    ...options,
  });

/**
 * Throws instead of returning null, so a missing coordinator shows up as such and not as a failed
 * property access later in the test.
 */
function defaultCoordinator(): SupportChatOutboxCoordinator {
  const coordinator = SupportChatOutboxCoordinator.defaultInstance;
  if (coordinator === null) throw new Error('no default outbox coordinator');
  return coordinator;
}

const chatPath = (conversationId: number) => `support/conversations/${conversationId}/chat/`;

describe('opening local persistence installs the chat outbox', () => {
  it('makes a started default coordinator that sends with its key through the session', async () => {
    const conversation = backend.state.support.createConversation(OWNER, 'FINANCEIRO', 'Repasse').id;
    await open();
    // The spaces around the text are deliberate: the server must end up with 'Olá', which shows
    // that the body is trimmed before it is sent.
    const result = await defaultCoordinator().sendSupportText('  Olá  ', conversation);

    expect(result.queued).toBe(false);
    const [sent] = backend.requests.entries.filter((entry) => entry.url.endsWith(chatPath(conversation)));
    expect(sent?.headers['idempotency-key']).toMatch(UUID_V4);
    expect(sent?.headers.authorization).toBe(`Bearer ${session.controller.currentAccessToken}`);
    expect(backend.state.support.messagesOf(conversation).map((message) => message.body)).toEqual(['Olá']);
    expect(result.message).toMatchObject({ id: backend.state.support.messagesOf(conversation)[0]?.id });
  });

  // Plays two runs over one device file: the first leaves a row and closes its database, the
  // second opens the file and must deliver that row without being asked.
  it('sends at start a row left by an earlier run, under its key, and replaces an earlier default', async () => {
    const conversation = backend.state.support.createConversation(OWNER, 'FINANCEIRO', 'Repasse').id;
    const earlier = await device.open();
    await new ChatOutboxStore(earlier).enqueue({
      actionId: '0b7e3c5a-9d2f-4e8a-b1c6-2f3a4b5c6d7e',
      body: 'Deixada',
      ownerUserId: String(OWNER),
      targetId: conversation,
    });
    await earlier.close();
    // Exists only to be replaced: its store lies over a closed database, its connectivity is
    // offline and its sender rejects, so a delivery can come only from the new coordinator.
    const previous = new SupportChatOutboxCoordinator(
      session.controller,
      new ChatOutboxStore(earlier),
      { send: () => Promise.reject(new Error('never used')) },
      { connectivity: new FakeConnectivity(false) },
    );
    SupportChatOutboxCoordinator.configureDefault(previous);

    // Set before the open because the send begins when the coordinator starts. Without the hold
    // the request could finish before the listener below is attached, and `ended` would never
    // resolve.
    const hold = backend.faults.hold({ path: chatPath(conversation), method: 'POST' });
    await open();
    const coordinator = defaultCoordinator();
    expect(previous.isDisposed).toBe(true);
    await hold.arrived();
    // Attached while the request is held at the server, so the change that ends the sending cannot
    // be missed.
    const ended = new Promise<void>((resolve) =>
      coordinator.addListener(() => {
        if (!coordinator.isSending('0b7e3c5a-9d2f-4e8a-b1c6-2f3a4b5c6d7e')) resolve();
      }),
    );
    hold.release();
    await ended;
    const [sent] = backend.requests.entries.filter((entry) => entry.url.endsWith(chatPath(conversation)));
    expect(sent?.headers['idempotency-key']).toBe('0b7e3c5a-9d2f-4e8a-b1c6-2f3a4b5c6d7e');
    expect(backend.state.support.messagesOf(conversation).map((message) => message.body)).toEqual(['Deixada']);
    // A delivered row leaves the outbox; one left behind would be sent again at a later start.
    expect(await coordinator.itemsForTarget(conversation)).toEqual([]);
  });
});

describe('a tab that finds the database file owned by another tab', () => {
  /** Resolves at the first change the coordinator tells after which `check` holds. */
  const once = (coordinator: SupportChatOutboxCoordinator, check: () => boolean) =>
    new Promise<void>((resolve) => coordinator.addListener(() => check() && resolve()));

  // Follows one tab through both stages: the refused first open with its queued lock request, then
  // the late open, whose outbox queues a message offline and delivers it once connectivity
  // returns.
  it('starts without it, opening nothing, then takes it over with a started outbox once that tab lets go', async () => {
    const conversation = backend.state.support.createConversation(OWNER, 'FINANCEIRO', 'Repasse').id;
    const locks = new FakeLockManager();
    const otherTab = locks.holdElsewhere(DATABASE_LOCK_NAME);
    const connectivity = new FakeConnectivity(false);
    // May be a disposed coordinator of an earlier test and not null, so the checks below compare
    // identity.
    const before = SupportChatOutboxCoordinator.defaultInstance;
    let lateOpen!: (bundle: LocalPersistenceBundle) => void;
    // The executor runs synchronously, so `lateOpen` is assigned before it is passed to `open`.
    const opened = new Promise<LocalPersistenceBundle>((resolve) => (lateOpen = resolve));

    await expect(open({ fileLock: webDatabaseFileLock(locks), connectivity, onLateOpen: lateOpen })).rejects.toBe(
      LocalStorageException.instance,
    );
    // The worker launched ahead of the lock only loaded SQLite: it is stopped unasked, so
    // the tab keeps no idle worker while it waits, and its pool was never installed.
    expect(launches).toEqual([{ methods: [], stopped: true }]);
    expect(SupportChatOutboxCoordinator.defaultInstance).toBe(before);
    // The failed open has left one request in the lock's queue; that request is what later leads
    // to `onLateOpen`.
    expect(locks.waiting(DATABASE_LOCK_NAME)).toBe(1);

    otherTab();
    await opened;
    // The late open launches a second worker instead of reviving the stopped one: the first still
    // has no method recorded, the second began with 'open' and keeps running.
    expect(launches.map((launch) => [launch.methods[0], launch.stopped])).toEqual([
      [undefined, true],
      ['open', false],
    ]);
    const coordinator = defaultCoordinator();
    expect(coordinator).not.toBe(before);
    expect(await coordinator.sendSupportText('Sem rede', conversation)).toMatchObject({ queued: true });
    expect((await coordinator.itemsForTarget(conversation)).map((item) => item.body)).toEqual(['Sem rede']);

    // Listens before connectivity is switched on, so a fast delivery is not missed.
    const delivered = once(coordinator, () => backend.state.support.messagesOf(conversation).length === 1);
    connectivity.set(true);
    await delivered;
    expect(backend.state.support.messagesOf(conversation).map((message) => message.body)).toEqual(['Sem rede']);
    // The lock stays with the open file; letting it go here would allow another tab to open the
    // same file.
    expect(locks.isHeld(DATABASE_LOCK_NAME)).toBe(true);
  });

  it('lets the file go when it cannot open it, so that a tab waiting behind it may try', async () => {
    const locks = new FakeLockManager();
    // Makes the open fail after the lock has been taken, which is the path where
    // `openLocalPersistence` must release it before passing the error on.
    device.secureStorage.failOn('read');
    await expect(open({ fileLock: webDatabaseFileLock(locks) })).rejects.toBe(LocalStorageException.instance);
    expect(locks.isHeld(DATABASE_LOCK_NAME)).toBe(false);

    device.secureStorage.clearFailures();
    // Goes through the same lock manager, so it would be refused at once if the failed open had
    // kept the lock.
    await open({ fileLock: webDatabaseFileLock(locks) });
    expect(locks.isHeld(DATABASE_LOCK_NAME)).toBe(true);
  });
});

describe('the database worker of local persistence', () => {
  it('is launched before the persistence code loads, and only once for an open that succeeds', async () => {
    let launched = 0;
    // Deliberately not awaited: the count is checked in the same turn, so a launch that waited for
    // the dynamic import would still read 0.
    const opening = loadLocalPersistence({
      sessionController: session.controller,
      apiClient: session.api,
      launchWorker: () => {
        launched += 1;
        const worker = device.launchWorker();
        workers.push(worker);
        return worker;
      },
      secureStorage: device.secureStorage,
      // Replaces the default step, so no outbox coordinator is made and the count concerns the
      // open alone.
      onOpened: () => undefined,
    });
    expect(launched).toBe(1);
    await opening;
    expect(launched).toBe(1);
  });

  it('is stopped when the open fails before it needs the worker', async () => {
    let terminated = 0;
    const failing = loadLocalPersistence({
      sessionController: session.controller,
      apiClient: session.api,
      launchWorker: () => {
        const worker = device.launchWorker();
        workers.push(worker);
        // Delegates to the same raw worker but counts the stops. The count must be exactly 1: 0
        // would leave an idle worker behind, 2 would mean two paths both stop it.
        return {
          ...worker,
          terminate: () => {
            terminated += 1;
            return worker.terminate();
          },
        };
      },
      secureStorage: device.secureStorage,
      // Fails before any request needs the worker that was launched early. The caller still gets
      // the shared storage exception, not this error.
      documentsDirectory: () => Promise.reject(new Error('no documents directory')),
    });
    await expect(failing).rejects.toBe(LocalStorageException.instance);
    expect(terminated).toBe(1);
  });
});

describe('the stores of local persistence', () => {
  it('are made at the first use of any of them, once, over the file that start-up opened', async () => {
    // Signed out, the outbox has nothing to send at start and reads no store.
    await session.controller.logout();
    const bundle = await open();
    // Opening has built the forwarders but called none of them, so the stores do not exist yet.
    expect(createLocalStores).not.toHaveBeenCalled();

    await bundle.registrationRepository.save(RegistrationState.empty, 'owner-1');
    expect(await bundle.supportCacheStore.readConversationPage('owner-1', 30)).toBeNull();
    expect(await defaultCoordinator().itemsForTarget(1)).toEqual([]);
    // Three different stores were used by now, yet they were made together once, because their
    // forwarders await the same shared load.
    expect(createLocalStores).toHaveBeenCalledTimes(1);
    expect((await bundle.registrationRepository.loadDraft('owner-1')).state).toEqual(RegistrationState.empty);
  });
});
