// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { AppRoutes } from '../../core/navigation/app_routes.ts';
import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';
import { CreateAccountScreen, type CreateAccountScreenProps } from './create_account_screen.tsx';
import { CepAddress } from './data/cep_lookup_service.ts';
import { settle, typeInto } from './testing/form_input.ts';
import {
  field,
  localCepLookup,
  renderSignUpPage,
  requestsTo,
  scriptedCepLookup,
  SIGN_UP_TODAY,
  signUpHttp,
  submitButton,
} from './testing/sign_up_page_harness.tsx';

/**
 * One back end serves the whole run. The clean-up after each test empties its faults and request
 * log but does not reset `backend.state`, so a test whose sign-up succeeds needs a document and
 * e-mail that no other test registers.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  cleanup();
  backend.faults.clear();
  backend.requests.clear();
});

const REGISTER_PATH = '/api/mobile/v1/auth/register/';
const LOGIN_PATH = '/api/mobile/v1/auth/login/';

/**
 * Opens the owner sign-up page against the local back end. Props given by a test override the
 * fixed clock, and the postal-code lookup goes to the back end unless a scripted one is passed.
 * The result adds the snack bar, so tests can read its message directly.
 */
function renderPage(props: CreateAccountScreenProps = {}) {
  // The snack bar hides on the session's clock, so that a test can move past its delay.
  const timers = new ManualTimers();
  // Built here rather than by the page, because the page's own default would run on real timers
  // that a test cannot advance.
  const snackBar = new SnackBarController({ setTimer: timers.setTimer, clearTimer: timers.clearTimer });
  const cepLookup = props.cepLookup ?? localCepLookup(backend);
  const opened = renderSignUpPage(
    backend,
    AppRoutes.ownerSignUp,
    () => <CreateAccountScreen now={SIGN_UP_TODAY} snackBar={snackBar} {...props} cepLookup={cepLookup} />,
    { timers },
  );
  return { ...opened, snackBar };
}

/**
 * A function, not a value, so each call reads the log as it stands at that moment.
 */
const registerRequests = () => requestsTo(backend, REGISTER_PATH);
const loginRequests = () => requestsTo(backend, LOGIN_PATH);

/**
 * Fills the eight fields of the first two sections and leaves the address alone. Overrides are
 * keyed by the visible label. The name and the password carry outer spaces on purpose: the page
 * trims the first and must keep the second.
 */
function fillPersonalData(overrides: Record<string, string> = {}) {
  const values: Record<string, string> = {
    'Nome completo': ' Ana Souza ',
    'CPF ou CNPJ': '123.456.789-09',
    RG: '12.345.678-9',
    'Data de nascimento': '05/03/1988',
    Telefone: '(11) 98765-4321',
    'E-mail': 'ana.souza@exemplo.com',
    'Crie uma senha': ' segredo 1 ',
    'Confirmar senha': ' segredo 1 ',
    ...overrides,
  };
  for (const [label, value] of Object.entries(values)) typeInto(field(label), value);
}

/**
 * Takes the address from a real lookup and then edits it the way a user would, adding the house
 * number. The state is retyped in lower case to show later that the page sends it as typed.
 */
async function fillAddressByLookup() {
  typeInto(field('CEP'), '01310100');
  // The lookup is a request to the back end, so the filled fields can be checked only after it has
  // been answered.
  await settle(signUpHttp);
  expect(field('Endereço').value).toBe('Avenida Paulista - Bela Vista');
  typeInto(field('Endereço'), 'Avenida Paulista, 1000 - Bela Vista');
  typeInto(field('UF'), 'sp');
}

describe('CreateAccountScreen', () => {
  // Twelve fields give twelve messages in one pass: validation does not stop at the first bad
  // field.
  it('shows the page texts, and an empty submit marks every field and sends nothing', async () => {
    renderPage();
    for (const text of [
      'CONTA VEXO • PROPRIETÁRIO',
      'Crie a conta que vai gerir sua operação.',
      'Preencha os dados obrigatórios do cadastro. A validação facial está desativada nesta versão.',
      'Dados pessoais',
      'Acesso ao aplicativo',
      'Ao continuar, seus dados serão validados antes da liberação.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.click(submitButton());
    await settle();
    for (const message of [
      'Informe o nome completo',
      'Informe um CPF ou CNPJ',
      'Informe o RG',
      'Informe uma data de nascimento válida',
      'Informe um telefone',
      'Informe um e-mail',
      'Informe a senha',
      'Confirme a senha',
      'Informe um CEP válido',
      'Informe o endereço',
      'Informe a cidade',
      'Informe a UF',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(registerRequests()).toHaveLength(0);
  });

  // The first case is one character short of the limit of 8. In the second both values are long
  // enough, but 'abcdefgh' has 8 characters and 'abcdefgh ' has 9, which proves that the
  // comparison does not trim.
  it.each([
    ['a 7-character password', 'abcdefg', 'abcdefg', 'Use pelo menos 8 caracteres'],
    ['a confirmation that differs by a trailing space', 'abcdefgh', 'abcdefgh ', 'As senhas não conferem'],
  ])('refuses %s', async (_case, password, confirmation, message) => {
    renderPage();
    // The address stays empty, since the password messages do not depend on it.
    fillPersonalData({ 'Crie uma senha': password, 'Confirmar senha': confirmation });
    fireEvent.click(submitButton());
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(registerRequests()).toHaveLength(0);
  });

  it('creates the account with the fields as typed, once for a double tap, loads the registration and leaves "/home" as the only page', async () => {
    // The loader rejects, so this test also covers the step after sign-up failing.
    const registration = { load: vi.fn(() => Promise.reject(new Error('offline'))) };
    const { harness, navigator } = renderPage({ registration });
    fillPersonalData();
    await fillAddressByLookup();
    expect(screen.getByText('Endereço localizado. Complete número e complemento.')).toBeTruthy();
    expect(field('Cidade').value).toBe('São Paulo');

    fireEvent.click(submitButton());
    // The second click comes before anything is awaited, so only a busy flag set synchronously can
    // stop it.
    fireEvent.click(submitButton());
    expect(submitButton().textContent).toContain('CRIANDO CONTA...');
    expect(submitButton().disabled).toBe(true);
    await settle(signUpHttp);

    // One request for two clicks.
    expect(registerRequests()).toHaveLength(1);
    // The name arrives without its outer spaces, the postal code with its mask, and the state
    // still in lower case.
    expect(JSON.parse(registerRequests()[0]?.body ?? '{}')).toEqual({
      owner: {
        name: 'Ana Souza',
        document: '123.456.789-09',
        rg: '12.345.678-9',
        birthDate: '05/03/1988',
        phone: '(11) 98765-4321',
        email: 'ana.souza@exemplo.com',
        cep: '01310-100',
        address: 'Avenida Paulista, 1000 - Bela Vista',
        city: 'São Paulo',
        uf: 'sp',
      },
      // The request log hides passwords; the account below shows what was sent.
      password: '[REDACTED]',
      role: 'PROPRIETARIO',
      account_type: 'OWNER',
      registration_scope: 'OWNER',
    });
    // `toEqual` ignores the order of keys, so the order in which the payload is written is checked
    // on its own.
    expect(Object.keys((JSON.parse(registerRequests()[0]?.body ?? '{}') as { owner: object }).owner)).toEqual([
      'name',
      'document',
      'rg',
      'birthDate',
      'phone',
      'email',
      'cep',
      'address',
      'city',
      'uf',
    ]);
    // Read from the stored account, with the outer spaces intact: trimming the password anywhere
    // on the way would fail here.
    expect(backend.state.partners.find((partner) => partner.email === 'ana.souza@exemplo.com')?.password).toBe(
      ' segredo 1 ',
    );
    expect(harness.controller.state.status).toBe('authenticated');
    const id = harness.controller.state.user?.id ?? '';
    expect(registration.load).toHaveBeenCalledWith(id);
    // A failed registration load does not hold the owner back.
    expect(navigator.stack.map((route) => route.name)).toEqual(['/home']);
    expect(screen.getByText('Página inicial')).toBeTruthy();
  });

  // Each case collides on one value only and uses a fresh one for the other, so the message can be
  // traced to the field that caused it.
  it.each([
    [
      'a document already registered',
      { 'CPF ou CNPJ': '529.982.247-25', 'E-mail': 'outra.pessoa@exemplo.com' },
      'Documento já cadastrado.',
    ],
    [
      'an e-mail already registered',
      { 'CPF ou CNPJ': '11.222.333/0001-81', 'E-mail': 'proprietario@demo.local' },
      'E-mail já cadastrado.',
    ],
  ])(
    'shows the server field message for %s in a snack bar and keeps the typed values',
    async (_case, overrides, message) => {
      const { navigator, snackBar, timers } = renderPage();
      fillPersonalData(overrides);
      await fillAddressByLookup();
      fireEvent.click(submitButton());
      await settle(signUpHttp);
      // Checked twice: in the controller, and in the element the page really draws.
      expect(snackBar.message).toBe(message);
      expect(document.querySelector('[data-key="snack-bar"]')?.textContent).toBe(message);
      // No field is marked: the only messages are in the snack bar.
      expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
      // Still holds the outer spaces, so the page trims only the copy it sends, not the field.
      expect(field('Nome completo').value).toBe(' Ana Souza ');
      expect(submitButton().disabled).toBe(false);
      // The start page and this one: a refused sign-up leaves the stack as it was.
      expect(navigator.stack).toHaveLength(2);
      // Moves the manual clock past the snack bar's delay without waiting in real time.
      timers.advance(4_000);
      expect(snackBar.message).toBeNull();
    },
  );

  // The text shown depends on the kind of failure: the server's own 'recusado' does not reach the
  // user in either case.
  it.each([
    [429, 'rate_limited', 'Muitas tentativas. Tente novamente em alguns minutos.'],
    [403, 'forbidden', 'Seu acesso ao app não está liberado.'],
  ])('turns an HTTP %i into the session message', async (status, code, message) => {
    const { snackBar } = renderPage();
    backend.faults.add({ path: 'auth/register/', fault: { kind: 'status', status, code, message: 'recusado' } });
    fillPersonalData({ 'E-mail': `recusado.${status}@exemplo.com` });
    await fillAddressByLookup();
    fireEvent.click(submitButton());
    await settle(signUpHttp);
    expect(snackBar.message).toBe(message);
  });

  // The forced reply signs the owner in but has a blank id, so the page cannot load the
  // registration or go home. It must remember that the account exists and use the login path on
  // the next tap.
  it('stays and says so when the new session carries no user id, and a retry signs in instead of signing up again', async () => {
    const registration = { load: vi.fn(() => Promise.resolve()) };
    const { snackBar, navigator, harness } = renderPage({ registration });
    backend.faults.add({
      path: 'auth/register/',
      fault: {
        kind: 'reply',
        status: 201,
        body: { user: { id: '', role: 'PROPRIETARIO' }, access_token: 'a', refresh_token: 'r', expires_in: 3600 },
      },
    });
    fillPersonalData({ 'E-mail': 'sem.id@exemplo.com' });
    await fillAddressByLookup();
    fireEvent.click(submitButton());
    await settle(signUpHttp);
    expect(harness.controller.isAuthenticated).toBe(true);
    expect(snackBar.message).toBe('Conta criada, mas não foi possível carregar o usuário.');
    expect(navigator.stack).toHaveLength(2);

    // The account exists: a second sign-up could only be refused as a duplicate.
    backend.faults.add({
      path: 'auth/login/',
      fault: {
        kind: 'reply',
        status: 200,
        body: { user: { id: 512, role: 'PROPRIETARIO' }, access_token: 'a2', refresh_token: 'r2', expires_in: 3600 },
      },
    });
    fireEvent.click(submitButton());
    await settle(signUpHttp);
    // Still one after two submits, so the retry did not sign up again.
    expect(registerRequests()).toHaveLength(1);
    expect(JSON.parse(loginRequests()[0]?.body ?? '{}')).toEqual({
      username: 'sem.id@exemplo.com',
      password: '[REDACTED]',
    });
    // The reply held the number 512, and the loader receives it as a string.
    expect(registration.load).toHaveBeenCalledWith('512');
    expect(navigator.stack.map((route) => route.name)).toEqual([AppRoutes.home]);
  });

  // The fault holds the answer back, which gives the test a point where the request has arrived
  // but the page is already gone.
  it('shows nothing and opens nothing when the page is left while the sign-up runs', async () => {
    const { navigator, harness, snackBar } = renderPage();
    const hold = backend.faults.hold({ path: 'auth/register/' });
    fillPersonalData({ 'CPF ou CNPJ': '987.654.321-00', 'E-mail': 'saiu.antes@exemplo.com' });
    await fillAddressByLookup();
    fireEvent.click(submitButton());
    await hold.arrived();
    navigator.pop();
    hold.release();
    await settle(signUpHttp);
    // The answer still signs the owner in, because the session does not belong to the page.
    // Leaving only stops the page's own messages and navigation.
    expect(harness.controller.isAuthenticated).toBe(true);
    expect(navigator.stack.map((route) => route.name)).toEqual(['/']);
    expect(snackBar.message).toBeNull();
  });
});

describe('CreateAccountScreen postal-code lookup', () => {
  const paulista = new CepAddress('Avenida Paulista', 'Bela Vista', 'São Paulo', 'SP');
  // The circle at the end of the CEP field: the only one while nothing is being sent.
  const progress = () => field('CEP').closest('.qv-text-field__box')?.querySelector('.qv-progress-circle') ?? null;

  // Seven digits start nothing, the eighth starts the lookup, and the ninth neither changes the
  // field nor starts another.
  it('starts one lookup on the eighth digit, and the mask refuses a ninth', async () => {
    const { lookup, calls } = scriptedCepLookup();
    renderPage({ cepLookup: lookup });
    for (const typed of ['0131010', '01310100', '013101009']) typeInto(field('CEP'), typed);
    expect(field('CEP').value).toBe('01310-100');
    expect(calls.map((call) => call.cep)).toEqual(['01310100']);
    expect(progress()).not.toBeNull();
    expect(screen.getByText('Buscando endereço...')).toBeTruthy();
    calls[0]?.answer.resolve(paulista);
    await settle();
    expect(progress()).toBeNull();
  });

  // The scripted lookup is answered only after the digit is gone, so it shows that an outdated
  // answer is dropped and not merely late.
  it('drops the circle and the message at once when a digit is deleted, and the late answer changes nothing', async () => {
    const { lookup, calls } = scriptedCepLookup();
    renderPage({ cepLookup: lookup });
    typeInto(field('CEP'), '01310100');
    typeInto(field('CEP'), '0131010');
    expect(progress()).toBeNull();
    expect(screen.queryByText('Buscando endereço...')).toBeNull();
    calls[0]?.answer.resolve(paulista);
    await settle();
    expect(field('Endereço').value).toBe('');
    expect(field('Cidade').value).toBe('');
    expect(screen.queryByText('Endereço localizado. Complete número e complemento.')).toBeNull();
  });

  // With an empty street the suggested address is the district without a separator, and the
  // message asks for the street too.
  it('fills the district alone when the answer has no street', async () => {
    const { lookup, calls } = scriptedCepLookup();
    renderPage({ cepLookup: lookup });
    typeInto(field('CEP'), '70000000');
    calls[0]?.answer.resolve(new CepAddress('', 'Zona Cívico-Administrativa', 'Brasília', 'DF'));
    await settle();
    expect(field('Endereço').value).toBe('Zona Cívico-Administrativa');
    expect(field('UF').value).toBe('DF');
    expect(screen.getByText('CEP localizado. Informe rua, número e complemento.')).toBeTruthy();
  });

  it('clears the filled address for another code, and looks the filled code up again only after "Cidade" was emptied', async () => {
    const { lookup, calls } = scriptedCepLookup();
    renderPage({ cepLookup: lookup });
    typeInto(field('CEP'), '01310100');
    calls[0]?.answer.resolve(paulista);
    await settle();

    // Dropping to seven digits and typing the eighth again makes the code complete anew, which is
    // what triggers a lookup.
    typeInto(field('CEP'), '2004000');
    typeInto(field('CEP'), '20040002');
    expect(calls).toHaveLength(2);
    // The second lookup has no answer yet, so the empty fields come from the clearing done before
    // it starts.
    expect([field('Endereço').value, field('Cidade').value, field('UF').value]).toEqual(['', '', '']);
    calls[1]?.answer.resolve(new CepAddress('Rua da Assembleia', 'Centro', 'Rio de Janeiro', 'RJ'));
    await settle();

    typeInto(field('CEP'), '2004000');
    typeInto(field('CEP'), '20040002');
    // The same code was already used to fill the form and the city is still there, so no third
    // call is made.
    expect(calls).toHaveLength(2);
    // An empty city marks the filled address as incomplete, and the next entry of the same code is
    // looked up again.
    typeInto(field('Cidade'), '');
    typeInto(field('CEP'), '2004000');
    typeInto(field('CEP'), '20040002');
    expect(calls).toHaveLength(3);
    calls[2]?.answer.resolve(new CepAddress('Rua da Assembleia', 'Centro', 'Rio de Janeiro', 'RJ'));
    await settle();
    expect([field('Endereço').value, field('Cidade').value, field('UF').value]).toEqual([
      'Rua da Assembleia - Centro',
      'Rio de Janeiro',
      'RJ',
    ]);
  });

  // The first two failures bring their own text, which is shown unchanged. A plain `Error` has
  // none meant for the user, so the page's general sentence replaces 'boom'.
  it.each([
    ['the API failure', new ApiException(404, 'not_found', 'CEP não encontrado.'), 'CEP não encontrado.'],
    [
      "a time-out's own message",
      new ApiNetworkException('A requisição expirou. Verifique sua conexão e tente novamente.', true),
      'A requisição expirou. Verifique sua conexão e tente novamente.',
    ],
    [
      'any other failure',
      new Error('boom'),
      'Não foi possível consultar o CEP agora. Preencha o endereço manualmente.',
    ],
  ])('shows %s in red and leaves the form submittable', async (_case, failure, message) => {
    const { lookup, calls } = scriptedCepLookup();
    renderPage({ cepLookup: lookup });
    typeInto(field('CEP'), '99999999');
    calls[0]?.answer.reject(failure);
    await settle();
    const line = screen.getByText(message);
    expect(line.closest('[data-cep-error]')).not.toBeNull();
    // A failed lookup must not block sign-up, since the address can be typed by hand.
    expect(submitButton().disabled).toBe(false);
  });

  // Runs without a scripted lookup, so the message comes through the real request and error
  // handling.
  it("shows the local back end's answer for an unknown code", async () => {
    renderPage();
    typeInto(field('CEP'), '99999999');
    await settle(signUpHttp);
    expect(screen.getByText('CEP não encontrado.')).toBeTruthy();
  });
});
