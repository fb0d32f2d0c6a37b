/*
 * Drives ProfileScreenState through real HTTP requests against a local backend that is started
 * anew for each test. page() wires one state object to a cache, a fake picker and recorders for
 * snack bars and session refreshes, and the tests then read the state, those recorders and the
 * backend's request log. Faults make the backend fail or answer oddly, while holds stop a request
 * midway so that the state during an upload can be seen. A fault or hold has to be registered
 * before the call it is meant to catch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { accessTokenOf } from '../../../tests/support/local_backend_partners.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { NO_ACCESS_TOKEN, type AccessToken } from '../../core/network/session_tokens.ts';
import { FakeDocumentPicker, pickedFixture } from '../../platform/document_picker/fake_document_picker.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import type { ImageSource } from '../../platform/document_picker/document_picker.ts';
import { ProfileMemoryCache } from './profile_memory_cache.ts';
import { ProfileScreenState } from './profile_screen_state.ts';

/**
 * Shared by all tests; what changes between them is backend.url, which page() reads on each call.
 */
const http = createNodeHttpClient();
const PROFILE = '/api/mobile/v1/profile/me/';

/**
 * Assigned only once beforeEach has run. Code that runs while the tables are being collected
 * cannot use it, which is why the rows below carry placeholder texts and fetch the real token
 * inside the test.
 */
let backend: LocalBackend;
beforeEach(async () => {
  backend = await startLocalBackend();
});
// Returning the result of close() lets Vitest wait for it when it is a promise, before the next
// backend starts.
afterEach(() => backend.close());

const tokenOf = (id: number) => accessTokenOf(backend, id);
/**
 * Cuts the common path but keeps its final slash, so a compact load reads 'GET /?compact=1'.
 */
const profileRequests = () =>
  backend.requests.entries
    .filter((entry) => entry.url.startsWith(PROFILE))
    .map((entry) => `${entry.method} ${entry.url.slice(PROFILE.length - 1)}`);

/**
 * The default token and cache are evaluated on every call, so pages share a cache only when a test
 * passes one in.
 */
function page({
  userId = '102',
  token = tokenOf(102),
  cache = new ProfileMemoryCache(),
}: { userId?: string; token?: AccessToken; cache?: ProfileMemoryCache } = {}) {
  const picker = new FakeDocumentPicker();
  const snackBars: string[] = [];
  let refreshes = 0;
  const state = new ProfileScreenState({
    userId,
    client: new ApiClient({ baseUrl: backend.url, httpClient: http }),
    cache,
    accessToken: () => token,
    // Counts the call and then rejects. Every successful save in these tests thus also shows that
    // a failed session refresh does not undo the saved result.
    refreshSession: () => {
      refreshes += 1;
      return Promise.reject(new Error('a failed refresh changes nothing'));
    },
    pickImage: (source) => picker.pickImage({ source, quality: 82, maxWidth: 768, maxHeight: 768 }),
    showSnackBar: (text) => snackBars.push(text),
  });
  // refreshes is returned as a function because a plain number would be copied now and stay 0.
  return { state, cache, picker, snackBars, refreshes: () => refreshes };
}

const gallery = (): Promise<ImageSource | null> => Promise.resolve('gallery');
/**
 * Gives the file name and content type of the uploaded part for each profile POST; slice(1) drops
 * the full match and leaves the two captured groups.
 */
const uploadedParts = () =>
  backend.requests.entries
    .filter((entry) => entry.method === 'POST' && entry.url === PROFILE)
    .map((entry) => /filename="([^"]*)"\r\nContent-Type: ([^\r]*)/.exec(entry.body)?.slice(1));

describe('ProfileScreenState: opening', () => {
  // Nothing is awaited after attach(), so the cached profile has to be in place synchronously.
  it('a cached profile shows at once, without a request or the progress bar', () => {
    const cache = new ProfileMemoryCache();
    cache.write('102', { name: 'Do cache' });
    const { state } = page({ cache });
    state.attach();
    expect(state.state).toMatchObject({ loading: false, profile: { name: 'Do cache' } });
    expect(profileRequests()).toEqual([]);
  });

  it('a miss loads the compact profile once, into the cache, and clears the progress bar', async () => {
    const { state, cache } = page();
    expect(state.state.loading).toBe(true);
    state.attach();
    // Called right after attach() on an empty cache. The log must still hold a single GET, so the
    // two calls may not each send their own.
    await state.loadProfile();
    expect(profileRequests()).toEqual(['GET /?compact=1']);
    expect(state.state).toMatchObject({ loading: false, profile: { name: 'Marcos Motorista' } });
    expect(cache.read('102')).toMatchObject({ name: 'Marcos Motorista' });
  });

  it.each([
    ['without a token, asks nothing', '', null],
    ['a failed load', 'token', { kind: 'status', status: 500 } as const],
    ['an HTML answer', 'token', { kind: 'malformed', body: '<html>', contentType: 'text/html' } as const],
  ])('%s: clears the progress bar and keeps the empty profile', async (_name, token, fault) => {
    // The fault never runs out, so a repeated request could not succeed and cover up the failure.
    if (fault !== null) backend.faults.add({ path: 'profile/me/', times: Infinity, fault });
    const { state } = page({ token: token === '' ? NO_ACCESS_TOKEN : tokenOf(102) });
    state.attach();
    await state.loadProfile();
    expect(state.state).toMatchObject({ loading: false, profile: {} });
    // Exactly one request under a fault also shows that a failed load is not retried; without a
    // token none is sent at all.
    expect(profileRequests()).toHaveLength(fault === null ? 0 : 1);
  });

  // The second load follows the first directly, so the entry just written is still fresh and no
  // second GET appears.
  it('a load after returning from the documents is answered by the cache within its 300 s', async () => {
    const { state } = page();
    state.attach();
    await state.loadProfile();
    await state.loadProfile();
    expect(profileRequests()).toEqual(['GET /?compact=1']);
  });
});

describe('ProfileScreenState: the photo', () => {
  it.each([
    ['IMG_1.PNG', 'image/png'],
    ['rosto.webp', 'image/webp'],
    ['rosto.heic', 'image/jpeg'],
  ])('uploads %s as "photo" typed %s, keeps the bytes shown and renews the session', async (name, type) => {
    const { state, picker, cache, refreshes } = page();
    state.attach();
    await state.loadProfile();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 7]);
    picker.answerImages(pickedFixture(name, bytes));
    await state.changePhoto(gallery);
    expect(uploadedParts()).toEqual([[name, type]]);
    // toBe demands the very array that was picked, so the page goes on showing the local bytes
    // after the server has answered.
    expect(state.state.pickedPhoto).toBe(bytes);
    expect(state.state.photoUploading).toBe(false);
    expect(String(state.state.profile.photo_url)).toMatch(/photo\/\?v=/);
    // The page and the cache must hold the same new address, or reopening the page would bring
    // back the old photo.
    expect(cache.read('102')?.photo_url).toBe(state.state.profile.photo_url);
    expect(refreshes()).toBe(1);
    expect(picker.imageRequests).toEqual([{ source: 'gallery', quality: 82, maxWidth: 768, maxHeight: 768 }]);
  });

  it('a failed upload after a good one puts the good one back and says so', async () => {
    const { state, picker, snackBars } = page();
    state.attach();
    const first = new Uint8Array([1]);
    picker.answerImages(pickedFixture('a.jpg', first), pickedFixture('b.jpg', new Uint8Array([2])));
    await state.changePhoto(gallery);
    // Registered only after the first upload has finished, so it catches the second one.
    const hold = backend.faults.hold({ path: 'profile/me/', method: 'POST' });
    backend.faults.add({ path: 'profile/me/', method: 'POST', fault: { kind: 'status', status: 500 } });
    const second = state.changePhoto(gallery);
    // Waits until the POST has reached the backend; from here until release() the upload is surely
    // in progress.
    await hold.arrived();
    expect(state.state).toMatchObject({ photoUploading: true, pickedPhoto: new Uint8Array([2]) });
    // A call during a running upload returns without opening the picker, so the request count
    // stays at 2.
    await state.changePhoto(gallery);
    expect(picker.imageRequests).toHaveLength(2);
    hold.release();
    await second;
    // The second photo was already shown while uploading; the failure restores the bytes of the
    // last good upload, not an empty photo.
    expect(state.state).toMatchObject({ photoUploading: false, pickedPhoto: first });
    expect(snackBars).toEqual(['Não foi possível atualizar a foto.']);
  });

  // The three ways out differ in where they stop: no source chosen, no image from the picker, or
  // an error thrown by it. The error is swallowed too, with no snack bar and no POST.
  it.each([
    ['a dismissed sheet', () => Promise.resolve(null), null],
    ['a cancelled pick', gallery, null],
    ['a refused permission', gallery, new Error('User denied access to camera')],
  ])('%s changes nothing and says nothing', async (_name, choose, outcome) => {
    const { state, picker, snackBars } = page();
    state.attach();
    picker.answerImages(outcome);
    await state.changePhoto(choose);
    expect([state.state.pickedPhoto, snackBars, uploadedParts()]).toEqual([null, [], []]);
  });

  // A zero-length image is refused before any request, with a text of its own that differs from
  // the one for a failed upload.
  it('an image without bytes cannot be read', async () => {
    const { state, picker, snackBars } = page();
    state.attach();
    picker.answerImages(pickedFixture('a.jpg', new Uint8Array()));
    await state.changePhoto(gallery);
    expect([snackBars, uploadedParts()]).toEqual([['Não foi possível ler a imagem selecionada.'], []]);
  });

  it('an answer without a profile keeps the page profile and still caches it', async () => {
    const cache = new ProfileMemoryCache();
    cache.write('102', { name: 'Antes' });
    const { state, picker, refreshes } = page({ cache });
    state.attach();
    backend.faults.add({
      path: 'profile/me/',
      method: 'POST',
      fault: { kind: 'reply', status: 200, body: { ok: true } },
    });
    picker.answerImages(pickedFixture('a.jpg', new Uint8Array([1])));
    await state.changePhoto(gallery);
    // toEqual compares the whole profile, so neither a cleared name nor a stray ok key from the
    // answer would pass. The session is still renewed, because the upload itself succeeded.
    expect(state.state.profile).toEqual({ name: 'Antes' });
    expect(refreshes()).toBe(1);
  });

  it('a page gone before the answer applies nothing', async () => {
    const { state, picker, snackBars } = page();
    state.attach();
    const hold = backend.faults.hold({ path: 'profile/me/', method: 'POST' });
    backend.faults.add({ path: 'profile/me/', method: 'POST', fault: { kind: 'status', status: 500 } });
    picker.answerImages(pickedFixture('a.jpg', new Uint8Array([1])));
    const upload = state.changePhoto(gallery);
    await hold.arrived();
    // Disposed while the POST is held, so the failing answer arrives at a page that no longer
    // exists.
    state.dispose();
    hold.release();
    await upload;
    expect(snackBars).toEqual([]);
    // Still true because nothing is written after dispose(), not even the end of the upload.
    expect(state.state.photoUploading).toBe(true);
  });
});

describe('ProfileScreenState: the identity edit', () => {
  it('sends the name trimmed and the phone as typed, takes the answer and renews the session', async () => {
    const { state, cache, refreshes } = page();
    state.attach();
    // True although the session refresh rejects: the result tells whether the edit was saved, not
    // whether the session was renewed.
    expect(await state.saveIdentity('  Marcos Silva ', ' (11) 98765-4321 ')).toBe(true);
    const patch = backend.requests.entries.find((entry) => entry.method === 'PATCH');
    // Outer blanks are removed from both values, but the phone keeps its brackets and dash. The
    // '{}' fallback turns a missing PATCH into a failed comparison instead of a parse error.
    expect(JSON.parse(patch?.body ?? '{}')).toEqual({ name: 'Marcos Silva', phone: '(11) 98765-4321' });
    expect(state.state.profile).toMatchObject({ name: 'Marcos Silva', phone: '(11) 98765-4321' });
    expect(cache.read('102')).toMatchObject({ name: 'Marcos Silva' });
    expect(refreshes()).toBe(1);
  });

  it('a refused edit answers false and changes nothing', async () => {
    const { state, refreshes } = page();
    state.attach();
    await state.loadProfile();
    const before = state.state.profile;
    backend.faults.add({ path: 'profile/me/', method: 'PATCH', fault: { kind: 'status', status: 500 } });
    expect(await state.saveIdentity('Marcos', '')).toBe(false);
    // toBe checks for the same object, so even an equal copy put in its place would fail.
    expect(state.state.profile).toBe(before);
    expect(refreshes()).toBe(0);
  });
});
