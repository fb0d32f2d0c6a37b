/*
 * Drives a running local back end through fetch and checks the statuses, headers and bodies that
 * come back. Most suites share one server: a test queues faults on its registry or posts them to
 * the control endpoint, the next matching request uses them up, and cleanup after each test drops
 * what is left. The delay tests start servers of their own, because they replace the timer with
 * one they advance by hand. The static file server is tested at the end against a temporary
 * folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../tests/support/manual_timers.ts';
import { startLocalBackend, type LocalBackend } from './local_backend.ts';
import { startStaticServer } from './static_server.ts';

let backend: LocalBackend;
// The preflight and postal-code tests send this same origin and expect it echoed back, so the
// value has to change in all of them together.
beforeAll(async () => {
  backend = await startLocalBackend({ appOrigins: ['http://127.0.0.1:4173'] });
});
afterAll(() => backend.close());
// Clearing the faults also lets held requests go, so a test that fails during a hold leaves none
// waiting when the server closes. The log must start empty because later tests compare its whole
// content. Accounts and uploads in the back end's state are not reset here.
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

/**
 * Takes a path without a leading slash, since apiUrl already ends with the API prefix. Paths
 * beside the API are built from backend.url instead.
 */
const api = (path: string, init?: RequestInit) => fetch(`${backend.apiUrl}${path}`, init);

describe('local back end', () => {
  it('answers unknown paths and methods in the error envelope', async () => {
    // One path is below the API prefix and one outside it, and both must get the same envelope.
    // With "as const" each row stays a tuple, so status is typed as a number and not as a mix of
    // strings and numbers.
    for (const [url, status, code] of [
      [`${backend.apiUrl}nada/`, 404, 'not_found'],
      [`${backend.url}/fora-da-api`, 404, 'not_found'],
    ] as const) {
      const response = await fetch(url);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toContain('application/json');
      expect(await response.json()).toEqual({ error: { code, message: 'Recurso não encontrado.', details: {} } });
    }
  });

  it('lets the app origin send its headers, and no other origin', async () => {
    // Node's fetch sends no preflight of its own, so the test plays the browser and writes the
    // OPTIONS request by hand.
    const preflight = await api('auth/login/', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-headers': 'authorization, idempotency-key' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // The pattern fixes the order of the four names as well as their presence. Two of them,
    // content-type and x-request-id, were not in the request and must be allowed all the same.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(
      /authorization.*content-type.*x-request-id.*idempotency-key/i,
    );
    const foreign = await api('auth/login/', { method: 'OPTIONS', headers: { origin: 'http://evil.example' } });
    // The refusal is the missing header, which makes a browser withhold the answer from the page;
    // the status is not part of the check.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('stands in for the postal-code service beside the API, for the app origin, faults included', async () => {
    const ask = (code: string, init?: RequestInit) => fetch(`${backend.url}/ws/${code}/json/`, init);
    const known = await ask('20040002', { headers: { origin: 'http://127.0.0.1:4173' } });
    expect(known.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(await known.json()).toMatchObject({ cep: '20040-002', localidade: 'Rio de Janeiro', uf: 'RJ' });
    // An unknown but well-formed code still gets a 200, so a client has to look for "erro" in the
    // body. Seven digits instead of eight give a 400 in HTML, not the API's JSON envelope.
    const unknown = await ask('99999999');
    expect([unknown.status, await unknown.json()]).toEqual([200, { erro: true }]);
    const malformed = await ask('2004000');
    expect([malformed.status, malformed.headers.get('content-type')]).toEqual([400, 'text/html']);
    expect((await ask('20040002', { method: 'POST' })).status).toBe(405);

    // This path is outside the API prefix, so the rule must name it in full; the short form
    // matches only requests below the prefix.
    backend.faults.add({ path: '/ws/20040002/json/', fault: { kind: 'status', status: 503 } });
    expect((await ask('20040002')).status).toBe(503);
  });

  it('serves each kind of fault on cue, once unless told otherwise', async () => {
    // With no "times" the rule starts at 1, falls to 0 on the first request and is removed, so the
    // second request reaches the router and gets its 404.
    backend.faults.add({
      path: 'nada/',
      fault: { kind: 'status', status: 429, code: 'rate_limited', message: 'Calma.' },
    });
    const limited = await api('nada/');
    expect(limited.status).toBe(429);
    expect(await limited.json()).toEqual({ error: { code: 'rate_limited', message: 'Calma.', details: {} } });
    expect((await api('nada/')).status).toBe(404);

    // Infinity minus one is still Infinity, so this rule is not used up by the two POSTs. The GET
    // after them passes it by because the method differs.
    backend.faults.add({ path: 'nada/', method: 'POST', times: Infinity, fault: { kind: 'malformed', body: '{"a":' } });
    for (let i = 0; i < 2; i += 1) {
      const malformed = await api('nada/', { method: 'POST' });
      expect(malformed.status).toBe(200);
      expect(await malformed.text()).toBe('{"a":');
    }
    expect((await api('nada/')).status).toBe(404);
    backend.faults.clear();

    backend.faults.add({ path: 'nada/', fault: { kind: 'close' } });
    await expect(api('nada/')).rejects.toThrow();

    // fetch allows no body with these statuses, so the text must be empty and no content type may
    // be sent. Each turn adds a new rule because the previous one was spent.
    for (const status of [204, 205, 304]) {
      backend.faults.add({ path: 'nada/', fault: { kind: 'empty', status } });
      const empty = await api('nada/');
      expect([empty.status, empty.headers.get('content-type'), await empty.text()]).toEqual([status, null, '']);
    }
  });

  it('answers a delayed request only when its timer fires, then with the route', async () => {
    const timers = new ManualTimers();
    const slow = await startLocalBackend({ setTimer: timers.setTimer });
    try {
      slow.faults.add({ path: 'nada/', fault: { kind: 'delay', ms: 300 } });
      const answer = fetch(`${slow.apiUrl}nada/`);
      // The request crosses a real socket, so the timer is armed some time after fetch returns.
      // Advancing the clock before then would not count towards the delay.
      await expect.poll(() => timers.oneShots).toEqual([300]);
      // At 299 of 300 ms the timer is still pending, and the list shows the delay asked for, not
      // the time left. The last millisecond fires it.
      timers.advance(299);
      expect(timers.oneShots).toEqual([300]);
      timers.advance(1);
      expect((await answer).status).toBe(404);
    } finally {
      await slow.close();
    }
  });

  it('delays each request once under a rule for many, and the route answers it after its delay', async () => {
    const timers = new ManualTimers();
    const slow = await startLocalBackend({ setTimer: timers.setTimer });
    try {
      // One request takes the count from 3 to 2, so the rule is still active when that request
      // looks for its next fault. The "applied" set makes it skip the rule; otherwise a second 100
      // ms timer would start and the await below would hang.
      slow.faults.add({ path: 'nada/', times: 3, fault: { kind: 'delay', ms: 100 } });
      const answer = fetch(`${slow.apiUrl}nada/`);
      await expect.poll(() => timers.oneShots).toEqual([100]);
      timers.advance(100);
      expect((await answer).status).toBe(404);
      expect(timers.oneShots).toEqual([]);
    } finally {
      await slow.close();
    }
  });
});

describe('local back end answers', () => {
  it('forbids every store to keep them: data, media, storage, refusals and faults alike', async () => {
    const login = await api('auth/login/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'motorista@demo.local', password: backend.state.settings.demoPassword }),
    });
    // A body can be read once, so the token comes from a clone and the response kept for the table
    // stays unread.
    const token = ((await login.clone().json()) as { access_token: string }).access_token;
    const bearer = { authorization: `Bearer ${token}` };
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'eu.png');
    // No content type is set here: fetch writes the multipart one itself, with the boundary the
    // server needs to split the form. The upload finishes before the photo is read below.
    const upload = await api('profile/me/', { method: 'POST', headers: bearer, body: form });
    backend.faults.add({ path: 'support/conversations/', fault: { kind: 'status', status: 503 } });
    const answers: Array<[string, Response]> = [
      ['a sign-in', login],
      ['a JSON read', await api('profile/me/', { headers: bearer })],
      ['an upload', upload],
      ['a media read', await api('profile/me/photo/', { headers: bearer })],
      ['a refusal', await api('profile/me/')],
      ['an unknown path', await api('nada/')],
      ['a fault', await api('support/conversations/', { headers: bearer })],
      ['a storage upload', await fetch(`${backend.url}/storage/uploads/`, { method: 'POST', body: new FormData() })],
    ];
    // Comparing the whole table at once makes a failure show which kind of answer lost its header.
    // The expected statuses also prove that each row really met the case it is named after.
    expect(answers.map(([name, answer]) => [name, answer.status, answer.headers.get('cache-control')])).toEqual([
      ['a sign-in', 200, 'no-store'],
      ['a JSON read', 200, 'no-store'],
      ['an upload', 200, 'no-store'],
      ['a media read', 200, 'no-store'],
      ['a refusal', 401, 'no-store'],
      ['an unknown path', 404, 'no-store'],
      ['a fault', 503, 'no-store'],
      ['a storage upload', 403, 'no-store'],
    ]);
  });
});

describe('local back end holds', () => {
  it('keeps requests until released one at a time, then lets the next fault or the route answer', async () => {
    // Rules are tried in the order added, so the hold catches both requests and is spent. The
    // first one released then takes the single 503, and the second finds no rule left and gets the
    // route's 404.
    const hold = backend.faults.hold({ path: 'nada/', times: 2 });
    backend.faults.add({ path: 'nada/', fault: { kind: 'status', status: 503 } });
    const first = api('nada/');
    const second = api('nada/', { method: 'POST' });
    // Both requests must be parked before the first release, which throws when nothing is held.
    await hold.arrived(2);
    // The hold was given no name, so it goes by the rule's short path, while each held request
    // lists its full path.
    expect(backend.faults.held().map(({ name, method, path }) => [name, method, path])).toEqual([
      ['nada/', 'GET', '/api/mobile/v1/nada/'],
      ['nada/', 'POST', '/api/mobile/v1/nada/'],
    ]);
    hold.release();
    expect((await first).status).toBe(503);
    expect(hold.count).toBe(1);
    hold.release();
    expect((await second).status).toBe(404);
    expect(() => hold.release()).toThrow('no request is held by "nada/"');
  });

  it('drops a held request whose client gave up, and frees every held one on clear', async () => {
    const hold = backend.faults.hold({ path: 'nada/', times: Infinity });
    const abandoned = new AbortController();
    // Turning the rejection into a value keeps it from going unhandled while the test waits
    // elsewhere.
    const gaveUp = api('nada/', { signal: abandoned.signal }).catch((error: unknown) => error);
    await hold.arrived();
    abandoned.abort();
    expect(await gaveUp).toMatchObject({ name: 'AbortError' });
    // The server learns of the closed socket later than the client sees its own abort, hence the
    // poll. The count must reach 0 first, or the next arrived() could be satisfied by the
    // abandoned request.
    await expect.poll(() => hold.count).toBe(0);

    const waiting = api('nada/');
    await hold.arrived();
    // clear() empties the rules before it resumes anyone, so the freed request finds no fault on
    // its next look and goes to the route.
    backend.faults.clear();
    expect((await waiting).status).toBe(404);
  });

  it('is set, listed and released over the control endpoint by name', async () => {
    const control = (name: string, init?: RequestInit) => fetch(`${backend.url}/__local__/${name}`, init);
    const post = (name: string, body: unknown) => control(name, { method: 'POST', body: JSON.stringify(body) });
    expect((await post('faults', { path: 'nada/', times: 2, fault: { kind: 'hold', name: 'lento' } })).status).toBe(
      204,
    );
    const answers = [api('nada/'), api('nada/')];
    // The rule was posted, so there is no handle to wait on; the registry is asked directly, by
    // the name given in the rule.
    await backend.faults.whenHeld(2, 'lento');
    const listed = (await (await control('faults/held')).json()) as { held: Array<Record<string, unknown>> };
    expect(listed.held.map((held) => [held.name, held.path])).toEqual([
      ['lento', '/api/mobile/v1/nada/'],
      ['lento', '/api/mobile/v1/nada/'],
    ]);

    // Without "all" one request is let go, leaving 2 - 1 = 1 for the second call, which reports
    // that 1 although it asks for all.
    expect(await (await post('faults/release', { name: 'lento' })).json()).toEqual({ released: 1 });
    expect((await answers[0])?.status).toBe(404);
    expect(await (await post('faults/release', { name: 'lento', all: true })).json()).toEqual({ released: 1 });
    expect((await answers[1])?.status).toBe(404);

    const nothing = await post('faults/release', {});
    expect(nothing.status).toBe(409);
    expect(await nothing.json()).toMatchObject({ error: { code: 'nothing_held' } });
  });
});

describe('local back end faults of one partner', () => {
  const signIn = async (username: string) => {
    const response = await api('auth/login/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: backend.state.settings.demoPassword }),
    });
    return `Bearer ${((await response.json()) as { access_token: string }).access_token}`;
  };

  it('answers only the requests signed in as the partner it names, so side-by-side tests keep to their own', async () => {
    const owner = await signIn('proprietario@demo.local');
    const ownerDriver = await signIn('proprietario.motorista@demo.local');
    // JSON cannot carry Infinity, so null stands for "until cleared" and parseFaultRule turns it
    // back. Leaving "times" out would mean 1, and the owner's second request below would no longer
    // get the 503.
    const added = await fetch(`${backend.url}/__local__/faults`, {
      method: 'POST',
      body: JSON.stringify({
        path: 'registration/',
        partner: 101,
        times: null,
        fault: { kind: 'status', status: 503 },
      }),
    });
    expect(added.status).toBe(204);
    const statusAs = async (authorization?: string) =>
      (await api('registration/', authorization === undefined ? {} : { headers: { authorization } })).status;
    // The calls run in order. The owner's token matches partner 101 and gets 503; the driver's
    // belongs to another partner and reaches the route; without a token the partner is null, which
    // matches no id, so the route answers 401.
    expect([await statusAs(owner), await statusAs(ownerDriver), await statusAs(), await statusAs(owner)]).toEqual([
      503, 200, 401, 503,
    ]);
  });

  it('refuses a partner that is not an id', async () => {
    // The id is sent as text, which Number.isInteger rejects. If accepted, it would catch nothing,
    // because take() compares ids with ===.
    const refused = await fetch(`${backend.url}/__local__/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: 'registration/', partner: '101', fault: { kind: 'close' } }),
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: { code: 'invalid_fault' } });
  });
});

describe('local back end refusals', () => {
  // The rows cover text that does not parse, JSON that parses to something other than an object,
  // and an escape cut short, on which decodeURIComponent throws. The null fault rule expects
  // invalid_json, so the body's shape is refused before the rule itself is read.
  it.each([
    ['a JSON null body', '/api/mobile/v1/auth/login/', 'POST', 'null', 'invalid_json'],
    ['a JSON list body', '/api/mobile/v1/auth/password/recovery/email/request/', 'POST', '[1]', 'invalid_json'],
    ['broken JSON', '/api/mobile/v1/auth/login/', 'POST', '{"username":', 'invalid_json'],
    ['a malformed fault rule', '/__local__/faults', 'POST', '{"path":', 'invalid_json'],
    ['a null fault rule', '/__local__/faults', 'POST', 'null', 'invalid_json'],
    ['a malformed notification', '/__local__/notifications', 'POST', 'não é JSON', 'invalid_json'],
    ['a malformed support reply', '/__local__/support/reply', 'POST', '{', 'invalid_json'],
    ['a null back-office action', '/__local__/password-recovery', 'POST', 'null', 'invalid_json'],
    ['a malformed release', '/__local__/faults/release', 'POST', '{', 'invalid_json'],
    ['a bad %-escape in a path', '/api/mobile/v1/public/cep/%E0%A4%A/', 'GET', undefined, 'invalid_path'],
  ])('answers %s with a 400 in the error envelope, not a 500', async (_case, path, method, body, code) => {
    const response = await fetch(`${backend.url}${path}`, { method, body });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: { code, message: expect.any(String) as unknown, details: {} },
    });
  });

  it('takes faults and shows the request log over its control endpoint', async () => {
    const added = await fetch(`${backend.url}/__local__/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/mobile/v1/nada/', fault: { kind: 'status', status: 503 } }),
    });
    expect(added.status).toBe(204);
    await api('nada/', { method: 'POST', headers: { 'x-request-id': 'app-1-2' }, body: '{"x":1}' });
    const log = (await (await fetch(`${backend.url}/__local__/requests`)).json()) as Array<Record<string, unknown>>;
    // The array must hold exactly one entry, so this also proves that the two calls to the control
    // endpoint are not logged.
    expect(log).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/mobile/v1/nada/',
        body: '{"x":1}',
        headers: expect.objectContaining({ 'x-request-id': 'app-1-2' }) as unknown,
      }),
    ]);
    const refused = await fetch(`${backend.url}/__local__/faults`, {
      method: 'POST',
      body: '{"path":"x","fault":{"kind":"boom"}}',
    });
    expect(refused.status).toBe(400);
  });
});

describe('static server', () => {
  it('serves the built files, falls back to index.html, and never leaves its folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vexo-static-'));
    writeFileSync(join(root, 'index.html'), '<p>app</p>');
    writeFileSync(join(root, 'main.js'), 'export {}');
    // The file sits one level above the served root, just where a single ".." would lead, so
    // serving it would return "secret" instead of the page.
    writeFileSync(join(tmpdir(), 'vexo-outside.txt'), 'secret');
    const server = await startStaticServer(root);
    try {
      const js = await fetch(`${server.url}/main.js`);
      expect(js.headers.get('content-type')).toContain('text/javascript');
      expect(await (await fetch(`${server.url}/perfil`)).text()).toBe('<p>app</p>');
      // fetch normalises "..", so send the raw path by hand.
      const raw = await new Promise<string>((resolve, reject) => {
        request(`${server.url}/..%2fvexo-outside.txt`, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        })
          .on('error', reject)
          .end();
      });
      expect(raw).toBe('<p>app</p>');
    } finally {
      await server.close();
    }
  });

  it('keeps passwords and recovery keys out of the request log', async () => {
    await api('auth/login/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'proprietario@demo.local', password: 'segredo' }),
    });
    // The nested object checks that redaction goes below the top level, while request_id shows
    // that other fields are logged unchanged.
    await api('auth/password/recovery/support/status/', {
      method: 'POST',
      body: JSON.stringify({ request_id: '1', access_key: 'chave', nested: { new_password: 'outra' } }),
    });
    // Logged bodies are strings, so they are parsed before comparing and spacing does not matter.
    expect(backend.requests.entries.map((entry) => JSON.parse(entry.body) as unknown)).toEqual([
      { username: 'proprietario@demo.local', password: '[REDACTED]' },
      { request_id: '1', access_key: '[REDACTED]', nested: { new_password: '[REDACTED]' } },
    ]);
  });
});
