/*
 * Builds the users, sessions, profiles and controllers that registration tests start from. The
 * profile builders fill in defaults and let a test override what it cares about. `signedInSession`
 * and `controllerHolding` go further: each wires a real controller to a scripted repository and
 * awaits its first load, so the test receives it ready to use. `ScriptedRegistrationRepository`
 * can also keep loads open, which lets a test act while one is in flight.
 */
import { accessToken, refreshToken } from '../../../core/network/session_tokens.ts';
import { AuthController, AuthSession, AuthUser } from '../../auth/auth.ts';
import { ScriptedAuthRepository } from '../../auth/testing/scripted_auth_repository.ts';
import type { RegistrationDocumentGateway } from '../documents/registration_document_gateway.ts';
import { RegistrationController } from '../registration_controller.ts';
import {
  DriverProfile,
  LinkedDriverProfile,
  OwnerProfile,
  PaymentProfile,
  RegistrationState,
  VehicleProfile,
  type DriverProfileFields,
  type VehicleProfileFields,
} from '../registration_models.ts';
import type { RegistrationRepository } from '../registration_repository.ts';

/** A signed-in user as the server sends it; only what the registration screens read can be set. */
export function sessionUser({
  id = '7',
  role = 'PROPRIETARIO',
  canManageTeam = true,
  email = `user${id}@example.com`,
  documentsComplete = true,
  driverDocument = '',
}: {
  id?: string;
  role?: 'PROPRIETARIO' | 'PROPRIETARIO_MOTORISTA' | 'MOTORISTA' | 'INTERNO';
  canManageTeam?: boolean;
  email?: string;
  documentsComplete?: boolean;
  driverDocument?: string;
} = {}): AuthUser {
  // Goes through `AuthUser.fromJson`, so the keys here must match the names that parser reads.
  // `registration_complete` is false whatever the options, and `id` also shapes the username and
  // the default email.
  return AuthUser.fromJson({
    id,
    username: `user${id}`,
    name: 'Ana Souza',
    email,
    role,
    capabilities: { can_manage_team: canManageTeam, can_operate: true },
    onboarding: { documents_complete: documentsComplete, registration_complete: false },
    partner: { driver_document: driverDocument },
  });
}

/** A session controller signed in as `user` with the access token `token`; its refresh timer never runs. */
export async function signedInSession(user: AuthUser, token = 'access-1'): Promise<AuthController> {
  const repository = new ScriptedAuthRepository({ held: [] });
  // Must be set before `restoreSession` below, which is what signs the controller in.
  repository.restoredSession = new AuthSession(user, accessToken(token), refreshToken('refresh-1'), 3600);
  // `setTimer` schedules nothing and hands back null, so no refresh can fire in the middle of a
  // test or keep the process alive after it.
  const controller = new AuthController(repository, { setTimer: () => null, clearTimer: () => undefined });
  await controller.restoreSession();
  return controller;
}

/**
 * Only the name and document can be chosen; the remaining fields are empty strings, which suits
 * tests of an incomplete owner.
 */
export function ownerProfile(fields: { name?: string; document?: string } = {}): OwnerProfile {
  return new OwnerProfile({
    name: fields.name ?? 'Ana Souza',
    document: fields.document ?? '529.982.247-25',
    rg: '',
    birthDate: '',
    phone: '',
    email: '',
    cep: '',
    address: '',
    city: '',
    uf: '',
  });
}

export function paymentProfile(method = 'PIX', id = 'payment-1'): PaymentProfile {
  return new PaymentProfile({ id, method, pixType: 'CPF', pixKey: '52998224725' });
}

/**
 * `fields` is spread last, so it wins over the defaults. A key passed explicitly as undefined also
 * wins and erases its default.
 */
export function vehicleProfile(fields: Partial<VehicleProfileFields> = {}): VehicleProfile {
  return new VehicleProfile({
    id: 'vehicle-1',
    plate: 'ABC1D23',
    renavam: '',
    brand: '',
    model: 'FH',
    year: '',
    color: '',
    bodyType: '',
    capacity: '',
    ...fields,
  });
}

export function driverProfile(fields: Partial<DriverProfileFields> = {}): DriverProfile {
  return new DriverProfile({
    id: 'driver-1',
    name: 'Marcos Motorista',
    cpf: '111.444.777-35',
    phone: '',
    email: '',
    cnh: '',
    category: '',
    validity: '',
    ...fields,
  });
}

/**
 * The parameter type is taken from the constructor of `LinkedDriverProfile`, so a field added
 * there can be overridden here without an edit.
 */
export function linkedDriver(fields: Partial<ConstructorParameters<typeof LinkedDriverProfile>[0]> = {}) {
  return new LinkedDriverProfile({
    profileId: '102',
    name: 'Carla Conectada',
    cpf: '39053344705',
    vehicleKey: '',
    source: 'RELATIONSHIP',
    status: 'ATIVO',
    ...fields,
  });
}

/**
 * `Promise<never>` fits the return type of every gateway method. A call rejects rather than
 * throwing synchronously, so it reaches the caller as a failed request would.
 */
const unused = (): Promise<never> => Promise.reject(new Error('not used here'));
const noDocuments: RegistrationDocumentGateway = { uploadCnh: unused, confirmCnh: unused, getCnh: unused };

/**
 * A repository whose loads answer with `state` unless the test holds them; a held load
 * waits for `answer` or `fail`. Saves keep the state.
 */
export class ScriptedRegistrationRepository implements RegistrationRepository {
  /**
   * Read when `load` is called: turning it off later does not release loads already held.
   */
  holdLoads = false;
  readonly loads: Array<string | null> = [];
  private readonly _held: Array<{ resolve: (state: RegistrationState) => void; reject: (error: unknown) => void }> = [];

  constructor(public state: RegistrationState = RegistrationState.empty) {}

  load(ownerUserId: string | null): Promise<RegistrationState> {
    // Recorded before the hold check, so a load shows up here even while it is still waiting.
    this.loads.push(ownerUserId);
    if (!this.holdLoads) return Promise.resolve(this.state);
    return new Promise((resolve, reject) => this._held.push({ resolve, reject }));
  }

  /**
   * Replaces `state` at once, so a later load, or an `answer` without an argument, gives what was
   * saved.
   */
  save(state: RegistrationState): Promise<void> {
    this.state = state;
    return Promise.resolve();
  }

  /**
   * How many loads still wait; unlike `loads`, it goes down with each `answer` or `fail`.
   */
  get heldLoads(): number {
    return this._held.length;
  }

  /**
   * Answers the oldest held load. The default is `state` at the time of the answer, not of the
   * load. Passing another state answers this load only and leaves `state` alone.
   */
  answer(state: RegistrationState = this.state): void {
    this._take().resolve(state);
  }

  fail(error: unknown): void {
    this._take().reject(error);
  }

  /**
   * First in, first out; throws when nothing is held, so a test that answers too early fails at
   * that spot.
   */
  private _take() {
    const held = this._held.shift();
    if (held === undefined) throw new Error('no load is held');
    return held;
  }
}

/** A controller bound to `userId` and holding `state`, as after the refresh gate's load. */
export async function controllerHolding(
  state: RegistrationState,
  { userId = '7', repository = new ScriptedRegistrationRepository(state) } = {},
): Promise<{ controller: RegistrationController; repository: ScriptedRegistrationRepository }> {
  // The default repository is the only one that receives `state`: when a test passes its own, the
  // controller loads whatever that one holds.
  const controller = new RegistrationController({
    repository,
    accessTokenProvider: () => Promise.resolve(accessToken('token')),
    documentGateway: noDocuments,
  });
  // Awaited, so a repository passed in with `holdLoads` already on keeps this helper pending until
  // someone answers the load.
  await controller.load(userId);
  return { controller, repository };
}
