// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { ScriptedAuthRepository } from '../testing/scripted_auth_repository.ts';
import { AuthController } from './auth_controller.ts';
import { AuthScope, useAuthController, useAuthState } from './auth_scope.tsx';

function Status() {
  return <p>{useAuthState().status}</p>;
}

/**
 * Takes the controller from the context without subscribing, so a state change gives it no reason
 * to render again.
 */
function SignOutButton() {
  const controller = useAuthController();
  return <button onClick={() => void controller.logout()}>Sair</button>;
}

/**
 * The returned object is the one the profilers keep adding to, so a test reads the current counts
 * from it after each step.
 */
function renders(controller: AuthController) {
  const counts = { status: 0, button: 0 };
  render(
    <AuthScope controller={controller}>
      <Profiler id="status" onRender={() => (counts.status += 1)}>
        <Status />
      </Profiler>
      <Profiler id="button" onRender={() => (counts.button += 1)}>
        <SignOutButton />
      </Profiler>
    </AuthScope>,
  );
  return counts;
}

describe('AuthScope', () => {
  it('re-renders the readers of its snapshot on every notification, and not the views that only act', async () => {
    const controller = new AuthController(new ScriptedAuthRepository({ held: [] }));
    const counts = renders(controller);
    expect([screen.getByRole('paragraph').textContent, counts]).toEqual(['initial', { status: 1, button: 1 }]);
    // One logout notifies once, taking the status count from 1 to 2. The context value is still
    // the same controller, so the button stays at 1.
    await act(() => controller.logout());
    expect([screen.getByRole('paragraph').textContent, counts]).toEqual(['unauthenticated', { status: 2, button: 1 }]);
    // A notification that keeps the status still brings a new snapshot.
    await act(() => controller.logout());
    expect([screen.getByRole('paragraph').textContent, counts]).toEqual(['unauthenticated', { status: 3, button: 1 }]);
  });

  // The two views reach the error by different hooks, `useAuthState` on a null snapshot and
  // `useAuthController` on a null controller, and both must give the same text.
  it.each([
    ['its snapshot', () => <Status />],
    ['its controller', () => <SignOutButton />],
  ])('fails loudly when %s is read outside its provider', (_name, view) => {
    expect(() => render(view())).toThrow('AuthScope.of called outside an AuthScope');
  });
});
