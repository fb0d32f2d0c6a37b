import { sharedLoad } from '../shared_load.ts';
import type { SecureStorage } from './secure_storage.ts';

/**
 * Secure storage whose implementation is loaded on first use, so nothing of it runs
 * before the first session operation. All callers share one load; a failed load is
 * forgotten, so the next operation tries again, and its failure reaches the caller.
 */
export class LazySecureStorage implements SecureStorage {
  private readonly _storage: () => Promise<SecureStorage>;

  constructor(load: () => Promise<SecureStorage>) {
    this._storage = sharedLoad(load);
  }

  async read(key: string): Promise<string | null> {
    return (await this._storage()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this._storage()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this._storage()).delete(key);
  }
}
