/*
 * Runs SQL on one SQLite file at a time and translates values between the protocol and the native
 * binding. Statements are prepared through a small cache bound to the open connection, so a file
 * must be opened before anything is run, and closing empties the cache. Requests that need a
 * connection fail with DatabaseClosedError when there is none, while errors from SQLite are turned
 * into protocol failures on demand.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { NodeDeviceFiles } from '../files/node_device_files.ts';
import type { DatabaseFailure, SqlRow, SqlValue, StatementOutcome } from './database_protocol.ts';
import { DatabaseClosedError, type DatabaseEngine } from './serve_database_worker.ts';

type Connection = InstanceType<typeof Database>;
type Statement = ReturnType<Connection['prepare']>;

const STATEMENT_CACHE_SIZE = 64;

function toNodeValue(value: SqlValue): unknown {
  // The binding accepts Buffers, not bare Uint8Arrays.
  return value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

function fromNodeValue(value: unknown): SqlValue {
  // Integers arrive as bigint because statements are prepared with safeIntegers. 42n becomes 42,
  // while 9007199254740993n rounds to 9007199254740992, which is not a safe integer, so the exact
  // bigint is kept.
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value as SqlValue;
}

/** SQLite3 Multiple Ciphers through its native Node binding; files live under `root`. */
export class NodeSqliteEngine implements DatabaseEngine {
  private _db: Connection | null = null;
  private _file: string | null = null;
  private readonly _statements = new Map<string, Statement>();

  constructor(private readonly _root: string) {}

  /** The native binding is loaded with the worker's module. */
  start(): void {}

  open(path: string): void {
    if (this._db !== null) throw new Error('a database is already open on this worker');
    const file = new NodeDeviceFiles(this._root).resolve(path);
    mkdirSync(dirname(file), { recursive: true });
    // If the constructor throws, _db stays null, so a later open is not refused as a second one.
    this._db = new Database(file);
    this._file = file;
  }

  run(sql: string, parameters: readonly SqlValue[]): StatementOutcome {
    const statement = this._prepare(sql);
    const values = parameters.map(toNodeValue);
    // The binding sets reader for statements that return rows, and these must go through all()
    // rather than run(). An INSERT with RETURNING therefore reports its rows but zero changes.
    if (statement.reader) {
      const rows = statement.all(...values).map((row) => {
        const converted: Record<string, SqlValue> = {};
        for (const [column, value] of Object.entries(row)) converted[column] = fromNodeValue(value);
        return converted as SqlRow;
      });
      return { rows, changes: 0, lastInsertRowId: 0 };
    }
    const { changes, lastInsertRowid } = statement.run(...values);
    return { rows: [], changes, lastInsertRowId: fromNodeValue(lastInsertRowid) as number | bigint };
  }

  rollback(): void {
    const db = this._open();
    // SQLite rejects ROLLBACK outside a transaction, so calling this with none active does
    // nothing.
    if (db.inTransaction) this._prepare('ROLLBACK').run();
  }

  exportFile(): Uint8Array {
    if (this._file === null) throw new DatabaseClosedError();
    // Copying gives the bytes a buffer of their own, which the serving loop can then transfer
    // whole to the other thread.
    return new Uint8Array(readFileSync(this._file));
  }

  close(): void {
    this._statements.clear();
    this._db?.close();
    this._db = null;
  }

  classifyFailure(error: unknown): DatabaseFailure | null {
    if (!(error instanceof Error) || error.name !== 'SqliteError') return null;
    const code = (error as { code?: unknown }).code;
    return { kind: 'sqlite', message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }

  private _open(): Connection {
    if (this._db === null) throw new DatabaseClosedError();
    return this._db;
  }

  private _prepare(sql: string): Statement {
    const db = this._open();
    const cached = this._statements.get(sql);
    if (cached !== undefined) {
      // Re-inserting keeps the map in least-recently-used order.
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const statement = db.prepare(sql).safeIntegers(true);
    // PRAGMA statements are not kept: the key statement carries the passphrase.
    if (!/^\s*PRAGMA/i.test(sql)) {
      this._statements.set(sql, statement);
      // A Map iterates in insertion order, so the first key is the one unused for longest. The
      // 65th distinct statement pushes that one out.
      if (this._statements.size > STATEMENT_CACHE_SIZE) {
        const oldest = this._statements.keys().next().value;
        if (oldest !== undefined) this._statements.delete(oldest);
      }
    }
    return statement;
  }
}
