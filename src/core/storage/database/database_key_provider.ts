import { secureRandomBytes } from '../../../platform/secure_random.ts';
import type { SecureStorage } from '../../../platform/secure_storage/secure_storage.ts';

/** The source of the database passphrase. */
export interface DatabaseKeyProvider {
  getOrCreateKey(): Promise<string>;
}

const KEY_BYTES = 32;

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

/**
 * The passphrase kept in the platform's secure storage, made on the device at
 * first use: 32 random bytes as 44 characters of padded URL-safe Base64. The app
 * carries no passphrase of its own.
 */
export class SecureStorageDatabaseKeyProvider implements DatabaseKeyProvider {
  static readonly storageKey = 'qv_registration_database_key';

  constructor(
    private readonly _storage: SecureStorage,
    private readonly _randomBytes: (length: number) => Uint8Array = secureRandomBytes,
  ) {}

  /** Errors of the secure storage pass through unchanged. */
  async getOrCreateKey(): Promise<string> {
    const stored = await this._storage.read(SecureStorageDatabaseKeyProvider.storageKey);
    if (stored !== null && stored !== '') return stored;
    // An empty value counts as none. A new passphrase cannot open a file keyed
    // with a lost one; that open fails, and the file is left as it is.
    const key = this._generateKey();
    await this._storage.write(SecureStorageDatabaseKeyProvider.storageKey, key);
    return key;
  }

  private _generateKey(): string {
    const bytes = this._randomBytes(KEY_BYTES);
    if (bytes.length !== KEY_BYTES)
      throw new RangeError(`the random source gave ${bytes.length} bytes, not ${KEY_BYTES}`);
    return toBase64Url(bytes);
  }
}
