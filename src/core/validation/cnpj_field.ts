/*
 * Validates a CNPJ from its digits alone, giving null or a message: no digits asks for one, while
 * a wrong length, one repeated digit or a wrong check digit is invalid.
 */
import { hasRepeatedDigits, mod11CheckDigit } from './cpf_field.ts';
import { onlyDigits } from '../../lang/only_digits.ts';

const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
/**
 * One weight longer, because the second check digit also covers the first.
 */
const SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function isValidCnpj(digits: string): boolean {
  if (hasRepeatedDigits(digits)) return false;
  return (
    mod11CheckDigit(digits, FIRST_WEIGHTS) === Number(digits[12]) &&
    mod11CheckDigit(digits, SECOND_WEIGHTS) === Number(digits[13])
  );
}

export function cnpjField(value: string | null | undefined): string | null {
  const digits = onlyDigits(value);
  if (digits === '') return 'Informe um CNPJ';
  if (digits.length !== 14 || !isValidCnpj(digits)) return 'Informe um CNPJ válido';
  return null;
}
