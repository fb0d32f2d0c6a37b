/*
 * Times opening, reading and writing a database with and without encryption. Setup fills one
 * long-lived database per mode, which the read and write benchmarks share, and prepares the files
 * that the engine reopens. The open benchmarks create and close their own databases inside the
 * timed function. Teardown closes the shared databases and then removes the temporary root.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { nodeDatabaseWorkerLauncher } from '../../../platform/database/node_database_worker_launcher.ts';
import { NodeSqliteEngine } from '../../../platform/database/node_sqlite_engine.ts';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake_secure_storage.ts';
import { AppDatabase } from './app_database.ts';
import { DatabaseConnection } from './database_connection.ts';
import { DATABASE_FILE_NAME, openAppDatabase } from './database_connection_native.ts';

// The encrypted database in Node against the same library without a key. "App
// stack" runs through Kysely and a worker thread, as the stores do; its open and
// reopen include starting the thread and its TypeScript loader, so "engine" times
// the same open on SQLite alone.
const root = mkdtempSync(join(tmpdir(), 'vexo-bench-'));
const launchWorker = nodeDatabaseWorkerLauncher(root);
const secureStorage = new FakeSecureStorage();
const PASSPHRASE = 'bench-passphrase-000000000000000000000000000=';
const modes = ['encrypted', 'no key'] as const;
type Mode = (typeof modes)[number];

/**
 * Shared by both benchmarks that create databases: it grows before each open, so no iteration
 * finds a file left by an earlier one.
 */
let fresh = 0;
const directoryFor = (mode: Mode, name: string): string =>
  `/documents/${mode === 'encrypted' ? 'enc' : 'plain'}-${name}`;

function open(mode: Mode, directory: string): Promise<AppDatabase> {
  if (mode === 'encrypted')
    return openAppDatabase({ launchWorker, secureStorage, documentsDirectory: () => Promise.resolve(directory) });
  const database = new AppDatabase(
    new DatabaseConnection({
      path: `${directory}/${DATABASE_FILE_NAME}`,
      launchWorker,
      setup: async (connection) => {
        for (const pragma of [
          'PRAGMA foreign_keys = ON',
          'PRAGMA locking_mode = EXCLUSIVE',
          'PRAGMA journal_mode = TRUNCATE',
        ])
          await connection.execute(pragma);
      },
    }),
  );
  // The connection opens its file at the first statement, so this small query makes the returned
  // promise cover the whole open and not just the construction of objects.
  return database.customSelect('SELECT * FROM sqlite_master LIMIT 1').then(() => database);
}

function engineOpen(mode: Mode, path: string): NodeSqliteEngine {
  const engine = new NodeSqliteEngine(root);
  engine.open(path);
  engine.run('PRAGMA cipher;', []);
  // The key has to be set before the first read of the file, so this line must stay ahead of the
  // SELECT, which is what makes SQLite actually read the database.
  if (mode === 'encrypted') engine.run(`PRAGMA key = '${PASSPHRASE}';`, []);
  engine.run('SELECT * FROM sqlite_master LIMIT 1', []);
  return engine;
}

const databases = new Map<Mode, AppDatabase>();

beforeAll(async () => {
  for (const mode of modes) {
    const database = await open(mode, directoryFor(mode, 'steady'));
    await database.customStatement(
      'CREATE TABLE IF NOT EXISTS bench_items (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)',
    );
    // One transaction for all the inserts keeps setup short. In a new table the rows get ids 1 to
    // 1000, the range the point read relies on.
    await database.transaction(async (tx) => {
      for (let i = 0; i < 1000; i += 1)
        await tx.customStatement('INSERT INTO bench_items (payload) VALUES (?)', [`item ${i}`]);
    });
    databases.set(mode, database);
  }
  // Opens each engine reopen file once before timing, so the measured runs do not include the
  // first open.
  for (const mode of modes) engineOpen(mode, `${directoryFor(mode, 'engine')}/reopen.sqlite3`).close();
});

afterAll(async () => {
  for (const database of databases.values()) await database.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * With both times at 0, the iteration counts alone decide how often an open runs: one warm-up,
 * then five measured runs unless a benchmark overrides the number.
 */
const slow = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 };

describe('open a new database (key, create)', () => {
  for (const mode of modes) {
    bench(
      `app stack, ${mode}`,
      async () => {
        fresh += 1;
        await (await open(mode, directoryFor(mode, `new-${fresh}`))).close();
      },
      slow,
    );
    bench(
      `engine, ${mode}`,
      () => {
        fresh += 1;
        const engine = engineOpen(mode, `${directoryFor(mode, `engine-new-${fresh}`)}/new.sqlite3`);
        engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []);
        engine.close();
      },
      { ...slow, iterations: 20 },
    );
  }
});

describe('reopen (key, first read)', () => {
  for (const mode of modes) {
    bench(
      `app stack, ${mode}`,
      async () => {
        // Setup does not touch this directory; the warm-up run is the first to open it, and the
        // measured runs then reopen the same database.
        await (await open(mode, directoryFor(mode, 'steady-reopen'))).close();
      },
      slow,
    );
    bench(
      `engine, ${mode}`,
      () => {
        engineOpen(mode, `${directoryFor(mode, 'engine')}/reopen.sqlite3`).close();
      },
      { ...slow, iterations: 20 },
    );
  }
});

describe('point read outside a transaction', () => {
  for (const mode of modes) {
    let i = 0;
    bench(
      mode,
      async () => {
        // 7919 shares no factor with 1000, so i visits all 1000 values before repeating, in
        // scattered order: 919, 838, 757, which read ids 920, 839, 758. Adding 1 below moves the
        // range from 0–999 to 1–1000.
        i = (i + 7919) % 1000;
        await databases.get(mode)?.customSelect('SELECT payload FROM bench_items WHERE id = ?', [i + 1]);
      },
      { time: 500 },
    );
  }
});

describe('single-row write outside a transaction', () => {
  for (const mode of modes) {
    bench(
      mode,
      async () => {
        await databases.get(mode)?.customStatement('INSERT INTO bench_items (payload) VALUES (?)', ['write']);
      },
      { time: 500 },
    );
  }
});

describe('1,000 writes in one transaction', () => {
  for (const mode of modes) {
    bench(
      mode,
      async () => {
        // The inserts go through tx: awaiting one on the database itself would wait for this very
        // transaction to end.
        await databases.get(mode)?.transaction(async (tx) => {
          for (let i = 0; i < 1000; i += 1)
            await tx.customStatement('INSERT INTO bench_items (payload) VALUES (?)', ['batch']);
        });
      },
      { time: 1000, iterations: 5 },
    );
  }
});
