import { ChatOutboxStore } from '../core/offline/chat_outbox_store.ts';
import { openAppDatabase } from '../core/storage/database/database_connection_native.ts';
import { RegistrationMapper } from '../features/registration/data/local/registration_mapper.ts';
import { SqlRegistrationLocalDataSource } from '../features/registration/data/local/sql_registration_local_data_source.ts';
import { LocalRegistrationRepository } from '../features/registration/data/repositories/local_registration_repository.ts';
import { SupportChatOutboxCoordinator } from '../features/chat_outbox/support_chat_outbox_coordinator.ts';
import { SupportCacheStore } from '../features/support/data/support_cache_store.ts';
import { SupportRemoteDataSource } from '../features/support/data/support_remote_data_source.ts';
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

/**
 * Opens the encrypted database and builds the stores over it. A database that
 * does not open fails the whole call, and nothing else is made.
 */
export async function createLocalPersistence(options: LocalPersistenceOptions): Promise<LocalPersistenceBundle> {
  const database = await openAppDatabase({
    launchWorker: options.launchWorker,
    secureStorage: options.secureStorage,
    documentsDirectory: options.documentsDirectory,
  });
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
