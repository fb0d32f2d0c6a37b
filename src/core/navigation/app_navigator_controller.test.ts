import { describe, expect, it } from 'vitest';
import { AppNavigatorController } from './app_navigator_controller.ts';

const page = () => null;

describe('AppNavigatorController route names and back guards', () => {
  it('knows only its own route names, not the names every object inherits', () => {
    const navigator = new AppNavigatorController({ '/perfil': page }, page);
    expect(navigator.hasRoute('/perfil')).toBe(true);
    expect(navigator.hasRoute('/criar-cadastro')).toBe(false);
    expect(navigator.hasRoute('toString')).toBe(false);
    expect(() => navigator.pushNamed('constructor')).toThrow('no route named "constructor"');
    expect(navigator.stack).toHaveLength(1);
  });

  it('a guard holds off the system back only while its page is on top, and goes with its page', () => {
    const navigator = new AppNavigatorController({}, page);
    void navigator.push(page, '/criar-cadastro');
    let allows = false;
    const remove = navigator.setPopGuard(navigator.current.key, () => allows);
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.stack).toHaveLength(2);

    // A page above the guarded one leaves with the back action as usual.
    void navigator.push(page, '/criar-cadastro/motorista');
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.stack).toHaveLength(2);

    allows = true;
    expect(navigator.maybePop()).toBe(true);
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
