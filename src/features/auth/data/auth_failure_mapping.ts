/*
 * Turns errors from the network layer into `AuthException`s whose codes the session layer acts on.
 * Sign-in and sign-up pass through `mapLoginFailure` and then `mapFailure`, while a refresh goes
 * through `mapFailure` alone, so one server code can end differently on the two paths. The
 * resulting code then decides whether the stored session is kept or deleted.
 */
import { ApiConfigurationException, ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { AuthException, type AuthFailureCode } from '../domain/auth_failure.ts';

const VALIDATION_CODES_AT_SIGN_IN = new Set([
  'validation_error',
  'image_required',
  'invalid_image_type',
  'image_too_large',
  'empty_image',
  'too_many_face_frames',
  'liveness_sequence_required',
  'quick_sequence_required',
  'active_liveness_required',
  'biometry_rejected',
  'face_mismatch',
  'invalid_biometric_challenge',
  'biometry_not_enrolled',
  'biometry_revoked',
]);

function signInCodeFor(error: ApiException): AuthFailureCode {
  switch (error.code) {
    case 'invalid_credentials':
      return 'invalidCredentials';
    case 'forbidden':
      return 'forbidden';
    case 'invalid_token':
      return 'invalidToken';
    case 'expired_token':
      return 'expiredToken';
    case 'rate_limited':
      return 'rateLimited';
    case 'server_error':
    case 'biometry_unavailable':
      return 'server';
  }
  // Tested before the status, so `face_mismatch` sent with 403 gives `validation` and not
  // `forbidden`.
  if (VALIDATION_CODES_AT_SIGN_IN.has(error.code)) return 'validation';
  // Reached when the code is in neither list above: 409 gives `validation`, 503 gives `server`,
  // and 404 matches nothing and ends as `unexpectedResponse`.
  const status = error.statusCode;
  if (status === 401) return 'invalidCredentials';
  if (status === 403) return 'forbidden';
  if (status === 429) return 'rateLimited';
  if (status === 400 || status === 409 || status === 422) return 'validation';
  return status >= 500 ? 'server' : 'unexpectedResponse';
}

/** Sign-in and sign-up: API failures by their code, then by status; others pass unchanged. */
export function mapLoginFailure(error: unknown): unknown {
  if (!(error instanceof ApiException)) return error;
  const challengeToken = error.recoveryToken?.trim() ?? '';
  // Works on a copy, so `error.details` stays as it was; `_api_code` comes last and wins over a
  // detail of the same name.
  const details: Record<string, unknown> = { ...error.details, _api_code: error.code };
  if (challengeToken !== '') details.challenge_token = challengeToken;
  return new AuthException(signInCodeFor(error), error.message, {
    statusCode: error.statusCode,
    details,
    challengeToken: challengeToken === '' ? null : challengeToken,
    cause: error,
  });
}

/**
 * This path has no fallback to the status: a code missing from the table becomes
 * `unexpectedResponse`, which leaves the stored session in place.
 */
const REPOSITORY_CODES: Record<string, AuthFailureCode> = {
  invalid_credentials: 'invalidCredentials',
  forbidden: 'forbidden',
  unauthenticated: 'invalidToken',
  invalid_token: 'invalidToken',
  expired_token: 'expiredToken',
  rate_limited: 'rateLimited',
  validation_error: 'validation',
  face_mismatch: 'validation',
  biometry_rejected: 'validation',
  liveness_sequence_required: 'validation',
  invalid_biometric_challenge: 'validation',
  server_error: 'server',
  biometry_unavailable: 'server',
};

/** Every failure of a session operation, as the one failure type of the session layer. */
export function mapFailure(error: unknown): AuthException {
  // Lets a failure that `mapLoginFailure` has already mapped keep its code, details and challenge
  // token.
  if (error instanceof AuthException) return error;
  if (error instanceof ApiException) {
    return new AuthException(REPOSITORY_CODES[error.code] ?? 'unexpectedResponse', error.message, {
      statusCode: error.statusCode,
      details: error.details,
      cause: error,
    });
  }
  if (error instanceof ApiNetworkException) return new AuthException('network', error.message, { cause: error });
  if (error instanceof ApiConfigurationException)
    return new AuthException('configuration', error.message, { cause: error });
  return new AuthException('unexpectedResponse', 'Ocorreu um erro inesperado.', { cause: error });
}

/** Failures after which the stored session is of no further use. */
export function shouldClearStoredSession(code: AuthFailureCode): boolean {
  // Codes left out, such as `network`, `server` and `rateLimited`, say nothing against the stored
  // token, so a later refresh can still use it.
  return (
    code === 'invalidCredentials' ||
    code === 'forbidden' ||
    code === 'invalidToken' ||
    code === 'expiredToken' ||
    code === 'validation'
  );
}
