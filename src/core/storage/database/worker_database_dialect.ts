/*
 * Lets Kysely build SQLite statements that a database worker then runs: the compiler, adapter and
 * introspector are Kysely's own, and only the driver belongs to this program.
 */
import { SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Dialect, type Kysely } from 'kysely';
import { WorkerDatabaseDriver, type WorkerDatabaseDriverOptions } from './worker_database_driver.ts';

/** Kysely's SQLite language over a database worker. */
export class WorkerDatabaseDialect implements Dialect {
  readonly driver: WorkerDatabaseDriver;

  constructor(options: WorkerDatabaseDriverOptions | WorkerDatabaseDriver) {
    this.driver = options instanceof WorkerDatabaseDriver ? options : new WorkerDatabaseDriver(options);
  }

  /** The language over a driver that may already be open. */
  static over(driver: WorkerDatabaseDriver): WorkerDatabaseDialect {
    return new WorkerDatabaseDialect(driver);
  }

  /**
   * Gives the same driver on every call, so a query builder shares the connection and lock of a
   * driver opened earlier.
   */
  createDriver(): WorkerDatabaseDriver {
    return this.driver;
  }

  createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): SqliteIntrospector {
    return new SqliteIntrospector(db);
  }
}
