/*
 * Sends the sign-in, sign-up, refresh and sign-out requests and checks the replies before a
 * session is built from them. Sign-in and sign-up replies may ask for a biometric step instead of
 * carrying a session, so they go through `authResultFromPayload`; a refresh reply must hold a
 * session and goes straight to `sessionFromPayload`. Nothing is stored here, and request failures
 * reach the caller unmapped.
 */
import type { ApiClient } from '../../../core/network/api_client.ts';
import type { JsonObject } from '../../../core/network/api_errors.ts';
import { isJsonMap, readText } from '../../../core/json/lenient_json.ts';
import type { RefreshToken } from '../../../core/network/session_tokens.ts';
import { AuthException } from '../domain/auth_failure.ts';
import type { AuthLoginResult } from '../domain/auth_login_result.ts';
import { AuthSession } from '../domain/auth_session.ts';

/**
 * The four auth calls. Its client carries no coordinator, so these requests never
 * send an authorization header.
 *
 * Every remote data source takes its `ApiClient` as first constructor argument, defaulted only where it builds its own.
 */
export class AuthRemoteDataSource {
  constructor(private readonly _api: ApiClient) {}

  async login(username: string, password: string): Promise<AuthLoginResult> {
    return authResultFromPayload(await this._api.postJson('/api/mobile/v1/auth/login/', { username, password }));
  }

  async register(owner: JsonObject, password: string): Promise<AuthLoginResult> {
    return authResultFromPayload(
      await this._api.postJson('/api/mobile/v1/auth/register/', {
        owner,
        password,
        role: 'PROPRIETARIO',
        account_type: 'OWNER',
        registration_scope: 'OWNER',
      }),
    );
  }

  async refresh(refreshToken: RefreshToken): Promise<AuthSession> {
    return sessionFromPayload(
      await this._api.postJson('/api/mobile/v1/auth/refresh/', { refresh_token: refreshToken }),
    );
  }

  async logout(refreshToken: RefreshToken): Promise<void> {
    await this._api.postJson('/api/mobile/v1/auth/logout/', { refresh_token: refreshToken });
  }
}

export function authResultFromPayload(payload: JsonObject): AuthLoginResult {
  const authentication = readText(payload.authentication);
  // Any other value, known or not, is treated as a finished sign-in, and `sessionFromPayload` then
  // rejects the reply if it has no tokens.
  if (authentication !== 'biometric_enrollment_required' && authentication !== 'biometric_required') {
    return { step: 'authenticated', session: sessionFromPayload(payload) };
  }
  // A biometric step counts only with both a challenge token and a user object. The result carries
  // just the step, without a session, so the caller has nothing to persist.
  if (readText(payload.challenge_token) !== '' && isJsonMap(payload.user)) {
    return {
      step: authentication === 'biometric_required' ? 'biometricVerificationRequired' : 'biometricEnrollmentRequired',
    };
  }
  throw new AuthException('unexpectedResponse', 'Resposta biométrica inesperada do servidor.');
}

export function sessionFromPayload(payload: JsonObject): AuthSession {
  const session = AuthSession.fromJson(payload);
  // Both tokens are required: a session saved with an empty refresh token could not be renewed
  // later.
  if (session.accessToken === '' || session.refreshToken === '') {
    throw new AuthException('unexpectedResponse', 'Resposta inesperada do servidor.');
  }
  return session;
}
