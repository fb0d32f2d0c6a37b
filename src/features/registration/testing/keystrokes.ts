import { act } from '@testing-library/react';

// Keystrokes as the browser delivers them to a controlled input: keydown, the new
// value through the prototype's setter (React watches the element's own value
// property), the caret, then the input event.

function deliver(input: HTMLInputElement, key: KeyboardEventInit, value: string, caret: number): void {
  input.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true }));
  Reflect.set(HTMLInputElement.prototype, 'value', value, input);
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** One keystroke per character at the end of the text. */
export function typeAtEnd(input: HTMLInputElement, chars: string): void {
  for (const char of chars) {
    act(() => {
      input.focus();
      const end = input.value.length;
      input.setSelectionRange(end, end);
      deliver(input, { key: char }, input.value + char, end + 1);
    });
  }
}

/** Backspace at the end of the text, `count` times. */
export function eraseAtEnd(input: HTMLInputElement, count: number): void {
  for (let i = 0; i < count; i += 1) {
    act(() => {
      input.focus();
      const end = input.value.length;
      input.setSelectionRange(end, end);
      deliver(input, { key: 'Backspace' }, input.value.slice(0, end - 1), end - 1);
    });
  }
}

/** A paste replacing the whole text. */
export function pasteOver(input: HTMLInputElement, text: string): void {
  act(() => {
    input.focus();
    input.setSelectionRange(0, input.value.length);
    deliver(input, { key: 'v', ctrlKey: true }, text, text.length);
  });
}
