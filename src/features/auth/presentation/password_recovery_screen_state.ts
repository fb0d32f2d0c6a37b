import { onlyDigits } from '../../../lang/only_digits.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import type { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../../core/navigation/app_routes.ts';
import { StateNotifier } from '../../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { PasswordRecoveryEmailRemoteDataSource } from '../data/password_recovery_email_data_source.ts';
import { SecurePasswordRecoveryPendingStore } from '../data/password_recovery_pending_store.ts';
import {
  DEFAULT_SUPPORT_STATUS_LABEL,
  PasswordRecoverySupportRemoteDataSource,
} from '../data/password_recovery_support_data_source.ts';

/** The page's stages, in their order; `phone` starts and shows both roads. */
export type PasswordRecoveryStage = 'phone' | 'emailSent' | 'waiting' | 'password' | 'done';

/** The periodic timer of the status polling; tests drive it by hand. */
export interface PasswordRecoveryTimers {
  setPeriodicTimer(run: () => void, ms: number): unknown;
  clearPeriodicTimer(handle: unknown): void;
}

export interface PasswordRecoveryScreenOptions {
  /**
   * Makes the anonymous API client of each use (the support client once, the e-mail
   * road on every request); by default the shared pool, the configured base URL,
   * 60 s and no session token.
   */
  readonly createApiClient?: () => ApiClient;
  readonly pendingStore?: SecurePasswordRecoveryPendingStore;
  readonly timers?: PasswordRecoveryTimers;
}

const POLL_INTERVAL_MS = 10_000;

const REFUSED_MESSAGE = 'A solicitação não foi aprovada. Fale com a equipe de atendimento.';

const defaultTimers: PasswordRecoveryTimers = {
  setPeriodicTimer: (run, ms) => setInterval(run, ms),
  clearPeriodicTimer: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function defaultApiClient(): ApiClient {
  return new ApiClient({ timeout: 60_000 });
}

/** The one text a failed call shows; the page branches on the failure's type and status only. */
function _errorText(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.statusCode === 429) return 'Muitas solicitações. Aguarde um pouco antes de tentar novamente.';
    if (error.statusCode === 404) return 'Não foi possível recuperar esta solicitação. Inicie um novo atendimento.';
    return error.message;
  }
  if (error instanceof ApiNetworkException) return 'Não foi possível conectar ao servidor.';
  return 'Não foi possível concluir a operação. Tente novamente.';
}

function _isEmail(address: string): boolean {
  const at = address.lastIndexOf('@');
  return address !== '' && at >= 0 && address.slice(at + 1).includes('.');
}

/** Two digits of area code, then a nine-digit mobile number. */
function _isMobile(digits: string): boolean {
  return digits.length === 11 && digits[0] !== '0' && digits[2] === '9';
}

/** What the page shows; replaced, never changed, once a step is complete. */
export interface PasswordRecoveryView {
  readonly stage: PasswordRecoveryStage;
  readonly protocol: string | null;
  readonly statusLabel: string;
  readonly errorMessage: string | null;
  readonly busy: boolean;
  /** True until the stored request, if any, was read after the first frame. */
  readonly restoring: boolean;
  readonly showPasswords: boolean;
}

/** The password recovery page's state: both roads, the waiting on the support team and the new password. */
export class PasswordRecoveryScreenState extends StateNotifier<PasswordRecoveryView> implements ScreenState {
  readonly phoneController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmationController = new TextEditingController();
  readonly _api: PasswordRecoverySupportRemoteDataSource;
  readonly _emailApi: PasswordRecoveryEmailRemoteDataSource;
  readonly _pendingStore: SecurePasswordRecoveryPendingStore;

  // The fields change step by step inside an operation; views see them only
  // through the snapshot `_changed` publishes once a step is complete.
  private _stage: PasswordRecoveryStage = 'phone';
  private _requestId: string | null = null;
  private _accessKey: string | null = null;
  private _protocol: string | null = null;
  private _resetToken: string | null = null;
  private _statusLabel = DEFAULT_SUPPORT_STATUS_LABEL;
  private _errorMessage: string | null = null;
  private _busy = false;
  private _restoring = true;
  private _showPasswords = false;

  private _timer: unknown = null;
  private _frame: number | null = null;
  private _mounted = false;
  private _restoreStarted = false;
  private readonly _timers: PasswordRecoveryTimers;

  constructor({
    createApiClient = defaultApiClient,
    pendingStore,
    timers = defaultTimers,
  }: PasswordRecoveryScreenOptions) {
    super({
      stage: 'phone',
      protocol: null,
      statusLabel: DEFAULT_SUPPORT_STATUS_LABEL,
      errorMessage: null,
      busy: false,
      restoring: true,
      showPasswords: false,
    });
    this._timers = timers;
    this._api = new PasswordRecoverySupportRemoteDataSource(createApiClient());
    this._emailApi = new PasswordRecoveryEmailRemoteDataSource(createApiClient);
    this._pendingStore = pendingStore ?? new SecurePasswordRecoveryPendingStore();
  }

  /** The page is shown: a stored request is looked for after its first frame. */
  attach(): void {
    this._mounted = true;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      void this._restorePending();
    });
  }

  /** The page closed: nothing more is applied, and the request's secrets leave memory. */
  dispose(): void {
    this._mounted = false;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._cancelTimer();
    this._accessKey = null;
    this._resetToken = null;
  }

  private _changed(): void {
    if (!this._mounted) return;
    this.setState({
      stage: this._stage,
      protocol: this._protocol,
      statusLabel: this._statusLabel,
      errorMessage: this._errorMessage,
      busy: this._busy,
      restoring: this._restoring,
      showPasswords: this._showPasswords,
    });
  }

  private _forgetRequest(): void {
    this._requestId = null;
    this._accessKey = null;
    this._protocol = null;
    this._resetToken = null;
  }

  private _isCurrent(requestId: string, accessKey: string): boolean {
    return this._requestId === requestId && this._accessKey === accessKey;
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._timers.clearPeriodicTimer(this._timer);
    this._timer = null;
  }

  /** Runs once, after the first frame: a stored request puts the page back to waiting. */
  async _restorePending(): Promise<void> {
    if (this._restoreStarted) return;
    this._restoreStarted = true;
    let pending;
    try {
      pending = await this._pendingStore.read();
    } catch {
      pending = null;
    }
    if (!this._mounted) return;
    this._restoring = false;
    if (pending === null) {
      this._changed();
      return;
    }
    this._requestId = pending.requestId;
    this._accessKey = pending.accessKey;
    this._protocol = pending.protocol;
    this._stage = 'waiting';
    this._changed();
    await this._checkStatus({ silent: true });
    if (this._mounted) this._startPolling();
  }

  async _requestEmail(): Promise<void> {
    if (this._busy) return;
    const address = this.emailController.text.trim();
    if (!_isEmail(address)) {
      this._errorMessage = 'Informe um e-mail válido.';
      this._changed();
      return;
    }
    this._begin();
    try {
      await this._emailApi.request(address);
      if (this._mounted) this._stage = 'emailSent';
    } catch (error) {
      if (this._mounted) this._errorMessage = _errorText(error);
    } finally {
      this._end();
    }
  }

  async _requestSupport(): Promise<void> {
    if (this._busy) return;
    const digits = onlyDigits(this.phoneController.text);
    if (!_isMobile(digits)) {
      this._errorMessage = 'Informe o celular com DDD e nove dígitos.';
      this._changed();
      return;
    }
    this._begin();
    try {
      const answer = await this._api.request(digits);
      await this._pendingStore.write({
        requestId: answer.requestId,
        accessKey: answer.accessKey,
        protocol: answer.protocol,
      });
      if (this._mounted) {
        this._requestId = answer.requestId;
        this._accessKey = answer.accessKey;
        this._protocol = answer.protocol;
        this._statusLabel = answer.statusLabel;
        this._stage = 'waiting';
        this._startPolling();
      }
    } catch (error) {
      if (this._mounted) this._errorMessage = _errorText(error);
    } finally {
      this._end();
    }
  }

  _startPolling(): void {
    this._cancelTimer();
    if (this._stage !== 'waiting') return;
    this._timer = this._timers.setPeriodicTimer(() => void this._checkStatus({ silent: true }), POLL_INTERVAL_MS);
  }

  async _checkStatus({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const { _requestId: requestId, _accessKey: accessKey } = this;
    if (this._busy || requestId === null || requestId === '' || accessKey === null || accessKey === '') return;
    if (!silent) this._begin();
    try {
      const status = await this._api.status(requestId, accessKey);
      // An answer about a request the page has since dropped (started over, or
      // replaced by a new one) must not move the page, nor clear the new request.
      if (!this._mounted || !this._isCurrent(requestId, accessKey)) return;
      if (status.approved) {
        this._cancelTimer();
        this._statusLabel = status.statusLabel;
        this._resetToken = status.resetToken ?? null;
        this._stage = 'password';
        this._errorMessage = null;
      } else if (status.terminalFailure) {
        this._cancelTimer();
        try {
          await this._pendingStore.clear();
        } catch {
          // The request is over on the server: the user sees the outcome anyway, and a
          // copy left behind only gets the same answer when the page opens again.
        }
        if (!this._mounted || !this._isCurrent(requestId, accessKey)) return;
        this._stage = 'phone';
        this._forgetRequest();
        this._statusLabel = status.statusLabel;
        this._errorMessage = status.message === '' ? REFUSED_MESSAGE : status.message;
      } else {
        this._statusLabel = status.statusLabel;
        this._errorMessage = null;
      }
    } catch (error) {
      if (!silent && this._mounted) this._errorMessage = _errorText(error);
    } finally {
      if (silent) this._changed();
      else this._end();
    }
  }

  async _resetPassword(): Promise<void> {
    if (this._busy) return;
    const { _requestId: requestId, _accessKey: accessKey, _resetToken: resetToken } = this;
    if (
      requestId === null ||
      requestId === '' ||
      accessKey === null ||
      accessKey === '' ||
      resetToken === null ||
      resetToken === ''
    ) {
      this._errorMessage = 'A autorização de redefinição expirou.';
      this._changed();
      return;
    }
    const newPassword = this.passwordController.text;
    if (newPassword === '' || newPassword !== this.confirmationController.text) {
      this._errorMessage = 'Digite a mesma nova senha nos dois campos.';
      this._changed();
      return;
    }
    this._begin();
    try {
      await this._api.reset(requestId, accessKey, resetToken, newPassword);
    } catch (error) {
      if (this._mounted) this._errorMessage = _errorText(error);
      this._end();
      return;
    }
    try {
      await this._pendingStore.clear();
    } catch {
      // The password is already changed: that is what the user must learn. A copy
      // left behind reopens as a waiting request that "Cancelar" can drop.
    }
    if (this._mounted) {
      this._stage = 'done';
      this._forgetRequest();
      this.passwordController.clear();
      this.confirmationController.clear();
    }
    this._end();
  }

  async _startOver(): Promise<void> {
    if (this._busy) return;
    this._cancelTimer();
    try {
      await this._pendingStore.clear();
    } catch (error) {
      // Still stored, so still pending: keep waiting on it rather than pretend it is gone.
      if (!this._mounted) return;
      this._errorMessage = _errorText(error);
      this._startPolling();
      this._changed();
      return;
    }
    if (!this._mounted) return;
    this._stage = 'phone';
    this._forgetRequest();
    this._statusLabel = DEFAULT_SUPPORT_STATUS_LABEL;
    this._errorMessage = null;
    this._changed();
  }

  _goBack(navigator: AppNavigatorController | null): void {
    if (navigator === null) return;
    if (navigator.canPop) navigator.pop();
    else void navigator.pushNamedAndRemoveAll(AppRoutes.login);
  }

  setShowPasswords(show: boolean): void {
    if (this._busy || show === this._showPasswords) return;
    this._showPasswords = show;
    this._changed();
  }

  backToPhone(): void {
    if (this._busy) return;
    this._stage = 'phone';
    this._changed();
  }

  private _begin(): void {
    this._busy = true;
    this._errorMessage = null;
    this._changed();
  }

  private _end(): void {
    if (!this._mounted) return;
    this._busy = false;
    this._changed();
  }
}
