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
