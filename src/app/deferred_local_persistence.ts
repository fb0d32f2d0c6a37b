import { launchDatabaseWorkerEarly } from '../platform/database/early_database_worker.ts';
import type { LocalPersistenceBundle, LocalPersistenceOptions } from './local_persistence_contract.ts';

/**
 * Loads the persistence code (a chunk of its own: the database, its worker
 * protocol and the stores) and opens local persistence. Start-up calls it once
 * and shares the one outcome; a failed load or open fails it.
 */
export async function loadLocalPersistence(options: LocalPersistenceOptions): Promise<LocalPersistenceBundle> {
  // The worker loads SQLite on its own thread while this chunk and the passphrase
  // load, so the open waits for the slower of the two, not for both in a row. It takes
  // no file before the open, so it may start before this tab knows it owns the file.
  // A tab that does not get the file at once stops it below: waiting may last as long
  // as the other tab lives, and an idle worker holds its WebAssembly heap all that
  // time, while the late open that launches anew is waited on by nobody.
  const worker = launchDatabaseWorkerEarly(options.launchWorker);
  try {
    const { createLocalPersistence } = await import('./local_persistence_runtime.ts');
    return await createLocalPersistence({ ...options, launchWorker: worker.launch });
  } finally {
    await worker.release().catch(() => undefined);
  }
}
