import type { RawSqliteConnection } from './raw_sqlite_connection.ts';
import type { SqlTable, ColumnSpec } from './sql_table.ts';

/** The create, upgrade and before-open steps of a schema. */
export interface MigrationStrategy {
  /** A new file (user version 0). */
  onCreate(migrator: Migrator): Promise<void>;
  /** A file written at another version. */
  onUpgrade(migrator: Migrator, from: number, to: number): Promise<void>;
  /** Every open, after create or upgrade. */
  beforeOpen(migrator: Migrator): Promise<void>;
}

/**
 * Runs a schema's steps keyed on SQLite's user version, on the connection before
 * any user's statement. The version is written last, so an open that fails
 * halfway runs the same steps again next time; every step may therefore meet its
 * own earlier, partial work, and adding a column checks first that it is missing.
 */
export class Migrator {
  constructor(readonly connection: RawSqliteConnection) {}

  execute(sql: string): Promise<void> {
    return this.connection.execute(sql);
  }

  createTable(table: { createTableSql(): string }): Promise<void> {
    return this.execute(table.createTableSql());
  }

  /** Adds one column of a declared table, written from its declaration. */
  async addColumn<Cs extends readonly ColumnSpec[]>(table: SqlTable<Cs>, field: Cs[number]['field']): Promise<void> {
    await this.addColumnIfMissing(table.name, table.column(field).name, table.addColumnSql(field));
  }

  /** Runs an ALTER TABLE … ADD COLUMN unless the column is already there. */
  async addColumnIfMissing(tableName: string, columnName: string, alterSql: string): Promise<void> {
    const columns = await this.connection.select('SELECT name FROM pragma_table_info(?)', [tableName]);
    if (columns.some((row) => row.readString('name') === columnName)) return;
    await this.execute(alterSql);
  }

  async userVersion(): Promise<number> {
    const [row] = await this.connection.select('PRAGMA user_version');
    return row?.readInt('user_version') ?? 0;
  }

  async run(schemaVersion: number, strategy: MigrationStrategy): Promise<void> {
    if (!Number.isSafeInteger(schemaVersion) || schemaVersion < 1)
      throw new RangeError(`invalid schema version ${schemaVersion}`);
    const stored = await this.userVersion();
    if (stored === 0) await strategy.onCreate(this);
    else if (stored !== schemaVersion) await strategy.onUpgrade(this, stored, schemaVersion);
    await strategy.beforeOpen(this);
    // PRAGMA takes no bound values; the version is our own checked integer.
    if (stored !== schemaVersion) await this.execute(`PRAGMA user_version = ${schemaVersion}`);
  }
}
