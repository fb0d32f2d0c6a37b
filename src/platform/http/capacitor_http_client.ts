import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { ArgumentError } from '../../lang/errors.ts';
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import type { HttpClient } from './http_client.ts';

/** The part of the native HTTP layer this client uses. */
export type NativeHttpCalls = Pick<typeof CapacitorHttp, 'request'>;

/** An answer of the native layer, with the flag Android sets when it read the body as an error's. */
type NativeAnswer = HttpResponse & { readonly error?: boolean };

export interface CapacitorHttpClientOptions {
  readonly native?: NativeHttpCalls;
  /** Milliseconds to open a connection: the app's pool setting. */
  readonly connectTimeout?: number;
  /**
   * Milliseconds without data while reading. Longer than every time limit of the app's
   * own clients, which decide: their limit aborts the exchange, never this one.
   */
  readonly readTimeout?: number;
}

/** Statuses whose answer has no body, which a Response refuses to carry. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** A browser sends every line break of a field's name and text as CRLF. */
const crlf = (text: string) => text.replace(/\r\n|\r|\n/g, '\r\n');

/**
 * Field names and file names go out as the native layer writes them, one byte per
 * character: escaped as a browser escapes them, then spelled as their UTF-8 bytes, so a
 * name with "ç" arrives as a browser would send it and a quote cannot end the header.
 */
function headerWord(text: string): string {
  const escaped = text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
  return String.fromCharCode(...new TextEncoder().encode(escaped));
}

function bytesOf(body: BodyInit): Promise<Uint8Array> | Uint8Array | null {
  if (body instanceof Blob) return body.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  return null;
}

/** The native call for a fetch-shaped request; bodies the layer cannot carry are refused. */
async function nativeRequest(
  url: string,
  init: RequestInit,
  timeouts: Pick<HttpOptions, 'connectTimeout' | 'readTimeout'>,
): Promise<HttpOptions> {
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    headers[name] = value;
  });
  const request: HttpOptions = {
    url,
    method: (init.method ?? 'GET').toUpperCase(),
    headers,
    // Every body comes back as base64 then, except what Android reads as JSON or as an error.
    responseType: 'arraybuffer',
    ...timeouts,
  };
  const body = init.body;
  if (body === undefined || body === null) return request;
  // Android writes no body at all for a request without a content type.
  if (typeof body === 'string') {
    headers['content-type'] ??= 'text/plain;charset=UTF-8';
    return { ...request, data: body };
  }
  if (body instanceof FormData) {
    const parts: unknown[] = [];
    for (const [name, value] of body.entries()) {
      parts.push(
        typeof value === 'string'
          ? { type: 'string', key: headerWord(crlf(name)), value: crlf(value) }
          : {
              type: 'base64File',
              key: headerWord(crlf(name)),
              value: bytesToBase64(new Uint8Array(await value.arrayBuffer())),
              contentType: value.type === '' ? 'application/octet-stream' : value.type,
              fileName: headerWord(value.name),
            },
      );
    }
    // Without a boundary the layer makes one and announces it.
    headers['content-type'] = 'multipart/form-data';
    return { ...request, data: parts, dataType: 'formData' };
  }
  const pending = bytesOf(body);
  if (pending !== null) {
    const bytes = await pending;
    const type =
      headers['content-type'] ?? (body instanceof Blob && body.type !== '' ? body.type : 'application/octet-stream');
    headers['content-type'] = type;
    // A JSON content type makes Android write the data as text, whatever the data type says.
    if (type.includes('application/json')) return { ...request, data: new TextDecoder().decode(bytes) };
    return { ...request, data: bytesToBase64(bytes), dataType: 'file' };
  }
  throw new ArgumentError('body', 'the native HTTP layer sends text, forms and bytes only', body);
}

/**
 * The answer's body bytes. Android reads an error's body, and any body typed as JSON, as
 * text; a JSON body then arrives parsed (leniently, by Android's own reader) and is
 * written out again; everything else arrives as base64.
 */
function bodyOf(answer: NativeAnswer, headers: Headers): Uint8Array {
  const data: unknown = answer.data;
  if (data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  const asText = answer.error === true || (headers.get('content-type') ?? '').includes('application/json');
  // Android's base64 breaks lines every 76 characters.
  return asText ? new TextEncoder().encode(data) : base64ToBytes(data.replace(/\s+/g, ''));
}

function responseOf(answer: NativeAnswer): Response {
  const { status } = answer;
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new TypeError(`Failed to fetch: the server gave no HTTP status (${String(status)})`);
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // The platform lists the status line as a header without a name; nothing to read there.
    }
  }
  const body = NULL_BODY_STATUSES.has(status) ? null : bodyOf(answer, headers);
  return new Response(body as BodyInit | null, { status, headers });
}

/**
 * Waits for the native call, which cannot be cancelled: an abort rejects at once with
 * the signal's reason, as fetch does, and the late answer is dropped. Every failure of
 * the call itself is a TypeError, the one kind fetch fails with.
 */
function settled<T>(call: Promise<T>, signal: AbortSignal | null): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- fetch rejects with the signal's own reason, whatever it is
    const onAbort = () => reject(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    call.then(
      (value) => {
        signal?.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal?.removeEventListener('abort', onAbort);
        reject(new TypeError('Failed to fetch', { cause: error }));
      },
    );
  });
}

/**
 * The HTTP contract over the Android shell's native HTTP layer. The WebView's fetch
 * would send every request from the app's own origin, so the API, the storage and the
 * postal-code service would each have to answer its CORS preflights; the native layer
 * sends none. It reads every answer whole, in memory, and keeps no HTTP cache.
 */
export function createCapacitorHttpClient({
  native = CapacitorHttp,
  connectTimeout = 15_000,
  readTimeout = 300_000,
}: CapacitorHttpClientOptions = {}): HttpClient {
  return async (url, init) => {
    const signal = init.signal ?? null;
    signal?.throwIfAborted();
    const request = await nativeRequest(url, init, { connectTimeout, readTimeout });
    // Reading a form's files takes a while; an abort meanwhile sends nothing.
    signal?.throwIfAborted();
    return responseOf(await settled(native.request(request), signal));
  };
}
