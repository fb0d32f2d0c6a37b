/*
 * Runs ApiClient through the Capacitor HTTP client, with an AndroidNativeHttp double underneath,
 * against one back end shared by the whole suite. Each test builds its client with overNative,
 * which also replaces the shared `native`, then compares what the back end recorded with what the
 * client returned or threw. Recorded requests and injected faults live on that one back end, so
 * they are emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { AndroidNativeHttp } from '../../../tests/support/android_native_http.ts';
import { accessTokenOf } from '../../../tests/support/local_backend_partners.ts';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { multipartLogParts } from '../../../tests/support/multipart_log_parts.ts';
import { createCapacitorHttpClient } from '../../platform/http/capacitor_http_client.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { AppConfig } from '../config/app_config.ts';
import { ApiClient } from './api_client.ts';
import { ApiException, ApiNetworkException } from './api_errors.ts';
import { DirectUploadClient } from './direct_upload_client.ts';
import { accessToken } from './session_tokens.ts';

// The API client over the Android shell's native HTTP layer, against the local back end:
// what the server sees and what the app reads must be what the web road gives.

let backend: LocalBackend;
/**
 * Set by overNative and read by the afterEach hook, so a test that skips overNative would wait on
 * an earlier test's instance, or fail if it ran first.
 */
let native: AndroidNativeHttp;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
afterEach(async () => {
  // Waiting comes before the clears: a native call that outlives its test could otherwise be
  // recorded after them and show up as the next test's last request.
  await native.idle();
  backend.faults.clear();
  backend.requests.clear();
});

/**
 * The options are spread last, so a test can replace the base URL or the timers; `config` keeps
 * naming the local back end even then.
 */
function overNative(options: ConstructorParameters<typeof ApiClient>[0] = {}): ApiClient {
  native = new AndroidNativeHttp();
  return new ApiClient({
    baseUrl: backend.url,
    httpClient: createCapacitorHttpClient({ native }),
    config: AppConfig.resolve({ APP_ENV: 'development', APP_API_BASE_URL: backend.url }),
    ...options,
  });
}

const tokenOf = (id: number) => accessTokenOf(backend, id);

/**
 * Gives the newest recorded body only, so read it before sending another request.
 */
function lastBody(): string {
  return backend.requests.entries.at(-1)?.body ?? '';
}

describe('the API client over the native HTTP layer', () => {
  it('sends JSON with its headers and reads the answer, and a refusal is the API failure the server meant', async () => {
    const api = overNative();
    const token = tokenOf(102);
    // The token goes in padded with spaces, while the header expected below holds it bare. The Ç
    // checks that non-ASCII text survives the round trip.
    const patched = await api.patchJson('/api/mobile/v1/profile/me/', accessToken(` ${token} `), {
      name: 'Marcos Ç.',
      phone: '(11) 98765-4321',
    });
    expect(patched).toMatchObject({ profile: { name: 'Marcos Ç.' } });
    const seen = backend.requests.entries.at(-1);
    expect(seen?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${token}`,
      'x-request-id': expect.stringMatching(/^app-/) as unknown,
    });

    backend.faults.add({
      path: 'profile/me/',
      fault: { kind: 'status', status: 409, code: 'stale', message: 'Outro.' },
    });
    await expect(api.getJson('/api/mobile/v1/profile/me/', { bearerToken: token })).rejects.toEqual(
      new ApiException(409, 'stale', 'Outro.', {}),
    );
    // A 200 with a body that is not JSON must still reject. The pattern looks only for the word
    // JSON, because the rest of the parser's wording belongs to the engine.
    backend.faults.add({ path: 'profile/me/', fault: { kind: 'malformed', status: 200, body: '<html>' } });
    await expect(api.getJson('/api/mobile/v1/profile/me/', { bearerToken: token })).rejects.toThrow(/JSON/);
  });

  it('sends a form as the web road does, and the bytes of a file come back unchanged', async () => {
    const token = tokenOf(101);
    // Holds every byte value from 0 to 255, so a step that treated the file as text would change
    // it.
    const photo = new Uint8Array(256).map((_, index) => index);
    const upload = (api: ApiClient) =>
      api.postMultipartFiles('/api/mobile/v1/profile/me/', token, { legenda: 'primeira\nlinha ç' }, [
        { fieldName: 'photo', filename: 'rosto "novo" ç.png', bytes: photo, contentType: 'image/png' },
      ]);
    // The Node client goes first as the reference, and its body is read before the native upload
    // becomes the last request.
    const web = new ApiClient({ baseUrl: backend.url, httpClient: createNodeHttpClient() });
    await upload(web);
    const webParts = multipartLogParts(lastBody());

    const api = overNative();
    const answer = await upload(api);
    // Parts are compared instead of raw bodies, as a multipart boundary may differ between two
    // equal forms.
    expect(multipartLogParts(lastBody())).toEqual(webParts);
    // Pins the reference itself, so two roads with the same mistake cannot pass: the line feed
    // becomes CR LF, each double quote becomes %22, and ç stays as it is.
    expect(webParts.map((part) => part.filename ?? part.value)).toEqual([
      'primeira\r\nlinha ç',
      'rosto %22novo%22 ç.png',
    ]);
    const photoUrl = String((answer.profile as { photo_url: unknown }).photo_url);
    expect(await api.getBytes(photoUrl, token)).toEqual(photo);
  });

  it("times out with the web road's failure when the server holds the answer, and drops the late answer", async () => {
    const timers = new ManualTimers();
    const api = overNative({ timeout: 8_000, setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    const hold = backend.faults.hold({ path: 'profile/me/' });
    // Catching here turns the rejection into a value, which is handled from the start and can be
    // matched twice below.
    const stalled = api
      .getJson('/api/mobile/v1/profile/me/', { bearerToken: tokenOf(102) })
      .catch((error: unknown) => error);
    // The clock moves only once the request has reached the server; advancing sooner could precede
    // the timer or the sending.
    await hold.arrived();
    timers.advance(8_000);
    const failure = await stalled;
    expect(failure).toBeInstanceOf(ApiNetworkException);
    expect(failure).toMatchObject({
      timeout: true,
      message: 'A requisição expirou. Verifique sua conexão e tente novamente.',
    });
    // The native call cannot be cancelled: it ends later, and nothing hears of it.
    hold.release();
    await native.idle();
    // A count of one also shows that the time-out caused no second attempt.
    expect(native.calls).toHaveLength(1);
  });

  it('cannot reach a server that refuses the connection', async () => {
    // Relies on nothing listening on this loopback port. The `false` expected below tells this
    // failure apart from a time-out.
    const api = overNative({ baseUrl: 'http://127.0.0.1:9' });
    await expect(api.getJson('/api/mobile/v1/profile/me/')).rejects.toEqual(
      new ApiNetworkException('Não foi possível conectar ao servidor.', false),
    );
  });

  it('uploads straight to the storage with the ticket fields, and a storage refusal keeps its status', async () => {
    const api = overNative();
    const token = tokenOf(101);
    const uploads = new DirectUploadClient(api);
    // 0xff is never valid in UTF-8, and the zero, CR and LF would expose any text handling on the
    // way; the back end must hold the same six bytes.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0, 13, 10]);
    const uploadId = await uploads.uploadIfAvailable({
      accessToken: token,
      contentType: 'image/jpeg',
      fileBytes: bytes,
      fileName: 'foto.jpg',
      idempotencyKey: 'acao-1',
      targetId: 7,
    });
    expect(backend.state.uploads.get(uploadId ?? '')?.received).toMatchObject({ bytes: 6, content: bytes });

    // These fields name no upload made in this test. The 403 survives, but the code is the storage
    // one, not the `forbidden` that a plain 403 from the API gets by default.
    const refused = await api
      .postPresignedMultipart({
        url: `${backend.url}/storage/uploads/`,
        bytes,
        contentType: 'image/jpeg',
        fields: { key: 'nenhuma', upload_id: 'nenhum' },
        filename: 'foto.jpg',
      })
      .catch((error: unknown) => error);
    expect(refused).toMatchObject({ statusCode: 403, code: 'direct_upload_storage_error' });
  });
});
