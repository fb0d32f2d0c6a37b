/*
 * Checks the profile cache's expiry, eviction, copying and shared loads against a clock moved by
 * hand, then runs the compact profile fetch against a local server. Each cache test builds its own
 * cache, so no entry carries over. The fetch test uses a back end started once for its group and
 * clears the request log before counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { accessToken } from '../../core/network/session_tokens.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { fetchCompactProfile, ProfileMemoryCache } from './profile_memory_cache.ts';

/**
 * Time starts at 0 and moves only through `advance`, so a test can land on the exact millisecond
 * of the limit.
 */
function cacheAt() {
  let now = 0;
  const cache = new ProfileMemoryCache(() => now);
  return { cache, advance: (ms: number) => (now += ms) };
}

describe('ProfileMemoryCache', () => {
  it('keeps an entry for exactly 300 s and drops it just after', () => {
    const { cache, advance } = cacheAt();
    // Written with spaces and read without them: both sides trim the id.
    cache.write(' 42 ', { name: 'Ana' });
    advance(300_000);
    expect(cache.read('42')).toEqual({ name: 'Ana' });
    // Reading does not renew an entry's age, so it is written again at 300000. The last read comes
    // at 600001, an age of 300001, just over the limit.
    cache.write('42', { name: 'Ana' });
    advance(300_001);
    expect(cache.read('42')).toBeNull();
  });

  it('keeps the eight used last, a valid read counting as a use', () => {
    const { cache } = cacheAt();
    for (let id = 1; id <= 8; id += 1) cache.write(String(id), { id });
    // The read moves 1 to the recent end, leaving the order 2 to 8, then 1. Writing 9 makes nine
    // entries, and the oldest, now 2, is dropped.
    cache.read('1');
    cache.write('9', { id: 9 });
    expect(cache.read('2')).toBeNull();
    expect(cache.read('1')).toEqual({ id: 1 });
    expect(cache.read('9')).toEqual({ id: 9 });
  });

  it('hands out copies, so changing one changes nothing stored', () => {
    const { cache } = cacheAt();
    cache.write('7', { name: 'Ana' });
    const copy = cache.read('7') ?? {};
    copy.name = 'Outra';
    expect(cache.read('7')).toEqual({ name: 'Ana' });
  });

  it('shares one fetch between overlapping loads and answers the next one from memory', async () => {
    const { cache } = cacheAt();
    let fetches = 0;
    let release: (profile: Record<string, unknown>) => void = () => undefined;
    const fetch = () => {
      fetches += 1;
      return new Promise<Record<string, unknown>>((resolve) => (release = resolve));
    };
    // Each `load` runs up to its first await at once, so the first has called `fetch` and set
    // `release` before the next line, and the second finds that load running under the trimmed id.
    const both = Promise.all([cache.load('5', fetch), cache.load(' 5', fetch)]);
    release({ name: 'Bia' });
    const [first, second] = await both;
    // Overlapping callers get the very same object, unlike reads from memory, which copy.
    expect(first).toBe(second);
    expect(await cache.load('5', fetch)).toEqual({ name: 'Bia' });
    expect(fetches).toBe(1);
  });

  it('lets a failed fetch reach every waiter and leaves nothing behind; a blank id never caches', async () => {
    const { cache } = cacheAt();
    const failing = () => Promise.reject(new Error('offline'));
    // The second call joins the first one's promise, so one rejection reaches both; nothing is
    // written.
    await expect(Promise.all([cache.load('5', failing), cache.load('5', failing)])).rejects.toThrow('offline');
    expect(cache.read('5')).toBeNull();
    let fetches = 0;
    const counting = () => {
      fetches += 1;
      return Promise.resolve({ a: 1 });
    };
    await cache.load('  ', counting);
    await cache.load('  ', counting);
    cache.write('  ', { a: 1 });
    // With a blank id each load calls its fetch, hence 2, and the write is ignored.
    expect([fetches, cache.read('  ')]).toEqual([2, null]);
  });
});

describe('fetchCompactProfile against the local back end', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(() => backend.close());

  it('sends the session token once, without a retry, and reads a missing profile as {}', async () => {
    const api = new ApiClient({ baseUrl: backend.url, httpClient: createNodeHttpClient() });
    const partner = backend.state.partners[0];
    if (partner === undefined) throw new Error('no partner');
    const token = accessToken(backend.state.issueAccessToken(partner).token);
    expect(await fetchCompactProfile(token, api)).toMatchObject({ name: partner.name });
    // An array under "profile" is not a JSON object, so a successful reply still reads as {}.
    backend.faults.add({ path: 'profile/me/', fault: { kind: 'reply', status: 200, body: { profile: ['x'] } } });
    expect(await fetchCompactProfile(token, api)).toEqual({});
    // Drops the two earlier calls from the log, so the single entry below proves that the 401
    // caused no second request.
    backend.requests.clear();
    await expect(fetchCompactProfile(accessToken('expirado'), api)).rejects.toMatchObject({ statusCode: 401 });
    expect(backend.requests.entries.map((entry) => entry.url)).toEqual(['/api/mobile/v1/profile/me/?compact=1']);
  });
});
