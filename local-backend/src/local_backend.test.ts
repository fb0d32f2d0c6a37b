import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './local_backend.ts';
import { startStaticServer } from './static_server.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({ appOrigins: ['http://127.0.0.1:4173'] });
});
afterAll(() => backend.close());
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

const api = (path: string, init?: RequestInit) => fetch(`${backend.apiUrl}${path}`, init);

describe('local back end', () => {
  it('answers unknown paths and methods in the error envelope', async () => {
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
    const preflight = await api('auth/login/', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-headers': 'authorization, idempotency-key' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(
      /authorization.*content-type.*x-request-id.*idempotency-key/i,
    );
    const foreign = await api('auth/login/', { method: 'OPTIONS', headers: { origin: 'http://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves each kind of fault on cue, once unless told otherwise', async () => {
    backend.faults.add({
      path: 'nada/',
      fault: { kind: 'status', status: 429, code: 'rate_limited', message: 'Calma.' },
    });
    const limited = await api('nada/');
    expect(limited.status).toBe(429);
    expect(await limited.json()).toEqual({ error: { code: 'rate_limited', message: 'Calma.', details: {} } });
    expect((await api('nada/')).status).toBe(404);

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

    backend.faults.add({ path: 'nada/', fault: { kind: 'delay', ms: 300 } });
    const started = Date.now();
    expect((await api('nada/')).status).toBe(404);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('takes faults and shows the request log over its control endpoint', async () => {
    const added = await fetch(`${backend.url}/__local__/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/mobile/v1/nada/', fault: { kind: 'status', status: 503 } }),
    });
    expect(added.status).toBe(204);
    await api('nada/', { method: 'POST', headers: { 'x-request-id': 'app-1-2' }, body: '{"x":1}' });
    const log = (await (await fetch(`${backend.url}/__local__/requests`)).json()) as Array<Record<string, unknown>>;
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
    await api('auth/password/recovery/support/status/', {
      method: 'POST',
      body: JSON.stringify({ request_id: '1', access_key: 'chave', nested: { new_password: 'outra' } }),
    });
    expect(backend.requests.entries.map((entry) => JSON.parse(entry.body) as unknown)).toEqual([
      { username: 'proprietario@demo.local', password: '[REDACTED]' },
      { request_id: '1', access_key: '[REDACTED]', nested: { new_password: '[REDACTED]' } },
    ]);
  });
});
