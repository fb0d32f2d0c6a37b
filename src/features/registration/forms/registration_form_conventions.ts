import { classifyFailure } from '../../../core/network/classify_failure.ts';
import type { RegistrationStep } from '../models/registration_step.ts';

/** The four registration forms, in the order the registration takes them. */
export type RegistrationFormKind = 'owner' | 'payment' | 'vehicle' | 'driver';

/** Messages by field key: the server's, kept until the field is edited, or the local rules'. */
export type FieldErrors = Readonly<Record<string, string>>;

export const NO_FIELD_ERRORS: FieldErrors = Object.freeze({});

/** A handler that asks again whether the user may manage the team before it changes anything. */
export type AccessRecheck = 'build' | 'submit' | 'save' | 'delete' | 'crlvUpload' | 'crlvReviewOffer' | 'cnhUpload';

export type SavePreCheck =
  'atLeastOnePaymentMethod' | 'ownerDriverChecks' | 'classificationChosenAndCompatible' | 'atLeastOneVehicle';

export type PostValidationCheck = 'chosenPaymentIsChoice' | 'chosenVehicleIsChoice' | 'cnhConfirmation';

export type DeleteFailureChoice = 'stateError' | 'invalidRequest' | 'other';

export type FieldErrorKeys =
  | { readonly rule: 'fixedFullKeys'; readonly count: number }
  | {
      readonly rule: 'listPrefixOrSuffix';
      readonly prefix: 'payments.' | 'vehicles.' | 'drivers.';
      /** The vehicle form's owner-as-driver block also reads "drivers." keys. */
      readonly ownerDriverKeys: boolean;
    };

/** How one form differs from the others; the forms read these instead of branching on their kind. */
export interface RegistrationFormDifferences {
  readonly accessRechecks: readonly AccessRecheck[];
  readonly savePreChecks: readonly SavePreCheck[];
  /** Server messages that survive the start of a save: set by a check of their own, not by the field. */
  readonly serverErrorsKeptOnSave: readonly string[];
  readonly keyboardClosed: 'never' | 'afterValidation' | 'beforeValidation';
  readonly postValidationChecks: readonly PostValidationCheck[];
  readonly fieldErrorKeys: FieldErrorKeys;
  /** Mapped keys that choose a document text, in the order they are tested. */
  readonly documentCases: readonly string[];
  /** A state error of the save shows its own message instead of the generic text. */
  readonly stateErrorShowsItsMessage: boolean;
  /** Null: the form has no busy label and its button shows its own saving text. */
  readonly newItemBusyLabel: string | null;
  readonly deleteBlockedBy: 'noList' | 'vehiclesUsingMethod' | 'ownDriversOfVehicle' | 'nothing';
  readonly linksCountedAgainAfterDialog: boolean;
  /** Null for the form without a list. */
  readonly deleteFailureChoices: readonly DeleteFailureChoice[] | null;
  readonly moveOn: {
    /** Null: the form's own save is the test (the owner form). */
    readonly stepComplete: RegistrationStep | null;
    readonly registrationComplete: boolean;
  };
  readonly nextRoute: { readonly path: string; readonly clearStack: boolean };
  readonly deniedCard: { readonly maxWidth: number; readonly iconSize: number; readonly backButton: boolean };
}

export const UPDATING_LABEL = 'Atualizando...';
export const REMOVING_LABEL = 'Removendo...';

export const REGISTRATION_FORM_DIFFERENCES: Readonly<Record<RegistrationFormKind, RegistrationFormDifferences>> =
  deepFreeze({
    owner: {
      accessRechecks: ['build', 'submit'],
      savePreChecks: [],
      serverErrorsKeptOnSave: [],
      keyboardClosed: 'never',
      postValidationChecks: [],
      fieldErrorKeys: { rule: 'fixedFullKeys', count: 11 },
      documentCases: [],
      stateErrorShowsItsMessage: false,
      newItemBusyLabel: null,
      deleteBlockedBy: 'noList',
      linksCountedAgainAfterDialog: false,
      deleteFailureChoices: null,
      moveOn: { stepComplete: null, registrationComplete: false },
      nextRoute: { path: '/pagamento', clearStack: false },
      deniedCard: { maxWidth: 440, iconSize: 42, backButton: false },
    },
    payment: {
      accessRechecks: ['build', 'save'],
      savePreChecks: [],
      serverErrorsKeptOnSave: [],
      keyboardClosed: 'afterValidation',
      postValidationChecks: [],
      fieldErrorKeys: { rule: 'listPrefixOrSuffix', prefix: 'payments.', ownerDriverKeys: false },
      documentCases: [],
      stateErrorShowsItsMessage: false,
      newItemBusyLabel: 'Salvando...',
      deleteBlockedBy: 'vehiclesUsingMethod',
      linksCountedAgainAfterDialog: false,
      deleteFailureChoices: ['stateError', 'other'],
      moveOn: { stepComplete: 'payment', registrationComplete: false },
      nextRoute: { path: '/veiculo', clearStack: false },
      deniedCard: { maxWidth: 440, iconSize: 42, backButton: false },
    },
    vehicle: {
      accessRechecks: ['build', 'save', 'crlvUpload', 'crlvReviewOffer'],
      savePreChecks: ['atLeastOnePaymentMethod', 'ownerDriverChecks', 'classificationChosenAndCompatible'],
      serverErrorsKeptOnSave: ['ownerDriverBiometry'],
      keyboardClosed: 'afterValidation',
      postValidationChecks: ['chosenPaymentIsChoice'],
      fieldErrorKeys: { rule: 'listPrefixOrSuffix', prefix: 'vehicles.', ownerDriverKeys: true },
      documentCases: ['ownerDriverBiometry', 'ownerDriverCnh', 'crlv'],
      stateErrorShowsItsMessage: true,
      newItemBusyLabel: 'Salvando...',
      deleteBlockedBy: 'ownDriversOfVehicle',
      linksCountedAgainAfterDialog: true,
      deleteFailureChoices: ['stateError', 'invalidRequest', 'other'],
      moveOn: { stepComplete: 'vehicle', registrationComplete: false },
      nextRoute: { path: '/motorista', clearStack: false },
      deniedCard: { maxWidth: 440, iconSize: 42, backButton: false },
    },
    driver: {
      accessRechecks: ['build', 'save', 'delete', 'cnhUpload'],
      savePreChecks: ['atLeastOneVehicle'],
      serverErrorsKeptOnSave: [],
      keyboardClosed: 'beforeValidation',
      postValidationChecks: ['chosenVehicleIsChoice', 'cnhConfirmation'],
      fieldErrorKeys: { rule: 'listPrefixOrSuffix', prefix: 'drivers.', ownerDriverKeys: false },
      documentCases: ['cnhDocument'],
      stateErrorShowsItsMessage: false,
      newItemBusyLabel: 'Salvando motorista...',
      deleteBlockedBy: 'nothing',
      linksCountedAgainAfterDialog: false,
      deleteFailureChoices: ['invalidRequest', 'other'],
      moveOn: { stepComplete: 'driver', registrationComplete: true },
      nextRoute: { path: '/home', clearStack: true },
      deniedCard: { maxWidth: 520, iconSize: 34, backButton: true },
    },
  });

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/** The detail keys of a refused save that may name fields: only a 400 or 422 does. */
function fieldDetailKeys(error: unknown): ReadonlySet<string> | null {
  const failure = classifyFailure(error);
  if (failure.kind !== 'fieldErrors') return null;
  return new Set(Object.keys(failure.error.details));
}

/** A form field with the fixed message it shows for any server complaint about it. */
export type FieldMessage = readonly [key: string, message: string];

/**
 * A list form's field errors. A field matches its own entry ("payments.2.pixKey") or
 * any key ending in "." and its name, whatever the list or index; a bare "pixKey" is
 * not a path and names nothing. The message is the form's, never the server's.
 */
export function mapListFieldErrors(
  error: unknown,
  prefix: string,
  targetIndex: number,
  fields: readonly FieldMessage[],
): FieldErrors {
  const keys = fieldDetailKeys(error);
  if (keys === null) return NO_FIELD_ERRORS;
  const mapped: Record<string, string> = {};
  for (const [field, message] of fields) {
    const own = `${prefix}${targetIndex}.${field}`;
    const suffix = `.${field}`;
    if (keys.has(own) || [...keys].some((key) => key.endsWith(suffix))) mapped[field] = message;
  }
  return Object.freeze(mapped);
}

/**
 * The vehicle form's owner-as-driver block: "drivers." keys by their last segment,
 * into the block's own field keys, in order, so a later entry replaces an earlier
 * one under the same key ("cnhDocument" after "cnh").
 */
export function mapOwnerDriverFieldErrors(
  error: unknown,
  driverFields: readonly (readonly [driverKey: string, formKey: string, message: string])[],
): FieldErrors {
  const keys = fieldDetailKeys(error);
  if (keys === null) return NO_FIELD_ERRORS;
  const mapped: Record<string, string> = {};
  for (const [driverKey, formKey, message] of driverFields) {
    const suffix = `.${driverKey}`;
    if ([...keys].some((key) => key.startsWith('drivers.') && key.endsWith(suffix))) mapped[formKey] = message;
  }
  return Object.freeze(mapped);
}

/** The owner form: only its fixed full keys ("owner.name"), under those same keys. */
export function mapOwnerFieldErrors(error: unknown, fixed: FieldErrors): FieldErrors {
  const keys = fieldDetailKeys(error);
  if (keys === null) return NO_FIELD_ERRORS;
  return Object.freeze(Object.fromEntries(Object.entries(fixed).filter(([key]) => keys.has(key))));
}

export interface SaveFailureTexts {
  readonly permissionDenied: string;
  /** Mapped field errors exist (or, without `reviewWithoutFields`, any 400 or 422). */
  readonly reviewHighlighted: string;
  /** The owner form's text for a 400 or 422 that named none of its fields. */
  readonly reviewWithoutFields?: string;
  readonly serverCouldNotSave: string;
  readonly generic: string;
  /** By mapped key, tested in the form's `documentCases` order. */
  readonly documentCases?: Readonly<Record<string, string>>;
}

/** The one snack bar of a refused save; the first rule that fits wins. */
export function chooseSaveFailureText(
  error: unknown,
  mapped: FieldErrors,
  texts: SaveFailureTexts,
  documentCases: readonly string[] = [],
): string {
  const failure = classifyFailure(error);
  if (failure.kind === 'forbidden') return texts.permissionDenied;
  for (const key of documentCases) {
    const text = texts.documentCases?.[key];
    if (key in mapped && text !== undefined) return text;
  }
  if (Object.keys(mapped).length > 0) return texts.reviewHighlighted;
  if (failure.kind === 'fieldErrors') return texts.reviewWithoutFields ?? texts.reviewHighlighted;
  if (failure.kind === 'rateLimited' || failure.kind === 'server') return texts.serverCouldNotSave;
  return texts.generic;
}

/** Digits only, as identity numbers are compared and sent. */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}
