import { isJsonMap, type JsonMap } from '../json/lenient_json.ts';
import { SecureAuthStorage } from './secure_auth_storage_impl.ts';

export const AUTH_USER_KEY = 'qv_mobile_auth_user_v1';

/**
 * The signed-in user's record, kept as the user's JSON map: the session layer turns it into
 * its user model, so storage stays below the features that define that model.
 */
export interface AuthIdentityStore {
  readUser(): Promise<Readonly<JsonMap> | null>;
  saveUser(user: Readonly<JsonMap>): Promise<void>;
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

  async readUser(): Promise<Readonly<JsonMap> | null> {
    return decodeStoredObject(await this._storage.readSecureAuthValue(AUTH_USER_KEY));
  }

  saveUser(user: Readonly<JsonMap>): Promise<void> {
    return this._storage.writeSecureAuthValue(AUTH_USER_KEY, JSON.stringify(user));
  }

  deleteUser(): Promise<void> {
    return this._storage.deleteSecureAuthValue(AUTH_USER_KEY);
  }
}
