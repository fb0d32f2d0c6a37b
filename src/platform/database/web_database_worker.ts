import type { DatabaseRequest, DatabaseResponse } from './database_protocol.ts';
import { serveDatabaseWorker } from './serve_database_worker.ts';
import { WebSqliteEngine } from './web_sqlite_engine.ts';

// Entry of the module Web Worker that owns the database in the browser and WebView.
interface WorkerScope {
  postMessage(message: DatabaseResponse, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DatabaseRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

serveDatabaseWorker(
  {
    postMessage: (response, transfer) => scope.postMessage(response, transfer ?? []),
    onRequest: (handler) => scope.addEventListener('message', (event) => handler(event.data)),
  },
  new WebSqliteEngine(),
);
