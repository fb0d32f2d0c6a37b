import { AppDatabase } from '../../../src/core/storage/database/app_database.ts';
import { DatabaseConnection } from '../../../src/core/storage/database/database_connection.ts';
import { DATABASE_FILE_NAME, openAppDatabase } from '../../../src/core/storage/database/database_connection_native.ts';
import type { DatabaseResponse } from '../../../src/platform/database/database_protocol.ts';
import { DatabaseWorkerClient } from '../../../src/platform/database/database_worker_client.ts';
import type {
  DatabaseWorkerLauncher,
  DatabaseWorkerPort,
} from '../../../src/platform/database/database_worker_port.ts';
import { launchWebDatabaseWorker } from '../../../src/platform/database/web_database_worker_launcher.ts';
import { FakeSecureStorage } from '../../../src/platform/secure_storage/fake_secure_storage.ts';

export type BenchMode = 'encrypted' | 'plain';

export interface BenchFigures {
  /** With the worker started ahead, as start-up starts it. */
  readonly reopenMs: number;
  /** With the worker launched by the open itself, which then waits for SQLite to load. */
  readonly coldReopenMs: number;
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
async function openPlain(directory: string, launchWorker: DatabaseWorkerLauncher): Promise<AppDatabase> {
  const database = new AppDatabase(
    new DatabaseConnection({
      path: `${directory}/${DATABASE_FILE_NAME}`,
      launchWorker,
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

function open(
  mode: BenchMode,
  directory: string,
  launchWorker: DatabaseWorkerLauncher = launchWebDatabaseWorker,
): Promise<AppDatabase> {
  return mode === 'encrypted'
    ? openAppDatabase({
        launchWorker,
        secureStorage: benchSecureStorage,
        documentsDirectory: () => Promise.resolve(directory),
      })
    : openPlain(directory, launchWorker);
}

/**
 * A worker launched ahead and waited for until SQLite has loaded in it, as start-up
 * launches one when local persistence starts and loads its code and the passphrase
 * meanwhile. Its launcher hands it over once. The wait is a request of its own, under
 * a sequence number no client uses, whose answer goes no further.
 */
async function startedWorker(): Promise<DatabaseWorkerLauncher> {
  const port = launchWebDatabaseWorker();
  let forward: ((response: DatabaseResponse) => void) | null = null;
  let lose: ((error: Error) => void) | null = null;
  const started = new Promise<void>((resolve, reject) => {
    port.listen(
      (response) => {
        if (response.seq !== 0) forward?.(response);
        else if (response.ok) resolve();
        else reject(new Error(response.failure.message));
      },
      (error) => {
        reject(error);
        lose?.(error);
      },
    );
  });
  port.postMessage({ seq: 0, method: 'start', args: [] });
  await started;
  let handed = false;
  return () => {
    if (handed) return launchWebDatabaseWorker();
    handed = true;
    const handedPort: DatabaseWorkerPort = {
      postMessage: (request) => port.postMessage(request),
      listen: (onResponse, onLost) => {
        forward = onResponse;
        lose = onLost;
      },
      terminate: () => port.terminate(),
    };
    return handedPort;
  };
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
 * Opens and closes a file of its own before anything is timed. The first worker of a
 * profile creates the OPFS pool's files and fills the HTTP and code caches; without
 * this, whichever mode ran first paid for all of it, and the ratio measured the order.
 */
export async function warmUp(): Promise<void> {
  const client = new DatabaseWorkerClient(launchWebDatabaseWorker());
  try {
    await client.call('open', '/bench-warm-up/warm-up.sqlite3');
    await client.call('close');
  } finally {
    await client.terminate();
  }
}

const MODES: readonly BenchMode[] = ['encrypted', 'plain'];

/** Runs `step` for both modes, starting with the other one each round, so load that drifts hits both alike. */
async function alternately(rounds: number, step: (mode: BenchMode) => Promise<void>): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    for (const mode of round % 2 === 0 ? MODES : [...MODES].reverse()) await step(mode);
  }
}

/**
 * One new file per mode, `first` first, each on a worker started ahead unless `cold`.
 * A profile has room for one such pair: the pool's files are few, and every file made
 * in them keeps its own.
 */
export async function openNewPair(first: BenchMode, cold: boolean): Promise<Record<BenchMode, number>> {
  const times = {} as Record<BenchMode, number>;
  for (const mode of first === MODES[0] ? MODES : [...MODES].reverse()) {
    const launchWorker = cold ? launchWebDatabaseWorker : await startedWorker();
    const start = performance.now();
    const db = await open(mode, `/bench-new-${mode}`, launchWorker);
    times[mode] = performance.now() - start;
    await db.close();
  }
  return times;
}

/** The one database open at a time: the worker that opens a file holds every file of the pool. */
class OpenDatabase {
  private _open: { readonly mode: BenchMode; readonly db: AppDatabase } | null = null;

  /** Closes whatever is open, then times the open of `mode`'s file, on a worker started ahead unless `cold`. */
  async reopen(mode: BenchMode, { cold = false }: { cold?: boolean } = {}): Promise<number> {
    await this.close();
    const launchWorker = cold ? launchWebDatabaseWorker : await startedWorker();
    const start = performance.now();
    const db = await open(mode, `/bench-${mode}`, launchWorker);
    const elapsed = performance.now() - start;
    this._open = { mode, db };
    return elapsed;
  }

  async use(mode: BenchMode): Promise<AppDatabase> {
    if (this._open?.mode !== mode) await this.reopen(mode);
    return (this._open as { db: AppDatabase }).db;
  }

  async close(): Promise<void> {
    const open = this._open;
    this._open = null;
    await open?.db.close();
  }
}

/**
 * Times the app's whole stack as a screen would see it: Kysely, the message to
 * the worker, SQLite on the SAH pool, the answer. Each mode has a file of its own,
 * and the modes take turns at every operation.
 */
export async function databaseBench(): Promise<Record<BenchMode, BenchFigures>> {
  const current = new OpenDatabase();
  await alternately(1, async (mode) => {
    const db = await current.use(mode);
    await db.customStatement('CREATE TABLE bench_items (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1000; i += 1)
        await tx.customStatement('INSERT INTO bench_items (payload) VALUES (?)', [`item ${i}`]);
    });
  });

  const reopens: Record<BenchMode, number[]> = { encrypted: [], plain: [] };
  const coldReopens: Record<BenchMode, number[]> = { encrypted: [], plain: [] };
  await alternately(6, async (mode) => {
    reopens[mode].push(await current.reopen(mode));
    coldReopens[mode].push(await current.reopen(mode, { cold: true }));
  });

  const pointReads: Record<BenchMode, number[]> = { encrypted: [], plain: [] };
  await alternately(4, async (mode) => {
    const db = await current.use(mode);
    // Each turn has a new worker: first bring its statement cache and its compiled
    // code to where a running app has them.
    const read = (i: number) =>
      db.customSelect('SELECT payload FROM bench_items WHERE id = ?', [((i * 7919) % 1000) + 1]);
    await mean(4000, read);
    pointReads[mode].push(await mean(1000, read));
  });
  const writes: Record<BenchMode, number[]> = { encrypted: [], plain: [] };
  await alternately(4, async (mode) => {
    const db = await current.use(mode);
    writes[mode].push(
      await mean(10, (i) => db.customStatement('INSERT INTO bench_items (payload) VALUES (?)', [`write ${i}`])),
    );
  });
  const batches: Record<BenchMode, number[]> = { encrypted: [], plain: [] };
  await alternately(4, async (mode) => {
    const db = await current.use(mode);
    batches[mode].push(
      await timed(() =>
        db.transaction(async (tx) => {
          for (let i = 0; i < 1000; i += 1)
            await tx.customStatement('INSERT INTO bench_items (payload) VALUES (?)', [`batch ${i}`]);
        }),
      ),
    );
  });
  await current.close();
  const figures = (mode: BenchMode): BenchFigures => ({
    reopenMs: median(reopens[mode]),
    coldReopenMs: median(coldReopens[mode]),
    pointReadMs: median(pointReads[mode]),
    writeMs: median(writes[mode]),
    thousandWritesInTransactionMs: median(batches[mode]),
  });
  return { encrypted: figures('encrypted'), plain: figures('plain') };
}

export interface ReopenBreakdown {
  /** A new worker until SQLite is loaded in it: the module and its WebAssembly. */
  readonly startMs: number;
  /** Taking over the OPFS pool and opening the file. */
  readonly openMs: number;
  /** "PRAGMA key" and the first read, which derives the key from the passphrase. */
  readonly keyAndFirstReadMs: number;
  /** A request the worker answers without SQLite doing anything: what every statement pays at least. */
  readonly roundTripMs: number;
}

/** Where a reopen of the encrypted file spends its time, measured at the worker protocol. */
export async function reopenBreakdown(directory: string, passphrase: string): Promise<ReopenBreakdown> {
  let launch: DatabaseWorkerLauncher = launchWebDatabaseWorker;
  const startMs = await timed(async () => (launch = await startedWorker()));
  const client = new DatabaseWorkerClient(launch());
  try {
    const openMs = await timed(() => client.call('open', `${directory}/${DATABASE_FILE_NAME}`));
    const keyAndFirstReadMs = await timed(async () => {
      await client.call('run', 'PRAGMA cipher;', []);
      await client.call('run', `PRAGMA key = '${passphrase.replaceAll("'", "''")}';`, []);
      await client.call('run', 'SELECT * FROM sqlite_master LIMIT 1', []);
    });
    // Outside a transaction a rollback has nothing to do.
    await mean(200, () => client.call('rollback'));
    const roundTripMs = await mean(2000, () => client.call('rollback'));
    await client.call('close');
    return { startMs, openMs, keyAndFirstReadMs, roundTripMs };
  } finally {
    await client.terminate();
  }
}
