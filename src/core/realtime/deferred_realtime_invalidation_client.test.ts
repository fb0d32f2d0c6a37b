/*
 * Checks the wrapper that loads the realtime client on demand, first with a scripted module and
 * then with the real one. The scripted tests hold each load open, call the wrapper meanwhile, and
 * then compare the order of calls the client recorded. The last test lets the wrapper import the
 * real module and connect to a local backend.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { ApiClient } from '../network/api_client.ts';
import { ScriptedCoordinator } from '../network/testing/scripted_coordinator.ts';
import {
  DeferredRealtimeInvalidationClient,
  NOTIFICATIONS_REALTIME_PATH,
  type RealtimeInvalidationModule,
} from './deferred_realtime_invalidation_client.ts';
import { FakeConnectivity } from './testing/fake_connectivity.ts';

const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9' });
const ignore = () => undefined;

/** A module whose client records what it is told; its load is released by the test. */
function scriptedModule() {
  // Calls from the constructor and the methods go into one list, so the tests check their order as
  // well as their arguments.
  const calls: unknown[][] = [];
  class RecordingClient {
    constructor() {
      calls.push(['created']);
    }
    start(path: string) {
      calls.push(['start', path]);
      return Promise.resolve();
    }
    setActive(active: boolean) {
      calls.push(['setActive', active]);
    }
    dispose() {
      calls.push(['dispose']);
      return Promise.resolve();
    }
  }
  const module: RealtimeInvalidationModule = { RealtimeInvalidationClient: RecordingClient };
  // One entry per call of loadModule, in order: loads[0] is the first attempt, loads[1] the retry
  // after a failure.
  const loads: Array<{ resolve: () => void; reject: () => void }> = [];
  const loadModule = vi.fn(
    () =>
      new Promise<RealtimeInvalidationModule>((resolve, reject) => {
        loads.push({ resolve: () => resolve(module), reject: () => reject(new Error('módulo indisponível')) });
      }),
  );
  const wrapper = new DeferredRealtimeInvalidationClient(api, { connectivity: new FakeConnectivity(), loadModule });
  return { wrapper, calls, loads, loadModule };
}

describe('DeferredRealtimeInvalidationClient', () => {
  it('disposes the client as soon as it is created when disposed during the load', async () => {
    const { wrapper, calls, loads } = scriptedModule();
    const started = wrapper.start(ignore, ignore);
    // start has already called loadModule synchronously, so the load is pending here and dispose
    // waits for it. Without that wait the client would be created after dispose had returned.
    const disposed = wrapper.dispose();
    loads[0]?.resolve();
    await Promise.all([started, disposed]);
    // No start entry appears: the pending start sees the disposed flag after the load and returns.
    expect(calls).toEqual([['created'], ['dispose']]);
  });

  it('shares one load, retries a failed one at the next start, and hands the client the activity set meanwhile', async () => {
    const { wrapper, calls, loads, loadModule } = scriptedModule();
    const first = wrapper.start(ignore, ignore);
    const second = wrapper.start(ignore, ignore);
    expect(loadModule).toHaveBeenCalledTimes(1);
    loads[0]?.reject();
    // Both starts shared the rejected load, yet both resolve; the wrapper swallows the failure and
    // creates no client.
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    expect(calls).toEqual([]);

    const third = wrapper.start(ignore, ignore);
    // There is no client to tell yet, so the wrapper only remembers the flag and passes it on once
    // the load ends. The third start then finds the channel inactive and opens nothing.
    wrapper.setActive(false);
    loads[1]?.resolve();
    await third;
    expect(calls).toEqual([['created'], ['setActive', false]]);

    // Does nothing, because the channel is still inactive; the start after setActive(true) is the
    // one that reaches the client.
    await wrapper.start(ignore, ignore);
    wrapper.setActive(true);
    await wrapper.start(ignore, ignore);
    // Two loads in all, the failed one and the retry; later starts reuse the loaded client.
    expect(loadModule).toHaveBeenCalledTimes(2);
    expect(calls.slice(2)).toEqual([
      ['setActive', true],
      ['start', NOTIFICATIONS_REALTIME_PATH],
    ]);
  });

  describe('with the real module', () => {
    let backend: LocalBackend;
    beforeAll(async () => {
      backend = await startLocalBackend();
    });
    afterAll(() => backend.close());

    it('loads the realtime module on first start and opens the notifications channel', async () => {
      const partner = backend.state.partners[0];
      if (partner === undefined) throw new Error('no seeded partner');
      const coordinator = new ScriptedCoordinator(backend.state.issueAccessToken(partner).token, () =>
        Promise.reject(new Error('x')),
      );
      const wrapper = new DeferredRealtimeInvalidationClient(
        new ApiClient({
          baseUrl: backend.url,
          accessTokenCoordinator: coordinator,
          httpClient: createNodeHttpClient(),
        }),
        { connectivity: new FakeConnectivity(), apiBaseUrl: backend.url, webSocket: WebSocket },
      );
      const health: boolean[] = [];
      await wrapper.start((healthy) => health.push(healthy), ignore);
      await vi.waitFor(() => expect(health).toEqual([true]));
      expect(backend.realtime.connections.map((connection) => connection.path)).toEqual([NOTIFICATIONS_REALTIME_PATH]);
      await wrapper.dispose();
      // Still a single true: disposing the open channel reports no false to its owner.
      expect(health).toEqual([true]);
    });
  });
});
