/*
 * Checks how a polling interval grows with idle cycles and how jitter spreads it, with fixed draws
 * for exact results and real random ones for the bounds.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../lang/errors.ts';
import { adaptivePollInterval, pollIntervalWithJitter } from './adaptive_poll_interval.ts';

describe('adaptivePollInterval', () => {
  // Rows pin the step edges at 2, 5 and 9 cycles. 15_000 times 6 is 90_000, cut to 60_000; a base
  // already at or above the maximum comes back unchanged; 1_000.7 loses its fraction before
  // doubling.
  it.each([
    [5_000, 0, 60_000, 5_000],
    [5_000, 1, 60_000, 5_000],
    [5_000, 2, 60_000, 10_000],
    [5_000, 4, 60_000, 10_000],
    [5_000, 5, 60_000, 20_000],
    [5_000, 8, 60_000, 20_000],
    [5_000, 9, 60_000, 30_000],
    [5_000, 100, 60_000, 30_000],
    [15_000, 9, 60_000, 60_000],
    [60_000, 9, 30_000, 60_000],
    [0, 9, 30_000, 0],
    [-5, 9, 30_000, -5],
    [1_000.7, 2, 60_000, 2_000],
  ])('base %d ms after %d idle cycles (max %d ms) gives %d ms', (base, idle, maximum, expected) => {
    expect(adaptivePollInterval(base, idle, maximum)).toBe(expected);
  });
});

describe('pollIntervalWithJitter', () => {
  it('stays within ±fraction in whole milliseconds, at both ends of the draw', () => {
    expect(pollIntervalWithJitter(10_000, 0.2, () => 0)).toBe(8_000);
    // `random` stays below 1, so the top is approached: about 11_999.9996, which rounds to 12_000.
    expect(pollIntervalWithJitter(10_000, 0.2, () => 0.999_999_9)).toBe(12_000);
    expect(pollIntervalWithJitter(10_000, 0.2, () => 0.5)).toBe(10_000);
    for (let i = 0; i < 200; i += 1) {
      const value = pollIntervalWithJitter(10_000, 0.2);
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(8_000);
      expect(value).toBeLessThanOrEqual(12_000);
    }
  });

  it('leaves the interval alone without a positive fraction or interval, and never gives 0 otherwise', () => {
    expect(pollIntervalWithJitter(10_000, 0)).toBe(10_000);
    expect(pollIntervalWithJitter(10_000, -0.1)).toBe(10_000);
    expect(pollIntervalWithJitter(10_000, Number.NaN)).toBe(10_000);
    expect(pollIntervalWithJitter(0, 0.2)).toBe(0);
    // 0.5 truncates to 0, and the floor of 1 keeps the result from being 0.
    expect(pollIntervalWithJitter(0.5, 0.5, () => 0)).toBe(1);
  });

  it('refuses a fraction above 0.5 with a named argument error', () => {
    // Catches the error by hand to check its class and fields together; null, when nothing is
    // thrown, fails the first expectation.
    const error = (() => {
      try {
        pollIntervalWithJitter(10_000, 0.6);
      } catch (caught) {
        return caught;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: 'jitterFraction',
      message: 'deve ficar entre 0 e 0.50',
      invalidValue: 0.6,
    });
    expect(pollIntervalWithJitter(10_000, 0.5, () => 0)).toBe(5_000);
  });
});
