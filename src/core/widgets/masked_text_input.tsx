import { useCallback, useEffect, useLayoutEffect, useRef, type InputHTMLAttributes } from 'react';
import { useIMask } from 'react-imask';
import type { TextEditingController } from './text_editing_controller.ts';

/** A mask for a text field; keep one object per mask, since a new object re-masks the field. */
export type FieldMask = Parameters<typeof useIMask>[0];
type AttachedMask = NonNullable<ReturnType<typeof useIMask>['maskRef']['current']>;

export interface MaskedTextInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'defaultValue' | 'onChange'
> {
  readonly controller: TextEditingController;
  readonly mask: FieldMask;
  /** Runs for the user's edits only; text written through the controller never reaches it. */
  readonly onChanged?: (value: string) => void;
}

/**
 * An input whose text the mask owns. The controller stays the one way in and out:
 * the user's edits reach it through the mask's accept event, and text written to the
 * controller by code (hydration, autofill, a lookup) is pushed through the mask without
 * running `onChanged`. The mask fires accept for code writes and option changes as well,
 * so those are told apart by a flag held across the write, not by the event.
 */
export function MaskedTextInput({ controller, mask, onChanged, ...inputProps }: MaskedTextInputProps) {
  const fromCode = useRef(false);
  const onChangedRef = useRef(onChanged);
  const lastMask = useRef<FieldMask | null>(null);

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

  // Runs before the hook's passive effects, so the re-masking that a new mask
  // object causes (payment key type switched, say) counts as a write by code.
  useLayoutEffect(() => {
    if (lastMask.current !== null && lastMask.current !== mask) fromCode.current = true;
    lastMask.current = mask;
  }, [mask]);

  const { ref, maskRef } = useIMask<HTMLInputElement, FieldMask>(mask, { onAccept: accept });

  useEffect(() => {
    fromCode.current = false;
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
    // The mask was just made from the element's text, or re-masked for new options.
    writeFromCode(true);
    return controller.subscribe(() => writeFromCode(false));
  }, [controller, mask, maskRef]);

  return <input ref={ref} defaultValue={controller.text} {...inputProps} />;
}
