import type { FieldInputComponent } from '../../../core/widgets/field_input_component.ts';
import type { FieldMask } from '../../../core/widgets/field_mask.ts';
import { maskedTextInput } from '../../../core/widgets/masked_text_input.tsx';
import { REGISTRATION_FIELD_KEYBOARDS, pixKeyKeyboard, type FieldKeyboard } from './field_keyboards.ts';
import { REGISTRATION_FIELD_MASKS, pixKeyMask } from './masks.ts';

/** A field's key, keyboard and masked input together: spread onto `QvTextField`. */
export interface FieldInput extends FieldKeyboard {
  readonly dataKey: string;
  readonly input?: FieldInputComponent;
}

const inputFor = (mask: FieldMask | undefined) => (mask === undefined ? undefined : maskedTextInput(mask));

const inputs = new Map<string, FieldInput>();

/** The input of a registration field by its key; one object per key, so the field keeps its mask across renders. */
export function registrationFieldInput(key: string): FieldInput {
  let input = inputs.get(key);
  if (input === undefined) {
    const keyboard = REGISTRATION_FIELD_KEYBOARDS[key];
    if (keyboard === undefined) throw new Error(`No keyboard for the registration field "${key}".`);
    input = Object.freeze({ ...keyboard, dataKey: key, input: inputFor(REGISTRATION_FIELD_MASKS[key]) });
    inputs.set(key, input);
  }
  return input;
}

/** The payment key field's input for a key type. */
export function pixKeyFieldInput(keyType: string): FieldInput {
  return { ...pixKeyKeyboard(keyType), dataKey: 'payment-pix-key', input: inputFor(pixKeyMask(keyType)) };
}
