import type { DatabaseRequest, DatabaseResponse } from './database_protocol.ts';
import { serveDatabaseWorker } from './serve_database_worker.ts';
import { WebSqliteEngine } from './web_sqlite_engine.ts';

// Entry of the module Web Worker that owns the database in the browser and WebView.
interface WorkerScope {
  postMessage(message: DatabaseResponse, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DatabaseRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const engine = new WebSqliteEngine();

serveDatabaseWorker(
  {
    postMessage: (response, transfer) => scope.postMessage(response, transfer ?? []),
    onRequest: (handler) => scope.addEventListener('message', (event) => handler(event.data)),
  },
  engine,
);
// SQLite loads while the page still reads the passphrase; a failure here is met
// again, and reported, by the first request that needs SQLite.
engine.start().catch(() => undefined);
