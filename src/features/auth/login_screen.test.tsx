// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController, type RouteTable } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes, NAVIGATOR_HOME_NAME } from '../../core/navigation/app_routes.ts';
import { FakeMediaQueries } from '../../core/presentation/fake_media_queries.ts';
import { REDUCED_MOTION_QUERY } from '../../core/presentation/use_animations_disabled.ts';
import { accessToken, refreshToken } from '../../core/network/session_tokens.ts';
import { AuthException, type AuthFailureCode } from './domain/auth_failure.ts';
import { AuthSession } from './domain/auth_session.ts';
import { AuthUser } from './domain/auth_user.ts';
import { LoginScreen } from './login_screen.tsx';
import { AuthController } from './presentation/auth_controller.ts';
import { AuthScope } from './presentation/auth_scope.tsx';
import { ScriptedAuthRepository } from './testing/scripted_auth_repository.ts';

/** Answers the waiting sign-in and lets the page take the answer in. */
async function answerLogin(outcome: { session: AuthSession } | { error: AuthException }): Promise<void> {
  // Runs inside `act` so that the state changes caused by the answer are rendered before the test
  // goes on.
  await act(async () => {
    if ('session' in outcome) repository.answer('login', { step: 'authenticated', session: outcome.session });
    else repository.fail('login', outcome.error);
    // A timer fires after the pending promise callbacks, so the controller has handled the answer
    // before `act` finishes.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * These three are rebuilt before each test; `answerLogin` and `show` read whichever ones are
 * current, so no attempt or status carries over.
 */
let media: FakeMediaQueries;
let repository: ScriptedAuthRepository;
let controller: AuthController;

beforeEach(() => {
  // Reduced motion is the default here, so tests see the finished page at once; the intro test
  // switches it off itself.
  media = new FakeMediaQueries({ [REDUCED_MOTION_QUERY]: true });
  window.innerWidth = 390;
  window.innerHeight = 844;
  // A held login stays pending until `answerLogin` settles it, which lets a test look at the page
  // while it is busy.
  repository = new ScriptedAuthRepository({ held: ['login'] });
  controller = new AuthController(repository);
});

// The page is unmounted first, so nothing is still mounted when the fake media queries are taken
// away.
afterEach(() => {
  cleanup();
  media.restore();
});

/**
 * Without routes the page stands alone, with no navigator above it. With a table, even an empty
 * one, it becomes the home page of an `AppNavigator`.
 */
function show(routes: RouteTable | null = null) {
  const view =
    routes === null ? (
      <AuthScope controller={controller}>
        <LoginScreen />
      </AuthScope>
    ) : (
      <AuthScope controller={controller}>
        <AppNavigator controller={new AppNavigatorController(routes, () => <LoginScreen />)} />
      </AuthScope>
    );
  const { container } = render(view);
  // Returns null for a missing key, whereas `input` and `button` cast the miss away, so a missing
  // control fails where the test first uses it.
  const byKey = (key: string) => container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const input = (label: string) =>
    container.querySelector<HTMLInputElement>(`[data-key="vexo-login-field:${label}"] input`) as HTMLInputElement;
  // Matches the whole text or the whole `aria-label`. A button whose label changes with its state
  // must be looked up again under the new name.
  const button = (text: string) =>
    Array.from(container.querySelectorAll('button')).find(
      (element) => element.textContent === text || element.getAttribute('aria-label') === text,
    ) as HTMLButtonElement;
  const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
  const errorBox = () => container.querySelector('[aria-live]');
  return { container, byKey, input, button, type, errorBox };
}

const user = AuthUser.fromJson({ id: '7', name: 'Paula', role: 'PROPRIETARIO' });

describe('LoginScreen form', () => {
  it('sends the identifier without surrounding spaces and the password exactly as typed', () => {
    const page = show();
    page.type('CPF ou e-mail', '  proprietario@demo.local \t');
    page.type('Senha', '  senha com espaços ');
    fireEvent.click(page.button('ENTRAR NO VEXO'));
    // The tab after the address is trimmed along with the spaces, while the password keeps both
    // its outer spaces.
    expect(repository.logins).toEqual([{ identifier: 'proprietario@demo.local', password: '  senha com espaços ' }]);
  });

  it('sends empty fields too: the server decides', () => {
    const page = show();
    fireEvent.click(page.button('ENTRAR NO VEXO'));
    // One recorded attempt with two empty strings shows that the page does not validate before
    // sending.
    expect(repository.logins).toEqual([{ identifier: '', password: '' }]);
  });

  it('while authenticating is busy: every control disabled, and a second submit or the done key sends nothing', async () => {
    const page = show();
    page.type('CPF ou e-mail', 'ana');
    fireEvent.click(page.button('ENTRAR NO VEXO'));

    // The submit button is found by its busy label, so this lookup also checks that the text
    // changed.
    const busyButton = page.button('Entrando...');
    expect(busyButton.disabled).toBe(true);
    expect(busyButton.querySelector('.qv-progress-circle')).not.toBeNull();
    expect(page.input('CPF ou e-mail').disabled).toBe(true);
    expect(page.input('Senha').disabled).toBe(true);
    for (const name of ['Mostrar senha', 'Esqueci minha senha', 'Criar conta'])
      expect(page.button(name).disabled).toBe(true);
    expect(page.container.querySelector<HTMLInputElement>('input[type="checkbox"]')?.disabled).toBe(true);

    // Tries the two ways past a disabled button: the key handler of the field and a submit event
    // sent straight to the form. The count stays at the 1 from the first click.
    fireEvent.keyDown(page.input('Senha'), { key: 'Enter' });
    fireEvent.submit(busyButton.form as HTMLFormElement);
    expect(repository.logins).toHaveLength(1);

    await answerLogin({ session: new AuthSession(user, accessToken('at'), refreshToken('rt'), 3600) });
    expect(controller.state.status).toBe('authenticated');
    // The page does not leave by itself on success; it is still mounted and its button is enabled
    // again.
    expect(page.button('ENTRAR NO VEXO').disabled).toBe(false);
  });

  // Each row holds the failure code, the controller status it leads to and the text shown. Code
  // and status differ for `network`, which becomes `networkError`, and for `server`, which becomes
  // `unauthenticated`.
  it.each<[AuthFailureCode, string, string]>([
    ['invalidCredentials', 'invalidCredentials', 'Não foi possível autenticar com os dados informados.'],
    ['rateLimited', 'rateLimited', 'Muitas tentativas. Tente novamente em alguns minutos.'],
    ['network', 'networkError', 'Sem conexão com o servidor.'],
    ['server', 'unauthenticated', 'O servidor falhou.'],
  ])('a %s failure leaves status %s and its message in a live error box', async (code, status, text) => {
    const page = show();
    fireEvent.click(page.button('ENTRAR NO VEXO'));
    // For `invalidCredentials` and `rateLimited` the exception carries the connection message, yet
    // another text is expected, so their wording cannot come from the exception. The `server` row
    // expects the exception's own message.
    await answerLogin({
      error: new AuthException(code, code === 'server' ? 'O servidor falhou.' : 'Sem conexão com o servidor.'),
    });
    expect(controller.state.status).toBe(status);
    expect(page.errorBox()?.getAttribute('aria-live')).toBe('polite');
    expect(page.errorBox()?.textContent).toContain(text);
  });

  it('hides the error box while a new attempt runs, and shows none for a message of spaces', async () => {
    const page = show();
    fireEvent.click(page.button('ENTRAR NO VEXO'));
    await answerLogin({ error: new AuthException('rateLimited', '') });
    expect(page.errorBox()).not.toBeNull();

    // The second login is held as well, so the page stays busy and the old error must be gone
    // before any answer arrives.
    fireEvent.click(page.button('ENTRAR NO VEXO'));
    expect(page.errorBox()).toBeNull();
    await answerLogin({ error: new AuthException('server', '   ') });
    // The controller keeps the blank message as it is; leaving out the box is the page's decision.
    expect(controller.state.message).toBe('   ');
    expect(page.errorBox()).toBeNull();
  });

  it('shows a message left by a forced sign-out', async () => {
    const page = show();
    // No sign-in was attempted here: the message comes from the controller's state alone, so the
    // box is not tied to a failed submit.
    await act(() => controller.invalidateSessionAfterUnauthorized());
    expect(page.errorBox()?.textContent).toBe('Sua sessão expirou. Entre novamente.');
  });

  it('the identifier’s next key moves to the password; the password’s done key submits', () => {
    const page = show();
    page.input('CPF ou e-mail').focus();
    fireEvent.keyDown(page.input('CPF ou e-mail'), { key: 'Enter' });
    expect(document.activeElement).toBe(page.input('Senha'));
    // Enter in the identifier field must only move the focus; the form must not be submitted along
    // with it.
    expect(repository.logins).toHaveLength(0);
    fireEvent.keyDown(page.input('Senha'), { key: 'Enter' });
    expect(repository.logins).toHaveLength(1);
    // Submitting also takes the focus off the password field.
    expect(document.activeElement).not.toBe(page.input('Senha'));
  });

  it('the eye button shows and hides the password, with its tooltip', () => {
    const page = show();
    expect(page.input('Senha').type).toBe('password');
    fireEvent.click(page.button('Mostrar senha'));
    expect(page.input('Senha').type).toBe('text');
    // Label and tooltip name the next action, not the current state, so once the password is
    // visible the button is found as "Ocultar senha".
    expect(page.button('Ocultar senha').title).toBe('Ocultar senha');
    fireEvent.click(page.button('Ocultar senha'));
    expect(page.input('Senha').type).toBe('password');
  });

  it('unticking "Manter conectado" changes only the checkbox', () => {
    const page = show();
    const box = page.container.querySelector<HTMLInputElement>('input[type="checkbox"]') as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(box.checked).toBe(false);
    expect(repository.logins).toHaveLength(0);
    // Still `initial`: the checkbox does not touch the controller.
    expect(controller.state.status).toBe('initial');
  });

  it('carries the stable keys and the autofill hints of a sign-in form', () => {
    const page = show();
    for (const key of [
      'login-hero',
      'login-hero-energy-arc',
      'login-hero-logo',
      'login-scroll-view',
      'login-keyboard-viewport',
    ]) {
      // The second argument is the failure message, so a failing run names the missing key.
      expect(page.byKey(key), key).not.toBeNull();
    }
    expect(page.input('CPF ou e-mail').getAttribute('autocomplete')).toBe('username');
    expect(page.input('CPF ou e-mail').getAttribute('inputmode')).toBe('email');
    expect(page.input('CPF ou e-mail').getAttribute('enterkeyhint')).toBe('next');
    expect(page.input('Senha').getAttribute('autocomplete')).toBe('current-password');
    expect(page.input('Senha').getAttribute('enterkeyhint')).toBe('done');
    // Both fields belong to one form, which lets a password manager treat them as a pair.
    expect(page.input('Senha').form).toBe(page.input('CPF ou e-mail').form);
  });
});

describe('LoginScreen links', () => {
  const { passwordRecovery, accountType } = AppRoutes;
  it('push the recovery and account routes on top of the sign-in page', () => {
    const routes = { [passwordRecovery]: () => <p>recuperar</p>, [accountType]: () => <p>criar</p> };
    const page = show(routes);
    fireEvent.click(page.button('Esqueci minha senha'));
    expect(page.container.querySelector<HTMLElement>(`[data-route="${passwordRecovery}"]`)?.hidden).toBe(false);
    // The home page remains in the document under the pushed route.
    expect(page.container.querySelector(`[data-route="${NAVIGATOR_HOME_NAME}"]`)).not.toBeNull();
  });

  it('open nothing, and do not fail, when the route table lacks the route or no navigator is above', () => {
    const page = show({});
    expect(() => fireEvent.click(page.button('Criar conta'))).not.toThrow();
    // One page means only the home page: the tap on a route absent from the table pushed nothing.
    expect(page.container.querySelectorAll('.app-page')).toHaveLength(1);
    // Unmounts the first page before the second case, which renders without a navigator.
    cleanup();
    const alone = show();
    expect(() => fireEvent.click(alone.button('Esqueci minha senha'))).not.toThrow();
  });
});

describe('LoginScreen layout and intro', () => {
  // Columns are window height, hero, field and button. 844 gives 0.285 * 844 = 240.54, while 1000
  // would give 285 and is capped at 245. 650 and 600 use 0.275, 560 uses 0.27, and 500 would give
  // 135 but is raised to 145.
  it.each([
    [844, 240.54, 54, 49],
    [1000, 245, 54, 49],
    [650, 178.75, 54, 49],
    [600, 165, 54, 49],
    [560, 151.2, 44, 42],
    [500, 145, 44, 42],
  ])('on a screen %i high the hero is %f high, the fields %i and the button %i', (height, hero, field, button) => {
    // Set before `show`, so the first render already uses this height instead of the 844 from the
    // setup.
    window.innerHeight = height;
    const page = show();
    // Compared with a tolerance because the height is a floating-point product. A missing hero
    // parses to NaN and fails.
    expect(Number.parseFloat(page.byKey('login-hero')?.style.height ?? '')).toBeCloseTo(hero, 5);
    expect(page.byKey('vexo-login-field:Senha')?.style.height).toBe(`${field}px`);
    expect(page.button('ENTRAR NO VEXO').style.height).toBe(`${button}px`);
  });

  it('with animations disabled shows the final state at once, without the intro overlay', () => {
    const page = show();
    expect(page.container.querySelector('[data-login-intro]')).toBeNull();
    expect(page.byKey('login-hero-logo')?.style.opacity).toBe('1');
  });

  it('plays the intro over the page without taking its taps', () => {
    // Must come before `show`, so that the page starts with animations allowed.
    media.set(REDUCED_MOTION_QUERY, false);
    const page = show();
    const overlay = page.container.querySelector<HTMLElement>('[data-login-intro]');
    // `fireEvent` sends the click straight to the button without hit-testing, so this style check,
    // not the click below, is what shows that taps pass through the overlay.
    expect(overlay?.style.pointerEvents).toBe('none');
    // The hero's own logo stays hidden at the start, while the overlay's logo stands in for it.
    expect(page.byKey('login-hero-logo')?.style.opacity).toBe('0');
    fireEvent.click(page.button('ENTRAR NO VEXO'));
    expect(repository.logins).toHaveLength(1);
  });
});
