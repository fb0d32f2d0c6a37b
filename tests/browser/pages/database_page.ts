// A page built only for the browser tests and benchmarks: it drives the app's
// database stack (the real worker, OPFS and the cipher) from Playwright.
import type { AppDatabase } from '../../../src/core/storage/database/app_database.ts';
import { DATABASE_FILE_NAME, openAppDatabase } from '../../../src/core/storage/database/database_connection_native.ts';
import { SecureStorageDatabaseKeyProvider } from '../../../src/core/storage/database/database_key_provider.ts';
import type { SqlValue } from '../../../src/platform/database/database_protocol.ts';
import { DatabaseWorkerClient } from '../../../src/platform/database/database_worker_client.ts';
import { launchWebDatabaseWorker } from '../../../src/platform/database/web_database_worker_launcher.ts';
import { FakeSecureStorage } from '../../../src/platform/secure_storage/fake_secure_storage.ts';
import { benchSecureStorage, databaseBench, openNewPair, reopenBreakdown, warmUp } from './database_bench.ts';
import { deliverPhoto, loadRegistration, queuePhoto, saveRegistration } from './stores_page.ts';

/**
 * One store for the life of the page, apart from the benchmark's own, so a file closed and opened
 * again meets the passphrase it was created with unless setPassphrase changes it.
 */
const secureStorage = new FakeSecureStorage();
/**
 * Null before the first successful open and after close. exec, query and the store calls cast it
 * without a check, so open must have returned "ok" first.
 */
let database: AppDatabase | null = null;

/**
 * btoa takes only characters up to 255, so each byte becomes one character: 77, 97, 110 give
 * "Man", then "TWFu". Going byte by byte avoids passing a large file as one huge argument list.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const harness = {
  /** Opens the database under `directory`; gives "ok" or the failure's text. */
  async open(directory: string): Promise<string> {
    try {
      database = await openAppDatabase({
        launchWorker: launchWebDatabaseWorker,
        secureStorage,
        documentsDirectory: () => Promise.resolve(directory),
      });
      return 'ok';
    } catch (error) {
      // A failed open comes back as text, not as a rejection, and leaves `database` as it was.
      return String(error);
    }
  },
  storedPassphrase(): string | null {
    return secureStorage.values.get(SecureStorageDatabaseKeyProvider.storageKey) ?? null;
  },
  // Changes only the store; a database that is already open is not touched.
  setPassphrase(passphrase: string): void {
    secureStorage.values.set(SecureStorageDatabaseKeyProvider.storageKey, passphrase);
  },
  async exec(sql: string, parameters: SqlValue[] = []): Promise<void> {
    await (database as AppDatabase).customStatement(sql, parameters);
  },
  async query(sql: string, parameters: SqlValue[] = []): Promise<Array<Record<string, SqlValue>>> {
    return (await (database as AppDatabase).customSelect(sql, parameters)).map((row) => ({ ...row.data }));
  },
  async close(): Promise<void> {
    await database?.close();
    database = null;
  },
  /** The stored bytes of the file, as Base64, read from the pool by a worker of its own. */
  async exportFile(directory: string): Promise<string> {
    // The worker that opens a file holds the whole pool, so the page's database has to be closed
    // before this. No key is sent, and the bytes come back as they are stored.
    const client = new DatabaseWorkerClient(launchWebDatabaseWorker());
    try {
      await client.call('open', `${directory}/${DATABASE_FILE_NAME}`);
      const bytes = await client.call('exportFile');
      await client.call('close');
      return toBase64(bytes);
    } finally {
      // Ends the worker even when a call fails, so it does not keep the pool from the next open.
      await client.terminate();
    }
  },
  saveRegistration: () => saveRegistration(database as AppDatabase),
  loadRegistration: () => loadRegistration(database as AppDatabase),
  queuePhoto: () => queuePhoto(database as AppDatabase),
  deliverPhoto: () => deliverPhoto(database as AppDatabase),
  benchWarmUp: warmUp,
  bench: databaseBench,
  benchOpenNew: openNewPair,
  // Needs an earlier bench run in this page, which creates this file, leaves its passphrase in
  // benchSecureStorage and closes the database at the end. The passphrase is read at the call, not
  // when the harness is built.
  benchReopenBreakdown: () =>
    reopenBreakdown(
      '/bench-encrypted',
      benchSecureStorage.values.get(SecureStorageDatabaseKeyProvider.storageKey) ?? '',
    ),
};

export type DatabaseHarness = typeof harness;

(globalThis as unknown as { databaseHarness: DatabaseHarness }).databaseHarness = harness;
document.body.dataset.ready = 'true';
