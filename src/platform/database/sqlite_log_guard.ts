/**
 * A word that names a key in SQL: the key pragmas (key, rekey, hexkey, hexrekey, with or
 * without a schema), `ATTACH … KEY` and the key URI parameters. Words such as
 * "foreign_keys" or "idempotency_key" do not match; "PRIMARY KEY" does, and a statement
 * withheld for it costs a line of diagnosis only.
 */
const NAMES_A_KEY = /\b(?:hex)?(?:re)?key\b/i;

/** Stands in a log line for a text that named a key. */
export const WITHHELD_TEXT = '[withheld: it may carry the database key]';

function namesAKey(value: unknown): boolean {
  if (typeof value === 'string') return NAMES_A_KEY.test(value);
  if (value instanceof Error) return NAMES_A_KEY.test(`${value.message}\n${value.stack ?? ''}`);
  return false;
}

/**
 * The arguments of one log call with every text that names a key replaced. SQLite's web
 * build logs the whole SQL text of a statement whose step fails, so a key statement
 * would otherwise put the passphrase in the console, which the Android WebView copies
 * to the system log. Objects other than errors pass as they are: the library hands its
 * loggers options and file-system state there, never SQL.
 */
export function withholdKeys(args: readonly unknown[]): unknown[] {
  return args.map((arg) => (namesAKey(arg) ? WITHHELD_TEXT : arg));
}

type LogMethod = (...args: unknown[]) => void;

/** The loggers SQLite is started with: its API's four, and the WebAssembly module's two streams. */
export interface SqliteLoggers {
  readonly log: LogMethod;
  readonly debug: LogMethod;
  readonly warn: LogMethod;
  readonly error: LogMethod;
  readonly print: (text: string) => void;
  readonly printErr: (text: string) => void;
}

/** Loggers that write to `target` (the worker's console) what `withholdKeys` lets through. */
export function guardedSqliteLoggers(
  target: Pick<Console, 'log' | 'debug' | 'warn' | 'error'> = console,
): SqliteLoggers {
  const guarded =
    (write: LogMethod): LogMethod =>
    (...args) =>
      write(...withholdKeys(args));
  const log = guarded((...args) => target.log(...args));
  const error = guarded((...args) => target.error(...args));
  return {
    log,
    debug: guarded((...args) => target.debug(...args)),
    warn: guarded((...args) => target.warn(...args)),
    error,
    print: (text) => log(text),
    printErr: (text) => error(text),
  };
}
