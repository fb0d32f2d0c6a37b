import type { VehicleProfile } from '../models/vehicle_profile.ts';
import { VehicleCatalog, type VehicleBodyTypeOption, type VehicleTypologyOption } from '../models/vehicle_catalog.ts';

export const CLASSIFICATION_REVIEW_MESSAGE =
  'Este cadastro antigo precisa de revisão da tipologia e da carroceria antes de ser salvo novamente.';
export const SELECT_TYPOLOGY_MESSAGE = 'Selecione a tipologia do veículo.';
export const SELECT_COMPATIBLE_BODY_MESSAGE = 'Selecione uma carroceria compatível com a tipologia.';
export const SELECT_CLASSIFICATION_SNACK = 'Selecione a tipologia e a carroceria do veículo.';
export const INVALID_REAL_CAPACITY_MESSAGE = 'Informe a capacidade real em kg.';

/** The part of the vehicle draft the classification reads and keeps in step. */
export interface ClassificationDraft {
  readonly typologyCode: string;
  readonly bodyTypeCode: string;
  readonly capacityRealKg: string;
  /** The hidden legacy body-type text. */
  readonly bodyType: string;
  /** The hidden legacy capacity text. */
  readonly capacity: string;
}

/** The whole number typed in the real capacity field, or null when it holds anything else. */
export function realCapacityKg(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Empty is fine: the real capacity is optional. */
export function realCapacityRule(text: string): string | null {
  if (text.trim() === '') return null;
  const kg = realCapacityKg(text);
  return kg === null || kg <= 0 ? INVALID_REAL_CAPACITY_MESSAGE : null;
}

/** The capacity a vehicle is saved with: the real one when typed, else the typology's default. */
export function capacityValueKg(catalog: VehicleCatalog, draft: ClassificationDraft): number | null {
  return realCapacityKg(draft.capacityRealKg) ?? catalog.typologyByCode(draft.typologyCode)?.defaultCapacityKg ?? null;
}

/**
 * The hidden legacy texts after a classification change. They follow the chosen body
 * type and capacity; with no typology chosen the capacity text keeps what it held (an
 * old vehicle's, or the CRLV's), since nothing better replaces it.
 */
export function syncedLegacyTexts(
  catalog: VehicleCatalog,
  draft: ClassificationDraft,
): { readonly bodyType: string; readonly capacity: string } {
  const typology = catalog.typologyByCode(draft.typologyCode);
  const body = catalog.bodyTypeByCode(draft.bodyTypeCode);
  const capacity = capacityValueKg(catalog, draft);
  return {
    bodyType: body?.label ?? draft.bodyType,
    capacity: capacity !== null ? VehicleCatalog.formatCapacityKg(capacity) : typology !== null ? '' : draft.capacity,
  };
}

/** The typology the brand and model point to, unless it is the one already chosen. */
export function suggestedTypologyCode(
  catalog: VehicleCatalog,
  brand: string,
  model: string,
  typologyCode: string,
): string | null {
  const suggestion = catalog.suggestTypology(brand, model);
  if (suggestion === null || suggestion.code === catalog.typologyByCode(typologyCode)?.code) return null;
  return suggestion.code;
}

export interface EditClassification {
  readonly typologyCode: string | null;
  readonly bodyTypeCode: string | null;
  readonly reviewMessage: string | null;
}

/**
 * The chips of a stored vehicle: its codes where the catalogue knows them, else what its
 * free texts suggest. A body type that the typology does not allow is dropped, and a
 * vehicle that does not resolve both, or that the server flagged, asks for a review.
 */
export function classificationForEdit(catalog: VehicleCatalog, vehicle: VehicleProfile): EditClassification {
  const typology: VehicleTypologyOption | null =
    catalog.typologyByCode(vehicle.typologyCode) ??
    catalog.inferLegacyTypology(vehicle.brand, vehicle.bodyType, vehicle.model);
  let body: VehicleBodyTypeOption | null =
    catalog.bodyTypeByCode(vehicle.bodyTypeCode) ?? catalog.inferLegacyBodyType(vehicle.bodyType);
  if (body !== null && !catalog.isCompatible(typology?.code, body.code)) body = null;
  const unresolved = typology === null || body === null;
  return {
    typologyCode: typology?.code ?? null,
    bodyTypeCode: body?.code ?? null,
    reviewMessage: vehicle.classificationReviewRequired || unresolved ? CLASSIFICATION_REVIEW_MESSAGE : null,
  };
}

/**
 * The messages that keep a save from going out, by field key; null when the typology
 * and body type resolve as a compatible pair. A body type without a typology is only
 * asked to wait for the typology.
 */
export function classificationProblems(
  catalog: VehicleCatalog,
  typologyCode: string,
  bodyTypeCode: string,
): Readonly<Record<string, string>> | null {
  const typology = catalog.typologyByCode(typologyCode);
  const body = catalog.bodyTypeByCode(bodyTypeCode);
  if (typology !== null && body !== null && catalog.isCompatible(typology.code, body.code)) return null;
  const problems: Record<string, string> = {};
  if (typology === null) problems.typologyCode = SELECT_TYPOLOGY_MESSAGE;
  if (body === null || typology !== null) problems.bodyTypeCode = SELECT_COMPATIBLE_BODY_MESSAGE;
  return problems;
}

/**
 * The chosen codes under a catalogue that just arrived: a typology it lacks takes the
 * body type with it, and a body type it no longer allows goes alone.
 */
export function codesUnderCatalog(
  catalog: VehicleCatalog,
  typologyCode: string,
  bodyTypeCode: string,
): { readonly typologyCode: string; readonly bodyTypeCode: string } {
  if (typologyCode !== '' && catalog.typologyByCode(typologyCode) === null)
    return { typologyCode: '', bodyTypeCode: '' };
  if (bodyTypeCode !== '' && !catalog.isCompatible(typologyCode, bodyTypeCode))
    return { typologyCode, bodyTypeCode: '' };
  return { typologyCode, bodyTypeCode };
}

export interface ClassificationSummaryRow {
  readonly label: string;
  readonly value: string;
}

/** The rows of "3 • Confira o veículo". */
export function classificationSummary(
  catalog: VehicleCatalog,
  draft: Pick<ClassificationDraft, 'typologyCode' | 'bodyTypeCode' | 'capacityRealKg'>,
): ClassificationSummaryRow[] {
  const typology = catalog.typologyByCode(draft.typologyCode);
  const body = catalog.bodyTypeByCode(draft.bodyTypeCode);
  const defaultKg = typology?.defaultCapacityKg ?? null;
  const rows: ClassificationSummaryRow[] = [
    { label: 'Veículo', value: typology?.label ?? 'Selecione a tipologia' },
    { label: 'Carroceria', value: body?.label ?? 'Selecione a carroceria' },
    {
      label: 'Capacidade padrão',
      value: defaultKg === null || defaultKg < 1 ? 'Não definida' : `Até ${VehicleCatalog.formatCapacityKg(defaultKg)}`,
    },
  ];
  const real = realCapacityKg(draft.capacityRealKg);
  if (real !== null) rows.push({ label: 'Capacidade real', value: VehicleCatalog.formatCapacityKg(real) });
  return rows;
}
