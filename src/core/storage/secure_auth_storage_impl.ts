import { platformService } from '../../platform/platform_services.ts';
import type { SecureStorage } from '../../platform/secure_storage/secure_storage.ts';

/** The session's three storage calls; every failure of the platform storage reaches the caller. */
export class SecureAuthStorage {
  constructor(private readonly _storage: () => SecureStorage = () => platformService('secureStorage')) {}

  readSecureAuthValue(key: string): Promise<string | null> {
    return this._storage().read(key);
  }

  writeSecureAuthValue(key: string, value: string): Promise<void> {
    return this._storage().write(key, value);
  }

  deleteSecureAuthValue(key: string): Promise<void> {
    return this._storage().delete(key);
  }
}
