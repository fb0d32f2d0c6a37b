import { HttpError } from './http_kit.ts';
import type { SeedPartner } from './seed.ts';

type Json = Record<string, unknown>;

/** The registration document as the app writes it: the owner and three lists. */
export interface StoredRegistration {
  owner: Json | null;
  payments: Json[];
  vehicles: Json[];
  drivers: Json[];
  updatedAt: string;
}

export interface RegistrationDeskContext {
  now(): number;
}

const SEEDED_AT = '2026-03-01T12:00:00.000Z';

/** The demo owner's incomplete registration: herself and a Pix key, no vehicle or driver yet. */
function ownerRegistration(): StoredRegistration {
  return {
    owner: {
      name: 'Paula Proprietária',
      document: '529.982.247-25',
      rg: '12.345.678-9',
      birthDate: '14/05/1984',
      phone: '(11) 98765-0001',
      email: 'proprietario@demo.local',
      cep: '01310-100',
      address: 'Avenida Paulista, 1000',
      city: 'São Paulo',
      uf: 'SP',
      facialBiometry: null,
    },
    payments: [
      {
        id: 'payment-seed-101',
        method: 'PIX',
        pixType: 'CPF',
        pixKey: '529.982.247-25',
        bank: null,
        agency: null,
        account: null,
        holder: null,
      },
    ],
    vehicles: [],
    drivers: [],
    updatedAt: SEEDED_AT,
  };
}

/** The demo owner-driver's complete registration, in which she drives her own truck. */
function ownerDriverRegistration(): StoredRegistration {
  return {
    owner: {
      name: 'Olga Proprietária Motorista',
      document: '390.533.447-05',
      rg: '',
      birthDate: '02/09/1979',
      phone: '(11) 98765-0003',
      email: 'proprietario.motorista@demo.local',
      cep: '80010-000',
      address: 'Rua XV de Novembro, 50',
      city: 'Curitiba',
      uf: 'PR',
      facialBiometry: null,
    },
    payments: [
      {
        id: 'payment-seed-103',
        method: 'Conta corrente',
        pixType: null,
        pixKey: null,
        bank: 'Banco Azul',
        agency: '0001',
        account: '12345-6',
        holder: 'Olga Proprietária Motorista',
      },
    ],
    vehicles: [
      {
        id: 'vehicle-seed-103',
        plate: 'DEF4G56',
        renavam: '00987654321',
        brand: 'Scania',
        model: 'R 450',
        year: '2021',
        color: 'Branco',
        bodyType: 'Baú',
        capacity: '27000',
        typologyCode: null,
        bodyTypeCode: null,
        capacityDefaultKg: null,
        capacityRealKg: null,
        classificationReviewRequired: false,
        paymentMethodId: 'payment-seed-103',
      },
    ],
    drivers: [
      {
        id: 'driver-seed-103',
        name: 'Olga Proprietária Motorista',
        cpf: '390.533.447-05',
        phone: '(11) 98765-0003',
        email: 'proprietario.motorista@demo.local',
        cnh: '01234567890',
        category: 'E',
        validity: '10/10/2030',
        vehicleId: 'vehicle-seed-103',
        facialBiometry: null,
      },
    ],
    updatedAt: SEEDED_AT,
  };
}

// The operational projection of the demo owner's team (see the relationships routes).
const SEEDED_LINKED_DRIVERS: ReadonlyMap<number, readonly Json[]> = new Map([
  [
    101,
    [
      {
        profile_id: '102',
        name: 'Marcos Motorista',
        cpf: '11144477735',
        vehicle_key: 'ABC1D23',
        source: 'RELATIONSHIP',
        status: 'ATIVO',
      },
    ],
  ],
]);

function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

function digits(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\D/g, '') : '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function plateKey(value: unknown): string {
  return text(value)
    .replace(/[^0-9A-Za-z]/g, '')
    .toUpperCase();
}

type FieldErrors = Record<string, string[]>;

/** A number the app may send masked or bare: only its digits are counted. */
interface DigitRule {
  readonly field: string;
  readonly lengths: readonly number[];
  readonly message: string;
}

const OWNER_DIGIT_RULES: readonly DigitRule[] = [
  { field: 'document', lengths: [11, 14], message: 'Informe um CPF ou CNPJ válido.' },
  { field: 'phone', lengths: [10, 11], message: 'Informe um telefone com DDD.' },
  { field: 'cep', lengths: [8], message: 'Informe um CEP com 8 dígitos.' },
];
const VEHICLE_DIGIT_RULES: readonly DigitRule[] = [
  { field: 'renavam', lengths: [11], message: 'Informe um RENAVAM com 11 dígitos.' },
];
const DRIVER_DIGIT_RULES: readonly DigitRule[] = [
  { field: 'cpf', lengths: [11], message: 'Informe um CPF com 11 dígitos.' },
  { field: 'cnh', lengths: [11], message: 'Informe uma CNH com 11 dígitos.' },
  { field: 'phone', lengths: [10, 11], message: 'Informe um telefone com DDD.' },
];

/** A draft may leave a number empty; one that is filled must have a length its kind allows. */
function checkDigits(errors: FieldErrors, prefix: string, item: Json, rules: readonly DigitRule[]): void {
  for (const rule of rules) {
    const count = digits(item[rule.field]).length;
    if (count !== 0 && !rule.lengths.includes(count)) errors[`${prefix}.${rule.field}`] = [rule.message];
  }
}

/**
 * Refuses the second item of a list that repeats another's number. "111.444.777-35" and
 * "11144477735" are the same CPF, so the comparison is on the reduced form.
 */
function checkRepeats(
  errors: FieldErrors,
  list: string,
  items: readonly Json[],
  field: string,
  reduce: (value: unknown) => string,
  message: string,
): void {
  const seen = new Set<string>();
  items.forEach((item, index) => {
    const key = reduce(item[field]);
    if (key === '') return;
    if (seen.has(key)) errors[`${list}.${String(index)}.${field}`] ??= [message];
    seen.add(key);
  });
}

function fieldErrorsOf(owner: Json | null, vehicles: readonly Json[], drivers: readonly Json[]): FieldErrors {
  const errors: FieldErrors = {};
  if (owner !== null) checkDigits(errors, 'owner', owner, OWNER_DIGIT_RULES);
  vehicles.forEach((vehicle, index) => checkDigits(errors, `vehicles.${String(index)}`, vehicle, VEHICLE_DIGIT_RULES));
  drivers.forEach((driver, index) => checkDigits(errors, `drivers.${String(index)}`, driver, DRIVER_DIGIT_RULES));
  checkRepeats(errors, 'vehicles', vehicles, 'plate', plateKey, 'Já existe um veículo com esta placa.');
  checkRepeats(errors, 'vehicles', vehicles, 'renavam', digits, 'Já existe um veículo com este RENAVAM.');
  checkRepeats(errors, 'drivers', drivers, 'cpf', digits, 'Já existe um motorista com este CPF.');
  checkRepeats(errors, 'drivers', drivers, 'cnh', digits, 'Já existe um motorista com esta CNH.');
  return errors;
}

/**
 * The steps the stored data holds, whatever the app thinks it completed: an owner with a
 * name and a CPF or CNPJ, a payment with a method, a vehicle with a plate, a driver with a CPF.
 */
function completedSteps(stored: StoredRegistration): string[] {
  const owner = stored.owner;
  const holds: Array<[string, boolean]> = [
    ['owner', owner !== null && text(owner.name) !== '' && [11, 14].includes(digits(owner.document).length)],
    ['payment', stored.payments.some((payment) => text(payment.method) !== '')],
    ['vehicle', stored.vehicles.some((vehicle) => plateKey(vehicle.plate) !== '')],
    ['driver', stored.drivers.some((driver) => digits(driver.cpf).length === 11)],
  ];
  return holds.filter(([, held]) => held).map(([step]) => step);
}

const canManageTeam = (partner: SeedPartner) => partner.capabilities.can_manage_team;

/**
 * The back office's copy of each partner's registration. Partners who manage a
 * team read and write theirs; drivers and staff read an empty one and may not
 * write. Completed steps and the status are derived from what is stored.
 */
export class RegistrationDesk {
  private readonly _registrations = new Map<number, StoredRegistration>([
    [101, ownerRegistration()],
    [103, ownerDriverRegistration()],
  ]);

  constructor(private readonly _context: RegistrationDeskContext) {}

  /** Gives a partner made by a test the demo owner's incomplete registration, under its own name. */
  seedIncompleteOwner(partner: SeedPartner): void {
    const seeded = ownerRegistration();
    const cpf = partner.cpf;
    const document = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
    seeded.owner = { ...seeded.owner, name: partner.name, document, email: partner.email };
    seeded.payments = seeded.payments.map((payment) => ({ ...payment, id: `payment-seed-${partner.id}` }));
    this._registrations.set(partner.id, seeded);
  }

  /** Adds a vehicle to a partner's stored registration, as if the app had saved it. */
  addVehicle(partnerId: number, vehicle: { plate: string; model: string }): void {
    const stored = this.registrationOf(partnerId);
    const id = `vehicle-seed-${partnerId}-${stored.vehicles.length + 1}`;
    stored.vehicles = [
      ...stored.vehicles,
      {
        id,
        plate: vehicle.plate,
        renavam: '',
        brand: '',
        model: vehicle.model,
        year: '',
        color: '',
        bodyType: '',
        capacity: '',
        typologyCode: null,
        bodyTypeCode: null,
        capacityDefaultKg: null,
        capacityRealKg: null,
        classificationReviewRequired: false,
        paymentMethodId: null,
      },
    ];
    stored.updatedAt = new Date(this._context.now()).toISOString();
    this._registrations.set(partnerId, stored);
  }

  /** What is stored for a partner; an empty registration for one with nothing stored. */
  registrationOf(partnerId: number): StoredRegistration {
    return (
      this._registrations.get(partnerId) ?? {
        owner: null,
        payments: [],
        vehicles: [],
        drivers: [],
        updatedAt: SEEDED_AT,
      }
    );
  }

  /** Whether the partner's registration holds a payment with a method (a Pix key or a bank account). */
  hasPaymentMethod(partnerId: number): boolean {
    return this.registrationOf(partnerId).payments.some((payment) => text(payment.method) !== '');
  }

  /** The plates of a partner's registered vehicles, as the vehicle photos are keyed: letters and digits, upper case. */
  vehiclePlatesOf(partnerId: number): string[] {
    const plates = this.registrationOf(partnerId).vehicles.map((vehicle) => plateKey(vehicle.plate));
    return [...new Set(plates.filter((plate) => plate !== ''))];
  }

  /** The answer of a read or a write, with the linked drivers unless asked to leave them out. */
  envelope(partner: SeedPartner, { linkedDrivers }: { linkedDrivers: boolean }): Json {
    const stored = this.registrationOf(partner.id);
    const steps = completedSteps(stored);
    return {
      registration: {
        state: { owner: stored.owner, payments: stored.payments, vehicles: stored.vehicles, drivers: stored.drivers },
        completed_steps: steps,
        linked_drivers: linkedDrivers ? [...(SEEDED_LINKED_DRIVERS.get(partner.id) ?? [])] : [],
        // The app reads "COMPLETO" as a complete registration and "RASCUNHO" as a draft.
        status: steps.length === 4 ? 'COMPLETO' : 'RASCUNHO',
        updated_at: stored.updatedAt,
      },
    };
  }

  /** Stores the written state whole, as the app sends it, after the checks a server would make. */
  write(partner: SeedPartner, body: unknown): void {
    if (!canManageTeam(partner)) throw new HttpError(403, 'forbidden', 'Acesso negado.');
    const state = isJsonObject(body) ? body.state : undefined;
    if (!isJsonObject(state)) {
      throw new HttpError(400, 'validation_error', 'Corrija os campos informados.', {
        state: ['Envie o cadastro completo em "state".'],
      });
    }
    const owner = isJsonObject(state.owner) ? { ...state.owner } : null;
    const payments = objectsOf(state.payments);
    const vehicles = objectsOf(state.vehicles);
    const drivers = objectsOf(state.drivers);
    const errors = fieldErrorsOf(owner, vehicles, drivers);
    if (Object.keys(errors).length > 0) {
      throw new HttpError(422, 'validation_error', 'Não foi possível validar os dados informados.', errors);
    }
    this._registrations.set(partner.id, {
      owner,
      payments,
      vehicles,
      drivers,
      updatedAt: new Date(this._context.now()).toISOString(),
    });
  }
}
