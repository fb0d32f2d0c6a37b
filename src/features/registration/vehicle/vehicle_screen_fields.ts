import type { ApiException } from '../../../core/network/api_errors.ts';
import { VEHICLE_LINKED_TO_DRIVER } from '../registration_controller.ts';
import {
  type FieldErrors,
  type FieldMessage,
  digitsOf,
  mapListFieldErrors,
  mapOwnerDriverFieldErrors,
} from '../forms/registration_form_conventions.ts';
import type { RegistrationListFormTexts } from '../forms/registration_form_state.ts';
import { DriverProfile } from '../models/driver_profile.ts';
import type { OwnerProfile } from '../models/owner_profile.ts';
import { VehicleProfile } from '../models/vehicle_profile.ts';
import { capacityValueKg, realCapacityKg } from './vehicle_classification.ts';
import { VehicleCatalog } from '../models/vehicle_catalog.ts';

/** The nine texts of the vehicle itself; two of them (body type, capacity) are never shown as fields. */
export const VEHICLE_TEXT_FIELDS = [
  'plate',
  'renavam',
  'brand',
  'model',
  'year',
  'color',
  'bodyType',
  'capacity',
  'capacityRealKg',
] as const;

export const OWNER_DRIVER_FIELDS = ['ownerDriverCnh', 'ownerDriverCategory', 'ownerDriverValidity'] as const;

/**
 * The choices of the form, kept in the draft as texts ("" for none), so that a reset, an
 * edit and the draft-content test treat them like the fields.
 */
export const VEHICLE_CHOICE_FIELDS = ['typologyCode', 'bodyTypeCode', 'paymentMethodId'] as const;

export type VehicleTextField = (typeof VEHICLE_TEXT_FIELDS)[number];
export type OwnerDriverField = (typeof OWNER_DRIVER_FIELDS)[number];
export type VehicleField = VehicleTextField | OwnerDriverField | (typeof VEHICLE_CHOICE_FIELDS)[number];
export type VehicleDraft = Readonly<Record<VehicleField, string>>;

export const EMPTY_VEHICLE_DRAFT: VehicleDraft = Object.freeze(
  Object.fromEntries(
    [...VEHICLE_TEXT_FIELDS, ...OWNER_DRIVER_FIELDS, ...VEHICLE_CHOICE_FIELDS].map((field) => [field, '']),
  ) as Record<VehicleField, string>,
);

/** The owner-as-driver block's server keys; "ownerDriverBiometry" has no field of its own. */
export const OWNER_DRIVER_ERROR_KEYS = [...OWNER_DRIVER_FIELDS, 'ownerDriverBiometry'] as const;

export const VEHICLE_FORM_TEXTS: RegistrationListFormTexts = Object.freeze({
  added: 'Veículo cadastrado.',
  updated: 'Veículo atualizado.',
  savedNotConfirmed: 'A alteração ficou disponível neste aparelho, mas ainda não foi confirmada pelo servidor.',
  deleteTitle: 'Excluir veículo?',
  deleted: 'Veículo excluído.',
  deleteNotConfirmed: 'A exclusão ficou somente neste aparelho e ainda não foi confirmada pelo servidor.',
  linkedOne: VEHICLE_LINKED_TO_DRIVER,
  linkedMany: (count: number) =>
    `Este veículo está vinculado a ${count} motoristas. Altere os vínculos antes de excluir.`,
  linkedAfterDialog: 'O veículo passou a ter um motorista vinculado e não pode mais ser excluído.',
  couldNotDelete: 'Não foi possível excluir o veículo. Ele foi mantido.',
  deleteNeedsReview: 'O veículo possui um vínculo que precisa ser ajustado antes da exclusão.',
  addAtLeastOne: 'Adicione ao menos um veículo para continuar.',
  moveOnNotConfirmed: 'O veículo ainda não foi confirmado pelo servidor. Tente novamente quando estiver online.',
  permissionDenied: 'Seu perfil não tem permissão para alterar veículos.',
  reviewHighlighted: 'Revise os dados destacados antes de continuar.',
  serverCouldNotSave: 'O servidor não conseguiu salvar o veículo agora.',
  generic: 'Não foi possível salvar o veículo. Tente novamente.',
  documentCases: Object.freeze({
    ownerDriverBiometry: 'Não foi possível reutilizar a biometria do proprietário como motorista.',
    ownerDriverCnh: 'Revise os dados ou a validação da CNH do proprietário-motorista.',
    crlv: 'O CRLV deste veículo ainda precisa ser validado.',
  }),
});

export const SAVED_WITH_OWNER_DRIVER = 'Veículo e proprietário-motorista cadastrados.';

const VEHICLE_FIELD_MESSAGES: readonly FieldMessage[] = [
  ['plate', 'Confira a placa informada.'],
  ['renavam', 'Confira o RENAVAM informado.'],
  ['brand', 'Informe a marca do veículo.'],
  ['model', 'Informe o modelo do veículo.'],
  ['year', 'Confira o ano informado.'],
  ['color', 'Informe a cor do veículo.'],
  ['bodyType', 'Informe o tipo de carroceria.'],
  ['capacity', 'Informe a capacidade do veículo.'],
  ['typologyCode', 'Selecione uma tipologia válida.'],
  ['bodyTypeCode', 'Selecione uma carroceria compatível.'],
  ['capacityRealKg', 'Confira a capacidade real informada.'],
  ['paymentMethodId', 'Selecione uma forma de pagamento deste cadastro.'],
  ['crlv', 'O CRLV deste veículo precisa estar enviado e aprovado.'],
];

// "cnhDocument" comes after "cnh" on purpose: both land on the CNH field, and the
// document's verdict is the message the owner can act on.
const OWNER_DRIVER_FIELD_MESSAGES: readonly (readonly [string, string, string])[] = [
  ['cnh', 'ownerDriverCnh', 'Confira o número da CNH.'],
  ['category', 'ownerDriverCategory', 'Informe a categoria da CNH.'],
  ['validity', 'ownerDriverValidity', 'Confira a validade da CNH.'],
  ['facialBiometry', 'ownerDriverBiometry', 'A biometria do proprietário não pôde ser reutilizada.'],
  ['cnhDocument', 'ownerDriverCnh', 'A CNH precisa estar aprovada antes de concluir.'],
];

/** A refused save's details as the vehicle form's field messages, the owner-as-driver block's included. */
export function mapVehicleErrors(error: ApiException, targetIndex: number): FieldErrors {
  return Object.freeze({
    ...mapListFieldErrors(error, 'vehicles.', targetIndex, VEHICLE_FIELD_MESSAGES),
    ...mapOwnerDriverFieldErrors(error, OWNER_DRIVER_FIELD_MESSAGES),
  });
}

/** Every character that is not a letter or a digit removed, upper-cased: how this form compares plates. */
export function normalizePlate(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/**
 * The vehicle a save sends. Its id is empty: the controller keeps the edited one's or
 * makes one. The classification has been checked before this is built.
 */
export function draftVehicle(draft: VehicleDraft, catalog: VehicleCatalog, paymentMethodId: string): VehicleProfile {
  const typology = catalog.typologyByCode(draft.typologyCode);
  const body = catalog.bodyTypeByCode(draft.bodyTypeCode);
  const capacity = capacityValueKg(catalog, draft);
  return new VehicleProfile({
    id: '',
    plate: normalizePlate(draft.plate),
    renavam: digitsOf(draft.renavam),
    brand: draft.brand.trim(),
    model: draft.model.trim(),
    year: digitsOf(draft.year),
    color: draft.color.trim(),
    bodyType: body?.label ?? '',
    capacity: capacity === null ? '' : VehicleCatalog.formatCapacityKg(capacity),
    typologyCode: typology?.code ?? null,
    bodyTypeCode: body?.code ?? null,
    capacityDefaultKg: typology?.defaultCapacityKg ?? null,
    capacityRealKg: realCapacityKg(draft.capacityRealKg),
    classificationReviewRequired: false,
    paymentMethodId,
  });
}

/** The owner's own driver entry: the identity is the owner's, only the licence comes from the form. */
export function draftOwnerDriver(draft: VehicleDraft, owner: OwnerProfile): DriverProfile {
  return new DriverProfile({
    id: '',
    name: owner.name,
    cpf: owner.document,
    phone: owner.phone,
    email: owner.email,
    facialBiometry: owner.facialBiometry,
    cnh: digitsOf(draft.ownerDriverCnh),
    category: draft.ownerDriverCategory.trim().toUpperCase(),
    validity: draft.ownerDriverValidity.trim(),
    vehicleId: null,
  });
}
