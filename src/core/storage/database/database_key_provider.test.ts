/*
 * Checks how the database passphrase is made, stored and reused, with a fake secure storage that
 * records calls and can be told to fail. Injecting the random source makes the generated text
 * predictable, or proves that no generation took place.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake_secure_storage.ts';
import { SecureStorageDatabaseKeyProvider } from './database_key_provider.ts';

const KEY = 'qv_registration_database_key';

describe('SecureStorageDatabaseKeyProvider', () => {
  it('makes a 44-character URL-safe passphrase from 32 random bytes on first use, and stores it', async () => {
    const storage = new FakeSecureStorage();
    const requested: number[] = [];
    // 0xfb 0xff gives "+" and "/" in plain Base64, which must become "-" and "_".
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i % 2 === 0 ? 0xfb : 0xff));
    const provider = new SecureStorageDatabaseKeyProvider(storage, (length) => {
      requested.push(length);
      // Hands out a copy, so the expected value computed from bytes below cannot be affected by
      // the provider.
      return bytes.slice();
    });

    const key = await provider.getOrCreateKey();

    expect(requested).toEqual([32]);
    expect(key).toHaveLength(44);
    // 32 bytes are ten groups of three plus two left over: 40 characters, then three more and one
    // "=". The pattern starts "-__7" for these bytes.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(key).toBe(Buffer.from(bytes).toString('base64').replaceAll('+', '-').replaceAll('/', '_'));
    expect(storage.values.get(KEY)).toBe(key);
  });

  it('gives a stored passphrase back unchanged and writes nothing', async () => {
    const storage = new FakeSecureStorage({ [KEY]: "stored'pass" });
    // A throwing source turns any attempt to generate into a test failure.
    const provider = new SecureStorageDatabaseKeyProvider(storage, () => {
      throw new Error('no new passphrase may be made');
    });
    expect(await provider.getOrCreateKey()).toBe("stored'pass");
    expect(storage.calls.filter((call) => call.operation === 'write')).toEqual([]);
  });

  it('treats a stored empty passphrase as none and overwrites it', async () => {
    const storage = new FakeSecureStorage({ [KEY]: '' });
    // Uses the default random source, so only the length and the stored copy can be checked.
    const key = await new SecureStorageDatabaseKeyProvider(storage).getOrCreateKey();
    expect(key).toHaveLength(44);
    expect(storage.values.get(KEY)).toBe(key);
  });

  it('makes a different passphrase on each device', async () => {
    const first = await new SecureStorageDatabaseKeyProvider(new FakeSecureStorage()).getOrCreateKey();
    const second = await new SecureStorageDatabaseKeyProvider(new FakeSecureStorage()).getOrCreateKey();
    expect(first).not.toBe(second);
  });

  it.each(['read', 'write'] as const)('lets a failed secure-storage %s through unchanged', async (operation) => {
    const storage = new FakeSecureStorage();
    const failure = new Error(`keystore ${operation} failed`);
    // The storage is empty, so the write case gets past the read and fails while saving the new
    // passphrase.
    storage.failOn(operation, KEY, failure);
    await expect(new SecureStorageDatabaseKeyProvider(storage).getOrCreateKey()).rejects.toBe(failure);
  });
});
