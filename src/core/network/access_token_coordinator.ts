import type { AccessToken } from './session_tokens.ts';

/** How the network layer reaches the session; the session controller is the one implementation. */
export interface AccessTokenCoordinator {
  /** The trimmed access token of the session held now; "" when none. */
  readonly currentAccessToken: AccessToken;
  /** Grows on every sign-in, sign-up, sign-out, restore and forced sign-out. */
  readonly sessionGeneration: number;
  /** The access token of the refreshed session; fails with the API failures. */
  refreshAccessToken(): Promise<AccessToken>;
  /** Signs the user out after an unauthorised answer ("Sua sessão expirou. Entre novamente."). */
  invalidateSessionAfterUnauthorized(): Promise<void>;
}
