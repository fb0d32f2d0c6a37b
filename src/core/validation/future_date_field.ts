import { localToday, parseBrazilianDate } from './birth_date_field.ts';

/** A real date not before today (today passes); `now` is the clock. */
export function futureDateField(value: string | null | undefined, now: () => Date = () => new Date()): string | null {
  const date = parseBrazilianDate(value);
  if (date === null) return 'Informe uma data válida';
  if (date.getTime() < localToday(now).getTime()) return 'Informe uma data futura';
  return null;
}
