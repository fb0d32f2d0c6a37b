import { NO_ACCESS_TOKEN, trimmedAccessToken, type AccessToken } from '../../../core/network/session_tokens.ts';
import type { AuthSession } from '../domain/auth_session.ts';
import type { AuthUser } from '../domain/auth_user.ts';

export type AuthStatus =
  | 'initial'
  | 'restoring'
  | 'unauthenticated'
  | 'authenticating'
  | 'biometricEnrollmentRequired'
  | 'biometricVerificationRequired'
  | 'biometricVerifying'
  | 'authenticated'
  | 'authenticatedOffline'
  | 'invalidCredentials'
  | 'forbidden'
  | 'networkError'
  | 'rateLimited';

export interface AuthState {
  readonly status: AuthStatus;
  readonly session: AuthSession | null;
  readonly user: AuthUser | null;
  /** The user-facing text of the last failure. */
  readonly message: string | null;
}

export function authState(status: AuthStatus, fields: Partial<Omit<AuthState, 'status'>> = {}): AuthState {
  return Object.freeze({
    status,
    session: fields.session ?? null,
    user: fields.user ?? null,
    message: fields.message ?? null,
  });
}

/** The signed-in user of a snapshot, also while offline or restoring; null when none. */
export function authStateUser(state: AuthState): AuthUser | null {
  return state.user ?? state.session?.user ?? null;
}

/** Whether a snapshot holds a usable session: online, offline, or restoring one already held. */
export function authStateIsAuthenticated({ status, session }: AuthState): boolean {
  return (
    status === 'authenticated' || status === 'authenticatedOffline' || (status === 'restoring' && session !== null)
  );
}

/** The access token of a snapshot's session, trimmed; empty when it holds none. */
export function authStateAccessToken(state: AuthState): AccessToken {
  const token = state.session?.accessToken;
  return token === undefined ? NO_ACCESS_TOKEN : trimmedAccessToken(token);
}
