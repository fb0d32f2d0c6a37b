/*
 * Exercises the telemetry recorder from a recorded event to what a local back end received over
 * real HTTP. One back end serves the whole file, so its batches, faults and request log are
 * emptied before each test. Timers and connectivity are driven by hand, which turns the 20 s wait
 * into a single call. The helper that builds a recorder reads the back end's URL and the token, so
 * it may run only once the back end has started.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { AppEnvironment } from '../config/app_environment.ts';
import { ApiClient } from '../network/api_client.ts';
import type { ConnectivityStatus } from '../network/connectivity_status.ts';
import { ScriptedCoordinator } from '../network/testing/scripted_coordinator.ts';
import { ClientTelemetry, telemetrySampleRate } from './client_telemetry.ts';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';

/**
 * Connectivity under the test's control. Calling set notifies the listeners even when the value
 * stays the same, while assigning isOnline directly changes the state silently.
 */
class FakeConnectivity implements ConnectivityStatus {
  isOnline = true;
  private readonly _listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  start() {
    return Promise.resolve();
  }
  set(online: boolean) {
    this.isOnline = online;
    for (const listener of this._listeners) listener();
  }
}

let backend: LocalBackend;
let token = '';
const http = createNodeHttpClient();
beforeAll(async () => {
  backend = await startLocalBackend();
  const partner = backend.state.partners[0];
  if (partner === undefined) throw new Error('no partner');
  token = backend.state.issueAccessToken(partner).token;
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied in place, so the back end's state keeps the same array object.
  backend.state.telemetryBatches.length = 0;
  backend.faults.clear();
  backend.requests.clear();
});

/**
 * Builds a started recorder with its own timers and connectivity. The default rate of 1 samples
 * without a random draw, so no test depends on chance.
 */
function recorder({ rate = '1', online = true } = {}) {
  const connectivity = new FakeConnectivity();
  connectivity.isOnline = online;
  const timers = new ManualTimers();
  const api = new ApiClient({
    baseUrl: backend.url,
    httpClient: http,
    accessTokenCoordinator: new ScriptedCoordinator(token, () => Promise.resolve(token)),
  });
  const telemetry = new ClientTelemetry(api, connectivity, {
    sampleRateText: rate,
    environment: AppEnvironment.production,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  // The queue is still empty here, so starting sets no timer; the first one comes with the first
  // event recorded online.
  telemetry.start();
  // Every flush, also those the recorder starts by itself, so a test can await the one just begun.
  const flushes: Array<Promise<void>> = [];
  // The original method is bound before the instance property shadows it. The recorder's timer and
  // connectivity handler call this.flush, so their flushes pass through the wrapper as well.
  const flush = telemetry.flush.bind(telemetry);
  telemetry.flush = () => {
    const running = flush();
    flushes.push(running);
    return running;
  };
  const lastFlush = async () => {
    const running = flushes.at(-1);
    if (running === undefined) throw new Error('no flush was started');
    await running;
  };
  // Fires the pending timer and waits for its flush. The timer callback calls flush synchronously,
  // so an unchanged length right after firing means that no flush began.
  const tick = async () => {
    const before = flushes.length;
    timers.fireNextOneShot();
    if (flushes.length === before) throw new Error('the timer started no flush');
    await lastFlush();
  };
  return { telemetry, connectivity, timers, tick, lastFlush };
}

const sentEvents = () => backend.state.telemetryBatches.flatMap((batch) => batch.events);

describe('ClientTelemetry events', () => {
  it('keeps whitelisted names in lower case and shapes the event in wire order', () => {
    const { telemetry } = recorder();
    telemetry.record('  Support.Inbox.Refresh ', 'cache', true, { count: -3, duration: 1.9 });
    telemetry.record('support.chat.cache_paint', 'Cache', false, { count: 25_000, duration: 600_000 });
    telemetry.record('support.unknown', 'cache', true);
    // Compared as JSON text because toEqual on objects ignores key order. The count -3 becomes 0
    // and 1.9 ms becomes 1; 25,000 and 600,000 are cut to 10,000 and 300,000. The source 'Cache'
    // is left out since sources match by exact case, and the unknown name adds no event.
    expect(telemetry.queue.map((event) => JSON.stringify(event))).toEqual([
      '{"name":"support.inbox.refresh","duration_ms":1,"success":true,"source":"cache","count":0,"network":"online"}',
      '{"name":"support.chat.cache_paint","duration_ms":300000,"success":false,"count":10000,"network":"online"}',
    ]);
  });

  it('keeps the newest 100 events', () => {
    const { telemetry } = recorder();
    // Counts run from 0 to 100, so the 101st event pushes out count 0 and the queue then begins at
    // 1.
    for (let i = 0; i < 101; i += 1) telemetry.record('app.bootstrap', 'cache', true, { count: i });
    expect(telemetry.queue).toHaveLength(100);
    expect(telemetry.queue[0]?.count).toBe(1);
  });

  // Out-of-range rates are clamped (7 to 1, -1 to 0), spaces are trimmed, and text that is empty
  // or no number falls back to 0.05.
  it.each([
    ['', 0.05],
    ['0', 0],
    ['7', 1],
    [' 0.25 ', 0.25],
    ['muito', 0.05],
    ['-1', 0],
  ])('reads the sample rate %j in production as %d', (text, rate) => {
    expect(telemetrySampleRate(text, AppEnvironment.production)).toBe(rate);
    expect(telemetrySampleRate('', AppEnvironment.staging)).toBe(1);
  });
});

describe('ClientTelemetry against the local back end', () => {
  it('sends batches of at most 20 after the 20 s timer, oldest first', async () => {
    const { telemetry, timers, tick } = recorder();
    for (let i = 0; i < 25; i += 1) telemetry.record('support.message.send', 'network', true, { count: i });
    // Twenty-five events set just one timer, because a pending one is kept.
    expect(timers.oneShots).toEqual([20_000]);
    await tick();
    expect(backend.state.telemetryBatches.map((batch) => batch.events.length)).toEqual([20]);
    expect(sentEvents()[0]).toEqual({
      name: 'support.message.send',
      success: true,
      source: 'network',
      count: 0,
      network: 'online',
    });
    // The first flush left 5 events and set a new timer, which this second tick fires.
    await tick();
    expect(backend.state.telemetryBatches.map((batch) => batch.events.length)).toEqual([20, 5]);
    expect(telemetry.queue).toHaveLength(0);
  });

  it('sends nothing offline, and on return records the change and sends at once', async () => {
    const { telemetry, connectivity, timers, lastFlush } = recorder({ online: false });
    telemetry.record('app.bootstrap', 'cache', true);
    expect(timers.oneShots).toHaveLength(0);
    await telemetry.flush();
    expect(sentEvents()).toHaveLength(0);
    // The change event joins the queue before the flush takes its batch, so both events go out
    // together.
    connectivity.set(true);
    await lastFlush();
    expect(sentEvents()).toHaveLength(2);
    expect(sentEvents().map((event) => (event as { name: string }).name)).toEqual([
      'app.bootstrap',
      'support.network.online',
    ]);
  });

  it('stops for the process after a 413, and resends the same batch after a 500', async () => {
    const first = recorder();
    first.telemetry.record('app.bootstrap', 'cache', true);
    // The next tick must get through, so the test relies on a fault without `times` answering a
    // single request.
    backend.faults.add({ path: 'telemetry/', fault: { kind: 'status', status: 500 } });
    await first.tick();
    expect(first.telemetry.queue).toHaveLength(1);
    expect(first.timers.oneShots).toEqual([20_000]);
    await first.tick();
    expect(sentEvents()).toHaveLength(1);

    const second = recorder();
    second.telemetry.record('app.bootstrap', 'cache', true);
    backend.faults.add({ path: 'telemetry/', fault: { kind: 'status', status: 413 } });
    await second.tick();
    // A 413 empties the queue and turns recording off, so the later record call neither queues an
    // event nor sets a timer.
    expect(second.telemetry.disabled).toBe(true);
    second.telemetry.record('app.bootstrap', 'cache', true);
    expect(second.telemetry.queue).toHaveLength(0);
    expect(second.timers.oneShots).toHaveLength(0);
  });

  it('takes a batch answered 204 without a body as delivered, instead of posting it on every flush', async () => {
    const { telemetry, timers, tick } = recorder();
    telemetry.record('app.bootstrap', 'cache', true);
    // The fault lasts for every request, so a repeated post would meet the same 204 and show up as
    // a second entry in the request log.
    backend.faults.add({ path: 'telemetry/', times: Infinity, fault: { kind: 'empty', status: 204 } });
    await tick();
    expect(telemetry.queue).toHaveLength(0);
    expect(timers.oneShots).toEqual([]);
    await telemetry.flush();
    expect(backend.requests.entries.filter((entry) => entry.url === '/api/mobile/v1/telemetry/')).toHaveLength(1);
  });

  it('records and sends nothing with a rate of 0', async () => {
    // A rate of 0 leaves the recorder unsampled, so start, record and flush all return early.
    const { telemetry, timers } = recorder({ rate: '0' });
    telemetry.record('app.bootstrap', 'cache', true);
    await telemetry.flush();
    expect([telemetry.sampled, telemetry.queue.length, timers.oneShots.length, sentEvents().length]).toEqual([
      false,
      0,
      0,
      0,
    ]);
  });
});

describe('ClientTelemetry sampling', () => {
  it('samples a process when the rate beats the secure draw', () => {
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9' });
    // Only `sampled` is read, which the constructor settles; the instance is never started and
    // sends nothing.
    const sampled = (draw: number) =>
      new ClientTelemetry(api, new FakeConnectivity(), {
        sampleRateText: '',
        environment: AppEnvironment.production,
        samplingRandom: () => draw,
      }).sampled;
    // The comparison is strict: with the rate 0.05, a draw of 0.04 is sampled and a draw of
    // exactly 0.05 is not.
    expect([sampled(0.04), sampled(0.05), sampled(0.9)]).toEqual([true, false, false]);
  });
});

describe('ClientTelemetry.configureDefault', () => {
  it('disposes the previous default and starts the new one', () => {
    // Both recorders were already started by the helper, so the start inside configureDefault does
    // nothing more to them.
    const a = recorder().telemetry;
    const b = recorder().telemetry;
    ClientTelemetry.configureDefault(a);
    a.record('app.bootstrap', 'cache', true);
    ClientTelemetry.configureDefault(b);
    expect(ClientTelemetry.defaultInstance).toBe(b);
    expect(a.queue).toHaveLength(0);
    a.record('app.bootstrap', 'cache', true);
    expect(a.queue).toHaveLength(0);
  });
});
