import { AuthUser } from '../../features/auth/domain/auth_user.ts';
import { isJsonMap } from '../json/lenient_json.ts';
import { SecureAuthStorage } from './secure_auth_storage_impl.ts';

export const AUTH_USER_KEY = 'qv_mobile_auth_user_v1';

export interface AuthIdentityStore {
  readUser(): Promise<AuthUser | null>;
  saveUser(user: AuthUser): Promise<void>;
  deleteUser(): Promise<void>;
}

/** Decodes JSON text that must hold an object; anything else is null, never a failure. */
export function decodeStoredObject(text: string | null): Record<string, unknown> | null {
  if (text === null || text.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

export class SecureStorageAuthIdentityStore implements AuthIdentityStore {
  constructor(private readonly _storage: SecureAuthStorage = new SecureAuthStorage()) {}

  async readUser(): Promise<AuthUser | null> {
    const stored = decodeStoredObject(await this._storage.readSecureAuthValue(AUTH_USER_KEY));
    return stored === null ? null : AuthUser.fromJson(stored);
  }

  saveUser(user: AuthUser): Promise<void> {
    return this._storage.writeSecureAuthValue(AUTH_USER_KEY, JSON.stringify(user.toJson()));
  }

  deleteUser(): Promise<void> {
    return this._storage.deleteSecureAuthValue(AUTH_USER_KEY);
  }
}
