import { readText } from '../../../core/json/lenient_json.ts';
import { ApiClient, type MultipartBinaryFile } from '../../../core/network/api_client.ts';
import { ApiNetworkException } from '../../../core/network/api_errors.ts';
import { AuthenticatedApiClient } from '../../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { adaptivePollInterval, pollIntervalWithJitter } from '../../../core/presentation/adaptive_poll_interval.ts';
import { FormatError } from '../../../lang/errors.ts';
import { onlyDigits } from '../../../lang/only_digits.ts';
import type { CnhConfirmation, CnhUpload, RegistrationDocumentGateway } from './registration_document_gateway.ts';
import { RegistrationDocumentValidationResult as Result } from './registration_document_validation_result.ts';

const CNH_PATH = '/api/mobile/v1/registration/documents/cnh/';
const CRLV_PATH = '/api/mobile/v1/registration/documents/crlv/';
const PDF = 'application/pdf';

const CNH_POLL_MAXIMUM_MS = 10_000;
const CNH_POLL_JITTER = 0.2;
const RECONCILE_AFTER_TIMEOUT = { reads: 36, intervalMs: 4_000 } as const;
const RECONCILE_AFTER_NETWORK_FAILURE = { reads: 8, intervalMs: 1_000 } as const;
const SETTLED_STATUSES: ReadonlySet<string> = new Set(['APROVADO', 'ANALISE_MANUAL', 'REPROVADO']);

export const INVALID_CRLV_ID = 'Identificador do CRLV inválido.';
export const INVALID_CRLV_PLATE = 'Placa do CRLV inválida.';
export const INVALID_CRLV_REVIEW_ANSWER = 'Resposta de revisão do CRLV inválida.';

const CRLV_DOCUMENT_ID = /^[1-9][0-9]{0,17}$/;
const CRLV_PLATE = /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/;

export interface CrlvUpload {
  readonly accessToken: AccessToken;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly fileName: string;
  readonly plate: string;
  readonly renavam: string;
}

export interface CrlvRead {
  readonly accessToken: AccessToken;
  readonly plate: string;
}

export interface CrlvConfirmation {
  readonly accessToken: AccessToken;
  readonly documentId: string;
  readonly plate: string;
  readonly renavam: string;
  /** Brand and model joined by a blank. */
  readonly brandModel: string;
  /** Four digits, or empty. */
  readonly yearModel: string;
}

/** Reads the current CRLV of a plate; the shape `getCrlv` is handed around in. */
export type CrlvReader = (read: CrlvRead) => Promise<Result | null>;

export interface RegistrationDocumentRemoteDataSourceOptions {
  readonly cnhPollAttempts?: number;
  /** Milliseconds; the base the CNH wait stretches from. */
  readonly cnhPollInterval?: number;
  readonly crlvPollAttempts?: number;
  /** Milliseconds, fixed. */
  readonly crlvPollInterval?: number;
  /** The timer of every pause; the platform's setTimeout by default. */
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  /** A uniform number in [0, 1) for the CNH wait's jitter. */
  readonly random?: () => number;
}

/** What was known of the CPF's CNH before an upload, to tell a lost answer's document apart. */
interface CnhSnapshot {
  readonly checked: boolean;
  readonly documentId: string | null;
  readonly fingerprint: string | null;
}

const UNCHECKED: CnhSnapshot = { checked: false, documentId: null, fingerprint: null };

/** Every field of an answer that a reconciliation must notice changing. */
function cnhFingerprint(result: Result): string {
  return [
    result.id,
    result.status,
    result.score === null ? '' : String(result.score),
    String(result.observationMode),
    result.reasons.join('\u001f'),
    result.extractedName,
    result.extractedCpf,
    result.extractedCnh,
    result.extractedCategory,
    result.extractedValidity,
    readText(result.extractedData.cnh_fast_upload_meta).trim(),
  ].join('\u001e');
}

/** A reading the form can be filled from; "PROCESSANDO" or "PENDENTE" alone is not one. */
function cnhAutofillSettled(result: Result): boolean {
  return (
    Object.hasOwn(result.extractedData, 'cnh_fast_upload_meta') ||
    SETTLED_STATUSES.has(result.status) ||
    result.extractedCnh !== '' ||
    result.extractedCategory !== '' ||
    result.extractedValidity !== ''
  );
}

function withExtracted(result: Result, extra: Record<string, unknown>): Result {
  return new Result({
    id: result.id,
    status: result.status,
    score: result.score,
    reasons: result.reasons,
    observationMode: result.observationMode,
    extractedData: { ...result.extractedData, ...extra },
  });
}

/**
 * The document validation endpoints: the CNH and CRLV uploads with their processing
 * waits, reads and confirmations. Over a client bound to the session the session's
 * token is sent and a 401 is retried once; otherwise each call's own token is sent.
 */
export class RegistrationDocumentRemoteDataSource implements RegistrationDocumentGateway {
  readonly cnhPollAttempts: number;
  readonly cnhPollInterval: number;
  readonly crlvPollAttempts: number;
  readonly crlvPollInterval: number;
  private readonly _client: AuthenticatedApiClient;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _random: () => number;

  constructor(
    api: ApiClient = new ApiClient({ timeout: 60_000 }),
    {
      cnhPollAttempts = 18,
      cnhPollInterval = 2_000,
      crlvPollAttempts = 30,
      crlvPollInterval = 2_000,
      setTimer = (run, ms) => setTimeout(run, ms),
      random = Math.random,
    }: RegistrationDocumentRemoteDataSourceOptions = {},
  ) {
    this._client = new AuthenticatedApiClient(api);
    this.cnhPollAttempts = cnhPollAttempts;
    this.cnhPollInterval = cnhPollInterval;
    this.crlvPollAttempts = crlvPollAttempts;
    this.crlvPollInterval = crlvPollInterval;
    this._setTimer = setTimer;
    this._random = random;
  }

  /**
   * Sends a CNH and waits while the server reads it. When the answer is lost on the way
   * back, the CPF's CNH is read again for a while, and a document that differs from the
   * one held before the upload stands for the lost answer.
   */
  async uploadCnh(upload: CnhUpload): Promise<Result> {
    const { accessToken, front, back } = upload;
    const cpfDigits = onlyDigits(upload.cpf);
    const snapshot = await this._currentCnhSnapshotForReconciliation(accessToken, cpfDigits);
    const fields = {
      name: upload.name,
      cpf: upload.cpf,
      cnh: upload.cnh ?? '',
      category: upload.category ?? '',
      validity: upload.validity ?? '',
    };
    // For a PDF both sides are the same file: it goes once.
    const files: MultipartBinaryFile[] =
      front.contentType === PDF
        ? [{ fieldName: 'document', filename: front.fileName, bytes: front.bytes, contentType: PDF }]
        : [
            { fieldName: 'front', filename: front.fileName, bytes: front.bytes, contentType: front.contentType },
            { fieldName: 'back', filename: back.fileName, bytes: back.bytes, contentType: back.contentType },
          ];
    let answer: Record<string, unknown>;
    try {
      answer = await this._client.postMultipartFiles(CNH_PATH, fields, files, accessToken);
    } catch (error) {
      if (!(error instanceof ApiNetworkException)) throw error;
      const budget = error.timeout ? RECONCILE_AFTER_TIMEOUT : RECONCILE_AFTER_NETWORK_FAILURE;
      const reconciled = await this._reconcileCnhUpload(
        accessToken,
        cpfDigits,
        snapshot,
        budget.reads,
        budget.intervalMs,
      );
      if (reconciled === null) throw error;
      return reconciled;
    }
    return this._waitForCnhProcessing(accessToken, cpfDigits, Result.fromPayload(answer));
  }

  /** Corrected CNH data for manual review; a review answer is marked as asked for. */
  async confirmCnh(confirmation: CnhConfirmation): Promise<Result> {
    const { accessToken, documentId, name, cpf, cnh, category, validity } = confirmation;
    const answer = await this._client.patchJson(
      CNH_PATH,
      { document_id: documentId, name, cpf, cnh, category, validity },
      accessToken,
    );
    const result = await this._waitForCnhProcessing(accessToken, onlyDigits(cpf), Result.fromPayload(answer));
    return result.status === 'ANALISE_MANUAL' ? withExtracted(result, { manual_review_requested: true }) : result;
  }

  /** The CPF goes as given, only query-encoded; null when the server holds no CNH for it. */
  async getCnh(accessToken: AccessToken, cpf: string): Promise<Result | null> {
    const answer = await this._client.getJson(`${CNH_PATH}?cpf=${encodeURIComponent(cpf)}`, accessToken);
    return Result.optionalFromPayload(answer);
  }

  /** Sends a CRLV and waits while the server reads it; no reconciliation. */
  async uploadCrlv({ accessToken, bytes, contentType, fileName, plate, renavam }: CrlvUpload): Promise<Result> {
    const answer = await this._client.postMultipartFiles(
      CRLV_PATH,
      { plate, renavam },
      [{ fieldName: 'document', filename: fileName, bytes, contentType }],
      accessToken,
    );
    return this._waitForCrlvProcessing(accessToken, Result.fromPayload(answer), plate);
  }

  /**
   * The current CRLV of a plate, or null when there is none. A property, so that it can
   * be handed around as a reader without losing its source.
   */
  readonly getCrlv: CrlvReader = async ({ accessToken, plate }) => {
    const answer = await this._client.getJson(`${CRLV_PATH}?plate=${encodeURIComponent(plate)}`, accessToken);
    return Result.optionalFromPayload(answer);
  };

  /**
   * Corrected CRLV data for manual review. The id and the plate are checked before
   * anything is sent; only the same document, now in manual review, is an answer.
   */
  async confirmCrlv({
    accessToken,
    documentId,
    plate,
    renavam,
    brandModel,
    yearModel,
  }: CrlvConfirmation): Promise<Result> {
    // Untrimmed on purpose: the id goes into the path as it is.
    if (!CRLV_DOCUMENT_ID.test(documentId)) throw new FormatError(INVALID_CRLV_ID);
    const normalizedPlate = plate
      .trim()
      .replace(/[\s-]+/g, '')
      .toUpperCase();
    if (!CRLV_PLATE.test(normalizedPlate)) throw new FormatError(INVALID_CRLV_PLATE);
    const answer = await this._client.postJson(`/api/mobile/v1/documents/${documentId}/confirm/`, {
      body: {
        document_type: 'CRLV',
        plate: normalizedPlate,
        renavam: renavam.trim(),
        brand_model: brandModel.trim(),
        year_model: yearModel.trim(),
      },
      fallbackAccessToken: accessToken,
    });
    const result = Result.fromPayload(answer);
    if (result.id !== documentId || result.status !== 'ANALISE_MANUAL') {
      throw new FormatError(INVALID_CRLV_REVIEW_ANSWER);
    }
    return result;
  }

  /** Polls while the same CNH is exactly "PROCESSANDO": "PENDENTE" already ends it. */
  private async _waitForCnhProcessing(accessToken: AccessToken, cpfDigits: string, first: Result): Promise<Result> {
    if (first.status !== 'PROCESSANDO' || this.cnhPollAttempts <= 0) return first;
    let latest = first;
    for (let attempt = 0; attempt < this.cnhPollAttempts; attempt += 1) {
      await this._pause(
        pollIntervalWithJitter(
          adaptivePollInterval(this.cnhPollInterval, attempt, CNH_POLL_MAXIMUM_MS),
          CNH_POLL_JITTER,
          this._random,
        ),
      );
      const read = await this._readQuietly(() => this.getCnh(accessToken, cpfDigits));
      if (read === null || read.id !== first.id) continue;
      if (read.status !== 'PROCESSANDO') return read;
      latest = read;
    }
    return latest;
  }

  /** Polls while the same CRLV is processing or pending, at a fixed interval. */
  private async _waitForCrlvProcessing(accessToken: AccessToken, first: Result, plate: string): Promise<Result> {
    if (!first.isProcessing || this.crlvPollAttempts <= 0) return first;
    let latest = first;
    for (let attempt = 0; attempt < this.crlvPollAttempts; attempt += 1) {
      await this._pause(this.crlvPollInterval);
      const read = await this._readQuietly(() => this.getCrlv({ accessToken, plate }));
      if (read === null || read.id !== first.id) continue;
      if (!read.isProcessing) return read;
      latest = read;
    }
    return latest;
  }

  /** A snapshot that could not be read is unchecked: nothing can be told apart from it later. */
  private async _currentCnhSnapshotForReconciliation(
    accessToken: AccessToken,
    cpfDigits: string,
  ): Promise<CnhSnapshot> {
    try {
      const current = await this.getCnh(accessToken, cpfDigits);
      return {
        checked: true,
        documentId: current?.id ?? null,
        fingerprint: current === null ? null : cnhFingerprint(current),
      };
    } catch {
      return UNCHECKED;
    }
  }

  /**
   * Reads the CPF's CNH up to `reads` times, the first at once. Once any read differs
   * from the snapshot the upload counts as stored, even if a later read looks like the
   * snapshot again; the first settled reading from then on is the answer, else the last.
   */
  private async _reconcileCnhUpload(
    accessToken: AccessToken,
    cpfDigits: string,
    snapshot: CnhSnapshot,
    reads: number,
    intervalMs: number,
  ): Promise<Result | null> {
    if (!snapshot.checked) return null;
    let changed = false;
    let remembered: Result | null = null;
    for (let read = 0; read < reads; read += 1) {
      if (read > 0) await this._pause(intervalMs);
      const result = await this._readQuietly(() => this.getCnh(accessToken, cpfDigits));
      if (result === null || result.id === '') continue;
      const isNew = snapshot.documentId === null || snapshot.documentId !== result.id;
      const isAltered = result.id === snapshot.documentId && cnhFingerprint(result) !== snapshot.fingerprint;
      if (isNew || isAltered) changed = true;
      if (!changed) continue;
      if (cnhAutofillSettled(result)) return result;
      remembered = result;
    }
    return remembered;
  }

  /** A read inside a wait: its failure only spends the attempt. */
  private async _readQuietly(read: () => Promise<Result | null>): Promise<Result | null> {
    try {
      return await read();
    } catch {
      return null;
    }
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._setTimer(resolve, ms);
    });
  }
}

/** The entry point the deferred gateway loads this module for. */
export function createRegistrationDocumentRemoteDataSource(api: ApiClient): RegistrationDocumentRemoteDataSource {
  return new RegistrationDocumentRemoteDataSource(api);
}
