import { ArgumentError } from '../../lang/errors.ts';

// Durations are milliseconds throughout.

/**
 * Stretches a polling interval while nothing changes: the caller counts its idle
 * cycles in a row, and the interval grows in steps up to `maximum`.
 */
export function adaptivePollInterval(base: number, idleCycles: number, maximum: number): number {
  if (base <= 0 || base >= maximum) return base;
  const multiplier = idleCycles < 2 ? 1 : idleCycles <= 4 ? 2 : idleCycles <= 8 ? 4 : 6;
  return Math.min(Math.trunc(base) * multiplier, Math.trunc(maximum));
}

/**
 * Spreads an interval by up to ±`jitterFraction` (0 to 0.5) so that many devices do
 * not poll in step. `random` is an ordinary generator; nothing here needs to be secret.
 */
export function pollIntervalWithJitter(
  interval: number,
  jitterFraction: number,
  random: () => number = Math.random,
): number {
  if (interval < 0.001 || !(jitterFraction > 0)) return interval;
  if (jitterFraction > 0.5) {
    throw new ArgumentError('jitterFraction', 'deve ficar entre 0 e 0.50', jitterFraction);
  }
  const factor = 1 + (2 * random() - 1) * jitterFraction;
  const jittered = Math.trunc(interval) * factor;
  // Math.round rounds -0.5 towards +∞; the value is positive here, so halves go up.
  return Math.max(1, Math.round(jittered));
}
