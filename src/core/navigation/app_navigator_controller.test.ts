/*
 * Drives the navigator's stack without drawing anything: the builders return null, and outcomes
 * are read from the stack, from return values and from the promises the pushes give. A controller
 * starts with one page named '/', so a single push makes two. Promises that a test does not follow
 * are marked `void`, since they settle only when their page closes. Guards are checked through
 * `maybePop`, which asks them, and `pop`, which does not.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigatorController } from './app_navigator_controller.ts';
import { AppRoutes, NAVIGATOR_HOME_NAME, type AppRouteName } from './app_routes.ts';

const page = () => null;
const { home, profile, login, relationships, accountType, driverSignUp } = AppRoutes;

/**
 * The table leaves out `relationships`, which the refusal test below relies on.
 */
function navigator() {
  return new AppNavigatorController({ [home]: page, [profile]: page, [login]: page }, page);
}

const names = (controller: AppNavigatorController) => controller.stack.map((route) => route.name);

describe('AppNavigatorController', () => {
  it('replaces the top page by a named route, closing the replaced page without a result', async () => {
    const controller = navigator();
    const replaced = controller.pushNamed(profile);
    void controller.pushReplacementNamed(home);
    expect(names(controller)).toEqual([NAVIGATOR_HOME_NAME, home]);
    // This would wait until the test timed out if the replacement did not complete the page it
    // removed.
    expect(await replaced).toBeUndefined();
    expect(controller.canPop).toBe(true);
  });

  it('opens a named route as the only page, closing every page beneath it', async () => {
    const controller = navigator();
    const closed: string[] = [];
    void controller.pushNamed(home).then(() => closed.push(home));
    void controller.pushNamed(profile).then(() => closed.push(profile));
    let notified = 0;
    // Subscribed after the two pushes, so the count covers the replacement alone: three pages go
    // and one comes with a single notification.
    controller.subscribe(() => (notified += 1));
    void controller.pushNamedAndRemoveAll(login);
    expect(names(controller)).toEqual([login]);
    expect(controller.canPop).toBe(false);
    expect(controller.pop()).toBe(false);
    expect(notified).toBe(1);
    // Closing a page resolves its promise, but the `then` callbacks run as microtasks; one turn
    // lets both finish, the top page's first.
    await Promise.resolve();
    expect(closed).toEqual([profile, home]);
  });

  it('refuses a name outside its table and leaves the stack as it was', () => {
    const controller = navigator();
    // The name is looked up before the promise is made and before the stack is touched, so the
    // error is thrown at once instead of rejecting.
    expect(() => controller.pushNamedAndRemoveAll(relationships)).toThrow('no route named "/vinculos"');
    expect(() => controller.pushReplacementNamed(relationships)).toThrow('no route named "/vinculos"');
    expect(names(controller)).toEqual([NAVIGATOR_HOME_NAME]);
  });

  it('keeps keys unique across replacements, so a replaced page is not reused', () => {
    const controller = navigator();
    void controller.pushNamed(profile);
    // Keys count up from the home page's 0: the first profile page gets 1, its replacement 2.
    // AppNavigator uses them as React keys, so a repeated key would keep the old page's state.
    const before = controller.current.key;
    void controller.pushReplacementNamed(profile);
    expect(controller.current.key).not.toBe(before);
  });
});

describe('AppNavigatorController route names and back guards', () => {
  it('knows only its own route names, not the names every object inherits', () => {
    const navigator = new AppNavigatorController({ [profile]: page }, page);
    expect(navigator.hasRoute(profile)).toBe(true);
    expect(navigator.hasRoute(accountType)).toBe(false);
    expect(navigator.hasRoute('toString')).toBe(false);
    // A name that slipped past the type, as one read from a payload would.
    expect(() => navigator.pushNamed('constructor' as AppRouteName)).toThrow('no route named "constructor"');
    expect(navigator.stack).toHaveLength(1);
  });

  it('a guard holds off the system back only while its page is on top, and goes with its page', () => {
    const navigator = new AppNavigatorController({}, page);
    void navigator.push(page, accountType);
    // The guard reads this variable on each call, so changing it later changes the answer without
    // setting the guard again.
    let allows = false;
    const remove = navigator.setPopGuard(navigator.current.key, () => allows);
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.stack).toHaveLength(2);

    // A page above the guarded one leaves with the back action as usual.
    void navigator.push(page, driverSignUp);
    // Only the guard under the top page's key is asked, and this page has none.
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.stack).toHaveLength(2);

    allows = true;
    expect(navigator.maybePop()).toBe(true);
    // The pop has already dropped the guard along with its page, so a late removal finds nothing
    // to delete.
    remove();
    expect(navigator.stack).toHaveLength(1);
  });

  it('an explicit pop ignores the guard', () => {
    const navigator = new AppNavigatorController({}, page);
    void navigator.push(page, 'x');
    navigator.setPopGuard(navigator.current.key, () => false);
    expect(navigator.pop()).toBe(true);
  });
});
