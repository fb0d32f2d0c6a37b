import { HttpError, LOST_ANSWERS, type LostAnswer } from './http_kit.ts';

type Json = Record<string, unknown>;

export type DocumentKind = 'CNH' | 'CRLV';

/**
 * What the back office's reading of a document yields: everything it can read, only
 * the holder's name and CPF, only the fast-upload marker of a CNH, or only the
 * combined "brand_model" of a CRLV.
 */
export const DOCUMENT_READINGS = [
  'full',
  'name_cpf',
  'cnh_fast_upload_meta',
  'brand_model',
  'category',
  'none',
] as const;
export type DocumentReading = (typeof DOCUMENT_READINGS)[number];

/** How the next uploaded or confirmed document behaves; every part is optional. */
export interface DocumentScript {
  /**
   * The statuses it shows before its verdict, one per answer: the upload's (or the
   * confirmation's) own answer first, then each read. These answers carry no reading.
   */
  readonly processing?: readonly string[];
  /** The status it settles on; "APROVADO" for an upload, "ANALISE_MANUAL" for a confirmation. */
  readonly verdict?: string;
  readonly reasons?: readonly string[];
  readonly score?: number | null;
  /** What the verdict's answer carries as extracted data; "full" unless given. */
  readonly reading?: DocumentReading;
  /**
   * Answers between the processing ones and the verdict, one per answer, each with a
   * reading of its own: a document read bit by bit in the background.
   */
  readonly steps?: ReadonlyArray<{ readonly status: string; readonly reading: DocumentReading }>;
  /**
   * What the reader finds on the paper, over the defaults and over what the partner
   * typed, so a test can have it disagree with the form (a CRLV's other plate, a
   * capacity written "1.620 kg"). The stored document's key stays the typed one.
   */
  readonly data?: Json;
  /** The document is stored, and then its answer never arrives whole (see `LostAnswer`). */
  readonly lostAnswer?: LostAnswer;
  /** Plays only for this partner's documents; for anyone's when absent. */
  readonly partnerId?: number;
}

export interface StoredDocument {
  readonly id: number;
  readonly kind: DocumentKind;
  readonly partnerId: number;
  /** The CPF digits of a CNH, the normalised plate of a CRLV (the one read when none was typed). */
  readonly key: string;
  /** The statuses still to show before the verdict. */
  pending: string[];
  /** The partial readings still to show after those statuses, before the verdict. */
  steps: Array<{ status: string; reading: DocumentReading }>;
  verdict: string;
  reasons: string[];
  score: number | null;
  reading: DocumentReading;
  /** Everything a full reading gives. */
  data: Json;
  /** The multipart parts it arrived in, for tests: name, file name and type. */
  readonly parts: ReadonlyArray<{ name: string; fileName: string; type: string }>;
}

export interface NewDocument {
  readonly kind: DocumentKind;
  readonly partnerId: number;
  readonly key: string;
  readonly data: Json;
  readonly parts: StoredDocument['parts'];
}

const CNH_READ_DEFAULTS = { cnh: '04512345678', category: 'AB', validity: '12/08/2031' };
const CRLV_READ_DEFAULTS = {
  renavam: '00123456789',
  brand: 'FIAT',
  model: 'DUCATO MAXICARGO',
  year_model: '2022',
  year_fabrication: '2021',
  color: 'Branco',
  body_type: 'Furgão',
  capacity: '1500',
};

export function normalizePlate(plate: string): string {
  return plate
    .trim()
    .replace(/[\s-]+/g, '')
    .toUpperCase();
}

export function isPlate(plate: string): boolean {
  return /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/.test(plate);
}

/**
 * The CPF digits a CNH is kept under: the typed ones, else those read. A name or CPF the
 * upload sent empty has to be read from the document, or the upload is refused.
 */
function readHolder(upload: NewDocument, data: Json): string {
  const read = (name: string) => {
    const value = data[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  if (upload.data.name === '' && read('name') === '') {
    throw new HttpError(400, 'validation_error', 'Informe o nome.', { name: ['Obrigatório.'] });
  }
  if (upload.key !== '') return upload.key;
  const cpf = read('cpf').replace(/\D/g, '');
  if (cpf.length !== 11) {
    throw new HttpError(400, 'validation_error', 'CPF inválido.', { cpf: ['Informe um CPF com 11 dígitos.'] });
  }
  data.cpf = cpf;
  return cpf;
}

function readingOf(document: StoredDocument, reading: DocumentReading = document.reading): Json {
  const data = document.data;
  switch (reading) {
    case 'full':
      return { ...data };
    case 'name_cpf':
      return { name: data.name, cpf: data.cpf };
    case 'cnh_fast_upload_meta':
      return { cnh_fast_upload_meta: { engine: 'local', pages: 1 } };
    case 'brand_model':
      return { brand_model: `${String(data.brand)}/${String(data.model)}` };
    case 'category':
      return { category: data.category };
    case 'none':
      return {};
  }
}

/** Reads a script posted to the control endpoint, refusing what it cannot play. */
export function parseDocumentScript(value: Json): DocumentScript {
  const strings = (item: unknown, name: string): string[] | undefined => {
    if (item === undefined) return undefined;
    if (!Array.isArray(item) || !item.every((entry) => typeof entry === 'string')) {
      throw new Error(`"${name}" must be a list of texts`);
    }
    return item;
  };
  const { verdict, score, reading, data } = value;
  const lostAnswer = value.lost_answer;
  const partnerId = value.partner_id;
  if (partnerId !== undefined && !Number.isInteger(partnerId)) throw new Error('"partner_id" must be an integer');
  if (verdict !== undefined && typeof verdict !== 'string') throw new Error('"verdict" must be a text');
  if (score !== undefined && score !== null && typeof score !== 'number') throw new Error('"score" must be a number');
  if (reading !== undefined && !DOCUMENT_READINGS.includes(reading as DocumentReading)) {
    throw new Error(`"reading" must be one of ${DOCUMENT_READINGS.join(', ')}`);
  }
  if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) {
    throw new Error('"data" must be an object');
  }
  if (lostAnswer !== undefined && !LOST_ANSWERS.includes(lostAnswer as LostAnswer)) {
    throw new Error(`"lost_answer" must be one of ${LOST_ANSWERS.join(', ')}`);
  }
  const steps = value.steps;
  const stepOk = (step: unknown) =>
    typeof step === 'object' &&
    step !== null &&
    typeof (step as Json).status === 'string' &&
    DOCUMENT_READINGS.includes((step as Json).reading as DocumentReading);
  if (steps !== undefined && (!Array.isArray(steps) || !steps.every(stepOk))) {
    throw new Error('"steps" must be a list of {"status", "reading"}');
  }
  return {
    processing: strings(value.processing, 'processing'),
    verdict,
    reasons: strings(value.reasons, 'reasons'),
    score,
    reading: reading as DocumentReading | undefined,
    data: data as Json | undefined,
    lostAnswer: lostAnswer as LostAnswer | undefined,
    partnerId: partnerId as number | undefined,
    steps: steps as DocumentScript['steps'],
  };
}

/**
 * The back office's document reader: every CNH and CRLV a partner sent, the statuses
 * each shows as it is read, and the scripts that tests queue for the next ones.
 */
export class DocumentDesk {
  private readonly _documents: StoredDocument[] = [];
  private _scripts: DocumentScript[] = [];
  private _storedWaiters: Array<(document: StoredDocument) => void> = [];
  private _nextId = 5001;

  constructor() {
    // The owner-driver's own CNH and truck CRLV, both long approved.
    this._documents.push(
      this._make(
        4001,
        {
          kind: 'CNH',
          partnerId: 103,
          key: '39053344705',
          data: {
            name: 'Olga Proprietária Motorista',
            cpf: '39053344705',
            cnh: '01234567890',
            category: 'E',
            validity: '10/10/2030',
          },
          parts: [],
        },
        {},
      ),
      this._make(
        4002,
        {
          kind: 'CRLV',
          partnerId: 103,
          key: 'DEF4G56',
          data: { ...CRLV_READ_DEFAULTS, plate: 'DEF4G56', renavam: '00987654321', brand: 'SCANIA', model: 'R 450' },
          parts: [],
        },
        {},
      ),
    );
  }

  /** Queues how the next uploaded or confirmed document behaves. */
  scriptNext(script: DocumentScript): void {
    this._scripts.push(script);
  }

  clearScripts(): void {
    this._scripts = [];
  }

  /** Resolves with the next document stored, so a test knows the server has it before the answer is lost. */
  nextStored(): Promise<StoredDocument> {
    return new Promise((resolve) => this._storedWaiters.push(resolve));
  }

  /** The newest document of a kind for a partner's CPF digits or plate. */
  latest(partnerId: number, kind: DocumentKind, key: string): StoredDocument | null {
    for (let index = this._documents.length - 1; index >= 0; index -= 1) {
      const document = this._documents[index];
      if (document?.partnerId === partnerId && document.kind === kind && document.key === key) return document;
    }
    return null;
  }

  byId(partnerId: number, kind: DocumentKind, id: number): StoredDocument {
    const document = this._documents.find(
      (candidate) => candidate.id === id && candidate.partnerId === partnerId && candidate.kind === kind,
    );
    if (document === undefined) throw new HttpError(404, 'not_found', 'Documento não encontrado.');
    return document;
  }

  /** Puts a document in place, already read, as though the partner had sent it long ago. */
  seed(upload: NewDocument, script: DocumentScript): StoredDocument {
    const defaults = upload.kind === 'CNH' ? CNH_READ_DEFAULTS : CRLV_READ_DEFAULTS;
    const document = this._make(this._nextId, { ...upload, data: { ...defaults, ...upload.data } }, script);
    this._nextId += 1;
    this._documents.push(document);
    return document;
  }

  /**
   * Stores an upload under the next script; its lost answer, if scripted, is the caller's
   * to play. A CNH sent before its holder's name or CPF was typed (an empty `key`) takes
   * them from what the reader finds; when it finds neither, the upload is refused and the
   * script waits for the next one.
   */
  store(upload: NewDocument): { document: StoredDocument; lostAnswer?: LostAnswer } {
    const scriptIndex = this._scriptIndex(upload.partnerId);
    const script = (scriptIndex < 0 ? undefined : this._scripts[scriptIndex]) ?? {};
    const defaults = upload.kind === 'CNH' ? CNH_READ_DEFAULTS : CRLV_READ_DEFAULTS;
    const data: Json = { ...defaults };
    // What the partner typed wins over what is "read", except where they left it empty.
    for (const [name, value] of Object.entries(upload.data)) {
      if (value !== '' || !(name in data)) data[name] = value;
    }
    Object.assign(data, script.data);
    const key = upload.kind === 'CNH' ? readHolder(upload, data) : this._keyOf(upload, data);
    if (scriptIndex >= 0) this._scripts.splice(scriptIndex, 1);
    const document = this._make(this._nextId, { ...upload, key, data }, script);
    this._nextId += 1;
    this._documents.push(document);
    const waiters = this._storedWaiters;
    this._storedWaiters = [];
    for (const wake of waiters) wake(document);
    return { document, lostAnswer: script.lostAnswer };
  }

  /** Corrected data for manual review: the next script plays again on the same document. */
  confirm(document: StoredDocument, corrections: Json): { document: StoredDocument; lostAnswer?: LostAnswer } {
    const script = this._takeScript(document.partnerId);
    document.data = { ...document.data, ...corrections, ...script.data };
    document.pending = [...(script.processing ?? [])];
    document.steps = (script.steps ?? []).map((step) => ({ ...step }));
    document.verdict = script.verdict ?? 'ANALISE_MANUAL';
    document.reasons = [...(script.reasons ?? [])];
    document.score = script.score ?? null;
    document.reading = script.reading ?? 'full';
    return { document, lostAnswer: script.lostAnswer };
  }

  /** The document as an answer shows it now; each answer moves a processing document one status on. */
  answer(document: StoredDocument): Json {
    const processing = document.pending.shift();
    if (processing !== undefined) {
      return {
        id: document.id,
        status: processing,
        score: null,
        reasons: [],
        observation_mode: false,
        extracted_data: {},
      };
    }
    const step = document.steps.shift();
    if (step !== undefined) {
      return {
        id: document.id,
        status: step.status,
        score: null,
        reasons: [],
        observation_mode: false,
        extracted_data: readingOf(document, step.reading),
      };
    }
    return {
      id: document.id,
      status: document.verdict,
      score: document.score,
      reasons: [...document.reasons],
      observation_mode: false,
      extracted_data: readingOf(document),
    };
  }

  /** The oldest script that plays for the partner: one of their own, or one for anyone. */
  private _scriptIndex(partnerId: number): number {
    return this._scripts.findIndex((script) => script.partnerId === undefined || script.partnerId === partnerId);
  }

  private _takeScript(partnerId: number): DocumentScript {
    const index = this._scriptIndex(partnerId);
    if (index < 0) return {};
    const [script] = this._scripts.splice(index, 1);
    return script ?? {};
  }

  /** A CRLV sent without a plate is filed under the plate read from it, as the back office would. */
  private _keyOf(upload: NewDocument, data: Json): string {
    if (upload.kind !== 'CRLV' || upload.key !== '') return upload.key;
    const read = normalizePlate(typeof data.plate === 'string' ? data.plate : '');
    return isPlate(read) ? read : '';
  }

  private _make(id: number, upload: NewDocument, script: DocumentScript): StoredDocument {
    const verdict = script.verdict ?? 'APROVADO';
    return {
      id,
      kind: upload.kind,
      partnerId: upload.partnerId,
      key: upload.key,
      pending: [...(script.processing ?? [])],
      steps: (script.steps ?? []).map((step) => ({ ...step })),
      verdict,
      reasons: [...(script.reasons ?? [])],
      score: script.score === undefined ? (verdict === 'APROVADO' ? 96 : null) : script.score,
      reading: script.reading ?? 'full',
      data: upload.data,
      parts: upload.parts,
    };
  }
}
