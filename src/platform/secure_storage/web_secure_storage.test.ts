/*
 * Tests the web secure storage with real Web Crypto over in-memory records. Several instances
 * often share one set of records, which plays a page reload or a second tab, since only the
 * records carry state between them. Tests damage or inspect those records directly, then check
 * what a read answers and what remains stored. Damaged data must read as null and clear the
 * values, while a failing store must reject and leave them alone.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureRecords } from './memory_secure_records.ts';
import type { SealedValue, SecureKeyRecord } from './secure_records.ts';
import { WebSecureStorage } from './web_secure_storage.ts';

const TOKEN = 'rt_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const encoder = new TextEncoder();

/**
 * Wraps the real SubtleCrypto in a proxy that counts calls by method name and still performs them,
 * so the results stay genuine.
 */
function countingSubtle(): { subtle: SubtleCrypto; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  const real = globalThis.crypto.subtle;
  const subtle = new Proxy(real, {
    get(target, property) {
      const member: unknown = Reflect.get(target, property);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]): unknown => {
        calls.set(String(property), (calls.get(String(property)) ?? 0) + 1);
        // Applied to the real object, because the native methods reject a proxy as their receiver.
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { subtle, calls };
}

/**
 * The cast checks nothing, and the object is the stored one itself, not a clone, so changing its
 * bytes changes the record.
 */
function sealed(records: MemorySecureRecords, name: string): SealedValue {
  return records.values.get(name) as SealedValue;
}

/**
 * Plain substring search over bytes. For haystack 1, 2, 3 and needle 2, 3, offset 0 fails on its
 * first byte and offset 1 matches both, giving true. A needle longer than the haystack gives
 * false, and an empty one gives true.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStorage round trip', () => {
  it('reads back what was written, across a new instance over the same records, and forgets deleted keys', async () => {
    const records = new MemorySecureRecords();
    const storage = new WebSecureStorage({ records });
    // The accented letters take more than one byte in UTF-8, so a wrong text encoding would show
    // up here.
    const user = JSON.stringify({ id: 7, nome: 'José Araújo', grupos: ['PROPRIETARIO'] });
    await storage.write('qv_mobile_refresh_token_v1', TOKEN);
    await storage.write('qv_mobile_auth_user_v1', user);
    // An empty text is a stored value and must come back as '' and not as null, which means
    // absent.
    await storage.write('empty', '');
    await storage.write('qv_mobile_refresh_token_v1', `${TOKEN}-rotated`);

    const reloaded = new WebSecureStorage({ records });
    expect(await reloaded.read('qv_mobile_refresh_token_v1')).toBe(`${TOKEN}-rotated`);
    expect(await reloaded.read('qv_mobile_auth_user_v1')).toBe(user);
    expect(await reloaded.read('empty')).toBe('');
    await reloaded.delete('qv_mobile_auth_user_v1');
    await reloaded.delete('never-written');
    // Asked of the first instance although the second one deleted the key, so an instance must not
    // answer from values it remembers.
    expect(await storage.read('qv_mobile_auth_user_v1')).toBeNull();
    // The second instance found the key record already there and did not install another, which
    // would have cleared the values.
    expect(records.installs).toBe(1);
  });

  it('creates no key pair for reads and deletes of absent keys', async () => {
    const records = new MemorySecureRecords();
    const { subtle, calls } = countingSubtle();
    const storage = new WebSecureStorage({ records, subtle });
    expect(await storage.read('qv_mobile_access_session_v1')).toBeNull();
    await storage.delete('qv_mobile_access_session_v1');
    expect(records.key).toBeUndefined();
    // Not one Web Crypto method was called, so looking up an absent key costs no key generation.
    expect(calls.size).toBe(0);
  });

  it('keeps no plaintext: a fresh IV per write, a non-extractable private key, and a wrapped value key', async () => {
    const records = new MemorySecureRecords();
    const storage = new WebSecureStorage({ records });
    await storage.write('a', TOKEN);
    const first = sealed(records, 'a');
    // Same name and same text as before, so a repeated IV would give an identical ciphertext.
    await storage.write('a', TOKEN);
    const second = sealed(records, 'a');

    expect(first.iv.byteLength).toBe(12);
    expect(first.iv).not.toEqual(second.iv);
    expect(new Uint8Array(first.ciphertext)).not.toEqual(new Uint8Array(second.ciphertext));
    for (const record of [first, second]) {
      // The first eight characters are enough, as a longer plaintext run from the start of the
      // token would contain them.
      expect(containsBytes(new Uint8Array(record.ciphertext), encoder.encode(TOKEN.slice(0, 8)))).toBe(false);
    }
    const key = records.key as SecureKeyRecord;
    expect(key.privateKey.extractable).toBe(false);
    expect(key.privateKey.algorithm).toMatchObject({ name: 'RSA-OAEP', hash: { name: 'SHA-256' } });
    // RSA-2048 OAEP output, not the 32 raw bytes of the AES key.
    expect(key.wrappedKey.byteLength).toBe(256);
  });
});

describe('WebSecureStorage reset on values it cannot decrypt', () => {
  type Damage = (records: MemorySecureRecords) => void;
  // Each case changes the records in place after two values were written; some hit a single value,
  // others the key that both depend on.
  const cases: Array<[string, Damage]> = [
    [
      'a flipped ciphertext byte',
      (records) => {
        const record = sealed(records, 'qv_mobile_refresh_token_v1');
        const bytes = new Uint8Array(record.ciphertext);
        // Inverts all eight bits, so the byte surely differs (0x00 becomes 0xff), and AES-GCM
        // authentication then fails. The view shares the stored buffer, so no write back is
        // needed.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
      },
    ],
    [
      'a ciphertext moved to another key name',
      (records) => records.values.set('qv_mobile_refresh_token_v1', records.values.get('qv_mobile_auth_user_v1')),
    ],
    ['a record that is not a sealed value', (records) => records.values.set('qv_mobile_refresh_token_v1', TOKEN)],
    [
      'an IV of the wrong length',
      (records) => {
        const record = sealed(records, 'qv_mobile_refresh_token_v1');
        // Cuts the 12-byte IV to 8 and keeps the ciphertext intact.
        records.values.set('qv_mobile_refresh_token_v1', { ...record, iv: record.iv.slice(0, 8) });
      },
    ],
    [
      'a lost key pair',
      (records) => {
        // The sealed values stay behind with no key left to open them.
        records.key = undefined;
      },
    ],
    [
      'a key record whose wrapped key is damaged',
      (records) => {
        const key = records.key as SecureKeyRecord;
        // Keeps the expected 256 bytes, so the length alone does not reveal the damage.
        records.key = { ...key, wrappedKey: new Uint8Array(256).fill(7).buffer };
      },
    ],
    [
      'a key record of the wrong shape',
      (records) => {
        // The version is right, but the key pair and the wrapped key are absent.
        records.key = { version: 1, id: 'x' };
      },
    ],
  ];

  it.each(cases)(
    '%s: the read answers null, the stored values are cleared, and the storage works again',
    async (_name, damage) => {
      const records = new MemorySecureRecords();
      await new WebSecureStorage({ records }).write('qv_mobile_refresh_token_v1', TOKEN);
      await new WebSecureStorage({ records }).write('qv_mobile_auth_user_v1', '{"id":1}');
      damage(records);

      // A new instance: the key is loaded from the records, as after a reload.
      const storage = new WebSecureStorage({ records });
      expect(await storage.read('qv_mobile_refresh_token_v1')).toBeNull();
      // Both entries must go, even where only one was damaged.
      expect(records.values.size).toBe(0);
      expect(await storage.read('qv_mobile_auth_user_v1')).toBeNull();

      await storage.write('qv_mobile_refresh_token_v1', 'novo');
      // Read through another new instance, so the key in use after the reset must also be the one
      // kept in the records.
      expect(await new WebSecureStorage({ records }).read('qv_mobile_refresh_token_v1')).toBe('novo');
    },
  );

  it('a write queued behind a failing read survives the reset', async () => {
    const records = new MemorySecureRecords();
    const storage = new WebSecureStorage({ records });
    await storage.write('a', 'one');
    records.values.set('a', 'garbage');
    // Both calls start in the same turn, the read first. If the reset cleared the values after the
    // write had landed, 'b' would be lost.
    const [read] = await Promise.all([storage.read('a'), storage.write('b', 'two')]);
    expect(read).toBeNull();
    expect(await storage.read('b')).toBe('two');
  });
});

describe('WebSecureStorage first use and storage failures', () => {
  it('concurrent first writes create one key pair, also across two instances over the same records', async () => {
    const records = new MemorySecureRecords();
    const { subtle, calls } = countingSubtle();
    const storage = new WebSecureStorage({ records, subtle });
    const other = new WebSecureStorage({ records });
    // Nothing is awaited between these calls, so all of them start before any key has been
    // installed.
    await Promise.all([
      storage.write('a', '1'),
      storage.write('b', '2'),
      storage.read('c'),
      storage.write('c', '3'),
      other.write('d', '4'),
    ]);
    // One RSA pair and one AES key for the first instance; the other instance's
    // candidate lost the atomic install and was discarded.
    expect(calls.get('generateKey')).toBe(2);
    expect(records.installs).toBe(1);
    // Each instance opens a value sealed by the other, which works only if both ended up with the
    // same key.
    expect(await other.read('a')).toBe('1');
    expect(await storage.read('d')).toBe('4');
  });

  it('a failing store reaches the caller, resets nothing, and is not remembered', async () => {
    const records = new MemorySecureRecords();
    const storage = new WebSecureStorage({ records });
    await storage.write('a', TOKEN);
    const broken = new Error('QuotaExceededError');
    records.failure = broken;
    const fresh = new WebSecureStorage({ records });
    // Compares identity: the store's own error object must arrive unwrapped.
    await expect(fresh.write('b', 'x')).rejects.toBe(broken);
    // A store failure says nothing about the value, so it must not be answered as null like
    // damaged data.
    await expect(fresh.read('a')).rejects.toBe(broken);
    records.failure = null;
    // The same instance recovers, so a failed key load must not be kept and replayed.
    expect(await fresh.read('a')).toBe(TOKEN);
    await fresh.write('b', 'x');
    // The older instance can open the new value, which shows that the failures did not lead to a
    // replaced key.
    expect(await storage.read('b')).toBe('x');
  });
});
