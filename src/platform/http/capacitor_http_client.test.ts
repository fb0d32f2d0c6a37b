/*
 * Checks the HTTP client against a fake native layer that records each call and returns a prepared
 * answer. One half of the tests looks at what goes out: method, headers, timeouts and the encoding
 * of each kind of body. The other half looks at what comes back: body text, status, headers, and
 * the errors a caller sees for aborted or failed requests.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../tests/support/deferred.ts';
import { ArgumentError } from '../../lang/errors.ts';
import { createCapacitorHttpClient } from './capacitor_http_client.ts';

/**
 * With `error` set, the client takes the body as plain text whatever its content type.
 */
type Answer = HttpResponse & { error?: boolean };

/** The native layer of a test: records each call and answers it with `answer`. */
function nativeLayer(answer: (options: HttpOptions) => Promise<Answer> = () => Promise.resolve(ok(''))) {
  const calls: HttpOptions[] = [];
  const http = createCapacitorHttpClient({
    native: {
      request: (options) => {
        // Recorded before the answer is made, so an empty `calls` proves that the native layer was
        // never reached.
        calls.push(options);
        return answer(options);
      },
    },
  });
  return { http, calls };
}

function ok(data: unknown, headers: Record<string, string> = {}, status = 200): Answer {
  return { status, headers, data, url: 'https://api.example.com/' };
}

/**
 * Undoes the one-character-per-byte spelling of names: "ó" goes out as two characters with the
 * codes 195 and 179, which are its UTF-8 bytes.
 */
const latin1Bytes = (text: string) => [...text].map((char) => char.charCodeAt(0));

describe('the Android native HTTP client', () => {
  it('asks the native layer for the request as given, every answer as base64, and its own timeouts', async () => {
    const { http, calls } = nativeLayer();
    await http('https://api.example.com/api/mobile/v1/perfil/?compact=1', {
      method: 'post',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', 'X-Request-Id': 'r1' },
      body: '{"nome":"Ana"}',
      cache: 'no-store',
    });
    await http('https://api.example.com/api/mobile/v1/perfil/', {});
    // The lower-case `post` must arrive as `POST` and header names in lower case, as `Headers`
    // lists them. `cache` must not be passed on: the first expected object is compared in full, so
    // an extra key would fail.
    expect(calls).toEqual([
      {
        url: 'https://api.example.com/api/mobile/v1/perfil/?compact=1',
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json; charset=utf-8',
          'x-request-id': 'r1',
        },
        data: '{"nome":"Ana"}',
        responseType: 'arraybuffer',
        connectTimeout: 15_000,
        readTimeout: 300_000,
      },
      expect.objectContaining({ method: 'GET', headers: {} }),
    ]);
    // `objectContaining` ignores extra keys, so the absence of a body needs a check of its own.
    expect(calls[1]).not.toHaveProperty('data');
  });

  it('sends a form part by part, its names as a browser escapes them, in the UTF-8 bytes the layer writes', async () => {
    const { http, calls } = nativeLayer();
    const form = new FormData();
    form.append('key', 'support/7/ç');
    form.append(
      'file',
      new Blob([new Uint8Array([0, 255, 10, 13])], { type: 'application/pdf' }),
      'relatório "final"\n.pdf',
    );
    // A blob without a type, to reach the fallback content type.
    form.append('extra', new Blob([new Uint8Array([1])]), 'x');
    await http('https://storage.example.com/', { method: 'POST', body: form });
    const [call] = calls;
    expect(call?.dataType).toBe('formData');
    // The layer makes the boundary and announces it; a caller's would not match the body.
    expect(call?.headers).toEqual({ 'content-type': 'multipart/form-data' });
    const [field, file, extra] = call?.data as Array<Record<string, string>>;
    // Only names are spelled as bytes; the field's value keeps its "ç" as it is.
    expect(field).toEqual({ type: 'string', key: 'key', value: 'support/7/ç' });
    // `AP8KDQ==` is the base64 of 0, 255, 10, 13: the line-break bytes inside a file stay
    // untouched, unlike those in text fields.
    expect(file).toMatchObject({ type: 'base64File', key: 'file', value: 'AP8KDQ==', contentType: 'application/pdf' });
    // A file name's lone line feed becomes `%0A`, not `%0D%0A`, because only field names and text
    // values have their breaks turned into CRLF first. Each quote becomes `%22`.
    expect(latin1Bytes(file?.fileName ?? '')).toEqual([...new TextEncoder().encode('relatório %22final%22%0A.pdf')]);
    expect(extra).toMatchObject({ contentType: 'application/octet-stream', fileName: 'x', value: 'AQ==' });
  });

  it.each([
    ['text without a type', 'olá', {}, { data: 'olá', headers: { 'content-type': 'text/plain;charset=UTF-8' } }],
    [
      'bytes',
      new Uint8Array([0, 1, 254]),
      {},
      { data: 'AAH+', dataType: 'file', headers: { 'content-type': 'application/octet-stream' } },
    ],
    [
      'a typed blob',
      new Blob([new Uint8Array([137, 80])], { type: 'image/png' }),
      {},
      { data: 'iVA=', dataType: 'file', headers: { 'content-type': 'image/png' } },
    ],
    // The layer writes any data of a JSON request as text, so bytes must go as their text.
    [
      'JSON bytes',
      new TextEncoder().encode('{"a":"é"}'),
      { 'content-type': 'application/json' },
      { data: '{"a":"é"}', headers: { 'content-type': 'application/json' } },
    ],
  ])('sends %s with a content type, without which the layer writes no body', async (_kind, body, headers, sent) => {
    const { http, calls } = nativeLayer();
    await http('https://api.example.com/', { method: 'PUT', headers, body });
    // A partial match, so every row lists only the keys that matter to it; the bytes 0, 1, 254 for
    // instance must go out as `AAH+`.
    expect(calls[0]).toMatchObject(sent);
    // A `dataType` of `file` would mark the text as base64, so rows that send plain text must go
    // without one.
    if (!('dataType' in sent)) expect(calls[0]).not.toHaveProperty('dataType');
  });

  it('refuses a body the layer cannot carry before anything is sent', async () => {
    const { http, calls } = nativeLayer();
    // A stream is neither text, form, blob nor byte array, so building the request throws before
    // the native call is made.
    const stream = new ReadableStream<Uint8Array>();
    await expect(http('https://api.example.com/', { method: 'POST', body: stream })).rejects.toBeInstanceOf(
      ArgumentError,
    );
    expect(calls).toEqual([]);
  });

  it.each([
    [
      'a JSON answer, which the layer parses',
      ok({ b: [1, 'ç'], a: null }, { 'Content-Type': 'application/json' }),
      '{"b":[1,"ç"],"a":null}',
    ],
    ['a JSON answer that would not parse', ok('<html>', { 'content-type': 'application/json' }), '<html>'],
    [
      'an error body, read as text',
      { ...ok('{"error":{"code":"x"}}', { 'content-type': 'text/plain' }, 403), error: true },
      '{"error":{"code":"x"}}',
    ],
    ['any other body, as broken base64', ok('w6dv\nbGE=\n', { 'content-type': 'text/html' }), 'çola'],
  ])('reads back the exact body of %s', async (_kind, answer, text) => {
    const { http } = nativeLayer(() => Promise.resolve(answer));
    const response = await http('https://api.example.com/', {});
    // The parsed object is written out again by `JSON.stringify`, hence without spaces. In the
    // base64 row the line breaks are stripped first, and `w6dvbGE=` then decodes to the UTF-8
    // bytes of "çola".
    expect([response.status, await response.text()]).toEqual([answer.status, text]);
  });

  it('reads back status and headers, and carries no body where a status has none', async () => {
    const { http } = nativeLayer(() =>
      Promise.resolve(ok('', { '': 'HTTP/1.1 204 No Content', 'X-Request-Id': 'r1', 'Content-Length': '0' }, 204)),
    );
    const response = await http('https://api.example.com/', {});
    // A `Response` refuses any body with status 204, even an empty one, so the client has to pass
    // null.
    expect([response.status, response.headers.get('x-request-id'), response.body]).toEqual([204, 'r1', null]);
    // The status line, which the platform lists as a header without a name, is no header of the answer.
    expect([...response.headers.keys()].sort()).toEqual(['content-length', 'x-request-id']);
  });

  it('rejects at once with the abort reason while the native call runs on, and drops its late answer', async () => {
    const call = deferred<Answer>();
    const { http } = nativeLayer(() => call.promise);
    const controller = new AbortController();
    const request = http('https://api.example.com/', { signal: controller.signal });
    controller.abort();
    const failure = await request.catch((error: unknown) => error);
    // Compared by identity: the caller must get the signal's own reason, not a copy or a wrapper
    // around it.
    expect(failure).toBe(controller.signal.reason);
    expect((failure as DOMException).name).toBe('AbortError');
    // Late either way, the native call's end reaches nobody (an unhandled rejection would fail the run).
    call.reject(new Error('Socket closed'));
    await call.promise.catch(() => undefined);
  });

  it('sends nothing for a request aborted before it starts', async () => {
    const { http, calls } = nativeLayer();
    const controller = new AbortController();
    controller.abort();
    // The client is an async function, so even its first abort check arrives as a rejection and
    // not as a synchronous throw.
    await expect(http('https://api.example.com/', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(calls).toEqual([]);
  });

  it.each([
    [
      'the native call fails',
      () => Promise.reject(Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' })),
    ],
    ['the answer has no HTTP status', () => Promise.resolve(ok('', {}, -1))],
  ])('fails as fetch does, with a TypeError, when %s', async (_case, answer) => {
    const { http } = nativeLayer(answer);
    // Turning the rejection into a value lets one check cover both outcomes: a response that
    // resolved by mistake is no TypeError either. The failed call is wrapped while it is awaited;
    // the status -1 is refused later, when the answer is read, for lying outside 200 to 599.
    const failure = await http('https://api.example.com/', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
  });
});
