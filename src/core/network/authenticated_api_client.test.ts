import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { ApiClient } from './api_client.ts';
import { ApiException } from './api_errors.ts';
import { AuthenticatedApiClient } from './authenticated_api_client.ts';
import { ScriptedCoordinator } from './testing/scripted_coordinator.ts';

let backend: LocalBackend;
const http = createNodeHttpClient();
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

const PATH = 'recurso/';
function answer(status: number, times = 1): void {
  backend.faults.add({
    path: PATH,
    times,
    fault: status === 200 ? { kind: 'reply', status: 200, body: { ok: true } } : { kind: 'status', status },
  });
}
function tokensSent(): Array<string | undefined> {
  return backend.requests.entries.map((entry) => entry.headers.authorization);
}
function authenticated(coordinator?: ScriptedCoordinator): AuthenticatedApiClient {
  return new AuthenticatedApiClient(
    new ApiClient({
      baseUrl: `${backend.url}/api/mobile/v1`,
      httpClient: http,
      ...(coordinator ? { accessTokenCoordinator: coordinator } : {}),
    }),
  );
}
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

  it('lets two parallel 401s share one refresh', async () => {
    let release: (token: string) => void = () => undefined;
    const coordinator = new ScriptedCoordinator('old', () => new Promise((resolve) => (release = resolve)));
    answer(401, 2);
    answer(200, 2);
    const client = authenticated(coordinator);
    const calls = Promise.all([client.getJson(PATH), client.postJson(PATH, { body: {} })]);
    await expect.poll(() => coordinator.refreshes).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    release('new');
    expect(await calls).toEqual([{ ok: true }, { ok: true }]);
    expect(coordinator.refreshes).toBe(1);
    expect(tokensSent().slice(2)).toEqual(['Bearer new', 'Bearer new']);
  });

  it('retries with a token another caller already refreshed, without refreshing again', async () => {
    const coordinator = new ScriptedCoordinator('old', () => Promise.reject(new Error('must not refresh')));
    backend.faults.add({ path: PATH, fault: { kind: 'delay', ms: 30 } });
    backend.faults.add({ path: PATH, fault: { kind: 'status', status: 401 } });
    answer(200);
    const call = authenticated(coordinator).getJson(PATH);
    coordinator.currentAccessToken = 'fresh';
    expect(await call).toEqual({ ok: true });
    expect(coordinator.refreshes).toBe(0);
    expect(tokensSent()).toEqual(['Bearer old', 'Bearer fresh']);
  });

  it('signs out once on a second 401 in the same generation, instead of looping', async () => {
    const coordinator = new ScriptedCoordinator('old', () => Promise.resolve('new'));
    answer(401, 5);
    const error = await failureOf(authenticated(coordinator).getJson(PATH));
    expect(error.statusCode).toBe(401);
    expect(coordinator.invalidations).toBe(1);
    expect(backend.requests.entries).toHaveLength(2);
  });

  it('gives up without a repeat when the session is signed out during the refresh', async () => {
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
    for (const client of [authenticated(new ScriptedCoordinator('', () => Promise.resolve('x'))), authenticated()]) {
      expect(await failureOf(client.getJson(PATH, '   '))).toMatchObject({
        statusCode: 401,
        message: 'Autenticação necessária.',
      });
    }
    expect(backend.requests.entries).toHaveLength(0);
  });

  it('without a coordinator sends the trimmed fallback token and passes a 401 on', async () => {
    answer(401);
    expect((await failureOf(authenticated().getJson(PATH, '  tok  '))).statusCode).toBe(401);
    expect(tokensSent()).toEqual(['Bearer tok']);
  });

  it('does not let a late 401 of an old session sign out the new one', async () => {
    const coordinator = new ScriptedCoordinator('old', () => Promise.resolve('new'));
    backend.faults.add({ path: PATH, fault: { kind: 'delay', ms: 30 } });
    backend.faults.add({ path: PATH, fault: { kind: 'status', status: 401 } });
    const call = authenticated(coordinator).getJson(PATH);
    coordinator.signOut();
    coordinator.currentAccessToken = 'other-user';
    expect((await failureOf(call)).statusCode).toBe(401);
    expect([coordinator.refreshes, coordinator.invalidations]).toEqual([0, 0]);
  });
});
