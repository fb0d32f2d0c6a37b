/*
 * Exercises the sign-up and login routes over real HTTP against one back end, started once for the
 * whole suite. Accounts created by one test therefore remain for the next ones, and the owner and
 * driver samples use different documents and e-mails so that they don't clash. The rejection tests
 * pin the error keys, which each form needs to place its messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

/**
 * `fetch` resolves for 4xx answers too, so tests read the status themselves. Every reply must be
 * JSON, or the parse rejects.
 */
const post = async (path: string, body: unknown) => {
  const response = await fetch(`${backend.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * Masks are kept on purpose: the route must reduce the document to 11 digits and the CEP to 8, and
 * accept the lower-case "sp".
 */
const owner = {
  name: 'Ana Souza',
  document: '123.456.789-09',
  rg: '12.345.678-9',
  birthDate: '05/03/1988',
  phone: '(11) 98765-4321',
  email: 'ana.rota@exemplo.com',
  cep: '01310-100',
  address: 'Avenida Paulista, 1000',
  city: 'São Paulo',
  uf: 'sp',
};
/**
 * The CPF and phone carry masks but the CEP does not, as this route requires. It reads neither
 * `role` nor the two type fields; the path alone makes the account a driver.
 */
const driver = {
  name: 'Davi',
  cpf: '222.333.444-05',
  birth_date: '1990-05-17',
  phone: '(11) 98765-4321',
  email: 'davi.rota@exemplo.com',
  address: {
    cep: '01310100',
    street: 'Avenida Paulista',
    number: '1000',
    neighborhood: '',
    complement: '',
    city: 'São Paulo',
    uf: 'SP',
  },
  password: 'segredo 12',
  role: 'MOTORISTA',
  account_type: 'DRIVER',
  registration_scope: 'DRIVER',
};

describe('local back end sign-up routes', () => {
  it("keys the owner form's rejections by the owner object's own field names", async () => {
    const rejected = await post('auth/register/', {
      owner: { ...owner, document: '123', birthDate: '1988-03-05', uf: '' },
      password: 'curta',
    });
    expect(rejected.status).toBe(400);
    // `toEqual` demands exactly these four keys, so an error on one of the valid fields would fail
    // the test as well.
    expect(rejected.body).toEqual({
      error: {
        code: 'validation_error',
        message: 'Corrija os campos informados.',
        details: {
          document: ['Informe um CPF ou CNPJ válido.'],
          birthDate: ['Informe a data de nascimento no formato DD/MM/AAAA.'],
          uf: ['Informe a UF.'],
          password: ['A senha deve ter ao menos 8 caracteres.'],
        },
      },
    });
  });

  it('opens an owner session for a masked owner object, and refuses the same document again', async () => {
    const created = await post('auth/register/', {
      owner,
      password: 'segredo 1',
      role: 'PROPRIETARIO',
      account_type: 'OWNER',
      registration_scope: 'OWNER',
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      user: { role: 'PROPRIETARIO', email: 'ana.rota@exemplo.com' },
      expires_in: expect.any(Number) as number,
    });
    // A fresh e-mail leaves the document as the only clash with the account just created.
    const again = await post('auth/register/', {
      owner: { ...owner, email: 'outra@exemplo.com' },
      password: 'segredo 1',
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatchObject({ details: { document: ['Documento já cadastrado.'] } });
  });

  it('creates a driver without a session, who then signs in with his e-mail as a driver', async () => {
    const created = await post('auth/register-driver/', driver);
    expect(created.status).toBe(201);
    // The absent token is the point here; the login that follows proves that the account was still
    // stored.
    expect(created.body).not.toHaveProperty('access_token');
    const login = await post('auth/login/', { username: driver.email, password: driver.password });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ user: { role: 'MOTORISTA' } });
  });

  it('keys the driver form\'s rejections by the body\'s names, the address ones under "address"', async () => {
    // Validation comes before the duplicate check, so the answer is 400 whatever accounts earlier
    // tests left behind. The masked CEP and lower-case state would both pass on the owner form.
    const rejected = await post('auth/register-driver/', {
      ...driver,
      email: 'novo@exemplo.com',
      cpf: '1',
      address: { ...driver.address, cep: '01310-100', uf: 'sp' },
    });
    expect(rejected.status).toBe(400);
    expect(rejected.body.error).toMatchObject({
      details: { cpf: ['Informe um CPF válido.'], address: { cep: ['Informe um CEP válido.'], uf: ['Informe a UF.'] } },
    });
  });
});
