/*
 * Tests the early opening of the database through a factory whose requests settle only when the
 * test says so. The number of open requests shows whether an operation joined the pending open or
 * started another.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureRecords } from './indexed_db_secure_records.ts';

/** An IndexedDB factory whose open requests the test settles; it counts them. */
class HeldOpens {
  readonly requests: Array<{ onsuccess?: () => void; onerror?: () => void; error: Error | null }> = [];

  readonly factory = (): IDBFactory =>
    ({
      open: () => {
        const request = { error: null };
        this.requests.push(request);
        return request;
      },
    }) as unknown as IDBFactory;

  fail(index: number): void {
    const request = this.requests[index];
    if (request === undefined) throw new Error(`no open request ${index}`);
    // Set before the handler runs, because the handler reads it to reject the open.
    request.error = new Error('the storage is unavailable');
    request.onerror?.();
  }
}

describe('IndexedDbSecureRecords.prepare', () => {
  it('opens the database ahead of the first operation, which waits on that one open', () => {
    const opens = new HeldOpens();
    const records = new IndexedDbSecureRecords(opens.factory);
    records.prepare();
    expect(opens.requests).toHaveLength(1);
    // Not awaited: the open is never settled here, so this read stays pending.
    void records.readValue('qv_mobile_refresh_token_v1');
    expect(opens.requests).toHaveLength(1);
  });

  it('leaves a failed early open to the first operation, which opens again', async () => {
    const opens = new HeldOpens();
    const records = new IndexedDbSecureRecords(opens.factory);
    records.prepare();
    opens.fail(0);
    // The cached open is cleared in a promise callback; a read issued before that ran would join
    // the failed open, and the count would stay at 1.
    await Promise.resolve();
    await Promise.resolve();
    const read = records.readValue('qv_mobile_refresh_token_v1');
    expect(opens.requests).toHaveLength(2);
    opens.fail(1);
    await expect(read).rejects.toThrow('the storage is unavailable');
  });
});
