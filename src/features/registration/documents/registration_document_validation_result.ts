import { isJsonMap, readMap, readText, type JsonMap } from '../../../core/json/lenient_json.ts';
import { FormatError } from '../../../lang/errors.ts';

export const INVALID_DOCUMENT_ANSWER = 'Resposta de validação documental inválida.';

/** Halves away from zero, whatever the sign. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The back office's verdict on one document and what it read from it. Status words
 * are compared exactly: "aprovado" satisfies no predicate and ends every wait.
 */
export class RegistrationDocumentValidationResult {
  readonly id: string;
  readonly status: string;
  readonly score: number | null;
  readonly reasons: readonly string[];
  readonly observationMode: boolean;
  readonly extractedData: Readonly<JsonMap>;

  constructor(fields: {
    id: string;
    status: string;
    score?: number | null;
    reasons?: readonly string[];
    observationMode?: boolean;
    extractedData?: JsonMap;
  }) {
    this.id = fields.id;
    this.status = fields.status;
    this.score = fields.score ?? null;
    this.reasons = Object.freeze([...(fields.reasons ?? [])]);
    this.observationMode = fields.observationMode ?? false;
    this.extractedData = Object.freeze({ ...fields.extractedData });
    Object.freeze(this);
  }

  /** One "document" object of an answer, read leniently. */
  static fromJson(json: JsonMap): RegistrationDocumentValidationResult {
    const score = json.score;
    return new RegistrationDocumentValidationResult({
      id: readText(json.id),
      status: json.status === null || json.status === undefined ? 'PENDENTE' : readText(json.status),
      score: typeof score === 'number' && Number.isFinite(score) ? roundHalfAwayFromZero(score) : null,
      reasons: Array.isArray(json.reasons)
        ? json.reasons.map((reason) => readText(reason)).filter((reason) => reason.trim() !== '')
        : [],
      observationMode: json.observation_mode === true,
      extractedData: readMap(json.extracted_data),
    });
  }

  /** The "document" of a document call's answer; anything but an object is a format error. */
  static fromPayload(answer: JsonMap): RegistrationDocumentValidationResult {
    const document = answer.document;
    if (!isJsonMap(document)) throw new FormatError(INVALID_DOCUMENT_ANSWER);
    return RegistrationDocumentValidationResult.fromJson(document);
  }

  /** For the reads that may find nothing: a null or missing "document" is no result. */
  static optionalFromPayload(answer: JsonMap): RegistrationDocumentValidationResult | null {
    const document = answer.document;
    if (document === null || document === undefined) return null;
    return RegistrationDocumentValidationResult.fromPayload(answer);
  }

  /** Still being read ("PROCESSANDO"), or accepted and not yet checked ("PENDENTE"). */
  get isProcessing(): boolean {
    return this.status === 'PROCESSANDO' || this.status === 'PENDENTE';
  }

  get needsReview(): boolean {
    return this.status === 'ANALISE_MANUAL';
  }

  get isApproved(): boolean {
    return this.status === 'APROVADO';
  }

  get isRejected(): boolean {
    return this.status === 'REPROVADO';
  }

  get extractedName(): string {
    return this._text('name');
  }

  get extractedCpf(): string {
    const cpf = this._text('cpf');
    if (cpf !== '') return cpf;
    const cpfs = this.extractedData.cpfs;
    return Array.isArray(cpfs) && cpfs.length > 0 ? readText(cpfs[0]).trim() : '';
  }

  get extractedCnh(): string {
    return this._text('cnh');
  }

  get extractedCategory(): string {
    return this._text('category');
  }

  get extractedValidity(): string {
    return this._text('validity');
  }

  get extractedPlate(): string {
    return this._text('plate').toUpperCase();
  }

  get extractedRenavam(): string {
    return this._text('renavam');
  }

  get extractedBrand(): string {
    return this._text('brand') || this._splitBrandModel()[0];
  }

  get extractedModel(): string {
    return this._text('model') || this._splitBrandModel()[1];
  }

  get extractedYear(): string {
    return this._text('year_model') || this._text('year_fabrication');
  }

  get extractedColor(): string {
    return this._text('color');
  }

  get extractedBodyType(): string {
    return this._text('body_type') || this._text('species_type');
  }

  get extractedCapacity(): string {
    return this._text('capacity');
  }

  get hasExtractedVehicleFields(): boolean {
    return [
      this.extractedPlate,
      this.extractedRenavam,
      this.extractedBrand,
      this.extractedModel,
      this.extractedYear,
      this.extractedColor,
      this.extractedBodyType,
      this.extractedCapacity,
    ].some((value) => value !== '');
  }

  get hasExtractedFields(): boolean {
    return (
      [this.extractedName, this.extractedCpf, this.extractedCnh, this.extractedCategory, this.extractedValidity].some(
        (value) => value !== '',
      ) || this.hasExtractedVehicleFields
    );
  }

  /** The extracted value under `key` as trimmed text; "" when absent or null. */
  private _text(key: string): string {
    return readText(this.extractedData[key]).trim();
  }

  /** "FIAT/UNO MILLE" gives FIAT and UNO MILLE; no slash, or one at either end, gives two empty halves. */
  private _splitBrandModel(): readonly [brand: string, model: string] {
    const combined = this._text('brand_model');
    const slash = combined.indexOf('/');
    if (slash <= 0 || slash === combined.length - 1) return ['', ''];
    return [combined.slice(0, slash).trim(), combined.slice(slash + 1).trim()];
  }
}
