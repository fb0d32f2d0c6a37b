import { ApiException } from '../../../core/network/api_errors.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import { onlyDigits } from '../../../lang/only_digits.ts';
import type { AuthUser } from '../../auth/auth.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import type {
  ActiveDriverUnlinkBinding,
  DriverUnlinkRemoteDataSource,
} from '../data/remote/driver_unlink_remote_data_source.ts';
import type { RegistrationController } from '../registration_controller.ts';

export const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';
export const UNLINK_NOT_CONFIRMED = 'Não foi possível confirmar a desvinculação. Atualize a lista.';
export const UNLINKED_LIST_STALE = 'Vínculo encerrado. Não foi possível atualizar a lista automaticamente.';

export type DriverUnlinkSource = Pick<DriverUnlinkRemoteDataSource, 'activeDriverBindings' | 'unlink'>;

/** What the page's state reads and does outside itself; each member is read when it is used. */
export interface DriversOverviewHost {
  readonly user: () => AuthUser | null;
  /** The session's access token, trimmed; empty without a session. */
  readonly accessToken: () => AccessToken;
  readonly registration: () => Pick<RegistrationController, 'load' | 'activeUserKey'>;
  /** The reason dialog: the trimmed reason, or null when the user backs out. */
  readonly confirmUnlink: (name: string) => Promise<string | null>;
  readonly showSnackBar: (text: string) => void;
  /** Runs `task` after the next frame; answers its cancellation. */
  readonly afterNextFrame: (task: () => void) => () => void;
}

export interface DriversOverviewView {
  /** Active driver relationships by 11-digit CPF. */
  readonly bindings: ReadonlyMap<string, ActiveDriverUnlinkBinding>;
  readonly loadingBindings: boolean;
  readonly bindingsFailed: boolean;
  /** The CPF whose unlink is in flight; every unlink action hides meanwhile. */
  readonly unlinkingCpf: string | null;
}

const NO_BINDINGS: ReadonlyMap<string, ActiveDriverUnlinkBinding> = new Map();

const INITIAL_VIEW: DriversOverviewView = Object.freeze({
  bindings: NO_BINDINGS,
  loadingBindings: false,
  bindingsFailed: false,
  unlinkingCpf: null,
});

/** The 11 digits of a CPF, or the empty text. */
export function cpfDigits(text: string): string {
  const digits = onlyDigits(text);
  return digits.length === 11 ? digits : '';
}

function unlinkFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return UNLINK_NOT_CONFIRMED;
  switch (error.statusCode) {
    case 400:
    case 404:
      return 'O vínculo já mudou. Atualize sua lista e tente novamente.';
    case 401:
      return SESSION_EXPIRED;
    case 403:
      return 'Você não tem permissão para desvincular este motorista.';
    default:
      return 'Não foi possível desvincular o motorista agora.';
  }
}

/**
 * The drivers overview's bindings and its unlink flow. The bindings belong to one user:
 * a change of user empties them and fetches them again after the next frame, and
 * otherwise they are fetched again only after an unlink and by the retry control. Every
 * late answer checks that the page is still shown and that the user is still the one
 * it was asked for.
 */
export class DriversOverviewScreenState extends Listenable implements ScreenState {
  private _view: DriversOverviewView = INITIAL_VIEW;
  private _shown = false;
  /** Null until the page has read its first user; the empty text for no user. */
  private _userId: string | null = null;
  /** Grows with every change of user: a fetch of A, then B, then A again must not land. */
  private _userEpoch = 0;
  private _cancelFrame: (() => void) | null = null;

  constructor(
    private readonly _host: DriversOverviewHost,
    private readonly _source: DriverUnlinkSource,
  ) {
    super();
  }

  get view(): DriversOverviewView {
    return this._view;
  }

  attach(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  /**
   * The user's own driver CPF, which no card may offer to unlink. It is read whatever
   * the role: an owner whose profile carries a driver document would otherwise see an
   * action on their own card that the unlink then refuses.
   */
  get ownCpf(): string {
    return cpfDigits(this._host.user()?.driverDocument ?? '');
  }

  /** The page read the session; only another user id than the stored one starts anything. */
  userChanged(userId: string): void {
    if (userId === this._userId) return;
    this._userId = userId;
    this._userEpoch += 1;
    this._update({ bindings: NO_BINDINGS, loadingBindings: false, bindingsFailed: false, unlinkingCpf: null });
    this._cancelFrame?.();
    this._cancelFrame = this._host.afterNextFrame(() => {
      this._cancelFrame = null;
      if (this._shown && this._userId === userId && userId !== '') void this.refreshBindings();
    });
  }

  /** Fetches the bindings again; also the retry control's action. */
  async refreshBindings(): Promise<void> {
    if (this._view.loadingBindings || this._view.unlinkingCpf !== null) return;
    const token = this._host.accessToken();
    if (this._host.user()?.canManageTeam !== true || token === '') {
      if (this._shown) this._update({ bindings: NO_BINDINGS, bindingsFailed: token === '' });
      return;
    }
    const current = this._currentFor();
    this._update({ loadingBindings: true, bindingsFailed: false });
    try {
      const bindings = await this._source.activeDriverBindings(token);
      if (current()) this._update({ bindings });
    } catch {
      if (current()) this._update({ bindings: NO_BINDINGS, bindingsFailed: true });
    } finally {
      if (current()) this._update({ loadingBindings: false });
    }
  }

  /** Whether a card with this CPF offers the unlink action now. */
  canUnlink(cpf: string, ownCpf: string = this.ownCpf): boolean {
    const digits = cpfDigits(cpf);
    const view = this._view;
    return (
      digits !== '' &&
      view.unlinkingCpf === null &&
      !view.loadingBindings &&
      view.bindings.has(digits) &&
      (ownCpf === '' || ownCpf !== digits)
    );
  }

  /** The whole unlink of one card: the reason, the request, then the list read again. */
  async unlinkDriver(cpf: string, name: string): Promise<void> {
    const digits = cpfDigits(cpf);
    const binding = this._view.bindings.get(digits);
    if (!this.canUnlink(digits) || binding === undefined) return;
    const reason = await this._host.confirmUnlink(name);
    if (!this._shown || reason === null) return;
    // The list may have moved on while the dialog was open: another id is another relationship.
    if (!this.canUnlink(digits) || this._view.bindings.get(digits)?.id !== binding.id) return;
    const token = this._host.accessToken();
    if (token === '') {
      this._host.showSnackBar(SESSION_EXPIRED);
      return;
    }
    const current = this._currentFor();
    this._update({ unlinkingCpf: digits });
    let message: string;
    try {
      message = await this._source.unlink(token, digits, reason);
    } catch (error) {
      if (current()) {
        this._host.showSnackBar(unlinkFailureText(error));
        this._update({ unlinkingCpf: null });
      }
      return;
    }
    if (!current()) return;
    // Ended on the server: the action goes now, whatever the reload brings.
    const bindings = new Map(this._view.bindings);
    bindings.delete(digits);
    this._update({ unlinkingCpf: null, bindings });
    const registration = this._host.registration();
    try {
      await registration.load(registration.activeUserKey);
    } catch {
      if (this._shown) this._host.showSnackBar(UNLINKED_LIST_STALE);
      return;
    }
    if (!current()) return;
    this._host.showSnackBar(message);
    void this.refreshBindings();
  }

  /** A check that the page is shown for the same user as now. */
  private _currentFor(): () => boolean {
    const userId = this._userId;
    const epoch = this._userEpoch;
    return () => this._shown && this._userId === userId && this._userEpoch === epoch;
  }

  private _update(change: Partial<DriversOverviewView>): void {
    this._view = Object.freeze({ ...this._view, ...change });
    this.notifyListeners();
  }
}
