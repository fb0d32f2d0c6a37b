import { act } from '@testing-library/react';

/** What a keystroke or a paste does to a controlled input: new text, caret at its end, then the input event. */
export function typeInto(input: HTMLInputElement, text: string): void {
  act(() => {
    input.focus();
    // The prototype's setter: React watches the element's own value property.
    Reflect.set(HTMLInputElement.prototype, 'value', text, input);
    input.setSelectionRange(text.length, text.length);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Lets pending answers and the renders they cause run. */
export async function settle(ms = 0): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** A promise the test resolves or rejects by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
