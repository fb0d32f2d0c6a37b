/*
 * Exercises the auth repository through real requests to a local back end, with secure storage
 * replaced by an in-memory fake. The back end and the repositories read the same adjustable clock,
 * so token expiry can be tested without waiting. Passing one storage to a second harness plays the
 * part of an app restart. Faults and recorded requests are cleared after each test, but the clock
 * is shared, so a test that moves it has to move it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake_secure_storage.ts';
import { AuthException } from '../domain/auth_failure.ts';
import { sessionHarness } from '../testing/session_harness.ts';

/**
 * The tests address these by position: 0 is the refresh token, 1 the user and 2 the cached access
 * session.
 */
const KEYS = ['qv_mobile_refresh_token_v1', 'qv_mobile_auth_user_v1', 'qv_mobile_access_session_v1'];
let backend: LocalBackend;
/**
 * Starts at 12:00 UTC; with the 3600 s lifetime below, a session stored at this moment expires at
 * 13:00.
 */
let clock = Date.UTC(2025, 2, 1, 12, 0, 0);
const now = () => clock;

beforeAll(async () => {
  backend = await startLocalBackend({ accessTokenLifetime: 3600, now });
});
afterAll(() => backend.close());
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

/**
 * A function and not a constant, because `backend` is assigned in `beforeAll`, after this line has
 * run.
 */
const owner = () => backend.state.partners[0] ?? { email: '', password: '' };
/**
 * Cuts the prefix from each recorded auth request, leaving short paths such as `auth/refresh/` in
 * the order of arrival.
 */
const authRequests = () =>
  backend.requests.entries
    .filter((entry) => entry.url.includes('/auth/'))
    .map((entry) => entry.url.replace('/api/mobile/v1/', ''));

/**
 * Signs in for real, so the storage holds tokens the back end has issued. The default storage is
 * created anew for each call.
 */
async function signedIn(storage = new FakeSecureStorage()) {
  const harness = sessionHarness(backend, { storage, now });
  await harness.repository.login(owner().email, owner().password);
  // Drops the login request, so that later checks on `authRequests` see just what the test itself
  // caused.
  backend.requests.clear();
  return harness;
}

describe('AuthRepositoryImpl against the local back end', () => {
  it('stores the refresh token, the user and the access session in their formats on sign-in', async () => {
    const { storage } = await signedIn();
    const refreshToken = storage.values.get(KEYS[0] ?? '') ?? '';
    expect(refreshToken).toMatch(/^rt_/);
    const user = JSON.parse(storage.values.get(KEYS[1] ?? '') ?? '') as Record<string, unknown>;
    expect(Object.keys(user)).toEqual([
      'id',
      'username',
      'name',
      'email',
      'groups',
      'role',
      'capabilities',
      'onboarding',
      'partner',
    ]);
    expect(user).toMatchObject({ id: '101', role: 'PROPRIETARIO' });
    const access = JSON.parse(storage.values.get(KEYS[2] ?? '') ?? '') as Record<string, unknown>;
    expect(Object.keys(access)).toEqual(['access_token', 'refresh_token', 'expires_at', 'user']);
    expect(access).toMatchObject({ refresh_token: refreshToken, expires_at: '2025-03-01T13:00:00.000Z', user });
  });

  // The first restore has 150 s left and reports 150. The second has the full 3600 s and reports
  // 180, the ceiling for a restored session.
  it('restores from the cached access session with 120 s or more left, without a request', async () => {
    const { storage } = await signedIn();
    clock += (3600 - 150) * 1000;
    const restored = await sessionHarness(backend, { storage, now }).repository.restoreSession();
    expect(restored?.expiresIn).toBe(150);
    clock -= (3600 - 150) * 1000;
    const early = await sessionHarness(backend, { storage, now }).repository.restoreSession();
    expect(early?.expiresIn).toBe(180);
    expect(authRequests()).toEqual([]);
  });

  it('takes the user from its own record when the cached access session holds none', async () => {
    const { storage } = await signedIn();
    const access = JSON.parse(storage.values.get(KEYS[2] ?? '') ?? '') as Record<string, unknown>;
    // Leaves tokens and expiry intact, so the restore still takes the cached path and has to fetch
    // the user from the separate record.
    delete access.user;
    storage.values.set(KEYS[2] ?? '', JSON.stringify(access));
    const { repository } = sessionHarness(backend, { storage, now });
    expect((await repository.restoreSession())?.user.id).toBe('101');
    expect((await repository.readCachedUser())?.toJson()).toEqual(JSON.parse(storage.values.get(KEYS[1] ?? '') ?? ''));
    expect(authRequests()).toEqual([]);
  });

  it('refreshes over the network with 119 s left, and rotates the stored token', async () => {
    const { storage } = await signedIn();
    const before = storage.values.get(KEYS[0] ?? '');
    // One second under the 120 s that a cached session needs to be restored.
    clock += (3600 - 119) * 1000;
    try {
      const restored = await sessionHarness(backend, { storage, now }).repository.restoreSession();
      // A refreshed session keeps the lifetime the server gave; the 180 s ceiling applies to
      // cached ones.
      expect(restored?.expiresIn).toBe(3600);
      expect(authRequests()).toEqual(['auth/refresh/']);
      expect(storage.values.get(KEYS[0] ?? '')).not.toBe(before);
    } finally {
      // In `finally`, so a failed expectation cannot leave the shared clock shifted for the tests
      // that follow.
      clock -= (3600 - 119) * 1000;
    }
  });

  it('clears all three keys on a terminal refusal and keeps them when the network fails', async () => {
    const { storage, repository } = await signedIn();
    // A dropped connection maps to `network`, which says nothing about the token, so all keys must
    // survive.
    backend.faults.add({ path: 'auth/refresh/', fault: { kind: 'close' } });
    await expect(repository.refreshSession()).rejects.toMatchObject({ code: 'network' });
    expect(KEYS.every((key) => storage.values.has(key))).toBe(true);

    // `not_found` has no entry in the mapping table, so it becomes `unexpectedResponse` and also
    // leaves the keys alone.
    backend.faults.add({ path: 'auth/refresh/', fault: { kind: 'status', status: 404, code: 'not_found' } });
    await expect(repository.refreshSession()).rejects.toMatchObject({ code: 'unexpectedResponse' });
    expect(KEYS.every((key) => storage.values.has(key))).toBe(true);

    // A 200 reply with an empty refresh token is refused before anything is written, so the
    // earlier session stays stored.
    backend.faults.add({
      path: 'auth/refresh/',
      fault: { kind: 'reply', status: 200, body: { access_token: 'a', refresh_token: '' } },
    });
    await expect(repository.refreshSession()).rejects.toEqual(
      new AuthException('unexpectedResponse', 'Resposta inesperada do servidor.'),
    );
    expect(KEYS.every((key) => storage.values.has(key))).toBe(true);

    // `unauthenticated` maps to `invalidToken`, one of the codes that delete the stored session.
    backend.faults.add({ path: 'auth/refresh/', fault: { kind: 'status', status: 401, code: 'unauthenticated' } });
    await expect(repository.refreshSession()).rejects.toMatchObject({ code: 'invalidToken' });
    expect([...storage.values.keys()]).toEqual([]);
  });

  it('deletes the keys first on sign-out and then tells the server, only with a stored token', async () => {
    const { storage, repository } = await signedIn();
    // Read before the sign-out deletes it, to compare with the token sent to the server.
    const refreshToken = storage.values.get(KEYS[0] ?? '');
    await repository.logout();
    expect([...storage.values.keys()]).toEqual([]);
    const deletes = storage.calls.filter((call) => call.operation === 'delete').length;
    // One delete for each key.
    expect(deletes).toBe(3);
    expect(authRequests()).toEqual(['auth/logout/']);
    expect(JSON.parse(backend.requests.entries[0]?.body ?? '')).toEqual({ refresh_token: refreshToken });

    backend.requests.clear();
    // With no stored token left, the second sign-out returns before the request.
    await repository.logout();
    expect(authRequests()).toEqual([]);
  });

  it('completes a sign-out offline', async () => {
    const { storage } = await signedIn();
    // Same storage, but a base address where no back end is expected to answer. The failed logout
    // request is swallowed, so the call still resolves.
    const offline = sessionHarness('http://127.0.0.1:9', { storage, now });
    await offline.repository.logout();
    expect([...storage.values.keys()]).toEqual([]);
  });

  it('lets a sign-out queued during a refresh run after it, leaving nothing stored', async () => {
    const { storage, repository } = await signedIn();
    // Placed before the refresh starts, so its request is caught and the sign-out has to wait in
    // the queue.
    const hold = backend.faults.hold({ path: 'auth/refresh/' });
    const refresh = repository.refreshSession();
    // Called without awaiting the refresh: the order of the two calls alone fixes their order in
    // the queue.
    const logout = repository.logout();
    await hold.arrived();
    hold.release();
    // The refresh still resolves with its new session, although the sign-out removes the stored
    // copy right afterwards.
    await Promise.all([refresh, logout]);
    expect([...storage.values.keys()]).toEqual([]);
    expect(authRequests()).toEqual(['auth/refresh/', 'auth/logout/']);
  });

  it('maps sign-in refusals by code, then by status, and keeps a liveness challenge', async () => {
    const { repository } = sessionHarness(backend, { now });
    // In the last two cases the code overrides the status: by status alone, 400 would give
    // `validation` and 403 would give `forbidden`.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ status: 401 }, 'invalidCredentials'],
      [{ status: 404 }, 'unexpectedResponse'],
      [{ status: 409 }, 'validation'],
      [{ status: 503 }, 'server'],
      [{ status: 400, code: 'expired_token' }, 'expiredToken'],
      [{ status: 403, code: 'face_mismatch' }, 'validation'],
    ];
    for (const [fault, code] of cases) {
      // The spread comes last, so a status given in the case replaces the default 400.
      backend.faults.add({ path: 'auth/login/', fault: { kind: 'status', status: 400, ...fault } as never });
      await expect(repository.login('x', 'y')).rejects.toMatchObject({ code });
    }
    // The spaces around the token check the trimming: both `challengeToken` and the copy in
    // `details` must come out as `c-1`.
    backend.faults.add({
      path: 'auth/login/',
      fault: { kind: 'status', status: 403, code: 'active_liveness_required', details: { challenge_token: ' c-1 ' } },
    });
    const liveness = await repository.login('x', 'y').catch((error: unknown) => error);
    expect(liveness).toMatchObject({
      code: 'validation',
      challengeToken: 'c-1',
      details: { _api_code: 'active_liveness_required', challenge_token: 'c-1' },
    });
  });

  it('reads a biometric step without a session, and refuses one without its challenge', async () => {
    const { repository, storage } = sessionHarness(backend, { now });
    backend.faults.add({
      path: 'auth/login/',
      fault: {
        kind: 'reply',
        status: 200,
        body: { authentication: 'biometric_required', challenge_token: 'c', user: {} },
      },
    });
    expect(await repository.login('x', 'y')).toEqual({ step: 'biometricVerificationRequired' });
    // A pending biometric step has no session, so nothing may be written yet.
    expect(storage.values.size).toBe(0);
    // Without `challenge_token` the step could not be continued, so the reply is refused with its
    // own message, which passes through `mapFailure` unchanged.
    backend.faults.add({
      path: 'auth/login/',
      fault: { kind: 'reply', status: 200, body: { authentication: 'biometric_required', user: {} } },
    });
    await expect(repository.login('x', 'y')).rejects.toEqual(
      new AuthException('unexpectedResponse', 'Resposta biométrica inesperada do servidor.'),
    );
  });

  it('fails a sign-in whose session cannot be stored, but not for the access session alone', async () => {
    const storage = new FakeSecureStorage();
    // The access session is a cache whose write errors are swallowed, so this sign-in still
    // succeeds.
    storage.failOn('write', 'qv_mobile_access_session_v1');
    const { repository } = sessionHarness(backend, { storage, now });
    expect((await repository.login(owner().email, owner().password)).step).toBe('authenticated');
    // The user record is mandatory. Its write error is no API failure, so it ends in the generic
    // message of `mapFailure`.
    storage.failOn('write', 'qv_mobile_auth_user_v1');
    await expect(repository.login(owner().email, owner().password)).rejects.toEqual(
      new AuthException('unexpectedResponse', 'Ocorreu um erro inesperado.'),
    );
  });
});
