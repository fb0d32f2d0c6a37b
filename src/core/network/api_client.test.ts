/*
 * Exercises ApiClient end to end, mostly over real HTTP against a local back end started once for
 * all tests. A test registers a fault for a path to script the answer, makes the call, then reads
 * the request log to see what was sent. Where the arguments handed to the transport matter, or the
 * target is a storage URL outside the API, a small function takes the place of the HTTP client.
 * Faults and log are shared state, so both are emptied after each test.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import type { LoggedRequest } from '../../../local-backend/src/request_log.ts';
import { deviceFilePath } from '../../platform/files/device_files.ts';
import { MemoryDeviceFiles } from '../../platform/files/memory_device_files.ts';
import type { HttpClient } from '../../platform/http/http_client.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { ArgumentError, FormatError } from '../../lang/errors.ts';
import { AppConfig } from '../config/app_config.ts';
import { ApiClient } from './api_client.ts';
import { ApiConfigurationException, ApiException, ApiNetworkException } from './api_errors.ts';
import { accessToken } from './session_tokens.ts';

/**
 * The first group is the clock in microseconds as hex: about 1.7e15 takes 13 digits. The second is
 * two random draws, each padded to 8 digits, hence exactly 16.
 */
const REQUEST_ID = /^app-[0-9a-f]{11,14}-[0-9a-f]{16}$/;
let backend: LocalBackend;
const http = createNodeHttpClient();

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
// Without this, a leftover fault could answer a later test's request, and the checks that expect
// an empty log would count requests of earlier tests.
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

function client(options: ConstructorParameters<typeof ApiClient>[0] = {}): ApiClient {
  // The options are spread last, so a test can replace the base URL or the HTTP client while
  // keeping the other defaults.
  return new ApiClient({ baseUrl: `${backend.url}/api/mobile/v1`, httpClient: http, ...options });
}

function lastRequest(): LoggedRequest {
  const entry = backend.requests.entries.at(-1);
  if (entry === undefined) throw new Error('no request reached the back end');
  return entry;
}

/**
 * Must be called before the request it answers. Paths are written relative to the API base,
 * without the leading slash that a caller may use.
 */
function echo(path: string, body: unknown = { ok: true }, status = 200): void {
  backend.faults.add({ path, fault: { kind: 'reply', status, body } });
}

/**
 * Hands back the rejection as a value, so one failure can be checked for both its class and its
 * fields.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the client's failure.
  throw new Error('expected the call to fail');
}

describe('ApiClient headers by kind of request', () => {
  it('JSON: accept always, content-type only with a body, a trimmed token, a fresh request id', async () => {
    echo('perfil/');
    // A token of blanks trims to nothing, and `authorization` then adds no header at all rather
    // than a bare "Bearer ".
    expect(await client().getJson('/perfil/', { bearerToken: accessToken('   ') })).toEqual({ ok: true });
    const get = lastRequest().headers;
    expect(get.accept).toBe('application/json');
    expect(get['content-type']).toBeUndefined();
    expect(get.authorization).toBeUndefined();
    expect(get['x-request-id']).toMatch(REQUEST_ID);

    echo('perfil/');
    await client().postJson('perfil/', { nome: 'Ana' }, { bearerToken: accessToken('  tok-1  ') });
    const post = lastRequest();
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post.headers.authorization).toBe('Bearer tok-1');
    expect(post.body).toBe('{"nome":"Ana"}');
    expect(post.headers['x-request-id']).not.toBe(get['x-request-id']);

    echo('perfil/');
    // An omitted body differs from an empty object: `{}` would be sent as the text "{}" together
    // with a content type.
    await client().postJson('perfil/');
    expect(lastRequest().body).toBe('');
    expect(lastRequest().headers['content-type']).toBeUndefined();
  });

  it("JSON: keeps a caller's own request id in any case, while the fixed headers win", async () => {
    echo('acao/');
    // The request id is matched by its trimmed, lower-cased name, so the padded spelling counts
    // and no second id is made. The caller's accept and authorization come earlier in the list
    // than the client's own, and `buildHeaders` lets the later entry of a name win.
    await client().postJson(
      'acao/',
      {},
      {
        bearerToken: accessToken('tok'),
        headers: {
          ' X-Request-ID ': 'meu-id',
          accept: 'text/html',
          Authorization: 'Basic x',
          'Idempotency-Key': 'k-1',
        },
      },
    );
    const headers = lastRequest().headers;
    expect(headers['x-request-id']).toBe('meu-id');
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBe('Bearer tok');
    expect(headers['idempotency-key']).toBe('k-1');
  });

  it('bytes: accept */*, no content-type, the raw body of a 2xx answer, the reader for others', async () => {
    backend.faults.add({
      path: 'midia/1',
      fault: { kind: 'malformed', status: 200, body: 'RAW', contentType: 'image/png' },
    });
    const bytes = await client().getBytes('midia/1', accessToken('tok'));
    expect(new TextDecoder().decode(bytes)).toBe('RAW');
    expect(lastRequest().headers).toMatchObject({ accept: '*/*', authorization: 'Bearer tok' });
    expect(lastRequest().headers['x-request-id']).toMatch(REQUEST_ID);
    // No fault is registered for this path, so the back end's own 404 passes through
    // `_failureFromAnswer`.
    const missing = await failureOf(client().getBytes('midia/2'));
    expect(missing).toMatchObject({ statusCode: 404, code: 'not_found' });
  });

  it('multipart in memory: fields before files in order, no request id, a caller accept wins', async () => {
    echo('anexos/');
    // The field names are deliberately out of alphabetical order, so the check below tells
    // insertion order from sorted order.
    await client().postMultipartFiles(
      'anexos/',
      accessToken('tok'),
      { b_campo: '2', a_campo: '1' },
      [
        { fieldName: 'frente', filename: 'f.jpg', bytes: new Uint8Array([1, 2]), contentType: 'image/jpeg' },
        { fieldName: 'verso', filename: 'v.png', bytes: new Uint8Array([3]), contentType: 'image/png' },
      ],
      { headers: { Accept: 'application/vnd.app+json' } },
    );
    const request = lastRequest();
    expect(request.headers['x-request-id']).toBeUndefined();
    expect(request.headers.accept).toBe('application/vnd.app+json');
    expect(request.headers.authorization).toBe('Bearer tok');
    // The client deletes any content type of its own for a form, because fetch has to announce the
    // boundary it generated.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const order = [
      'name="b_campo"',
      'name="a_campo"',
      'name="frente"; filename="f.jpg"',
      'name="verso"; filename="v.png"',
    ].map((marker) => request.body.indexOf(marker));
    // A missing marker gives -1, which could still sit in ascending order at the front, so
    // presence is checked before order.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorting works in place, so it runs on a copy; otherwise the array would be compared with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(request.body).toContain('Content-Type: image/jpeg');
  });

  it('multipart from a path: streams the file with a request id; a missing file fails before sending', async () => {
    const files = new MemoryDeviceFiles();
    const path = deviceFilePath('temporary', 'doc.pdf');
    await files.writeBytes(path, new TextEncoder().encode('%PDF-conteudo'));
    echo('documentos/');
    await client({ files }).postMultipartPath(
      'documentos/',
      accessToken('tok'),
      'application/pdf',
      'file',
      path,
      'doc.pdf',
      {
        fields: { tipo: 'CNH' },
      },
    );
    const request = lastRequest();
    expect(request.headers['x-request-id']).toMatch(REQUEST_ID);
    expect(request.body.indexOf('name="tipo"')).toBeLessThan(request.body.indexOf('filename="doc.pdf"'));
    expect(request.body).toContain('%PDF-conteudo');

    // Drops the successful upload from the log, so the zero count at the end covers just the two
    // refused calls.
    backend.requests.clear();
    await expect(
      client({ files }).postMultipartPath(
        'documentos/',
        accessToken('tok'),
        'application/pdf',
        'file',
        deviceFilePath('temporary', 'nada'),
        'x',
      ),
    ).rejects.toThrow(/não encontrado/);
    // The file at this path exists, which leaves the malformed media type as the reason for the
    // failure.
    await expect(
      client({ files }).postMultipartPath('documentos/', accessToken('tok'), 'not a type', 'file', path, 'x'),
    ).rejects.toBeInstanceOf(FormatError);
    expect(backend.requests.entries).toHaveLength(0);
  });
});

describe('ApiClient and the HTTP cache', () => {
  it('asks that no answer of any kind of request be stored, since answers carry personal data', async () => {
    const modes: Array<RequestCache | undefined> = [];
    // Each call gets a new Response, since a body can be read only once, and "{}" satisfies the
    // JSON reader as well as the bytes one.
    const recording: HttpClient = (_url, init) => {
      modes.push(init.cache);
      return Promise.resolve(new Response('{}', { status: 200 }));
    };
    const files = new MemoryDeviceFiles();
    const path = deviceFilePath('temporary', 'a.png');
    await files.writeBytes(path, new Uint8Array([1]));
    const api = client({ httpClient: recording, files });
    await api.getJson('x/');
    await api.postJson('x/', {});
    await api.putJson('x/', accessToken('t'), {});
    await api.patchJson('x/', accessToken('t'), {});
    await api.getBytes('x/');
    await api.postMultipart('x/', accessToken('t'), new Uint8Array([1]), 'image/png', 'file', 'a.png');
    await api.postMultipartPath('x/', accessToken('t'), 'image/png', 'file', path, 'a.png');
    await api.postPresignedMultipart({
      url: 'https://storage.example/up',
      bytes: new Uint8Array([1]),
      contentType: 'image/png',
      fields: {},
      filename: 'a.png',
    });
    // Comparing the whole list also proves that all eight calls reached the transport, not only
    // that those which did had the right mode.
    expect(modes).toEqual(Array(8).fill('no-store'));
  });
});

describe('ApiClient URLs', () => {
  it('resolves paths under the base path and keeps a query', () => {
    const api = client();
    // The leading slash is cut before resolving. Left in place, "/profile/me/" would resolve from
    // the root of the origin and lose "/api/mobile/v1".
    expect(api._resolveUri('/profile/me/').href).toBe(`${backend.url}/api/mobile/v1/profile/me/`);
    expect(api._resolveUri('profile/me/?compact=1').href).toBe(`${backend.url}/api/mobile/v1/profile/me/?compact=1`);
    // An absolute URL is accepted when its origin matches, even outside the base path: the origin
    // is the boundary, not the path.
    expect(api._resolveUri(`${backend.url}/outra/`).href).toBe(`${backend.url}/outra/`);
  });

  // The second path loses one slash and becomes "//evil.example/x", which names another host. The
  // third differs from the back end in its port, and the port is part of an origin. The last holds
  // two backslashes, which URL parsing reads as slashes for http.
  it.each(['https://evil.example/api/', '///evil.example/x', 'http://127.0.0.1:1/x', '\\\\evil.example/x'])(
    'refuses %j, which would leave the API origin, before sending',
    async (path) => {
      const error = await failureOf(client().getJson(path));
      expect(error).toBeInstanceOf(ApiConfigurationException);
      expect(error).toMatchObject({ message: 'A API não permite URLs fora da origem configurada.' });
      expect(backend.requests.entries).toHaveLength(0);
    },
  );

  it('without a base URL refuses every kind of request and sends nothing', async () => {
    let sent = 0;
    const counting: HttpClient = (url, init) => {
      sent += 1;
      return fetch(url, init);
    };
    const api = new ApiClient({ baseUrl: '', httpClient: counting, files: new MemoryDeviceFiles() });
    // Kept as functions so that each call starts only when its turn comes. The file named in the
    // last one need not exist, because the URL is resolved before the file is read. The presigned
    // upload is absent, as it takes a full URL and does not use the base.
    const calls = [
      () => api.getJson('x/'),
      () => api.postJson('x/', {}),
      () => api.putJson('x/', accessToken('t'), {}),
      () => api.patchJson('x/', accessToken('t'), {}),
      () => api.getBytes('x/'),
      () => api.postMultipart('x/', accessToken('t'), new Uint8Array([1]), 'image/png', 'file', 'a.png'),
      () => api.postMultipartPath('x/', accessToken('t'), 'image/png', 'file', '/temporary/a.png', 'a.png'),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toEqual(
        new ApiConfigurationException('Defina APP_API_BASE_URL para habilitar a conexão com o CarveloSys.'),
      );
    }
    expect(sent).toBe(0);
  });
});

describe('ApiClient transport failures', () => {
  it('a server that holds the answer hits the time limit when it runs out, and an answer clears the limit', async () => {
    const timers = new ManualTimers();
    const limited = client({ timeout: 8_000, setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    const hold = backend.faults.hold({ path: 'lento/' });
    // The handler is attached at once, so the rejection that comes while time is advanced is not
    // left unhandled.
    const stalled = failureOf(limited.getJson('lento/'));
    // Time may move only after the request has arrived; otherwise the abort could come before
    // there is an exchange to interrupt.
    await hold.arrived();
    expect(timers.oneShots).toEqual([8_000]);
    timers.advance(7_999);
    expect(timers.oneShots).toEqual([8_000]);
    // At 7,999 ms the limit is still pending; this last millisecond runs it, which sets `timedOut`
    // and aborts the fetch. That flag is what separates a timeout from a lost connection.
    timers.advance(1);
    const error = await stalled;
    expect(error).toBeInstanceOf(ApiNetworkException);
    expect(error).toMatchObject({
      timeout: true,
      message: 'A requisição expirou. Verifique sua conexão e tente novamente.',
    });

    echo('rapido/');
    expect(await limited.getJson('rapido/')).toEqual({ ok: true });
    // The `finally` block in `_exchange` clears the timer, so a finished request leaves none
    // pending.
    expect(timers.oneShots).toEqual([]);
  });

  it('a refused or dropped connection cannot reach the server', async () => {
    const closedPort = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. Once the probe is closed nothing listens there,
      // so a connection to it is refused.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const refused = await failureOf(
      new ApiClient({ baseUrl: `http://127.0.0.1:${closedPort}`, httpClient: http }).getJson('x/'),
    );
    expect(refused).toEqual(new ApiNetworkException('Não foi possível conectar ao servidor.', false));
    backend.faults.add({ path: 'cai/', fault: { kind: 'close' } });
    expect(
      await failureOf(
        client().postMultipart('cai/', accessToken('t'), new Uint8Array([1]), 'image/png', 'file', 'a.png'),
      ),
    ).toMatchObject({
      timeout: false,
      message: 'Não foi possível conectar ao servidor.',
    });
  });

  // A Response with status 204 or 205 cannot be built with a body, so the client carries buffered
  // answers as plain bytes. JSON and byte requests take that buffered way, while the multipart
  // call reads from the stream, so both ways are covered.
  it.each([200, 204, 205])('reads an empty %i answer as the empty object, not as a lost connection', async (status) => {
    const empty = () => backend.faults.add({ path: 'vazio/', fault: { kind: 'empty', status } });
    empty();
    expect(await client().getJson('vazio/')).toEqual({});
    empty();
    expect(await client().postJson('vazio/', { lote: [] }, { bearerToken: accessToken('tok') })).toEqual({});
    empty();
    expect(await client().putJson('vazio/', accessToken('tok'), {})).toEqual({});
    empty();
    expect(
      await client().postMultipart('vazio/', accessToken('tok'), new Uint8Array([1]), 'image/png', 'file', 'a.png'),
    ).toEqual({});
    empty();
    // Bytes are not decoded as JSON, so an empty answer stays an empty array here instead of
    // becoming an object.
    expect(await client().getBytes('vazio/', accessToken('tok'))).toEqual(new Uint8Array());
  });

  it('hands an empty 304, which is no success, to the answer reader instead of calling it a lost connection', async () => {
    for (const call of [() => client().getJson('vazio/'), () => client().getBytes('vazio/')]) {
      // The empty body decodes to an empty object with no error envelope and no field message. 304
      // has no entry in `DEFAULT_FAILURES`, so the general server error supplies code and text.
      backend.faults.add({ path: 'vazio/', fault: { kind: 'empty', status: 304 } });
      expect(await failureOf(call())).toEqual(
        new ApiException(304, 'server_error', 'O servidor não conseguiu concluir a solicitação.', {}),
      );
    }
  });

  it('a success answer that is not a JSON object is a format error, not an API failure', async () => {
    // The body is valid JSON but an array. The reader accepts only an object at the top level,
    // because callers are promised a JsonObject.
    backend.faults.add({ path: 'lista/', fault: { kind: 'reply', status: 200, body: [1, 2] } });
    await expect(client().getJson('lista/')).rejects.toEqual(new FormatError('Resposta JSON inválida.'));
    backend.faults.add({
      path: 'html/',
      fault: { kind: 'malformed', status: 200, body: '<html></html>', contentType: 'text/html' },
    });
    await expect(client().getJson('html/')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('ApiClient presigned upload', () => {
  const storage =
    (status: number, seen: string[]): HttpClient =>
    (url, init) => {
      // Records the header names given to the transport, so "[]" after the URL means that the
      // client passed none. The form's content type is not among them, as fetch adds it later.
      seen.push(`${url} ${JSON.stringify([...new Headers(init.headers).keys()])}`);
      // The Response constructor throws when a 204 is given a body, hence null.
      return Promise.resolve(new Response(status === 204 ? null : '<Error/>', { status }));
    };

  it('refuses a target that is not https before any network activity', async () => {
    const seen: string[] = [];
    const api = client({ httpClient: storage(204, seen) });
    // The refusal has two sources with one message: the http and ftp addresses parse and are
    // turned down by `acceptsOutsideUrl`, while the address without a scheme already fails in the
    // URL constructor.
    for (const url of ['http://storage.example/up', 'ftp://storage.example/up', 'storage.example/up', '']) {
      await expect(
        api.postPresignedMultipart({
          url,
          bytes: new Uint8Array([1]),
          contentType: 'image/png',
          fields: {},
          filename: 'a',
        }),
      ).rejects.toEqual(new ApiConfigurationException('O destino de upload direto deve usar HTTPS.'));
    }
    // The URL is acceptable this time, so the call gets as far as the check for content: there are
    // no bytes, and the blank path trims to nothing.
    await expect(
      api.postPresignedMultipart({
        url: 'https://storage.example/up',
        contentType: 'image/png',
        fields: {},
        filePath: '  ',
        filename: 'a',
      }),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(seen).toEqual([]);
  });

  it('reaches a plain-http storage only on loopback, and only from a development build of a loopback http API', async () => {
    // Turns success and failure alike into a value, so each combination below is one comparison.
    const upload = (api: ApiClient, url: string) =>
      api
        .postPresignedMultipart({
          url,
          bytes: new Uint8Array([1]),
          contentType: 'image/png',
          fields: {},
          filename: 'a',
        })
        .then(
          () => 'sent',
          (error: unknown) => error,
        );
    const refused = new ApiConfigurationException('O destino de upload direto deve usar HTTPS.');
    // The local and staging builds share the same loopback API address, so only the environment
    // name can explain their different outcomes.
    const builds = {
      local: { APP_ENV: 'development', APP_API_BASE_URL: 'http://127.0.0.1:8787' },
      staging: { APP_ENV: 'staging', APP_API_BASE_URL: 'http://127.0.0.1:8787' },
      production: { APP_ENV: 'production', APP_API_BASE_URL: 'https://api.example.com' },
    };
    const seen: string[] = [];
    const over = (build: keyof typeof builds) =>
      client({ httpClient: storage(204, seen), config: AppConfig.resolve(builds[build]) });

    expect(await upload(over('local'), 'http://127.0.0.1:9000/storage/uploads/')).toBe('sent');
    expect(seen).toEqual(['http://127.0.0.1:9000/storage/uploads/ []']);
    expect(await upload(over('local'), 'http://storage.example/up')).toEqual(refused);
    expect(await upload(over('staging'), 'http://127.0.0.1:9000/storage/uploads/')).toEqual(refused);
    expect(await upload(over('production'), 'http://localhost:9000/storage/uploads/')).toEqual(refused);
    // Still the single entry of the accepted upload: the three refusals never reached the
    // transport.
    expect(seen).toHaveLength(1);
  });

  it('sends only the form, and a refusal carries the storage status', async () => {
    const seen: string[] = [];
    // The blanks around the URL are trimmed before parsing, and `fields` travels inside the form,
    // which is why the recorded header list stays empty.
    await client({ httpClient: storage(204, seen) }).postPresignedMultipart({
      url: ' https://storage.example/up ',
      bytes: new Uint8Array([1]),
      contentType: 'image/png',
      fields: { key: 'k' },
      filename: 'a.png',
    });
    expect(seen).toEqual(['https://storage.example/up []']);
    const refused = await failureOf(
      client({ httpClient: storage(403, seen) }).postPresignedMultipart({
        url: 'https://storage.example/up',
        bytes: new Uint8Array([1]),
        contentType: 'image/png',
        fields: {},
        filename: 'a.png',
      }),
    );
    expect(refused).toBeInstanceOf(ApiException);
    // The storage's XML body is discarded unread, so code and message come from the client's own
    // constants and the details stay empty.
    expect(refused).toMatchObject({
      statusCode: 403,
      code: 'direct_upload_storage_error',
      message: 'O armazenamento não aceitou o arquivo enviado.',
      details: {},
    });
  });

  it('maps its transport failures to its own texts', async () => {
    // Fetch reports a broken exchange as a TypeError, which `isTransportFailure` recognises. The
    // time limit never ran, so `timedOut` is false and the connection text for presigned uploads
    // is chosen.
    const failing: HttpClient = () => Promise.reject(new TypeError('fetch failed'));
    const error = await failureOf(
      client({ httpClient: failing }).postPresignedMultipart({
        url: 'https://s.example/',
        bytes: new Uint8Array([1]),
        contentType: 'image/png',
        fields: {},
        filename: 'a',
      }),
    );
    expect(error).toEqual(new ApiNetworkException('Não foi possível enviar o arquivo ao armazenamento.', false));
  });
});
