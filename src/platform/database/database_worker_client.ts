import type {
  DatabaseArguments,
  DatabaseMethod,
  DatabaseRequest,
  DatabaseResponse,
  DatabaseResult,
} from './database_protocol.ts';
import { DatabaseWorkerError } from './database_worker_error.ts';
import type { DatabaseWorkerPort } from './database_worker_port.ts';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * Sends requests to one database worker and pairs each answer with its request by
 * sequence number. The worker answers in order, one request at a time.
 */
export class DatabaseWorkerClient {
  private _nextSeq = 1;
  private readonly _pending = new Map<number, Pending>();
  private _lost: DatabaseWorkerError | null = null;

  constructor(private readonly _port: DatabaseWorkerPort) {
    _port.listen(
      (response) => this._settle(response),
      (error) => this._loseWorker(error),
    );
  }

  call<M extends DatabaseMethod>(method: M, ...args: DatabaseArguments<M>): Promise<DatabaseResult<M>> {
    if (this._lost !== null) return Promise.reject(this._lost);
    const seq = this._nextSeq++;
    return new Promise<DatabaseResult<M>>((resolve, reject) => {
      this._pending.set(seq, { resolve: resolve, reject });
      try {
        this._port.postMessage({ seq, method, args } as DatabaseRequest);
      } catch (error) {
        // A value that cannot be cloned never reaches the worker.
        this._pending.delete(seq);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Stops the worker; requests still waiting fail. */
  async terminate(): Promise<void> {
    this._loseWorker(new Error('database worker terminated'));
    await this._port.terminate();
  }

  private _settle(response: DatabaseResponse): void {
    const pending = this._pending.get(response.seq);
    if (pending === undefined) return;
    this._pending.delete(response.seq);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(new DatabaseWorkerError(response.failure));
  }

  private _loseWorker(error: Error): void {
    if (this._lost !== null) return;
    this._lost = new DatabaseWorkerError({ kind: 'workerLost', message: error.message });
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const request of pending) request.reject(this._lost);
  }
}
