import type { AuthSession } from './auth_session.ts';

/** The outcome of a sign-in or sign-up: a session only for the authenticated step. */
export type AuthLoginResult =
  | { readonly step: 'authenticated'; readonly session: AuthSession }
  | { readonly step: 'biometricEnrollmentRequired' | 'biometricVerificationRequired'; readonly session?: undefined };
