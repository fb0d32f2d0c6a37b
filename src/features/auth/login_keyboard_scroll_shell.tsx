import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { KeyboardInsetScope, useKeyboardInset } from '../../core/presentation/keyboard_insets.tsx';
import { useWindowSize } from '../../core/presentation/use_window_size.ts';

/**
 * The frame of the sign-in page: the page keeps the full size of the screen, and
 * while the on-screen keyboard is open the whole page can be pushed up by the
 * keyboard's height instead of shrinking under it.
 */
export function LoginKeyboardScrollShell({ children }: { readonly children?: ReactNode }) {
  const inset = useKeyboardInset();
  const { height } = useWindowSize();
  const scroll = useRef<HTMLDivElement>(null);
  const keyboardWasOpen = useRef(false);
  const keyboardOpen = inset > 0;

  useLayoutEffect(() => {
    const closedNow = keyboardWasOpen.current && !keyboardOpen;
    keyboardWasOpen.current = keyboardOpen;
    if (!closedNow) return undefined;
    // After the frame, so the padding that made room for the keyboard is gone first.
    const frame = requestAnimationFrame(() => {
      const element = scroll.current;
      if (element !== null && element.scrollTop !== 0) element.scrollTop = 0;
    });
    return () => cancelAnimationFrame(frame);
  }, [keyboardOpen]);

  return (
    <div
      ref={scroll}
      data-key="login-keyboard-overlay-scroll"
      data-scrollable={keyboardOpen ? '' : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        paddingBottom: inset,
        overflowX: 'hidden',
        overflowY: keyboardOpen ? 'auto' : 'hidden',
        overscrollBehavior: 'none',
      }}
    >
      <div style={{ position: 'relative', height, width: '100%' }}>
        <KeyboardInsetScope inset={0}>{children}</KeyboardInsetScope>
      </div>
    </div>
  );
}
