import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaultRegistry, faultEnvelope, parseFaultRule, type Fault } from './faults.ts';
import {
  API_PREFIX,
  ApiRouter,
  HttpError,
  errorReply,
  ok,
  parseJsonObject,
  readBody,
  sendReply,
  type ApiReply,
  type ApiRequest,
} from './http_kit.ts';
import { postalCodeServiceReply } from './postal_codes.ts';
import { LocalRealtime } from './realtime.ts';
import { RequestLog } from './request_log.ts';
import { registerRoutes } from './routes/index.ts';
import { passwordRecoveryControl } from './routes/password_recovery.ts';
import { registrationDocumentControl } from './routes/registration_documents.ts';
import { registrationRecordControl } from './routes/registration_records.ts';
import { relationshipControl } from './routes/relationships.ts';
import { supportControl } from './routes/support_controls.ts';
import { storageUpload } from './routes/uploads.ts';
import { LocalBackendState } from './state.ts';

export interface LocalBackendOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Origins allowed by CORS (the app's address); more can be added later. */
  readonly appOrigins?: readonly string[];
  readonly demoPassword?: string;
  readonly bodyLimitBytes?: number;
  /** Seconds an access token lives; short in tests that watch expiry. */
  readonly accessTokenLifetime?: number;
  /** Where presign tickets send uploads; the back end's own address unless given. */
  readonly storageBaseUrl?: string;
  readonly now?: () => number;
  /** The timer of the delay fault; tests that check the delay itself drive it by hand. */
  readonly setTimer?: (run: () => void, ms: number) => unknown;
}

export interface LocalBackend {
  readonly url: string;
  readonly apiUrl: string;
  /** Host and port of its stand-in for the public postal-code service, as `APP_CEP_LOOKUP_HOST` names one. */
  readonly postalCodeHost: string;
  readonly port: number;
  readonly server: Server;
  readonly state: LocalBackendState;
  readonly faults: FaultRegistry;
  readonly requests: RequestLog;
  /** Realtime channels: push events to a partner, drop sockets. */
  readonly realtime: LocalRealtime;
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

export const CONTROL_PREFIX = '/__local__/';
const STORAGE_PATH = '/storage/uploads/';
const ALLOWED_HEADERS = 'authorization, content-type, x-request-id, idempotency-key, accept';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

export const DEFAULT_DEMO_PASSWORD = 'vexo-demo-2026';

// A delayed answer must not keep a finished test process alive.
const unrefTimer = (run: () => void, ms: number): unknown => setTimeout(run, ms).unref();

/** A control endpoint's JSON object body; anything else is refused with a 400. */
async function readControlBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  return parseJsonObject(await readBody(request, 1024 * 1024));
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const host = options.host ?? '127.0.0.1';
  const origins = new Set(options.appOrigins ?? []);
  let ownUrl = '';
  const settings = {
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    accessTokenLifetime: options.accessTokenLifetime ?? 900,
    get storageBaseUrl(): string {
      return options.storageBaseUrl ?? ownUrl;
    },
  };
  const state = new LocalBackendState(settings, options.now);
  const faults = new FaultRegistry();
  const requests = new RequestLog();
  const router = new ApiRouter();
  registerRoutes(router, state);
  const realtime = new LocalRealtime(state, requests);
  realtime.registerRoutes(router);
  const bodyLimit = options.bodyLimitBytes ?? 64 * 1024 * 1024;
  const setTimer = options.setTimer ?? unrefTimer;
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimer(resolve, ms));

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = (request.method ?? 'GET').toUpperCase();
    const url = new URL(request.url ?? '/', 'http://local');
    // Every answer here is a partner's data or the state of a test: a real API forbids
    // storing it, and a browser that kept it would hold it past sign-out.
    response.setHeader('cache-control', 'no-store');
    const origin = request.headers.origin;
    if (origin !== undefined && origins.has(origin)) {
      response.setHeader('access-control-allow-origin', origin);
      response.setHeader('vary', 'origin');
      response.setHeader('access-control-allow-headers', ALLOWED_HEADERS);
      response.setHeader('access-control-allow-methods', ALLOWED_METHODS);
      response.setHeader('access-control-expose-headers', 'x-request-id');
      response.setHeader('access-control-max-age', '600');
    }
    if (method === 'OPTIONS') {
      sendReply(response, { status: 204 });
      return;
    }

    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      sendReply(response, await control(method, url.pathname.slice(CONTROL_PREFIX.length), request));
      return;
    }

    const apiPath = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : null;
    const body = await readBody(request, bodyLimit);
    if (url.pathname === STORAGE_PATH && method === 'POST') {
      requests.add({
        method,
        url: url.pathname,
        headers: request.headers,
        body: body.toString('utf8'),
        at: Date.now(),
      });
      sendReply(response, await storageUpload(state, request.headers['content-type'] ?? '', body));
      return;
    }
    requests.add({
      method,
      url: url.pathname + url.search,
      headers: request.headers,
      body: body.toString('utf8'),
      at: Date.now(),
    });

    // A delay or a hold keeps the request and lets the next fault (or the route) answer it.
    const partner = state.partnerIdOf(request.headers.authorization);
    const applied = new Set<object>();
    const nextFault = () => faults.take(method, url.pathname, apiPath, url.search, partner, applied);
    let cutAfter = false;
    for (let fault = nextFault(); fault !== null;) {
      if (fault.kind === 'cut_after') {
        cutAfter = true;
        break;
      }
      if (await serveFault(fault, method, url.pathname, response)) return;
      fault = fault.kind === 'delay' || fault.kind === 'hold' ? nextFault() : null;
    }
    const answer = async (reply: () => ApiReply | Promise<ApiReply>): Promise<void> => {
      if (!cutAfter) {
        sendReply(response, await reply());
        return;
      }
      // Whatever the route made of the request stands, refusals included; only its answer is lost.
      await Promise.resolve()
        .then(reply)
        .catch(() => undefined);
      // The first bytes of an answer go out before the cut: a connection that closes with
      // nothing said reads to a browser as a stale keep-alive socket, and it would quietly
      // send the request again.
      const socket = response.socket;
      if (socket === null) return;
      socket.write('HTTP/1.1 200 OK\r\n', () => socket.destroy());
    };

    if (apiPath === null) {
      await answer(
        () => postalCodeServiceReply(method, url.pathname) ?? errorReply(404, 'not_found', 'Recurso não encontrado.'),
      );
      return;
    }
    const match = router.match(method, apiPath);
    if (match === 404) {
      await answer(() => errorReply(404, 'not_found', 'Recurso não encontrado.'));
      return;
    }
    if (match === 405) {
      await answer(() => errorReply(405, 'method_not_allowed', 'Método não permitido.'));
      return;
    }
    const apiRequest: ApiRequest = {
      method,
      path: apiPath,
      params: match.params,
      query: url.searchParams,
      headers: request.headers,
      body,
      json: () => parseJsonObject(body),
    };
    await answer(() => match.handler(apiRequest));
  };

  /**
   * Below "/__local__/": "faults" takes a rule (POST) or drops them all and frees every
   * held request (DELETE); "faults/held" lists the held requests; "faults/release"
   * ({"name"?, "all"?}) lets the oldest one of a hold, or all of them, go on;
   * "partners" (POST, {"registration"?: "empty" | "incomplete"}) makes an owner of the test's own,
   * and with {"role": "MOTORISTA", "name"?} a driver; "team" (POST) gives an owner relationships
   * and invitations (see the relationships routes); "support/seed" and "support/reply" are in
   * routes/support_controls.ts.
   */
  const control = async (method: string, name: string, request: IncomingMessage): Promise<ApiReply> => {
    if (name === 'faults' && method === 'POST') {
      const body = await readControlBody(request);
      try {
        faults.add(parseFaultRule(body));
      } catch (error) {
        return errorReply(400, 'invalid_fault', error instanceof Error ? error.message : String(error));
      }
      return { status: 204 };
    }
    if (name === 'faults' && method === 'DELETE') {
      faults.clear();
      return { status: 204 };
    }
    if (name === 'faults/held' && method === 'GET') return ok({ held: faults.held() });
    if (name === 'faults/release' && method === 'POST') {
      const body = await readControlBody(request);
      const holdName = body.name;
      if (holdName !== undefined && typeof holdName !== 'string') {
        return errorReply(400, 'invalid_release', '"name" must be a text.');
      }
      if (body.all === true) return ok({ released: faults.releaseAll(holdName) });
      if (!faults.release(holdName)) return errorReply(409, 'nothing_held', 'Nenhuma requisição retida.');
      return ok({ released: 1 });
    }
    if (name === 'notifications' && method === 'POST') {
      const body = await readControlBody(request);
      const partnerId = Number(body.partner_id);
      const conversationId = Number(body.conversation_id);
      if (!Number.isInteger(partnerId) || !Number.isInteger(conversationId)) {
        return errorReply(400, 'invalid_notification', 'partner_id and conversation_id must be integers');
      }
      const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
      return {
        status: 201,
        body: state.addSupportNotification(partnerId, {
          conversationId,
          sender: text(body.sender),
          body: text(body.body),
          title: text(body.title),
        }),
      };
    }
    if (name === 'partners' && method === 'POST') {
      const body = await readControlBody(request);
      if (body.role === 'MOTORISTA') {
        const driver = state.addDriver(typeof body.name === 'string' ? { name: body.name } : {});
        return { status: 201, body: { id: driver.id, email: driver.email, cpf: driver.cpf, name: driver.name } };
      }
      const registration = body.registration ?? 'incomplete';
      if (registration !== 'empty' && registration !== 'incomplete') {
        return errorReply(400, 'invalid_partner', '"registration" must be "empty" or "incomplete".');
      }
      const partner = state.addOwner({ registration });
      return { status: 201, body: { id: partner.id, email: partner.email, cpf: partner.cpf } };
    }
    if (name === 'requests' && method === 'GET') return { status: 200, body: requests.entries };
    if (name === 'requests' && method === 'DELETE') {
      requests.clear();
      return { status: 204 };
    }
    const recoveryReply = await passwordRecoveryControl(state, method, name, request);
    if (recoveryReply !== null) return recoveryReply;
    const supportReply = await supportControl(state, realtime, method, name, request);
    if (supportReply !== null) return supportReply;
    const documentReply = await registrationDocumentControl(state, method, name, request);
    if (documentReply !== null) return documentReply;
    const recordReply = await registrationRecordControl(state, method, name, request);
    if (recordReply !== null) return recordReply;
    const teamReply = await relationshipControl(state, method, name, request);
    if (teamReply !== null) return teamReply;
    const realtimeReply = await realtime.control(method, name, request);
    if (realtimeReply !== null) return realtimeReply;
    return errorReply(404, 'not_found', 'Controle desconhecido.');
  };

  /** Serves a fault; false when the request should go on (after a delay or a hold). */
  const serveFault = async (fault: Fault, method: string, path: string, response: ServerResponse): Promise<boolean> => {
    switch (fault.kind) {
      case 'close':
        response.socket?.destroy();
        return true;
      case 'cut_after':
        // Taken apart by the request loop, which runs the route first.
        return false;
      case 'delay':
        await sleep(fault.ms);
        return response.destroyed;
      case 'hold':
        if (response.destroyed) return true;
        // A client that gives up (a time-out, a closed page) frees its held request.
        await faults.park(fault.name ?? path, method, path, (drop) => response.once('close', drop));
        return response.destroyed;
      case 'empty':
        sendReply(response, { status: fault.status });
        return true;
      case 'status':
        sendReply(response, { status: fault.status, body: faultEnvelope(fault) });
        return true;
      case 'reply':
        sendReply(response, { status: fault.status, body: fault.body });
        return true;
      case 'malformed':
        sendReply(response, {
          status: fault.status ?? 200,
          raw: fault.body ?? '{"broken": ',
          headers: { 'content-type': fault.contentType ?? 'application/json' },
        });
        return true;
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendReply(response, errorReply(error.status, error.code, error.message, error.details));
        return;
      }
      console.error('[local-backend]', error);
      sendReply(response, errorReply(500, 'server_error', 'Erro interno do servidor local.'));
    });
  });

  realtime.attach(server);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  ownUrl = url;

  return {
    url,
    apiUrl: `${url}${API_PREFIX}`,
    postalCodeHost: `${host}:${port}`,
    port,
    server,
    state,
    faults,
    requests,
    realtime,
    allowOrigin(origin) {
      origins.add(origin);
    },
    close() {
      return new Promise<void>((resolve) => {
        realtime.close();
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
