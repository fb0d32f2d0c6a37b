/**
 * A dd/mm/yyyy text as a local calendar date at midnight, or null. The date must give
 * back the same day, month and year, so 31/04 or 29/02 of a common year are refused.
 */
export function parseBrazilianDate(value: string | null | undefined): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec((value ?? '').trim());
  if (match === null) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Two-digit years are taken as 19xx by the constructor.
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The clock's local date at midnight, the instant parsed dates are compared with. */
export function localToday(now: () => Date): Date {
  const current = now();
  return new Date(current.getFullYear(), current.getMonth(), current.getDate());
}

/** A real date not after today (today passes); `now` is the clock. */
export function birthDateField(value: string | null | undefined, now: () => Date = () => new Date()): string | null {
  const date = parseBrazilianDate(value);
  if (date === null || date.getTime() > localToday(now).getTime()) return 'Informe uma data de nascimento válida';
  return null;
}
