import { afterAll, afterEach, beforeAll } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/local_backend.ts';
import { ApiClient } from '../../src/core/network/api_client.ts';
import { accessToken, type AccessToken } from '../../src/core/network/session_tokens.ts';
import { createNodeHttpClient } from '../../src/platform/http/node_http_client.ts';

const DEMO_OWNER_ID = 101;

export interface DemoOwnerBackend {
  readonly backend: LocalBackend;
  /** A fresh access token of the seeded demo owner. */
  readonly token: AccessToken;
  /** A client of the back end without a session, as the caller-token sources are given. */
  readonly api: ApiClient;
}

/**
 * One local back end for the test file, signed in as the demo owner, whose faults and
 * request log are cleared after each test. Read its fields inside tests and hooks only.
 */
export function demoOwnerBackendForFile(): DemoOwnerBackend {
  let state: DemoOwnerBackend | null = null;
  beforeAll(async () => {
    const backend = await startLocalBackend();
    const owner = backend.state.partners.find((partner) => partner.id === DEMO_OWNER_ID);
    if (owner === undefined) throw new Error('no demo owner');
    state = {
      backend,
      token: accessToken(backend.state.issueAccessToken(owner).token),
      api: new ApiClient({ baseUrl: backend.url, httpClient: createNodeHttpClient() }),
    };
  });
  afterAll(() => state?.backend.close());
  afterEach(() => {
    state?.backend.faults.clear();
    state?.backend.requests.clear();
  });
  const current = (): DemoOwnerBackend => {
    if (state === null) throw new Error('the demo owner back end is read before it started');
    return state;
  };
  return {
    get backend() {
      return current().backend;
    },
    get token() {
      return current().token;
    },
    get api() {
      return current().api;
    },
  };
}
