// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController, type RouteTable } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes, NAVIGATOR_HOME_NAME } from '../../core/navigation/app_routes.ts';
import { FakeMediaQueries } from '../../core/presentation/fake_media_queries.ts';
import { REDUCED_MOTION_QUERY } from '../../core/presentation/use_animations_disabled.ts';
import { AccountTypeScreen } from './account_type_screen.tsx';

const { accountType, ownerSignUp, driverSignUp } = AppRoutes;
/**
 * The builders read `timers` when a page is built, not here, so they get the instance made by
 * `beforeEach` although the variable is declared further down.
 */
const SIGN_UP_ROUTES: RouteTable = {
  [accountType]: () => <AccountTypeScreen timers={timers} />,
  [ownerSignUp]: () => <p>cadastro do proprietário</p>,
  [driverSignUp]: () => <p>cadastro do motorista</p>,
};

let timers: ManualTimers;
let media: FakeMediaQueries;

beforeEach(() => {
  timers = new ManualTimers();
  media = new FakeMediaQueries({ [REDUCED_MOTION_QUERY]: false });
  // A width of 390 puts the tests on the wider side of the 380 breakpoint unless they set their
  // own.
  window.innerWidth = 390;
  window.innerHeight = 800;
});

afterEach(() => {
  cleanup();
  media.restore();
});

/**
 * Uses the real setTimeout, not the manual timers, so pending promises and renders finish without
 * moving the screen's own clock.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The sign-in page at home with the account type page opened over it, as the app does. */
async function open(routes: RouteTable = SIGN_UP_ROUTES) {
  // The account type page is pushed with its own builder, so it opens even when `routes` is empty;
  // only the sign-up pages depend on the table.
  const navigator = new AppNavigatorController(routes, () => <p>entrar</p>);
  const view = render(<AppNavigator controller={navigator} />);
  act(() => void navigator.push(() => <AccountTypeScreen timers={timers} />, accountType));
  // Looks only inside the account type route, and searches again on each call so that results
  // reflect the latest render.
  const page = () => view.container.querySelector(`[data-route="${accountType}"]`) as HTMLElement;
  // The cast hides a missing element: this yields null when the key is absent, which the tests
  // rely on when they compare with null.
  const byKey = (key: string) => page().querySelector<HTMLButtonElement>(`[data-key="${key}"]`) as HTMLButtonElement;
  const error = () => page().querySelector('[aria-live]');
  const top = () => navigator.current.name;
  await settle();
  return { view, navigator, page, byKey, error, top };
}

/**
 * Moves the manual timers and then yields once, so that promise work started by a fired timer can
 * run inside act.
 */
async function advance(ms: number) {
  await act(async () => {
    timers.advance(ms);
    await Promise.resolve();
  });
}

describe('AccountTypeScreen', () => {
  it('shows the selected look for 140 ms, then opens the sign-up page and is idle again after coming back', async () => {
    const screen = await open();
    fireEvent.click(screen.byKey('role-owner'));
    expect(screen.byKey('role-processing')).not.toBeNull();
    expect(screen.byKey('role-owner').getAttribute('aria-pressed')).toBe('true');
    expect([
      screen.byKey('role-owner').disabled,
      screen.byKey('role-driver').disabled,
      screen.byKey('account-type-back').disabled,
    ]).toEqual([true, true, true]);
    expect(screen.top()).toBe(accountType);

    // 139 ms is still within the pause and one more makes 140, which pins the exact moment of
    // navigation.
    await advance(139);
    expect(screen.top()).toBe(accountType);
    await advance(1);
    expect(screen.top()).toBe(ownerSignUp);

    // Closing the sign-up page uncovers the same account type page, which must have left its
    // processing state.
    act(() => void screen.navigator.pop());
    await settle();
    expect(screen.byKey('role-processing')).toBeNull();
    expect(screen.byKey('role-arrow')).not.toBeNull();
    expect([screen.byKey('role-owner').disabled, screen.byKey('role-driver').disabled]).toEqual([false, false]);
  });

  it('ignores a second tap on either card while navigating', async () => {
    const screen = await open();
    fireEvent.click(screen.byKey('role-driver'));
    // A tap that lands in the same frame, before the cards are disabled.
    screen.byKey('role-owner').disabled = false;
    // With the attribute lifted this click reaches the handler, so the test proves that the screen
    // itself refuses a second choice and does not depend on the disabled button alone. 500 ms is
    // well past the pause, yet only the driver page is on the stack.
    fireEvent.click(screen.byKey('role-owner'));
    await advance(500);
    expect(screen.navigator.stack.map((route) => route.name)).toEqual([NAVIGATOR_HOME_NAME, accountType, driverSignUp]);
  });

  it('blocks the system back action while navigating, and lets it through when idle', async () => {
    const screen = await open();
    fireEvent.click(screen.byKey('role-owner'));
    // During the pause the back action is refused and the page stays on top.
    expect(screen.navigator.maybePop()).toBe(false);
    expect(screen.top()).toBe(accountType);
    await advance(140);
    // The first back action closes the sign-up page; the second, after settling, closes the idle
    // account type page and reveals the home page.
    act(() => void screen.navigator.maybePop());
    await settle();
    expect(screen.navigator.maybePop()).toBe(true);
    expect(screen.top()).toBe(NAVIGATOR_HOME_NAME);
  });

  it('with animations disabled opens the sign-up page at once', async () => {
    // Set before the page opens, so the preference already holds when the card is tapped.
    media.set(REDUCED_MOTION_QUERY, true);
    const screen = await open();
    fireEvent.click(screen.byKey('role-driver'));
    await settle();
    expect(screen.top()).toBe(driverSignUp);
    // No timer was left waiting: the pause is skipped altogether, and the manual clock is never
    // advanced in this test.
    expect(timers.oneShots).toEqual([]);
  });

  it('opens nothing when the page is left during the pause', async () => {
    const screen = await open();
    fireEvent.click(screen.byKey('role-owner'));
    // `pop` removes the page directly, unlike `maybePop`, which the screen refuses during the
    // pause. The 500 ms that follow would expose a navigation still waiting to fire.
    act(() => void screen.navigator.pop());
    await advance(500);
    expect(screen.navigator.stack.map((route) => route.name)).toEqual([NAVIGATOR_HOME_NAME]);
  });

  it('shows the inline error when the route cannot be opened, and a new tap clears it and retries', async () => {
    // With an empty route table neither sign-up name can be resolved, so each attempt to open one
    // fails.
    const screen = await open({});
    fireEvent.click(screen.byKey('role-owner'));
    await advance(140);
    expect(screen.error()?.textContent).toBe('Não foi possível abrir a próxima etapa. Tente novamente.');
    expect(screen.byKey('role-owner').disabled).toBe(false);
    expect(screen.byKey('role-processing')).toBeNull();

    fireEvent.click(screen.byKey('role-driver'));
    // The error goes away at the tap itself, before the new pause is over, and returns when the
    // second attempt fails 140 ms later.
    expect(screen.error()).toBeNull();
    await advance(140);
    expect(screen.error()).not.toBeNull();
  });

  it('the back button closes the page', async () => {
    const screen = await open();
    expect(screen.byKey('account-type-back').getAttribute('aria-label')).toBe('Voltar');
    fireEvent.click(screen.byKey('account-type-back'));
    expect(screen.top()).toBe(NAVIGATOR_HOME_NAME);
  });

  // The two widths sit on either side of the breakpoint: 379 gets the narrow padding and 380
  // already the wide one.
  it.each([
    [379, '18px'],
    [380, '20px'],
  ])('on a screen %i wide the side padding is %s; the column is at most 520 wide', async (width, padding) => {
    // Must be set before `open`, so that the first render already sees the width under test.
    window.innerWidth = width;
    const screen = await open();
    const column = screen.page().querySelector<HTMLElement>('[data-account-type-column]') as HTMLElement;
    expect(column.style.paddingLeft).toBe(padding);
    expect(column.style.maxWidth).toBe('520px');
    expect(screen.byKey('role-owner').getAttribute('aria-label')).toBe(
      'Proprietário. Veículos, equipe e oportunidades',
    );
  });
});
