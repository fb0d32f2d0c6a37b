import { onlyDigits } from '../../lang/only_digits.ts';

/** One digit repeated passes the mod-11 rule and is still no CPF. */
export function hasRepeatedDigits(digits: string): boolean {
  return /^(\d)\1+$/.test(digits);
}

/** The mod-11 check digit over `digits` with the given weights. */
export function mod11CheckDigit(digits: string, weights: readonly number[]): number {
  let sum = 0;
  weights.forEach((weight, index) => {
    sum += Number(digits[index]) * weight;
  });
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

function isValidCpf(digits: string): boolean {
  if (hasRepeatedDigits(digits)) return false;
  const first = mod11CheckDigit(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = mod11CheckDigit(digits, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return first === Number(digits[9]) && second === Number(digits[10]);
}

export function cpfField(value: string | null | undefined): string | null {
  const digits = onlyDigits(value);
  if (digits === '') return 'Informe um CPF';
  if (digits.length !== 11 || !isValidCpf(digits)) return 'Informe um CPF válido';
  return null;
}
