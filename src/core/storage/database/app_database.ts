import { Kysely } from 'kysely';
import type { SqlValue } from '../../../platform/database/database_protocol.ts';
import { AppDatabaseExecutor, type SqlStatement } from './app_database_executor.ts';
import { APP_DATABASE_SCHEMA_VERSION, appDatabaseMigration, declaredAppTables } from './app_database_schema.ts';
import type { AppDatabaseSchema, DeclaredTableName, DeclaredTables } from './app_database_tables.ts';
import type { DatabaseConnection } from './database_connection.ts';
import { Migrator, type MigrationStrategy } from './migrator.ts';
import type { OpenedAppDatabase } from './opened_app_database.ts';
import { QueryRow } from './query_row.ts';
import { WorkerDatabaseDialect } from './worker_database_dialect.ts';
import type { WorkerDatabaseDriver } from './worker_database_driver.ts';

/**
 * The app's one database: the five declared tables of the registration draft,
 * the raw-SQL tables of the outbox and the caches, and the steps that bring any
 * earlier file up to the current schema version.
 */
export class AppDatabase extends AppDatabaseExecutor {
  static readonly schemaVersion = APP_DATABASE_SCHEMA_VERSION;

  readonly migration: MigrationStrategy;
  private readonly _driver: WorkerDatabaseDriver;

  /**
   * Over a connection, which opens the file and runs the schema step at the first
   * statement; or over a file already opened and brought up to date.
   */
  constructor(source: DatabaseConnection | OpenedAppDatabase) {
    const tables = 'driver' in source ? source.tables : declaredAppTables();
    const migration = appDatabaseMigration(tables);
    const dialect =
      'driver' in source
        ? WorkerDatabaseDialect.over(source.driver)
        : source.createDialect((raw) => new Migrator(raw).run(AppDatabase.schemaVersion, migration));
    super(new Kysely<AppDatabaseSchema>({ dialect }), tables);
    this.migration = migration;
    this._driver = dialect.driver;
  }

  get schemaVersion(): number {
    return AppDatabase.schemaVersion;
  }

  /** The declared tables in creation order. */
  get allTables(): ReadonlyArray<DeclaredTables[DeclaredTableName]> {
    const { registrationDrafts, owners, payments, vehicles, drivers } = this.tables;
    return [registrationDrafts, owners, payments, vehicles, drivers];
  }

  // A raw statement outside a transaction goes to the driver itself: the query builder
  // would only pass it through, and a point read is little more than its message.
  override async customStatement(sql: string, parameters: readonly SqlValue[] = []): Promise<void> {
    await this._driver.run(sql, parameters);
  }

  override async customSelect(sql: string, parameters: readonly SqlValue[] = []): Promise<QueryRow[]> {
    return (await this._driver.run(sql, parameters)).rows.map((row) => new QueryRow(row));
  }

  /**
   * Runs `action` in one transaction: its statements take effect together or not
   * at all. Every other caller waits until it ends.
   */
  transaction<T>(action: (transaction: AppDatabaseExecutor) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute((trx) => action(new AppDatabaseExecutor(trx, this.tables)));
  }

  /** Runs the statements together, in one transaction. */
  override batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.transaction((transaction) => transaction.batch(statements));
  }

  /** Closes the connection and its worker, after the statement in progress. */
  async close(): Promise<void> {
    await this.kysely.destroy();
    // A file opened before the builder existed is the driver's to close: the builder
    // closes only what it opened itself.
    await this._driver.destroy();
  }
}
