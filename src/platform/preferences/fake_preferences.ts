/*
 * Every operation goes through one helper that logs the call, yields once, and then either throws
 * a planted failure or touches the map, so a failed operation shows up in the log but leaves the
 * stored values as they were.
 */
import type { Preferences } from './preferences.ts';

export type PreferencesOperation = 'get' | 'set' | 'remove';

/** In-memory preferences for tests: seedable, inspectable, and able to fail on cue. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  readonly calls: Array<{ operation: PreferencesOperation; key: string; value?: string }> = [];
  private readonly _failures = new Map<string, Error>();

  constructor(seed: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  /** Makes every `operation` on `key` (or on any key, with "*") fail until cleared. */
  failOn(
    operation: PreferencesOperation,
    key = '*',
    error: Error = new Error(`preferences ${operation} failed`),
  ): void {
    this._failures.set(`${operation}:${key}`, error);
  }

  clearFailures(): void {
    this._failures.clear();
  }

  get(key: string): Promise<string | null> {
    return this._run('get', key, undefined, () => this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this._run('set', key, value, () => {
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this._run('remove', key, undefined, () => {
      this.values.delete(key);
    });
  }

  private async _run<T>(
    operation: PreferencesOperation,
    key: string,
    value: string | undefined,
    action: () => T,
  ): Promise<T> {
    // Logged before the first await, so a test can see the call without awaiting its promise.
    this.calls.push(value === undefined ? { operation, key } : { operation, key, value });
    await Promise.resolve();
    // A failure for the exact key wins over the "*" one: with both `get:a` and `get:*` planted,
    // reading a throws the first and reading b the second.
    const failure = this._failures.get(`${operation}:${key}`) ?? this._failures.get(`${operation}:*`);
    if (failure !== undefined) throw failure;
    return action();
  }
}
