/*
 * Runs the realtime client over real HTTP and sockets against a local backend, while connectivity,
 * timers and random draws stay in the test's hands. channel() builds a client and records its
 * ticket requests, socket addresses, health reports and events. Tests shape the ticket answers
 * with faults on that route and fire the reconnect timers themselves. One backend serves the whole
 * file, so what a test leaves on it is cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Fault } from '../../../local-backend/src/faults.ts';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { accessTokenOf } from '../../../tests/support/local_backend_partners.ts';
import type { HttpClient } from '../../platform/http/http_client.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { ApiClient } from '../network/api_client.ts';
import type { JsonObject } from '../network/api_errors.ts';
import { ScriptedCoordinator } from '../network/testing/scripted_coordinator.ts';
import { RealtimeInvalidationClient } from './realtime_invalidation_client.ts';
import { FakeConnectivity } from './testing/fake_connectivity.ts';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';

const NOTIFICATIONS = '/ws/mobile/v1/notifications/';
const TICKET_ROUTE = 'realtime/ticket/';
/**
 * The two ends of the random draw. Against the delays at 0.5 they give 0.8 and 1.2 times the wait:
 * 300 s becomes 240 s or 360 s, and 2 s becomes 1.6 s or 2.4 s.
 */
const LOW = 0;
const HIGH = 0.9999995;

let backend: LocalBackend;
let partnerId: number;
const node = createNodeHttpClient();
const clients: RealtimeInvalidationClient[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
  const partner = backend.state.partners[0];
  if (partner === undefined) throw new Error('no seeded partner');
  partnerId = partner.id;
});
afterAll(() => backend.close());
afterEach(async () => {
  // Clients go first: one still alive when the backend drops its connections would take that for a
  // lost channel and plan a reconnect. splice(0) also empties the list for the next test.
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  backend.realtime.drop();
  backend.faults.clear();
  backend.requests.clear();
});

function newToken(): string {
  return accessTokenOf(backend, partnerId);
}

/**
 * Applies to one ticket request unless told otherwise, so a retry then gets a real answer;
 * Infinity keeps the fault until faults.clear().
 */
function fault(value: Fault, times = 1): void {
  backend.faults.add({ path: TICKET_ROUTE, method: 'POST', times, fault: value });
}

function channel({
  random = () => 0.5,
  apiBaseUrl = backend.url,
}: { random?: () => number; apiBaseUrl?: string } = {}) {
  const timers = new ManualTimers();
  const connectivity = new FakeConnectivity();
  const coordinator = new ScriptedCoordinator(newToken(), () => Promise.reject(new Error('sem renovação')));
  const tickets: Array<{ url: string; method: string | undefined; body: unknown; authorization: string | null }> = [];
  const http: HttpClient = (url, init) => {
    // Records the ticket requests before they are sent, so those that end in a fault are counted
    // too.
    if (url.includes('/realtime/')) {
      tickets.push({
        url,
        method: init.method,
        body: init.body,
        authorization: new Headers(init.headers).get('authorization'),
      });
    }
    return node(url, init);
  };
  const sockets: string[] = [];
  class RecordingWebSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols);
      // Reached only when super has not thrown, so a socket refused by its constructor leaves no
      // address behind.
      sockets.push(url);
    }
  }
  // The API client always gets the backend's address; only the realtime client takes the
  // apiBaseUrl under test, so a blank one spoils the websocket address and not the API client.
  const api = new ApiClient({ baseUrl: backend.url, accessTokenCoordinator: coordinator, httpClient: http });
  const client = new RealtimeInvalidationClient(api, {
    connectivity,
    apiBaseUrl,
    webSocket: RecordingWebSocket,
    random,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
    setPeriodicTimer: timers.setPeriodicTimer,
    clearPeriodicTimer: timers.clearPeriodicTimer,
  });
  // Registered so that afterEach disposes it even when the test fails halfway.
  clients.push(client);
  const health: boolean[] = [];
  const events: JsonObject[] = [];
  // Passing another `into` gives a later start its own owner, which shows who hears what after
  // callbacks are swapped.
  const start = (path = NOTIFICATIONS, into = { health, events }) =>
    client.start(
      path,
      (healthy) => into.health.push(healthy),
      (event) => into.events.push(event),
    );
  // Looks at the last report only, so after a drop it waits for the new true instead of accepting
  // the earlier one.
  const healthy = () => vi.waitFor(() => expect(health.at(-1)).toBe(true));
  const nextReconnect = async (): Promise<number> => {
    await timers.whenOneShot();
    // More than one pending timer would mean two reconnects racing each other.
    expect(timers.oneShots).toHaveLength(1);
    // The length is already checked, so -1 merely satisfies the type.
    return timers.oneShots[0] ?? -1;
  };
  return { client, timers, connectivity, coordinator, tickets, sockets, health, events, start, healthy, nextReconnect };
}

/**
 * Runs every callback already queued, for checks that something did not start: a
 * ticket request or a timer is begun without waiting on I/O, so nothing more is due.
 */
const drained = () => new Promise((resolve) => setImmediate(resolve));

describe('RealtimeInvalidationClient', () => {
  // A marketplace id gets its own ticket route when it has no leading zero and at most 18 digits;
  // 19 digits, "07" or a missing final slash fall back to the general route.
  it.each([
    ['/ws/mobile/v1/marketplace/7/', 'marketplace/'],
    ['/ws/mobile/v1/marketplace/123456789012345678/', 'marketplace/'],
    ['/ws/mobile/v1/marketplace/1234567890123456789/', ''],
    ['/ws/mobile/v1/marketplace/07/', ''],
    ['/ws/mobile/v1/marketplace/7', ''],
    ['/ws/mobile/v1/support/9/', ''],
    [NOTIFICATIONS, ''],
  ])('asks the ticket for %s at realtime/%sticket/', (path, prefix) => {
    expect(RealtimeInvalidationClient.ticketEndpointForPath(path)).toBe(`/api/mobile/v1/realtime/${prefix}ticket/`);
  });

  // The base gives scheme, host and port while its own path is dropped. A missing leading slash is
  // added, and ? and # are escaped so that they stay part of the path. A blank base, another
  // scheme or no scheme gives null.
  it.each([
    ['http://api.local:8000', NOTIFICATIONS, `ws://api.local:8000${NOTIFICATIONS}`],
    ['https://api.example.com/base/prefix', NOTIFICATIONS, `wss://api.example.com${NOTIFICATIONS}`],
    ['https://api.example.com:8443/', 'ws/mobile/v1/support/3/', 'wss://api.example.com:8443/ws/mobile/v1/support/3/'],
    ['https://api.example.com', '/ws/a?b#c', 'wss://api.example.com/ws/a%3Fb%23c'],
    ['  ', NOTIFICATIONS, null],
    ['ftp://api.example.com', NOTIFICATIONS, null],
    ['api.example.com', NOTIFICATIONS, null],
  ])('makes the websocket address from %j and %s', (apiBaseUrl, path, expected) => {
    expect(channel({ apiBaseUrl }).client._webSocketUri(path)).toBe(expected);
  });

  it('opens a healthy channel, keeps it alive with pings, and delivers events in order past a failing owner', async () => {
    const { timers, tickets, sockets, health, events, client, coordinator, connectivity, healthy } = channel();
    // The owner throws on the first event after recording it; the later events must still arrive.
    let failOnce = true;
    await client.start(
      ` ${NOTIFICATIONS} `,
      (value) => health.push(value),
      (event) => {
        events.push(event);
        if (failOnce) {
          failOnce = false;
          throw new Error('falha do dono');
        }
      },
    );
    await healthy();
    expect(connectivity.starts).toBe(1);
    expect(tickets).toEqual([
      {
        url: `${backend.url}/api/mobile/v1/realtime/ticket/`,
        method: 'POST',
        body: undefined,
        authorization: `Bearer ${coordinator.currentAccessToken}`,
      },
    ]);
    expect(sockets).toEqual([`${backend.url.replace('http:', 'ws:')}${NOTIFICATIONS}`]);
    const [server] = backend.realtime.connections;
    expect(server?.protocol).toBe('carvelo.realtime.v1');

    expect(timers.periodic).toEqual([45_000]);
    // One full period of the 45 s timer must send exactly one ping.
    timers.advance(45_000);
    await vi.waitFor(() => expect(server?.received).toEqual(['{"type":"ping"}']));

    // Six frames follow and three are delivered: the text that is not JSON, the array and the pong
    // are dropped without closing the channel.
    backend.realtime.push(partnerId, { type: 'notification.invalidate', n: 1 });
    backend.realtime.pushText(partnerId, 'não é JSON');
    backend.realtime.push(partnerId, [1, 2]);
    backend.realtime.push(partnerId, { type: 'pong' });
    backend.realtime.push(partnerId, { event: 'notifications.changed', n: 2 });
    // The frames arrive in order: once the last is delivered, every one before it was read.
    backend.realtime.push(partnerId, { type: 'notification.invalidate', n: 3 });
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events).toEqual([
      { type: 'notification.invalidate', n: 1 },
      { event: 'notifications.changed', n: 2 },
      { type: 'notification.invalidate', n: 3 },
    ]);
    // Neither the owner's exception nor the unreadable frames cost the channel its health or a
    // second ticket.
    expect(health).toEqual([true]);
    expect(tickets).toHaveLength(1);
  });

  // A ticket answer is accepted with exactly two subprotocols: the realtime version, then
  // "ticket." followed by the ticket itself. Each row breaks one part of that.
  it.each([
    ['three subprotocols', (t: string) => ({ ticket: t, subprotocols: ['carvelo.realtime.v1', `ticket.${t}`, 'x'] })],
    ['another first subprotocol', (t: string) => ({ ticket: t, subprotocols: ['carvelo.realtime.v2', `ticket.${t}`] })],
    [
      'a second that is not the ticket',
      (t: string) => ({ ticket: t, subprotocols: ['carvelo.realtime.v1', 'ticket.outro'] }),
    ],
    ['no ticket', () => ({ ticket: ' ', subprotocols: ['carvelo.realtime.v1', 'ticket.'] })],
    [
      'subprotocols that are not a list',
      (t: string) => ({ ticket: t, subprotocols: `carvelo.realtime.v1,ticket.${t}` }),
    ],
  ])('opens nothing for a ticket answer with %s and asks again after 300 s', async (_name, body) => {
    // The fault is used up by the first request, so the retry after 300 s gets a real ticket and
    // connects.
    fault({ kind: 'reply', status: 200, body: body('abc') });
    const { sockets, start, nextReconnect, timers, healthy } = channel();
    await start();
    expect(await nextReconnect()).toBe(300_000);
    expect(sockets).toEqual([]);
    timers.fireNextOneShot();
    await healthy();
  });

  // These two statuses wait around 300 s instead of starting the short backoff, spread by the
  // random draw to 240 s or 360 s.
  it.each([
    [429, LOW, 240_000],
    [503, HIGH, 360_000],
  ])('waits out a ticket answered %i (random %d): %i ms', async (status, random, expected) => {
    fault({ kind: 'status', status }, Infinity);
    const { start, nextReconnect, sockets, health } = channel({ random: () => random });
    await start();
    expect(await nextReconnect()).toBe(expected);
    expect(sockets).toEqual([]);
    // No false is reported, because the channel had never been healthy.
    expect(health).toEqual([]);
  });

  // A ticket with a blank cannot be offered as a subprotocol: the socket constructor throws.
  const unofferableTicket = { ticket: 'a b', subprotocols: ['carvelo.realtime.v1', 'ticket.a b'] };
  // The waits before the random spread are 2, 4, 8, 16, 30 and 30 s, doubling up to a cap of 30 s.
  // LOW takes 0.8 of each (1.6 s up to 24 s), HIGH 1.2 (2.4 s up to 36 s).
  it.each([
    [
      'a 500',
      LOW,
      () => fault({ kind: 'status', status: 500 }, Infinity),
      [1_600, 3_200, 6_400, 12_800, 24_000, 24_000],
    ],
    [
      'a 500',
      HIGH,
      () => fault({ kind: 'status', status: 500 }, Infinity),
      [2_400, 4_800, 9_600, 19_200, 36_000, 36_000],
    ],
    ['a dropped connection', LOW, () => fault({ kind: 'close' }, Infinity), [1_600, 3_200, 6_400]],
    [
      'an unofferable ticket',
      LOW,
      () => fault({ kind: 'reply', status: 200, body: unofferableTicket }, Infinity),
      [1_600, 3_200, 6_400],
    ],
    ['no API base URL', LOW, 'no-base', [1_600, 3_200, 6_400]],
  ] as const)('backs off after %s (random %d)', async (_name, random, arrange, expected) => {
    // arrange is either a function that sets a fault or the mark 'no-base', which sets none and
    // blanks the address instead.
    if (typeof arrange === 'function') arrange();
    const { start, nextReconnect, timers, health, sockets } = channel({
      random: () => random,
      ...(arrange === 'no-base' ? { apiBaseUrl: '' } : {}),
    });
    await start();
    const delays: number[] = [];
    for (const _ of expected) {
      // The delay is read before the timer is fired; firing starts the next attempt, whose failure
      // sets the following timer.
      delays.push(await nextReconnect());
      timers.fireNextOneShot();
    }
    expect(delays).toEqual(expected);
    expect(health).toEqual([]);
    expect(sockets).toEqual([]);
  });

  it.each([403, 404, 409, 422])(
    'stays closed after a ticket refused with %i until deactivated and activated',
    async (status) => {
      fault({ kind: 'status', status }, Infinity);
      const { client, start, tickets, timers, connectivity, healthy } = channel();
      await start();
      expect(tickets).toHaveLength(1);
      // Neither a return to online nor another start on the same path may ask again after a
      // refusal.
      connectivity.set(false);
      connectivity.set(true);
      await start();
      // Lets a wrongly begun ticket request show up before the count is checked.
      await drained();
      expect(tickets).toHaveLength(1);
      expect(timers.oneShots).toEqual([]);

      backend.faults.clear();
      // Turning the channel off and on is what lifts the refusal; the fault is cleared first so
      // that this attempt can succeed.
      client.setActive(false);
      client.setActive(true);
      await healthy();
      expect(tickets).toHaveLength(2);
    },
  );

  it('reconnects about 2 s after a drop that follows a healthy period, also after earlier failures', async () => {
    fault({ kind: 'status', status: 500 });
    const { start, nextReconnect, timers, health, healthy } = channel();
    await start();
    // A first failure waits 2 s at the middle random draw; a second in a row would wait 4 s.
    expect(await nextReconnect()).toBe(2_000);
    timers.fireNextOneShot();
    await healthy();

    backend.realtime.drop();
    // 2 s again and not 4 s: the healthy period has reset the count of failures.
    expect(await nextReconnect()).toBe(2_000);
    expect(health).toEqual([true, false]);
    // The ping timer must go with its connection, or it would keep running beside the one the
    // reconnect sets.
    expect(timers.periodic).toEqual([]);
    timers.fireNextOneShot();
    await healthy();
    expect(health).toEqual([true, false, true]);
  });

  it('closes while offline and reconnects at once when back online', async () => {
    const { start, connectivity, timers, health, healthy, tickets } = channel();
    await start();
    await healthy();
    connectivity.set(false);
    // The owner is told within the connectivity change itself, while the backend notices the
    // closed socket a little later and is therefore waited for.
    expect(health).toEqual([true, false]);
    await vi.waitFor(() => expect(backend.realtime.connections).toHaveLength(0));
    expect(timers.oneShots).toEqual([]);
    expect(timers.periodic).toEqual([]);

    connectivity.set(true);
    await healthy();
    expect(tickets).toHaveLength(2);
    // The reconnect did not go through the backoff timer, so none is pending.
    expect(timers.oneShots).toEqual([]);
  });

  it('leaves a channel of an ended session at its next message and asks a ticket for the new one', async () => {
    const { start, coordinator, health, events, healthy, tickets } = channel();
    await start();
    await healthy();
    // The new generation alone does not close the channel; the client compares it when the next
    // message arrives.
    coordinator.sessionGeneration += 1;
    coordinator.currentAccessToken = newToken();

    backend.realtime.push(partnerId, { type: 'notification.invalidate', para: 'sessão antiga' });
    await vi.waitFor(() => expect(health).toEqual([true, false, true]));
    // The message that revealed the ended session is dropped, since it belonged to the old one.
    expect(events).toEqual([]);
    expect(tickets.map((ticket) => ticket.authorization)).toEqual([
      expect.not.stringContaining(coordinator.currentAccessToken),
      `Bearer ${coordinator.currentAccessToken}`,
    ]);
    expect(backend.realtime.connections).toHaveLength(1);
    backend.realtime.push(partnerId, { type: 'notification.invalidate' });
    await vi.waitFor(() => expect(events).toEqual([{ type: 'notification.invalidate' }]));
  });

  it('retargets to another path: the old owner hears false, a restart on the same path only swaps callbacks', async () => {
    const { start, tickets } = channel();
    const first = { health: [] as boolean[], events: [] as JsonObject[] };
    const second = { health: [] as boolean[], events: [] as JsonObject[] };
    const third = { health: [] as boolean[], events: [] as JsonObject[] };
    await start(NOTIFICATIONS, first);
    await vi.waitFor(() => expect(first.health).toEqual([true]));
    await start(NOTIFICATIONS, second);
    // Same path, same connection: no second ticket is asked for.
    expect(tickets).toHaveLength(1);
    backend.realtime.push(partnerId, { n: 1 });
    await vi.waitFor(() => expect(second.events).toEqual([{ n: 1 }]));

    await start('/ws/mobile/v1/support/7/', third);
    // second never heard true, because swapping callbacks does not repeat the current health; its
    // first report is the false caused by the move.
    expect(second.health).toEqual([false]);
    await vi.waitFor(() => expect(third.health).toEqual([true]));
    expect(backend.realtime.connections.map((connection) => connection.path)).toEqual(['/ws/mobile/v1/support/7/']);
    // first lost its callbacks at the second start, so the event pushed afterwards reached second
    // alone.
    expect(first.events).toEqual([]);
  });

  it('closes on deactivation without reconnecting, and a disposed channel reports nothing more', async () => {
    const { client, start, health, healthy, timers, connectivity } = channel();
    await start();
    await healthy();
    client.setActive(false);
    // Deactivation reports false at once, before the backend sees the socket close.
    expect(health).toEqual([true, false]);
    await vi.waitFor(() => expect(backend.realtime.connections).toHaveLength(0));
    expect(timers.oneShots).toEqual([]);
    client.setActive(true);
    await healthy();

    await client.dispose();
    // No false follows here, unlike after setActive(false): dispose lets go of the owner without a
    // last report.
    expect(health).toEqual([true, false, true]);
    await vi.waitFor(() => expect(backend.realtime.connections).toHaveLength(0));
    expect(timers.periodic).toEqual([]);
    // A listener left behind would let a later connectivity change reach the disposed client.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('drops everything when disposed during the ticket request', async () => {
    // Keeps the ticket request open at the backend until release, so that dispose falls between
    // the request and its answer.
    const hold = backend.faults.hold({ path: TICKET_ROUTE, method: 'POST' });
    const { client, start, tickets, sockets, health, events, timers, connectivity } = channel();
    const started = start();
    await hold.arrived();
    await client.dispose();
    hold.release();
    // The start waits for the ticket's answer, which the disposed channel must drop.
    await started;
    expect(sockets).toEqual([]);
    expect(health).toEqual([]);
    expect(events).toEqual([]);
    expect(timers.oneShots).toEqual([]);
    expect(connectivity.listenerCount).toBe(0);
    await start();
    // Still the one held request: a start after dispose asks for nothing.
    expect(tickets).toHaveLength(1);
  });
});
