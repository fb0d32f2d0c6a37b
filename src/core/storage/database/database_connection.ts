import type { DatabaseWorkerLauncher } from '../../../platform/database/database_worker_port.ts';
import { WorkerDatabaseDialect } from './worker_database_dialect.ts';
import type { ConnectionStep } from './worker_database_driver.ts';

export interface DatabaseConnectionOptions {
  /** The file's app path, e.g. "/documents/app_carvelo_registration.sqlite3". */
  readonly path: string;
  readonly launchWorker: DatabaseWorkerLauncher;
  /** Runs first on every new connection: it may key the file, and nothing reads it before. */
  readonly setup: ConnectionStep;
}

/**
 * A connection that runs SQLite on a background worker for one file. Creating it
 * touches nothing: the worker starts and opens the file at the first statement.
 */
export class DatabaseConnection {
  constructor(readonly options: DatabaseConnectionOptions) {}

  /** Kysely's dialect for this connection; `afterSetup` (the schema step) runs after the set-up. */
  createDialect(afterSetup: ConnectionStep): WorkerDatabaseDialect {
    return new WorkerDatabaseDialect({
      path: this.options.path,
      launchWorker: this.options.launchWorker,
      onOpen: [this.options.setup, afterSetup],
    });
  }
}
