/*
 * In-memory secure storage for tests that need to seed values, inspect them or force failures.
 * Reads, writes and deletes all go through one runner, which logs the call, yields once, then
 * either throws a planned failure or touches the map.
 */
import type { SecureStorage } from './secure_storage.ts';

export type SecureStorageOperation = 'read' | 'write' | 'delete';

/** In-memory secure storage for tests: seedable, inspectable, and able to fail on cue. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly calls: Array<{ operation: SecureStorageOperation; key: string }> = [];
  /**
   * Keyed as "operation:key", so "read:*" covers reads of every key.
   */
  private readonly _failures = new Map<string, Error>();

  constructor(seed: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  /** Makes every `operation` on `key` (or on any key, with "*") throw until cleared. */
  failOn(
    operation: SecureStorageOperation,
    key = '*',
    error: Error = new Error(`secure storage ${operation} failed`),
  ): void {
    this._failures.set(`${operation}:${key}`, error);
  }

  clearFailures(): void {
    this._failures.clear();
  }

  read(key: string): Promise<string | null> {
    return this._run('read', key, () => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._run('write', key, () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this._run('delete', key, () => {
      this.values.delete(key);
    });
  }

  private async _run<T>(operation: SecureStorageOperation, key: string, action: () => T): Promise<T> {
    // Logged before the failure check, so failed calls appear in the log too.
    this.calls.push({ operation, key });
    await Promise.resolve();
    // A failure set for the exact key wins over the wildcard one.
    const failure = this._failures.get(`${operation}:${key}`) ?? this._failures.get(`${operation}:*`);
    if (failure !== undefined) throw failure;
    return action();
  }
}
