/*
 * Checks how waitUntilPoolIsFree polls a pool's files: it retries while one is held, gives up
 * after its allowed looks, and returns at once when there is no pool. Fake folders stand in for
 * the browser's private file system, and the pause is replaced by a counter, so the polling tests
 * run without real delays. Counters for looks and for opened and closed handles carry the
 * evidence.
 */
import { describe, expect, it } from 'vitest';
import { waitUntilPoolIsFree, type PoolEntry, type PoolFolder } from './opfs_pool_release.ts';
import { DatabaseUnavailableError } from './serve_database_worker.ts';

const held = () => new DOMException('held by another worker', 'NoModificationAllowedError');

function listing(entries: readonly PoolEntry[]): AsyncIterable<PoolEntry> {
  return {
    [Symbol.asyncIterator]: () => {
      const each = entries[Symbol.iterator]();
      return { next: () => Promise.resolve(each.next()) };
    },
  };
}

/**
 * A missing child is refused with NotFoundError, the one error name that the code under test reads
 * as no pool.
 */
const folder = (children: Record<string, PoolFolder>, entries: readonly PoolEntry[] = []): PoolFolder => ({
  getDirectoryHandle: (name) => {
    const child = children[name];
    return child === undefined ? Promise.reject(new DOMException(name, 'NotFoundError')) : Promise.resolve(child);
  },
  values: () => listing(entries),
});

/**
 * The origin's folder with the pool's files, the second held elsewhere for the first
 * `heldFor` looks; every handle this side opens is counted, and must be closed.
 */
function originWithPool(heldFor: number) {
  const handles = { opened: 0, closed: 0 };
  let looks = 0;
  const file = (isHeld: () => boolean): PoolEntry => ({
    kind: 'file',
    createSyncAccessHandle: () => {
      if (isHeld()) return Promise.reject(held());
      handles.opened += 1;
      return Promise.resolve({ close: () => void (handles.closed += 1) });
    },
  });
  const pool = folder({}, [
    file(() => {
      // This file is the first one tried in every pass, so counting here counts passes. The held
      // file after it compares against the number already raised for the same pass.
      looks += 1;
      return false;
    }),
    file(() => looks <= heldFor),
    // Tried beside the held one, so its handle opens and must be closed too.
    file(() => false),
    { kind: 'directory' },
  ]);
  const root = folder({ '.opfs-sahpool': folder({ '.opaque': pool }) });
  return { root: () => Promise.resolve(root), handles, looks: () => looks };
}

describe('waitUntilPoolIsFree', () => {
  it("waits while another worker still lets the pool's files go, opening none for good", async () => {
    const origin = originWithPool(2);
    let pauses = 0;
    await waitUntilPoolIsFree(origin.root, { pause: () => Promise.resolve(void (pauses += 1)) });
    // With heldFor 2, looks one and two find the file held and are each followed by a pause; look
    // three finds it free.
    expect([origin.looks(), pauses]).toEqual([3, 2]);
    // The two held looks open two handles each and the last one opens three, so seven must be
    // closed.
    expect(origin.handles.closed).toBe(origin.handles.opened);
  });

  it('gives up without installing anything when the files stay held', async () => {
    const origin = originWithPool(Infinity);
    let pauses = 0;
    await expect(
      waitUntilPoolIsFree(origin.root, { attempts: 5, pause: () => Promise.resolve(void (pauses += 1)) }),
    ).rejects.toBeInstanceOf(DatabaseUnavailableError);
    // The fifth look throws before pausing, hence one pause fewer than looks.
    expect([origin.looks(), pauses]).toEqual([5, 4]);
  });

  it('goes on at once where no pool was ever made', async () => {
    await expect(waitUntilPoolIsFree(() => Promise.resolve(folder({})))).resolves.toBeUndefined();
  });
});
