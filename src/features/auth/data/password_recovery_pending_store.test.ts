/*
 * Checks how the pending support request is kept in secure storage, with a fake storage whose
 * values and calls can be inspected. Writing, reading and clearing each touch three separate keys,
 * so the cases cover incomplete sets and a failure of one key among the three. Storage is created
 * per test, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake_secure_storage.ts';
import { SecurePasswordRecoveryPendingStore } from './password_recovery_pending_store.ts';

/**
 * The key names are spelled out here instead of imported, so renaming one in the store fails these
 * tests; a request already saved under the old name would no longer be found.
 */
const ID = 'vexo.password_recovery.support.request_id';
const KEY = 'vexo.password_recovery.support.access_key';
const PROTOCOL = 'vexo.password_recovery.support.protocol';
const pending = { requestId: '7001', accessKey: 'rak_secret', protocol: 'REC-2026-007001' };

describe('SecurePasswordRecoveryPendingStore', () => {
  it('keeps a request under its three keys across a restart, and forgets it on clear', async () => {
    const storage = new FakeSecureStorage();
    await new SecurePasswordRecoveryPendingStore(() => storage).write(pending);
    expect(Object.fromEntries(storage.values)).toEqual({
      [ID]: '7001',
      [KEY]: 'rak_secret',
      [PROTOCOL]: 'REC-2026-007001',
    });

    // A second store over the same storage plays the restart: the values can only come from
    // storage.
    const afterRestart = new SecurePasswordRecoveryPendingStore(() => storage);
    expect(await afterRestart.read()).toEqual(pending);
    await afterRestart.clear();
    expect(storage.values.size).toBe(0);
    expect(await afterRestart.read()).toBeNull();
  });

  it('writes values as given and reads them back trimmed', async () => {
    const storage = new FakeSecureStorage();
    const store = new SecurePasswordRecoveryPendingStore(() => storage);
    await store.write({ requestId: ' 7001 ', accessKey: '\tk ', protocol: ' P ' });
    // Trimming happens in read alone, so the stored text keeps its spaces.
    expect(storage.values.get(ID)).toBe(' 7001 ');
    expect(await store.read()).toEqual({ requestId: '7001', accessKey: 'k', protocol: 'P' });
  });

  // One unusable value is enough to lose the whole request; the blank key counts because it trims
  // to an empty text.
  it.each([
    ['a missing protocol', { [ID]: '1', [KEY]: 'k' }],
    ['a blank access key', { [ID]: '1', [KEY]: '   ', [PROTOCOL]: 'P' }],
    ['a missing request id', { [KEY]: 'k', [PROTOCOL]: 'P' }],
  ])('reads a request with %s as none', async (_name, seed) => {
    expect(await new SecurePasswordRecoveryPendingStore(() => new FakeSecureStorage(seed)).read()).toBeNull();
  });

  it.each(['read', 'write', 'delete'] as const)(
    'lets a %s failure of one key reach the caller after all three ran',
    async (operation) => {
      const storage = new FakeSecureStorage({ [ID]: '1', [KEY]: 'k', [PROTOCOL]: 'P' });
      const failure = new Error('keystore unavailable');
      // The middle key fails, so the recorded calls must still include the protocol key after it.
      storage.failOn(operation, KEY, failure);
      const store = new SecurePasswordRecoveryPendingStore(() => storage);
      const run = operation === 'read' ? store.read() : operation === 'write' ? store.write(pending) : store.clear();
      // The very same error object must come out, not a wrapped copy.
      await expect(run).rejects.toBe(failure);
      expect(storage.calls.filter((call) => call.operation === operation).map((call) => call.key)).toEqual([
        ID,
        KEY,
        PROTOCOL,
      ]);
    },
  );
});
