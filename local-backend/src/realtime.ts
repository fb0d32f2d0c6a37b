import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { errorReply, ok, readBody, type ApiReply, type ApiRouter } from './http_kit.ts';
import type { RequestLog } from './request_log.ts';
import type { LocalBackendState } from './state.ts';

export const REALTIME_PROTOCOL = 'carvelo.realtime.v1';
const TICKET_PREFIX = 'ticket.';
const NOTIFICATIONS_PATH = /^\/ws\/mobile\/v1\/notifications\/$/;
const SUPPORT_PATH = /^\/ws\/mobile\/v1\/support\/[1-9][0-9]{0,17}\/$/;

type TicketScope = 'mobile' | 'marketplace';

interface TicketGrant {
  readonly partnerId: number;
  readonly scope: TicketScope;
}

/** One open channel, as tests see it. */
export interface RealtimeConnection {
  readonly partnerId: number;
  readonly path: string;
  /** The subprotocol the server selected. */
  readonly protocol: string;
  /** Every text frame the client sent, in order. */
  readonly received: string[];
  readonly socket: WebSocket;
}

export interface RealtimeTarget {
  /** Only channels on this path; every channel of the partner when absent. */
  readonly path?: string;
}

/**
 * The realtime side of the local back end: single-use tickets from the API, then
 * websocket channels that offer exactly the protocol and the ticket. Tests push
 * events into a partner's channels and drop them, in process or through the
 * control endpoints "realtime/push" and "realtime/drop".
 */
export class LocalRealtime {
  private readonly _tickets = new Map<string, TicketGrant>();
  private readonly _connections = new Set<RealtimeConnection>();
  private readonly _server = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(REALTIME_PROTOCOL) ? REALTIME_PROTOCOL : false),
  });

  constructor(
    private readonly _state: LocalBackendState,
    private readonly _requests: RequestLog,
  ) {}

  get connections(): readonly RealtimeConnection[] {
    return [...this._connections];
  }

  /** "realtime/ticket/" and "realtime/marketplace/ticket/". */
  registerRoutes(router: ApiRouter): void {
    for (const [pattern, scope] of [
      ['realtime/ticket/', 'mobile'],
      ['realtime/marketplace/ticket/', 'marketplace'],
    ] as const) {
      router.on('POST', pattern, (request) => {
        const partner = this._state.requirePartner(request);
        const ticket = randomBytes(24).toString('base64url');
        this._tickets.set(ticket, { partnerId: partner.id, scope });
        return ok({ ticket, subprotocols: [REALTIME_PROTOCOL, `${TICKET_PREFIX}${ticket}`] });
      });
    }
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this._upgrade(request, socket, head),
    );
  }

  /** Sends an event (as JSON) to the partner's channels; answers how many got it. */
  push(partnerId: number, event: unknown, target: RealtimeTarget = {}): number {
    return this.pushText(partnerId, JSON.stringify(event), target);
  }

  /** Sends a text frame as it is, for frames a real server would not send. */
  pushText(partnerId: number, text: string, target: RealtimeTarget = {}): number {
    const chosen = this._chosen(partnerId, target);
    for (const connection of chosen) connection.socket.send(text);
    return chosen.length;
  }

  /** Closes channels as a server restart would: every one, or a partner's, or one path's. */
  drop({ partnerId, path, code = 1012 }: { partnerId?: number; path?: string; code?: number } = {}): number {
    const chosen = [...this._connections].filter(
      (connection) =>
        (partnerId === undefined || connection.partnerId === partnerId) &&
        (path === undefined || connection.path === path),
    );
    for (const connection of chosen) {
      this._connections.delete(connection);
      connection.socket.close(code);
    }
    return chosen.length;
  }

  /** The control endpoints below "/__local__/"; null for any other name. */
  async control(method: string, name: string, request: IncomingMessage): Promise<ApiReply | null> {
    if (method !== 'POST' || (name !== 'realtime/push' && name !== 'realtime/drop')) return null;
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await readBody(request, 1024 * 1024)).toString('utf8') || '{}');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      return errorReply(400, 'invalid_control', 'Corpo JSON inválido.');
    }
    const partnerId = typeof body.partner_id === 'number' ? body.partner_id : undefined;
    const path = typeof body.path === 'string' ? body.path : undefined;
    if (name === 'realtime/push') {
      if (partnerId === undefined || typeof body.event !== 'object' || body.event === null) {
        return errorReply(400, 'invalid_control', 'Informe partner_id e event.');
      }
      return ok({ delivered: this.push(partnerId, body.event, path === undefined ? {} : { path }) });
    }
    const code = typeof body.code === 'number' ? body.code : undefined;
    return ok({ dropped: this.drop({ partnerId, path, code }) });
  }

  close(): void {
    for (const connection of this._connections) connection.socket.terminate();
    this._connections.clear();
    this._server.close();
  }

  private _chosen(partnerId: number, target: RealtimeTarget): RealtimeConnection[] {
    return [...this._connections].filter(
      (connection) =>
        connection.partnerId === partnerId && (target.path === undefined || connection.path === target.path),
    );
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(request.url ?? '/', 'http://local').pathname;
    this._requests.add({ method: 'GET', url: request.url ?? '/', headers: request.headers, body: '', at: Date.now() });
    if (!NOTIFICATIONS_PATH.test(path) && !SUPPORT_PATH.test(path)) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const grant = this._takeTicket(request.headers['sec-websocket-protocol']);
    if (grant === null) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    this._server.handleUpgrade(request, socket, head, (webSocket) => {
      const connection: RealtimeConnection = {
        partnerId: grant.partnerId,
        path,
        protocol: webSocket.protocol,
        received: [],
        socket: webSocket,
      };
      this._connections.add(connection);
      webSocket.on('error', () => this._connections.delete(connection));
      webSocket.on('close', () => this._connections.delete(connection));
      webSocket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8');
        connection.received.push(text);
        if (isPing(text)) webSocket.send(JSON.stringify({ type: 'pong' }));
      });
      webSocket.send(JSON.stringify({ type: 'ready' }));
    });
  }

  /**
   * The grant of a valid unused mobile ticket when the offer is exactly the protocol and
   * that ticket; the ticket is spent by any offer that names it, so it never opens twice.
   */
  private _takeTicket(header: string | undefined): TicketGrant | null {
    const offered = (header ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    const tickets = offered
      .filter((entry) => entry.startsWith(TICKET_PREFIX))
      .map((entry) => entry.slice(TICKET_PREFIX.length));
    const [ticket] = tickets;
    if (ticket === undefined) return null;
    const grant = this._tickets.get(ticket);
    this._tickets.delete(ticket);
    const exact = offered.length === 2 && tickets.length === 1 && offered.includes(REALTIME_PROTOCOL);
    return exact && grant?.scope === 'mobile' ? grant : null;
  }
}

function isPing(text: string): boolean {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && (value as Record<string, unknown>).type === 'ping';
  } catch {
    return false;
  }
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
