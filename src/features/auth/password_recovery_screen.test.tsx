// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:4173/"}
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes, NAVIGATOR_HOME_NAME } from '../../core/navigation/app_routes.ts';
import { AppTheme } from '../../core/theme/app_theme.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { FakeSecureStorage } from '../../platform/secure_storage/fake_secure_storage.ts';
import { SecurePasswordRecoveryPendingStore } from './data/password_recovery_pending_store.ts';
import { PasswordRecoveryScreen } from './password_recovery_screen.tsx';

/**
 * One server for the whole file. afterEach clears its faults and recorded requests but not its
 * state, so support requests and a changed password carry over from test to test; a test should
 * open the request it needs and not count on a fresh desk.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({ appOrigins: [window.location.origin] });
});
afterAll(() => backend.close());
afterEach(() => {
  // Unmounted, not only removed: a page left mounted keeps listening to the window.
  cleanup();
  document.body.innerHTML = '';
  // A fault left over could hit the next test's calls, and leftover entries would break
  // recoveryCalls(), which has to count from zero in each test.
  backend.faults.clear();
  backend.requests.clear();
});

const ID = 'vexo.password_recovery.support.request_id';
const KEY = 'vexo.password_recovery.support.access_key';
const PROTOCOL = 'vexo.password_recovery.support.protocol';
/**
 * Eleven digits with a 9 in third place, so the page accepts it. It belongs to partners[0], whose
 * password the support road changes.
 */
const OWNER_PHONE = '11987650001';
const STATUS_PATH = 'auth/password/recovery/support/status/';
/**
 * A function because backend is still undefined while the module loads; it is set in beforeAll.
 */
const desk = () => backend.state.passwordRecovery;

interface Opened {
  readonly navigator: AppNavigatorController;
  readonly storage: FakeSecureStorage;
  readonly timers: ManualTimers;
}

/** The page's API calls still waiting for their answer. */
const running = new Set<Promise<unknown>>();

/**
 * Lets settle() know what the page is waiting for. Calls are tracked through postJson, so one that
 * took another way out of the client would not be waited for.
 */
class TrackedApiClient extends ApiClient {
  override postJson(...args: Parameters<ApiClient['postJson']>): ReturnType<ApiClient['postJson']> {
    const call = super.postJson(...args);
    running.add(call);
    // Both outcomes take the call off the set. The second handler also keeps this side chain from
    // ending in an unhandled rejection when a call fails; the page still gets the original
    // promise.
    call.then(
      () => running.delete(call),
      () => running.delete(call),
    );
    return call;
  }
}

/**
 * Runs every callback already queued and shows what it changed. The page does no I/O
 * of its own besides its API calls, so this is enough after a store failure or a tap.
 */
const drained = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Waits until every API call of the page, and any call its answers led to, is answered and shown. */
async function settle() {
  // Runs at least once, so queued callbacks are flushed even with no call open. An answer can make
  // the page call again; drained() gives it the chance to, and the loop then waits for the new
  // call. Release a held call before coming here, or this keeps waiting for it.
  do {
    // allSettled does not reject, so a test can settle on a failed call and look at the message.
    // The set is copied because calls leave it while this waits.
    await act(() => Promise.allSettled([...running]));
    await drained();
  } while (running.size > 0);
}

/**
 * Mounts the page in a real navigator on the shared server, with timers that move when the test
 * advances them. By default the page sits on top of an entry page and its opening check is
 * finished; alone makes it the home page, and settled: false returns while that check may still be
 * open.
 */
async function openRecovery({
  storage = new FakeSecureStorage(),
  alone = false,
  settled = true,
}: { storage?: FakeSecureStorage; alone?: boolean; settled?: boolean } = {}): Promise<Opened> {
  const timers = new ManualTimers();
  const page = () => (
    <PasswordRecoveryScreen
      createApiClient={() => new TrackedApiClient({ baseUrl: backend.url, timeout: 2_000 })}
      pendingStore={new SecurePasswordRecoveryPendingStore(() => storage)}
      timers={timers}
    />
  );
  const navigator = new AppNavigatorController(
    { [AppRoutes.login]: () => <p>Página de login</p> },
    alone ? page : () => <p>Página de entrada</p>,
  );
  render(<AppNavigator controller={navigator} />);
  // void makes the callback return nothing, which keeps act synchronous.
  if (!alone) act(() => void navigator.push(page, AppRoutes.passwordRecovery));
  // The stored request is read after the first frame, then checked once on the server.
  await drained();
  if (settled) await settle();
  return { navigator, storage, timers };
}

/** A support request the desk knows, stored as the page would have stored it. */
function storedRequest(phone = OWNER_PHONE) {
  // Opened on the desk directly, not through the page's API, so it adds nothing to
  // recoveryCalls().
  const opened = desk().open(phone);
  const storage = new FakeSecureStorage({
    [ID]: String(opened.requestId),
    [KEY]: opened.accessKey,
    [PROTOCOL]: opened.protocol,
  });
  return { opened, storage };
}

/**
 * getByRole throws on no match and on several, so it also proves that the name is unique. The back
 * button can appear twice and then needs getAllByRole.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Sets the value in one step and ignores maxlength, which is why pasting has a helper of its own.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/** A paste into an empty field as a browser hands it to the page: cut to the field's maxlength first. */
function paste(label: string, text: string) {
  const field = screen.getByLabelText<HTMLInputElement>(label);
  fireEvent.change(field, { target: { value: field.maxLength < 0 ? text : text.slice(0, field.maxLength) } });
}
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const recoveryCalls = () =>
  backend.requests.entries.filter((entry) => entry.url.includes('/password/recovery/')).length;
/** Runs one status poll through to its answer on screen. */
async function tick(timers: ManualTimers) {
  const before = recoveryCalls();
  act(() => timers.advance(10_000));
  await settle();
  // Exactly one more call: none would mean the polling had stopped, two that a second timer was
  // running. After an opening check the count goes from 1 to 2.
  expect(recoveryCalls()).toBe(before + 1);
}

describe('PasswordRecoveryScreen', () => {
  it('starts on both roads when nothing is pending', async () => {
    await openRecovery();
    for (const text of [
      'ETAPA 1 DE 3',
      'Esqueceu sua senha?',
      'Recupere sua senha usando o e-mail do cadastro. Se perdeu acesso a ele, solicite atendimento abaixo.',
      'Sem acesso ao e-mail? Solicite verificação manual pela Central de Atendimento.',
      'Não usamos SMS ou WhatsApp neste fluxo. A equipe valida a solicitação dentro do sistema.',
      'VEXO',
      'CONECTA. MOVE. TRANSFORMA.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(button('ENVIAR LINK DE RECUPERAÇÃO')).toBeTruthy();
    expect(button('SOLICITAR ATENDIMENTO')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Voltar ao login' })).toHaveLength(2);
    expect(screen.getByTitle('Voltar ao login')).toBeTruthy();
    expect(screen.getByLabelText('E-mail cadastrado').getAttribute('autocomplete')).toBe('email');
    const phone = screen.getByLabelText('Celular com DDD');
    expect([phone.getAttribute('autocomplete'), phone.getAttribute('inputmode')]).toEqual(['tel-national', 'numeric']);
    expect(screen.getByText('+55')).toBeTruthy();
  });

  // Each phone row breaks one rule: ten digits, a leading 0, or an 8 in third place. The addresses
  // fail for a missing dot and for being nothing but spaces.
  it.each([
    [
      'an address without a dot after its last "@"',
      'E-mail cadastrado',
      'ana@empresa',
      'ENVIAR LINK DE RECUPERAÇÃO',
      'Informe um e-mail válido.',
    ],
    ['an empty address', 'E-mail cadastrado', '   ', 'ENVIAR LINK DE RECUPERAÇÃO', 'Informe um e-mail válido.'],
    [
      'ten digits',
      'Celular com DDD',
      '1198765000',
      'SOLICITAR ATENDIMENTO',
      'Informe o celular com DDD e nove dígitos.',
    ],
    [
      'a first digit 0',
      'Celular com DDD',
      '01987650001',
      'SOLICITAR ATENDIMENTO',
      'Informe o celular com DDD e nove dígitos.',
    ],
    [
      'a third digit other than 9',
      'Celular com DDD',
      '11887650001',
      'SOLICITAR ATENDIMENTO',
      'Informe o celular com DDD e nove dígitos.',
    ],
  ])('refuses %s without calling the server', async (_name, label, value, action, message) => {
    await openRecovery();
    type(label, value);
    fireEvent.click(button(action));
    expect(alertText()).toBe(message);
    expect(recoveryCalls()).toBe(0);
  });

  // The second row has 25 characters. Cut at 11 characters it would keep "(11) 98765-", seven
  // digits, so a maxlength of eleven on the field would fail here; the page has to pick out the
  // digits first and then take eleven. In the third row the twelfth digit, 2, is dropped.
  it.each([
    ['a formatted number pasted', '(11) 91234-5678', '11912345678'],
    ['a formatted number pasted with more after it', '(11) 98765-0001 e mais 42', OWNER_PHONE],
    ['twelve digits', '119876500012', OWNER_PHONE],
  ])('keeps the first eleven digits of %s in the mobile field, counting digits only', async (_name, text, kept) => {
    await openRecovery();
    paste('Celular com DDD', text);
    expect(screen.getByLabelText<HTMLInputElement>('Celular com DDD').value).toBe(kept);
  });

  it('sends the trimmed address on the e-mail road, and goes back to both roads keeping it', async () => {
    await openRecovery();
    type('E-mail cadastrado', '  ana@empresa.com.br ');
    fireEvent.click(button('ENVIAR LINK DE RECUPERAÇÃO'));
    await settle();
    expect(screen.getByText('Confira seu e-mail')).toBeTruthy();
    expect(screen.getByText('LINK SOLICITADO')).toBeTruthy();
    expect(screen.getByText(/Se o e-mail pertencer a uma conta habilitada/)).toBeTruthy();
    // Trimming touches what is sent, not the field: the last check finds the spaces still there.
    expect(backend.requests.entries.at(-1)?.body).toBe(JSON.stringify({ email: 'ana@empresa.com.br' }));
    fireEvent.click(button('Não tenho acesso ao e-mail'));
    expect(screen.getByText('Esqueceu sua senha?')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('E-mail cadastrado').value).toBe('  ana@empresa.com.br ');
  });

  it('walks the support road: stored request, polling, approval, new password, store cleared', async () => {
    const { storage, timers } = await openRecovery();
    type('Celular com DDD', OWNER_PHONE);
    fireEvent.click(button('SOLICITAR ATENDIMENTO'));
    await settle();
    expect(screen.getByText('Central de Atendimento')).toBeTruthy();
    // The desk's record of the request just made; its id steers the desk further down. The
    // fallbacks to 0 and '' satisfy the types for the case of no request.
    const latest = desk().latest;
    expect(backend.requests.entries.at(-1)?.body).toBe(JSON.stringify({ phone: OWNER_PHONE }));
    expect(screen.getByText('ETAPA 2 DE 3')).toBeTruthy();
    expect(screen.getByText('Aguardando atendimento')).toBeTruthy();
    expect(screen.getByText(`Protocolo ${latest?.protocol ?? ''}`)).toBeTruthy();
    expect([storage.values.get(ID), storage.values.get(PROTOCOL)]).toEqual([
      String(latest?.request_id),
      latest?.protocol,
    ]);
    expect(storage.values.get(KEY)).toMatch(/^rak_/);
    // One timer with a period of 10_000 is running. On approval below the list must be empty
    // again.
    expect(timers.periodic).toEqual([10_000]);

    // Changes the server alone; the page learns of it with the next poll.
    desk().review(latest?.request_id ?? 0);
    await tick(timers);
    expect(screen.getByText('Em análise pela equipe')).toBeTruthy();

    desk().approve(latest?.request_id ?? 0);
    await tick(timers);
    expect(screen.getByText('Crie uma nova senha')).toBeTruthy();
    expect(screen.getByText('Identidade confirmada pela Central de Atendimento.')).toBeTruthy();
    expect(timers.periodic).toEqual([]);

    type('Nova senha', 'senha-nova-42');
    type('Confirmar nova senha', 'senha-nova-4');
    fireEvent.click(button('SALVAR NOVA SENHA'));
    // The second entry lacks the final 2, so the page refuses it by itself, with no call to wait
    // for.
    expect(alertText()).toBe('Digite a mesma nova senha nos dois campos.');
    expect(screen.getByLabelText('Nova senha').getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByLabelText('Mostrar senhas'));
    expect(screen.getByLabelText('Nova senha').getAttribute('type')).toBe('text');

    type('Confirmar nova senha', 'senha-nova-42');
    fireEvent.click(button('SALVAR NOVA SENHA'));
    await settle();
    expect(screen.getByText('Senha redefinida!')).toBeTruthy();
    expect(screen.getByText('CONCLUÍDO')).toBeTruthy();
    expect(screen.getByText('Senha redefinida. Entre novamente com a nova senha.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Voltar ao login' })).toHaveLength(1);
    expect(storage.values.size).toBe(0);
    expect(backend.state.partners[0]?.password).toBe('senha-nova-42');
  });

  it("shows the server's refusal of a one-character password and stays on the password step", async () => {
    const { opened, storage } = storedRequest();
    // Approved before the page opens, so the opening check leads straight to the password step
    // without a poll.
    desk().approve(opened.requestId);
    await openRecovery({ storage });
    await settle();
    expect(screen.getByText('Crie uma nova senha')).toBeTruthy();
    type('Nova senha', 'x');
    type('Confirmar nova senha', 'x');
    fireEvent.click(button('SALVAR NOVA SENHA'));
    await settle();
    expect(alertText()).toBe('A nova senha deve ter ao menos 8 caracteres.');
    expect(screen.getByText('ETAPA 3 DE 3')).toBeTruthy();
    // The three entries stay, so the approved request is still there for another try.
    expect(storage.values.size).toBe(3);
  });

  it('resumes a stored request after a restart, waiting until the first answer', async () => {
    const { opened, storage } = storedRequest();
    // Placed before the page opens, or the opening check would be answered at once. settled: false
    // is needed with it, since settle() would wait for the held call.
    const hold = backend.faults.hold({ path: STATUS_PATH });
    const { timers, navigator } = await openRecovery({ storage, settled: false });
    await act(() => hold.arrived());
    expect(screen.getByText('Central de Atendimento')).toBeTruthy();
    expect(screen.getByText('Aguardando atendimento')).toBeTruthy();
    expect(screen.getByText(`Protocolo ${opened.protocol}`)).toBeTruthy();
    expect(timers.periodic).toEqual([]);
    // Polling starts once the opening check has finished.
    hold.release();
    await settle();
    expect(timers.periodic).toEqual([10_000]);
    // Closing the page stops it and keeps the stored request for next time.
    act(() => void navigator.pop());
    expect(timers.periodic).toEqual([]);
    expect(storage.values.size).toBe(3);
  });

  // The first row has a key of two spaces, which counts as missing. The second has three usable
  // values, but reading the protocol fails. In both the page starts over without a message.
  it.each([
    ['a blank value', { [ID]: '7', [KEY]: '  ', [PROTOCOL]: 'P' }, false],
    ['an unreadable storage', { [ID]: '7', [KEY]: 'k', [PROTOCOL]: 'P' }, true],
  ])('starts on both roads when the stored request has %s', async (_name, seed, failing) => {
    const storage = new FakeSecureStorage(seed);
    if (failing) storage.failOn('read', PROTOCOL);
    await openRecovery({ storage });
    expect(screen.getByText('Esqueceu sua senha?')).toBeTruthy();
    expect(alertText()).toBeNull();
  });

  // An empty message from the desk gives way to the page's own text; a filled one is shown as it
  // is. as const keeps the action a choice of two, so the else branch means expire.
  it.each([
    [
      'RECUSADO with an empty message',
      'refuse',
      '',
      'A solicitação não foi aprovada. Fale com a equipe de atendimento.',
    ],
    ['EXPIRADO with its message', 'expire', 'Prazo de atendimento encerrado.', 'Prazo de atendimento encerrado.'],
  ] as const)(
    'goes back to both roads on %s, clearing the store and the polling',
    async (_name, action, message, shown) => {
      const { opened, storage } = storedRequest();
      const { timers } = await openRecovery({ storage });
      // Shows that polling had begun, so the empty list at the end means it was stopped.
      expect(timers.periodic).toEqual([10_000]);
      if (action === 'refuse') desk().refuse(opened.requestId, message);
      else desk().expire(opened.requestId, message);
      await tick(timers);
      expect(screen.getByText('Esqueceu sua senha?')).toBeTruthy();
      expect(alertText()).toBe(shown);
      expect(storage.values.size).toBe(0);
      expect(timers.periodic).toEqual([]);
    },
  );

  // For 429 and 404 the fault carries no message and a fixed text appears; the 503 shows the
  // server's own words. The last two rows give no usable answer: one drops the connection, the
  // other returns something unreadable.
  it.each([
    [
      '429',
      { kind: 'status', status: 429, code: 'rate_limited' },
      'Muitas solicitações. Aguarde um pouco antes de tentar novamente.',
    ],
    [
      '404',
      { kind: 'status', status: 404, code: 'not_found' },
      'Não foi possível recuperar esta solicitação. Inicie um novo atendimento.',
    ],
    [
      'another HTTP failure',
      { kind: 'status', status: 503, code: 'unavailable', message: 'Central em manutenção.' },
      'Central em manutenção.',
    ],
    ['a lost connection', { kind: 'close' }, 'Não foi possível conectar ao servidor.'],
    ['an unreadable answer', { kind: 'malformed' }, 'Não foi possível concluir a operação. Tente novamente.'],
  ] as const)('shows %s of a manual check, keeps polling and keeps the request', async (_name, fault, shown) => {
    const { storage } = storedRequest();
    const { timers } = await openRecovery({ storage });
    expect(timers.periodic).toEqual([10_000]);
    backend.faults.add({ path: STATUS_PATH, fault });
    fireEvent.click(button('ATUALIZAR STATUS'));
    await settle();
    expect(alertText()).toBe(shown);
    expect(screen.getByText('Central de Atendimento')).toBeTruthy();
    expect(timers.periodic).toEqual([10_000]);
    expect(storage.values.size).toBe(3);
  });

  it('keeps a failed silent check quiet, and a pending answer with an empty label leaves an empty headline', async () => {
    const { storage } = storedRequest();
    const { timers } = await openRecovery({ storage });
    expect(timers.periodic).toEqual([10_000]);
    // The same 429 shows a message after a manual check; from a poll it stays silent.
    backend.faults.add({ path: STATUS_PATH, fault: { kind: 'status', status: 429, code: 'rate_limited' } });
    await tick(timers);
    expect(alertText()).toBeNull();
    expect(timers.periodic).toEqual([10_000]);

    // A valid answer with an empty label: the page shows it as given instead of a default
    // headline.
    backend.faults.add({
      path: STATUS_PATH,
      fault: { kind: 'reply', status: 200, body: { status: 'PENDENTE', status_label: '' } },
    });
    await tick(timers);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('');
  });

  it('starts over on "Cancelar e fazer nova solicitação", and a late answer about the old request changes nothing', async () => {
    const { opened, storage } = storedRequest();
    const { timers } = await openRecovery({ storage });
    expect(timers.periodic).toEqual([10_000]);
    // Approval makes the late answer one that would open the password step, so staying on the
    // first step proves it was ignored.
    desk().approve(opened.requestId);
    const hold = backend.faults.hold({ path: STATUS_PATH });
    // Not tick(), which would settle on a call that is being held. The click below is followed by
    // drained() for the same reason.
    act(() => timers.advance(10_000));
    await hold.arrived();
    fireEvent.click(button('Cancelar e fazer nova solicitação'));
    await drained();
    expect(screen.getByText('Esqueceu sua senha?')).toBeTruthy();
    expect(storage.values.size).toBe(0);
    expect(timers.periodic).toEqual([]);
    hold.release();
    await settle();
    expect(screen.getByText('Esqueceu sua senha?')).toBeTruthy();
  });

  it('keeps waiting on the request when the store cannot drop it on starting over', async () => {
    const { storage } = storedRequest();
    const { timers } = await openRecovery({ storage });
    expect(timers.periodic).toEqual([10_000]);
    // One failing key is enough: the page reports the failure and keeps both the step and the
    // timer, rather than dropping a request whose key is still stored.
    storage.failOn('delete', KEY);
    fireEvent.click(button('Cancelar e fazer nova solicitação'));
    await drained();
    expect(alertText()).toBe('Não foi possível concluir a operação. Tente novamente.');
    expect(screen.getByText('Central de Atendimento')).toBeTruthy();
    expect(timers.periodic).toEqual([10_000]);
  });

  it('reports a store failure after a support request and stays on both roads', async () => {
    const storage = new FakeSecureStorage();
    // The server accepts the request, but its key cannot be stored. The page then stays on the
    // first step and does not poll.
    storage.failOn('write', KEY);
    const { timers } = await openRecovery({ storage });
    type('Celular com DDD', OWNER_PHONE);
    fireEvent.click(button('SOLICITAR ATENDIMENTO'));
    await settle();
    expect(alertText()).toBe('Não foi possível concluir a operação. Tente novamente.');
    expect(screen.getByText('Esqueceu sua senha?')).toBeTruthy();
    expect(timers.periodic).toEqual([]);
  });

  it('reaches the done step when the password changed but the store could not be cleared', async () => {
    const { opened, storage } = storedRequest();
    desk().approve(opened.requestId);
    await openRecovery({ storage });
    await settle();
    expect(screen.getByText('Crie uma nova senha')).toBeTruthy();
    // No key given, so the failure is not tied to one entry. The password has changed on the
    // server by the time the store is cleared, and a clearing that fails must not hide that.
    storage.failOn('delete');
    type('Nova senha', 'senha-nova-99');
    type('Confirmar nova senha', 'senha-nova-99');
    fireEvent.click(button('SALVAR NOVA SENHA'));
    await settle();
    expect(screen.getByText('Senha redefinida!')).toBeTruthy();
  });

  it('blocks every control while a request runs', async () => {
    await openRecovery();
    const hold = backend.faults.hold({ path: 'auth/password/recovery/email/request/' });
    type('E-mail cadastrado', 'ana@empresa.com');
    fireEvent.click(button('ENVIAR LINK DE RECUPERAÇÃO'));
    const busy = screen.getByRole('button', { name: 'ENVIAR LINK DE RECUPERAÇÃO' });
    // The button is still found by its name although its text is empty, so the name must come from
    // a label while the request runs.
    expect([busy.hasAttribute('disabled'), busy.textContent]).toEqual([true, '']);
    fireEvent.click(busy);
    fireEvent.click(button('SOLICITAR ATENDIMENTO'));
    for (const control of [
      ...screen.getAllByRole('button', { name: 'Voltar ao login' }),
      screen.getByLabelText('Celular com DDD'),
    ]) {
      expect(control.hasAttribute('disabled')).toBe(true);
    }
    await hold.arrived();
    hold.release();
    await settle();
    expect(screen.getByText('Confira seu e-mail')).toBeTruthy();
    expect(recoveryCalls()).toBe(1);
  });

  it('goes back to the page below, or to "/login" when it is the only page', async () => {
    const below = await openRecovery();
    fireEvent.click(screen.getByTitle('Voltar ao login'));
    expect(below.navigator.stack.map((route) => route.name)).toEqual([NAVIGATOR_HOME_NAME]);
    // The first page is still mounted. Emptying the body keeps its buttons out of the queries for
    // the second.
    document.body.innerHTML = '';

    const alone = await openRecovery({ alone: true });
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar ao login' })[1] as HTMLElement);
    // The login page takes the place of the only page, so there is no way back to it.
    expect(alone.navigator.stack.map((route) => route.name)).toEqual([AppRoutes.login]);
    expect(screen.getByText('Página de login')).toBeTruthy();
  });

  it('hides the header band while the on-screen keyboard is open', async () => {
    // An event target with a height and an offset is enough for the page to follow.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      await openRecovery();
      expect(screen.queryByText('VEXO')).not.toBeNull();
      act(() => {
        // 280 less than the window is what an open keyboard leaves; the event makes the page read
        // it.
        viewport.height = window.innerHeight - 280;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(screen.queryByText('VEXO')).toBeNull();
      expect(screen.queryByTitle('Voltar ao login')).toBeNull();
      expect(screen.getAllByRole('button', { name: 'Voltar ao login' })).toHaveLength(1);
    } finally {
      // In finally, so a failed check does not leave this viewport to the tests after it.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it('keeps the same teal-on-navy look under the dark theme', async () => {
    const looks = [];
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      // Rendered without a navigator, an API client or timers passed in; with an empty store there
      // is no request to check, so drained() is enough.
      const { unmount } = render(
        <ThemeInForce theme={theme}>
          <PasswordRecoveryScreen
            pendingStore={new SecurePasswordRecoveryPendingStore(() => new FakeSecureStorage())}
          />
        </ThemeInForce>,
      );
      await drained();
      const page = screen.getByText('Esqueceu sua senha?').closest<HTMLElement>('[lang="pt-BR"]');
      looks.push({
        page: page?.style.background,
        accent: page?.style.getPropertyValue('--qv-access-accent'),
        label: screen.getByText('ETAPA 1 DE 3').style.color,
      });
      unmount();
    }
    expect(looks[1]).toEqual(looks[0]);
    // Fixed values on top of the comparison, since two looks that are both empty would be equal
    // too.
    expect(looks[0]).toEqual({ page: '#F4F8F9', accent: '#22B8BB', label: '#22B8BB' });
  });
});
