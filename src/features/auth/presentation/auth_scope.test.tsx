// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { ScriptedAuthRepository } from '../testing/scripted_auth_repository.ts';
import { AuthController } from './auth_controller.ts';
import { AuthScope, useAuthController } from './auth_scope.tsx';

function Status() {
  const controller = useAuthController();
  return <p>{controller.state.status}</p>;
}

describe('AuthScope', () => {
  it('re-renders its readers on every notification, even when the status stays the same', async () => {
    const controller = new AuthController(new ScriptedAuthRepository({ held: [] }));
    let renders = 0;
    render(
      <AuthScope controller={controller}>
        <Profiler id="status" onRender={() => (renders += 1)}>
          <Status />
        </Profiler>
      </AuthScope>,
    );
    expect([screen.getByRole('paragraph').textContent, renders]).toEqual(['initial', 1]);
    await act(() => controller.logout());
    expect([screen.getByRole('paragraph').textContent, renders]).toEqual(['unauthenticated', 2]);
    await act(() => controller.logout());
    expect([screen.getByRole('paragraph').textContent, renders]).toEqual(['unauthenticated', 3]);
  });

  it('fails loudly outside its provider', () => {
    expect(() => render(<Status />)).toThrow('AuthScope.of called outside an AuthScope');
  });
});
