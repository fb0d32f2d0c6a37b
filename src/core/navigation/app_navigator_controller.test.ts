import { describe, expect, it } from 'vitest';
import { AppNavigatorController } from './app_navigator_controller.ts';

describe('AppNavigatorController', () => {
  it('knows its route names, including ones that are not opened', () => {
    const navigator = new AppNavigatorController({ '/home': () => null }, () => null);
    expect(navigator.hasRoute('/home')).toBe(true);
    expect(navigator.hasRoute('/perfil')).toBe(false);
    expect(navigator.hasRoute('toString')).toBe(false);
  });

  it('resets to a named route as the only page, answering every removed push', async () => {
    const navigator = new AppNavigatorController({ '/home': () => null }, () => null);
    const first = navigator.push(() => null, '/a');
    const second = navigator.push(() => null, '/b');
    navigator.resetToNamed('/home');
    expect(navigator.stack.map((route) => route.name)).toEqual(['/home']);
    expect(navigator.canPop).toBe(false);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(() => navigator.resetToNamed('/perfil')).toThrow('no route named "/perfil"');
  });
});
