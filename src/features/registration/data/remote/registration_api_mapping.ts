import { isJsonMap, readText, type JsonMap } from '../../../../core/json/lenient_json.ts';
import { requireJsonObject } from '../../../../core/network/api_errors.ts';
import { parseIso8601 } from '../../../../lang/iso8601.ts';
import {
  DriverProfile,
  FacialBiometryProfile,
  FacialBiometryStatusX,
  LinkedDriverProfile,
  OwnerProfile,
  PaymentProfile,
  RegistrationBackendStatusX,
  RegistrationState,
  VehicleProfile,
  type DriverProfileFields,
  type OwnerProfileFields,
  type PaymentProfileFields,
  type RegistrationStep,
  type VehicleProfileFields,
} from '../../registration_models.ts';

// The registration's wire form, read leniently: a wrong type of a member never
// fails the read, it reads as empty, null or false. Each rule below is one of the
// table's.

/** Null or missing is empty; anything else its text form, untrimmed. */
const text = readText;

function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const result = readText(value);
  return result === '' ? null : result;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** Integers as they are, other numbers cut toward zero, integer texts parsed; anything else null. */
function optionalInteger(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : null;
  }
  const written = readText(value);
  if (!INTEGER_TEXT.test(written)) return null;
  const parsed = Number(written.trim());
  return Number.isSafeInteger(parsed) ? parsed : null;
}

const TRUE_WORDS: ReadonlySet<string> = new Set(['true', '1', 'sim']);

function boolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return false;
  return TRUE_WORDS.has(readText(value).trim().toLowerCase());
}

/** A text without a zone is device-local time. */
function date(value: unknown): Date | null {
  const written = text(value);
  return written === '' ? null : parseIso8601(written);
}

function objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** UTC with milliseconds and "Z"; the platform's dates carry no finer part. */
function writeDate(at: Date): string {
  return at.toISOString();
}

const STEP_WORDS: ReadonlySet<string> = new Set<RegistrationStep>(['owner', 'payment', 'vehicle', 'driver']);

function _registrationStepFromApi(value: unknown): RegistrationStep | null {
  const word = readText(value).trim().toLowerCase();
  return STEP_WORDS.has(word) ? (word as RegistrationStep) : null;
}

/** No biometry at all unless it names its reference and a real capture time. */
function _biometryFromApi(value: unknown): FacialBiometryProfile | null {
  if (!isJsonMap(value)) return null;
  const referenceId = text(value.reference_id);
  const capturedAt = date(value.captured_at);
  if (referenceId === '' || capturedAt === null) return null;
  return new FacialBiometryProfile({
    referenceId,
    status: FacialBiometryStatusX.fromApi(optionalText(value.status)),
    capturedAt,
    verifiedAt: date(value.verified_at),
  });
}

function _biometryToApi(biometry: FacialBiometryProfile | null): JsonMap | null {
  if (biometry === null) return null;
  return {
    reference_id: biometry.referenceId,
    status: FacialBiometryStatusX.toApi(biometry.status),
    captured_at: writeDate(biometry.capturedAt),
    verified_at: biometry.verifiedAt === null ? null : writeDate(biometry.verifiedAt),
  };
}

/** A profile's members on the wire, each with its reader; in the order a write gives them. */
type WireMembers<F> = { readonly [K in keyof F]-?: (value: unknown) => F[K] };

const OWNER_MEMBERS = {
  name: text,
  document: text,
  rg: text,
  birthDate: text,
  phone: text,
  email: text,
  cep: text,
  address: text,
  city: text,
  uf: text,
  facialBiometry: _biometryFromApi,
} satisfies WireMembers<OwnerProfileFields>;

const PAYMENT_MEMBERS = {
  id: text,
  method: text,
  pixType: optionalText,
  pixKey: optionalText,
  bank: optionalText,
  agency: optionalText,
  account: optionalText,
  holder: optionalText,
} satisfies WireMembers<PaymentProfileFields>;

const VEHICLE_MEMBERS = {
  id: text,
  plate: text,
  renavam: text,
  brand: text,
  model: text,
  year: text,
  color: text,
  bodyType: text,
  capacity: text,
  typologyCode: optionalText,
  bodyTypeCode: optionalText,
  capacityDefaultKg: optionalInteger,
  capacityRealKg: optionalInteger,
  classificationReviewRequired: boolean,
  paymentMethodId: optionalText,
} satisfies WireMembers<VehicleProfileFields>;

const DRIVER_MEMBERS = {
  id: text,
  name: text,
  cpf: text,
  phone: text,
  email: text,
  cnh: text,
  category: text,
  validity: text,
  vehicleId: optionalText,
  facialBiometry: _biometryFromApi,
} satisfies WireMembers<DriverProfileFields>;

/** Each member of `members` read from the same key of `json`. */
function readMembers<F>(json: JsonMap, members: WireMembers<F>): F {
  const fields: JsonMap = {};
  for (const [key, read] of Object.entries<(value: unknown) => unknown>(members)) fields[key] = read(json[key]);
  return fields as F;
}

/** Each member of `members` as the profile holds it, under its own key. */
function writeMembers<F>(profile: NoInfer<F>, members: WireMembers<F>): JsonMap {
  const written: JsonMap = {};
  for (const key of Object.keys(members)) written[key] = profile[key as keyof F];
  return written;
}

function linkedDriverFromApi(json: JsonMap): LinkedDriverProfile {
  return new LinkedDriverProfile({
    profileId: text(json.profile_id),
    name: text(json.name),
    cpf: text(json.cpf),
    vehicleKey: text(json.vehicle_key),
    source: text(json.source),
    status: text(json.status),
  });
}

/**
 * The registration of a read or write answer, of remote origin. Inside it every
 * member is read leniently; but an answer without a "registration" object holding
 * a "state" object is no registration at all, and a format error: read as an empty
 * one, it would be stored over the device's draft and shown as synced.
 */
export function registrationStateFromApi(answer: JsonMap): RegistrationState {
  const registration = requireJsonObject(answer, 'registration');
  const state = requireJsonObject(registration, 'state');
  const steps: RegistrationStep[] = [];
  for (const entry of list(registration.completed_steps)) {
    const step = _registrationStepFromApi(entry);
    if (step !== null && !steps.includes(step)) steps.push(step);
  }
  return new RegistrationState({
    owner: isJsonMap(state.owner) ? new OwnerProfile(readMembers(state.owner, OWNER_MEMBERS)) : null,
    payments: objects(state.payments).map((json) => new PaymentProfile(readMembers(json, PAYMENT_MEMBERS))),
    vehicles: objects(state.vehicles).map((json) => new VehicleProfile(readMembers(json, VEHICLE_MEMBERS))),
    drivers: objects(state.drivers).map((json) => new DriverProfile(readMembers(json, DRIVER_MEMBERS))),
    linkedDrivers: objects(registration.linked_drivers).map(linkedDriverFromApi),
    backendStatus: RegistrationBackendStatusX.fromApi(registration.status),
    backendCompletedSteps: steps,
    backendUpdatedAt: date(registration.updated_at),
    dataOrigin: 'remote',
  });
}

/**
 * The state object of a write: exactly "owner", "payments", "vehicles" and
 * "drivers", every key written. What belongs to the server (linked drivers,
 * steps, status, update time) and the data origin are never sent.
 */
export function registrationStateToApi(state: RegistrationState): JsonMap {
  const owner = state.owner;
  return {
    owner:
      owner === null
        ? null
        : { ...writeMembers(owner, OWNER_MEMBERS), facialBiometry: _biometryToApi(owner.facialBiometry) },
    payments: state.payments.map((payment) => writeMembers(payment, PAYMENT_MEMBERS)),
    vehicles: state.vehicles.map((vehicle) => writeMembers(vehicle, VEHICLE_MEMBERS)),
    drivers: state.drivers.map((driver) => ({
      ...writeMembers(driver, DRIVER_MEMBERS),
      facialBiometry: _biometryToApi(driver.facialBiometry),
    })),
  };
}
