import { onlyDigits } from '../../../lang/only_digits.ts';

/*
 * The shapes the owner form writes into its fields from code (a stored owner, an
 * address). They agree with the fields' input masks, so a value written here looks
 * the same as the one a person typing the digits would get.
 */

/**
 * "#" takes the next digit, any other character is copied; the walk stops when
 * either runs out, so a separator is written only before a digit and surplus digits
 * are dropped.
 */
export function applyPattern(digits: string, pattern: string): string {
  let text = '';
  let next = 0;
  for (const char of pattern) {
    if (next >= digits.length) break;
    if (char === '#') {
      text += digits[next];
      next += 1;
    } else {
      text += char;
    }
  }
  return text;
}

/** A CPF up to 11 digits; from the 12th a CNPJ, of at most 14. */
export function formatDocument(text: string): string {
  const digits = onlyDigits(text);
  return digits.length <= 11 ? applyPattern(digits, '###.###.###-##') : applyPattern(digits, '##.###.###/####-##');
}

/** Eleven digits put five before the hyphen; fewer, four. */
export function formatPhone(text: string): string {
  const digits = onlyDigits(text).slice(0, 11);
  return applyPattern(digits, digits.length === 11 ? '(##) #####-####' : '(##) ####-####');
}

export function formatCep(text: string): string {
  return applyPattern(onlyDigits(text), '#####-###');
}
