/*
 * Runs the Node SQLite engine on a worker thread: messages from the parent become requests to the
 * serving loop, and its answers are posted back over the same port.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { DatabaseRequest } from './database_protocol.ts';
import { NodeSqliteEngine } from './node_sqlite_engine.ts';
import { serveDatabaseWorker } from './serve_database_worker.ts';

// Entry of the Node database worker thread (tests and tools).
const port = parentPort;
if (port === null) throw new Error('node_database_worker must run as a worker thread');
/**
 * The launcher supplies root as the thread's workerData.
 */
const { root } = workerData as { root: string };

serveDatabaseWorker(
  {
    postMessage: (response, transfer) => port.postMessage(response, transfer as ArrayBuffer[] | undefined),
    onRequest: (handler) => port.on('message', (request: DatabaseRequest) => handler(request)),
  },
  new NodeSqliteEngine(root),
);
