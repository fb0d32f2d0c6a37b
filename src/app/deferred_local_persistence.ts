import type { LocalPersistenceBundle, LocalPersistenceOptions } from './local_persistence_contract.ts';

/**
 * Loads the persistence code (a chunk of its own: the database, its worker
 * protocol and the stores) and opens local persistence. Start-up calls it once
 * and shares the one outcome; a failed load or open fails it.
 */
export async function loadLocalPersistence(options: LocalPersistenceOptions): Promise<LocalPersistenceBundle> {
  const { createLocalPersistence } = await import('./local_persistence_runtime.ts');
  return createLocalPersistence(options);
}
