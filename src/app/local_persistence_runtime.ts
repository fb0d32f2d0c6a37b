import { ChatOutboxStore } from '../core/offline/chat_outbox_store.ts';
import { openAppDatabase } from '../core/storage/database/database_connection_native.ts';
import { RegistrationMapper } from '../features/registration/data/local/registration_mapper.ts';
import { SqlRegistrationLocalDataSource } from '../features/registration/data/local/sql_registration_local_data_source.ts';
import { LocalRegistrationRepository } from '../features/registration/data/repositories/local_registration_repository.ts';
import { SupportCacheStore } from '../features/support/data/support_cache_store.ts';
import type { LocalPersistenceBundle, LocalPersistenceOptions } from './local_persistence_contract.ts';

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
  await options.onOpened?.({ database, outboxStore });
  return Object.freeze({ registrationRepository, supportCacheStore });
}
