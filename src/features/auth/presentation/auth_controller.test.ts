/*
 * Checks AuthController in two settings. The first groups drive it with a scripted repository
 * whose answers are held until the test releases them, and with timers fired by hand, so the order
 * of overlapping sign-ins, restores, refreshes and sign-outs is exact. The last group runs it
 * through a session harness, mostly against a local back end, to cover the mapping of real replies
 * to states and messages. The usual pattern is to start a call without awaiting it, release its
 * answer, then await it and inspect the state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { ApiException } from '../../../core/network/api_errors.ts';
import { accessToken, refreshToken } from '../../../core/network/session_tokens.ts';
import { AuthenticatedApiClient } from '../../../core/network/authenticated_api_client.ts';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake_secure_storage.ts';
import type { AuthRepository } from '../data/auth_repository_impl.ts';
import { AuthException } from '../domain/auth_failure.ts';
import { AuthSession } from '../domain/auth_session.ts';
import { AuthUser } from '../domain/auth_user.ts';
import { ScriptedAuthRepository } from '../testing/scripted_auth_repository.ts';
import { sessionHarness } from '../testing/session_harness.ts';
import { AuthController, refreshDelaySeconds } from './auth_controller.ts';
import { ManualTimers } from '../../../../tests/support/manual_timers.ts';

/**
 * The id is fixed, so two users made here differ only by name. Each call builds a new object,
 * which means a "same user" result cannot come from comparing references.
 */
const user = (name: string) => AuthUser.fromJson({ id: '1', name, role: 'PROPRIETARIO' });
/**
 * The refresh token is derived from the access token, so one short name identifies the whole
 * session. The default lifetime of 3600 s leads to a refresh after 3540 s.
 */
const session = (token: string, name = 'Ana', expiresIn = 3600) =>
  new AuthSession(user(name), accessToken(token), refreshToken(`r-${token}`), expiresIn);

/**
 * Lets pending promise callbacks run before the test goes on. It is needed where the work was
 * started by a timer and there is no promise to await. The real setTimeout is used, apart from the
 * manual timers given to the controller.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a controller whose timers move only when the test fires them. The notification count is
 * returned as a function because a plain number would be frozen at its value on return.
 */
function controllerWithTimers(repository: AuthRepository) {
  const timers = new ManualTimers();
  const controller = new AuthController(repository, { setTimer: timers.setTimer, clearTimer: timers.clearTimer });
  let notifications = 0;
  controller.subscribe(() => (notifications += 1));
  return { controller, timers, notifications: () => notifications };
}

/**
 * The login is awaited only after its answer is released; awaiting it first would block, since the
 * repository holds the answer.
 */
async function signIn(repository: ScriptedAuthRepository, controller: AuthController, value: AuthSession) {
  const pending = controller.login('ana@example.com', 'senha');
  repository.answer('login', { step: 'authenticated', session: value });
  await pending;
}

describe('AuthController refresh timer', () => {
  // The rows fit this rule: refresh 60 s before expiry, or at half the lifetime when that is
  // shorter, but not sooner than 15 s. So 121 gives 121 - 60 = 61, 100 gives 50, and 20 would give
  // 10 but is raised to 15. A lifetime of zero or less falls back to 60 s.
  it.each([
    [3600, 3540],
    [121, 61],
    [120, 60],
    [100, 50],
    [20, 15],
    [1, 15],
    [0, 60],
    [-5, 60],
  ])('waits for expiresIn %d with %d s', (expiresIn, seconds) => {
    expect(refreshDelaySeconds(expiresIn)).toBe(seconds);
  });

  it('refreshes when the timer fires, and a refresh bringing the same user notifies nobody', async () => {
    const repository = new ScriptedAuthRepository({ held: 'all' });
    const { controller, timers, notifications } = controllerWithTimers(repository);
    await signIn(repository, controller, session('t1', 'Ana', 150));
    // 150 s of lifetime minus the 60 s margin is 90 s, held by the timer in milliseconds.
    expect(timers.oneShots).toEqual([90_000]);
    // Counted after the sign-in, so notifications caused by signing in do not blur the comparison.
    const before = notifications();
    timers.fireNextOneShot();
    repository.answer('refresh', session('t2', 'Ana', 3600));
    await flush();
    expect(controller.currentAccessToken).toBe('t2');
    expect(notifications()).toBe(before);
    // The list holds a single entry: the fired timer is gone and the new session's lifetime set
    // the next one, 3600 - 60 = 3540 s.
    expect(timers.oneShots).toEqual([3_540_000]);

    // The second round changes only the user's name, which is enough for exactly one notification.
    // Together with the first round it shows that listeners hear about the user, not about a new
    // token.
    timers.fireNextOneShot();
    repository.answer('refresh', session('t3', 'Ana Maria'));
    await flush();
    expect(notifications()).toBe(before + 1);
  });

  it('keeps the session and schedules nothing when a background refresh fails for lack of network', async () => {
    const repository = new ScriptedAuthRepository({ held: 'all' });
    const { controller, timers, notifications } = controllerWithTimers(repository);
    await signIn(repository, controller, session('t1'));
    const before = notifications();
    timers.fireNextOneShot();
    repository.fail('refresh', new AuthException('network', 'Sem rede.'));
    await flush();
    expect(controller.state.status).toBe('authenticated');
    expect(controller.currentAccessToken).toBe('t1');
    expect(notifications()).toBe(before);
    // The fired timer is not replaced, so a failed background refresh does not start a retry loop.
    expect(timers.oneShots).toEqual([]);
  });
});

describe('AuthController sessions and generations', () => {
  it('stays signed out when a sign-in answer arrives after a sign-out', async () => {
    const repository = new ScriptedAuthRepository({ held: 'all' });
    const { controller } = controllerWithTimers(repository);
    const signingIn = controller.login('ana', 'x');
    expect(controller.state.status).toBe('authenticating');
    // The state is already signed out on the next line, before the repository has answered the
    // logout.
    const signingOut = controller.logout();
    expect(controller.state.status).toBe('unauthenticated');
    // The sign-in answer is released while the logout is still waiting, the order in which a late
    // session could overwrite the signed-out state.
    repository.answer('login', { step: 'authenticated', session: session('late') });
    repository.answer('logout');
    await Promise.all([signingIn, signingOut]);
    expect(controller.state).toMatchObject({ status: 'unauthenticated', session: null, message: null });
  });

  // The restore starts first but is answered last. The result that counts is the one of the newer
  // operation, not the one that arrives last.
  it('drops a restore that a sign-in overtook', async () => {
    const repository = new ScriptedAuthRepository({ held: 'all' });
    const { controller } = controllerWithTimers(repository);
    const restoring = controller.restoreSession();
    await signIn(repository, controller, session('mine'));
    repository.answer('restore', session('stale'));
    await restoring;
    expect(controller.currentAccessToken).toBe('mine');
  });

  it('shares one refresh between two callers, and starts a new one afterwards', async () => {
    const repository = new ScriptedAuthRepository({ held: 'all' });
    const { controller } = controllerWithTimers(repository);
    await signIn(repository, controller, session('t1'));
    // Both calls are made before the single answer is released, so the second has to join the
    // refresh already in flight.
    const both = Promise.all([controller.refreshAccessToken(), controller.refreshAccessToken()]);
    repository.answer('refresh', session('t2'));
    expect(await both).toEqual(['t2', 't2']);
    const again = controller.refreshAccessToken();
    repository.answer('refresh', session('t3'));
    expect(await again).toBe('t3');
    // Three callers but two repository calls: one for the joined pair and one for the later
    // refresh. The shared promise must therefore be dropped once it settles.
    expect(repository.calls.filter((call) => call === 'refresh')).toHaveLength(2);
  });

  it('fails a refresh that finishes after a sign-out and changes nothing', async () => {
    const repository = new ScriptedAuthRepository({ held: 'all' });
    const { controller } = controllerWithTimers(repository);
    await signIn(repository, controller, session('t1'));
    const refreshing = controller.refreshAccessToken();
    // Signing out while the refresh is in flight makes its later answer obsolete. The caller still
    // gets an error instead of t2, so it cannot go on with a token from an ended session.
    const signingOut = controller.logout();
    repository.answer('refresh', session('t2'));
    repository.answer('logout');
    await expect(refreshing).rejects.toEqual(
      new ApiException(401, 'unauthenticated', 'Sua sessão expirou. Entre novamente.'),
    );
    await signingOut;
    expect(controller.state.status).toBe('unauthenticated');
    // With no session left the refusal carries a different message from the one above, and no
    // repository answer is needed for it.
    await expect(controller.refreshAccessToken()).rejects.toMatchObject({
      statusCode: 401,
      message: 'Autenticação necessária.',
    });
  });

  // These refusals end the session, unlike a network failure, which keeps it. The status follows
  // the error code.
  it.each([
    ['invalidToken', 'unauthenticated', 'Sua sessão expirou. Entre novamente.'],
    ['forbidden', 'forbidden', 'Seu acesso ao app não está liberado.'],
  ] as const)('ends the session when a refresh is refused with %s', async (code, status, message) => {
    const repository = new ScriptedAuthRepository({ held: 'all' });
    const { controller, timers } = controllerWithTimers(repository);
    await signIn(repository, controller, session('t1'));
    const refreshing = controller.refreshAccessToken();
    // The text "x" does not appear in the expected state, which shows that the message is chosen
    // by the controller and not copied from the exception.
    repository.fail('refresh', new AuthException(code, 'x'));
    await expect(refreshing).rejects.toBeInstanceOf(ApiException);
    expect(controller.state).toMatchObject({ status, message, session: null });
    // The refresh timer set by the sign-in has to be cancelled along with the session.
    expect(timers.oneShots).toEqual([]);
  });

  it('refuses a refresh at once while offline or restoring', async () => {
    const repository = new ScriptedAuthRepository({ held: 'all' });
    const { controller } = controllerWithTimers(repository);
    // Left pending on purpose, so that the next call meets a controller still restoring.
    void controller.restoreSession();
    await expect(controller.refreshAccessToken()).rejects.toMatchObject({
      statusCode: 401,
      code: 'unauthenticated',
      message: 'Autenticação necessária.',
    });
    repository.fail('restore', new AuthException('network', 'Sem rede.'));
    // The controller asks for the cached user only after it has seen the restore fail, so this
    // pause comes before that answer is released.
    await flush();
    repository.answer('cachedUser', user('Ana'));
    await flush();
    expect(controller.state).toMatchObject({ status: 'authenticatedOffline', session: null });
    // Offline counts as authenticated although there is no session, so this flag alone does not
    // promise a usable token.
    expect(controller.isAuthenticated).toBe(true);
    await expect(controller.refreshAccessToken()).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('AuthController session accessors', () => {
  it('gives the user and the trimmed token of a session, the cached user offline without a token, and nothing signed out', async () => {
    const repository = new ScriptedAuthRepository({ held: 'all' });
    const { controller } = controllerWithTimers(repository);
    expect([controller.currentUser, controller.currentAccessToken]).toEqual([null, '']);
    await signIn(
      repository,
      controller,
      new AuthSession(user('Ana'), accessToken('  t1 '), refreshToken('r-t1'), 3600),
    );
    expect([controller.currentUser?.name, controller.currentAccessToken]).toEqual(['Ana', 't1']);

    const restoring = controller.restoreSession();
    // The restore begins while Ana is signed in, and the cache then supplies Bia. The different
    // name proves that the offline user is read from the cache and not left over from the earlier
    // session.
    repository.fail('restore', new AuthException('network', 'Sem rede.'));
    await flush();
    repository.answer('cachedUser', user('Bia'));
    await restoring;
    expect(controller.state.status).toBe('authenticatedOffline');
    expect([controller.currentUser?.name, controller.currentAccessToken]).toEqual(['Bia', '']);

    const signingOut = controller.logout();
    repository.answer('logout');
    await signingOut;
    expect([controller.currentUser, controller.currentAccessToken]).toEqual([null, '']);
  });
});

describe('AuthController against the local back end', () => {
  // One back end serves the whole group, so its partners, faults and request log are shared
  // between the tests.
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(() => backend.close());

  // Three rows answer with 401 or 403 and two of them share 401, yet invalid_credentials and
  // expired_token end in different states: the error code decides, not the HTTP status alone. The
  // last row is a successful 200 that still yields no session, because it asks for a biometric
  // step.
  it.each([
    [
      { kind: 'status', status: 401, code: 'invalid_credentials' },
      'invalidCredentials',
      'Não foi possível autenticar com os dados informados. Confira seu CPF ou e-mail e a senha. Se ainda não possui cadastro no VEXO, toque em Criar conta.',
    ],
    [{ kind: 'status', status: 403, code: 'forbidden' }, 'forbidden', 'Seu acesso ao app não está liberado.'],
    [
      { kind: 'status', status: 429, code: 'rate_limited' },
      'rateLimited',
      'Muitas tentativas. Tente novamente em alguns minutos.',
    ],
    [{ kind: 'status', status: 401, code: 'expired_token' }, 'unauthenticated', 'Sua sessão expirou. Entre novamente.'],
    [{ kind: 'close' }, 'networkError', 'Não foi possível conectar ao servidor.'],
    [
      {
        kind: 'reply',
        status: 200,
        body: { authentication: 'biometric_enrollment_required', challenge_token: 'c', user: {} },
      },
      'unauthenticated',
      'A validação facial está desativada neste app, mas o servidor ainda está exigindo biometria para liberar a sessão.',
    ],
  ])('turns the sign-in answer %j into %s with its message', async (fault, status, message) => {
    // The table's literals widen to plain strings, so the cast is what lets them pass as the fault
    // type.
    backend.faults.add({ path: 'auth/login/', fault: fault as never });
    const { controller } = sessionHarness(backend);
    await controller.login('ana', 'senha-qualquer');
    expect(controller.state).toMatchObject({ status, message, session: null });
  });

  it('says how to configure a build without a base URL', async () => {
    const { controller } = sessionHarness('');
    await controller.login('ana', 'x');
    expect(controller.state).toMatchObject({
      status: 'networkError',
      message: 'Defina APP_API_BASE_URL para habilitar a conexão com o CarveloSys.',
    });
  });

  it('signs in with a CPF, and restores offline from the cached user without any request', async () => {
    // The same storage goes to both harnesses, which imitates an app restart that keeps its stored
    // data.
    const storage = new FakeSecureStorage();
    const partner = backend.state.partners[1];
    const online = sessionHarness(backend, { storage });
    await online.controller.login(partner?.cpf ?? '', partner?.password ?? '');
    expect(online.controller.state.user?.name).toBe(partner?.name);
    // Removing this entry leaves the second controller to rely on what else the first sign-in
    // stored, here the cached user.
    storage.values.delete('qv_mobile_access_session_v1');
    const offline = sessionHarness('http://127.0.0.1:9', { storage });
    await offline.controller.restoreSession();
    expect(offline.controller.state).toMatchObject({ status: 'authenticatedOffline', session: null });
    expect(offline.controller.state.user?.name).toBe(partner?.name);
  });

  it('refreshes an expired access token once through the authenticated client and repeats the call', async () => {
    const { controller, api } = sessionHarness(backend);
    const partner = backend.state.partners[0];
    await controller.login(partner?.email ?? '', partner?.password ?? '');
    const first = controller.currentAccessToken;
    // The server forgets the issued access tokens while the client still holds one, so the next
    // call is refused and the refresh path runs without waiting for an expiry.
    backend.state.accessGrants.clear();
    // Empties the log so that the sign-in requests do not appear in the sequence checked at the
    // end.
    backend.requests.clear();
    const answer = await new AuthenticatedApiClient(api).postJson('/api/mobile/v1/uploads/presign/', {
      body: { scope: 'SUPPORT', target_id: 1, name: 'a.png', content_type: 'image/png', size: 1 },
    });
    expect(answer.upload_id).toMatch(/^up_/);
    expect(controller.currentAccessToken).not.toBe(first);
    // The exact list matters: one refused call, one refresh and one repeat. A second refresh or a
    // further retry would add entries and fail the test.
    expect(backend.requests.entries.map((entry) => entry.url.replace('/api/mobile/v1/', ''))).toEqual([
      'uploads/presign/',
      'auth/refresh/',
      'uploads/presign/',
    ]);
  });
});
