import { onlyDigits } from '../../lang/only_digits.ts';

/** Exactly 11 digits; no check digits, and anything but digits is ignored. */
export function cnhField(value: string | null | undefined): string | null {
  return onlyDigits(value).length === 11 ? null : 'Informe um número de CNH válido';
}
