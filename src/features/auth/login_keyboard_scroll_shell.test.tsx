// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyboardInsetScope, useKeyboardInset } from '../../core/presentation/keyboard_insets.tsx';
import { LoginKeyboardScrollShell } from './login_keyboard_scroll_shell.tsx';

/**
 * Prints the inset seen from inside the shell, which may differ from the one given to the scope
 * around it.
 */
function InsetProbe() {
  return <p data-probe="">{useKeyboardInset()}</p>;
}

/**
 * Frame callbacks run in the order they were requested, so one requested after the shell's reset
 * resolves once that reset has run.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

beforeEach(() => {
  window.innerWidth = 390;
  // The shell takes its page height from the window, hence the 700px expected below.
  window.innerHeight = 700;
});
afterEach(cleanup);

function shell(inset: number) {
  return (
    <KeyboardInsetScope inset={inset}>
      <LoginKeyboardScrollShell>
        <InsetProbe />
      </LoginKeyboardScrollShell>
    </KeyboardInsetScope>
  );
}

describe('LoginKeyboardScrollShell', () => {
  it('cannot scroll while the keyboard is closed; while open it scrolls by exactly the keyboard height', () => {
    const view = render(shell(0));
    const scroll = () =>
      view.container.querySelector<HTMLElement>('[data-key="login-keyboard-overlay-scroll"]') as HTMLElement;
    expect(scroll().style.overflowY).toBe('hidden');
    expect(scroll().style.paddingBottom).toBe('0px');

    view.rerender(shell(310));
    expect(scroll().style.overflowY).toBe('auto');
    expect(scroll().style.paddingBottom).toBe('310px');
    // The page keeps its full height, so the 310px of padding is exactly the distance it can
    // scroll.
    expect((scroll().firstElementChild as HTMLElement).style.height).toBe('700px');
  });

  it('lays the page out as if no keyboard were shown', () => {
    const view = render(shell(310));
    // The outer scope says 310, but the shell wraps its children in a scope of 0.
    expect(view.container.querySelector('[data-probe]')?.textContent).toBe('0');
  });

  it('brings a page scrolled up back to the top after the frame in which the keyboard closed', async () => {
    const view = render(shell(310));
    const scroll = view.container.querySelector<HTMLElement>(
      '[data-key="login-keyboard-overlay-scroll"]',
    ) as HTMLElement;
    scroll.scrollTop = 120;
    // The same view is rerendered because the shell resets the scroll only on a change from open
    // to closed; a fresh render at 0 would not trigger it.
    view.rerender(shell(0));
    await nextFrame();
    expect(scroll.scrollTop).toBe(0);
  });
});
