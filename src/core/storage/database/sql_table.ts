import type { SqlRow, SqlValue } from '../../../platform/database/database_protocol.ts';
import { ArgumentError, FormatError } from '../../../lang/errors.ts';

/** TEXT, INTEGER, or a date-time kept as INTEGER whole seconds since the Unix epoch. */
export type ColumnType = 'text' | 'integer' | 'dateTime';

export interface ColumnSpec {
  /** The column's name in SQL. */
  readonly name: string;
  /** The member's name in the row and companion records. */
  readonly field: string;
  readonly type: ColumnType;
  readonly nullable: boolean;
  /** The REFERENCES clause, written after NOT NULL / NULL. */
  readonly references?: string;
}

/** Declares a column; the literal types carry through to the row and schema types. */
export function column<
  const N extends string,
  const F extends string,
  const T extends ColumnType,
  const Nl extends boolean,
>(
  name: N,
  field: F,
  type: T,
  nullable: Nl,
  references?: string,
): { readonly name: N; readonly field: F; readonly type: T; readonly nullable: Nl; readonly references?: string } {
  return references === undefined ? { name, field, type, nullable } : { name, field, type, nullable, references };
}

type Nullable<C extends ColumnSpec, T> = C['nullable'] extends true ? T | null : T;
type FieldValue<C extends ColumnSpec> = Nullable<
  C,
  C['type'] extends 'dateTime' ? Date : C['type'] extends 'integer' ? number : string
>;
type StoredValue<C extends ColumnSpec> = Nullable<C, C['type'] extends 'text' ? string : number>;

/** The typed row record of a table: one field per column, empty only where the column is nullable. */
export type RowOf<Cs extends readonly ColumnSpec[]> = { readonly [C in Cs[number] as C['field']]: FieldValue<C> };

/** An insert or update record: each member absent (not given) or present with a value. */
export type CompanionOf<Cs extends readonly ColumnSpec[]> = {
  readonly [C in Cs[number] as C['field']]?: FieldValue<C>;
} & { readonly rowid?: number };

/** The table as Kysely sees it: column names and stored values. */
export type SchemaOf<Cs extends readonly ColumnSpec[]> = { [C in Cs[number] as C['name']]: StoredValue<C> };

export interface SqlTableDefinition<Cs extends readonly ColumnSpec[]> {
  readonly name: string;
  /** The row record's name; the companion's is the table's class name. */
  readonly rowClassName: string;
  readonly companionClassName: string;
  readonly columns: Cs;
  /** Column names of the primary key. */
  readonly primaryKey: readonly Cs[number]['name'][];
}

const quote = (identifier: string): string => `"${identifier.replaceAll('"', '""')}"`;

const SQL_TYPES: Record<ColumnType, string> = { text: 'TEXT', integer: 'INTEGER', dateTime: 'INTEGER' };

function describeValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  return 'null';
}

/**
 * A declared table: its statements, and the reading and writing of its typed
 * records. Date-times are stored as whole seconds, the fraction dropped.
 */
export class SqlTable<Cs extends readonly ColumnSpec[]> {
  constructor(
    readonly definition: SqlTableDefinition<Cs>,
    /** The name that prefixes its columns in a query that joins tables. */
    readonly alias: string = definition.name,
  ) {}

  get name(): string {
    return this.definition.name;
  }

  get columns(): Cs {
    return this.definition.columns;
  }

  /** The same table under another name, as a join or an upsert ("excluded") refers to it. */
  createAlias(alias: string): SqlTable<Cs> {
    return new SqlTable(this.definition, alias);
  }

  column(field: Cs[number]['field']): Cs[number] {
    const found = this.columns.find((candidate) => candidate.field === field);
    if (found === undefined) throw new ArgumentError('field', `${this.name} has no field ${field}`);
    return found;
  }

  columnDeclaration(spec: ColumnSpec): string {
    const references = spec.references === undefined ? '' : ` REFERENCES ${spec.references}`;
    return `${quote(spec.name)} ${SQL_TYPES[spec.type]} ${spec.nullable ? 'NULL' : 'NOT NULL'}${references}`;
  }

  createTableSql(): string {
    const columns = this.columns.map((spec) => this.columnDeclaration(spec));
    const key = `PRIMARY KEY (${this.definition.primaryKey.map(quote).join(', ')})`;
    return `CREATE TABLE IF NOT EXISTS ${quote(this.name)} (${[...columns, key].join(', ')})`;
  }

  addColumnSql(field: Cs[number]['field']): string {
    return `ALTER TABLE ${quote(this.name)} ADD COLUMN ${this.columnDeclaration(this.column(field))}`;
  }

  /** Reads a result row by column name (prefixed with the alias and "." when `prefixed`). */
  readRow(data: SqlRow, prefixed = false): RowOf<Cs> {
    const row: Record<string, unknown> = {};
    for (const spec of this.columns) {
      const key = prefixed ? `${this.alias}.${spec.name}` : spec.name;
      if (!Object.hasOwn(data, key)) throw new FormatError(`${this.name} row has no column ${key}`);
      row[spec.field] = this._read(spec, data[key] as SqlValue);
    }
    return row as RowOf<Cs>;
  }

  /**
   * The stored values of a companion's present members, checked first: a present
   * member may be empty only where its column is nullable, and an insert needs
   * every NOT NULL column. A record that fails is refused before SQL sees it.
   */
  storedValues(companion: CompanionOf<Cs>, { forInsert }: { forInsert: boolean }): Record<string, SqlValue> {
    const values: Record<string, SqlValue> = {};
    const members = companion as Record<string, unknown>;
    for (const spec of this.columns) {
      const value = members[spec.field];
      if (value === undefined) {
        if (forInsert && !spec.nullable) throw new ArgumentError(spec.field, `${this.name}.${spec.name} is required`);
        continue;
      }
      if (value === null) {
        if (!spec.nullable) throw new ArgumentError(spec.field, `${this.name}.${spec.name} cannot be empty`);
        values[spec.name] = null;
        continue;
      }
      values[spec.name] = this._write(spec, value);
    }
    if (companion.rowid !== undefined) values.rowid = companion.rowid;
    return values;
  }

  /** "RegistrationDraftRow(id: …, ownerUserId: …)", fields in column order. */
  rowToString(row: RowOf<Cs>): string {
    const fields = row as Record<string, unknown>;
    const pairs = this.columns.map((spec) => `${spec.field}: ${describeValue(fields[spec.field])}`);
    return `${this.definition.rowClassName}(${pairs.join(', ')})`;
  }

  /** Every member, absent ones included, `rowid` last. */
  companionToString(companion: CompanionOf<Cs>): string {
    const members = companion as Record<string, unknown>;
    const show = (value: unknown): string => (value === undefined ? 'absent' : describeValue(value));
    const pairs = this.columns.map((spec) => `${spec.field}: ${show(members[spec.field])}`);
    return `${this.definition.companionClassName}(${[...pairs, `rowid: ${show(companion.rowid)}`].join(', ')})`;
  }

  /** The JSON form: keyed by field name, date-times as milliseconds since the epoch. */
  rowToJson(row: RowOf<Cs>): Record<string, string | number | null> {
    const fields = row as Record<string, unknown>;
    const json: Record<string, string | number | null> = {};
    for (const spec of this.columns) {
      const value = fields[spec.field];
      json[spec.field] = value instanceof Date ? value.getTime() : (value as string | number | null);
    }
    return json;
  }

  rowsEqual(a: RowOf<Cs>, b: RowOf<Cs>): boolean {
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    return this.columns.every((spec) => {
      const x = left[spec.field];
      const y = right[spec.field];
      return x instanceof Date && y instanceof Date ? x.getTime() === y.getTime() : x === y;
    });
  }

  private _read(spec: ColumnSpec, value: SqlValue): unknown {
    if (value === null) {
      if (!spec.nullable) throw new FormatError(`${this.name}.${spec.name} is NULL`);
      return null;
    }
    if (spec.type === 'text') {
      if (typeof value !== 'string') throw new FormatError(`${this.name}.${spec.name} is not text`);
      return value;
    }
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw new FormatError(`${this.name}.${spec.name} is not an integer`);
    return spec.type === 'dateTime' ? new Date(value * 1000) : value;
  }

  private _write(spec: ColumnSpec, value: unknown): SqlValue {
    switch (spec.type) {
      case 'text':
        if (typeof value !== 'string')
          throw new ArgumentError(spec.field, `${this.name}.${spec.name} takes text`, value);
        return value;
      case 'integer':
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
          throw new ArgumentError(spec.field, `${this.name}.${spec.name} takes an integer`, value);
        }
        return value;
      case 'dateTime':
        if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
          throw new ArgumentError(spec.field, `${this.name}.${spec.name} takes a valid date`, value);
        }
        return Math.floor(value.getTime() / 1000);
    }
  }
}
