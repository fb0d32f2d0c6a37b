import type { SqlValue } from '../../../platform/database/database_protocol.ts';
import type { QueryRow } from './query_row.ts';

/**
 * The connection as the set-up and schema steps see it: statements run on the
 * worker before any user's statement, outside the connection lock.
 */
export interface RawSqliteConnection {
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<void>;
  select(sql: string, parameters?: readonly SqlValue[]): Promise<QueryRow[]>;
}
