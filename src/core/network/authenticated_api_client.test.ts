/*
 * Checks which token a signed-in call sends, how calls that meet a 401 share a refresh, when a
 * request is repeated and when the session ends. Some tests go over HTTP to a local backend with
 * queued answers and read the sent bearers from its request log. Others answer from memory, so
 * that the test itself decides when a refresh ends and in what order. One backend serves the whole
 * run, so its faults and log are cleared after each test. The last block checks types alone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { ApiClient } from './api_client.ts';
import { ApiException } from './api_errors.ts';
import { AuthenticatedApiClient } from './authenticated_api_client.ts';
import { accessToken, refreshToken } from './session_tokens.ts';
import { ScriptedCoordinator } from './testing/scripted_coordinator.ts';

let backend: LocalBackend;
const http = createNodeHttpClient();
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  // Leftovers would leak into the next test through the shared backend: the sign-out test queues
  // five 401s and uses two, and the assertions on the log count requests from zero.
  backend.faults.clear();
  backend.requests.clear();
});

const PATH = 'recurso/';
/**
 * Queues the next answers for PATH, used up in the order added: `answer(401)` and then
 * `answer(200)` refuse the first request and accept the repeat. A 200 needs a JSON body for
 * `getJson` to return; other statuses go out as a bare status.
 */
function answer(status: number, times = 1): void {
  backend.faults.add({
    path: PATH,
    times,
    fault: status === 200 ? { kind: 'reply', status: 200, body: { ok: true } } : { kind: 'status', status },
  });
}
/**
 * The authorization headers in the order the requests arrived, so one comparison checks both the
 * tokens and the number of requests.
 */
function tokensSent(): Array<string | undefined> {
  return backend.requests.entries.map((entry) => entry.headers.authorization);
}
/**
 * The coordinator is handed to the inner `ApiClient`, and the authenticated client picks it up
 * from there by its default argument. Without one, the client has only the caller's fallback token
 * to send.
 */
function authenticated(coordinator?: ScriptedCoordinator): AuthenticatedApiClient {
  return new AuthenticatedApiClient(
    new ApiClient({
      baseUrl: `${backend.url}/api/mobile/v1`,
      httpClient: http,
      ...(coordinator ? { accessTokenCoordinator: coordinator } : {}),
    }),
  );
}
/** A request answered from memory: refused with a 401 for the token "old", answered for any other. */
function refusing(token: string): Promise<string> {
  return token === 'old'
    ? Promise.reject(new ApiException(401, 'unauthenticated', 'Autenticação necessária.', {}))
    : Promise.resolve(`answered with ${token}`);
}

/** Refreshes that wait until the test answers them, each by the order it was asked in. */
function heldRefreshes() {
  const waiting: Array<{ resolve: (token: string) => void; reject: (error: unknown) => void }> = [];
  const at = (index: number) => {
    const refresh = waiting[index];
    // Answering a refresh that was not started fails here with its index, instead of leaving the
    // awaited call hanging.
    if (refresh === undefined) throw new Error(`refresh ${index} was never asked for`);
    return refresh;
  };
  return {
    // Passed to the coordinator as its refresh function: each call adds one pending promise, so
    // index 0 is the first refresh started and index 1 the second.
    next: () => new Promise<string>((resolve, reject) => waiting.push({ resolve, reject })),
    answer: (index: number, token: string) => at(index).resolve(token),
    fail: (index: number, error: unknown) => at(index).reject(error),
  };
}

/**
 * Runs every continuation already queued. The requests above answer from memory, so
 * after it each call has met its 401 and chosen how to get a new token.
 */
const drained = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Turns an expected rejection into a value to assert on. Another kind of error is thrown on
 * unchanged, so the test reports the real cause, and a promise that resolves is a failure too.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected an ApiException');
}

describe('AuthenticatedApiClient', () => {
  it('refreshes exactly once after a 401 and repeats with the new token', async () => {
    const coordinator = new ScriptedCoordinator('old', () => Promise.resolve('new'));
    answer(401);
    answer(200);
    expect(await authenticated(coordinator).getJson(PATH)).toEqual({ ok: true });
    expect(coordinator.refreshes).toBe(1);
    expect(tokensSent()).toEqual(['Bearer old', 'Bearer new']);
    expect(coordinator.invalidations).toBe(0);
  });

  it.each([
    ['one client', (client: AuthenticatedApiClient) => [client, client]],
    [
      'two clients over one session',
      (client: AuthenticatedApiClient) => [client, new AuthenticatedApiClient(client.api)],
    ],
  ])('lets two parallel 401s share one refresh (%s)', async (_case, pair) => {
    // The second case builds a new client over the same `api`, hence the same coordinator. Running
    // refreshes are kept by coordinator, so both cases must count one; keeping them per client
    // would give two here.
    const refreshes = heldRefreshes();
    const coordinator = new ScriptedCoordinator('old', refreshes.next);
    const [first, second] = pair(authenticated(coordinator));
    const calls = Promise.all([first?.executeWithToken(refusing), second?.executeWithToken(refusing)]);
    // Both calls must be waiting on the refresh before it is answered. Otherwise the second could
    // arrive after the first had finished and the test would not show any sharing.
    await drained();
    expect(coordinator.refreshes).toBe(1);
    refreshes.answer(0, 'new');
    expect(await calls).toEqual(['answered with new', 'answered with new']);
    expect(coordinator.refreshes).toBe(1);
  });

  it('shares a failed refresh too, and the next 401 starts a new one', async () => {
    const refreshes = heldRefreshes();
    const coordinator = new ScriptedCoordinator('old', refreshes.next);
    const client = authenticated(coordinator);
    // Each rejection becomes a value, so both outcomes can be compared; a bare `Promise.all` would
    // stop at the first one.
    const calls = [client.executeWithToken(refusing), client.executeWithToken(refusing)].map((call) =>
      call.catch((error: unknown) => error),
    );
    await drained();
    expect(coordinator.refreshes).toBe(1);
    refreshes.fail(0, new ApiException(503, 'server_error', 'Fora do ar.', {}));
    // The error of the refresh reaches both callers as it is, a 503 and not the 401 they met,
    // because the refresh is awaited outside the client's own error handling.
    expect(await Promise.all(calls)).toEqual([
      expect.objectContaining({ statusCode: 503 }),
      expect.objectContaining({ statusCode: 503 }),
    ]);
    // The failed refresh was removed from the running ones when it settled, so this 401 starts
    // refresh 1 instead of receiving the old 503 again.
    const again = client.executeWithToken(refusing);
    await drained();
    expect(coordinator.refreshes).toBe(2);
    refreshes.answer(1, 'new');
    expect(await again).toBe('answered with new');
  });

  it('does not let a call of a new session join the refresh of the session before it', async () => {
    const refreshes = heldRefreshes();
    const coordinator = new ScriptedCoordinator('old', refreshes.next);
    const client = authenticated(coordinator);
    const old = client.executeWithToken(refusing).catch((error: unknown) => error);
    await drained();
    coordinator.signOut();
    // The new session gets the same token text on purpose: it is refused like the first, and only
    // the session generation tells the two apart. Refresh 0 is still pending, so a match by
    // coordinator alone would join it.
    coordinator.currentAccessToken = 'old';
    const current = client.executeWithToken(refusing);
    await drained();
    expect(coordinator.refreshes).toBe(2);
    // The older refresh ends first. Its caller finds that the generation has moved on and fails
    // without sending "stale", while the newer call goes on to use its own token.
    refreshes.answer(0, 'stale');
    refreshes.answer(1, 'new');
    expect(await old).toMatchObject({ statusCode: 401, message: 'Sua sessão expirou. Entre novamente.' });
    expect(await current).toBe('answered with new');
  });

  it('retries with a token another caller already refreshed, without refreshing again', async () => {
    const coordinator = new ScriptedCoordinator('old', () => Promise.reject(new Error('must not refresh')));
    // The request leaves with "old" and is held while the session's token changes. When the 401
    // arrives, the current token differs from the one sent, so the client repeats with "fresh"
    // straight away. The scripted refresh rejects, so an unwanted one would also fail the call.
    const hold = backend.faults.hold({ path: PATH });
    backend.faults.add({ path: PATH, fault: { kind: 'status', status: 401 } });
    answer(200);
    const call = authenticated(coordinator).getJson(PATH);
    await hold.arrived();
    coordinator.currentAccessToken = 'fresh';
    hold.release();
    expect(await call).toEqual({ ok: true });
    expect(coordinator.refreshes).toBe(0);
    expect(tokensSent()).toEqual(['Bearer old', 'Bearer fresh']);
  });

  it('signs out once on a second 401 in the same generation, instead of looping', async () => {
    const coordinator = new ScriptedCoordinator('old', () => Promise.resolve('new'));
    // More 401s are queued than the client may use: one for "old", one for "new", then it must
    // stop. A loop would show up as more than two logged requests.
    answer(401, 5);
    const error = await failureOf(authenticated(coordinator).getJson(PATH));
    expect(error.statusCode).toBe(401);
    expect(coordinator.invalidations).toBe(1);
    expect(backend.requests.entries).toHaveLength(2);
  });

  it('gives up without a repeat when the session is signed out during the refresh', async () => {
    // The sign-out happens inside the refresh, which still delivers a usable token. The client
    // must compare the generation after the wait, not just look for an empty token; the session is
    // already over, so nothing is left to invalidate.
    const coordinator = new ScriptedCoordinator('old', (self) => {
      self.signOut();
      return Promise.resolve('new');
    });
    answer(401);
    const error = await failureOf(authenticated(coordinator).getJson(PATH));
    expect(error).toMatchObject({
      statusCode: 401,
      code: 'unauthenticated',
      message: 'Sua sessão expirou. Entre novamente.',
    });
    expect(backend.requests.entries).toHaveLength(1);
    expect(coordinator.invalidations).toBe(0);
  });

  it.each([403, 500])('passes a %d on untouched and never refreshes', async (status) => {
    const coordinator = new ScriptedCoordinator('old', () => Promise.resolve('new'));
    answer(status);
    expect((await failureOf(authenticated(coordinator).getJson(PATH))).statusCode).toBe(status);
    expect(coordinator.refreshes).toBe(0);
  });

  it('without a token fails at once and sends nothing, with or without a coordinator', async () => {
    // The two clients reach the empty token by different ways: the first reads the coordinator's
    // empty token and ignores the fallback, the second trims the blank fallback down to nothing.
    for (const client of [authenticated(new ScriptedCoordinator('', () => Promise.resolve('x'))), authenticated()]) {
      expect(await failureOf(client.getJson(PATH, accessToken('   ')))).toMatchObject({
        statusCode: 401,
        message: 'Autenticação necessária.',
      });
    }
    expect(backend.requests.entries).toHaveLength(0);
  });

  it('without a coordinator sends the trimmed fallback token and passes a 401 on', async () => {
    // With no session there is nothing to refresh or end, so the single 401 goes to the caller and
    // the log shows one request.
    answer(401);
    expect((await failureOf(authenticated().getJson(PATH, accessToken('  tok  ')))).statusCode).toBe(401);
    expect(tokensSent()).toEqual(['Bearer tok']);
  });

  it('does not let a late 401 of an old session sign out the new one', async () => {
    const coordinator = new ScriptedCoordinator('old', () => Promise.resolve('new'));
    const hold = backend.faults.hold({ path: PATH });
    backend.faults.add({ path: PATH, fault: { kind: 'status', status: 401 } });
    const call = authenticated(coordinator).getJson(PATH);
    await hold.arrived();
    coordinator.signOut();
    // A different, non-empty token is what would normally trigger a repeat. Without the generation
    // check, the old user's request would be sent again as the new user.
    coordinator.currentAccessToken = 'other-user';
    hold.release();
    expect((await failureOf(call)).statusCode).toBe(401);
    expect([coordinator.refreshes, coordinator.invalidations]).toEqual([0, 0]);
  });
});

describe('the bearer the clients take', () => {
  it('does not compile with a refresh token or plain text where the access token goes', () => {
    // Never called: the checks are the compiler's, made by the type check of the tests.
    const misuses = (api: ApiClient, authenticated: AuthenticatedApiClient) => {
      // An expect-error mark with no error below it is itself a compile error, so loosening a
      // token type breaks the type check. At run time these calls are not made.
      const refresh = refreshToken('rt');
      // @ts-expect-error a refresh token sent as the bearer
      void api.getJson('x/', { bearerToken: refresh });
      // @ts-expect-error plain text as the bearer
      void api.putJson('x/', 'tok', {});
      // @ts-expect-error plain text as the caller's token
      void authenticated.getJson('x/', 'tok');
      // @ts-expect-error a refresh token as the caller's token of an upload
      void authenticated.postMultipartFiles('x/', {}, [], refresh);
    };
    expectTypeOf(misuses).toBeFunction();
  });
});
