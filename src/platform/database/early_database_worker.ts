import type { DatabaseWorkerLauncher, DatabaseWorkerPort } from './database_worker_port.ts';

/** One worker launched ahead of its use, and the launcher that hands it over. */
export interface EarlyDatabaseWorker {
  /** Gives the early worker to its first call, and starts a new one for every later call. */
  readonly launch: DatabaseWorkerLauncher;
  /** Stops the early worker when no launch has taken it; a worker once handed over is the taker's. */
  release(): Promise<void>;
}

/**
 * Launches a worker now, so that it loads SQLite while its user still loads its own
 * code and reads the passphrase. A launch that fails here is left to the first real
 * launch, which fails the same way where its failure is reported.
 */
export function launchDatabaseWorkerEarly(launch: DatabaseWorkerLauncher): EarlyDatabaseWorker {
  let early: DatabaseWorkerPort | null;
  try {
    early = launch();
  } catch {
    early = null;
  }
  return {
    launch: () => {
      const port = early ?? launch();
      early = null;
      return port;
    },
    release: async () => {
      const port = early;
      early = null;
      await port?.terminate();
    },
  };
}
