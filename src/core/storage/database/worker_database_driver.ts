import type { CompiledQuery, DatabaseConnection as KyselyConnection, Driver, QueryResult } from 'kysely';
import type { SqlValue, StatementOutcome } from '../../../platform/database/database_protocol.ts';
import { DatabaseWorkerClient } from '../../../platform/database/database_worker_client.ts';
import type { DatabaseWorkerLauncher } from '../../../platform/database/database_worker_port.ts';
import { ConnectionLock } from './connection_lock.ts';
import { QueryRow } from './query_row.ts';
import type { RawSqliteConnection } from './raw_sqlite_connection.ts';

/** A step that runs on a newly opened connection before any user's statement. */
export type ConnectionStep = (connection: RawSqliteConnection) => Promise<void>;

export interface WorkerDatabaseDriverOptions {
  readonly path: string;
  readonly launchWorker: DatabaseWorkerLauncher;
  /** Run in order when the file is opened, at the first statement; a failure closes the worker. */
  readonly onOpen: readonly ConnectionStep[];
}

class WorkerConnection implements KyselyConnection {
  constructor(readonly client: DatabaseWorkerClient) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const outcome = await this.client.call('run', compiledQuery.sql, compiledQuery.parameters as readonly SqlValue[]);
    return {
      rows: outcome.rows as R[],
      numAffectedRows: BigInt(outcome.changes),
      insertId: BigInt(outcome.lastInsertRowId),
    };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // A worker answers a query whole; streaming is not offered.
    throw new Error('the database worker does not stream results');
  }
}

/**
 * Kysely's driver over one database worker. SQLite has one connection here, so the
 * driver hands it to one holder at a time: a statement, or a whole transaction,
 * during which every other caller waits.
 */
export class WorkerDatabaseDriver implements Driver {
  private readonly _lock = new ConnectionLock();
  private _connection: WorkerConnection | null = null;
  private _opening: Promise<void> | null = null;

  constructor(private readonly _options: WorkerDatabaseDriverOptions) {}

  /**
   * Opens the file and runs the open steps, once: the start-up opens the file before
   * any query builder exists, and the builder made later calls this again. A failed
   * open is not kept, so a later call tries afresh.
   */
  init(): Promise<void> {
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  private async _open(): Promise<void> {
    const client = new DatabaseWorkerClient(this._options.launchWorker());
    try {
      await client.call('open', this._options.path);
      const raw = rawConnection(client);
      for (const step of this._options.onOpen) await step(raw);
    } catch (error) {
      // The worker goes with a failed open; a failure to stop it must not hide why.
      await client.call('close').catch(() => undefined);
      await client.terminate().catch(() => undefined);
      throw error;
    }
    this._connection = new WorkerConnection(client);
  }

  async acquireConnection(): Promise<KyselyConnection> {
    await this._lock.acquire();
    if (this._connection === null) {
      this._lock.release();
      throw new Error('the database is closed');
    }
    return this._connection;
  }

  /**
   * Runs one statement without a query builder, in turn with every other holder of the
   * connection: after a transaction in progress, never inside it. Opens the file first
   * when no statement has yet.
   */
  async run(sql: string, parameters: readonly SqlValue[] = []): Promise<StatementOutcome> {
    if (this._connection === null) await this.init();
    const connection = (await this.acquireConnection()) as WorkerConnection;
    try {
      return await connection.client.call('run', sql, parameters);
    } finally {
      this._lock.release();
    }
  }

  async select(sql: string, parameters: readonly SqlValue[] = []): Promise<QueryRow[]> {
    return (await this.run(sql, parameters)).rows.map((row) => new QueryRow(row));
  }

  async beginTransaction(connection: KyselyConnection): Promise<void> {
    await (connection as WorkerConnection).client.call('run', 'BEGIN', []);
  }

  async commitTransaction(connection: KyselyConnection): Promise<void> {
    await (connection as WorkerConnection).client.call('run', 'COMMIT', []);
  }

  async rollbackTransaction(connection: KyselyConnection): Promise<void> {
    // SQLite may have ended the transaction itself (a full disk, an I/O error).
    await (connection as WorkerConnection).client.call('rollback');
  }

  releaseConnection(): Promise<void> {
    this._lock.release();
    return Promise.resolve();
  }

  /** The client of the open worker, for what the protocol offers beyond SQL. */
  get client(): DatabaseWorkerClient | null {
    return this._connection?.client ?? null;
  }

  async destroy(): Promise<void> {
    const connection = this._connection;
    if (connection === null) return;
    // Waits for the statement or transaction in progress.
    await this._lock.acquire();
    this._connection = null;
    this._lock.release();
    try {
      await connection.client.call('close');
    } finally {
      await connection.client.terminate();
    }
  }
}

function rawConnection(client: DatabaseWorkerClient): RawSqliteConnection {
  return {
    execute: async (sql, parameters = []) => {
      await client.call('run', sql, parameters);
    },
    select: async (sql, parameters = []) =>
      (await client.call('run', sql, parameters)).rows.map((row) => new QueryRow(row)),
  };
}
