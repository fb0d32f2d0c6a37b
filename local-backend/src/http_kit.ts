import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

export const API_PREFIX = '/api/mobile/v1/';

export interface ApiRequest {
  readonly method: string;
  /** The path below "/api/mobile/v1/", e.g. "auth/login/". */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as a JSON object ({} when empty); any other body is answered 400. */
  json(): unknown;
}

/**
 * How an answer is lost once the work is done: "drop" closes the connection before a
 * byte of it, "cut" sends its head and closes before the body ends, "hang" keeps the
 * connection open and silent until the client gives up. A browser sends a request again
 * when a reused connection closes before any answer, so a page sees "drop" as a second
 * request, not as a lost answer; "cut" reaches it as one.
 */
export type LostAnswer = 'drop' | 'cut' | 'hang';
export const LOST_ANSWERS: readonly LostAnswer[] = ['drop', 'cut', 'hang'];

export interface ApiReply {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Raw bytes or text sent as they are, in place of a JSON body. */
  readonly raw?: string | Buffer;
  /** The answer never reaches the client whole. For work done, answer lost. */
  readonly lostAnswer?: LostAnswer;
}

export type ApiHandler = (request: ApiRequest) => ApiReply | Promise<ApiReply>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function ok(body: unknown, status = 200): ApiReply {
  return { status, body };
}

/** The system's error envelope: {"error": {"code", "message", "details"}}. */
export function errorEnvelope(code: string, message: string, details: Record<string, unknown> = {}) {
  return { error: { code, message, details } };
}

export function errorReply(
  status: number,
  code: string,
  message: string,
  details: Record<string, unknown> = {},
): ApiReply {
  return { status, body: errorEnvelope(code, message, details) };
}

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: ApiHandler;
}

/** Routes below the API prefix; ":name" segments become params. */
export class ApiRouter {
  private readonly _routes: Route[] = [];

  on(method: string, pattern: string, handler: ApiHandler): this {
    this._routes.push({ method: method.toUpperCase(), segments: pattern.split('/'), handler });
    return this;
  }

  /** The handler for a method and path, or the reason there is none (404 or 405). */
  match(method: string, path: string): { handler: ApiHandler; params: Record<string, string> } | 404 | 405 {
    const segments = path.split('/');
    let pathKnown = false;
    for (const route of this._routes) {
      const params = matchSegments(route.segments, segments);
      if (params === null) continue;
      pathKnown = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    return pathKnown ? 405 : 404;
  }
}

function matchSegments(pattern: readonly string[], actual: readonly string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const want = pattern[i] ?? '';
    const got = actual[i] ?? '';
    if (want.startsWith(':')) {
      if (got === '') return null;
      params[want.slice(1)] = decodePathSegment(got);
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/** A path segment with its %-escapes undone; a broken escape is the client's fault, not ours. */
function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'invalid_path', 'Caminho inválido.');
  }
}

/**
 * A JSON body that must be an object: the empty body reads as {}, and anything else
 * (broken JSON, null, a list, a bare value) is refused with a 400, never a crash.
 */
export function parseJsonObject(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid_json', 'Corpo JSON inválido.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'invalid_json', 'O corpo JSON deve ser um objeto.');
  }
  return value as Record<string, unknown>;
}

export async function readBody(request: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limitBytes) throw new HttpError(413, 'payload_too_large', 'Corpo da requisição grande demais.');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export function sendReply(response: ServerResponse, reply: ApiReply): void {
  if (response.headersSent || response.destroyed) return;
  if (reply.lostAnswer === 'drop') {
    response.socket?.destroy();
    return;
  }
  if (reply.lostAnswer === 'hang') return;
  const headers: Record<string, string> = { ...reply.headers };
  let payload: string | Buffer | undefined;
  if (reply.raw !== undefined) {
    payload = reply.raw;
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (reply.lostAnswer === 'cut') {
    const whole = Buffer.from(payload ?? '');
    response.writeHead(reply.status, { ...headers, 'content-length': String(whole.length + 1) });
    // Only once the head and the first byte have left is the connection closed under them.
    response.write(whole.subarray(0, 1), () => response.socket?.destroy());
    return;
  }
  response.writeHead(reply.status, headers);
  response.end(payload);
}
