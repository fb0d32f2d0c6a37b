import { DatabaseUnavailableError } from './serve_database_worker.ts';

/** Where the SAH pool keeps its files: SQLite's own folders for a pool named "opfs-sahpool". */
const POOL_FOLDERS = ['.opfs-sahpool', '.opaque'] as const;

/** What is used of an origin-private folder and its files; tests give fakes. */
export interface PoolFolder {
  getDirectoryHandle(name: string): Promise<PoolFolder>;
  values(): AsyncIterable<PoolEntry>;
}

export type PoolEntry =
  { readonly kind: 'directory' } | { readonly kind: 'file'; createSyncAccessHandle(): Promise<{ close(): void }> };

export interface PoolReleaseOptions {
  readonly attempts?: number;
  readonly pause?: () => Promise<void>;
}

const named = (error: unknown, name: string) => (error as { name?: unknown } | null)?.name === name;

/**
 * True when another worker holds one of the pool's files. The files are tried all at
 * once: on a worker launched ahead SQLite has loaded before the open, so this look no
 * longer hides behind the WebAssembly load, and one file after another it took about as
 * long as that load. Every handle that did open is closed before the answer, held or not.
 */
async function anyFileHeld(folder: PoolFolder): Promise<boolean> {
  const files: Array<Extract<PoolEntry, { kind: 'file' }>> = [];
  for await (const entry of folder.values()) if (entry.kind === 'file') files.push(entry);
  const tries = await Promise.allSettled(files.map((file) => file.createSyncAccessHandle()));
  let held = false;
  let failure: { reason: unknown } | null = null;
  for (const tried of tries) {
    if (tried.status === 'fulfilled') tried.value.close();
    else if (named(tried.reason, 'NoModificationAllowedError')) held = true;
    else failure ??= { reason: tried.reason };
  }
  if (failure !== null) throw failure.reason;
  return held;
}

/**
 * Resolves once no other worker holds a file of the pool. A pool whose install fails
 * removes its whole folder, database included, and only a held file stops that. A
 * tab that gets the database's lock as another tab closes can find that tab's worker
 * still letting its files go: installing then could fail, and the removal succeed.
 * After `attempts` looks the files are taken to be held for good, and nothing is installed.
 */
export async function waitUntilPoolIsFree(
  root: () => Promise<PoolFolder>,
  { attempts = 20, pause = () => new Promise((resolve) => setTimeout(resolve, 50)) }: PoolReleaseOptions = {},
): Promise<void> {
  let folder: PoolFolder;
  try {
    folder = await root();
    for (const name of POOL_FOLDERS) folder = await folder.getDirectoryHandle(name);
  } catch (error) {
    // No pool yet: nobody can hold its files.
    if (named(error, 'NotFoundError')) return;
    throw error;
  }
  for (let attempt = 1; await anyFileHeld(folder); attempt += 1) {
    if (attempt >= attempts) throw new DatabaseUnavailableError('the database files are held by another worker');
    await pause();
  }
}
