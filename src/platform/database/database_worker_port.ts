import type { DatabaseRequest, DatabaseResponse } from './database_protocol.ts';

/** The main thread's end of one database worker. */
export interface DatabaseWorkerPort {
  postMessage(request: DatabaseRequest): void;
  /** Hands over every response, and the error when the worker itself fails or exits. */
  listen(onResponse: (response: DatabaseResponse) => void, onLost: (error: Error) => void): void;
  terminate(): Promise<void>;
}

/**
 * Starts one database worker. The composition root picks the platform's launcher
 * (a Web Worker in the browser and WebView, a worker thread in Node).
 */
export type DatabaseWorkerLauncher = () => DatabaseWorkerPort;
