import { ChatOutboxStore } from '../core/offline/chat_outbox_store.ts';
import { DATABASE_FILE_NAME, openAppDatabase } from '../core/storage/database/database_connection_native.ts';
import { LocalStorageException } from '../core/storage/errors/local_storage_exception.ts';
import { RegistrationMapper } from '../features/registration/data/local/registration_mapper.ts';
import { SqlRegistrationLocalDataSource } from '../features/registration/data/local/sql_registration_local_data_source.ts';
import { LocalRegistrationRepository } from '../features/registration/data/repositories/local_registration_repository.ts';
import { SupportChatOutboxCoordinator } from '../features/chat_outbox/support_chat_outbox_coordinator.ts';
import { SupportCacheStore } from '../features/support/data/support_cache_store.ts';
import { SupportRemoteDataSource } from '../features/support/data/support_remote_data_source.ts';
import type { HeldDatabaseFileLock } from '../platform/database/database_file_lock.ts';
import type {
  LocalPersistenceBundle,
  LocalPersistenceOptions,
  OpenedLocalPersistence,
} from './local_persistence_contract.ts';

/**
 * Makes the process's chat outbox coordinator over the opened outbox, with a support
 * data source of its own on the session-bound client, so its sends refresh the session
 * on a 401 like the chat's own; a previous default is disposed.
 */
export function installDefaultChatOutbox(options: LocalPersistenceOptions, opened: OpenedLocalPersistence): void {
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
 * Opens the encrypted database and builds the stores over it. A database that
 * does not open fails the whole call, and nothing else is made.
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
  let database;
  try {
    database = await openAppDatabase({
      launchWorker: options.launchWorker,
      secureStorage: options.secureStorage,
      documentsDirectory: options.documentsDirectory,
    });
  } catch (error) {
    // A failed open has stopped its worker, so nothing holds the file: the next tab may try.
    // Once the file is open the lock stays held with it, whatever fails after.
    held?.release();
    throw error;
  }
  const mapper = RegistrationMapper.instance;
  const registrationRepository = new LocalRegistrationRepository(
    new SqlRegistrationLocalDataSource(database, mapper),
    mapper,
  );
  const supportCacheStore = new SupportCacheStore(database);
  const outboxStore = new ChatOutboxStore(database);
  const opened: OpenedLocalPersistence = { database, outboxStore };
  await (options.onOpened ?? ((stores) => installDefaultChatOutbox(options, stores)))(opened);
  return Object.freeze({ registrationRepository, supportCacheStore });
}
