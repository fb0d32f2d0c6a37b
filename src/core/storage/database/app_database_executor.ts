import { CompiledQuery, type Kysely } from 'kysely';
import type { SqlRow, SqlValue } from '../../../platform/database/database_protocol.ts';
import type {
  $DriversTable,
  $OwnersTable,
  $PaymentsTable,
  $RegistrationDraftsTable,
  $VehiclesTable,
  AppDatabaseSchema,
} from './app_database_tables.ts';
import { QueryRow } from './query_row.ts';
import { TableHandle } from './table_handle.ts';

/** One raw statement with its "?" parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly parameters?: readonly SqlValue[];
}

export interface AppTables {
  readonly registrationDrafts: $RegistrationDraftsTable;
  readonly owners: $OwnersTable;
  readonly payments: $PaymentsTable;
  readonly vehicles: $VehiclesTable;
  readonly drivers: $DriversTable;
}

/**
 * What the stores run statements on: the database itself, or a transaction in
 * progress. Inside a transaction, run everything on the transaction's executor:
 * the database waits for the transaction to end before it runs anything else.
 */
export class AppDatabaseExecutor {
  private _registrationDrafts?: TableHandle<'registration_drafts'>;
  private _owners?: TableHandle<'owners'>;
  private _payments?: TableHandle<'payments'>;
  private _vehicles?: TableHandle<'vehicles'>;
  private _drivers?: TableHandle<'drivers'>;

  constructor(
    /** Kysely's typed query builder over the declared tables. */
    readonly kysely: Kysely<AppDatabaseSchema>,
    protected readonly tables: AppTables,
  ) {}

  get registrationDrafts(): TableHandle<'registration_drafts'> {
    return (this._registrationDrafts ??= new TableHandle(this.kysely, this.tables.registrationDrafts));
  }

  get owners(): TableHandle<'owners'> {
    return (this._owners ??= new TableHandle(this.kysely, this.tables.owners));
  }

  get payments(): TableHandle<'payments'> {
    return (this._payments ??= new TableHandle(this.kysely, this.tables.payments));
  }

  get vehicles(): TableHandle<'vehicles'> {
    return (this._vehicles ??= new TableHandle(this.kysely, this.tables.vehicles));
  }

  get drivers(): TableHandle<'drivers'> {
    return (this._drivers ??= new TableHandle(this.kysely, this.tables.drivers));
  }

  /** Executes one statement; values are bound, never spliced into the text. */
  async customStatement(sql: string, parameters: readonly SqlValue[] = []): Promise<void> {
    await this.kysely.executeQuery(CompiledQuery.raw(sql, [...parameters]));
  }

  /** Runs one query; each row is read by column name with the type the caller expects. */
  async customSelect(sql: string, parameters: readonly SqlValue[] = []): Promise<QueryRow[]> {
    const result = await this.kysely.executeQuery<SqlRow>(CompiledQuery.raw(sql, [...parameters]));
    return result.rows.map((row) => new QueryRow(row));
  }

  /** Runs the statements in order; inside a transaction they share its fate. */
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    for (const statement of statements) await this.customStatement(statement.sql, statement.parameters);
  }
}
