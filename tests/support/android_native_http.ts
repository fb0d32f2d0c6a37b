import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpCalls } from '../../src/platform/http/capacitor_http_client.ts';

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What Android's body reader makes of a JSON-typed text: scalars unwrapped, a failed parse as the text itself. */
function parsedLikeAndroid(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true' || trimmed === 'false') return trimmed === 'true';
  if (trimmed === '') return '';
  // A JSON string loses its quotes, and nothing is unescaped.
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}

/** Android reads text line by line and joins the lines with "\n", dropping the last break. */
const lineJoined = (text: string) => text.replace(/\r\n|\r/g, '\n').replace(/\n$/, '');

/** Android's default base64: a line break after every 76 characters and at the end. */
function androidBase64(bytes: Uint8Array): string {
  const flat = Buffer.from(bytes).toString('base64');
  return flat === '' ? '' : `${flat.match(/.{1,76}/g)?.join('\n') ?? ''}\n`;
}

/** java.util.Base64's basic decoder, which refuses anything but the alphabet and padding. */
function strictBase64(text: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('Illegal base64 character');
  return Buffer.from(text, 'base64');
}

/** Bytes of a string written with DataOutputStream.writeBytes: the low byte of each character. */
const lowBytes = (text: string) => Buffer.from([...text].map((char) => (char.codePointAt(0) ?? 0) & 0xff));

interface FormEntry {
  readonly type: string;
  readonly key: string;
  readonly value: string;
  readonly fileName?: string;
  readonly contentType?: string;
}

function formBody(boundary: string, entries: readonly FormEntry[]): Buffer {
  const chunks: Buffer[] = [];
  for (const entry of entries) {
    if (entry.type === 'string') {
      chunks.push(lowBytes(`--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"\r\n\r\n`));
      chunks.push(Buffer.from(entry.value, 'utf8'), lowBytes('\r\n'));
    } else if (entry.type === 'base64File') {
      chunks.push(
        lowBytes(
          `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName ?? ''}"\r\n` +
            `Content-Type: ${entry.contentType ?? ''}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        ),
      );
      chunks.push(strictBase64(entry.value), lowBytes('\r\n'));
    }
  }
  chunks.push(lowBytes(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** An error as the bridge hands a rejected native call to the page: the exception's message and class name. */
export class NativeCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * The Android shell's native HTTP layer as its Java sources behave, over Node's fetch:
 * a body only with a content type, JSON data written as text, forms written part by part
 * with one byte per character of their headers, and answers read back as that layer does
 * (JSON parsed, errors as text, the rest as line-broken base64). Tests point it at the
 * local back end, whose faults then reach the client as they would on a device.
 */
export class AndroidNativeHttp implements NativeHttpCalls {
  /** Every call, as the page made it. */
  readonly calls: HttpOptions[] = [];
  private readonly _running = new Set<Promise<unknown>>();

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const call = this._request(options);
    const tracked = call.catch(() => undefined);
    this._running.add(tracked);
    void tracked.then(() => this._running.delete(tracked));
    return call;
  }

  /** Resolves once every call made so far has ended, answered or failed. */
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
  }

  private async _request(options: HttpOptions): Promise<HttpResponse & { error?: boolean }> {
    const method = (options.method ?? 'GET').toUpperCase();
    const headers = new Headers(options.headers);
    const type = headers.get('content-type') ?? '';
    let body: Buffer | undefined;
    if (MUTATING.has(method) && options.data !== undefined && options.data !== null && type !== '') {
      const data: unknown = options.data;
      if (type.includes('application/json')) {
        body = Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
      } else if (options.dataType === 'file') {
        body = strictBase64(String(data));
      } else if (options.dataType === 'formData') {
        let boundary = /boundary=([^;]+)/.exec(type)?.[1]?.trim().replace(/^"|"$/g, '');
        if (boundary === undefined) {
          boundary = crypto.randomUUID();
          headers.set('content-type', `multipart/form-data; boundary=${boundary}`);
        }
        body = formBody(boundary, data as FormEntry[]);
      } else {
        body = Buffer.from(String(data), 'utf8');
      }
    }
    let response: Response;
    try {
      response = await fetch(options.url, {
        method,
        headers,
        body: body === undefined ? undefined : new Uint8Array(body),
      });
    } catch (error) {
      throw new NativeCallError(error instanceof Error ? error.message : String(error), 'ConnectException');
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      answerHeaders[name] = value;
    });
    const contentType = response.headers.get('content-type') ?? '';
    const text = () => lineJoined(new TextDecoder().decode(bytes));
    const answer = { status: response.status, headers: answerHeaders, url: response.url };
    if (response.status >= 400) {
      const json = contentType.includes('application/json') || contentType.includes('application/vnd.api+json');
      return { ...answer, error: true, data: json ? parsedLikeAndroid(text()) : text() };
    }
    if (contentType.includes('application/json')) return { ...answer, data: parsedLikeAndroid(text()) };
    const wanted = options.responseType ?? 'text';
    if (wanted === 'arraybuffer' || wanted === 'blob') return { ...answer, data: androidBase64(bytes) };
    return { ...answer, data: wanted === 'json' ? parsedLikeAndroid(text()) : text() };
  }
}
