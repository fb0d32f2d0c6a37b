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
  type RegistrationStep,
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

function ownerFromApi(json: JsonMap): OwnerProfile {
  return new OwnerProfile({
    name: text(json.name),
    document: text(json.document),
    rg: text(json.rg),
    birthDate: text(json.birthDate),
    phone: text(json.phone),
    email: text(json.email),
    cep: text(json.cep),
    address: text(json.address),
    city: text(json.city),
    uf: text(json.uf),
    facialBiometry: _biometryFromApi(json.facialBiometry),
  });
}

function paymentFromApi(json: JsonMap): PaymentProfile {
  return new PaymentProfile({
    id: text(json.id),
    method: text(json.method),
    pixType: optionalText(json.pixType),
    pixKey: optionalText(json.pixKey),
    bank: optionalText(json.bank),
    agency: optionalText(json.agency),
    account: optionalText(json.account),
    holder: optionalText(json.holder),
  });
}

function vehicleFromApi(json: JsonMap): VehicleProfile {
  return new VehicleProfile({
    id: text(json.id),
    plate: text(json.plate),
    renavam: text(json.renavam),
    brand: text(json.brand),
    model: text(json.model),
    year: text(json.year),
    color: text(json.color),
    bodyType: text(json.bodyType),
    capacity: text(json.capacity),
    typologyCode: optionalText(json.typologyCode),
    bodyTypeCode: optionalText(json.bodyTypeCode),
    capacityDefaultKg: optionalInteger(json.capacityDefaultKg),
    capacityRealKg: optionalInteger(json.capacityRealKg),
    classificationReviewRequired: boolean(json.classificationReviewRequired),
    paymentMethodId: optionalText(json.paymentMethodId),
  });
}

function driverFromApi(json: JsonMap): DriverProfile {
  return new DriverProfile({
    id: text(json.id),
    name: text(json.name),
    cpf: text(json.cpf),
    phone: text(json.phone),
    email: text(json.email),
    cnh: text(json.cnh),
    category: text(json.category),
    validity: text(json.validity),
    vehicleId: optionalText(json.vehicleId),
    facialBiometry: _biometryFromApi(json.facialBiometry),
  });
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
    owner: isJsonMap(state.owner) ? ownerFromApi(state.owner) : null,
    payments: objects(state.payments).map(paymentFromApi),
    vehicles: objects(state.vehicles).map(vehicleFromApi),
    drivers: objects(state.drivers).map(driverFromApi),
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
        : {
            name: owner.name,
            document: owner.document,
            rg: owner.rg,
            birthDate: owner.birthDate,
            phone: owner.phone,
            email: owner.email,
            cep: owner.cep,
            address: owner.address,
            city: owner.city,
            uf: owner.uf,
            facialBiometry: _biometryToApi(owner.facialBiometry),
          },
    payments: state.payments.map((payment) => ({
      id: payment.id,
      method: payment.method,
      pixType: payment.pixType,
      pixKey: payment.pixKey,
      bank: payment.bank,
      agency: payment.agency,
      account: payment.account,
      holder: payment.holder,
    })),
    vehicles: state.vehicles.map((vehicle) => ({
      id: vehicle.id,
      plate: vehicle.plate,
      renavam: vehicle.renavam,
      brand: vehicle.brand,
      model: vehicle.model,
      year: vehicle.year,
      color: vehicle.color,
      bodyType: vehicle.bodyType,
      capacity: vehicle.capacity,
      typologyCode: vehicle.typologyCode,
      bodyTypeCode: vehicle.bodyTypeCode,
      capacityDefaultKg: vehicle.capacityDefaultKg,
      capacityRealKg: vehicle.capacityRealKg,
      classificationReviewRequired: vehicle.classificationReviewRequired,
      paymentMethodId: vehicle.paymentMethodId,
    })),
    drivers: state.drivers.map((driver) => ({
      id: driver.id,
      name: driver.name,
      cpf: driver.cpf,
      phone: driver.phone,
      email: driver.email,
      cnh: driver.cnh,
      category: driver.category,
      validity: driver.validity,
      vehicleId: driver.vehicleId,
      facialBiometry: _biometryToApi(driver.facialBiometry),
    })),
  };
}
