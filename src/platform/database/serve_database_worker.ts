import type {
  DatabaseFailure,
  DatabaseMethod,
  DatabaseRequest,
  DatabaseResponse,
  DatabaseResult,
  DatabaseWorkerApi,
} from './database_protocol.ts';

/** The worker's end of the channel to the main thread. */
export interface DatabaseWorkerEndpoint {
  postMessage(response: DatabaseResponse, transfer?: Transferable[]): void;
  onRequest(handler: (request: DatabaseRequest) => void): void;
}

/** Raised by an engine for a request that needs an open file. */
export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';

  constructor() {
    super('the database is not open');
  }
}

/** Raised by an engine when SQLite itself could not be started. */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
}

/** An engine as a worker runs it: the protocol's operations, and its reading of SQLite's errors. */
export interface DatabaseEngine extends DatabaseWorkerApi {
  /** SQLite's own failure for an error the engine raised, or null for any other error. */
  classifyFailure(error: unknown): DatabaseFailure | null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Serves one engine: requests run strictly in arrival order, each after the one
 * before it has finished, even when the engine answers asynchronously.
 */
export function serveDatabaseWorker(endpoint: DatabaseWorkerEndpoint, engine: DatabaseEngine): void {
  const waiting: DatabaseRequest[] = [];
  let busy = false;
  endpoint.onRequest((request) => {
    waiting.push(request);
    if (!busy) void drain();
  });

  // Synchronous answers go out at once; an asynchronous one (opening, exporting)
  // holds every later request back until it has finished.
  async function drain(): Promise<void> {
    busy = true;
    try {
      for (let request = waiting.shift(); request !== undefined; request = waiting.shift()) {
        try {
          const result = dispatch(request);
          respond(request.seq, result instanceof Promise ? await result : result);
        } catch (error) {
          endpoint.postMessage({ seq: request.seq, ok: false, failure: toFailure(error) });
        }
      }
    } finally {
      busy = false;
    }
  }

  function respond(seq: number, result: DatabaseResult<DatabaseMethod>): void {
    const transfer = result instanceof Uint8Array ? [result.buffer] : [];
    endpoint.postMessage({ seq, ok: true, result }, transfer as Transferable[]);
  }

  function dispatch(request: DatabaseRequest): ReturnType<DatabaseWorkerApi[DatabaseRequest['method']]> {
    switch (request.method) {
      case 'start':
        return engine.start(...request.args);
      case 'open':
        return engine.open(...request.args);
      case 'run':
        return engine.run(...request.args);
      case 'rollback':
        return engine.rollback(...request.args);
      case 'exportFile':
        return engine.exportFile(...request.args);
      case 'close':
        return engine.close(...request.args);
    }
  }

  function toFailure(error: unknown): DatabaseFailure {
    if (error instanceof DatabaseClosedError) return { kind: 'closed', message: error.message };
    if (error instanceof DatabaseUnavailableError) return { kind: 'unavailable', message: error.message };
    return engine.classifyFailure(error) ?? { kind: 'internal', message: describe(error) };
  }
}
