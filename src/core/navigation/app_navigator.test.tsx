// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackButtonSource } from '../../platform/back_button/fake_back_button_source.ts';
import { AppNavigator } from './app_navigator.tsx';
import { AppNavigatorController, type RouteTable } from './app_navigator_controller.ts';
import { FakeNavigatorHistory } from './fake_navigator_history.ts';

// Unmounts what each test rendered, so `screen` and `document.activeElement` do not pick up an
// earlier test's pages and the navigator's effects detach.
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
    // StrictMode runs each effect, its cleanup and the effect again, so a detach that left its
    // listener behind would count 2 subscribers. The history stays at one entry because the first
    // attach rewrites the current entry as depth 0 and the second finds it there and keeps it.
    expect([backButton.subscribers, history.length]).toEqual([1, 1]);

    act(() => void navigator.pushNamed('/criar-cadastro'));
    expect(history.length).toBe(2);
    // `back` only queues the move; `flush` lands it on the entry of depth 0 while the sync still
    // holds depth 1, so 1 - 0 = 1 page is popped.
    act(() => {
      history.back();
      history.flush();
    });
    // Pages beneath the top stay mounted inside a `hidden` wrapper, so finding the text alone
    // would not show that the page is visible again.
    expect(screen.getByText('Entrar').closest('[hidden]')).toBeNull();

    act(() => void navigator.pushNamed('/criar-cadastro'));
    act(() => backButton.press());
    expect(navigator.stack).toHaveLength(1);

    view.unmount();
    // With one page left, a press that still reached the navigator would call `exitApp`, so zero
    // exits shows that the handler is gone.
    backButton.press();
    expect([backButton.subscribers, backButton.exits]).toEqual([0, 0]);
  });
});

describe('AppNavigator and the focus', () => {
  function Titled({ title, children }: { readonly title: string; readonly children?: ReactNode }) {
    return (
      <section>
        <h1>{title}</h1>
        {children}
      </section>
    );
  }

  // `routes` is spread last, so a test can swap the page behind '/criar-cadastro' as well as add
  // names. The home button reads `navigator` only when clicked, after the constant is assigned.
  function open(routes: RouteTable = {}) {
    const navigator = new AppNavigatorController(
      { '/criar-cadastro': () => <Titled title="Tipo de conta" />, ...routes },
      () => (
        <Titled title="Entrar">
          <button type="button" onClick={() => void navigator.pushNamed('/criar-cadastro')}>
            Criar conta
          </button>
        </Titled>
      ),
    );
    render(
      <StrictMode>
        <AppNavigator controller={navigator} />
      </StrictMode>,
    );
    return navigator;
  }

  const focused = () => document.activeElement;
  const tap = (name: string) => {
    const control = screen.getByRole('button', { name });
    act(() => {
      // `click()` fires the event without moving the focus, and the navigator reads
      // `document.activeElement` during the push, so the control must hold the focus first to
      // count as the opener.
      control.focus();
      control.click();
    });
    return control;
  };

  it('leaves the first page alone, focuses a pushed page’s title outside the tab order, and gives the focus back to the opener on a pop', () => {
    const navigator = open();
    expect(focused()).toBe(document.body);

    const opener = tap('Criar conta');
    const title = screen.getByRole('heading', { name: 'Tipo de conta' });
    expect(focused()).toBe(title);
    expect(title.getAttribute('tabindex')).toBe('-1');

    act(() => void navigator.pop());
    expect(focused()).toBe(opener);
  });

  it('on a pop whose opener is gone, focuses the title of the page shown again', () => {
    let showButton: (shown: boolean) => void = () => undefined;
    function Home() {
      const [shown, setShown] = useState(true);
      // Hands the setter out of the component, so the test can take the button away while this
      // page lies hidden beneath the other.
      showButton = setShown;
      return (
        <Titled title="Entrar">
          {shown ? (
            <button type="button" onClick={() => void navigator.pushNamed('/criar-cadastro')}>
              Criar conta
            </button>
          ) : null}
        </Titled>
      );
    }
    const navigator = new AppNavigatorController({ '/criar-cadastro': () => <Titled title="Tipo de conta" /> }, () => (
      <Home />
    ));
    render(<AppNavigator controller={navigator} />);
    tap('Criar conta');
    act(() => showButton(false));
    act(() => void navigator.pop());
    expect(focused()).toBe(screen.getByRole('heading', { name: 'Entrar' }));
  });

  it('a page put in place of the one a control opened gives the focus back to that control', () => {
    const navigator = open({ '/criar-cadastro/motorista': () => <Titled title="Motorista" /> });
    const opener = tap('Criar conta');
    // The focus is now on the title of the page about to go, so the control to return to has to
    // come from the earlier push.
    act(() => void navigator.pushReplacementNamed('/criar-cadastro/motorista'));
    expect(focused()).toBe(screen.getByRole('heading', { name: 'Motorista' }));
    act(() => void navigator.pop());
    expect(focused()).toBe(opener);
  });

  it('a page that focuses its own field keeps it', () => {
    // React applies `autoFocus` while it commits the page, before AppNavigator's layout effect
    // calls `focus.drawn`, so the field already holds the focus by then.
    open({
      '/criar-cadastro': () => (
        <Titled title="Tipo de conta">
          <input aria-label="CPF" autoFocus />
        </Titled>
      ),
    });
    tap('Criar conta');
    expect(focused()).toBe(screen.getByLabelText('CPF'));
  });

  it('focuses the title of a page drawn later, and the real page’s title once it replaces a waiting page’s', async () => {
    let finish: () => void = () => undefined;
    function Deferred() {
      const [stage, setStage] = useState<'blank' | 'waiting' | 'done'>('blank');
      useEffect(() => {
        setStage('waiting');
        finish = () => setStage('done');
      }, []);
      if (stage === 'blank') return null;
      // The key makes each stage a new heading element. Without it React would only change the
      // text of the focused heading, and the last check would pass without the focus having moved.
      return <Titled title={stage === 'waiting' ? 'Carregando' : 'Tipo de conta'} key={stage} />;
    }
    open({ '/criar-cadastro': () => <Deferred /> });
    tap('Criar conta');
    // Going from one stage to the next leaves the stack as it was, so the navigator's layout
    // effect does not run again for it; `waitFor` polls until the focus has followed.
    await waitFor(() => expect(focused()).toBe(screen.getByRole('heading', { name: 'Carregando' })));
    act(() => finish());
    await waitFor(() => expect(focused()).toBe(screen.getByRole('heading', { name: 'Tipo de conta' })));
  });

  it('leaves the focus to a dialog, which holds its own: neither its opening nor its closing moves it', () => {
    const navigator = open();
    const opener = tap('Criar conta');
    act(() => void navigator.pop());
    act(() => void navigator.push(() => <h1>Excluir?</h1>, null, { modal: true }));
    expect(focused()).toBe(opener);
    // Where a closing dialog puts the focus is its own affair.
    const elsewhere = screen.getByRole('heading', { name: 'Entrar' });
    // A heading takes no focus from `focus()` unless it has a tabindex.
    elsewhere.tabIndex = -1;
    act(() => elsewhere.focus());
    act(() => void navigator.pop());
    // The opener is still on the page, so a dialog's pop treated like a page's would have moved
    // the focus there.
    expect(focused()).toBe(elsewhere);
  });
});
