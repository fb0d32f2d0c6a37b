/*
 * Exercises the Web Lock form of the database file lock, with three lock objects over one fake
 * manager playing three tabs. Awaiting a take that is meant to stay queued would hang the test, so
 * such takes are watched for a value, and a settle comes before each look at them.
 */
import { describe, expect, it } from 'vitest';
import { webDatabaseFileLock, type HeldDatabaseFileLock } from './database_file_lock.ts';
import { FakeLockManager } from './fake_lock_manager.ts';

const NAME = 'database:app.sqlite3';
/**
 * setImmediate fires after the promise callbacks already queued have run, so a grant set off just
 * before has reached its waiter.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A promise's outcome so far, read without waiting for it. */
function watch<T>(promise: Promise<T>): { readonly value: T | undefined } {
  // An undefined value means the promise has not fulfilled yet.
  const seen: { value: T | undefined } = { value: undefined };
  void promise.then((value) => (seen.value = value));
  return seen;
}

describe('webDatabaseFileLock', () => {
  it('refuses a second tab at once while the first holds the file, and hands it over in the order asked', async () => {
    const locks = new FakeLockManager();
    const [first, second, third] = [webDatabaseFileLock(locks), webDatabaseFileLock(locks), webDatabaseFileLock(locks)];
    const held = (await first.tryTake(NAME)) as HeldDatabaseFileLock;
    expect(held).not.toBeNull();
    expect(await second.tryTake(NAME)).toBeNull();

    const secondTakes = watch(second.take(NAME));
    const thirdTakes = watch(third.take(NAME));
    await settle();
    expect([secondTakes.value, thirdTakes.value, locks.waiting(NAME)]).toEqual([undefined, undefined, 2]);
    // A tab that only asks whether it is free must not jump the queue.
    expect(await first.tryTake(NAME)).toBeNull();

    held.release();
    // One release grants one waiter: the second tab gets the lock, and the third stays queued
    // until that one is released too.
    await settle();
    expect(secondTakes.value).toBeDefined();
    expect(thirdTakes.value).toBeUndefined();
    secondTakes.value?.release();
    await settle();
    expect(thirdTakes.value).toBeDefined();
    thirdTakes.value?.release();
    await settle();
    expect(locks.isHeld(NAME)).toBe(false);
  });

  it('fails a take that the browser refuses, instead of leaving it waiting', async () => {
    const refusing = {
      request: () => Promise.reject(new DOMException('no locks in this frame', 'SecurityError')),
    };
    await expect(webDatabaseFileLock(refusing).tryTake(NAME)).rejects.toThrow('no locks in this frame');
    await expect(webDatabaseFileLock(refusing).take(NAME)).rejects.toThrow('no locks in this frame');
  });
});
