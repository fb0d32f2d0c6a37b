/*
 * Stands in for the session, document sources and registration store that document actions talk
 * to, so a test decides what is answered and when. Document calls pass through one routine that
 * records them, then holds them, fails them or answers from data the test has set. Held calls wait
 * on deferred promises, which the test settles by kind and subject in whatever order it needs. The
 * registration helpers load a real controller from an in-memory store for owner 7, and the
 * builders supply filled-in profiles.
 */
import { accessToken } from '../../../core/network/session_tokens.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import type { AuthUser } from '../../auth/auth.ts';
import { testUser } from '../../auth/testing/test_user.ts';
import { RegistrationExtraDocumentSnapshot } from '../data/remote/registration_extra_document_snapshot.ts';
import { RegistrationRequirementStatus } from '../data/remote/registration_requirement_status.ts';
import type {
  DocumentActionSession,
  DocumentValidationSource,
  ExtraDocumentSource,
  VehiclePhotoCapabilitySource,
} from '../documents/document_action_environment.ts';
import type { CnhConfirmation, CnhUpload } from '../documents/registration_document_gateway.ts';
import type { CrlvRead, CrlvUpload } from '../documents/registration_document_remote_data_source.ts';
import { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import type { RegistrationDocumentGateway } from '../documents/registration_document_gateway.ts';
import { RegistrationController } from '../registration_controller.ts';
import { DriverProfile, OwnerProfile, RegistrationState, VehicleProfile } from '../registration_models.ts';
import type { RegistrationRepository } from '../registration_repository.ts';

type Result = RegistrationDocumentValidationResult;

/** A promise the test settles when it chooses. */
export class Deferred<T> {
  /**
   * These two placeholders must be declared before the promise. Fields initialise in order and the
   * promise executor runs at once, so placed after it they would overwrite the real settlers.
   */
  resolve: (value: T) => void = () => undefined;
  reject: (error: unknown) => void = () => undefined;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Lets every callback already due run, however many awaits deep. */
export async function flush(): Promise<void> {
  // Each await yields one microtask turn, so chains of up to about thirty turns finish. Timers do
  // not run here.
  for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
}

/**
 * Builds a validation result from a status; id, reasons and extracted data can be given by name.
 * Two verdicts share id 77 unless the test sets one.
 */
export function verdict(
  status: string,
  {
    id = '77',
    reasons = [],
    extracted = {},
  }: { id?: string; reasons?: string[]; extracted?: Record<string, unknown> } = {},
): Result {
  return new RegistrationDocumentValidationResult({ id, status, reasons, extractedData: extracted });
}

export function requirement(code: string, complete: boolean): RegistrationRequirementStatus {
  return RegistrationRequirementStatus.fromJson({ code, label: code, complete });
}

/** The session of a test: the token, generation and user change when the test says, notifying or not. */
export class FakeDocumentSession extends Listenable implements DocumentActionSession {
  currentAccessToken = accessToken('token-1');
  sessionGeneration = 1;
  currentUser: AuthUser | null = testUser({ id: '7', role: 'PROPRIETARIO' });
  /**
   * Counts attempts to refresh, so a test can tell whether an action tried one.
   */
  refreshes = 0;

  refreshAccessToken(): Promise<unknown> {
    this.refreshes += 1;
    // The attempt is counted first and then rejected, so code under test sees a failed refresh.
    return Promise.reject(new Error('refresh is not answered in these tests'));
  }

  /** A change the session controller announces (sign-out, another user, a new session). */
  change(
    changes: Partial<Pick<FakeDocumentSession, 'currentAccessToken' | 'sessionGeneration' | 'currentUser'>>,
  ): void {
    // The fields change before listeners are told, so a listener reads the new values. Assigning a
    // field directly changes the session without any notification.
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

type CallKind =
  'getCnh' | 'uploadCnh' | 'confirmCnh' | 'getCrlv' | 'uploadCrlv' | 'getDocument' | 'uploadDocument' | 'isAvailable';

export interface RecordedCall {
  readonly kind: CallKind;
  /** What the call was about: the CPF, the plate, the type and plate. */
  readonly subject: string;
  readonly token: string;
}

/**
 * A recorded call plus the promise its caller is waiting on.
 */
interface HeldCall extends RecordedCall {
  readonly answer: Deferred<unknown>;
}

/**
 * Every document call of a test, against data the test sets: CNH verdicts, CRLVs per
 * plate, extra documents per type and plate, the requirement list and the photo
 * capability. A kind put on hold waits until the test answers each call by its subject.
 */
export class ScriptedDocumentSources
  implements DocumentValidationSource, ExtraDocumentSource, VehiclePhotoCapabilitySource
{
  readonly calls: RecordedCall[] = [];
  /**
   * The full request objects are kept beside the short call records, so a test can check what was
   * sent and not just its subject.
   */
  readonly cnhUploads: CnhUpload[] = [];
  readonly cnhConfirmations: CnhConfirmation[] = [];
  readonly crlvUploads: CrlvUpload[] = [];
  /**
   * What getCnh answers; null means that no CNH is found.
   */
  cnh: Result | null = null;
  /** What the next CNH upload or confirmation answers; the current CNH unless set. */
  cnhAnswer: Result | Error | null = null;
  /**
   * Keyed by plate; a plate that was not set reads as null.
   */
  readonly crlv = new Map<string, Result | null>();
  crlvAnswer: Result | Error | null = null;
  /** By "type:plate", or by type for the owner's documents. */
  readonly documents = new Map<string, Result | null>();
  requirements: RegistrationRequirementStatus[] = [];
  /**
   * An Error here makes the availability check reject instead of answering.
   */
  available: boolean | Error = true;
  /** Failures by kind, thrown by every call of that kind while set. */
  readonly failures = new Map<CallKind, Error>();
  private readonly _holding = new Set<CallKind>();
  private readonly _held: HeldCall[] = [];

  /**
   * Affects calls made from now on and returns this, so it can be chained while scripting.
   */
  hold(...kinds: CallKind[]): this {
    for (const kind of kinds) this._holding.add(kind);
    return this;
  }

  /**
   * Later calls are answered at once again, but those already held keep waiting until answer
   * settles them.
   */
  stopHolding(): void {
    this._holding.clear();
  }

  /** The held calls, oldest first: "kind subject". */
  get held(): string[] {
    // trim drops the trailing space of a call without a subject: isAvailable is listed as
    // "isAvailable".
    return this._held.map((call) => `${call.kind} ${call.subject}`.trim());
  }

  /** Answers the oldest held call of that kind and subject, or the newest. */
  answer(kind: CallKind, subject: string, value: unknown, which: 'oldest' | 'newest' = 'oldest'): void {
    // The subject must match exactly; for isAvailable it is the empty string.
    const matches = (call: HeldCall) => call.kind === kind && call.subject === subject;
    const index = which === 'oldest' ? this._held.findIndex(matches) : this._held.findLastIndex(matches);
    const call = this._held[index];
    // A search without a match gives index -1, which reads as undefined. The error lists what is
    // held, so a mistyped subject shows up at once.
    if (call === undefined) throw new Error(`no held ${kind} ${subject}; held: ${this.held.join(', ')}`);
    // Removed before it is settled, so a second answer for the same subject reaches the next held
    // call. With two held reads of one plate, answering "newest" and then "oldest" delivers them
    // out of order.
    this._held.splice(index, 1);
    if (value instanceof Error) call.answer.reject(value);
    else call.answer.resolve(value);
  }

  /** The calls made, as "kind subject". */
  made(kind?: CallKind): string[] {
    return this.calls
      .filter((call) => kind === undefined || call.kind === kind)
      .map((call) => `${call.kind} ${call.subject}`.trim());
  }

  getCnh(accessToken: string, cpf: string): Promise<Result | null> {
    return this._call('getCnh', cpf, accessToken, () => this.cnh);
  }

  uploadCnh(upload: CnhUpload): Promise<Result> {
    // Logged before the call is routed, so an upload that is held or fails is still listed.
    this.cnhUploads.push(upload);
    return this._call('uploadCnh', upload.cpf, upload.accessToken, () => this._scripted(this.cnhAnswer));
  }

  confirmCnh(confirmation: CnhConfirmation): Promise<Result> {
    this.cnhConfirmations.push(confirmation);
    // The subject of a confirmation is the document id, not the CPF: answering a held one for a
    // default verdict takes "77".
    return this._call('confirmCnh', confirmation.documentId, confirmation.accessToken, () =>
      this._scripted(this.cnhAnswer),
    );
  }

  /**
   * An arrow property keeps this bound, so the function also works when passed on its own without
   * the object.
   */
  readonly getCrlv = ({ accessToken, plate }: CrlvRead): Promise<Result | null> =>
    this._call('getCrlv', plate, accessToken, () => this.crlv.get(plate) ?? null);

  uploadCrlv(upload: CrlvUpload): Promise<Result> {
    this.crlvUploads.push(upload);
    return this._call('uploadCrlv', upload.plate, upload.accessToken, () => this._scripted(this.crlvAnswer));
  }

  getDocument(
    accessToken: string,
    documentType: string,
    { plate = '' }: { plate?: string } = {},
  ): Promise<RegistrationExtraDocumentSnapshot> {
    // The same string names the call and looks up its answer: type CRLV with plate ABC1D23 gives
    // "CRLV:ABC1D23", and an empty plate gives "CRLV".
    const subject = plate === '' ? documentType : `${documentType}:${plate}`;
    return this._call('getDocument', subject, accessToken, () => this._snapshot(subject));
  }

  uploadDocument(
    accessToken: string,
    _bytes: Uint8Array,
    _contentType: string,
    documentType: string,
    _filename: string,
    { plate = '' }: { plate?: string } = {},
  ): Promise<RegistrationExtraDocumentSnapshot> {
    const subject = plate === '' ? documentType : `${documentType}:${plate}`;
    // The upload stores nothing: it answers what the test has put under this subject, so set
    // documents first to see a changed result.
    return this._call('uploadDocument', subject, accessToken, () => this._snapshot(subject));
  }

  isAvailable(accessToken: string): Promise<boolean> {
    return this._call('isAvailable', '', accessToken, () => {
      // Thrown inside the answer callback, which _call turns into a rejected promise.
      if (this.available instanceof Error) throw this.available;
      return this.available;
    });
  }

  private _snapshot(subject: string): RegistrationExtraDocumentSnapshot {
    // A subject that was not set has a null result, while the requirement list is the same for all
    // subjects.
    return new RegistrationExtraDocumentSnapshot(this.documents.get(subject) ?? null, this.requirements);
  }

  private _scripted(answer: Result | Error | null): Result {
    if (answer instanceof Error) throw answer;
    // With no answer set, an upload or confirmation gets a new PENDENTE verdict.
    return answer ?? verdict('PENDENTE');
  }

  /**
   * The single path for all document calls. Order matters: record, then hold, then fail, then
   * answer.
   */
  private _call<T>(kind: CallKind, subject: string, token: string, answer: () => T): Promise<T> {
    this.calls.push({ kind, subject, token });
    // Checked before failures, so a held call ignores both the failures map and the scripted data;
    // its outcome is whatever the test passes to answer.
    if (this._holding.has(kind)) {
      const held = new Deferred<unknown>();
      this._held.push({ kind, subject, token, answer: held });
      return held.promise as Promise<T>;
    }
    const failure = this.failures.get(kind);
    if (failure !== undefined) return Promise.reject(failure);
    // The data is read at the time of the call, and a throw becomes a rejection, so callers see
    // the failure through the promise as with a real request.
    try {
      return Promise.resolve(answer());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/**
 * A complete owner by default; fields are spread last, so a test overrides just what it is about,
 * for example an empty rg.
 */
export function owner(fields: Partial<ConstructorParameters<typeof OwnerProfile>[0]> = {}): OwnerProfile {
  return new OwnerProfile({
    name: 'Paula Proprietária',
    document: '529.982.247-25',
    rg: '12.345.678-9',
    birthDate: '14/05/1984',
    phone: '(11) 98765-0001',
    email: 'paula@example.com',
    cep: '01310-100',
    address: 'Avenida Paulista, 1000',
    city: 'São Paulo',
    uf: 'SP',
    ...fields,
  });
}

/**
 * The id and plate are the caller's, so several vehicles can be told apart; the renavam is a
 * string and keeps its leading zeros.
 */
export function vehicle(id: string, plate: string, renavam = '00123456789'): VehicleProfile {
  return new VehicleProfile({
    id,
    plate,
    renavam,
    brand: 'Fiat',
    model: 'Ducato',
    year: '2022',
    color: 'Branco',
    bodyType: 'Furgão',
    capacity: '1500',
  });
}

/**
 * Name, phone and email equal the defaults of owner. The CPF is a parameter, so a test decides
 * whether it matches the owner's document.
 */
export function ownDriver(cpf: string): DriverProfile {
  return new DriverProfile({
    id: 'driver-1',
    name: 'Paula Proprietária',
    cpf,
    phone: '(11) 98765-0001',
    email: 'paula@example.com',
    cnh: '04512345678',
    category: 'AB',
    validity: '12/08/2031',
  });
}

/** Reads back what the test stored; a load fails on cue. */
export class StoredRegistrations implements RegistrationRepository {
  loads = 0;
  /**
   * While set, loads reject; set it back to null to let them succeed again.
   */
  loadFailure: Error | null = null;

  constructor(public stored: RegistrationState) {}

  /**
   * Takes no notice of the owner user id, and counts the load even when it then fails.
   */
  load(): Promise<RegistrationState> {
    this.loads += 1;
    if (this.loadFailure !== null) return Promise.reject(this.loadFailure);
    return Promise.resolve(this.stored);
  }

  save(state: RegistrationState): Promise<void> {
    // A save replaces the stored state, so the next load returns it.
    this.stored = state;
    return Promise.resolve();
  }
}

/**
 * For the controller's own gateway: a CNH lookup finds nothing, while an upload or confirmation
 * rejects, since document actions use the scripted sources.
 */
const NO_CNH_CALLS: RegistrationDocumentGateway = {
  uploadCnh: () => Promise.reject(new Error('unused')),
  confirmCnh: () => Promise.reject(new Error('unused')),
  getCnh: () => Promise.resolve(null),
};

/** A registration controller loaded for owner "7" with the given registration. */
export async function loadedRegistration(
  fields: ConstructorParameters<typeof RegistrationState>[0] = {},
): Promise<{ readonly controller: RegistrationController; readonly repository: StoredRegistrations }> {
  // The state counts as coming from the server unless the given fields set another dataOrigin,
  // because they are spread last.
  const repository = new StoredRegistrations(new RegistrationState({ dataOrigin: 'remote', ...fields }));
  const controller = new RegistrationController({
    repository,
    documentGateway: NO_CNH_CALLS,
    accessTokenProvider: () => Promise.resolve(accessToken('token-1')),
  });
  // Awaited, so the caller receives a controller that has finished loading.
  await controller.load('7');
  return { controller, repository };
}

/** Replaces the held vehicles as a save would, notifying the controller's listeners. */
export async function storeVehicles(
  registration: { controller: RegistrationController; repository: StoredRegistrations },
  vehicles: VehicleProfile[],
): Promise<void> {
  // Written straight into the store, bypassing save; the reload for the same owner is what brings
  // the vehicles to the controller.
  registration.repository.stored = registration.repository.stored.copyWith({ vehicles });
  await registration.controller.load('7');
}
