/*
 * Stands in for the server side of the driver form: CNH calls that stay open until a test answers
 * them, and an in-memory registration store. `HeldDocuments` turns each gateway call into a `Held`
 * entry queued by kind, and the test takes entries out with `next` to resolve or reject them.
 * `FakeServer` answers at once from `stored`, and its `online`, `withheld` and `failNextSave`
 * switches are read at the moment of the call, so a test sets them beforehand.
 */
import type {
  CnhConfirmation,
  CnhUpload,
  RegistrationDocumentGateway,
} from '../documents/registration_document_gateway.ts';
import type { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import type { RegistrationState, RegistrationStep } from '../registration_models.ts';
import type { RegistrationRepository } from '../registration_repository.ts';

/** A call the test answers when it chooses. */
export interface Held<A, R> {
  readonly args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so the call is already in the queue when the caller
 * gets its promise.
 */
function hold<A, R>(calls: Held<A, R>[], args: A): Promise<R> {
  return new Promise<R>((resolve, reject) => calls.push({ args, resolve, reject }));
}

/**
 * Takes the oldest call out of the queue, so calls are answered in the order they were made; an
 * empty queue throws instead of waiting.
 */
export function next<A, R>(calls: Held<A, R>[]): Held<A, R> {
  const call = calls.shift();
  if (call === undefined) throw new Error('no call is waiting');
  return call;
}

type Result = RegistrationDocumentValidationResult;

/** Every CNH call waits for the test's answer. */
export class HeldDocuments implements RegistrationDocumentGateway {
  readonly uploads: Held<CnhUpload, Result>[] = [];
  readonly confirmations: Held<CnhConfirmation, Result>[] = [];
  readonly lookups: Held<string, Result | null>[] = [];
  lookupCount = 0;

  uploadCnh(upload: CnhUpload): Promise<Result> {
    return hold(this.uploads, upload);
  }
  confirmCnh(confirmation: CnhConfirmation): Promise<Result> {
    return hold(this.confirmations, confirmation);
  }
  getCnh(_token: string, cpf: string): Promise<Result | null> {
    // Counts lookups for good, whereas `lookups` shrinks as `next` takes entries. The token is not
    // recorded.
    this.lookupCount += 1;
    return hold(this.lookups, cpf);
  }
}

/**
 * Reads back like the synced chain: online, the server's answer with the steps its
 * data holds (those `withheld` aside); offline, the device's draft without metadata.
 */
export class FakeServer implements RegistrationRepository {
  online = true;
  failNextSave: Error | null = null;
  readonly withheld = new Set<RegistrationStep>();

  constructor(public stored: RegistrationState) {}

  load(): Promise<RegistrationState> {
    if (!this.online) return Promise.resolve(this.stored.copyWith({ dataOrigin: 'local' }));
    const { owner, payments, vehicles, drivers } = this.stored;
    const held: [RegistrationStep, boolean][] = [
      ['owner', owner !== null],
      ['payment', payments.length > 0],
      ['vehicle', vehicles.length > 0],
      ['driver', drivers.length > 0],
    ];
    // With an owner and one payment stored and 'payment' withheld, this gives ['owner'] and the
    // status stays 'draft'; 'complete' needs all four steps.
    const steps = held.filter(([step, done]) => done && !this.withheld.has(step)).map(([step]) => step);
    return Promise.resolve(
      this.stored.copyWith({
        dataOrigin: 'remote',
        backendStatus: steps.length === 4 ? 'complete' : 'draft',
        backendCompletedSteps: steps,
      }),
    );
  }

  save(state: RegistrationState): Promise<void> {
    const failure = this.failNextSave;
    // Cleared before the rejection, so a retry succeeds; the failed save leaves `stored` as it
    // was.
    this.failNextSave = null;
    if (failure !== null) return Promise.reject(failure);
    this.stored = state;
    return Promise.resolve();
  }
}
