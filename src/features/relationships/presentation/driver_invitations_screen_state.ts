import { ApiException } from '../../../core/network/api_errors.ts';
import { NO_ACCESS_TOKEN, trimmedAccessToken, type AccessToken } from '../../../core/network/session_tokens.ts';
import type { Listenable } from '../../../core/presentation/listenable.ts';
import { StateNotifier } from '../../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import type { DriverInvitation } from '../data/driver_invitation.ts';
import type { DriverInvitationCapabilities } from '../data/driver_invitation_capabilities.ts';
import type { DriverInvitationRemoteDataSource } from '../data/driver_invitation_remote_data_source.ts';

const DEBOUNCE_MS = 180;
const CPF_DIGITS = /^\d{11}$/;

export const INVITATIONS_UNAUTHORIZED = 'Sua sessão não tem autorização para esta operação.';
export const INVITATIONS_UNAVAILABLE = 'Convites ainda não disponíveis neste ambiente.';
export const INVITATIONS_RATE_LIMITED = 'Limite de solicitações atingido.';
export const INVITATIONS_FAILED = 'Não foi possível consultar os convites agora.';
export const ANSWER_NOT_CONFIRMED = 'Resposta não confirmada. Atualize a lista.';
export const CPF_REQUIRED = 'Informe 11 dígitos no CPF.';

/** The screen's own text for a failure; the server's words never reach the error line. */
export function invitationsSafeError(failure: unknown): string {
  if (failure instanceof ApiException) {
    switch (failure.statusCode) {
      case 401:
      case 403:
        return INVITATIONS_UNAUTHORIZED;
      case 404:
      case 409:
        return INVITATIONS_UNAVAILABLE;
      case 429:
        return INVITATIONS_RATE_LIMITED;
    }
  }
  return INVITATIONS_FAILED;
}

/** Day/month/year of the instant's UTC date, whatever the device's zone. */
export function invitationValidity(expiresAt: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(expiresAt.getUTCDate())}/${two(expiresAt.getUTCMonth() + 1)}/${expiresAt.getUTCFullYear()}`;
}

export interface DriverInvitationsView {
  readonly cpf: string;
  readonly capabilities: DriverInvitationCapabilities | null;
  readonly received: readonly DriverInvitation[];
  readonly sent: readonly DriverInvitation[];
  readonly error: string | null;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly answeringId: number | null;
}

export type DriverInvitationsGateway = Pick<
  DriverInvitationRemoteDataSource,
  'capabilities' | 'received' | 'sent' | 'respond' | 'invite'
>;

export interface DriverInvitationsScreenDependencies {
  readonly gateway: DriverInvitationsGateway;
  /** The process's invalidation bus. */
  readonly bus: Pick<Listenable, 'subscribe'>;
  /** Asks the user to confirm an answer; true only for the confirming button. */
  readonly confirmAnswer: (accept: boolean) => Promise<boolean>;
  readonly showSnackBar: (text: string, durationMs?: number) => void;
  /** Runs `task` after the frame being drawn; gives its cancellation. */
  readonly afterNextFrame: (task: () => void) => () => void;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

const EMPTY: readonly DriverInvitation[] = Object.freeze([]);

/**
 * The invitations screen's state. The generation and the stored token order every
 * late answer: a reload applies itself only while both are unchanged, an answer or an
 * invitation only while the token is. Busy keeps answers, invitations and reloads
 * apart; a bus signal that cannot reload now waits as a pending invalidation.
 */
export class DriverInvitationsScreenState extends StateNotifier<DriverInvitationsView> implements ScreenState {
  private readonly _gateway: DriverInvitationsGateway;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;
  private _accessToken: AccessToken | null = null;
  private _generation = 0;
  private _debounce: { readonly handle: unknown } | null = null;
  private _pendingInvalidation = false;
  private _shown = false;
  private _unsubscribe: (() => void) | null = null;
  private _cancelFrame: (() => void) | null = null;

  constructor(private readonly _deps: DriverInvitationsScreenDependencies) {
    super({
      cpf: '',
      capabilities: null,
      received: EMPTY,
      sent: EMPTY,
      error: null,
      loading: true,
      busy: false,
      answeringId: null,
    });
    this._gateway = _deps.gateway;
    this._setTimer = _deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = _deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  attach(): void {
    this._shown = true;
    this._unsubscribe = this._deps.bus.subscribe(() => this.onInvalidation());
  }

  dispose(): void {
    this._shown = false;
    this._cancelDebounce();
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** Whether a bus signal waits for the screen to be free; for tests. */
  get pendingInvalidation(): boolean {
    return this._pendingInvalidation;
  }

  setCpf(text: string): void {
    this.setState({ cpf: text.replace(/\D/g, '').slice(0, 11) });
  }

  /** The view's session, on every change of it; another token starts the screen over. */
  sessionChanged(accessToken: AccessToken): void {
    const token = trimmedAccessToken(accessToken);
    if (token === this._accessToken) return;
    this._accessToken = token;
    this._generation += 1;
    this._cancelDebounce();
    this._pendingInvalidation = false;
    this.setState({
      cpf: '',
      capabilities: null,
      received: EMPTY,
      sent: EMPTY,
      error: null,
      busy: false,
      answeringId: null,
      loading: true,
    });
    this._cancelFrame?.();
    this._cancelFrame = this._deps.afterNextFrame(() => {
      this._cancelFrame = null;
      if (this._sameSession(token)) void this.reload();
    });
  }

  /** The bus's listener: replaces the running debounce, never stacks one. */
  onInvalidation(): void {
    if (!this._shown) return;
    this._cancelDebounce();
    const armed: { handle: unknown } = { handle: null };
    armed.handle = this._setTimer(() => {
      if (this._debounce === armed) this._debounce = null;
      if (!this._shown) return;
      if (this.state.busy || this.state.loading) this._pendingInvalidation = true;
      else void this.reload();
    }, DEBOUNCE_MS);
    this._debounce = armed;
  }

  /** Reads the capabilities and then, one after the other, only the lists they allow. */
  async reload(): Promise<void> {
    if (this.state.busy) return;
    const token = this._accessToken ?? NO_ACCESS_TOKEN;
    this._generation += 1;
    const generation = this._generation;
    const current = () => this._sameSession(token) && this._generation === generation;
    this.setState({ loading: true, error: null });
    try {
      const capabilities = await this._gateway.capabilities(token);
      const received = capabilities.invitationResponseAvailable ? await this._gateway.received(token) : EMPTY;
      const sent = capabilities.inviteAvailable ? await this._gateway.sent(token) : EMPTY;
      if (current()) this.setState({ capabilities, received, sent });
    } catch (failure) {
      if (current()) {
        this.setState({ capabilities: null, received: EMPTY, sent: EMPTY, error: invitationsSafeError(failure) });
      }
    } finally {
      if (current()) {
        this.setState({ loading: false });
        this._runDeferredInvalidation();
      }
    }
  }

  async answer(invitation: DriverInvitation, accept: boolean): Promise<void> {
    if (this.state.busy || this.state.loading) return;
    if (this.state.capabilities?.invitationResponseAvailable !== true || invitation.status !== 'pending') return;
    const token = this._accessToken ?? NO_ACCESS_TOKEN;
    if (!(await this._deps.confirmAnswer(accept))) return;
    if (!this._sameSession(token) || this.state.busy || this.state.capabilities?.invitationResponseAvailable !== true)
      return;
    this.setState({ busy: true, answeringId: invitation.id, error: null });
    const callToken = this._accessToken ?? NO_ACCESS_TOKEN;
    let confirmed = false;
    try {
      const decision = await this._gateway.respond(invitation.id, accept, callToken);
      confirmed = decision.status === (accept ? 'accepted' : 'declined');
      if (!confirmed && this._sameSession(callToken)) this.setState({ error: ANSWER_NOT_CONFIRMED });
    } catch (failure) {
      if (this._sameSession(callToken)) this.setState({ error: invitationsSafeError(failure) });
    }
    if (!this._sameSession(callToken)) return;
    this.setState({ busy: false, answeringId: null });
    if (!confirmed) {
      this._runDeferredInvalidation();
      return;
    }
    this._deps.showSnackBar(
      accept ? 'Consentimento registrado. Aguarde a liberação operacional.' : 'Convite recusado.',
    );
    await this.reload();
  }

  async send(): Promise<void> {
    if (this.state.busy || this.state.loading || this.state.capabilities?.inviteAvailable !== true) return;
    const cpf = this.state.cpf.trim();
    if (!CPF_DIGITS.test(cpf)) {
      this.setState({ error: CPF_REQUIRED });
      return;
    }
    this.setState({ busy: true, error: null });
    const token = this._accessToken ?? NO_ACCESS_TOKEN;
    let sent = false;
    try {
      await this._gateway.invite(token, cpf);
      sent = true;
    } catch (failure) {
      if (this._sameSession(token)) this.setState({ error: invitationsSafeError(failure) });
    }
    if (!this._sameSession(token)) return;
    this.setState({ busy: false });
    if (!sent) {
      this._runDeferredInvalidation();
      return;
    }
    this.setState({ cpf: '' });
    this._deps.showSnackBar('Solicitação registrada. O aceite não ativa o vínculo.', 4_000);
    await this.reload();
  }

  private _sameSession(token: AccessToken): boolean {
    return this._shown && this._accessToken === token;
  }

  /**
   * A signal deferred while the screen was busy or loading gets its reload now. After
   * a failed or unconfirmed answer no reload follows on its own, so without this the
   * list would wait stale for the next signal.
   */
  private _runDeferredInvalidation(): void {
    if (!this._pendingInvalidation || this.state.busy) return;
    this._pendingInvalidation = false;
    this.onInvalidation();
  }

  private _cancelDebounce(): void {
    if (this._debounce === null) return;
    this._clearTimer(this._debounce.handle);
    this._debounce = null;
  }
}
