import { onlyDigits } from '../../lang/only_digits.ts';

/** Area code and number: 10 or 11 digits, punctuation ignored. */
export function phoneField(value: string | null | undefined): string | null {
  const digits = onlyDigits(value);
  if (digits === '') return 'Informe um telefone';
  if (digits.length !== 10 && digits.length !== 11) return 'Informe um telefone válido';
  return null;
}
