import type { DatabaseResponse } from './database_protocol.ts';
import type { DatabaseWorkerLauncher, DatabaseWorkerPort } from './database_worker_port.ts';

let persistenceAsked = false;

/**
 * Asks the browser once to keep the app's storage under pressure. Only a window
 * can ask; an answer of no, or no such API, leaves the storage best-effort.
 */
function askForPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = globalThis.navigator?.storage as StorageManager | undefined;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => undefined);
}

/** The database in a dedicated module Web Worker (browser and Android WebView). */
export const launchWebDatabaseWorker: DatabaseWorkerLauncher = () => {
  askForPersistentStorage();
  const worker = new Worker(new URL('./web_database_worker.ts', import.meta.url), { type: 'module', name: 'database' });
  const port: DatabaseWorkerPort = {
    postMessage: (request) => worker.postMessage(request),
    listen: (onResponse, onLost) => {
      worker.addEventListener('message', (event: MessageEvent<DatabaseResponse>) => onResponse(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onLost(new Error(event.message || 'the database worker failed'));
      });
      worker.addEventListener('messageerror', () => onLost(new Error('a database answer could not be read')));
    },
    terminate: () => {
      worker.terminate();
      return Promise.resolve();
    },
  };
  return port;
};
