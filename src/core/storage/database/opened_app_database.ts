import type { AppTables } from './app_database_executor.ts';
import type { WorkerDatabaseDriver } from './worker_database_driver.ts';

/**
 * The app's database file opened on its worker, keyed and brought up to the current
 * schema, before any query builder exists over it. `AppDatabase` is made over it
 * when the stores are first needed.
 */
export interface OpenedAppDatabase {
  readonly driver: WorkerDatabaseDriver;
  readonly tables: AppTables;
}
