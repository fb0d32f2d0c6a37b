import { act } from '@testing-library/react';
import type { DomTestHttpClient } from './dom_test_http_client.ts';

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

/**
 * Lets pending answers and the renders they cause run. With a client, first every
 * exchange it is running ends, and so does any exchange their answers lead to.
 */
export async function settle(http?: DomTestHttpClient): Promise<void> {
  do {
    await act(async () => {
      await http?.settled();
      // Every continuation of those answers, and the renders they cause, run before this timer.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  } while (http?.busy() === true);
}
