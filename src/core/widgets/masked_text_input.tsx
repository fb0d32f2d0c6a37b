import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useIMask } from 'react-imask';
import type { FieldInputComponent, FieldInputProps } from './field_input_component.ts';
import type { FieldMask } from './field_mask.ts';

type AttachedMask = NonNullable<ReturnType<typeof useIMask>['maskRef']['current']>;

const bound = new WeakMap<FieldMask, FieldInputComponent>();

/**
 * The input of a `QvTextField` whose text this mask shapes. One component per mask
 * object, so a field keeps its element across renders; a field given another mask
 * gets a new element, made from the text its controller holds.
 */
export function maskedTextInput(mask: FieldMask): FieldInputComponent {
  let input = bound.get(mask);
  if (input === undefined) {
    input = function MaskedInput(props: FieldInputProps) {
      return <MaskedTextInput {...props} mask={mask} />;
    };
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
 */
function MaskedTextInput({ controller, mask, onChanged, ...inputProps }: FieldInputProps & { mask: FieldMask }) {
  const fromCode = useRef(false);
  const onChangedRef = useRef(onChanged);

  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });

  const accept = useCallback(
    (text: string, masked: AttachedMask) => {
      if (fromCode.current) return;
      const before = controller.text;
      controller.setValue({ text, cursor: masked.cursorPos });
      if (text !== before) onChangedRef.current?.(text);
    },
    [controller],
  );

  const { ref, maskRef } = useIMask<HTMLInputElement, FieldMask>(mask, { onAccept: accept });

  useEffect(() => {
    // Written as unmasked input: a text given with its separators ("(11) 9876-5432",
    // as stored) would otherwise count the separators as typed characters, and the
    // dynamic masks would then refuse the digit that switches to the longer form.
    const writeFromCode = (always: boolean) => {
      const masked = maskRef.current;
      if (masked === null) return;
      if (always || masked.value !== controller.text) {
        fromCode.current = true;
        try {
          masked.unmaskedValue = controller.text;
        } finally {
          fromCode.current = false;
        }
      }
      // The controller holds what is shown: raw digits written by code come back masked.
      if (masked.value !== controller.text) controller.setValue({ text: masked.value, cursor: masked.value.length });
    };
    // The mask was just made from the element's text, separators and all.
    writeFromCode(true);
    return controller.subscribe(() => writeFromCode(false));
  }, [controller, maskRef]);

  return <input ref={ref} defaultValue={controller.text} {...inputProps} />;
}
