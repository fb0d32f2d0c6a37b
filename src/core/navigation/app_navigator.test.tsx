// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackButtonSource } from '../../platform/back_button/fake_back_button_source.ts';
import { AppNavigator } from './app_navigator.tsx';
import { AppNavigatorController } from './app_navigator_controller.ts';
import { FakeNavigatorHistory } from './fake_navigator_history.ts';

afterEach(cleanup);

describe('AppNavigator and the back buttons', () => {
  it('binds both back buttons while it is shown, mounted twice over or not, and lets go when removed', () => {
    const navigator = new AppNavigatorController({ '/criar-cadastro': () => <p>Tipo de conta</p> }, () => (
      <p>Entrar</p>
    ));
    const backButton = new FakeBackButtonSource();
    const history = new FakeNavigatorHistory();
    const view = render(
      <StrictMode>
        <AppNavigator controller={navigator} backButton={backButton} history={history} />
      </StrictMode>,
    );
    expect([backButton.subscribers, history.length]).toEqual([1, 1]);

    act(() => void navigator.pushNamed('/criar-cadastro'));
    expect(history.length).toBe(2);
    act(() => {
      history.back();
      history.flush();
    });
    expect(screen.getByText('Entrar').closest('[hidden]')).toBeNull();

    act(() => void navigator.pushNamed('/criar-cadastro'));
    act(() => backButton.press());
    expect(navigator.stack).toHaveLength(1);

    view.unmount();
    backButton.press();
    expect([backButton.subscribers, backButton.exits]).toEqual([0, 0]);
  });
});
