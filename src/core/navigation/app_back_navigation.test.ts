import { describe, expect, it } from 'vitest';
import { FakeBackButtonSource } from '../../platform/back_button/fake_back_button_source.ts';
import { attachBackNavigation } from './app_back_navigation.ts';
import { AppNavigatorController } from './app_navigator_controller.ts';
import { FakeNavigatorHistory } from './fake_navigator_history.ts';

const page = () => null;
const ROUTES = { '/home': page, '/criar-cadastro': page, '/criar-cadastro/motorista': page, '/recuperar-senha': page };

function setUp({ entries, run = 'this-load' }: { entries?: readonly unknown[]; run?: string } = {}) {
  const controller = new AppNavigatorController(ROUTES, page);
  const history = new FakeNavigatorHistory(entries);
  const backButton = new FakeBackButtonSource();
  const detach = attachBackNavigation(controller, { history, backButton, run });
  const names = () => controller.stack.map((route) => route.name);
  /** The user presses the browser's back button; whatever the app had queued lands first. */
  const browserBack = () => {
    history.back();
    history.flush();
  };
  const hold = (allows: () => boolean) => controller.setPopGuard(controller.current.key, allows);
  return { controller, history, backButton, detach, names, browserBack, hold };
}

describe('the browser back button and the navigator', () => {
  it('takes one page off per press, then leaves the app from the first page', () => {
    const { controller, history, names, browserBack } = setUp();
    void controller.pushNamed('/criar-cadastro');
    void controller.pushNamed('/criar-cadastro/motorista');
    expect([history.length, history.index]).toEqual([3, 2]);
    browserBack();
    expect(names()).toEqual(['/', '/criar-cadastro']);
    browserBack();
    expect(names()).toEqual(['/']);
    expect(history.leftApp).toBe(false);
    browserBack();
    expect([names(), history.leftApp]).toEqual([['/'], true]);
  });

  it('a jump of two entries back (a long press on back) closes two pages without touching the history again', () => {
    const { controller, history, names } = setUp();
    void controller.pushNamed('/criar-cadastro');
    void controller.pushNamed('/criar-cadastro/motorista');
    history.go(-2);
    history.flush();
    expect([names(), history.length, history.index, history.pendingMoves]).toEqual([['/'], 3, 0, 0]);
  });

  it('a page whose guard refuses stays, and its entry is pushed again so the next press asks again', () => {
    const { controller, history, names, browserBack, hold } = setUp();
    void controller.pushNamed('/criar-cadastro');
    let allows = false;
    hold(() => allows);
    browserBack();
    expect(names()).toEqual(['/', '/criar-cadastro']);
    expect([history.length, history.index]).toEqual([2, 1]);
    allows = true;
    browserBack();
    expect([names(), history.index, history.leftApp]).toEqual([['/'], 0, false]);
  });

  it('a dialog that cannot be dismissed stays over its page, which stays too', () => {
    const { controller, names, browserBack, hold } = setUp();
    void controller.pushNamed('/home');
    void controller.push(page, null, { modal: true });
    hold(() => false);
    browserBack();
    browserBack();
    expect(names()).toEqual(['/', '/home', null]);
  });

  it('a page closed inside the app takes its entry along, so the next press closes the page below', () => {
    const { controller, history, names, browserBack } = setUp();
    void controller.pushNamed('/criar-cadastro');
    void controller.pushNamed('/criar-cadastro/motorista');
    controller.pop();
    history.flush();
    expect(history.index).toBe(1);
    browserBack();
    expect(names()).toEqual(['/']);
  });

  it('leaving every page at once goes back to the first entry, and a page pushed meanwhile gets its entry after the move lands', () => {
    const { controller, history, names, browserBack } = setUp();
    void controller.pushNamed('/criar-cadastro');
    void controller.pushNamed('/criar-cadastro/motorista');
    void controller.pushNamed('/recuperar-senha');
    void controller.pushNamedAndRemoveAll('/home');
    // Pushed before the browser has moved back.
    void controller.pushNamed('/criar-cadastro');
    expect(history.pendingMoves).toBe(1);
    history.flush();
    expect([history.length, history.index]).toEqual([2, 1]);
    browserBack();
    expect(names()).toEqual(['/home']);
    browserBack();
    expect(history.leftApp).toBe(true);
  });

  it('a page put in place of the top one keeps that page’s entry', () => {
    const { controller, history, names, browserBack } = setUp();
    void controller.pushNamed('/criar-cadastro');
    void controller.pushReplacementNamed('/home');
    expect([history.length, history.index, history.pendingMoves]).toEqual([2, 1, 0]);
    browserBack();
    expect(names()).toEqual(['/']);
  });

  it('forward after a back brings no page back, and its entry is left again', () => {
    const { controller, history, names, browserBack } = setUp();
    void controller.pushNamed('/criar-cadastro');
    browserBack();
    history.forward();
    history.flush();
    expect(history.pendingMoves).toBe(1);
    history.flush();
    expect([names(), history.index]).toEqual([['/'], 0]);
    void controller.pushNamed('/home');
    browserBack();
    expect(names()).toEqual(['/']);
  });

  it('after a reload the entries the page left before are not pages: a back over them changes nothing', () => {
    const earlier = (depth: number) => ({ navigatorRun: 'earlier-load', depth });
    const { controller, history, names, browserBack } = setUp({ entries: [earlier(0), earlier(1), earlier(2)] });
    expect(history.state).toEqual({ navigatorRun: 'this-load', depth: 0 });
    browserBack();
    expect(names()).toEqual(['/']);
    void controller.pushNamed('/criar-cadastro');
    browserBack();
    expect([names(), history.pendingMoves]).toEqual([['/'], 0]);
  });

  it('a navigator bound again on the same page keeps its entries instead of claiming one more', () => {
    const { controller, history, detach, names, browserBack } = setUp();
    void controller.pushNamed('/criar-cadastro');
    detach();
    attachBackNavigation(controller, { history, run: 'this-load' });
    expect(history.length).toBe(2);
    browserBack();
    expect(names()).toEqual(['/']);
    browserBack();
    expect(history.leftApp).toBe(true);
  });
});

describe('the platform back button and the navigator', () => {
  it('pops one page through its guard, and the page’s entry goes with it', () => {
    const { controller, history, backButton, names, hold } = setUp();
    void controller.pushNamed('/criar-cadastro');
    let allows = false;
    hold(() => allows);
    backButton.press();
    expect([names(), backButton.exits]).toEqual([['/', '/criar-cadastro'], 0]);
    allows = true;
    backButton.press();
    history.flush();
    expect([names(), history.index, backButton.exits]).toEqual([['/'], 0, 0]);
  });

  it('on the first page leaves the app, unless that page holds the back action', () => {
    const { backButton, hold } = setUp();
    backButton.press();
    expect(backButton.exits).toBe(1);
    hold(() => false);
    backButton.press();
    expect(backButton.exits).toBe(1);
  });

  it('once detached, neither back button moves the stack or the history', () => {
    const { controller, history, backButton, detach, names, browserBack } = setUp();
    void controller.pushNamed('/criar-cadastro');
    detach();
    backButton.press();
    browserBack();
    expect([names(), backButton.subscribers, backButton.exits]).toEqual([['/', '/criar-cadastro'], 0, 0]);
    void controller.pushNamed('/home');
    expect(history.length).toBe(2);
  });
});
