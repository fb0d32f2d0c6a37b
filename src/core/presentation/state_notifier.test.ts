/*
 * Checks through a small subclass that a patch reaches subscribers when it changes a field and is
 * dropped otherwise. Counter opens the protected setState as set; each test counts notifications
 * and compares the snapshot held before the patch with the current one.
 */
import { describe, expect, it } from 'vitest';
import { StateNotifier } from './state_notifier.ts';

class Counter extends StateNotifier<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  set(patch: Partial<{ count: number; label: string }>): void {
    this.setState(patch);
  }
}

describe('StateNotifier', () => {
  it('keeps the same snapshot and tells nobody when a patch changes nothing, so a reader does not re-render', () => {
    const counter = new Counter();
    let calls = 0;
    counter.subscribe(() => (calls += 1));
    const before = counter.state;
    counter.set({ count: 0 });
    counter.set({});
    expect([counter.state === before, calls]).toEqual([true, 0]);
  });

  it('replaces the frozen snapshot on a real change and notifies once', () => {
    const counter = new Counter();
    let calls = 0;
    counter.subscribe(() => (calls += 1));
    const before = counter.state;
    // label is patched with the value it already has, so count alone makes this a change; the two
    // fields still cause one notification.
    counter.set({ count: 1, label: 'a' });
    expect(counter.state).not.toBe(before);
    expect(before).toEqual({ count: 0, label: 'a' });
    expect(counter.state).toEqual({ count: 1, label: 'a' });
    expect(Object.isFrozen(counter.state)).toBe(true);
    expect(calls).toBe(1);
  });
});
