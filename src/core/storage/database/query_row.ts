import type { SqlRow, SqlValue } from '../../../platform/database/database_protocol.ts';
import { FormatError } from '../../../lang/errors.ts';

/** One row of a raw query, read by column name with the type the caller expects. */
export class QueryRow {
  constructor(readonly data: SqlRow) {}

  readString(column: string): string {
    const value = this._value(column);
    if (typeof value !== 'string') throw this._wrongType(column, 'text');
    return value;
  }

  readNullableString(column: string): string | null {
    const value = this._value(column);
    if (value !== null && typeof value !== 'string') throw this._wrongType(column, 'text or NULL');
    return value;
  }

  readInt(column: string): number {
    const value = this.readNullableInt(column);
    if (value === null) throw this._wrongType(column, 'an integer');
    return value;
  }

  /** An integer that fits a JavaScript number exactly; a REAL, text or larger integer is refused. */
  readNullableInt(column: string): number | null {
    const value = this._value(column);
    if (value === null) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    throw this._wrongType(column, 'an integer or NULL');
  }

  private _value(column: string): SqlValue {
    if (!Object.hasOwn(this.data, column)) throw new FormatError(`the row has no column ${column}`);
    return this.data[column] as SqlValue;
  }

  private _wrongType(column: string, expected: string): FormatError {
    return new FormatError(`column ${column} does not hold ${expected}`);
  }
}
