/*
 * Exercises the realtime channels end to end against a real back end on its own port. A test first
 * posts for a ticket over HTTP, then offers the returned subprotocols in a WebSocket handshake,
 * and the outcome is either a live channel with its collected messages or a refusal status. The
 * tests share one back end, one seeded partner and one access token, but each asks for fresh
 * tickets, because opening a channel spends one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalBackend, type LocalBackend } from './local_backend.ts';

let backend: LocalBackend;
let token: string;
let partnerId: number;

beforeAll(async () => {
  // Without options the back end takes a free port, so it cannot collide with one already running.
  backend = await startLocalBackend();
  const partner = backend.state.partners[0];
  if (partner === undefined) throw new Error('no seeded partner');
  partnerId = partner.id;
  token = backend.state.issueAccessToken(partner).token;
});
afterAll(() => backend.close());

async function ticket(endpoint = 'realtime/ticket/', bearer = token) {
  const response = await fetch(`${backend.apiUrl}${endpoint}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}` },
  });
  // A refusal must be JSON too, or this throws; its fields are not those of the cast, so callers
  // then check the status alone.
  return { status: response.status, body: (await response.json()) as { ticket: string; subprotocols: string[] } };
}

interface Opened {
  readonly socket: WebSocket;
  readonly messages: unknown[];
}

/** Opens a channel; resolves once the first message ("ready") arrived, or with the refusal's status. */
function open(path: string, protocols: string[]): Promise<Opened | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}${path}`, protocols);
    const messages: unknown[] = [];
    // A refused handshake reaches ws as an error such as "Unexpected server response: 401", from
    // which the pattern takes 401; a text without three digits in a row gives 0.
    socket.on('error', (error) => resolve(Number(/(\d{3})/.exec(error.message)?.[1] ?? 0)));
    socket.on('message', (data: Buffer) => {
      messages.push(JSON.parse(data.toString('utf8')));
      // The array stays live after resolving, so later messages show up in the same object.
      if (messages.length === 1) resolve({ socket, messages });
    });
  });
}

async function opened(path: string, protocols: string[]): Promise<Opened> {
  const result = await open(path, protocols);
  if (typeof result === 'number') throw new Error(`refused with ${result}`);
  return result;
}

describe('local realtime', () => {
  it('hands out tickets only to a signed-in partner, on both ticket routes', async () => {
    for (const endpoint of ['realtime/ticket/', 'realtime/marketplace/ticket/']) {
      const { status, body } = await ticket(endpoint);
      expect(status).toBe(200);
      expect(body.subprotocols).toEqual(['carvelo.realtime.v1', `ticket.${body.ticket}`]);
      expect((await ticket(endpoint, 'nao-vale')).status).toBe(401);
    }
  });

  it('opens a channel once per ticket: ready, pong for ping, pushed events, drop', async () => {
    const { body } = await ticket();
    const channel = await opened('/ws/mobile/v1/support/42/', body.subprotocols);
    expect(channel.socket.protocol).toBe('carvelo.realtime.v1');
    expect(channel.messages).toEqual([{ type: 'ready' }]);
    // The path is valid, so the refusal comes from the ticket, already spent on the support
    // channel.
    expect(await open('/ws/mobile/v1/notifications/', body.subprotocols)).toBe(401);

    channel.socket.send(JSON.stringify({ type: 'ping' }));
    // The partner's one open channel is on the support path, so the path filter leaves nobody to
    // deliver to.
    expect(backend.realtime.push(partnerId, { type: 'a' }, { path: '/ws/mobile/v1/notifications/' })).toBe(0);
    const pushed = await fetch(`${backend.url}/__local__/realtime/push`, {
      method: 'POST',
      body: JSON.stringify({ partner_id: partnerId, event: { type: 'notification.invalidate' } }),
    });
    expect(await pushed.json()).toEqual({ delivered: 1 });
    await expect
      .poll(() => channel.messages)
      .toEqual([{ type: 'ready' }, { type: 'pong' }, { type: 'notification.invalidate' }]);
    expect(backend.realtime.connections[0]?.received).toEqual(['{"type":"ping"}']);

    // Listening starts before the drop request, since the close may arrive before the HTTP answer
    // does.
    const closed = new Promise<number>((resolve) => channel.socket.on('close', resolve));
    const dropped = await fetch(`${backend.url}/__local__/realtime/drop`, {
      method: 'POST',
      body: JSON.stringify({ partner_id: partnerId }),
    });
    expect(await dropped.json()).toEqual({ dropped: 1 });
    expect(await closed).toBe(1012);
    expect(backend.realtime.connections).toHaveLength(0);
  });

  // Rows hold functions because the ticket exists only once the test runs. Bad offers expect 401;
  // bad paths expect 404 even with a good ticket.
  it.each([
    ['only the ticket', '/ws/mobile/v1/notifications/', (t: string) => [`ticket.${t}`], 401],
    [
      'an extra protocol',
      '/ws/mobile/v1/notifications/',
      (t: string) => ['carvelo.realtime.v1', `ticket.${t}`, 'x'],
      401,
    ],
    ['an unknown ticket', '/ws/mobile/v1/notifications/', () => ['carvelo.realtime.v1', 'ticket.nenhum'], 401],
    ['an unknown path', '/ws/mobile/v1/outro/', (t: string) => ['carvelo.realtime.v1', `ticket.${t}`], 404],
    ['a support id of zero', '/ws/mobile/v1/support/0/', (t: string) => ['carvelo.realtime.v1', `ticket.${t}`], 404],
  ])('refuses an offer with %s', async (_name, path, protocols, status) => {
    const { body } = await ticket();
    expect(await open(path, protocols(body.ticket))).toBe(status);
  });

  it('does not open the mobile channels with a marketplace ticket', async () => {
    const { body } = await ticket('realtime/marketplace/ticket/');
    expect(await open('/ws/mobile/v1/notifications/', body.subprotocols)).toBe(401);
  });
});
