/*
 * Checks the life of a DeferredModule: one load shared while pending, kept after success and
 * forgotten after failure. Loads are scripted functions that count their calls, so a test can tell
 * a reused result from a new load. The module getter is read afterwards to see what was stored, or
 * that it throws.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../lang/errors.ts';
import { DeferredModule } from './deferred_module.ts';

/**
 * Hands out one outcome per call, in order: an Error rejects, anything else resolves. Past the end
 * of the list it resolves with undefined, so the call count is what reveals an extra load.
 */
function scriptedLoads<M>(...outcomes: (M | Error)[]) {
  let calls = 0;
  const load = () => {
    const outcome = outcomes[calls];
    calls += 1;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome as M);
  };
  return { load, calls: () => calls };
}

describe('DeferredModule', () => {
  it('shares one pending load among concurrent callers and keeps it once loaded', async () => {
    const loads = scriptedLoads({ screen: 'login' });
    const module = new DeferredModule(loads.load);
    const first = module.preload();
    expect(module.preload()).toBe(first);
    await Promise.all([first, module.preload()]);
    await module.preload();
    expect(loads.calls()).toBe(1);
    expect(module.module).toEqual({ screen: 'login' });
  });

  it('hands a failure to every waiting caller, forgets it, and loads anew on the next preload', async () => {
    const loads = scriptedLoads<string>(new Error('chunk 404'), 'loaded');
    const module = new DeferredModule(loads.load);
    const waiting = [module.preload(), module.preload()];
    // Both calls were made before the load settled, so each must see the same rejection.
    for (const call of waiting) await expect(call).rejects.toThrow('chunk 404');
    expect(module.isLoaded).toBe(false);
    await module.preload();
    expect(loads.calls()).toBe(2);
    expect(module.module).toBe('loaded');
  });

  it('turns a load that throws at once into a failed, retryable preload', async () => {
    let calls = 0;
    const module = new DeferredModule(() => {
      calls += 1;
      // This throws before a promise exists; the async wrapper around the load turns it into a
      // rejection.
      if (calls === 1) throw new Error('no such chunk');
      return Promise.resolve(1);
    });
    await expect(module.preload()).rejects.toThrow('no such chunk');
    await module.preload();
    expect(module.module).toBe(1);
  });

  it('refuses to hand out a module that is not loaded yet', () => {
    // The promise never settles, so the module stays unloaded even though a preload is under way.
    const module = new DeferredModule(() => new Promise<number>(() => undefined), 'profile module');
    void module.preload();
    expect(() => module.module).toThrow(StateError);
    expect(() => module.module).toThrow('the profile module was used before it was loaded');
  });
});
