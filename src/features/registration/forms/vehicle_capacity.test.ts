/*
 * Checks that capacity texts are read as whole kilograms, or as null when no positive amount is
 * left after rounding. The round-trip rows feed the formatter's own output back to the parser, so
 * the two must change together; the other rows are fixed texts. Each row opens with the mistake it
 * would expose, not the expected behaviour, and that wording becomes the test's title.
 */
import { describe, expect, it } from 'vitest';
import { VehicleCatalog } from '../models/vehicle_catalog.ts';
import { parseCapacityKgText } from './vehicle_capacity.ts';

/** What formatCapacityKg writes must read back as the same kilograms. */
const roundTrips = [1, 999, 1000, 1620, 27000, 1620000].map(
  (kilograms) => ['the app-written capacity misread', VehicleCatalog.formatCapacityKg(kilograms), kilograms] as const,
);

describe('parseCapacityKgText', () => {
  // "1.620,5 kg" matches as grouped, loses its point and gives 1620.5, so 1621; "12345.678 kg" has
  // five digits before its point, stays a decimal and gives 12346.
  it.each<readonly [string, string, number | null]>([
    ...roundTrips,
    ['the app-written thousands read as a decimal point', '1.620 kg', 1620],
    ['bare thousands grouping without a unit', '1.620', 1620],
    ['several thousands groups cut at the first point', '1.620.000 kg', 1620000],
    ['a decimal comma after thousands groups dropped', '1.620,5 kg', 1621],
    ['a point before four digits taken for grouping', '1.6205 kg', 2],
    ['a point before two digits taken for grouping', '1.62 kg', 2],
    ['a leading zero taken for a thousands group', '0.500 kg', 1],
    ['a long integer part taken for a thousands group', '12345.678 kg', 12346],
    ['tons with a decimal comma not multiplied', '1,5 ton', 1500],
    ['tons with a decimal point read as grouping', '1.5 toneladas', 1500],
    ['tons with three decimals read as grouping', '1.620 ton', 1620],
    ['upper-case TON missed', ' 2 TON ', 2000],
    ['a plain integer changed', '27000', 27000],
    ['the number after leading words missed', 'Capacidade: 3.500 kg', 3500],
    ['a half not rounded away from zero', '2,5 kg', 3],
    ['a blank text given a value', '   ', null],
    ['a text without digits given a value', 'kg', null],
    ['zero given a value', '0 kg', null],
    ['a value that rounds to no kilogram given one', '0,4 kg', null],
  ])('%s: %j', (_fault, text, expected) => {
    expect(parseCapacityKgText(text)).toBe(expected);
  });
});
