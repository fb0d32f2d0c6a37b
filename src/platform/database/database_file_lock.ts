/** The lock while this tab holds it; `release` hands it to the next tab that waits for it. */
export interface HeldDatabaseFileLock {
  release(): void;
}

/**
 * Which tab of the origin owns the database file. Its worker holds the file's access
 * handles exclusively, so while one tab has it open no other tab can open it at all.
 */
export interface DatabaseFileLock {
  /** The lock at once, or null when another tab holds it. */
  tryTake(name: string): Promise<HeldDatabaseFileLock | null>;
  /** The lock once every tab that held it, or asked for it earlier, has let it go. */
  take(name: string): Promise<HeldDatabaseFileLock>;
}

/** The one request of the browser's `LockManager` that the lock uses; tests give a fake. */
export interface LockRequests {
  request<T>(name: string, options: LockOptions, callback: (lock: Lock | null) => T): Promise<T>;
}

const NOTHING_HELD: HeldDatabaseFileLock = Object.freeze({ release: () => undefined });

/** For a platform where this process is the file's only user (Node, a browser without Web Locks). */
export const soleDatabaseFileLock: DatabaseFileLock = Object.freeze({
  tryTake: () => Promise.resolve(NOTHING_HELD),
  take: () => Promise.resolve(NOTHING_HELD),
});

/**
 * The lock as a Web Lock of the origin, which the browser lets go by itself when the
 * tab that holds it closes, however it ends.
 */
export function webDatabaseFileLock(locks: LockRequests | undefined = globalThis.navigator?.locks): DatabaseFileLock {
  if (locks === undefined) return soleDatabaseFileLock;
  // A granted lock lasts as long as the promise its callback answers stays pending.
  const held = (resolve: (held: HeldDatabaseFileLock) => void) =>
    new Promise<void>((release) => resolve({ release: () => release() }));
  return {
    tryTake: (name) =>
      new Promise((resolve, reject) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => (lock === null ? resolve(null) : held(resolve)))
          .catch(reject);
      }),
    take: (name) =>
      new Promise((resolve, reject) => {
        locks.request(name, {}, () => held(resolve)).catch(reject);
      }),
  };
}
