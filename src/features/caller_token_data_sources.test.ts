import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/local_backend.ts';
import { ApiClient } from '../core/network/api_client.ts';
import { accessToken, refreshToken } from '../core/network/session_tokens.ts';
import { ScriptedCoordinator } from '../core/network/testing/scripted_coordinator.ts';
import { createNodeHttpClient } from '../platform/http/node_http_client.ts';
import { CostRequestUpdatesRemoteDataSource } from './operations/operations.ts';
import { OwnerDriverUpgradeRemoteDataSource } from './profile/profile.ts';
import {
  DriverInvitationRemoteDataSource,
  ProfileLinkInvitationsRemote,
  RelationshipsRemoteDataSource,
} from './relationships/relationships.ts';

// These sources take their client from the caller like every other, yet must send only the
// token they are given: a 401 goes back to the caller, never into a session refresh.
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

const CALLER_TOKEN = accessToken('token-do-chamador');

describe("data sources that send the caller's token", () => {
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['the relationships', (api) => new RelationshipsRemoteDataSource(api).getAll(CALLER_TOKEN)],
    ['the driver invitations', (api) => new DriverInvitationRemoteDataSource(api).capabilities(CALLER_TOKEN)],
    ['the link proposals', (api) => new ProfileLinkInvitationsRemote(api).pending(CALLER_TOKEN)],
    ['the owner-driver upgrade', (api) => new OwnerDriverUpgradeRemoteDataSource(api).start(CALLER_TOKEN, false)],
    ['the cost-request updates', (api) => new CostRequestUpdatesRemoteDataSource(api).getUpdates(CALLER_TOKEN, 1)],
  ])('%s ignore a session on their client and hand a 401 back', async (_source, call) => {
    const session = new ScriptedCoordinator('token-da-sessao', () => Promise.resolve('token-renovado'));
    const api = new ApiClient({
      baseUrl: backend.url,
      httpClient: createNodeHttpClient(),
      accessTokenCoordinator: session,
    });
    backend.requests.clear();
    await expect(call(api)).rejects.toMatchObject({ statusCode: 401 });
    expect(session.refreshes).toBe(0);
    expect(backend.requests.entries.map((entry) => entry.headers.authorization)).toEqual([`Bearer ${CALLER_TOKEN}`]);
  });
});

describe('the token the data sources take', () => {
  it('does not compile with plain text or a refresh token in its place', () => {
    // Never called: the checks are the compiler's, made by the type check of the tests.
    const misuses = (api: ApiClient) => {
      // @ts-expect-error plain text as the caller's token
      void new RelationshipsRemoteDataSource(api).getAll('token-do-chamador');
      // @ts-expect-error the session's refresh token sent as its bearer
      void new CostRequestUpdatesRemoteDataSource(api).getUpdates(refreshToken('rt'), 1);
    };
    expectTypeOf(misuses).toBeFunction();
  });
});
