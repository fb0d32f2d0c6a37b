import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend.ts';

let backend: LocalBackend;
let now = Date.parse('2026-04-02T10:00:00Z');
beforeAll(async () => {
  backend = await startLocalBackend({ now: () => now });
});
afterAll(() => backend.close());
afterEach(() => backend.faults.clear());

async function signIn(username: string): Promise<string> {
  const response = await fetch(`${backend.apiUrl}auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: backend.state.settings.demoPassword }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

async function call(token: string, path: string, init: RequestInit = {}) {
  const response = await fetch(`${backend.apiUrl}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  return { status: response.status, body: (await response.json()) as { registration: Record<string, unknown> } };
}

const put = (token: string, body: unknown) =>
  call(token, 'registration/', { method: 'PUT', body: JSON.stringify(body) });

describe('registration routes of the local back end', () => {
  it("gives each seeded partner their registration: the owner's incomplete one, the owner-driver's complete one", async () => {
    const owner = await call(await signIn('proprietario@demo.local'), 'registration/?linked_drivers=0');
    expect(owner.status).toBe(200);
    expect(owner.body.registration).toMatchObject({
      completed_steps: ['owner', 'payment'],
      linked_drivers: [],
      status: 'RASCUNHO',
      updated_at: '2026-03-01T12:00:00.000Z',
      state: { owner: { name: 'Paula Proprietária' }, vehicles: [], drivers: [] },
    });

    const ownerDriver = await call(await signIn('39053344705'), 'registration/?linked_drivers=0');
    expect(ownerDriver.body.registration).toMatchObject({
      completed_steps: ['owner', 'payment', 'vehicle', 'driver'],
      status: 'COMPLETO',
    });
  });

  it('sends the linked drivers unless asked to leave them out', async () => {
    const token = await signIn('proprietario@demo.local');
    const withLinks = await call(token, 'registration/');
    expect(withLinks.body.registration.linked_drivers).toEqual([
      expect.objectContaining({ profile_id: '102', cpf: '11144477735', source: 'RELATIONSHIP', status: 'ATIVO' }),
    ]);
  });

  it.each([
    ['the driver', 'motorista@demo.local'],
    ['the internal user', 'interno@demo.local'],
  ])('lets %s read an empty registration but not write one', async (_who, username) => {
    const token = await signIn(username);
    const read = await call(token, 'registration/?linked_drivers=0');
    expect(read.body.registration).toMatchObject({
      state: { owner: null, payments: [], vehicles: [], drivers: [] },
      completed_steps: [],
      status: 'RASCUNHO',
    });
    expect((await put(token, { state: { owner: null, payments: [], vehicles: [], drivers: [] } })).status).toBe(403);
  });

  it('stores a write whole and answers it with the steps and status derived and the time of the write', async () => {
    const token = await signIn('proprietario.motorista@demo.local');
    now = Date.parse('2026-04-02T10:05:00Z');
    const written = await put(token, {
      state: {
        owner: { name: 'Olga', document: '39053344705' },
        payments: [{ id: 'p1', method: 'PIX' }, 'not an object'],
        vehicles: [],
        drivers: [],
      },
    });
    expect(written.status).toBe(200);
    expect(written.body.registration).toMatchObject({
      state: { owner: { name: 'Olga' }, payments: [{ id: 'p1', method: 'PIX' }], vehicles: [], drivers: [] },
      completed_steps: ['owner', 'payment'],
      status: 'RASCUNHO',
      updated_at: '2026-04-02T10:05:00.000Z',
    });
    expect((await call(token, 'registration/?linked_drivers=0')).body).toEqual(written.body);
  });

  it.each([
    ['no "state" object', { owner: null }, 400, 'state'],
    [
      'an owner document that is neither a CPF nor a CNPJ',
      { state: { owner: { document: '123' } } },
      422,
      'owner.document',
    ],
  ])('refuses a write with %s', async (_case, body, status, field) => {
    const token = await signIn('proprietario@demo.local');
    const refused = await put(token, body);
    expect(refused.status).toBe(status);
    expect(Object.keys((refused.body as unknown as { error: { details: object } }).error.details)).toEqual([field]);
  });

  it('serves faults on the registration read alone, and on the active-driver projection alone', async () => {
    const token = await signIn('proprietario@demo.local');
    backend.faults.add({ path: 'registration/', method: 'GET', fault: { kind: 'status', status: 503 } });
    expect((await put(token, { state: { owner: null } })).status).toBe(200);
    expect((await call(token, 'registration/?linked_drivers=0')).status).toBe(503);

    backend.faults.add({ path: 'relationships/?projection=active_drivers', fault: { kind: 'status', status: 429 } });
    expect((await call(token, 'relationships/')).status).toBe(200);
    expect((await call(token, 'relationships/?projection=active_drivers')).status).toBe(429);
  });
});
