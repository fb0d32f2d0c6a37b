/*
 * Checks that a lazily loaded storage shares one load between concurrent calls and forgets a load
 * that failed. The first load rejects and the second succeeds, so a final count of 2 shows that
 * both parallel reads and the write used the same second load.
 */
import { describe, expect, it } from 'vitest';
import { LazySecureStorage } from './secure_storage/lazy_secure_storage.ts';
import { FakeSecureStorage } from './secure_storage/fake_secure_storage.ts';

describe('a lazily loaded platform service', () => {
  it('loads once for concurrent callers, and tries again after a failed load', async () => {
    let loads = 0;
    const storage = new FakeSecureStorage({ k: 'v' });
    const lazy = new LazySecureStorage(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(storage);
    });
    await expect(lazy.read('k')).rejects.toThrow('chunk failed');
    expect(await Promise.all([lazy.read('k'), lazy.read('k')])).toEqual(['v', 'v']);
    await lazy.write('k', 'w');
    expect(storage.values.get('k')).toBe('w');
    expect(loads).toBe(2);
  });
});
