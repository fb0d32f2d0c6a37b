import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

interface FocusTrap {
  readonly element: RefObject<HTMLElement | null>;
  /** What Escape does: the same as a tap outside, or nothing for a dialog that only its buttons close. */
  readonly escape: RefObject<(() => void) | null>;
}

// Modals stack (an update dialog over the date picker): only the top one owns the keys and the focus.
const traps: FocusTrap[] = [];

const FOCUSABLE =
  'a[href], area[href], button, input:not([type="hidden"]), select, textarea, iframe, summary, [tabindex], [contenteditable=""], [contenteditable="true"]';

function tabbablesIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (candidate) =>
      candidate.tabIndex >= 0 &&
      !(candidate as HTMLElement & { disabled?: boolean }).disabled &&
      candidate.closest('[inert]') === null &&
      candidate.checkVisibility({ visibilityProperty: true }),
  );
}

function focusInto(element: HTMLElement, last = false): void {
  const tabbables = tabbablesIn(element);
  const target = (last ? tabbables.at(-1) : tabbables[0]) ?? element;
  target.focus({ preventScroll: true });
}

/** The modal on top, with its element; one whose element left the document without closing does not count. */
function topTrap(): { trap: FocusTrap; element: HTMLElement } | null {
  for (let index = traps.length - 1; index >= 0; index -= 1) {
    const trap = traps[index] as FocusTrap;
    const element = trap.element.current;
    if (element?.isConnected === true) return { trap, element };
  }
  return null;
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topTrap();
  if (top === null) return;
  const { trap, element } = top;
  if (event.key === 'Escape' && !event.isComposing) {
    const escape = trap.escape.current;
    if (escape === null) return;
    event.preventDefault();
    escape();
    return;
  }
  if (event.key !== 'Tab') return;
  const tabbables = tabbablesIn(element);
  const active = element.ownerDocument.activeElement;
  const edge = event.shiftKey ? tabbables[0] : tabbables.at(-1);
  // Between the first and the last control the browser moves focus itself; only the edges wrap.
  if (active === null || !element.contains(active) || active === element || active === edge || edge === undefined) {
    event.preventDefault();
    focusInto(element, event.shiftKey);
  }
}

function onFocusIn(event: FocusEvent): void {
  const element = topTrap()?.element;
  if (element !== undefined && event.target instanceof Node && !element.contains(event.target)) focusInto(element);
}

function push(trap: FocusTrap): void {
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
  }
  traps.push(trap);
}

/** Takes `trap` off the stack; whether it was the top one. */
function remove(trap: FocusTrap): boolean {
  const index = traps.indexOf(trap);
  if (index < 0) return false;
  traps.splice(index, 1);
  if (traps.length === 0) {
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('focusin', onFocusIn);
  }
  return index === traps.length;
}

/**
 * Makes the element of `ref` a modal for the keyboard: focus moves inside when it
 * opens, Tab and Shift+Tab go round its controls, Escape runs `onEscape` (pass null
 * for a dialog that a tap outside does not close either), and focus goes back to
 * whatever had it before, once the modal closes. Give the element tabIndex -1, so
 * that a modal without controls can hold the focus itself.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape: (() => void) | null): void {
  // Read while rendering, before anything inside (an autofocus field) can take the focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const trap: FocusTrap = { element: ref, escape };
    push(trap);
    if (!element.contains(document.activeElement)) focusInto(element);
    return () => {
      // Only the top modal hands focus back; a lower one closing leaves the upper one's focus alone.
      if (remove(trap) && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref, opener]);
}
