/** A value SQLite binds or returns. Integers beyond 2^53 travel as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = { readonly [column: string]: SqlValue };

export interface StatementOutcome {
  /** The rows of a statement that returns data; empty for every other statement. */
  readonly rows: readonly SqlRow[];
  readonly changes: number;
  readonly lastInsertRowId: number | bigint;
}

/**
 * What a database worker does, one connection per worker. The message protocol
 * below is derived from this interface, so the two can never drift apart.
 */
export interface DatabaseWorkerApi {
  /**
   * Answers once SQLite is loaded, opening nothing. A worker loads it as soon as it
   * runs, so one launched ahead of its file is ready when the file is wanted.
   */
  start(): void | Promise<void>;
  /** Opens (or creates) the file at an app path. Reads nothing from it yet. */
  open(path: string): void | Promise<void>;
  /** Runs one statement with "?" parameters. */
  run(sql: string, parameters: readonly SqlValue[]): StatementOutcome;
  /** Rolls back the open transaction; nothing when SQLite has already ended it. */
  rollback(): void;
  /** The bytes of the opened file as stored (encrypted), for tests and tools. */
  exportFile(): Uint8Array | Promise<Uint8Array>;
  close(): void | Promise<void>;
}

export type DatabaseMethod = keyof DatabaseWorkerApi;

export type DatabaseArguments<M extends DatabaseMethod> = Parameters<DatabaseWorkerApi[M]>;

export type DatabaseResult<M extends DatabaseMethod> = Awaited<ReturnType<DatabaseWorkerApi[M]>>;

export type DatabaseRequest = {
  [M in DatabaseMethod]: { readonly seq: number; readonly method: M; readonly args: DatabaseArguments<M> };
}[DatabaseMethod];

/**
 * sqlite: SQLite refused the statement (code holds its result code name);
 * closed: no file is open; unavailable: the engine could not start;
 * internal: anything else that went wrong on the worker.
 */
export type DatabaseFailureKind = 'sqlite' | 'closed' | 'unavailable' | 'internal';

export interface DatabaseFailure {
  readonly kind: DatabaseFailureKind;
  readonly message: string;
  /** SQLite's result code name ("SQLITE_NOTADB", "SQLITE_CONSTRAINT_CHECK"), when there is one. */
  readonly code?: string;
}

export type DatabaseResponse =
  | { readonly seq: number; readonly ok: true; readonly result: DatabaseResult<DatabaseMethod> }
  | { readonly seq: number; readonly ok: false; readonly failure: DatabaseFailure };
