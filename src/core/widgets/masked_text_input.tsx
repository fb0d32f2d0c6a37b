import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FieldInputComponent, FieldInputProps } from './field_input_component.ts';
import type { FieldMask } from './field_mask.ts';

const bound = new WeakMap<FieldMask, FieldInputComponent>();

/**
 * The input of a `QvTextField` whose text this mask shapes. One component per mask
 * object, so a field keeps its element across renders; a field given another mask
 * gets a new element, made from the text its controller holds.
 */
export function maskedTextInput(mask: FieldMask): FieldInputComponent {
  let input = bound.get(mask);
  if (input === undefined) {
    // Memoised: a redraw of an input element rewrites its attributes, and a field's
    // error line or a form around it must not reach the element of every field.
    input = memo(function MaskedInput(props: FieldInputProps) {
      return <MaskedTextInput {...props} mask={mask} />;
    });
    bound.set(mask, input);
  }
  return input;
}

/**
 * An input whose element holds the text: React never writes its value after the first
 * draw, so a key typed here draws nothing. The controller stays the one way in and
 * out: each edit is shaped by the mask and handed to it, and text written to the
 * controller by code (hydration, autofill, a lookup) is shaped and written to the
 * element without running `onChanged`.
 *
 * Keys are the hot path. The caret is read before the element is written (a read after
 * a write lays the page out at once), and it is placed only where it does not land by
 * itself: writing a value leaves it at the end, where typing leaves it too.
 */
function MaskedTextInput({ controller, mask, onChanged, ...inputProps }: FieldInputProps & { mask: FieldMask }) {
  const element = useRef<HTMLInputElement>(null);
  const onChangedRef = useRef(onChanged);
  // The text of the first draw only: a default that followed the controller would
  // rewrite the value attribute at every key.
  const [initialText] = useState(() => controller.text);

  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });

  useEffect(() => {
    const input = element.current;
    if (input === null) return undefined;
    let writing = false;
    const edit = () => {
      const typed = input.value;
      const caret = input.selectionEnd ?? typed.length;
      const next = mask.shape({ text: typed, cursor: caret }, controller.text);
      if (next.text !== typed) input.value = next.text;
      const moved = next.text !== typed ? next.cursor !== next.text.length : next.cursor !== caret;
      if (moved) input.setSelectionRange(next.cursor, next.cursor);
      const before = controller.text;
      writing = true;
      try {
        controller.setValue(next);
      } finally {
        writing = false;
      }
      if (next.text !== before) onChangedRef.current?.(next.text);
    };
    // An input method's composition is left alone until it ends: rewriting its text
    // midway would break the word it is building.
    const onInput = (event: Event) => {
      if (!(event as InputEvent).isComposing) edit();
    };
    const fromCode = () => {
      if (writing) return;
      const next = mask.shape({ text: controller.text, cursor: controller.text.length }, '');
      if (input.value !== next.text) input.value = next.text;
      // The controller holds what is shown: raw digits written by code come back shaped.
      if (next.text !== controller.text) controller.setValue(next);
    };
    fromCode();
    input.addEventListener('input', onInput);
    input.addEventListener('compositionend', edit);
    const unsubscribe = controller.subscribe(fromCode);
    return () => {
      unsubscribe();
      input.removeEventListener('input', onInput);
      input.removeEventListener('compositionend', edit);
    };
  }, [controller, mask]);

  return <input ref={element} defaultValue={initialText} {...inputProps} />;
}
