// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScriptedAuthRepository } from '../testing/scripted_auth_repository.ts';
import { AuthController } from './auth_controller.ts';
import { AuthScope, useAuthController } from './auth_scope.tsx';

function Status() {
  const controller = useAuthController();
  return <p>{`${controller.state.status} ${controller.notificationCount}`}</p>;
}

describe('AuthScope', () => {
  it('re-renders its readers on every notification, even when the status stays the same', async () => {
    const controller = new AuthController(new ScriptedAuthRepository({ held: [] }));
    render(
      <AuthScope controller={controller}>
        <Status />
      </AuthScope>,
    );
    expect(screen.getByText('initial 0')).toBeTruthy();
    await act(() => controller.logout());
    expect(screen.getByText('unauthenticated 1')).toBeTruthy();
    await act(() => controller.logout());
    expect(screen.getByText('unauthenticated 2')).toBeTruthy();
  });

  it('fails loudly outside its provider', () => {
    expect(() => render(<Status />)).toThrow('AuthScope.of called outside an AuthScope');
  });
});
