import type { AppDatabase } from '../core/storage/database/app_database.ts';
import type { ApiClient } from '../core/network/api_client.ts';
import type { ConnectivityStatus } from '../core/network/connectivity_status.ts';
import type { AuthController } from '../features/auth/auth.ts';
import type { OutboxStore } from '../features/chat_outbox/chat_outbox.ts';
import type { DeviceRegistrationRepository } from '../features/registration/registration.ts';
import type { SupportCache } from '../features/support/support.ts';
import type { DatabaseFileLock } from '../platform/database/database_file_lock.ts';
import type { DatabaseWorkerLauncher } from '../platform/database/database_worker_port.ts';
import type { SecureStorage } from '../platform/secure_storage/secure_storage.ts';

// Types only: start-up names these without pulling the database code into the first page.

/**
 * What opening local persistence gives: the device's registration store (the local
 * registration repository) and the support cache, each standing in for its store
 * until that store's code is loaded.
 */
export interface LocalPersistenceBundle {
  readonly registrationRepository: DeviceRegistrationRepository;
  readonly supportCacheStore: SupportCache;
}

/** What the open database offers beyond the bundle. */
export interface OpenedLocalPersistence {
  /** The database with its query builder, loaded at the first call. */
  readonly database: () => Promise<AppDatabase>;
  readonly outboxStore: OutboxStore;
}

export interface LocalPersistenceOptions {
  readonly sessionController: AuthController;
  /** The app's client, bound to the session controller. */
  readonly apiClient: ApiClient;
  /** The platform's database worker and secure storage, picked at the composition root. */
  readonly launchWorker: DatabaseWorkerLauncher;
  readonly secureStorage: SecureStorage;
  /** What the chat outbox watches; the process's connectivity monitor unless given. */
  readonly connectivity?: ConnectivityStatus;
  /** The platform's documents directory unless given. */
  readonly documentsDirectory?: () => Promise<string>;
  /**
   * Which tab of the origin owns the database file. Without it this tab is taken to be
   * the file's only user, as in Node and in tests.
   */
  readonly fileLock?: DatabaseFileLock;
  /**
   * Gets the bundle of the one later open: in a tab that found the file owned by another
   * tab, and so failed at first, once that tab let it go and the file opened here.
   */
  readonly onLateOpen?: (bundle: LocalPersistenceBundle) => void;
  /**
   * Runs once the stores exist, before the bundle is handed out; its failure is the
   * bundle's failure. Unless given, it makes the chat outbox's coordinator the
   * process default over `outboxStore` (`installDefaultChatOutbox`); tests that only
   * want the stores give their own.
   */
  readonly onOpened?: (opened: OpenedLocalPersistence) => void | Promise<void>;
}
