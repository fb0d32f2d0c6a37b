import { ChatOutboxStore } from '../core/offline/chat_outbox_store.ts';
import { AppDatabase } from '../core/storage/database/app_database.ts';
import type { OpenedAppDatabase } from '../core/storage/database/opened_app_database.ts';
import { RegistrationMapper } from '../features/registration/data/local/registration_mapper.ts';
import { SqlRegistrationLocalDataSource } from '../features/registration/data/local/sql_registration_local_data_source.ts';
import { LocalRegistrationRepository } from '../features/registration/data/repositories/local_registration_repository.ts';
import { SupportCacheStore } from '../features/support/data/support_cache_store.ts';

// The query builder and every store over the opened file: a chunk of its own, loaded
// when a store is first used, which on a start without a session is after the
// sign-in page is up.

export interface LocalStores {
  readonly database: AppDatabase;
  readonly registrationRepository: LocalRegistrationRepository;
  readonly supportCacheStore: SupportCacheStore;
  readonly outboxStore: ChatOutboxStore;
}

export function createLocalStores(opened: OpenedAppDatabase): LocalStores {
  const database = new AppDatabase(opened);
  const mapper = RegistrationMapper.instance;
  return {
    database,
    registrationRepository: new LocalRegistrationRepository(
      new SqlRegistrationLocalDataSource(database, mapper),
      mapper,
    ),
    supportCacheStore: new SupportCacheStore(database),
    outboxStore: new ChatOutboxStore(database),
  };
}
