// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { AppRoutes } from '../../core/navigation/app_routes.ts';
import { CepAddress } from './data/cep_lookup_service.ts';
import { DriverCreateAccountScreen, type DriverCreateAccountScreenProps } from './driver_create_account_screen.tsx';
import { settle, typeInto } from './testing/form_input.ts';
import {
  field,
  localApi,
  localCepLookup,
  renderSignUpPage,
  requestsTo,
  scriptedCepLookup,
  SIGN_UP_TODAY,
  signUpHttp,
  submitButton,
} from './testing/sign_up_page_harness.tsx';

/**
 * One backend serves all the tests here. Nothing resets its stored accounts between them, so a
 * test that expects a new registration needs a CPF and an e-mail that no earlier test has
 * registered.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
// The request counts below rely on an empty log at the start of each test, and a fault left unused
// would otherwise hit the next test's calls.
afterEach(() => {
  cleanup();
  backend.faults.clear();
  backend.requests.clear();
});

const REGISTER_PATH = '/api/mobile/v1/auth/register-driver/';
const LOGIN_PATH = '/api/mobile/v1/auth/login/';

/**
 * The spread follows `api` and `now`, so a test's own values win. `cepLookup` comes last because
 * its default is already worked out, and an undefined one in the props must not replace it.
 */
function renderPage(props: DriverCreateAccountScreenProps = {}) {
  const api = localApi(backend);
  const cepLookup = props.cepLookup ?? localCepLookup(backend);
  return renderSignUpPage(backend, AppRoutes.driverSignUp, () => (
    <DriverCreateAccountScreen api={api} now={SIGN_UP_TODAY} {...props} cepLookup={cepLookup} />
  ));
}

const byKey = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`);
const registerRequests = () => requestsTo(backend, REGISTER_PATH);
const loginRequests = () => requestsTo(backend, LOGIN_PATH);
/**
 * Throws instead of returning null, so a picker that failed to open is reported here and not as a
 * confusing error in the caller.
 */
const datePickerInput = () => {
  const element = document.querySelector<HTMLInputElement>('[role="dialog"] input[type="date"]');
  if (element === null) throw new Error('no date picker open');
  return element;
};
/**
 * queryByRole throws when several elements match, so reading the message this way also proves that
 * there is no second alert.
 */
const inlineError = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * The date field is read-only, so the value has to go through the dialog. The first wait lets the
 * dialog appear; the second lets the page resume from its promise and write the chosen date.
 */
async function pickBirthDate(iso: string) {
  fireEvent.click(field('Data de nascimento'));
  await settle();
  fireEvent.change(datePickerInput(), { target: { value: iso } });
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  await settle();
}

/**
 * Some values are untidy on purpose of the checks: spaces around the name, a lower-case UF,
 * punctuation in the numbers and a space inside the password. Bairro and Complemento are absent
 * because the form accepts them blank.
 */
const VALID: Record<string, string> = {
  'Nome completo': ' Davi Motorista ',
  CPF: '123.456.789-09',
  'E-mail': 'davi.motorista@exemplo.com',
  Telefone: '(11) 98765-4321',
  CEP: '01310-100',
  'Rua ou avenida': 'Avenida Paulista',
  Número: '1000',
  Cidade: 'São Paulo',
  UF: 'sp',
  'Crie uma senha': 'segredo 12',
  'Confirmar senha': 'segredo 12',
};

/**
 * An override replaces the valid value under the same label, and a null birth date leaves the
 * picker unopened.
 */
async function fill(overrides: Record<string, string> = {}, birthDate: string | null = '1990-05-17') {
  // The code first: its lookup's answer overwrites the address fields.
  const { CEP: cep = '', ...others } = { ...VALID, ...overrides };
  typeInto(field('CEP'), cep);
  await settle(signUpHttp);
  for (const [label, value] of Object.entries(others)) typeInto(field(label), value);
  if (birthDate !== null) await pickBirthDate(birthDate);
}

describe('DriverCreateAccountScreen', () => {
  it('shows the page texts and the keys of the address fields', () => {
    renderPage();
    for (const text of [
      'CONTA VEXO • MOTORISTA',
      'Crie sua identidade profissional.',
      'Preencha seus dados de acesso. As fotos dos documentos podem ser enviadas depois pelo Perfil.',
      'ENDEREÇO OBRIGATÓRIO',
      'Informe onde você mora. A foto do comprovante de endereço não é obrigatória agora e poderá ser enviada depois pelo Perfil.',
      'Ao continuar, seus dados serão validados antes da liberação.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(byKey('driver-signup-cep')).toBe(field('CEP'));
    expect(byKey('driver-signup-street')).toBe(field('Rua ou avenida'));
    expect(byKey('driver-signup-number')).toBe(field('Número'));
    expect(byKey('driver-signup-neighborhood')).toBe(field('Bairro'));
    expect(byKey('driver-signup-complement')).toBe(field('Complemento (opcional)'));
    expect(byKey('driver-signup-city')).toBe(field('Cidade'));
    expect(byKey('driver-signup-uf')).toBe(field('UF'));
    expect(['CPF', 'E-mail', 'Telefone', 'CEP'].map((label) => field(label).inputMode)).toEqual([
      'numeric',
      'email',
      'tel',
      'numeric',
    ]);
  });

  it.each([
    [
      'a missing birth date',
      {},
      null,
      'Preencha seus dados pessoais e o endereço completo. A imagem do comprovante pode ser enviada depois.',
    ],
    [
      'a blank number',
      { Número: '  ' },
      '1990-05-17',
      'Preencha seus dados pessoais e o endereço completo. A imagem do comprovante pode ser enviada depois.',
    ],
    ['a CEP of 7 digits', { CEP: '0131010' }, '1990-05-17', 'Informe um CEP válido com 8 dígitos.'],
    ['a street of 2 characters', { 'Rua ou avenida': 'Av' }, '1990-05-17', 'Informe sua rua ou avenida.'],
    ['a state name for the UF', { UF: 'São Paulo' }, '1990-05-17', 'Informe uma UF válida.'],
    ['a phone of 9 digits', { Telefone: '(11) 8765-432' }, '1990-05-17', 'Informe um telefone válido com DDD.'],
    [
      'a password of 7 characters',
      { 'Crie uma senha': 'segredo', 'Confirmar senha': 'segredo' },
      '1990-05-17',
      'Use uma senha com pelo menos 8 caracteres.',
    ],
    [
      'a confirmation with a trailing space',
      { 'Confirmar senha': 'segredo 12 ' },
      '1990-05-17',
      'As senhas não conferem.',
    ],
  ])('stops at %s with its one message and sends nothing', async (_case, overrides, birthDate, message) => {
    // Each row spoils one thing in a valid form, so the message shows which check stopped it.
    // '(11) 8765-432' has 9 digits where 10 or 11 are needed, and the trailing space in the
    // confirmation counts because passwords are not trimmed.
    renderPage();
    await fill(overrides, birthDate);
    fireEvent.click(submitButton());
    await settle();
    expect(inlineError()).toBe(message);
    // An empty log shows that the refusal came from the page's own checks and not from the server.
    expect(registerRequests()).toHaveLength(0);
  });

  it('creates the account once for a double tap, signs the driver in with his e-mail and leaves "/home" as the only page', async () => {
    const { harness, navigator } = renderPage();
    await fill({}, '1990-05-17');
    expect(screen.getByText('Endereço encontrado. Informe o número e confira os dados.')).toBeTruthy();
    expect(field('Rua ou avenida').value).toBe('Avenida Paulista');
    // The lookup filled the district; the driver empties it, which is allowed.
    expect(field('Bairro').value).toBe('Bela Vista');
    // Emptied after the lookup has settled; done earlier, the answer would fill the district
    // again.
    typeInto(field('Bairro'), '');
    expect(field('Data de nascimento').value).toBe('17/05/1990');

    // No wait separates the clicks, so the second comes while the first submit is still waiting
    // for the server. Without a guard on the busy state there would be two registrations.
    fireEvent.click(submitButton());
    fireEvent.click(submitButton());
    expect(submitButton().textContent).toContain('CRIANDO CONTA...');
    await settle(signUpHttp);

    expect(registerRequests()).toHaveLength(1);
    const request = registerRequests()[0];
    expect(request?.headers.authorization).toBeUndefined();
    // Shows what is tidied before sending: the name is trimmed, the CEP keeps its digits alone and
    // the UF becomes upper case, while CPF and phone keep their punctuation.
    expect(JSON.parse(request?.body ?? '{}')).toEqual({
      name: 'Davi Motorista',
      cpf: '123.456.789-09',
      birth_date: '1990-05-17',
      phone: '(11) 98765-4321',
      email: 'davi.motorista@exemplo.com',
      address: {
        cep: '01310100',
        street: 'Avenida Paulista',
        number: '1000',
        neighborhood: '',
        complement: '',
        city: 'São Paulo',
        uf: 'SP',
      },
      // The request log hides passwords; the sign-in below shows what was kept.
      password: '[REDACTED]',
      role: 'MOTORISTA',
      account_type: 'DRIVER',
      registration_scope: 'DRIVER',
    });
    expect(JSON.parse(loginRequests()[0]?.body ?? '{}')).toEqual({
      username: 'davi.motorista@exemplo.com',
      password: '[REDACTED]',
    });
    // Both logged bodies hide the password, so the stored partner is the place to see that its
    // inner space survived.
    expect(backend.state.partners.find((partner) => partner.email === 'davi.motorista@exemplo.com')?.password).toBe(
      'segredo 12',
    );
    expect(harness.controller.state.user?.role).toBe('MOTORISTA');
    // A single route means that going back cannot return to the sign-up form.
    expect(navigator.stack.map((route) => route.name)).toEqual(['/home']);
  });

  it('signs out a user whom the server gives another role, and names that role', async () => {
    const { harness, navigator } = renderPage();
    // Only the sign-in answer is replaced; the registration still runs against the local backend.
    // The role sent includes driving, yet it is refused because the page compares the exact word
    // MOTORISTA.
    backend.faults.add({
      path: 'auth/login/',
      fault: {
        kind: 'reply',
        status: 200,
        body: {
          user: { id: 501, name: 'Outra', role: 'PROPRIETARIO_MOTORISTA' },
          access_token: 'at-outro',
          refresh_token: 'rt-outro',
          expires_in: 3600,
        },
      },
    });
    await fill({ CPF: '987.654.321-00', 'E-mail': 'papel.errado@exemplo.com' });
    fireEvent.click(submitButton());
    await settle(signUpHttp);
    expect(inlineError()).toBe(
      'O servidor retornou um papel inválido para este cadastro de motorista (PROPRIETARIO_MOTORISTA). O acesso foi bloqueado para evitar permissões incorretas.',
    );
    expect(harness.controller.isAuthenticated).toBe(false);
    // Being signed out in memory is not enough: a refresh token left in storage would outlive the
    // refused sign-in.
    expect(await harness.storage.read('qv_mobile_refresh_token_v1')).toBeNull();
    expect(navigator.stack).toHaveLength(2);
    // The button works again, so the failure did not leave the page stuck in its busy state.
    expect(submitButton().disabled).toBe(false);
  });

  it.each([
    [
      "the server's field message for a CPF already registered",
      { CPF: '529.982.247-25', 'E-mail': 'cpf.repetido@exemplo.com' },
      null,
      'CPF já cadastrado.',
    ],
    [
      "the server's field message for an e-mail already registered",
      { CPF: '222.333.444-05', 'E-mail': 'motorista@demo.local' },
      null,
      'E-mail já cadastrado.',
    ],
    [
      'a fixed text when the connection breaks',
      { 'E-mail': 'sem.rede@exemplo.com' },
      { kind: 'close' as const },
      'Não foi possível criar sua conta agora.',
    ],
  ])('shows %s and signs nobody in', async (_case, overrides, fault, message) => {
    const { harness } = renderPage();
    // The first two rows set no fault, so their refusals come from accounts the local backend
    // already holds. The third breaks the connection, leaving no server message to show.
    if (fault !== null) backend.faults.add({ path: 'auth/register-driver/', fault });
    await fill(overrides);
    fireEvent.click(submitButton());
    await settle(signUpHttp);
    expect(inlineError()).toBe(message);
    // A failed registration jumps to the error handler, so the sign-in that follows it is never
    // tried.
    expect(loginRequests()).toHaveLength(0);
    expect(harness.controller.isAuthenticated).toBe(false);
    // The spaces are still there: trimming works on copies and leaves what the driver typed alone.
    expect(field('Nome completo').value).toBe(' Davi Motorista ');
  });

  it('shows the session message when the account exists but the sign-in fails, and a retry only signs in', async () => {
    const { navigator, harness } = renderPage();
    // The fault must be spent by the first sign-in, because the second one below is expected to
    // succeed with no change to the backend.
    backend.faults.add({ path: 'auth/login/', fault: { kind: 'status', status: 429, code: 'rate_limited' } });
    await fill({ CPF: '111.222.333-96', 'E-mail': 'entra.depois@exemplo.com' });
    fireEvent.click(submitButton());
    await settle(signUpHttp);
    // This is the session's own message; the page's fixed 'Conta criada' text is for when the
    // session gives none.
    expect(inlineError()).toBe('Muitas tentativas. Tente novamente em alguns minutos.');
    expect(navigator.stack).toHaveLength(2);

    // A second sign-up would be refused with "CPF já cadastrado."; the account is signed in
    // with the e-mail and password it was made with, whatever the fields hold now.
    typeInto(field('Crie uma senha'), 'outra senha');
    fireEvent.click(submitButton());
    await settle(signUpHttp);
    // One registration and two sign-ins show that the retry took up the work after the point
    // already reached.
    expect(registerRequests()).toHaveLength(1);
    expect(loginRequests()).toHaveLength(2);
    expect(harness.controller.state.user?.role).toBe('MOTORISTA');
    expect(navigator.stack.map((route) => route.name)).toEqual([AppRoutes.home]);
  });

  it('flips both password fields with the visibility button', () => {
    renderPage();
    // Both fields follow one flag, so the button inside the first also reveals the confirmation.
    expect([field('Crie uma senha').type, field('Confirmar senha').type]).toEqual(['password', 'password']);
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect([field('Crie uma senha').type, field('Confirmar senha').type]).toEqual(['text', 'text']);
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(field('Crie uma senha').type).toBe('password');
  });
});

describe('DriverCreateAccountScreen birth date', () => {
  it('starts the picker 18 years back, refuses a future date, and a cancel changes nothing', async () => {
    renderPage();
    fireEvent.click(field('Data de nascimento'));
    await settle();
    const picker = datePickerInput();
    // The fixed clock stands at 21 December 2026, so 2026 - 18 gives 2008 for the start, and today
    // itself is the last date allowed.
    expect([picker.value, picker.min, picker.max]).toEqual(['2008-12-21', '1900-01-01', '2026-12-21']);
    // One day past the maximum, the nearest date that must be refused.
    fireEvent.change(picker, { target: { value: '2026-12-22' } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'OK' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field('Data de nascimento').value).toBe('');
  });

  it('starts on 1 March 18 years earlier when today is 29 February and that year has none', async () => {
    // Months count from 0, so this is 29 February 2028 at 9:00. Taking 18 years off gives 29
    // February 2010, which does not exist and rolls over to 1 March.
    renderPage({ now: () => new Date(2028, 1, 29, 9) });
    fireEvent.click(field('Data de nascimento'));
    await settle();
    expect(datePickerInput().value).toBe('2010-03-01');
  });
});

describe('DriverCreateAccountScreen postal-code lookup', () => {
  // Null means that the feedback paragraph is not drawn at all, which differs from an empty text.
  const feedback = () => byKey('driver-signup-cep-feedback')?.textContent ?? null;
  // Climbs from the input through its inner box to the field's outer box, where the suffix is
  // drawn. Changing the nesting in VexoField breaks this search.
  const progress = () => field('CEP').parentElement?.parentElement?.querySelector('.qv-progress-circle') ?? null;

  it('looks up again on every change that keeps 8 digits, and an answer without a street empties the street', async () => {
    const { lookup, calls } = scriptedCepLookup();
    renderPage({ cepLookup: lookup });
    // Typed first so that the check below can tell a street that was emptied from one that was
    // never filled.
    typeInto(field('Rua ou avenida'), 'Rua antiga');
    typeInto(field('CEP'), '70000-000');
    // The added space changes the text but not the digits, so the same code is looked up a second
    // time.
    typeInto(field('CEP'), '70000-000 ');
    expect(calls.map((call) => call.cep)).toEqual(['70000000', '70000000']);
    expect(feedback()).toBe('Buscando endereço...');
    expect(progress()).not.toBeNull();
    // The newer lookup is answered while the first stays pending, and the spinner must still go
    // away.
    calls[1]?.answer.resolve(new CepAddress('', 'Zona Cívico-Administrativa', 'Brasília', 'DF'));
    await settle();
    expect([field('Rua ou avenida').value, field('Bairro').value, field('Cidade').value, field('UF').value]).toEqual([
      '',
      'Zona Cívico-Administrativa',
      'Brasília',
      'DF',
    ]);
    expect(feedback()).toBe('CEP encontrado. Preencha o endereço manualmente.');
    expect(progress()).toBeNull();
  });

  it('drops a late answer for a code the field no longer holds, and says when the lookup fails', async () => {
    const { lookup, calls } = scriptedCepLookup();
    renderPage({ cepLookup: lookup });
    typeInto(field('CEP'), '01310100');
    // Down to 7 digits: no new lookup starts, the message and spinner go, and the answer still on
    // its way no longer belongs to the field.
    typeInto(field('CEP'), '0131010');
    expect(feedback()).toBeNull();
    expect(progress()).toBeNull();
    calls[0]?.answer.resolve(new CepAddress('Avenida Paulista', 'Bela Vista', 'São Paulo', 'SP'));
    await settle();
    expect(field('Rua ou avenida').value).toBe('');

    typeInto(field('CEP'), '99999999');
    // Index 1 is right because the 7-digit text made no call, so this is the second lookup the
    // page started.
    calls[1]?.answer.reject(new Error('offline'));
    await settle();
    expect(feedback()).toBe('Não foi possível consultar o CEP agora. Preencha o endereço manualmente.');
  });
});
