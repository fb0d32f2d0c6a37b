import { memo, useCallback } from 'react';
import type { Listenable } from '../../../core/presentation/listenable.ts';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import type { MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import { QvTextField } from '../../../core/widgets/qv_text_field.tsx';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { registrationFieldInput } from './field_inputs.ts';

/** What a registration form's state offers its text fields. */
export interface RegistrationTextFieldForm<F extends string> extends Pick<Listenable, 'subscribe'> {
  controllerFor(field: F): TextEditingController;
  errorFor(field: F): string | null;
  edit(field: F, text: string): void;
}

export interface RegistrationTextFieldProps<F extends string> {
  readonly form: RegistrationTextFieldForm<F>;
  readonly field: F;
  /** The field's key, which also picks its keyboard and mask. */
  readonly inputKey: string;
  readonly label: string;
  readonly hint: string;
  readonly icon: MaterialIconData;
  readonly disabled: boolean;
}

function RegistrationTextFieldView<F extends string>({
  form,
  field,
  inputKey,
  label,
  hint,
  icon,
  disabled,
}: RegistrationTextFieldProps<F>) {
  const errorText = useListenable(form, () => form.errorFor(field));
  const onChanged = useCallback((text: string) => form.edit(field, text), [form, field]);
  return (
    <QvTextField
      {...registrationFieldInput(inputKey)}
      controller={form.controllerFor(field)}
      label={label}
      hint={hint}
      icon={icon}
      disabled={disabled}
      errorText={errorText}
      onChanged={onChanged}
    />
  );
}

/**
 * One text field of a registration form, wired to its draft entry, its message and its
 * keyboard; drawn again only when its own message or its enabled state changes, so a
 * key typed in it leaves the rest of the form as it was.
 */
export const RegistrationTextField = memo(RegistrationTextFieldView) as typeof RegistrationTextFieldView;
