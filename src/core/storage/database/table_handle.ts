import type { DeleteQueryBuilder, DeleteResult, Kysely, SelectQueryBuilder } from 'kysely';
import type { SqlRow, SqlValue } from '../../../platform/database/database_protocol.ts';
import { StateError } from '../../../lang/errors.ts';
import type { AppDatabaseSchema, DeclaredRecords, DeclaredTableName, DeclaredTables } from './app_database_tables.ts';

export type TableSelect<N extends DeclaredTableName> = SelectQueryBuilder<AppDatabaseSchema, N, object>;
export type TableDelete<N extends DeclaredTableName> = DeleteQueryBuilder<AppDatabaseSchema, N, DeleteResult>;

// Kysely cannot follow a table name that is itself a type parameter; the typed
// surface is this class's, and the statements are built on an untyped view.
type Untyped = Record<string, Record<string, SqlValue>>;

/** Typed select, insert-or-update and delete on one declared table. */
export class TableHandle<N extends DeclaredTableName> {
  constructor(
    private readonly _db: Kysely<AppDatabaseSchema>,
    readonly table: DeclaredTables[N],
  ) {}

  /** The matching rows as row records; `build` adds the condition, order and limit. */
  async select(
    build: (query: TableSelect<N>) => TableSelect<N> = (query) => query,
  ): Promise<Array<DeclaredRecords[N]['row']>> {
    const start = this._db.selectFrom(this.table.name as N) as unknown as TableSelect<N>;
    const rows = (await build(start).selectAll().execute()) as SqlRow[];
    return rows.map((row) => this.table.readRow(row) as DeclaredRecords[N]['row']);
  }

  /** The one matching row, or null when none matches; more than one is an error. */
  async selectOne(build: (query: TableSelect<N>) => TableSelect<N>): Promise<DeclaredRecords[N]['row'] | null> {
    const rows = await this.select(build);
    if (rows.length > 1) throw new StateError(`more than one ${this.table.name} row matched`);
    return rows[0] ?? null;
  }

  /**
   * Inserts the row; when its primary key exists, sets every present column to
   * the new value. An UPSERT, never REPLACE: REPLACE deletes the old row first,
   * which would fire ON DELETE CASCADE and take the draft's children with it.
   */
  async upsert(companion: DeclaredRecords[N]['companion']): Promise<void> {
    const values = this.table.storedValues(companion, { forInsert: true });
    const key = this.table.definition.primaryKey as readonly string[];
    const updated = Object.keys(values).filter((name) => !key.includes(name) && name !== 'rowid');
    const db = this._db as unknown as Kysely<Untyped>;
    await db
      .insertInto(this.table.name)
      .values(values)
      .onConflict((conflict) => {
        const target = conflict.columns(key);
        if (updated.length === 0) return target.doNothing();
        return target.doUpdateSet((eb) =>
          Object.fromEntries(updated.map((name) => [name, eb.ref(`excluded.${name}`)])),
        );
      })
      .execute();
  }

  /** Deletes the matching rows (foreign-key actions apply); gives how many went. */
  async delete(build: (query: TableDelete<N>) => TableDelete<N>): Promise<number> {
    const start = this._db.deleteFrom(this.table.name as N) as unknown as TableDelete<N>;
    const result = await build(start).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
