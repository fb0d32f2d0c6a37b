import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { secureRandomBytes } from '../../platform/secure_random.ts';

/** Uniform in [0, 1), from the secure random source: the default jitter of the backoff. */
export function secureUnitRandom(): number {
  return new DataView(secureRandomBytes(4).buffer).getUint32(0) / 2 ** 32;
}

/** The wait before attempt n + 1 of a row, in milliseconds: 10 s doubling up to 640 s, spread ±20 %. */
export function outboxRetryDelayMs(attempt: number, random: number): number {
  const baseSeconds = Math.min(5 * 2 ** Math.min(attempt, 7), 900);
  return Math.round(baseSeconds * 1000 * (0.8 + 0.4 * random));
}

/** HTTP failures after which a file is worth sending again later; a text is not. */
export function fileWorthQueueing(error: unknown): boolean {
  if (error instanceof ApiNetworkException) return true;
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

export const textWorthQueueing = (error: unknown): boolean => error instanceof ApiNetworkException;
