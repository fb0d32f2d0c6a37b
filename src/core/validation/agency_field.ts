import { onlyDigits } from '../../lang/only_digits.ts';

/** 3 to 5 digits; a check digit after a hyphen counts as one of them. */
export function agencyField(value: string | null | undefined): string | null {
  const digits = onlyDigits(value);
  if (digits === '') return 'Informe a agência';
  if (digits.length < 3 || digits.length > 5) return 'Informe uma agência válida';
  return null;
}
