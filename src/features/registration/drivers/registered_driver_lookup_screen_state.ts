import { ApiException } from '../../../core/network/api_errors.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { onlyDigits } from '../../../lang/only_digits.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import type {
  RegisteredDriverLookupRemoteDataSource,
  RegisteredDriverLookupResult,
} from '../data/remote/registered_driver_lookup_remote_data_source.ts';
import type { RegistrationController } from '../registration_controller.ts';
import type { VehicleProfile } from '../registration_models.ts';
import { cpfField } from '../../../core/validation/cpf_field.ts';

export const SEARCH_SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente para buscar motoristas.';
export const INVITE_SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente para enviar o convite.';
export const VEHICLE_NOT_ACTIVE =
  'O veículo selecionado não possui vínculo ativo. Selecione outro ou envie sem veículo.';
export const PENDING_NEEDS_VEHICLE = 'Para atualizar o convite pendente, selecione um veículo ativo.';
export const RELOAD_FAILED_SUFFIX = ' Atualize a lista para conferir o convite.';
const SEARCH_FAILED = 'Não foi possível buscar o motorista agora.';
const INVITE_FAILED = 'Não foi possível enviar o convite agora.';

export type DriverLookupSource = Pick<
  RegisteredDriverLookupRemoteDataSource,
  'lookup' | 'invite' | 'activeVehicleKeys'
>;

/** What the lookup page's state reads and does outside itself; each member is read when it is used. */
export interface RegisteredDriverLookupHost {
  /** The session's access token, trimmed; empty without a session. */
  readonly accessToken: () => AccessToken;
  readonly registration: () => Pick<RegistrationController, 'vehicles' | 'load' | 'activeUserKey'>;
  readonly closeKeyboard: () => void;
  /** A snack bar that outlives the page. */
  readonly showSnackBar: (text: string) => void;
  readonly closePage: () => void;
}

export interface RegisteredDriverLookupView {
  readonly result: RegisteredDriverLookupResult | null;
  /** The registration vehicle chosen for the invitation; the empty text for none. */
  readonly selectedVehicleId: string;
  /** Plate keys of the owner's active vehicle relationships. */
  readonly activeVehicleKeys: ReadonlySet<string>;
  readonly activeVehicleKeysFailed: boolean;
  readonly message: string | null;
  readonly searching: boolean;
  readonly inviting: boolean;
}

const NO_KEYS: ReadonlySet<string> = new Set();

const INITIAL_VIEW: RegisteredDriverLookupView = Object.freeze({
  result: null,
  selectedVehicleId: '',
  activeVehicleKeys: NO_KEYS,
  activeVehicleKeysFailed: false,
  message: null,
  searching: false,
  inviting: false,
});

/**
 * A plate as relationships and invitations key it: without blanks and hyphens, upper
 * case. Nothing else goes: a plate written with a dot is another key.
 */
export function plateKey(plate: string): string {
  return plate.replace(/[\s-]/g, '').toUpperCase();
}

function searchFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return SEARCH_FAILED;
  switch (error.statusCode) {
    case 404:
      return 'Motorista não encontrado no VEXO.';
    case 401:
      return SEARCH_SESSION_EXPIRED;
    case 403:
      return 'Seu perfil não tem permissão para buscar motoristas.';
    default:
      return SEARCH_FAILED;
  }
}

function inviteFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return INVITE_FAILED;
  switch (error.statusCode) {
    case 400:
    case 422:
      return 'O veículo não está ativo na sua operação. Envie o convite sem veículo ou regularize o cadastro.';
    case 401:
      return INVITE_SESSION_EXPIRED;
    case 403:
      return 'Seu perfil não tem permissão para convidar motoristas.';
    case 409:
      return 'Este motorista já possui vínculo ativo com outra operação ou existe um conflito de convites.';
    default:
      return INVITE_FAILED;
  }
}

/**
 * The registered-driver lookup: a search by CPF, then an invitation, optionally with
 * one of the owner's actively linked vehicles. Every failure lands in the feedback
 * line; the found driver stays after a failed invitation, so the user can try again.
 */
export class RegisteredDriverLookupScreenState extends Listenable implements ScreenState {
  readonly cpf = new TextEditingController();
  private _view: RegisteredDriverLookupView = INITIAL_VIEW;
  private _shown = false;
  private _source: DriverLookupSource | null = null;

  constructor(
    private readonly _host: RegisteredDriverLookupHost,
    private readonly _createSource: () => DriverLookupSource,
  ) {
    super();
  }

  get view(): RegisteredDriverLookupView {
    return this._view;
  }

  attach(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
  }

  /** The registration vehicles with an active relationship, in the registration's order. */
  get activeVehicles(): readonly VehicleProfile[] {
    const keys = this._view.activeVehicleKeys;
    return this._host.registration().vehicles.filter((vehicle) => keys.has(plateKey(vehicle.plate)));
  }

  get hasRegistrationVehicles(): boolean {
    return this._host.registration().vehicles.length > 0;
  }

  /** The user edited the CPF: what was found for the old one goes. */
  cpfEdited(): void {
    const view = this._view;
    if (view.result === null && view.message === null) return;
    this._update({
      result: null,
      message: null,
      activeVehicleKeys: NO_KEYS,
      activeVehicleKeysFailed: false,
      selectedVehicleId: '',
    });
  }

  /** "Voltar para motoristas": refused while an invitation is on its way. */
  leave(): void {
    if (!this._view.inviting) this._host.closePage();
  }

  selectVehicle(id: string): void {
    if (id !== this._view.selectedVehicleId) this._update({ selectedVehicleId: id });
  }

  async search(): Promise<void> {
    if (this._view.searching || this._view.inviting) return;
    const cpf = onlyDigits(this.cpf.text);
    const problem = cpfField(cpf);
    if (problem !== null) {
      this._update({ result: null, message: problem });
      return;
    }
    const token = this._host.accessToken();
    if (token === '') {
      this._update({ result: null, message: SEARCH_SESSION_EXPIRED });
      return;
    }
    this._host.closeKeyboard();
    this._update({
      searching: true,
      result: null,
      message: null,
      activeVehicleKeys: NO_KEYS,
      activeVehicleKeysFailed: false,
      selectedVehicleId: '',
    });
    try {
      const source = this._remote();
      const result = await source.lookup(cpf, token);
      let keys: ReadonlySet<string> = NO_KEYS;
      let keysFailed = false;
      if (result.canInvite || result.invitationPending) {
        try {
          keys = await source.activeVehicleKeys(token);
        } catch {
          // Shown as a warning by the vehicle choice, not as a failed search.
          keysFailed = true;
        }
      }
      if (!this._shown) return;
      this._update({
        result,
        activeVehicleKeys: keys,
        activeVehicleKeysFailed: keysFailed,
        selectedVehicleId: this._vehicleIdForKey(result.vehicleKey ?? '', keys) ?? '',
      });
    } catch (error) {
      if (this._shown) this._update({ message: searchFailureText(error) });
    } finally {
      if (this._shown) this._update({ searching: false });
    }
  }

  /** Sends the invitation, or updates the vehicle of a pending one. */
  async invite(): Promise<void> {
    const result = this._view.result;
    if (result === null || this._view.inviting || !(result.canInvite || result.invitationPending)) return;
    const key = this._vehicleKey(this._view.selectedVehicleId);
    if (key === null) {
      this._update({ message: VEHICLE_NOT_ACTIVE });
      return;
    }
    if (result.invitationPending && key === '') {
      this._update({ message: PENDING_NEEDS_VEHICLE });
      return;
    }
    const token = this._host.accessToken();
    if (token === '') {
      this._update({ message: INVITE_SESSION_EXPIRED });
      return;
    }
    this._update({ inviting: true, message: null });
    try {
      const answer = await this._remote().invite(token, onlyDigits(this.cpf.text), key);
      if (!this._shown) return;
      const registration = this._host.registration();
      let reloadFailed = false;
      try {
        await registration.load(registration.activeUserKey);
      } catch {
        reloadFailed = true;
      }
      if (!this._shown) return;
      this._host.showSnackBar(reloadFailed ? answer.message + RELOAD_FAILED_SUFFIX : answer.message);
      this._host.closePage();
    } catch (error) {
      if (this._shown) this._update({ message: inviteFailureText(error) });
    } finally {
      if (this._shown) this._update({ inviting: false });
    }
  }

  /** The id of the first registration vehicle whose plate has this key, when the key is active. */
  private _vehicleIdForKey(key: string, keys: ReadonlySet<string>): string | null {
    const wanted = plateKey(key);
    if (wanted === '' || !keys.has(wanted)) return null;
    return this._host.registration().vehicles.find((vehicle) => plateKey(vehicle.plate) === wanted)?.id ?? null;
  }

  /** The empty text for no vehicle; null for a vehicle that is gone or not active. */
  private _vehicleKey(id: string): string | null {
    if (id === '') return '';
    const vehicle = this._host.registration().vehicles.find((candidate) => candidate.id === id);
    if (vehicle === undefined) return null;
    const key = plateKey(vehicle.plate);
    return this._view.activeVehicleKeys.has(key) ? key : null;
  }

  private _remote(): DriverLookupSource {
    return (this._source ??= this._createSource());
  }

  private _update(change: Partial<RegisteredDriverLookupView>): void {
    this._view = Object.freeze({ ...this._view, ...change });
    this.notifyListeners();
  }
}
