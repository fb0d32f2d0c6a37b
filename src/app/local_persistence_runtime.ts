import { DATABASE_FILE_NAME, openAppDatabaseFile } from '../core/storage/database/database_file.ts';
import type { OpenedAppDatabase } from '../core/storage/database/opened_app_database.ts';
import { LocalStorageException } from '../core/storage/errors/local_storage_exception.ts';
import { SupportRemoteDataSource } from '../features/support/support.ts';
import type { HeldDatabaseFileLock } from '../platform/database/database_file_lock.ts';
import { sharedLoad } from '../platform/shared_load.ts';
import type {
  LocalPersistenceBundle,
  LocalPersistenceOptions,
  OpenedLocalPersistence,
} from './local_persistence_contract.ts';
import type { LocalStores } from './local_persistence_stores.ts';

type AsyncMethodOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Stands in for the object that `target` gives: each listed method waits for it,
 * then calls the same method on it. A failure of `target` is the failure of that call.
 */
function forwardWhenLoaded<T, K extends AsyncMethodOf<T>>(target: () => Promise<T>, methods: readonly K[]): Pick<T, K> {
  const forwarder: Partial<Record<K, unknown>> = {};
  for (const name of methods) {
    forwarder[name] = async (...args: unknown[]) => {
      const loaded = await target();
      return (loaded[name] as (...values: unknown[]) => Promise<unknown>).apply(loaded, args);
    };
  }
  return Object.freeze(forwarder) as Pick<T, K>;
}

const outboxCode = sharedLoad(() => import('../features/chat_outbox/support_chat_outbox_coordinator.ts'));
const storesCode = sharedLoad(() => import('./local_persistence_stores.ts'));

/**
 * Makes the process's chat outbox coordinator over the opened outbox, with a support
 * data source of its own on the session-bound client, so its sends refresh the session
 * on a 401 like the chat's own; a previous default is disposed. The coordinator's code
 * is loaded here, once the file is open: the first frame needs none of it.
 */
export async function installDefaultChatOutbox(
  options: LocalPersistenceOptions,
  opened: OpenedLocalPersistence,
): Promise<void> {
  const { SupportChatOutboxCoordinator } = await outboxCode();
  SupportChatOutboxCoordinator.configureDefault(
    new SupportChatOutboxCoordinator(
      options.sessionController,
      opened.outboxStore,
      SupportRemoteDataSource._withClient(options.apiClient),
      options.connectivity === undefined ? {} : { connectivity: options.connectivity },
    ),
  );
}

/** One file per origin, whichever tab opens it. */
export const DATABASE_LOCK_NAME = `database:${DATABASE_FILE_NAME}`;

/**
 * Loads the code of the stores and the outbox beside the opening once a user is
 * signed in: his pages and the outbox use the stores as soon as the file is open,
 * and would otherwise wait for that code after it. Signed out, nothing uses them.
 */
function loadStoreCodeWhenSignedIn(session: LocalPersistenceOptions['sessionController']): () => void {
  let stop: () => void = () => undefined;
  const check = () => {
    if (!session.isAuthenticated) return;
    stop();
    storesCode().catch(() => undefined);
    outboxCode().catch(() => undefined);
  };
  stop = session.subscribe(check);
  check();
  return () => stop();
}

/**
 * Opens the encrypted database, and stands the stores in over it. A database that
 * does not open fails the whole call, and nothing else is made. Opening is the
 * worker's work; the query builder and the stores are made at the first call of
 * any store (their code is loaded then, or earlier for a signed-in user), and a
 * failed load is tried again at the next.
 *
 * When another tab owns the file this tab fails at once, as after a failed open, and
 * opens nothing now; it waits for that tab to let the file go and then opens it,
 * installing the chat outbox then, and hands the bundle to `onLateOpen`.
 */
export async function createLocalPersistence(options: LocalPersistenceOptions): Promise<LocalPersistenceBundle> {
  const lock = options.fileLock;
  if (lock === undefined) return openLocalPersistence(options, null);
  let held: HeldDatabaseFileLock | null;
  try {
    held = await lock.tryTake(DATABASE_LOCK_NAME);
  } catch {
    throw LocalStorageException.instance;
  }
  if (held !== null) return openLocalPersistence(options, held);
  lock
    .take(DATABASE_LOCK_NAME)
    .then((late) => openLocalPersistence(options, late))
    .then(
      (bundle) => options.onLateOpen?.(bundle),
      () => undefined,
    );
  throw LocalStorageException.instance;
}

async function openLocalPersistence(
  options: LocalPersistenceOptions,
  held: HeldDatabaseFileLock | null,
): Promise<LocalPersistenceBundle> {
  const stopWatching = loadStoreCodeWhenSignedIn(options.sessionController);
  let file: OpenedAppDatabase;
  try {
    file = await openAppDatabaseFile({
      launchWorker: options.launchWorker,
      secureStorage: options.secureStorage,
      documentsDirectory: options.documentsDirectory,
    });
  } catch (error) {
    // A failed open has stopped its worker, so nothing holds the file: the next tab may try.
    // Once the file is open the lock stays held with it, whatever fails after.
    held?.release();
    throw error;
  } finally {
    stopWatching();
  }
  const stores = sharedLoad(async (): Promise<LocalStores> => (await storesCode()).createLocalStores(file));
  const registrationRepository = forwardWhenLoaded(
    async () => (await stores()).registrationRepository,
    ['loadDraft', 'load', 'save', 'dropPendingOwnerDetails'],
  );
  const supportCacheStore = forwardWhenLoaded(
    async () => (await stores()).supportCacheStore,
    ['readConversationPage', 'writeConversationPage', 'readChatSnapshot', 'writeChatSnapshot'],
  );
  const outboxStore = forwardWhenLoaded(
    async () => (await stores()).outboxStore,
    [
      'enqueue',
      'readyForOwner',
      'itemsForTarget',
      'itemForOwner',
      'markFailed',
      'scheduleRetry',
      'retryNow',
      'markDelivered',
      'discard',
    ],
  );
  const opened: OpenedLocalPersistence = { database: async () => (await stores()).database, outboxStore };
  await (options.onOpened ?? ((installed) => installDefaultChatOutbox(options, installed)))(opened);
  return Object.freeze({ registrationRepository, supportCacheStore });
}
