/** The first number of the text; a point or a comma inside it is a decimal separator. */
const FIRST_NUMBER = /\d+(?:[.,]\d+)?/;

/**
 * A number written with points grouping thousands, as the app itself writes capacities
 * ("1.620 kg"), optionally with a decimal comma. A leading zero or a group of other than
 * three digits is no grouping, so "0.500" and "1.6205" stay decimals.
 */
const THOUSANDS_GROUPED = /^[1-9]\d{0,2}(?:\.\d{3})+(?!\d)(?:,\d+)?/;

/**
 * Whole kilograms of a capacity text read from a CRLV or typed, or null when it holds no
 * positive number. "ton" anywhere (which covers "tonelada") multiplies by 1000, and then a
 * point is always a decimal separator: "1.5 ton" is 1500. Without it, a point followed by
 * exactly three digits groups thousands, or the app's own "1.620 kg" would read back as 2.
 */
export function parseCapacityKgText(text: string): number | null {
  const lower = text.trim().toLowerCase();
  if (lower === '') return null;
  const first = FIRST_NUMBER.exec(lower);
  if (first === null) return null;
  const tons = lower.includes('ton');
  const grouped = tons ? null : THOUSANDS_GROUPED.exec(lower.slice(first.index));
  const numberText = grouped !== null ? grouped[0].replace(/\./g, '') : first[0];
  const value = Number(numberText.replace(',', '.'));
  if (!Number.isFinite(value) || value <= 0) return null;
  // Halves away from zero; the value is positive here, where Math.round does just that.
  const kilograms = Math.round(value * (tons ? 1000 : 1));
  return kilograms > 0 ? kilograms : null;
}
