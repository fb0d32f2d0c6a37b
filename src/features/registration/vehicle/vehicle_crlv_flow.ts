import type { VexoStatusTone } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import type {
  CrlvConfirmation,
  CrlvReader,
  CrlvUpload,
} from '../documents/registration_document_remote_data_source.ts';
import type { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import { digitsOf } from '../forms/registration_form_conventions.ts';
import { parseCapacityKgText } from '../forms/vehicle_capacity.ts';
import { plateField } from '../../../core/validation/plate_field.ts';
import { renavamField } from '../../../core/validation/renavam_field.ts';
import { syncedLegacyTexts } from './vehicle_classification.ts';
import type { VehicleCatalog } from '../models/vehicle_catalog.ts';
import { normalizePlate, type VehicleDraft } from './vehicle_screen_fields.ts';

/** The CRLV calls the vehicle form makes, each with the token captured when its action started. */
export interface VehicleCrlvDocuments {
  uploadCrlv(upload: CrlvUpload): Promise<RegistrationDocumentValidationResult>;
  readonly getCrlv: CrlvReader;
  confirmCrlv(confirmation: CrlvConfirmation): Promise<RegistrationDocumentValidationResult>;
}

export const CRLV_TEXTS = Object.freeze({
  optionalAttachment:
    'Anexo opcional: envie JPG, PNG, WEBP ou PDF de até 12 MB para preencher os dados do CRLV automaticamente.',
  manualHint: 'Você também pode preencher placa, RENAVAM e os demais dados manualmente sem anexar o CRLV.',
  sessionRequired: 'Sessão autenticada necessária para enviar o CRLV.',
  pickFailed: 'Não foi possível abrir o arquivo do CRLV.',
  reading: 'Lendo e validando o CRLV...',
  validationFailedStatus: 'Falha na validação do CRLV. Tente novamente.',
  validationFailedInvalid:
    'Não foi possível validar este CRLV. Tente outra foto com o documento completo ou envie o PDF oficial.',
  validationFailedOther: 'Não foi possível enviar o CRLV agora.',
  sendFailedStatus: 'Falha no envio. Tente novamente.',
  sendFailed: 'Não foi possível enviar o CRLV. Tente novamente.',
  checking: 'Consultando o CRLV do veículo...',
  checkUnavailableForPlate: 'Consulta documental indisponível para esta placa.',
  checkUnavailableForRecord: 'Consulta documental indisponível para este cadastro.',
});

/** What the card says after an upload, by the status it ended in and whether vehicle data was read. */
export function crlvResultText(status: string, extracted: boolean): string {
  switch (status) {
    case 'APROVADO':
      return extracted ? 'CRLV validado. Dados identificados foram preenchidos abaixo.' : 'CRLV enviado e validado.';
    case 'ANALISE_MANUAL':
      return extracted
        ? 'CRLV recebido. Revise os dados extraídos enquanto o documento está em análise.'
        : 'CRLV recebido. Documento em análise.';
    case 'REPROVADO':
      return 'CRLV não aprovado. Envie outra foto ou o PDF oficial.';
    default:
      return extracted ? 'CRLV recebido. Revise os dados extraídos abaixo.' : 'CRLV recebido. Validação pendente.';
  }
}

/**
 * The card's badge tone. The texts are this form's own, so reading them is safe here;
 * a server message under "crlv" is always a problem.
 */
export function crlvStatusTone(status: string | null, serverMessage: string | null): VexoStatusTone {
  if (serverMessage !== null) return 'danger';
  if (status === null) return 'neutral';
  if (status.includes('validado')) return 'success';
  if (status.includes('não aprovado') || status.includes('Falha')) return 'danger';
  if (status.includes('análise')) return 'warning';
  return 'neutral';
}

/**
 * The draft after a CRLV reading: a plate or RENAVAM only where the one typed fails its
 * rule, every other text only where the field is blank, and the real capacity only when
 * the legacy capacity text was blank too (a typology chosen before the upload has
 * already written its default there, and that choice stands). Then a body type is
 * inferred from the text read, but only under a compatible typology already chosen,
 * and the legacy texts follow the classification.
 */
export function draftWithCrlvReading(
  catalog: VehicleCatalog,
  draft: VehicleDraft,
  result: RegistrationDocumentValidationResult,
): VehicleDraft {
  const next: Record<keyof VehicleDraft, string> = { ...draft };
  const plate = result.extractedPlate;
  if (plate !== '' && plateField(normalizePlate(draft.plate)) !== null) next.plate = normalizePlate(plate);
  const renavam = result.extractedRenavam;
  if (renavam !== '' && renavamField(digitsOf(draft.renavam)) !== null) next.renavam = digitsOf(renavam);
  const fillBlank = (field: keyof VehicleDraft, value: string) => {
    if (draft[field].trim() === '' && value !== '') next[field] = value;
  };
  fillBlank('brand', result.extractedBrand);
  fillBlank('model', result.extractedModel);
  fillBlank('year', digitsOf(result.extractedYear));
  fillBlank('color', result.extractedColor);
  fillBlank('bodyType', result.extractedBodyType);
  const capacity = result.extractedCapacity;
  if (draft.capacity.trim() === '' && capacity !== '') {
    next.capacity = capacity;
    const kg = parseCapacityKgText(capacity);
    if (kg !== null && draft.capacityRealKg.trim() === '') next.capacityRealKg = String(kg);
  }
  if (next.bodyTypeCode === '' && next.bodyType.trim() !== '') {
    const body = catalog.inferLegacyBodyType(next.bodyType);
    if (body !== null && catalog.isCompatible(next.typologyCode, body.code)) next.bodyTypeCode = body.code;
  }
  return Object.freeze({ ...next, ...syncedLegacyTexts(catalog, next) });
}

/** The server keys a CRLV reading answers: their fields were just filled from the document. */
export const CRLV_AUTOFILL_CLEARED_KEYS: readonly string[] = Object.freeze([
  'plate',
  'renavam',
  'brand',
  'model',
  'year',
  'color',
  'bodyType',
  'capacity',
  'typologyCode',
  'bodyTypeCode',
  'capacityRealKg',
  'crlv',
]);

const REVIEWABLE_DOCUMENT_ID = /^[1-9][0-9]{0,17}$/;

/** Only a CRLV left pending, with an id the confirmation path can carry, is offered to review. */
export function offersCrlvReview(result: RegistrationDocumentValidationResult): boolean {
  return result.status === 'PENDENTE' && REVIEWABLE_DOCUMENT_ID.test(result.id);
}

/** The data on screen that a review would send, as the dialog shows it. */
export interface CrlvReviewRequest {
  readonly plate: string;
  readonly renavam: string;
  /** Brand and model, blanks left out, joined by one space. */
  readonly brandModel: string;
  readonly year: string;
}

/** Null when the plate on screen is no plate: a review is keyed by it. */
export function crlvReviewRequest(draft: VehicleDraft): CrlvReviewRequest | null {
  const plate = normalizePlate(draft.plate);
  if (plateField(plate) !== null) return null;
  return {
    plate,
    renavam: digitsOf(draft.renavam),
    brandModel: [draft.brand.trim(), draft.model.trim()].filter((part) => part !== '').join(' '),
    year: digitsOf(draft.year),
  };
}

/** The dialog's lines; the plate always, the others only when there is something to show. */
export function crlvReviewLines(request: CrlvReviewRequest): string[] {
  return [
    `Placa: ${request.plate}`,
    ...(request.renavam === '' ? [] : [`RENAVAM: ${request.renavam}`]),
    ...(request.brandModel === '' ? [] : [`Marca/modelo: ${request.brandModel}`]),
    ...(request.year === '' ? [] : [`Ano: ${request.year}`]),
  ];
}

/** What the review sends: a value the back office would refuse goes empty instead. */
export function crlvReviewValues(request: CrlvReviewRequest): {
  readonly renavam: string;
  readonly brandModel: string;
  readonly yearModel: string;
} {
  return {
    renavam: request.renavam.length === 11 ? request.renavam : '',
    brandModel: request.brandModel.length <= 120 ? request.brandModel : '',
    yearModel: request.year.length === 4 ? request.year : '',
  };
}
