/*
 * Checks that log arguments naming a key are replaced whole, that other arguments pass unchanged,
 * and that every logger given to SQLite applies this. The tests search the output for a sample
 * passphrase instead of comparing exact replacement text.
 */
import { describe, expect, it } from 'vitest';
import { guardedSqliteLoggers, withholdKeys } from './sqlite_log_guard.ts';

/**
 * The apostrophe makes the quoting in some samples malformed, so withholding cannot depend on
 * parsing the SQL. Nothing here is escaped by JSON, which keeps the search in stringified output
 * valid.
 */
const SECRET = "q7-Zt_0'x";

describe('withholdKeys', () => {
  it.each([
    `PRAGMA key = '${SECRET}';`,
    `pragma main.KEY='${SECRET}'`,
    `PRAGMA rekey = '${SECRET}'`,
    `PRAGMA hexkey = '${SECRET}'`,
    `PRAGMA "main".hexrekey("${SECRET}")`,
    `PRAGMA key = '${SECRET}`,
    `ATTACH DATABASE '/documents/other' AS other KEY '${SECRET}'`,
    `file:/documents/a.sqlite3?cipher=chacha20&key=${SECRET}`,
  ])('withholds %s', (text) => {
    const [rc, sql] = withholdKeys(['sqlite3_step() rc=', text]);
    expect(rc).toBe('sqlite3_step() rc=');
    expect(String(sql)).not.toContain(SECRET);
  });

  it('withholds an error that names a key, and lets through what names none', () => {
    const failed = new Error(`near "${SECRET}": syntax error in PRAGMA key`);
    const options = { name: 'opfs-sahpool' };
    const passed = [
      'sqlite3_step() rc=',
      26,
      'SQLITE_NOTADB',
      'SQL =',
      'INSERT INTO chat_outbox (idempotency_key, body) VALUES (?, ?)',
      'PRAGMA foreign_keys = ON',
      options,
    ];
    const [error, ...rest] = withholdKeys([failed, ...passed]);
    expect(String(error)).not.toContain(SECRET);
    expect(rest).toEqual(passed);
    // toEqual would accept a copy; toBe shows the object itself is passed on.
    expect(rest.at(-1)).toBe(options);
  });

  it('guards every logger SQLite is started with, its module streams included', () => {
    const written: Array<[string, unknown[]]> = [];
    const target = Object.fromEntries(
      (['log', 'debug', 'warn', 'error'] as const).map((level) => [
        level,
        (...args: unknown[]) => void written.push([level, args]),
      ]),
    ) as unknown as Console;
    const loggers = guardedSqliteLoggers(target);
    const statement = `PRAGMA key = '${SECRET}';`;
    loggers.log(statement);
    loggers.debug(statement);
    loggers.warn('SQL =', statement);
    loggers.error(statement);
    loggers.print(statement);
    loggers.printErr(statement);
    // print and printErr have no console method of their own: they end up in log and error, which
    // gives the last two entries.
    expect(written.map(([level]) => level)).toEqual(['log', 'debug', 'warn', 'error', 'log', 'error']);
    expect(JSON.stringify(written)).not.toContain(SECRET);
    expect(written[2]?.[1][0]).toBe('SQL =');
  });
});
