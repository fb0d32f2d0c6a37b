import { parseIso8601 } from '../../lang/iso8601.ts';

/** A date-time, or any value whose text form is an ISO-8601 date-time. */
export type ChatDateInput = unknown;

export function chatLocalDateTime(value: ChatDateInput): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value counts by its text form, as the readers of answers do
  return parseIso8601(String(value).trim());
}

// Days are counted on the calendar, not as 24-hour spans: across a daylight-saving
// switch two local midnights lie 23 or 25 hours apart.
function localDayNumber(date: Date): number {
  const day = new Date(0);
  day.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round(day.getTime() / 86_400_000);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Hoje", "Ontem" or dd/MM/yyyy in local time; "" when the value does not convert. */
export function chatDateLabel(value: ChatDateInput, now: Date = new Date()): string {
  const date = chatLocalDateTime(value);
  if (date === null) return '';
  const days = localDayNumber(now) - localDayNumber(date);
  if (days === 0) return 'Hoje';
  if (days === 1) return 'Ontem';
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Local 24-hour HH:mm; "" when the value does not convert. */
export function chatTimeLabel(value: ChatDateInput): string {
  const date = chatLocalDateTime(value);
  if (date === null) return '';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export function chatSameLocalDay(first: ChatDateInput, second: ChatDateInput): boolean {
  const a = chatLocalDateTime(first);
  const b = chatLocalDateTime(second);
  if (a === null || b === null) return false;
  return localDayNumber(a) === localDayNumber(b);
}
