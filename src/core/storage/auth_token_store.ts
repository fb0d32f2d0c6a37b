/*
 * Stores the refresh token as plain text under its own key in secure storage, apart from the
 * access session that is checked against it.
 */
import { refreshToken, type RefreshToken } from '../network/session_tokens.ts';
import { SecureAuthStorage } from './secure_auth_storage_impl.ts';

export const REFRESH_TOKEN_KEY = 'qv_mobile_refresh_token_v1';

export interface AuthTokenStore {
  /** The refresh token exactly as the server sent it, or null. */
  readRefreshToken(): Promise<RefreshToken | null>;
  saveRefreshToken(token: RefreshToken): Promise<void>;
  deleteRefreshToken(): Promise<void>;
}

export class SecureStorageAuthTokenStore implements AuthTokenStore {
  constructor(private readonly _storage: SecureAuthStorage = new SecureAuthStorage()) {}

  async readRefreshToken(): Promise<RefreshToken | null> {
    const stored = await this._storage.readSecureAuthValue(REFRESH_TOKEN_KEY);
    // Null means nothing is stored. Any other text is handed on untrimmed, so a comparison that
    // should ignore whitespace has to trim it itself.
    return stored === null ? null : refreshToken(stored);
  }

  saveRefreshToken(token: RefreshToken): Promise<void> {
    return this._storage.writeSecureAuthValue(REFRESH_TOKEN_KEY, token);
  }

  deleteRefreshToken(): Promise<void> {
    return this._storage.deleteSecureAuthValue(REFRESH_TOKEN_KEY);
  }
}
