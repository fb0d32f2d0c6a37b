import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDatabase } from '../../src/core/storage/database/app_database.ts';
import { DATABASE_FILE_NAME, openAppDatabase } from '../../src/core/storage/database/database_connection_native.ts';
import { SecureStorageDatabaseKeyProvider } from '../../src/core/storage/database/database_key_provider.ts';
import type { DatabaseRequest, DatabaseResponse, SqlValue } from '../../src/platform/database/database_protocol.ts';
import { DatabaseWorkerClient } from '../../src/platform/database/database_worker_client.ts';
import type { DatabaseWorkerLauncher } from '../../src/platform/database/database_worker_port.ts';
import { nodeDatabaseWorkerLauncher } from '../../src/platform/database/node_database_worker_launcher.ts';
import { NodeDeviceFiles } from '../../src/platform/files/node_device_files.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage/fake_secure_storage.ts';

export const DATABASE_PATH = `/documents/${DATABASE_FILE_NAME}`;

/** A device of its own for one test: a folder for its files and its own secure storage. */
export class NodeTestDevice {
  readonly root = mkdtempSync(join(tmpdir(), 'vexo-db-'));
  readonly secureStorage: FakeSecureStorage;
  readonly launchWorker: DatabaseWorkerLauncher;

  constructor(passphrase?: string) {
    this.secureStorage = new FakeSecureStorage(
      passphrase === undefined ? {} : { [SecureStorageDatabaseKeyProvider.storageKey]: passphrase },
    );
    this.launchWorker = nodeDatabaseWorkerLauncher(this.root);
  }

  /** Where the database file really is. */
  get databaseFile(): string {
    return new NodeDeviceFiles(this.root).resolve(DATABASE_PATH);
  }

  open(launchWorker: DatabaseWorkerLauncher = this.launchWorker): Promise<AppDatabase> {
    return openAppDatabase({ launchWorker, secureStorage: this.secureStorage });
  }

  /**
   * A keyed connection to the file with no schema step: for writing the files of
   * earlier app versions, and for looking at a file as it is.
   */
  async raw(passphrase: string): Promise<RawFile> {
    const client = new DatabaseWorkerClient(this.launchWorker());
    await client.call('open', DATABASE_PATH);
    await client.call('run', `PRAGMA key = '${passphrase.replaceAll("'", "''")}';`, []);
    return new RawFile(client);
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

export class RawFile {
  constructor(readonly client: DatabaseWorkerClient) {}

  async exec(...statements: string[]): Promise<void> {
    for (const sql of statements) await this.client.call('run', sql, []);
  }

  async rows(sql: string, parameters: readonly SqlValue[] = []): Promise<ReadonlyArray<Record<string, SqlValue>>> {
    return (await this.client.call('run', sql, parameters)).rows;
  }

  async close(): Promise<void> {
    await this.client.call('close');
    await this.client.terminate();
  }
}

export interface SpyingLauncher {
  readonly launch: DatabaseWorkerLauncher;
  /** Every request posted to any worker it started, in order. */
  readonly requests: DatabaseRequest[];
  readonly sql: () => string[];
  launched: number;
}

/**
 * Starts real workers, records what is sent to them, and can answer a request
 * itself (`answer`) or fail on stopping (`failTerminate`), as a different SQLite
 * build or a broken platform would.
 */
export function spyingLauncher(
  base: DatabaseWorkerLauncher,
  options: { answer?: (request: DatabaseRequest) => DatabaseResponse | undefined; failTerminate?: boolean } = {},
): SpyingLauncher {
  const spy: SpyingLauncher = {
    requests: [],
    launched: 0,
    sql: () => spy.requests.flatMap((request) => (request.method === 'run' ? [request.args[0]] : [])),
    launch: () => {
      spy.launched += 1;
      const port = base();
      let deliver: ((response: DatabaseResponse) => void) | null = null;
      return {
        postMessage: (request) => {
          spy.requests.push(request);
          const answer = options.answer?.(request);
          if (answer === undefined) port.postMessage(request);
          else queueMicrotask(() => deliver?.(answer));
        },
        listen: (onResponse, onLost) => {
          deliver = onResponse;
          port.listen(onResponse, onLost);
        },
        terminate: async () => {
          await port.terminate();
          if (options.failTerminate === true) throw new Error('terminate failed');
        },
      };
    },
  };
  return spy;
}
