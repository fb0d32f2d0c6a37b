import { secureRandomBytes } from '../secure_random.ts';
import { IndexedDbSecureRecords } from './indexed_db_secure_records.ts';
import type { SealedValue, SecureKeyRecord, SecureRecords } from './secure_records.ts';
import type { SecureStorage } from './secure_storage.ts';

export interface WebSecureStorageOptions {
  readonly records?: SecureRecords;
  readonly randomBytes?: (length: number) => Uint8Array;
  readonly subtle?: SubtleCrypto;
}

const IV_BYTES = 12;
const AES_GCM = { name: 'AES-GCM', length: 256 } as const;
const RSA_OAEP = { name: 'RSA-OAEP' } as const;
// Binds each ciphertext to its key name: a record copied under another name fails authentication.
const ADDITIONAL_DATA_PREFIX = 'vexo.secure_storage.v1:';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A sealed value that is there but cannot be opened; the caller resets instead of failing. */
class UnreadableValue extends Error {
  override readonly name = 'UnreadableValue';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// Node has no global CryptoKey class, so a stored key is recognised by its shape; a
// look-alike fails at unwrapping, which counts as a lost key.
function looksLikeCryptoKey(value: unknown): value is CryptoKey {
  return isObject(value) && typeof value.type === 'string' && Array.isArray(value.usages);
}

function isKeyRecord(value: unknown): value is SecureKeyRecord {
  return (
    isObject(value) &&
    value.version === 1 &&
    typeof value.id === 'string' &&
    looksLikeCryptoKey(value.publicKey) &&
    looksLikeCryptoKey(value.privateKey) &&
    value.wrappedKey instanceof ArrayBuffer
  );
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    isObject(value) &&
    value.version === 1 &&
    value.iv instanceof Uint8Array &&
    value.iv.byteLength === IV_BYTES &&
    value.ciphertext instanceof ArrayBuffer
  );
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function additionalData(name: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(ADDITIONAL_DATA_PREFIX + name);
}

/**
 * Secure storage of the browser and the WebView on Web Crypto. A value that can no
 * longer be decrypted (damaged record, lost key pair) resets the stored values and
 * reads as absent; failures of the storage itself reach the caller.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly _records: SecureRecords;
  private readonly _randomBytes: (length: number) => Uint8Array;
  private readonly _subtle: SubtleCrypto;
  // Single flight: every caller of the first use shares one key set-up.
  private _key: Promise<CryptoKey> | null = null;
  // Operations run one at a time, so a reset never wipes a write made after the failed read.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor({
    records = new IndexedDbSecureRecords(),
    randomBytes = secureRandomBytes,
    subtle = globalThis.crypto.subtle,
  }: WebSecureStorageOptions = {}) {
    this._records = records;
    this._randomBytes = randomBytes;
    this._subtle = subtle;
  }

  read(key: string): Promise<string | null> {
    return this._serial(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._serial(() => this._records.deleteValue(key));
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _read(name: string): Promise<string | null> {
    const stored = await this._records.readValue(name);
    // An absent value needs no key, so a first start without a session creates none.
    if (stored === undefined) return null;
    try {
      return await this._open(name, stored);
    } catch (error) {
      if (!(error instanceof UnreadableValue)) throw error;
      await this._records.clearValues();
      return null;
    }
  }

  private async _open(name: string, stored: unknown): Promise<string> {
    if (!isSealedValue(stored)) throw new UnreadableValue(`stored value "${name}" is damaged`);
    const key = await this._installationKey();
    let plaintext: ArrayBuffer;
    try {
      plaintext = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: additionalData(name) },
        key,
        stored.ciphertext,
      );
    } catch {
      throw new UnreadableValue(`stored value "${name}" does not authenticate`);
    }
    try {
      return decoder.decode(plaintext);
    } catch {
      throw new UnreadableValue(`stored value "${name}" is not UTF-8 text`);
    }
  }

  private async _write(name: string, value: string): Promise<void> {
    const key = await this._installationKey();
    const iv = new Uint8Array(this._randomBytes(IV_BYTES));
    if (iv.byteLength !== IV_BYTES) throw new Error('the random source gave a short IV');
    const ciphertext = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(name) },
      key,
      encoder.encode(value),
    );
    await this._records.writeValue(name, { version: 1, iv, ciphertext });
  }

  private _installationKey(): Promise<CryptoKey> {
    this._key ??= this._loadKey().catch((error: unknown) => {
      // A storage failure is not remembered: the next operation tries again.
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const stored = await this._records.readKey();
    if (isKeyRecord(stored)) {
      const key = await this._unwrap(stored);
      if (key !== null) return key;
    }
    // Absent, damaged, or its private key no longer opens the wrapped key. Another tab
    // may have installed a good key meanwhile; the atomic install keeps that one.
    const brokenId = isKeyRecord(stored) ? stored.id : null;
    const installed = await this._records.installKey(
      await this._newKeyRecord(),
      (current) => isKeyRecord(current) && current.id !== brokenId,
    );
    const key = isKeyRecord(installed) ? await this._unwrap(installed) : null;
    if (key === null) throw new Error('the secure storage key could not be installed');
    return key;
  }

  private async _newKeyRecord(): Promise<SecureKeyRecord> {
    const pair = await this._subtle.generateKey(
      { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      false,
      ['wrapKey', 'unwrapKey'],
    );
    // Extractable only so that it can be wrapped; this copy is dropped and the key is
    // used through its non-extractable unwrapped form.
    const valueKey = await this._subtle.generateKey(AES_GCM, true, ['encrypt', 'decrypt']);
    const wrappedKey = await this._subtle.wrapKey('raw', valueKey, pair.publicKey, RSA_OAEP);
    return {
      version: 1,
      id: toHex(this._randomBytes(16)),
      publicKey: pair.publicKey,
      privateKey: pair.privateKey,
      wrappedKey,
    };
  }

  private async _unwrap(record: SecureKeyRecord): Promise<CryptoKey | null> {
    try {
      return await this._subtle.unwrapKey('raw', record.wrappedKey, record.privateKey, RSA_OAEP, AES_GCM, false, [
        'encrypt',
        'decrypt',
      ]);
    } catch {
      return null;
    }
  }
}
