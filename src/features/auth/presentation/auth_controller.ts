/*
 * Holds the app's one session state and moves it through restore, sign-in, background refresh and
 * sign-out. Each of these asks the repository, then replaces the frozen `AuthState` and tells the
 * listeners; restore and sign-in failures end up in that state, not as rejections. Entering
 * `authenticated` also starts a timer for the next refresh, and the network layer can ask for the
 * same refresh through `refreshAccessToken`. Both routes share one running request, and a
 * generation number decides whether an answer still counts. Code that awaits must compare its
 * generation again before it writes the state.
 */
import { Listenable } from '../../../core/presentation/listenable.ts';
import type { AccessTokenCoordinator } from '../../../core/network/access_token_coordinator.ts';
import {
  ApiConfigurationException,
  ApiException,
  ApiNetworkException,
  type JsonObject,
} from '../../../core/network/api_errors.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import type { AuthRepository } from '../data/auth_repository_impl.ts';
import { AuthException, type AuthFailureCode } from '../domain/auth_failure.ts';
import type { AuthLoginResult } from '../domain/auth_login_result.ts';
import type { AuthSession } from '../domain/auth_session.ts';
import type { AuthUser } from '../domain/auth_user.ts';
import {
  authState,
  authStateAccessToken,
  authStateIsAuthenticated,
  authStateUser,
  type AuthState,
  type AuthStatus,
} from './auth_state.ts';

export const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';
const ACCESS_DENIED = 'Seu acesso ao app não está liberado.';
const REFRESH_UNAVAILABLE = 'Não foi possível renovar sua sessão agora.';
const BIOMETRY_DISABLED =
  'A validação facial está desativada neste app, mas o servidor ainda está exigindo biometria para liberar a sessão.';

/**
 * The `Record` type makes the compiler ask for an entry whenever a failure code is added. Several
 * codes share a status, so the message carries the difference: `server` and `validation` both show
 * as `unauthenticated`.
 */
const FAILURE_STATUS: Record<AuthFailureCode, AuthStatus> = {
  invalidCredentials: 'invalidCredentials',
  forbidden: 'forbidden',
  rateLimited: 'rateLimited',
  network: 'networkError',
  configuration: 'networkError',
  invalidToken: 'unauthenticated',
  expiredToken: 'unauthenticated',
  validation: 'unauthenticated',
  server: 'unauthenticated',
  unexpectedResponse: 'unauthenticated',
};

function messageFor(failure: AuthException): string {
  switch (failure.code) {
    case 'invalidCredentials':
      return 'Não foi possível autenticar com os dados informados. Confira seu CPF ou e-mail e a senha. Se ainda não possui cadastro no VEXO, toque em Criar conta.';
    case 'forbidden':
      return ACCESS_DENIED;
    case 'rateLimited':
      return 'Muitas tentativas. Tente novamente em alguns minutos.';
    case 'invalidToken':
    case 'expiredToken':
      return SESSION_EXPIRED;
    case 'server':
    case 'unexpectedResponse':
      return failure.message === '' ? 'Não foi possível concluir a operação agora.' : failure.message;
    default:
      // Network, configuration and validation failures land here, and their own text is shown
      // unchanged, even when it is empty.
      return failure.message;
  }
}

/** Seconds until the background refresh: a minute early, or half the lifetime for short ones. */
export function refreshDelaySeconds(expiresIn: number): number {
  if (expiresIn <= 0) return 60;
  // Half the lifetime, held between 15 and 60 seconds: 90 gives 45, and 20 gives 15 instead of 10.
  // The branches meet without a jump, since 120 gives 60 here and 121 gives 61 below.
  if (expiresIn <= 120) return Math.min(60, Math.max(15, Math.trunc(expiresIn / 2)));
  return expiresIn - 60;
}

/**
 * Turns a refresh failure into the error types of the network layer, which implements no handling
 * of `AuthException` in this contract. An API error kept as the cause is passed on as it is, with
 * its own status and details; otherwise one is built from the code, so an `expiredToken` without a
 * status becomes a 401.
 */
function apiFailureForRefresh(failure: AuthException): Error {
  const cause: unknown = failure.cause;
  if (
    cause instanceof ApiException ||
    cause instanceof ApiNetworkException ||
    cause instanceof ApiConfigurationException
  )
    return cause;
  const status = failure.statusCode;
  switch (failure.code) {
    case 'network':
      return new ApiNetworkException(failure.message, false);
    case 'configuration':
      return new ApiConfigurationException(failure.message);
    case 'forbidden':
      return new ApiException(status ?? 403, 'forbidden', 'Acesso negado.', {});
    case 'rateLimited':
      return new ApiException(
        status ?? 429,
        'rate_limited',
        'Muitas tentativas. Tente novamente em alguns minutos.',
        {},
      );
    case 'server':
    case 'unexpectedResponse':
      return new ApiException(status ?? 500, 'server_error', REFRESH_UNAVAILABLE, {});
    default:
      return new ApiException(status ?? 401, 'unauthenticated', SESSION_EXPIRED, {});
  }
}

export interface AuthControllerOptions {
  /**
   * The delay is in milliseconds. The handle is opaque, except that null means no timer is
   * pending, so a null handle is never passed to `clearTimer`.
   */
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/**
 * The session state machine. Every session operation opens a new generation, and a
 * result that arrives for an older generation drops itself.
 */
export class AuthController extends Listenable implements AccessTokenCoordinator {
  private _state: AuthState = authState('initial');
  private _generation = 0;
  private _refreshTimer: unknown = null;
  private _pendingRefresh: Promise<AuthSession> | null = null;
  /**
   * Starts at -1 because generations count up from 0, so it matches none until a refresh has run.
   */
  private _pendingRefreshGeneration = -1;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(
    private readonly _repository: AuthRepository,
    options: AuthControllerOptions = {},
  ) {
    super();
    // The arrows call the global functions plainly. Stored directly, they would run with the
    // controller as `this`, which browsers reject.
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /**
   * The snapshot views read: replaced, never changed, on every notification. A refresh
   * that keeps the user replaces it silently, because only its tokens differ and no
   * view shows them; the token accessors always see the new ones.
   */
  get state(): AuthState {
    return this._state;
  }

  /** The signed-in user, also while offline or restoring; null when none. */
  get currentUser(): AuthUser | null {
    return authStateUser(this._state);
  }

  get sessionGeneration(): number {
    return this._generation;
  }

  get isAuthenticated(): boolean {
    return authStateIsAuthenticated(this._state);
  }

  /** The one way to the access token of the session held now: trimmed, and empty when there is none. */
  get currentAccessToken(): AccessToken {
    return authStateAccessToken(this._state);
  }

  login(identifier: string, password: string): Promise<void> {
    return this._signIn(
      () => this._repository.login(identifier, password),
      'Não foi possível entrar agora. Tente novamente.',
    );
  }

  register(owner: JsonObject, password: string): Promise<void> {
    return this._signIn(
      () => this._repository.register(owner, password),
      'Não foi possível criar sua conta agora. Tente novamente.',
    );
  }

  async restoreSession(): Promise<void> {
    const generation = this._beginSessionTransition();
    // The held session and user are carried over, so the user and token accessors keep answering
    // while the restore runs. `_signIn` drops both instead.
    this._state = authState('restoring', { session: this._state.session, user: this._state.user });
    this._notify();
    try {
      const session = await this._repository.restoreSession();
      if (generation !== this._generation) return;
      if (session === null) this._state = authState('unauthenticated');
      else this._setAuthenticated(session);
    } catch (error) {
      if (generation !== this._generation) return;
      // Only a network failure falls back to the cached user. The offline state holds no session,
      // so its access token is empty and `refreshAccessToken` refuses it.
      if (error instanceof AuthException && error.code === 'network') {
        const user = await this._repository.readCachedUser().catch(() => null);
        // Reading the cache was a second wait, in which a login or logout may have begun, so the
        // generation is checked again.
        if (generation !== this._generation) return;
        this._state =
          user === null
            ? authState('networkError', { message: error.message })
            : authState('authenticatedOffline', { user });
      } else if (error instanceof AuthException) {
        this._state = authState(FAILURE_STATUS[error.code], { message: messageFor(error) });
      } else {
        this._state = authState('networkError', { message: 'Não foi possível restaurar sua sessão.' });
      }
    }
    this._notify();
  }

  logout(): Promise<void> {
    return this._signOut(null);
  }

  invalidateSessionAfterUnauthorized(): Promise<void> {
    return this._signOut(SESSION_EXPIRED);
  }

  async refreshAccessToken(): Promise<AccessToken> {
    // A session that is being restored is refused too, although its token can still be read: only
    // `authenticated` may refresh.
    if (this._state.status !== 'authenticated' || this._state.session === null) {
      throw new ApiException(401, 'unauthenticated', 'Autenticação necessária.', {});
    }
    try {
      // The `await` must stay inside the `try`; returning the bare promise would let its rejection
      // skip the mapping below.
      return (await this._refreshSessionSingleFlight()).accessToken;
    } catch (error) {
      if (error instanceof AuthException) throw apiFailureForRefresh(error);
      if (
        error instanceof ApiException ||
        error instanceof ApiNetworkException ||
        error instanceof ApiConfigurationException
      )
        throw error;
      throw new ApiException(500, 'server_error', REFRESH_UNAVAILABLE, {});
    }
  }

  /**
   * The shared path of login and registration. The promise fulfils on failure as well, and also
   * when a newer operation has overtaken this one, so callers learn the outcome from the state.
   */
  private async _signIn(call: () => Promise<AuthLoginResult>, otherFailureMessage: string): Promise<void> {
    const generation = this._beginSessionTransition();
    this._state = authState('authenticating');
    this._notify();
    try {
      const result = await call();
      if (generation !== this._generation) return;
      if (result.step === 'authenticated') {
        // A repository other than ours could still hand over the step without its session.
        const session = result.session as AuthSession | undefined;
        // Thrown inside the `try`, so the catch below turns it into `unauthenticated` with this
        // text.
        if (session === undefined) throw new AuthException('unexpectedResponse', 'Sessão de autenticação ausente.');
        this._setAuthenticated(session);
      } else {
        // Every step other than `authenticated` ends here, signed out with an explanation.
        this._state = authState('unauthenticated', { message: BIOMETRY_DISABLED });
      }
    } catch (error) {
      if (generation !== this._generation) return;
      this._state =
        error instanceof AuthException
          ? authState(FAILURE_STATUS[error.code], { message: messageFor(error) })
          : authState('networkError', { message: otherFailureMessage });
    }
    this._notify();
  }

  private async _signOut(message: string | null): Promise<void> {
    // The deletion is queued before the generation moves, so it runs after any refresh already writing.
    const signedOut = this._repository.logout();
    this._beginSessionTransition();
    this._state = authState('unauthenticated', { message });
    this._notify();
    // Listeners already see the signed-out state while the deletion is still running. A rejected
    // deletion reaches the caller, but the state stays signed out.
    await signedOut;
  }

  /**
   * Ends this controller's part in the app (a start-up that failed after the
   * restore began): the refresh timer stops and every late result drops itself.
   */
  dispose(): void {
    this._beginSessionTransition();
    this.removeAllListeners();
  }

  /**
   * Must run before the operation's first wait, and its result must be kept for the later
   * comparison. Stopping the timer first keeps a scheduled refresh from firing in the middle of
   * the new operation.
   */
  private _beginSessionTransition(): number {
    this._cancelRefreshTimer();
    this._generation += 1;
    return this._generation;
  }

  /**
   * Does not notify, so that a refresh that changes only tokens can stay silent; callers notify
   * when views need it.
   */
  private _setAuthenticated(session: AuthSession): void {
    this._state = authState('authenticated', { session, user: session.user });
    this._scheduleRefresh(session);
  }

  private _scheduleRefresh(session: AuthSession): void {
    this._cancelRefreshTimer();
    this._refreshTimer = this._setTimer(
      () => {
        // The timer has fired, so its handle is forgotten before the refresh schedules the next
        // one.
        this._refreshTimer = null;
        void this._refreshSessionInBackground();
      },
      refreshDelaySeconds(session.expiresIn) * 1000,
    );
  }

  private _cancelRefreshTimer(): void {
    if (this._refreshTimer === null) return;
    this._clearTimer(this._refreshTimer);
    this._refreshTimer = null;
  }

  private async _refreshSessionInBackground(): Promise<void> {
    if (this._state.status !== 'authenticated') return;
    try {
      await this._refreshSessionSingleFlight();
    } catch {
      // The state already says what the failure meant; a timer has nobody to tell.
    }
  }

  private _refreshSessionSingleFlight(): Promise<AuthSession> {
    // A refresh from an older generation is not shared, because its result will be rejected.
    // Within one generation, a timer and several requests get the same promise and cause one
    // repository call.
    if (this._pendingRefresh !== null && this._pendingRefreshGeneration === this._generation)
      return this._pendingRefresh;
    const generation = this._generation;
    const pending = this._performRefresh(generation);
    this._pendingRefresh = pending;
    this._pendingRefreshGeneration = generation;
    const forget = () => {
      // A refresh of an older generation may finish after a newer one has started, and must not
      // clear the newer one.
      if (this._pendingRefresh === pending) this._pendingRefresh = null;
    };
    // Passing `forget` for both outcomes keeps this side chain from rejecting unhandled; callers
    // still see the failure through `pending`.
    pending.then(forget, forget);
    return pending;
  }

  private async _performRefresh(generation: number): Promise<AuthSession> {
    try {
      const session = await this._repository.refreshSession();
      // The status is checked as well because `_handleRefreshFailure` can end the session without
      // opening a new generation.
      if (generation === this._generation && this._state.status === 'authenticated') {
        // Read before `_setAuthenticated` replaces the state, or the comparison would set the new
        // user against itself.
        const previous = this.currentUser;
        this._setAuthenticated(session);
        if (previous === null || JSON.stringify(previous.toJson()) !== JSON.stringify(session.user.toJson()))
          this._notify();
        return session;
      }
      throw new AuthException('invalidToken', 'Sessão substituída durante a renovação.');
    } catch (error) {
      // The `invalidToken` thrown above fails this test, so a replaced refresh rejects for its
      // callers without signing out the session that took its place.
      if (error instanceof AuthException && generation === this._generation && this._state.status === 'authenticated') {
        this._handleRefreshFailure(error);
      }
      throw error;
    }
  }

  private _handleRefreshFailure(failure: AuthException): void {
    switch (failure.code) {
      case 'network':
      case 'configuration':
      case 'rateLimited':
      case 'server':
      case 'unexpectedResponse':
        // These failures say nothing against the session, so it is kept along with any timer still
        // pending. No new timer is set here; a later `refreshAccessToken` call can try again.
        return;
    }
    // The refresh may have come from a request while the background timer was still waiting, so
    // that timer has to be stopped here.
    this._cancelRefreshTimer();
    this._state =
      failure.code === 'forbidden'
        ? authState('forbidden', { message: ACCESS_DENIED })
        : authState('unauthenticated', { message: SESSION_EXPIRED });
    this._notify();
  }

  private _notify(): void {
    this.notifyListeners();
  }
}
