import { SecureAuthStorage } from './secure_auth_storage_impl.ts';

export const REFRESH_TOKEN_KEY = 'qv_mobile_refresh_token_v1';

export interface AuthTokenStore {
  /** The refresh token exactly as the server sent it, or null. */
  readRefreshToken(): Promise<string | null>;
  saveRefreshToken(token: string): Promise<void>;
  deleteRefreshToken(): Promise<void>;
}

export class SecureStorageAuthTokenStore implements AuthTokenStore {
  constructor(private readonly _storage: SecureAuthStorage = new SecureAuthStorage()) {}

  readRefreshToken(): Promise<string | null> {
    return this._storage.readSecureAuthValue(REFRESH_TOKEN_KEY);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this._storage.writeSecureAuthValue(REFRESH_TOKEN_KEY, token);
  }

  deleteRefreshToken(): Promise<void> {
    return this._storage.deleteSecureAuthValue(REFRESH_TOKEN_KEY);
  }
}
