/*
 * Checks how a persisted access session is parsed, serialised and judged restorable, and how two
 * stores over secure storage treat bad records. Session cases call `CachedAccessSession` directly,
 * while store cases go through `SecureAuthStorage` over a fake. Unusable content must read as
 * null, whereas a failing storage read must reject.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage/fake_secure_storage.ts';
import { accessToken, refreshToken } from '../network/session_tokens.ts';
import { CachedAccessSession, SecureStorageAuthAccessSessionStore } from './auth_access_session_store.ts';
import { SecureStorageAuthIdentityStore } from './auth_identity_store.ts';
import { SecureAuthStorage } from './secure_auth_storage_impl.ts';

/**
 * Month 2 is March, as `Date.UTC` counts months from zero. Passing this instant in keeps the
 * expiry checks independent of the clock.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);

describe('CachedAccessSession', () => {
  it.each([
    [{ access_token: 'a', refresh_token: 'r' }, 'no expiry'],
    [{ access_token: 'a', refresh_token: 'r', expires_at: 'amanhã' }, 'an unparsable expiry'],
    [{ access_token: '   ', refresh_token: 'r', expires_at: '2025-03-01T12:00:00.000Z' }, 'a blank access token'],
    [['a'], 'a list'],
    ['x', 'a text'],
  ] as Array<[unknown, string]>)('reads %j (%s) as nothing', (value) => {
    expect(CachedAccessSession.fromJson(value)).toBeNull();
  });

  it('trims tokens, ignores a user that is not an object, and keeps the instant', () => {
    const cached = CachedAccessSession.fromJson({
      access_token: ' a ',
      refresh_token: ' r ',
      expires_at: '2025-03-01T12:00:00.123456Z',
      user: 'x',
    });
    expect(cached).toMatchObject({ accessToken: 'a', refreshToken: 'r', user: null });
    // A `Date` holds whole milliseconds, so `.123456` comes back as `.123`.
    expect(cached?.expiresAt.toISOString()).toBe('2025-03-01T12:00:00.123Z');
    // `toEqual` skips undefined keys, but a `user: null` in the output would fail here.
    expect(cached?.toJson()).toEqual({ access_token: 'a', refresh_token: 'r', expires_at: '2025-03-01T12:00:00.123Z' });
  });

  it('restores only with the same refresh token and at least 120 s left', () => {
    const at = (seconds: number) =>
      new CachedAccessSession(accessToken('a'), refreshToken('r'), new Date(NOW + seconds * 1000), null);
    expect(at(120).canRestore(refreshToken('r'), NOW)).toBe(true);
    // A fraction must not round up to the limit: 119.9 s is still too short.
    expect(at(119.9).canRestore(refreshToken('r'), NOW)).toBe(false);
    expect(at(5000).canRestore(refreshToken('other'), NOW)).toBe(false);
    expect(at(5000).canRestore(refreshToken('  '), NOW)).toBe(false);
    // Truncates toward zero: -1.5 gives -1, where `Math.floor` would give -2.
    expect(at(-1.5).remainingSeconds(NOW)).toBe(-1);
  });
});

describe('the stored records', () => {
  it.each(['   ', 'not json', '[1,2]', '"text"'])(
    'reads a stored user of %j as nothing, without failing',
    async (stored) => {
      // The same text sits under both keys, so each case exercises both stores. The last two cases
      // are valid JSON but not objects.
      const storage = new FakeSecureStorage({ qv_mobile_auth_user_v1: stored, qv_mobile_access_session_v1: stored });
      const secure = new SecureAuthStorage(() => storage);
      expect(await new SecureStorageAuthIdentityStore(secure).readUser()).toBeNull();
      expect(await new SecureStorageAuthAccessSessionStore(secure).read()).toBeNull();
    },
  );

  it('passes storage failures on', async () => {
    const storage = new FakeSecureStorage();
    storage.failOn('read');
    await expect(new SecureStorageAuthIdentityStore(new SecureAuthStorage(() => storage)).readUser()).rejects.toThrow(
      'secure storage read failed',
    );
  });
});
