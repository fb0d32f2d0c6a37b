import type { ComponentType, InputHTMLAttributes } from 'react';
import type { TextEditingController } from './text_editing_controller.ts';

/** What `QvTextField` hands the element that edits its text, besides the input's own attributes. */
export interface FieldInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'defaultValue' | 'onChange'
> {
  readonly controller: TextEditingController;
  /** Runs for the user's edits only; text written through the controller never reaches it. */
  readonly onChanged?: (value: string) => void;
}

/**
 * An element that edits a field's text in place of the plain input (a masked one).
 * Passed in rather than imported by the field, so screens without masks do not load the mask library.
 */
export type FieldInputComponent = ComponentType<FieldInputProps>;
