import { onlyDigits } from '../../lang/only_digits.ts';

/** Four digits from 1900 to next year (next year's models are sold this year); `now` is the clock. */
export function yearField(value: string | null | undefined, now: () => Date = () => new Date()): string | null {
  const digits = onlyDigits(value);
  if (digits.length !== 4) return 'Informe o ano';
  const year = Number(digits);
  if (year < 1900 || year > now().getFullYear() + 1) return 'Informe um ano válido';
  return null;
}
