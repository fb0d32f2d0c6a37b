import {
  useId,
  type ChangeEvent,
  type CSSProperties,
  type HTMLInputAutoCompleteAttribute,
  type ReactNode,
} from 'react';
import { onlyDigits } from '../../lang/only_digits.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { useMaybeAppNavigator } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../core/navigation/app_routes.ts';
import { useKeyboardInset } from '../../core/presentation/keyboard_insets.tsx';
import { StateNotifier } from '../../core/presentation/state_notifier.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState, type ScreenState } from '../../core/presentation/use_screen_state.ts';
import { ACCESS_COLOR_VARIABLES, AccessColors } from '../../core/theme/access_colors.ts';
import { APP_FONT_FAMILY } from '../../core/theme/app_theme.ts';
import { MaterialIcon, type MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import {
  arrowBack,
  checkCircle,
  mailOutlined,
  supportAgent,
  verifiedUser,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { SecurePasswordRecoveryPendingStore } from './data/password_recovery_pending_store.ts';
import {
  DEFAULT_SUPPORT_STATUS_LABEL,
  PasswordRecoverySupportRemoteDataSource,
} from './data/password_recovery_support_data_source.ts';
import './password_recovery_screen.css';

type _Stage = 'phone' | 'emailSent' | 'waiting' | 'password' | 'done';

/** The periodic timer of the status polling; tests drive it by hand. */
export interface PasswordRecoveryTimers {
  setPeriodicTimer(run: () => void, ms: number): unknown;
  clearPeriodicTimer(handle: unknown): void;
}

export interface PasswordRecoveryScreenProps {
  /**
   * Makes the anonymous API client of each use (the support client once, the e-mail
   * road on every request); by default the shared pool, the configured base URL,
   * 60 s and no session token.
   */
  readonly createApiClient?: () => ApiClient;
  readonly pendingStore?: SecurePasswordRecoveryPendingStore;
  readonly timers?: PasswordRecoveryTimers;
}

const EMAIL_REQUEST_PATH = '/api/mobile/v1/auth/password/recovery/email/request/';
const POLL_INTERVAL_MS = 10_000;

const REFUSED_MESSAGE = 'A solicitação não foi aprovada. Fale com a equipe de atendimento.';

const STAGE_HEADINGS: Readonly<Record<_Stage, readonly [label: string, title: string]>> = {
  phone: ['ETAPA 1 DE 3', 'Esqueceu sua senha?'],
  emailSent: ['LINK SOLICITADO', 'Confira seu e-mail'],
  waiting: ['ETAPA 2 DE 3', 'Central de Atendimento'],
  password: ['ETAPA 3 DE 3', 'Crie uma nova senha'],
  done: ['CONCLUÍDO', 'Senha redefinida!'],
};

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

interface PasswordRecoveryView {
  readonly stage: _Stage;
  readonly protocol: string | null;
  readonly statusLabel: string;
  readonly errorMessage: string | null;
  readonly busy: boolean;
  /** True until the stored request, if any, was read after the first frame. */
  readonly restoring: boolean;
  readonly showPasswords: boolean;
}

class _PasswordRecoveryScreenState extends StateNotifier<PasswordRecoveryView> implements ScreenState {
  readonly phoneController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmationController = new TextEditingController();
  readonly _api: PasswordRecoverySupportRemoteDataSource;
  readonly _pendingStore: SecurePasswordRecoveryPendingStore;

  // The fields change step by step inside an operation; views see them only
  // through the snapshot `_changed` publishes once a step is complete.
  private _stage: _Stage = 'phone';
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
  private readonly _createApiClient: () => ApiClient;
  private readonly _timers: PasswordRecoveryTimers;

  constructor({
    createApiClient = defaultApiClient,
    pendingStore,
    timers = defaultTimers,
  }: PasswordRecoveryScreenProps) {
    super({
      stage: 'phone',
      protocol: null,
      statusLabel: DEFAULT_SUPPORT_STATUS_LABEL,
      errorMessage: null,
      busy: false,
      restoring: true,
      showPasswords: false,
    });
    this._createApiClient = createApiClient;
    this._timers = timers;
    this._api = new PasswordRecoverySupportRemoteDataSource(createApiClient());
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
      await this._createApiClient().postJson(EMAIL_REQUEST_PATH, { email: address });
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

function RecoveryAction({
  label,
  busy,
  onPressed,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="qv-recovery-action"
      disabled={busy}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={busy ? undefined : onPressed}
    >
      {busy ? <ProgressCircle size={18} strokeWidth={2} color={AccessColors.ink} /> : label}
    </button>
  );
}

function RecoveryTextButton({
  label,
  busy,
  onPressed,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPressed: () => void;
}) {
  return (
    <button type="button" className="qv-recovery-text-button" disabled={busy} onClick={busy ? undefined : onPressed}>
      {label}
    </button>
  );
}

interface RecoveryFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly busy: boolean;
  readonly autoComplete: HTMLInputAutoCompleteAttribute;
  readonly inputMode?: 'email' | 'numeric' | 'text';
  readonly obscure?: boolean;
  readonly prefix?: string;
  readonly maxDigits?: number;
}

function RecoveryField({
  controller,
  label,
  busy,
  autoComplete,
  inputMode = 'text',
  obscure = false,
  prefix,
  maxDigits,
}: RecoveryFieldProps) {
  const id = useId();
  const text = useListenable(controller, () => controller.text);
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    // Digits only, typed or pasted, and never more than the field takes. The cap counts
    // digits, so the input has no maxlength: the browser would cut "(11) 91234-5678"
    // to its first 11 characters before the digits are taken.
    const next = maxDigits === undefined ? typed : onlyDigits(typed).slice(0, maxDigits);
    controller.setValue({
      text: next,
      cursor: next === typed ? (event.target.selectionEnd ?? next.length) : next.length,
    });
  };
  return (
    <div className="qv-recovery-field" data-filled={text === '' ? undefined : ''} data-disabled={busy ? '' : undefined}>
      <label className="qv-recovery-field__label" htmlFor={id}>
        {label}
      </label>
      {prefix === undefined ? null : (
        <span className="qv-recovery-field__prefix" aria-hidden="true">
          {prefix}
        </span>
      )}
      <input
        id={id}
        className="qv-recovery-field__input"
        type={obscure ? 'password' : 'text'}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        disabled={busy}
        value={text}
        onChange={change}
      />
    </div>
  );
}

function Paragraph({ children, strong = false }: { readonly children: ReactNode; readonly strong?: boolean }) {
  return (
    <p
      style={{
        margin: 0,
        color: strong ? AccessColors.ink : AccessColors.bodyText,
        fontSize: 14,
        lineHeight: 1.5,
        fontWeight: strong ? 700 : 500,
      }}
    >
      {children}
    </p>
  );
}

function StageIcon({ icon }: { readonly icon: MaterialIconData }) {
  return (
    <div
      style={{
        alignSelf: 'center',
        display: 'grid',
        placeItems: 'center',
        width: 72,
        height: 72,
        borderRadius: 36,
        background: AccessColors.accentTint,
      }}
    >
      <MaterialIcon icon={icon} size={36} color={AccessColors.accent} />
    </div>
  );
}

function HeaderBand({ busy, onBack }: { readonly busy: boolean; readonly onBack: () => void }) {
  return (
    <div
      style={{
        background: AccessColors.headerBackground,
        borderRadius: 20,
        padding: '12px 20px 24px',
        display: 'grid',
        gap: 4,
      }}
    >
      <button
        type="button"
        title="Voltar ao login"
        aria-label="Voltar ao login"
        disabled={busy}
        onClick={busy ? undefined : onBack}
        style={{
          justifySelf: 'start',
          display: 'grid',
          placeItems: 'center',
          width: 44,
          height: 44,
          margin: '0 0 4px -10px',
          border: 'none',
          borderRadius: 22,
          background: 'transparent',
          color: AccessColors.onHeader,
          opacity: busy ? 0.5 : 1,
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        <MaterialIcon icon={arrowBack} color={AccessColors.onHeader} />
      </button>
      <span style={{ color: AccessColors.onHeader, fontSize: 40, fontWeight: 900, letterSpacing: 2, lineHeight: 1 }}>
        VEXO
      </span>
      <span style={{ color: AccessColors.accent, fontSize: 11, fontWeight: 700, letterSpacing: 2 }}>
        CONECTA. MOVE. TRANSFORMA.
      </span>
    </div>
  );
}

function StageContent({
  state,
  view,
  goBack,
}: {
  readonly state: _PasswordRecoveryScreenState;
  readonly view: PasswordRecoveryView;
  readonly goBack: () => void;
}) {
  const { busy } = view;
  switch (view.stage) {
    case 'phone':
      return (
        <>
          <Paragraph>
            Recupere sua senha usando o e-mail do cadastro. Se perdeu acesso a ele, solicite atendimento abaixo.
          </Paragraph>
          <RecoveryField
            controller={state.emailController}
            label="E-mail cadastrado"
            busy={busy}
            autoComplete="email"
            inputMode="email"
          />
          <RecoveryAction label="ENVIAR LINK DE RECUPERAÇÃO" busy={busy} onPressed={() => void state._requestEmail()} />
          <hr
            style={{ width: '100%', margin: '8px 0', border: 'none', borderTop: `1px solid ${AccessColors.divider}` }}
          />
          <Paragraph>Sem acesso ao e-mail? Solicite verificação manual pela Central de Atendimento.</Paragraph>
          <RecoveryField
            controller={state.phoneController}
            label="Celular com DDD"
            busy={busy}
            autoComplete="tel-national"
            inputMode="numeric"
            prefix="+55  "
            maxDigits={11}
          />
          <Paragraph>
            Não usamos SMS ou WhatsApp neste fluxo. A equipe valida a solicitação dentro do sistema.
          </Paragraph>
          <RecoveryAction label="SOLICITAR ATENDIMENTO" busy={busy} onPressed={() => void state._requestSupport()} />
        </>
      );
    case 'emailSent':
      return (
        <>
          <StageIcon icon={mailOutlined} />
          <Paragraph>
            Se o e-mail pertencer a uma conta habilitada, enviaremos um link de recuperação. Confira a caixa de entrada
            e o spam.
          </Paragraph>
          <RecoveryAction label="VOLTAR AO LOGIN" busy={busy} onPressed={goBack} />
          <RecoveryTextButton label="Não tenho acesso ao e-mail" busy={busy} onPressed={() => state.backToPhone()} />
        </>
      );
    case 'waiting':
      return (
        <>
          <StageIcon icon={supportAgent} />
          <h2
            aria-live="polite"
            style={{
              margin: 0,
              color: AccessColors.ink,
              fontSize: 20,
              fontWeight: 800,
              textAlign: 'center',
              minHeight: '1.2em',
            }}
          >
            {view.statusLabel}
          </h2>
          <p
            style={{ margin: 0, color: AccessColors.ink, fontSize: 14, fontWeight: 700, textAlign: 'center' }}
          >{`Protocolo ${view.protocol ?? ''}`}</p>
          <Paragraph>
            Quando a equipe confirmar sua identidade no CarveloSys, esta tela será liberada automaticamente para criar
            uma nova senha.
          </Paragraph>
          <RecoveryAction label="ATUALIZAR STATUS" busy={busy} onPressed={() => void state._checkStatus()} />
          <RecoveryTextButton
            label="Cancelar e fazer nova solicitação"
            busy={busy}
            onPressed={() => void state._startOver()}
          />
        </>
      );
    case 'password':
      return (
        <>
          <StageIcon icon={verifiedUser} />
          <Paragraph strong>Identidade confirmada pela Central de Atendimento.</Paragraph>
          <RecoveryField
            controller={state.passwordController}
            label="Nova senha"
            busy={busy}
            autoComplete="new-password"
            obscure={!view.showPasswords}
          />
          <RecoveryField
            controller={state.confirmationController}
            label="Confirmar nova senha"
            busy={busy}
            autoComplete="new-password"
            obscure={!view.showPasswords}
          />
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              color: AccessColors.ink,
              fontSize: 14,
              fontWeight: 600,
              cursor: busy ? 'default' : 'pointer',
            }}
          >
            <input
              type="checkbox"
              checked={view.showPasswords}
              disabled={busy}
              onChange={(event) => state.setShowPasswords(event.target.checked)}
              style={{ width: 20, height: 20, accentColor: AccessColors.accent }}
            />
            Mostrar senhas
          </label>
          <RecoveryAction label="SALVAR NOVA SENHA" busy={busy} onPressed={() => void state._resetPassword()} />
        </>
      );
    case 'done':
      return (
        <>
          <StageIcon icon={checkCircle} />
          <Paragraph>Senha redefinida. Entre novamente com a nova senha.</Paragraph>
          <RecoveryAction label="VOLTAR AO LOGIN" busy={busy} onPressed={goBack} />
        </>
      );
  }
}

/**
 * "/recuperar-senha": a recovery link by e-mail, or a request to the support team
 * that the page waits on (also across restarts) until it is approved or refused.
 * Needs no session; the props exist for tests, and the route passes none.
 */
export function PasswordRecoveryScreen(props: PasswordRecoveryScreenProps = {}) {
  const state = useScreenState(() => new _PasswordRecoveryScreenState(props));
  const view = useListenable(state, () => state.state);
  const navigator = useMaybeAppNavigator();
  const goBack = () => state._goBack(navigator);
  const keyboardOpen = useKeyboardInset() > 0;

  if (view.restoring) {
    return (
      <div
        aria-busy="true"
        style={{ display: 'grid', placeItems: 'center', minHeight: '100vh', background: AccessColors.pageBackground }}
      >
        <ProgressCircle size={36} strokeWidth={3} color={AccessColors.accent} />
      </div>
    );
  }

  const [stageLabel, stageTitle] = STAGE_HEADINGS[view.stage];
  return (
    <div
      lang="pt-BR"
      style={{
        ...(ACCESS_COLOR_VARIABLES as CSSProperties),
        boxSizing: 'border-box',
        height: '100vh',
        overflowY: 'auto',
        background: AccessColors.pageBackground,
        fontFamily: `"${APP_FONT_FAMILY}", sans-serif`,
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          maxWidth: 470,
          margin: '0 auto',
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        {keyboardOpen ? null : <HeaderBand busy={view.busy} onBack={goBack} />}
        <div style={{ display: 'grid', gap: 6 }}>
          <span style={{ color: AccessColors.accent, fontSize: 12, fontWeight: 800, letterSpacing: 1.4 }}>
            {stageLabel}
          </span>
          <h1 style={{ margin: 0, color: AccessColors.ink, fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
            {stageTitle}
          </h1>
        </div>
        {view.errorMessage === null ? null : (
          <div
            role="alert"
            style={{
              padding: '12px 14px',
              borderRadius: 12,
              background: AccessColors.errorBackground,
              color: AccessColors.errorText,
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            {view.errorMessage}
          </div>
        )}
        <StageContent state={state} view={view} goBack={goBack} />
        {view.stage === 'done' ? null : (
          <RecoveryTextButton label="Voltar ao login" busy={view.busy} onPressed={goBack} />
        )}
      </div>
    </div>
  );
}
