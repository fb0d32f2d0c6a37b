import { onlyDigits } from '../../lang/only_digits.ts';

/** Exactly 8 digits, the hyphen and anything else ignored; empty fails too. */
export function cepField(value: string | null | undefined): string | null {
  return onlyDigits(value).length === 8 ? null : 'Informe um CEP válido';
}
