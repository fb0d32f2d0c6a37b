import type { DatabaseFailure, DatabaseFailureKind } from './database_protocol.ts';

/** A failure reported by the database worker, or the loss of the worker itself. */
export class DatabaseWorkerError extends Error {
  override readonly name = 'DatabaseWorkerError';
  readonly kind: DatabaseFailureKind | 'workerLost';
  readonly code: string | undefined;

  constructor(failure: DatabaseFailure | { kind: 'workerLost'; message: string; code?: string }) {
    super(failure.message);
    this.kind = failure.kind;
    this.code = failure.code;
  }
}
