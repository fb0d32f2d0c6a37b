import type { DatabaseWorkerLauncher } from '../../../platform/database/database_worker_port.ts';
import type { SecureStorage } from '../../../platform/secure_storage/secure_storage.ts';
import { LocalStorageException } from '../errors/local_storage_exception.ts';
import { APP_DATABASE_SCHEMA_VERSION, appDatabaseMigration, declaredAppTables } from './app_database_schema.ts';
import { SecureStorageDatabaseKeyProvider, type DatabaseKeyProvider } from './database_key_provider.ts';
import { Migrator } from './migrator.ts';
import type { OpenedAppDatabase } from './opened_app_database.ts';
import type { RawSqliteConnection } from './raw_sqlite_connection.ts';
import { WorkerDatabaseDriver, type ConnectionStep } from './worker_database_driver.ts';

export const DATABASE_FILE_NAME = 'app_carvelo_registration.sqlite3';

/** The SQLite library answered without cipher support; never leaves this file. */
class _MissingCipherSupportException extends Error {
  override readonly name = '_MissingCipherSupportException';
}

export interface OpenAppDatabaseOptions {
  /** The platform's database worker, picked at the composition root. */
  readonly launchWorker: DatabaseWorkerLauncher;
  readonly secureStorage: SecureStorage;
  /** Defaults to the passphrase kept in `secureStorage`. */
  readonly keyProvider?: DatabaseKeyProvider;
  /** The app path of the documents directory; defaults to the platform's. */
  readonly documentsDirectory?: () => Promise<string>;
}

// The documents directory as the device file layer names it; each platform's
// worker maps app paths onto its own storage.
const appDocumentsDirectory = (): Promise<string> => Promise.resolve('/documents');

function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** Inside a single-quoted SQL literal a quote is written twice; nothing else is special. */
function _escapeSqlLiteral(text: string): string {
  return text.replaceAll("'", "''");
}

async function _hasCipherSupport(connection: RawSqliteConnection): Promise<boolean> {
  try {
    return (await connection.select('PRAGMA cipher;')).length > 0;
  } catch {
    return false;
  }
}

/**
 * The set-up of every new connection, on the worker, before any other statement:
 * the library must be able to encrypt before the passphrase is sent at all.
 */
function _connectionSetup(passphrase: string): ConnectionStep {
  return async (connection) => {
    if (!(await _hasCipherSupport(connection))) throw new _MissingCipherSupportException();
    await connection.execute(`PRAGMA key = '${_escapeSqlLiteral(passphrase)}';`);
    await connection.execute('PRAGMA foreign_keys = ON');
    // The worker is the file's only user, so holding its lock loses nothing and
    // spares every transaction the re-locking and cache checks; TRUNCATE keeps a
    // rollback journal, and the default synchronous setting keeps commits durable.
    await connection.execute('PRAGMA locking_mode = EXCLUSIVE');
    await connection.execute('PRAGMA journal_mode = TRUNCATE');
  };
}

/** The first statement after the open steps: a file that does not decrypt fails here. */
async function _validateEncryptedDatabase(driver: WorkerDatabaseDriver): Promise<void> {
  await driver.select('SELECT * FROM sqlite_master LIMIT 1');
}

/**
 * Opens the app's encrypted database on its worker, creating or upgrading its
 * schema, without the query builder. Every failure is `LocalStorageException`;
 * its cause may name stored values, so it is dropped. Nothing deletes the file
 * or replaces its passphrase.
 */
export async function openAppDatabaseFile(options: OpenAppDatabaseOptions): Promise<OpenedAppDatabase> {
  let driver: WorkerDatabaseDriver | null = null;
  try {
    const directory = await (options.documentsDirectory ?? appDocumentsDirectory)();
    const path = joinPath(directory, DATABASE_FILE_NAME);
    const keyProvider = options.keyProvider ?? new SecureStorageDatabaseKeyProvider(options.secureStorage);
    const passphrase = await keyProvider.getOrCreateKey();
    const tables = declaredAppTables();
    const migration = appDatabaseMigration(tables);
    driver = new WorkerDatabaseDriver({
      path,
      launchWorker: options.launchWorker,
      onOpen: [_connectionSetup(passphrase), (raw) => new Migrator(raw).run(APP_DATABASE_SCHEMA_VERSION, migration)],
    });
    await driver.init();
    await _validateEncryptedDatabase(driver);
    return { driver, tables };
  } catch {
    if (driver !== null) await driver.destroy().catch(() => undefined);
    throw LocalStorageException.instance;
  }
}
