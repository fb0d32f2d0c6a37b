import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IMask } from 'react-imask';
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
 * An input whose text the mask owns. The controller stays the one way in and out:
 * the user's edits reach it through the mask's accept event, and text written to the
 * controller by code (hydration, autofill, a lookup) is pushed through the mask without
 * running `onChanged`. The mask fires accept for code writes and option changes as well,
 * so those are told apart by a flag held across the write, not by the event.
 *
 * The mask is attached to the element by hand rather than through the library's hook:
 * the hook mirrors every accepted value into React state, which draws the input three
 * times for each key typed.
 */
function MaskedTextInput({ controller, mask, onChanged, ...inputProps }: FieldInputProps & { mask: FieldMask }) {
  const element = useRef<HTMLInputElement>(null);
  const onChangedRef = useRef(onChanged);
  // The text of the first draw only: the mask owns the element's text from then on, and
  // a default that followed the controller would rewrite the value attribute at every key.
  const [initialText] = useState(() => controller.text);

  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });

  useEffect(() => {
    const input = element.current;
    if (input === null) return undefined;
    const masked = IMask(input, mask);
    let fromCode = false;
    masked.on('accept', () => {
      if (fromCode) return;
      const text = masked.value;
      const before = controller.text;
      controller.setValue({ text, cursor: masked.cursorPos });
      if (text !== before) onChangedRef.current?.(text);
    });
    // Written as unmasked input: a text given with its separators ("(11) 9876-5432",
    // as stored) would otherwise count the separators as typed characters, and the
    // dynamic masks would then refuse the digit that switches to the longer form.
    const writeFromCode = (always: boolean) => {
      if (always || masked.value !== controller.text) {
        fromCode = true;
        try {
          masked.unmaskedValue = controller.text;
        } finally {
          fromCode = false;
        }
      }
      // The controller holds what is shown: raw digits written by code come back masked.
      if (masked.value !== controller.text) controller.setValue({ text: masked.value, cursor: masked.value.length });
    };
    // The mask was just made from the element's text, separators and all.
    writeFromCode(true);
    const unsubscribe = controller.subscribe(() => writeFromCode(false));
    return () => {
      unsubscribe();
      masked.destroy();
    };
  }, [controller, mask]);

  return <input ref={element} defaultValue={initialText} {...inputProps} />;
}
