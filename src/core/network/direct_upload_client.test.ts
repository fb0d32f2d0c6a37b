/*
 * Drives DirectUploadClient against a local back end over HTTP and checks both the result and the
 * requests that reached the server. The back end, the token and the in-memory files are shared by
 * the suite, while a new client is built for each call. Tests steer the server with faults or its
 * direct upload switch, then read its request log. The hook after each test resets faults, log and
 * switch, but not the uploads the back end has recorded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { deviceFilePath } from '../../platform/files/device_files.ts';
import { MemoryDeviceFiles } from '../../platform/files/memory_device_files.ts';
import type { HttpClient } from '../../platform/http/http_client.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { ArgumentError } from '../../lang/errors.ts';
import { ApiClient } from './api_client.ts';
import { ApiException } from './api_errors.ts';
import { DirectUploadClient } from './direct_upload_client.ts';
import { accessToken, type AccessToken } from './session_tokens.ts';

const STORAGE = 'https://storage.local';
let backend: LocalBackend;
let token: AccessToken;
const files = new MemoryDeviceFiles();
const node = createNodeHttpClient();
// The storage must be https; here it is the back end's own http address under another name.
const http: HttpClient = (url, init) =>
  node(url.startsWith(STORAGE) ? backend.url + url.slice(STORAGE.length) : url, init);

beforeAll(async () => {
  backend = await startLocalBackend({ storageBaseUrl: STORAGE });
  // The token is issued for a seeded partner; without one the suite stops here instead of failing
  // later on authentication.
  const partner = backend.state.partners[0];
  if (partner === undefined) throw new Error('no seeded partner');
  token = accessToken(backend.state.issueAccessToken(partner).token);
});
afterAll(() => backend.close());
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
  backend.state.directUploadEnabled = true;
});

/**
 * A function, because `backend.url` is known only after `beforeAll`. A new client each time also
 * means that a repeated upload can't be answered from state kept in an earlier client.
 */
const client = () => new DirectUploadClient(new ApiClient({ baseUrl: backend.url, httpClient: http, files }));
/**
 * Reads the log at the moment of the call, so it shows only requests made since the last clear.
 */
const presigns = () => backend.requests.entries.filter((entry) => entry.url.endsWith('/uploads/presign/'));
const storagePosts = () => backend.requests.entries.filter((entry) => entry.url === '/storage/uploads/');

describe('DirectUploadClient', () => {
  it('presigns with the file length from the path and streams the file to the storage', async () => {
    const path = deviceFilePath('temporary', 'audio.m4a');
    await files.writeBytes(path, new Uint8Array(1234).fill(7));
    // The two sources differ in length, 1234 bytes on the path and 3 in memory, so the presigned
    // size shows which one was measured. The blanks around path and key must be gone before either
    // is used.
    const uploadId = await client().uploadIfAvailable({
      accessToken: token,
      contentType: 'audio/mp4',
      fileBytes: new Uint8Array(3),
      fileName: 'audio.m4a',
      filePath: ` ${path} `,
      idempotencyKey: ' acao-1 ',
      targetId: 55,
    });
    expect(uploadId).toMatch(/^up_/);
    const [presign] = presigns();
    expect(JSON.parse(presign?.body ?? '')).toEqual({
      scope: 'SUPPORT',
      target_id: 55,
      name: 'audio.m4a',
      content_type: 'audio/mp4',
      size: 1234,
    });
    expect(presign?.headers['idempotency-key']).toBe('acao-1');
    // Counted by the back end on arrival: the path wins over `fileBytes` for the content too, not
    // just for the announced size.
    expect(backend.state.uploads.get(uploadId ?? '')?.received?.bytes).toBe(1234);
    // The session's token belongs to the API alone and must not go along to the storage. The byte
    // count above proves that a post took place, which the optional access here would not.
    expect(storagePosts()[0]?.headers.authorization).toBeUndefined();

    // The same action again: the server already holds the file, nothing is sent.
    backend.requests.clear();
    // This key equals the first one after trimming, which is how the server recognises the action
    // and answers with the same id.
    expect(
      await client().uploadIfAvailable({
        accessToken: token,
        contentType: 'audio/mp4',
        fileName: 'audio.m4a',
        filePath: path,
        idempotencyKey: 'acao-1',
        targetId: 55,
      }),
    ).toBe(uploadId);
    expect(storagePosts()).toHaveLength(0);
  });

  it('returns nothing only for the 503 that switches direct upload off', async () => {
    backend.state.directUploadEnabled = false;
    const request = {
      accessToken: token,
      contentType: 'image/png',
      fileBytes: new Uint8Array(2),
      fileName: 'a.png',
      targetId: 1,
    };
    expect(await client().uploadIfAvailable(request)).toBeNull();
    backend.state.directUploadEnabled = true;
    // Right status, wrong code: an ordinary 503 has to surface as an error, or the caller would
    // switch to multipart during an outage.
    backend.faults.add({ path: 'uploads/presign/', fault: { kind: 'status', status: 503, code: 'maintenance' } });
    await expect(client().uploadIfAvailable(request)).rejects.toMatchObject({ statusCode: 503, code: 'maintenance' });
    // Right code, wrong status: both must match before null is returned.
    backend.faults.add({
      path: 'uploads/presign/',
      fault: { kind: 'status', status: 500, code: 'direct_upload_unavailable' },
    });
    await expect(client().uploadIfAvailable(request)).rejects.toMatchObject({ statusCode: 500 });
  });

  // Each row breaks one requirement of an unfinished ticket: an id, a URL, at least one field, and
  // fields that form a map rather than an array.
  it.each([
    [{ upload_id: '', url: `${STORAGE}/x`, fields: { a: '1' } }],
    [{ upload_id: 'u1', url: '', fields: { a: '1' } }],
    [{ upload_id: 'u1', url: `${STORAGE}/x`, fields: {} }],
    [{ upload_id: 'u1', url: `${STORAGE}/x`, fields: ['a'] }],
  ])('refuses the unusable ticket %j as an invalid contract', async (ticket) => {
    backend.faults.add({ path: 'uploads/presign/', fault: { kind: 'reply', status: 200, body: ticket } });
    // Turns the rejection into a value so that several checks can look at one error; an upload
    // that resolved would fail the first of them.
    const error = await client()
      .uploadIfAvailable({
        accessToken: token,
        contentType: 'image/png',
        fileBytes: new Uint8Array(2),
        fileName: 'a.png',
        targetId: 1,
      })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    // The presign reply had status 200, so this 502 comes from the client's own check of the body.
    expect(error).toMatchObject({
      statusCode: 502,
      code: 'invalid_direct_upload_contract',
      message: 'O servidor retornou um contrato de upload inválido.',
    });
    expect(storagePosts()).toHaveLength(0);
  });

  it('needs bytes or a path, sends a blank idempotency key as no header, and finishes a completed ticket at once', async () => {
    // A path of blanks counts as no path, and the refusal comes before any request is made.
    await expect(
      client().uploadIfAvailable({
        accessToken: token,
        contentType: 'image/png',
        fileName: 'a',
        filePath: '  ',
        targetId: 1,
      }),
    ).rejects.toEqual(new ArgumentError('fileBytes', 'Informe fileBytes ou filePath para o anexo.'));
    expect(backend.requests.entries).toHaveLength(0);
    // A completed ticket needs neither URL nor fields, only an id, which is trimmed from ` u9 ` to
    // `u9`.
    backend.faults.add({
      path: 'uploads/presign/',
      fault: { kind: 'reply', status: 200, body: { upload_id: ' u9 ', completed: true } },
    });
    expect(
      await client().uploadIfAvailable({
        accessToken: token,
        contentType: 'image/png',
        fileBytes: new Uint8Array(1),
        fileName: 'a',
        idempotencyKey: '  ',
        targetId: 1,
      }),
    ).toBe('u9');
    expect(presigns()[0]?.headers['idempotency-key']).toBeUndefined();
    expect(storagePosts()).toHaveLength(0);
  });
});
