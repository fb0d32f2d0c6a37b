/*
 * Checks how chat timestamps become day labels, clock times and same-day answers in local time.
 * Each case that depends on the zone pins it through inZone before building or converting a date,
 * because both steps read the current zone. The cases concentrate on places where calendar days
 * and elapsed hours disagree: offsets that cross midnight and daylight-saving switches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatDateLabel, chatLocalDateTime, chatSameLocalDay, chatTimeLabel } from './chat_datetime.ts';

// Node re-reads TZ whenever it is assigned, so each case can pin its own zone.
const originalZone = process.env.TZ;
function inZone(zone: string): void {
  process.env.TZ = zone;
}
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('chatDateLabel', () => {
  it.each([
    ['earlier today', '2024-03-05T08:00:00', 'Hoje'],
    ['a date-only text, read as local midnight', '2024-03-05', 'Hoje'],
    ['late yesterday', '2024-03-04T23:59:59.999', 'Ontem'],
    ['a UTC stamp just after midnight UTC, still yesterday here', '2024-03-05T02:30:00Z', 'Ontem'],
    ['a stamp with its own offset', '2024-03-05T00:10:00-03:00', 'Hoje'],
    ['two days ago', '2024-03-03T12:00:00', '03/03/2024'],
    ['tomorrow', '2024-03-06T00:00:00', '06/03/2024'],
    ['a year-old date', '2023-12-31 22:00', '31/12/2023'],
  ])('labels %s', (_case, value, expected) => {
    inZone('America/Sao_Paulo');
    // Now is 10:00 on 5 March 2024, as months count from 0. The stamp 02:30Z is 23:30 on 4 March
    // at UTC-3, hence "Ontem". Tomorrow gives a difference of -1, which matches neither word and
    // falls through to the full date.
    expect(chatDateLabel(value, new Date(2024, 2, 5, 10, 0))).toBe(expected);
  });

  it.each([
    '',
    '   ',
    'ontem',
    '2024/03/05',
    'March 5, 2024',
    '2024-02-30T10:00:00',
    '2024-03-05T24:00',
    '2024-03-05Z',
    null,
    undefined,
    {},
  ])('gives the empty text for %j', (value) => {
    // No zone or clock is pinned here: the conversion yields null, and both labels return before
    // they look at either.
    expect(chatDateLabel(value)).toBe('');
    expect(chatTimeLabel(value)).toBe('');
  });

  it('counts calendar days across a spring-forward switch (a 23-hour day)', () => {
    inZone('America/New_York');
    // 2024-03-10 lost an hour; the morning after, the previous afternoon is yesterday.
    expect(chatDateLabel('2024-03-10T12:00:00', new Date(2024, 2, 11, 10, 0))).toBe('Ontem');
    // Only 22 hours 40 minutes separate these two, yet they fall on neighbouring dates.
    expect(chatDateLabel('2024-03-10T00:30:00', new Date(2024, 2, 11, 0, 10))).toBe('Ontem');
    inZone('America/Sao_Paulo');
    // 2018-11-04 began at 01:00: local midnight never happened that day.
    expect(chatDateLabel('2018-11-04T12:00:00', new Date(2018, 10, 5, 9, 0))).toBe('Ontem');
    expect(chatDateLabel('2018-11-04T01:00:00', new Date(2018, 10, 4, 23, 0))).toBe('Hoje');
  });

  it('counts calendar days across a fall-back switch (a 25-hour day)', () => {
    inZone('America/New_York');
    expect(chatDateLabel('2024-11-03T23:30:00', new Date(2024, 10, 4, 0, 5))).toBe('Ontem');
    // This is 25 hours 6 minutes back, so counting whole 24-hour spans would give one day; the
    // calendar gives two.
    expect(chatDateLabel('2024-11-02T23:59:00', new Date(2024, 10, 4, 0, 5))).toBe('02/11/2024');
  });
});

describe('chatTimeLabel and chatSameLocalDay', () => {
  it('gives local 24-hour HH:mm for texts with and without an offset, and for dates', () => {
    inZone('America/Sao_Paulo');
    expect(chatTimeLabel('2024-03-05T09:05:00')).toBe('09:05');
    expect(chatTimeLabel('2024-03-05T12:05:00Z')).toBe('09:05');
    expect(chatTimeLabel('20240305T210500+0000')).toBe('18:05');
    expect(chatTimeLabel(new Date(2024, 2, 5, 21, 7))).toBe('21:07');
    // Surrounding blanks are trimmed, a comma may introduce the fraction, and the seconds are
    // dropped rather than rounded up to the next minute.
    expect(chatTimeLabel('  2024-03-05T23:59:59,5-03:00  ')).toBe('23:59');
  });

  it('compares local calendar days, and a missing side is never the same day', () => {
    inZone('America/Sao_Paulo');
    // At UTC-3 these are 23:00 on 4 March and 01:00 on 5 March.
    expect(chatSameLocalDay('2024-03-05T02:00:00Z', '2024-03-05T04:00:00Z')).toBe(false);
    expect(chatSameLocalDay('2024-03-05T04:00:00Z', '2024-03-05T23:00:00')).toBe(true);
    expect(chatSameLocalDay('2024-03-05T04:00:00Z', null)).toBe(false);
    // Equal texts don't help: neither converts, and a null side answers false before days are
    // compared.
    expect(chatSameLocalDay('nada', 'nada')).toBe(false);
  });

  it('keeps years below 100 as they are written', () => {
    // The Date constructor and Date.UTC take years 0 to 99 as 1900 to 1999, so a plain call would
    // give 1999 here. The first text is read as local time and the second as UTC, so each is
    // checked with the matching getter.
    expect(chatLocalDateTime('0099-01-02T03:04:05')?.getFullYear()).toBe(99);
    expect(chatLocalDateTime('0099-01-02T03:04:05Z')?.getUTCFullYear()).toBe(99);
  });
});
