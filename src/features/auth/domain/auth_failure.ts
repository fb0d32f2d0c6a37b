/**
 * Gives the session layer one error type whose code comes from a closed set, so callers can branch
 * on the code instead of the message text. Status, details and challenge token are optional extras
 * that read as null or an empty object when not given.
 */
export type AuthFailureCode =
  | 'invalidCredentials'
  | 'forbidden'
  | 'invalidToken'
  | 'expiredToken'
  | 'rateLimited'
  | 'network'
  | 'configuration'
  | 'validation'
  | 'server'
  | 'unexpectedResponse';

/** The failure of the session layer, with the failure it was translated from as its cause. */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  constructor(
    readonly code: AuthFailureCode,
    message: string,
    {
      statusCode = null,
      details = {},
      challengeToken = null,
      cause,
    }: {
      statusCode?: number | null;
      details?: Readonly<Record<string, unknown>>;
      challengeToken?: string | null;
      cause?: unknown;
    } = {},
  ) {
    // Without a cause no options are passed, so the error gets no cause property at all.
    super(message, cause === undefined ? undefined : { cause });
    this.statusCode = statusCode;
    this.details = details;
    this.challengeToken = challengeToken;
  }

  readonly statusCode: number | null;
  readonly details: Readonly<Record<string, unknown>>;
  readonly challengeToken: string | null;
}
