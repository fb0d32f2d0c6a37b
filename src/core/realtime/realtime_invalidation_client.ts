import { AppConfig } from '../config/app_config.ts';
import { isJsonMap, readText } from '../json/lenient_json.ts';
import type { ApiClient } from '../network/api_client.ts';
import { ApiException, type JsonObject } from '../network/api_errors.ts';
import { AuthenticatedApiClient } from '../network/authenticated_api_client.ts';
import { ConnectivityMonitor } from '../network/connectivity_monitor.ts';
import type { ConnectivityStatus } from '../network/connectivity_status.ts';
import { pollIntervalWithJitter } from '../presentation/adaptive_poll_interval.ts';

export const REALTIME_PROTOCOL = 'carvelo.realtime.v1';
const TICKET_PROTOCOL_PREFIX = 'ticket.';
const MARKETPLACE_CHANNEL = /^\/ws\/mobile\/v1\/marketplace\/[1-9][0-9]{0,17}\/$/;
const TICKET_ENDPOINT = '/api/mobile/v1/realtime/ticket/';
const MARKETPLACE_TICKET_ENDPOINT = '/api/mobile/v1/realtime/marketplace/ticket/';

const FIRST_RECONNECT_DELAY_MS = 2_000;
const MAX_RECONNECT_DELAY_MS = 30_000;
const HEARTBEAT_INTERVAL_MS = 45_000;
/** After a throttled or unusable ticket answer: asking again soon would meet the same answer. */
const TICKET_RETRY_DELAY_MS = 300_000;
const JITTER_FRACTION = 0.2;
/** Ticket refusals that no retry can fix within this session and activation. */
const BLOCKING_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 409, 422]);
const THROTTLING_STATUSES: ReadonlySet<number> = new Set([429, 503]);
const PING = JSON.stringify({ type: 'ping' });

// Method syntax keeps the parameter bivariant, so both the browser's WebSocket and
// the `ws` package (whose events are typed differently) fit the same shape.
type SocketHandler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** What the channel needs of a websocket; the browser's WebSocket and `ws` both fit. */
export interface RealtimeWebSocket {
  onmessage: SocketHandler<{ readonly data: unknown }> | null;
  onerror: SocketHandler<unknown> | null;
  onclose: SocketHandler<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type RealtimeWebSocketConstructor = new (url: string, protocols: string[]) => RealtimeWebSocket;

export type RealtimeHealthCallback = (healthy: boolean) => void;
export type RealtimeEventCallback = (event: JsonObject) => void;

export interface RealtimeInvalidationClientOptions {
  /** The process's connectivity monitor unless given. */
  readonly connectivity?: ConnectivityStatus;
  /** Where the websocket goes; the build's API base URL (`AppConfig.current`) unless given. */
  readonly apiBaseUrl?: string;
  /** The browser's WebSocket unless given. */
  readonly webSocket?: RealtimeWebSocketConstructor;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
  readonly setPeriodicTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearPeriodicTimer?: (handle: unknown) => void;
  /** Uniform in [0, 1), for the reconnect jitter. */
  readonly random?: () => number;
}

function ignore(): void {}

function usableSubprotocols(answer: JsonObject): string[] | null {
  const ticket = readText(answer.ticket).trim();
  const listed = answer.subprotocols;
  const protocols = Array.isArray(listed)
    ? listed.map((entry) => readText(entry).trim()).filter((entry) => entry !== '')
    : [];
  if (ticket === '' || protocols.length !== 2) return null;
  if (protocols[0] !== REALTIME_PROTOCOL || protocols[1] !== `${TICKET_PROTOCOL_PREFIX}${ticket}`) return null;
  return protocols;
}

function messageObject(data: unknown): JsonObject | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return isJsonMap(value) ? value : null;
}

/**
 * Keeps one ticketed realtime channel open for one path and hands its events to the
 * owner. Every asynchronous step is tied to an epoch: a late answer of an earlier
 * attempt finds the epoch moved and stops, so only the current attempt ever acts.
 * Nothing here raises towards the owner; it only sees health changes and events.
 */
export class RealtimeInvalidationClient {
  /** The ticket endpoint of a channel path. */
  static ticketEndpointForPath(path: string): string {
    return MARKETPLACE_CHANNEL.test(path) ? MARKETPLACE_TICKET_ENDPOINT : TICKET_ENDPOINT;
  }

  private readonly _api: AuthenticatedApiClient;
  private readonly _connectivity: ConnectivityStatus;
  private readonly _apiBaseUrl: string | undefined;
  private readonly _webSocket: RealtimeWebSocketConstructor | undefined;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;
  private readonly _setPeriodicTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearPeriodicTimer: (handle: unknown) => void;
  private readonly _random: () => number;

  private _socket: RealtimeWebSocket | null = null;
  private _reconnectTimer: unknown = null;
  private _heartbeatTimer: unknown = null;
  private _path: string | undefined;
  private _onEvent: RealtimeEventCallback | undefined;
  private _onHealthy: RealtimeHealthCallback | undefined;
  private _active = true;
  private _healthy = false;
  private _disposed = false;
  private _connecting = false;
  private _listening = false;
  private _stopListening: () => void = ignore;
  private _blocked = false;
  private _attempts = 0;
  private _epoch = 0;
  private _lastGeneration: number | undefined;

  constructor(api: ApiClient, options: RealtimeInvalidationClientOptions = {}) {
    this._api = new AuthenticatedApiClient(api);
    this._connectivity = options.connectivity ?? ConnectivityMonitor.instance;
    this._apiBaseUrl = options.apiBaseUrl;
    this._webSocket = options.webSocket;
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this._setPeriodicTimer = options.setPeriodicTimer ?? ((callback, ms) => setInterval(callback, ms));
    this._clearPeriodicTimer =
      options.clearPeriodicTimer ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    this._random = options.random ?? Math.random;
  }

  /** Starts the channel on a path, or retargets it; the callbacks replace earlier ones. */
  async start(path: string, onHealthy: RealtimeHealthCallback, onEvent: RealtimeEventCallback): Promise<void> {
    if (this._disposed) return;
    const target = path.trim();
    if (target === '') return;
    this._listenToConnectivity();

    const generation = this._api.sessionGeneration;
    const retarget = target !== this._path || generation !== this._lastGeneration;
    if (retarget) {
      const epoch = this._nextEpoch();
      this._lastGeneration = generation;
      this._path = target;
      this._blocked = false;
      this._cancelReconnect();
      // The previous owner's callbacks still hear that their channel is gone.
      this._closeChannel();
      if (this._disposed || this._epoch !== epoch) return;
    }
    this._onHealthy = onHealthy;
    this._onEvent = onEvent;
    this._active = true;
    if (retarget || (!this._connecting && this._socket === null && this._reconnectTimer === null && !this._blocked)) {
      await this._connect();
    }
  }

  setActive(active: boolean): void {
    if (this._disposed || active === this._active) return;
    this._active = active;
    this._nextEpoch();
    if (active) {
      this._attempts = 0;
      this._blocked = false;
      this._lastGeneration = this._api.sessionGeneration;
      void this._connect();
    } else {
      this._cancelReconnect();
      this._stopHeartbeat();
      this._closeChannel();
    }
  }

  dispose(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._disposed = true;
    this._nextEpoch();
    this._cancelReconnect();
    this._stopHeartbeat();
    // Dropped first, so that closing reports nothing to anybody.
    this._onEvent = undefined;
    this._onHealthy = undefined;
    this._stopListening();
    this._stopListening = ignore;
    this._closeChannel();
    return Promise.resolve();
  }

  /** The websocket address of a channel path on the API host, or null when none can be formed. */
  _webSocketUri(path: string): string | null {
    let base: string;
    try {
      base = (this._apiBaseUrl ?? AppConfig.current.apiBaseUrl).trim();
    } catch {
      return null;
    }
    if (base === '') return null;
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      return null;
    }
    const scheme = url.protocol === 'https:' ? 'wss:' : url.protocol === 'http:' ? 'ws:' : null;
    if (scheme === null || url.hostname === '') return null;
    const address = new URL(`${scheme}//${url.host}`);
    // Set as a path, so "?" or "#" in it are encoded instead of starting a query.
    address.pathname = path.startsWith('/') ? path : `/${path}`;
    return address.href;
  }

  private _nextEpoch(): number {
    this._epoch += 1;
    return this._epoch;
  }

  private _shouldConnect(): boolean {
    return !this._disposed && this._active && this._connectivity.isOnline && this._path !== undefined;
  }

  private _listenToConnectivity(): void {
    if (this._listening) return;
    this._listening = true;
    this._stopListening = this._connectivity.subscribe(() => this._onConnectivityChanged());
    void this._connectivity.start().catch(ignore);
  }

  private _onConnectivityChanged(): void {
    if (this._disposed) return;
    if (!this._connectivity.isOnline) {
      this._nextEpoch();
      this._cancelReconnect();
      this._attempts = 0;
      this._stopHeartbeat();
      this._closeChannel();
    } else if (this._active) {
      this._nextEpoch();
      this._lastGeneration = this._api.sessionGeneration;
      this._attempts = 0;
      void this._connect();
    }
  }

  /** One connection run; when the epoch moved meanwhile, a new run follows if one is due. */
  private async _connect(): Promise<void> {
    const path = this._path;
    if (!this._shouldConnect() || path === undefined || this._blocked || this._connecting || this._socket !== null)
      return;
    this._connecting = true;
    const epoch = this._epoch;
    try {
      await this._run(epoch, path);
    } finally {
      this._connecting = false;
    }
    if (this._epoch !== epoch && this._shouldConnect()) await this._connect();
  }

  private async _run(epoch: number, path: string): Promise<void> {
    const generation = this._api.sessionGeneration;
    let answer: JsonObject;
    try {
      answer = await this._api.postJson(RealtimeInvalidationClient.ticketEndpointForPath(path));
    } catch (error) {
      if (this._disposed || this._epoch !== epoch || this._sessionMoved(generation)) return;
      this._markHealthy(false);
      if (this._epoch !== epoch) return;
      this._onTicketFailure(error);
      return;
    }
    if (this._disposed || !this._active || this._epoch !== epoch || this._sessionMoved(generation)) return;

    const protocols = usableSubprotocols(answer);
    if (protocols === null) {
      this._scheduleReconnect(TICKET_RETRY_DELAY_MS);
      return;
    }
    const url = this._webSocketUri(path);
    if (url === null) {
      this._scheduleReconnect();
      return;
    }
    this._open(url, protocols, epoch, generation);
  }

  /** When the session generation moved since the run began: a new epoch under the new session. */
  private _sessionMoved(generation: number | undefined): boolean {
    const current = this._api.sessionGeneration;
    if (current === generation) return false;
    this._nextEpoch();
    this._lastGeneration = current;
    this._blocked = false;
    return true;
  }

  private _onTicketFailure(error: unknown): void {
    const status = error instanceof ApiException ? error.statusCode : null;
    if (status !== null && BLOCKING_STATUSES.has(status)) {
      this._blocked = true;
      this._cancelReconnect();
    } else if (status !== null && THROTTLING_STATUSES.has(status)) {
      this._scheduleReconnect(TICKET_RETRY_DELAY_MS);
    } else {
      this._scheduleReconnect();
    }
  }

  private _open(url: string, protocols: string[], epoch: number, generation: number | undefined): void {
    let socket: RealtimeWebSocket;
    try {
      const WebSocketType = this._webSocket ?? (globalThis as { WebSocket?: RealtimeWebSocketConstructor }).WebSocket;
      if (WebSocketType === undefined) throw new TypeError('WebSocket indisponível');
      socket = new WebSocketType(url, protocols);
    } catch {
      // The browser refuses (SyntaxError) a ticket with characters a subprotocol may not
      // hold: that is a failed attempt like any other, not a reason to stop.
      this._markHealthy(false);
      if (this._epoch === epoch) this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onmessage = (event) => this._handleMessage(socket, epoch, generation, event.data);
    socket.onerror = () => this._handleDisconnect(socket, epoch);
    socket.onclose = () => this._handleDisconnect(socket, epoch);
  }

  private _handleMessage(
    socket: RealtimeWebSocket,
    epoch: number,
    generation: number | undefined,
    data: unknown,
  ): void {
    if (this._disposed || this._socket !== socket || this._epoch !== epoch) return;
    const current = this._api.sessionGeneration;
    if (current !== generation) {
      // Opened under a session that has ended: nothing it says may reach the new one.
      const moved = this._nextEpoch();
      this._lastGeneration = current;
      this._blocked = false;
      this._closeChannel();
      if (this._epoch === moved && this._shouldConnect()) void this._connect();
      return;
    }
    const message = messageObject(data);
    if (message === null) return;
    switch (message.type) {
      case 'ready':
        this._attempts = 0;
        this._markHealthy(true);
        this._startHeartbeat();
        return;
      case 'pong':
        return;
      default:
        try {
          this._onEvent?.(message);
        } catch {
          // The owner's failure is its own; the channel keeps delivering.
        }
    }
  }

  private _handleDisconnect(socket: RealtimeWebSocket, epoch: number): void {
    if (this._socket !== socket || this._epoch !== epoch) return;
    this._markHealthy(false);
    this._stopHeartbeat();
    this._releaseSocket(socket);
    if (this._shouldConnect() && this._epoch === epoch) this._scheduleReconnect();
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    if (this._disposed || !this._active || !this._healthy || this._socket === null) return;
    this._heartbeatTimer = this._setPeriodicTimer(() => this._beat(), HEARTBEAT_INTERVAL_MS);
  }

  private _beat(): void {
    const socket = this._socket;
    if (this._disposed || !this._active || !this._healthy || socket === null) {
      this._stopHeartbeat();
      return;
    }
    try {
      socket.send(PING);
    } catch {
      this._markHealthy(false);
      this._stopHeartbeat();
      this._handleDisconnect(socket, this._epoch);
    }
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer === null) return;
    this._clearPeriodicTimer(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  private _scheduleReconnect(delayOverride?: number): void {
    if (!this._shouldConnect() || this._blocked || this._reconnectTimer !== null) return;
    const delay =
      delayOverride ?? Math.min(FIRST_RECONNECT_DELAY_MS * 2 ** Math.min(this._attempts, 4), MAX_RECONNECT_DELAY_MS);
    this._attempts += 1;
    this._reconnectTimer = this._setTimer(
      () => {
        this._reconnectTimer = null;
        void this._connect();
      },
      pollIntervalWithJitter(delay, JITTER_FRACTION, this._random),
    );
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === null) return;
    this._clearTimer(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _markHealthy(healthy: boolean): void {
    if (healthy === this._healthy) return;
    this._healthy = healthy;
    try {
      this._onHealthy?.(healthy);
    } catch {
      // A failing owner must not leave the channel half-closed.
    }
  }

  private _closeChannel(): void {
    this._stopHeartbeat();
    this._markHealthy(false);
    if (this._socket !== null) this._releaseSocket(this._socket);
  }

  private _releaseSocket(socket: RealtimeWebSocket): void {
    if (this._socket === socket) this._socket = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Closing a socket that is still connecting reports an error; with no listener
    // some implementations raise it instead.
    socket.onerror = ignore;
    try {
      socket.close();
    } catch {
      // Already closed or never opened.
    }
  }
}
