/*
 * Tests reading and writing registrations over HTTP, signing in through the real login route. One
 * backend serves the whole file and only its faults are cleared between tests, so stored
 * registrations carry over from one test to the next. The order therefore matters: the seeded
 * values are checked first, before later tests overwrite the registrations of the same partners.
 * Time comes from a variable the tests can move, which makes the time of a write exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend.ts';

let backend: LocalBackend;
/**
 * The backend reads this through a closure, so assigning a new value moves its clock at once.
 * Nothing sets it back after a test.
 */
let now = Date.parse('2026-04-02T10:00:00Z');
beforeAll(async () => {
  backend = await startLocalBackend({ now: () => now });
});
afterAll(() => backend.close());
afterEach(() => backend.faults.clear());

/**
 * The username may be an e-mail address or a bare CPF; both forms are used below. Seeded and newly
 * made partners alike sign in with the demo password.
 */
async function signIn(username: string): Promise<string> {
  const response = await fetch(`${backend.apiUrl}auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: backend.state.settings.demoPassword }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * The headers come after the spread of init, so headers passed in init would be replaced by these.
 * The body is parsed whatever the status, and refused answers are cast to their error shape by the
 * caller.
 */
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

    // Signs in by CPF instead of e-mail. All four steps are present here, which is what turns the
    // status from RASCUNHO to COMPLETO.
    const ownerDriver = await call(await signIn('39053344705'), 'registration/?linked_drivers=0');
    expect(ownerDriver.body.registration).toMatchObject({
      completed_steps: ['owner', 'payment', 'vehicle', 'driver'],
      status: 'COMPLETO',
    });
  });

  it("makes owners of a test's own, each signing in with a valid CPF of its own to its own registration", async () => {
    // The control endpoint hangs off backend.url, outside the API prefix, and is called without a
    // token.
    const made = async (registration: string) => {
      const response = await fetch(`${backend.url}/__local__/partners`, {
        method: 'POST',
        body: JSON.stringify({ registration }),
      });
      expect(response.status).toBe(201);
      return (await response.json()) as { id: number; email: string; cpf: string };
    };
    const first = await made('incomplete');
    const second = await made('empty');
    expect(first.cpf).not.toBe(second.cpf);
    expect(first.cpf).toMatch(/^\d{11}$/);
    const firstToken = await signIn(first.cpf);
    expect((await call(firstToken, 'registration/')).body.registration).toMatchObject({
      completed_steps: ['owner', 'payment'],
      state: { owner: { email: first.email }, payments: [{ id: `payment-seed-${first.id}` }] },
    });
    // A write of one leaves the other, and the seeded owner, as they were.
    expect((await put(firstToken, { state: { owner: null, payments: [], vehicles: [], drivers: [] } })).status).toBe(
      200,
    );
    expect((await call(await signIn(second.email), 'registration/')).body.registration).toMatchObject({
      state: { owner: null, payments: [] },
    });
    expect((await call(await signIn('proprietario@demo.local'), 'registration/')).body.registration).toMatchObject({
      completed_steps: ['owner', 'payment'],
    });
    // An unknown registration kind is refused with 400 instead of falling back to one of the known
    // kinds.
    const refused = await fetch(`${backend.url}/__local__/partners`, {
      method: 'POST',
      body: JSON.stringify({ registration: 'full' }),
    });
    expect(refused.status).toBe(400);
  });

  it('sends the linked drivers unless asked to leave them out', async () => {
    const token = await signIn('proprietario@demo.local');
    const withLinks = await call(token, 'registration/');
    // The seeded link reaches the answer through the relationships, as its source says, and not
    // through the drivers typed into the registration.
    expect(withLinks.body.registration.linked_drivers).toEqual([
      expect.objectContaining({ profile_id: '102', cpf: '11144477735', source: 'RELATIONSHIP', status: 'ATIVO' }),
    ]);
  });

  // Reading does not fail for roles without a registration: they get the empty shape with no
  // completed steps. The write sends that same empty state, so the 403 is due to the role and not
  // to the data.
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
    // Moves the clock five minutes on before the write, so updated_at cannot be mistaken for the
    // starting time.
    now = Date.parse('2026-04-02T10:05:00Z');
    // The stray string in payments is dropped on the way in, leaving one payment. Owner and
    // payment then hold data while vehicles and drivers are empty, so the status is RASCUNHO.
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
    // Reading back must equal the write's own answer in full, including the derived steps and the
    // time.
    expect((await call(token, 'registration/?linked_drivers=0')).body).toEqual(written.body);
  });

  // A body of the wrong shape is 400, while bad values inside a proper state are 422 under a
  // dotted path with a zero-based index. Lengths are counted in digits after the mask is removed:
  // '01310-10' leaves seven and '(11) 9876-500' nine. Duplicates are also compared in bare form,
  // so 'abc-1d23' equals 'ABC1D23' and '001.234.567-89' equals '00123456789'; the error lands on
  // the second entry, index 1.
  it.each<[string, unknown, number, string[]]>([
    ['no "state" object', { owner: null }, 400, ['state']],
    [
      'an owner document that is neither a CPF nor a CNPJ',
      { state: { owner: { document: '123' } } },
      422,
      ['owner.document'],
    ],
    [
      'a masked CEP and phone one digit short',
      { state: { owner: { document: '529.982.247-25', cep: '01310-10', phone: '(11) 9876-500' } } },
      422,
      ['owner.phone', 'owner.cep'],
    ],
    [
      'a RENAVAM of ten digits and a driver CNH of twelve',
      {
        state: {
          vehicles: [{ plate: 'ABC1D23', renavam: '0012345678' }],
          drivers: [{ cpf: '11144477735', cnh: '012345678901' }],
        },
      },
      422,
      ['vehicles.0.renavam', 'drivers.0.cnh'],
    ],
    [
      'a second driver with the first one’s CPF and CNH written otherwise',
      {
        state: {
          drivers: [
            { cpf: '111.444.777-35', cnh: '01234567890' },
            { cpf: '11144477735', cnh: '0123 4567 890' },
          ],
        },
      },
      422,
      ['drivers.1.cpf', 'drivers.1.cnh'],
    ],
    [
      'a second vehicle with the first one’s plate and RENAVAM written otherwise',
      {
        state: {
          vehicles: [
            { plate: 'ABC1D23', renavam: '00123456789' },
            { plate: 'abc-1d23', renavam: '001.234.567-89' },
          ],
        },
      },
      422,
      ['vehicles.1.plate', 'vehicles.1.renavam'],
    ],
  ])('refuses a write with %s, at each field', async (_case, body, status, fields) => {
    const token = await signIn('proprietario@demo.local');
    // Taken just before the refused write, since earlier tests may have changed this partner's
    // registration. Comparing it again afterwards shows that a refusal stores nothing, not even
    // the valid fields.
    const before = (await call(token, 'registration/?linked_drivers=0')).body;
    const refused = await put(token, body);
    expect(refused.status).toBe(status);
    // The keys are compared unsorted, so the order in which the route reports fields is part of
    // the expectation: owner.phone comes before owner.cep although the body has them the other way
    // round.
    expect(Object.keys((refused.body as unknown as { error: { details: object } }).error.details)).toEqual(fields);
    expect((await call(token, 'registration/?linked_drivers=0')).body).toEqual(before);
  });

  const fullOwner = {
    name: 'Paula Proprietária',
    document: '529.982.247-25',
    phone: '(11) 98765-0001',
    cep: '01310-100',
  };
  // A registration that completes all four steps, mixing masked and bare numbers on purpose. The
  // cases below replace one whole section of it at a time.
  const fullState = {
    owner: fullOwner,
    payments: [{ id: 'p1', method: 'PIX', pixKey: '529.982.247-25' }],
    vehicles: [{ id: 'v1', plate: 'ABC1D23', renavam: '00123456789' }],
    drivers: [{ id: 'd1', cpf: '111.444.777-35', cnh: '01234567890', phone: '11987650002', vehicleId: 'v1' }],
  };

  // Each changed section loses exactly its own step and the write is still accepted, so incomplete
  // data is a draft and not an error. A name of spaces or a plate of ' - ' counts as blank. Steps
  // are judged separately: the driver step holds even when the vehicle that driver points to has
  // no plate.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['all four steps, numbers masked and bare alike', {}, ['owner', 'payment', 'vehicle', 'driver']],
    ['an owner without a name', { owner: { ...fullOwner, name: '  ' } }, ['payment', 'vehicle', 'driver']],
    ['an owner without a document yet', { owner: { ...fullOwner, document: '' } }, ['payment', 'vehicle', 'driver']],
    ['a payment without a method', { payments: [{ id: 'p1', method: '' }] }, ['owner', 'vehicle', 'driver']],
    ['a vehicle without a plate', { vehicles: [{ id: 'v1', plate: ' - ' }] }, ['owner', 'payment', 'driver']],
    ['a driver without a CPF', { drivers: [{ id: 'd1', cpf: '' }] }, ['owner', 'payment', 'vehicle']],
  ])('answers a write of %s with the steps its data holds', async (_case, changes, steps) => {
    const token = await signIn('proprietario@demo.local');
    const written = await put(token, { state: { ...fullState, ...changes } });
    expect(written.status).toBe(200);
    expect(written.body.registration).toMatchObject({
      completed_steps: steps,
      status: steps.length === 4 ? 'COMPLETO' : 'RASCUNHO',
    });
    // Stored as sent: the masks are the app's to keep.
    expect(written.body.registration.state).toEqual({ ...fullState, ...changes });
  });

  it('serves faults on the registration read alone, and on the active-driver projection alone', async () => {
    const token = await signIn('proprietario@demo.local');
    // Limited to GET, so the PUT on the same path goes through and the read after it gets 503.
    backend.faults.add({ path: 'registration/', method: 'GET', fault: { kind: 'status', status: 503 } });
    expect((await put(token, { state: { owner: null } })).status).toBe(200);
    expect((await call(token, 'registration/?linked_drivers=0')).status).toBe(503);

    // With a query in its path the fault matches just that projection: the plain relationships
    // read still answers 200, the projected one 429.
    backend.faults.add({ path: 'relationships/?projection=active_drivers', fault: { kind: 'status', status: 429 } });
    expect((await call(token, 'relationships/')).status).toBe(200);
    expect((await call(token, 'relationships/?projection=active_drivers')).status).toBe(429);
  });
});
