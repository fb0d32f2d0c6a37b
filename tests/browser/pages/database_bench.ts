import { AppDatabase } from '../../../src/core/storage/database/app_database.ts';
import { DatabaseConnection } from '../../../src/core/storage/database/database_connection.ts';
import { DATABASE_FILE_NAME, openAppDatabase } from '../../../src/core/storage/database/database_connection_native.ts';
import { DatabaseWorkerClient } from '../../../src/platform/database/database_worker_client.ts';
import { launchWebDatabaseWorker } from '../../../src/platform/database/web_database_worker_launcher.ts';
import { FakeSecureStorage } from '../../../src/platform/secure_storage/fake_secure_storage.ts';

export type BenchMode = 'encrypted' | 'plain';

export interface BenchFigures {
  readonly openNewMs: number;
  readonly reopenMs: number;
  readonly pointReadMs: number;
  readonly writeMs: number;
  readonly thousandWritesInTransactionMs: number;
}

/** The passphrase store of the benchmark's encrypted file. */
export const benchSecureStorage = new FakeSecureStorage();

/**
 * The same library without a key, and otherwise the app's own set-up, for the
 * comparison only: the app never opens a file this way.
 */
async function openPlain(directory: string): Promise<AppDatabase> {
  const database = new AppDatabase(
    new DatabaseConnection({
      path: `${directory}/${DATABASE_FILE_NAME}`,
      launchWorker: launchWebDatabaseWorker,
      setup: async (connection) => {
        await connection.execute('PRAGMA foreign_keys = ON');
        await connection.execute('PRAGMA locking_mode = EXCLUSIVE');
        await connection.execute('PRAGMA journal_mode = TRUNCATE');
      },
    }),
  );
  await database.customSelect('SELECT * FROM sqlite_master LIMIT 1');
  return database;
}

function open(mode: BenchMode, directory: string): Promise<AppDatabase> {
  return mode === 'encrypted'
    ? openAppDatabase({
        launchWorker: launchWebDatabaseWorker,
        secureStorage: benchSecureStorage,
        documentsDirectory: () => Promise.resolve(directory),
      })
    : openPlain(directory);
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function mean(times: number, action: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < times; i += 1) await action(i);
  return (performance.now() - start) / times;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Times the app's whole stack as a screen would see it: Kysely, the message to
 * the worker, SQLite on the SAH pool, the answer. Each mode has a file of its own.
 */
export async function databaseBench(mode: BenchMode): Promise<BenchFigures> {
  const directory = `/bench-${mode}`;
  let database: AppDatabase | null = null;
  const openNewMs = await timed(async () => {
    database = await open(mode, directory);
  });
  let db = database as unknown as AppDatabase;
  await db.customStatement('CREATE TABLE bench_items (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
  await db.transaction(async (tx) => {
    for (let i = 0; i < 1000; i += 1)
      await tx.customStatement('INSERT INTO bench_items (payload) VALUES (?)', [`item ${i}`]);
  });

  const reopens: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    await db.close();
    reopens.push(await timed(async () => (db = await open(mode, directory))));
  }

  // Warm the statement cache first, as a running app has.
  await db.customSelect('SELECT payload FROM bench_items WHERE id = ?', [1]);
  const pointReadMs = await mean(2000, (i) =>
    db.customSelect('SELECT payload FROM bench_items WHERE id = ?', [((i * 7919) % 1000) + 1]),
  );
  const writeMs = await mean(40, (i) =>
    db.customStatement('INSERT INTO bench_items (payload) VALUES (?)', [`write ${i}`]),
  );
  const thousandWritesInTransactionMs = await mean(3, () =>
    db.transaction(async (tx) => {
      for (let i = 0; i < 1000; i += 1)
        await tx.customStatement('INSERT INTO bench_items (payload) VALUES (?)', [`batch ${i}`]);
    }),
  );
  await db.close();
  return { openNewMs, reopenMs: median(reopens), pointReadMs, writeMs, thousandWritesInTransactionMs };
}

export interface ReopenBreakdown {
  /** A new worker: loading the SQLite module and WASM, and taking over the OPFS pool. */
  readonly startMs: number;
  /** "PRAGMA key" and the first read, which derives the key from the passphrase. */
  readonly keyAndFirstReadMs: number;
}

/** Where a reopen of the encrypted file spends its time, measured at the worker protocol. */
export async function reopenBreakdown(directory: string, passphrase: string): Promise<ReopenBreakdown> {
  const client = new DatabaseWorkerClient(launchWebDatabaseWorker());
  try {
    const startMs = await timed(() => client.call('open', `${directory}/${DATABASE_FILE_NAME}`));
    const keyAndFirstReadMs = await timed(async () => {
      await client.call('run', 'PRAGMA cipher;', []);
      await client.call('run', `PRAGMA key = '${passphrase.replaceAll("'", "''")}';`, []);
      await client.call('run', 'SELECT * FROM sqlite_master LIMIT 1', []);
    });
    await client.call('close');
    return { startMs, keyAndFirstReadMs };
  } finally {
    await client.terminate();
  }
}
