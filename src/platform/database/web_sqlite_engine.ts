import sqlite3InitModule from '@evolu/sqlite-wasm';
import type { DatabaseFailure, SqlRow, SqlValue, StatementOutcome } from './database_protocol.ts';
import { waitUntilPoolIsFree, type PoolFolder } from './opfs_pool_release.ts';
import { DatabaseClosedError, DatabaseUnavailableError, type DatabaseEngine } from './serve_database_worker.ts';
import { guardedSqliteLoggers } from './sqlite_log_guard.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Connection = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Connection['prepare']>;
type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** The pool's own VFS, and the cipher VFS that SQLite3 Multiple Ciphers wraps around it. */
const POOL_VFS = 'opfs-sahpool';
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;
const STATEMENT_CACHE_SIZE = 64;

interface CipherCapi {
  sqlite3mc_vfs_create(vfsName: string, makeDefault: number): number;
  sqlite3_get_autocommit(db: number): number;
}

export interface WebSqlite {
  readonly sqlite3: Sqlite3;
  readonly pool: SahPool;
}

let loaded: Promise<Sqlite3> | null = null;
let pooled: Promise<WebSqlite> | null = null;

function unavailable(error: unknown): DatabaseUnavailableError {
  return new DatabaseUnavailableError(error instanceof Error ? error.message : String(error));
}

/**
 * Loads the SQLite module and its WebAssembly once per worker. It touches no
 * storage, so a worker can do it before its tab knows whether it owns the file.
 */
export function loadWebSqlite(): Promise<Sqlite3> {
  loaded ??= initGuardedSqlite().catch((error: unknown) => {
    loaded = null;
    throw unavailable(error);
  });
  return loaded;
}

/**
 * Starts SQLite with loggers that withhold every text naming a key (`withholdKeys`).
 * Its API reads its loggers from `sqlite3ApiConfig` once, as the module boots, and its
 * file-system code keeps the ones it got then; the assignment afterwards covers a build
 * that stops reading that global.
 */
async function initGuardedSqlite(): Promise<Sqlite3> {
  const { log, debug, warn, error, print, printErr } = guardedSqliteLoggers();
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { log, debug, warn, error };
  const sqlite3 = await sqlite3InitModule({ print, printErr });
  Object.assign(sqlite3.config, { log, debug, warn, error });
  return sqlite3;
}

/**
 * Installs the OPFS pool with the cipher VFS on top, once per worker. The pool takes
 * the synchronous access handles of all its files, which only a dedicated worker can
 * get and which shut out any other worker, so this waits for the first open, which only
 * a tab holding the database's lock sends. It is installed only once no other worker
 * holds its files (`waitUntilPoolIsFree`), and needs no cross-origin isolation.
 */
export function installWebSqlitePool(): Promise<WebSqlite> {
  pooled ??= (async () => {
    try {
      // On a worker launched at the open, the look at the pool's files runs while the
      // WebAssembly still loads, so it costs no extra time.
      const [sqlite3] = await Promise.all([
        loadWebSqlite(),
        waitUntilPoolIsFree(() => navigator.storage.getDirectory() as Promise<unknown> as Promise<PoolFolder>),
      ]);
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS });
      const rc = (sqlite3.capi as unknown as CipherCapi).sqlite3mc_vfs_create(POOL_VFS, 0);
      if (rc !== 0) throw new Error(`the cipher VFS could not be registered (${sqlite3.capi.sqlite3_js_rc_str(rc)})`);
      return { sqlite3, pool };
    } catch (error) {
      pooled = null;
      throw error instanceof DatabaseUnavailableError ? error : unavailable(error);
    }
  })();
  return pooled;
}

/** SQLite3 Multiple Ciphers compiled to WebAssembly, on the origin-private file system. */
export class WebSqliteEngine implements DatabaseEngine {
  private _sqlite: WebSqlite | null = null;
  private _db: Connection | null = null;
  private _path: string | null = null;
  private readonly _statements = new Map<string, Statement>();

  constructor(
    private readonly _vfs: string = CIPHER_VFS,
    private readonly _install: () => Promise<WebSqlite> = installWebSqlitePool,
    private readonly _load: () => Promise<unknown> = loadWebSqlite,
  ) {}

  async start(): Promise<void> {
    await this._load();
  }

  async open(path: string): Promise<void> {
    if (this._db !== null) throw new Error('a database is already open on this worker');
    this._sqlite = await this._install();
    if (this._sqlite.pool.isPaused()) await this._sqlite.pool.unpauseVfs();
    // Never with the "t" flag: its statement trace goes to the console itself, past the
    // loggers that withhold the key statement.
    this._db = new this._sqlite.sqlite3.oo1.DB({ filename: path, vfs: this._vfs });
    this._path = path;
  }

  run(sql: string, parameters: readonly SqlValue[]): StatementOutcome {
    const db = this._open();
    const statement = this._prepare(db, sql);
    try {
      if (parameters.length > 0) statement.bind(parameters);
      const rows: SqlRow[] = [];
      if (statement.columnCount > 0) {
        while (statement.step()) rows.push(statement.get({}) as SqlRow);
        return { rows, changes: 0, lastInsertRowId: 0 };
      }
      statement.step();
      const rowId = (this._sqlite as WebSqlite).sqlite3.capi.sqlite3_last_insert_rowid(db);
      return {
        rows,
        changes: db.changes(),
        lastInsertRowId: Number.isSafeInteger(Number(rowId)) ? Number(rowId) : rowId,
      };
    } finally {
      if (this._statements.get(sql) === statement) statement.reset(true);
      else statement.finalize();
    }
  }

  rollback(): void {
    const db = this._open();
    const capi = (this._sqlite as WebSqlite).sqlite3.capi as unknown as CipherCapi;
    if (capi.sqlite3_get_autocommit(db.pointer ?? 0) === 0) db.exec('ROLLBACK');
  }

  async exportFile(): Promise<Uint8Array> {
    if (this._sqlite === null || this._path === null) throw new DatabaseClosedError();
    if (this._sqlite.pool.isPaused()) await this._sqlite.pool.unpauseVfs();
    return new Uint8Array(await this._sqlite.pool.exportFile(this._path));
  }

  close(): void {
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    if (this._db === null) return;
    this._db.close();
    this._db = null;
    // The pool's access handles are exclusive to one worker: let them go now, so
    // that the next worker (a reopen) need not wait for this one to die.
    this._sqlite?.pool.pauseVfs();
  }

  classifyFailure(error: unknown): DatabaseFailure | null {
    const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
    if (this._sqlite === null || !(error instanceof Error) || typeof resultCode !== 'number') return null;
    return { kind: 'sqlite', message: error.message, code: this._sqlite.sqlite3.capi.sqlite3_js_rc_str(resultCode) };
  }

  private _open(): Connection {
    if (this._db === null) throw new DatabaseClosedError();
    return this._db;
  }

  private _prepare(db: Connection, sql: string): Statement {
    const cached = this._statements.get(sql);
    if (cached !== undefined) {
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const statement = db.prepare(sql);
    // PRAGMA statements are not kept: the key statement carries the passphrase.
    if (!/^\s*PRAGMA/i.test(sql)) {
      this._statements.set(sql, statement);
      if (this._statements.size > STATEMENT_CACHE_SIZE) {
        const [oldestSql, oldest] = this._statements.entries().next().value as [string, Statement];
        this._statements.delete(oldestSql);
        oldest.finalize();
      }
    }
    return statement;
  }
}
