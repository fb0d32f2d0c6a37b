// @vitest-environment happy-dom
import { act, cleanup, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../core/navigation/app_navigator.tsx';
import { AppNavigatorController, type RouteTable } from '../core/navigation/app_navigator_controller.ts';
import { AppRoutes, NAVIGATOR_HOME_NAME, type AppRouteName } from '../core/navigation/app_routes.ts';
import { AuthController, AuthScope, type AuthUser } from '../features/auth/auth.ts';
import { ScriptedAuthRepository } from '../features/auth/testing/scripted_auth_repository.ts';
import { testSession, testUser } from '../features/auth/testing/test_user.ts';
import { AppNotificationHub } from '../features/notifications/notifications.ts';
import { RoleAppShell, shellInitials } from './role_app_shell.tsx';

const { home, supportCenter, profile, relationships, registrationDashboard, vehicleForm, login } = AppRoutes;
/**
 * The routes whose page is wrapped in the shell. The sign-in route is left out because it gets a
 * bare page below.
 */
const ROUTES = [home, supportCenter, profile, relationships, registrationDashboard, vehicleForm] as const;

/**
 * Returns a page builder for the route table. The text names the route, so a test can tell which
 * page is on screen.
 */
const shellPage = (route: AppRouteName) => () => (
  <RoleAppShell currentRoute={route} page={<p>{`página ${route}`}</p>} />
);

/**
 * Sets the width before rendering, since the first render already picks the layout from it.
 * Passing null for the user mounts the shell without a session; leaving it out gives the default
 * test user, as a default applies only to undefined.
 */
async function mountShell({ width = 390, user = testUser() }: { width?: number; user?: AuthUser | null } = {}) {
  window.innerWidth = width;
  const repository = new ScriptedAuthRepository();
  // The timer stubs keep the controller from scheduling real timers that could outlive a test.
  const controller = new AuthController(repository, { setTimer: () => null, clearTimer: () => undefined });
  if (user !== null) {
    // The restore is started, then answered, then awaited. Awaiting it first would hang, because
    // the answer is given only on the following line.
    const restored = controller.restoreSession();
    repository.answer('restore', testSession(user));
    await restored;
  }
  const routes: RouteTable = {
    [login]: () => <p>entrar</p>,
    ...Object.fromEntries(ROUTES.map((route) => [route, shellPage(route)])),
  };
  // The home page is the landing page, the shell on "/home", as the session gate shows it.
  const navigator = new AppNavigatorController(routes, shellPage(home));
  render(
    <AuthScope controller={controller}>
      <AppNavigator controller={navigator} />
    </AuthScope>,
  );
  return { navigator, repository };
}

/**
 * Pages lower in the stack stay in the document but hidden, each with its own shell. Queries
 * therefore go through the one visible page, and anything other than exactly one is an error
 * rather than a silent pick.
 */
function currentPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.app-page')].filter((page) => !page.hidden);
  const [page] = pages;
  if (page === undefined || pages.length !== 1) throw new Error('expected one page on screen');
  return page;
}

const stackNames = (navigator: AppNavigatorController) => navigator.stack.map((route) => route.name);
const layout = () => currentPage().querySelector('[data-shell]')?.getAttribute('data-shell');
const sidebar = () => currentPage().querySelector('[data-sidebar]')?.getAttribute('data-sidebar') ?? null;
/**
 * A compact sidebar entry carries its label only in aria-label, so that attribute stands in when
 * there is no text.
 */
const marked = () =>
  [...currentPage().querySelectorAll('[aria-current="page"]')].map(
    (entry) => entry.textContent || entry.getAttribute('aria-label'),
  );
const entry = (label: string) => within(currentPage()).getByRole('button', { name: label });
/**
 * The void makes the callback return undefined, so act stays synchronous instead of turning into a
 * promise the caller would have to await.
 */
const open = (navigator: AppNavigatorController, route: AppRouteName) => act(() => void navigator.pushNamed(route));

// The hub is a single shared instance, so a count left in it would show as a badge in the next
// test.
afterEach(() => {
  cleanup();
  AppNotificationHub.instance.supportUnreadListenable.value = 0;
});

describe('RoleAppShell layout', () => {
  // Each pair sits on both sides of a threshold: 919 and 920 for bar against sidebar, 1159 and
  // 1160 for compact against full.
  it.each([
    [919, 'bottom-bar', null],
    [920, 'sidebar', 'compact'],
    [1159, 'sidebar', 'compact'],
    [1160, 'sidebar', 'full'],
  ])('at %i wide shows the %s (%s)', async (width, expectedLayout, expectedSidebar) => {
    await mountShell({ width });
    expect(layout()).toBe(expectedLayout);
    expect(sidebar()).toBe(expectedSidebar);
    expect(within(currentPage()).getByText(`página ${home}`)).toBeTruthy();
  });

  it('switches between the bar and the sidebar as the window is resized', async () => {
    await mountShell({ width: 600 });
    // Assigning innerWidth does not notify anyone by itself; the resize event is what makes the
    // shell read the new width.
    act(() => {
      window.innerWidth = 1000;
      window.dispatchEvent(new Event('resize'));
    });
    expect(sidebar()).toBe('compact');
  });

  it('shows the partner, the role and the section label in the full sidebar, and only tooltips when compact', async () => {
    await mountShell({ width: 1280, user: testUser({ name: 'Ana Souza', role: 'PROPRIETARIO_MOTORISTA' }) });
    const page = within(currentPage());
    expect(page.getByText('CENTRAL VEXO')).toBeTruthy();
    expect(page.getByText('Ana Souza')).toBeTruthy();
    expect(page.getByText('Proprietário e motorista')).toBeTruthy();
    expect(currentPage().querySelector('[data-avatar]')?.textContent).toBe('AS');
    // The first shell must go before the second mounts, or currentPage would find two visible
    // pages and throw.
    cleanup();
    await mountShell({ width: 1000 });
    expect(within(currentPage()).queryByText('CENTRAL VEXO')).toBeNull();
    expect(entry('Perfil').getAttribute('title')).toBe('Perfil');
    expect(entry('Sair').getAttribute('title')).toBe('Sair');
  });

  it.each([
    ['PROPRIETARIO', 'Proprietário'],
    ['MOTORISTA', 'Motorista'],
    ['INTERNO', 'Interno'],
    ['GERENTE', 'Parceiro'],
  ])('labels the role %s as %s', async (role, label) => {
    await mountShell({ width: 1280, user: testUser({ role }) });
    expect(within(currentPage()).getByText(label)).toBeTruthy();
  });

  it('stands in for a missing user with "Parceiro" and the first letter of the brand', async () => {
    await mountShell({ width: 1280, user: null });
    // The two matches are the name line and the role line, which fall back to the same word
    // separately.
    expect(within(currentPage()).getAllByText('Parceiro')).toHaveLength(2);
    // Without a user the sidebar passes 'VEXO' as the name, a single word, so one letter comes
    // back. That differs from a blank name, which gives the full 'VEXO'.
    expect(currentPage().querySelector('[data-avatar]')?.textContent).toBe('V');
  });
});

describe('shellInitials', () => {
  // Covers padding and repeated spaces, a middle name that is skipped, a single word that is not
  // doubled, blank names, and a tab as separator with an accented initial.
  it.each([
    ['  ana   maria  souza ', 'AS'],
    ['ana', 'A'],
    ['', 'VEXO'],
    ['   ', 'VEXO'],
    ['élida\tbraga', 'ÉB'],
  ])('%j gives %j', (name, initials) => {
    expect(shellInitials(name)).toBe(initials);
  });
});

describe('RoleAppShell support badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('with %i unread support messages shows %j on "Conversas" only, in both layouts', async (count, text) => {
    // Set before mounting, so this checks the first render; the next test covers changes while
    // mounted.
    AppNotificationHub.instance.supportUnreadListenable.value = count;
    for (const [width, key] of [
      [390, 'support-navigation-badge'],
      [1280, 'support-sidebar-badge'],
    ] as const) {
      await mountShell({ width });
      const badges = [...currentPage().querySelectorAll(`[data-key="${key}"]`)];
      expect(badges.map((badge) => badge.textContent)).toEqual(text === null ? [] : [text]);
      // The badge must sit inside the button of "Conversas". Since exactly one badge was found
      // above, "Perfil" has none.
      if (text !== null) expect(badges[0]?.closest('button')?.textContent).toContain('Conversas');
      cleanup();
    }
  });

  it('follows the hub as the count changes', async () => {
    await mountShell({ width: 390 });
    act(() => {
      AppNotificationHub.instance.supportUnreadListenable.value = 3;
    });
    expect(currentPage().querySelector('[data-key="support-navigation-badge"]')?.textContent).toBe('3');
    act(() => {
      AppNotificationHub.instance.supportUnreadListenable.value = 0;
    });
    expect(currentPage().querySelector('[data-key="support-navigation-badge"]')).toBeNull();
  });
});

describe('RoleAppShell navigation', () => {
  // "/vinculos" counts as part of "Perfil" for the marking, but it is a different route, so the
  // click is not ignored. It matches neither special case of the navigation and clears the stack.
  it('marks "Perfil" on "/vinculos", and choosing it opens "/perfil" as the only page', async () => {
    const { navigator } = await mountShell({ width: 390 });
    open(navigator, relationships);
    expect(marked()).toEqual(['Perfil']);
    act(() => entry('Perfil').click());
    expect(stackNames(navigator)).toEqual([profile]);
  });

  // The entry is already marked here, yet its target is "/home" and the current route
  // "/atendimento", so the click still navigates and drops the landing page under it.
  it('goes from "/atendimento" to "/home" as the only page', async () => {
    const { navigator } = await mountShell({ width: 1280 });
    open(navigator, supportCenter);
    expect(marked()).toEqual(['Conversas']);
    act(() => entry('Conversas').click());
    expect(stackNames(navigator)).toEqual([home]);
  });

  it('opens "Perfil" above the home page, and "Conversas" there goes back to it', async () => {
    const { navigator } = await mountShell({ width: 390 });
    act(() => entry('Perfil').click());
    expect(stackNames(navigator)).toEqual([NAVIGATOR_HOME_NAME, profile]);
    act(() => entry('Conversas').click());
    expect(stackNames(navigator)).toEqual([NAVIGATOR_HOME_NAME]);
    // This second click has the current route as its target and must leave the stack as it is.
    act(() => entry('Conversas').click());
    expect(stackNames(navigator)).toEqual([NAVIGATOR_HOME_NAME]);
  });

  it('replaces a lone "/perfil" by "/home"', async () => {
    const { navigator } = await mountShell({ width: 390 });
    // Leaves "/perfil" with nothing under it, so going home cannot pop and has to replace the
    // page.
    act(() => void navigator.pushNamedAndRemoveAll(profile));
    act(() => entry('Conversas').click());
    expect(stackNames(navigator)).toEqual([home]);
  });

  // The bar falls back to its first entry when no entry matches, while the sidebar marks each
  // entry on its own and so marks none.
  it('on a registration route marks "Conversas" in the bar and nothing in the sidebar', async () => {
    const { navigator } = await mountShell({ width: 390 });
    open(navigator, registrationDashboard);
    expect(marked()).toEqual(['Conversas']);
    cleanup();
    const wide = await mountShell({ width: 1280 });
    open(wide.navigator, registrationDashboard);
    expect(marked()).toEqual([]);
    act(() => entry('Conversas').click());
    expect(stackNames(wide.navigator)).toEqual([home]);
  });

  it('lays the hidden notification action over the conversation routes only', async () => {
    const { navigator } = await mountShell({ width: 390 });
    const present = () => currentPage().querySelector('[data-hidden-notification-action]');
    // The wrapper is present but empty, because the action is rendered with enabled set to false.
    expect(present()?.childElementCount).toBe(0);
    for (const route of ROUTES) {
      open(navigator, route);
      // Comparing the route together with the result makes a failed assertion name the route it
      // failed on.
      expect([route, present() !== null]).toEqual([route, route === home || route === supportCenter]);
    }
  });

  it('signs out from the sidebar and opens the sign-in page as the only page', async () => {
    const { navigator, repository } = await mountShell({ width: 1280 });
    open(navigator, profile);
    // Sign-out awaits the logout before it navigates. The zero-delay timer lets those promise
    // callbacks finish inside act, so the stack is final when it is checked.
    await act(async () => {
      entry('Sair').click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(repository.logouts).toBe(1);
    expect(stackNames(navigator)).toEqual([login]);
  });
});
