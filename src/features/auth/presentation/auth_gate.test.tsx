// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeMediaQueries } from '../../../core/presentation/fake_media_queries.ts';
import { REDUCED_MOTION_QUERY } from '../../../core/presentation/use_animations_disabled.ts';
import { AuthException } from '../domain/auth_failure.ts';
import { ScriptedAuthRepository } from '../testing/scripted_auth_repository.ts';
import { testSession, testUser } from '../testing/test_user.ts';
import { AuthController } from './auth_controller.ts';
import { AuthGate, authGateView } from './auth_gate.tsx';
import { authState, type AuthStatus } from './auth_state.ts';

/**
 * Lets a zero-delay timer pass, by which time the promise callbacks already queued have run,
 * including the controller's chained waits. Doing so inside `act` also applies the resulting
 * renders before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Each page is reduced to a single text, which is how `shown` tells them apart.
 */
function mount(controller: AuthController) {
  render(<AuthGate controller={controller} landing={() => <p>landing</p>} signIn={() => <p>sign-in</p>} />);
}

/**
 * Reads the view from the screen, not from the state, so it checks the rendering of the gate as
 * well. A screen with none of the three texts gives 'nothing', which makes a failed expectation
 * easy to read.
 */
const shown = () => {
  if (screen.queryByText('landing') !== null) return 'landing';
  if (screen.queryByText('sign-in') !== null) return 'signIn';
  return screen.queryByText('Verificando acesso...') === null ? 'nothing' : 'splash';
};

/**
 * `setTimer` schedules nothing, so a successful sign-in or restore leaves no refresh timer running
 * past the test. The null it returns counts as no timer for the controller.
 */
function gate() {
  const repository = new ScriptedAuthRepository();
  const controller = new AuthController(repository, { setTimer: () => null, clearTimer: () => undefined });
  return { repository, controller };
}

// The splash's entrance animation stays off; its own tests cover it.
let media: FakeMediaQueries;
beforeEach(() => {
  media = new FakeMediaQueries({ [REDUCED_MOTION_QUERY]: true });
});
// The views are unmounted first, while the fake media queries they were rendered with are still in
// place.
afterEach(() => {
  cleanup();
  media.restore();
});

describe('authGateView', () => {
  const session = testSession();
  // Every status has a row, and `restoring` has two because it is the one status whose view
  // depends on the session. A status added later needs its own row here.
  it.each<[AuthStatus, boolean, string]>([
    ['initial', false, 'splash'],
    ['restoring', false, 'splash'],
    ['restoring', true, 'landing'],
    ['authenticated', true, 'landing'],
    ['authenticatedOffline', false, 'landing'],
    ['unauthenticated', false, 'signIn'],
    ['authenticating', false, 'signIn'],
    ['biometricEnrollmentRequired', false, 'signIn'],
    ['biometricVerificationRequired', false, 'signIn'],
    ['biometricVerifying', false, 'signIn'],
    ['invalidCredentials', false, 'signIn'],
    ['forbidden', false, 'signIn'],
    ['networkError', false, 'signIn'],
    ['rateLimited', false, 'signIn'],
  ])('%s (session held: %s) shows %s', (status, held, expected) => {
    expect(authGateView(authState(status, { session: held ? session : null }))).toBe(expected);
  });
});

describe('AuthGate', () => {
  it('starts the restore of a fresh controller and shows the splash until the stored session is back', async () => {
    const { repository, controller } = gate();
    mount(controller);
    expect(shown()).toBe('splash');
    // `render` runs the effects before it returns, so the gate has already begun the restore at
    // this point.
    expect(controller.state.status).toBe('restoring');
    expect(repository.pending('restore')).toBe(1);
    repository.answer('restore', testSession());
    await settle();
    expect(shown()).toBe('landing');
  });

  it('starts no second restore over one already running', async () => {
    const { repository, controller } = gate();
    // Begun before the mount, so the status is no longer `initial` when the gate's effect looks at
    // it. A second restore would make the pending count 2.
    void controller.restoreSession();
    mount(controller);
    expect(repository.pending('restore')).toBe(1);
    repository.answer('restore', null);
    await settle();
    expect(shown()).toBe('signIn');
  });

  it('keeps the landing page on screen while a restore runs over a held session', async () => {
    const { repository, controller } = gate();
    mount(controller);
    repository.answer('restore', testSession());
    await settle();
    // The restore is left unawaited on purpose: the next two expectations must see it while its
    // answer is still outstanding.
    act(() => void controller.restoreSession());
    expect(controller.state.status).toBe('restoring');
    expect(shown()).toBe('landing');
    repository.answer('restore', testSession());
    await settle();
    expect(shown()).toBe('landing');
  });

  it('shows the landing page signed in offline', async () => {
    const { repository, controller } = gate();
    // Set before the failure, since the controller reads the cached user only once the restore has
    // failed with `network`.
    repository.cachedUser = testUser();
    mount(controller);
    repository.fail('restore', new AuthException('network', 'Sem conexão.'));
    await settle();
    // This state holds a user but no session, so the landing page follows from the status alone.
    expect(controller.state.status).toBe('authenticatedOffline');
    expect(shown()).toBe('landing');
  });

  it('keeps the sign-in page while a sign-in is checked, after it fails and after a biometric answer', async () => {
    const { repository, controller } = gate();
    mount(controller);
    repository.answer('restore', null);
    await settle();
    // The promise is not awaited, because it would not settle until the repository is given its
    // answer below.
    act(() => void controller.login('ana@example.com', 'senha'));
    expect(controller.state.status).toBe('authenticating');
    expect(shown()).toBe('signIn');
    repository.fail('login', new AuthException('invalidCredentials', 'Dados inválidos.'));
    await settle();
    expect(controller.state.status).toBe('invalidCredentials');
    expect(shown()).toBe('signIn');

    act(() => void controller.login('ana@example.com', 'senha'));
    repository.answer('login', { step: 'biometricVerificationRequired' });
    await settle();
    // The controller does not take over the biometric step as a status: any step but
    // `authenticated` becomes `unauthenticated` with a message.
    expect(controller.state.status).toBe('unauthenticated');
    expect(shown()).toBe('signIn');

    // A third attempt on the same controller shows that neither the failure nor the biometric
    // answer blocks a later sign-in.
    act(() => void controller.login('ana@example.com', 'senha'));
    repository.answer('login', { step: 'authenticated', session: testSession() });
    await settle();
    expect(shown()).toBe('landing');
  });
});
