/*
 * Pins down how the deferred repository shares one factory run among its callers, and how it keeps
 * a failure. The first case holds the factory at a gate so that calls pile up before a repository
 * exists; the second makes the factory throw.
 */
import { describe, expect, it } from 'vitest';
import { RegistrationState } from './registration_models.ts';
import { DeferredRegistrationRepository, type RegistrationRepository } from './registration_repository.ts';

class CountingRepository implements RegistrationRepository {
  readonly calls: string[] = [];
  load(ownerUserId: string | null): Promise<RegistrationState> {
    this.calls.push(`load ${ownerUserId}`);
    return Promise.resolve(RegistrationState.empty);
  }
  save(_state: RegistrationState, ownerUserId: string | null): Promise<void> {
    this.calls.push(`save ${ownerUserId}`);
    return Promise.resolve();
  }
}

describe('DeferredRegistrationRepository', () => {
  it('runs its factory once for every early and later caller', async () => {
    // The factory hands out this one instance, so its log holds the calls of all four forwards in
    // order.
    const inner = new CountingRepository();
    let runs = 0;
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before the factory is
    // first asked.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const repository = new DeferredRegistrationRepository(async () => {
      runs += 1;
      await gate;
      return inner;
    });
    const early = [repository.load('a'), repository.save(RegistrationState.empty, 'b'), repository.load(null)];
    release();
    await Promise.all(early);
    await repository.load('c');
    expect(runs).toBe(1);
    expect(inner.calls).toEqual(['load a', 'save b', 'load null', 'load c']);
  });

  it('keeps a failure of the factory, even one thrown at once, for every later call: no retry', async () => {
    let runs = 0;
    const failure = new Error('the sync module did not load');
    const repository = new DeferredRegistrationRepository(() => {
      runs += 1;
      // Thrown synchronously, not rejected; the test expects the same error object to come back as
      // a rejection.
      throw failure;
    });
    await expect(repository.load('a')).rejects.toBe(failure);
    await expect(repository.save(RegistrationState.empty, 'a')).rejects.toBe(failure);
    expect(runs).toBe(1);
  });
});
