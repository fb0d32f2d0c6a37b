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

  /** The answer of a read or a write, with the linked drivers unless asked to leave them out. */
  envelope(partner: SeedPartner, { linkedDrivers }: { linkedDrivers: boolean }): Json {
    const stored = this.registrationOf(partner.id);
    const steps = [
      ...(stored.owner !== null ? ['owner'] : []),
      ...(stored.payments.length > 0 ? ['payment'] : []),
      ...(stored.vehicles.length > 0 ? ['vehicle'] : []),
      ...(stored.drivers.length > 0 ? ['driver'] : []),
    ];
    return {
      registration: {
        state: { owner: stored.owner, payments: stored.payments, vehicles: stored.vehicles, drivers: stored.drivers },
        completed_steps: steps,
        linked_drivers: linkedDrivers ? [...(SEEDED_LINKED_DRIVERS.get(partner.id) ?? [])] : [],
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
    const document = digits(owner?.document);
    if (owner !== null && document !== '' && document.length !== 11 && document.length !== 14) {
      throw new HttpError(422, 'validation_error', 'Não foi possível validar os dados informados.', {
        'owner.document': ['Informe um CPF ou CNPJ válido.'],
      });
    }
    this._registrations.set(partner.id, {
      owner,
      payments: objectsOf(state.payments),
      vehicles: objectsOf(state.vehicles),
      drivers: objectsOf(state.drivers),
      updatedAt: new Date(this._context.now()).toISOString(),
    });
  }
}
