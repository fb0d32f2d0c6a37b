/*
 * Checks the deferred wrapper before, during and after the load of its module, and when that load
 * fails. The wrapper gets a load function that the test settles by hand, so flag changes, syncs
 * and disposal can fall on either side of the module's arrival. Results are read from the number
 * of loads started and the ordered calls the loaded coordinator received.
 */
import { describe, expect, it } from 'vitest';
import { AuthController } from '../auth/auth.ts';
import { ScriptedAuthRepository } from '../auth/testing/scripted_auth_repository.ts';
import { DeferredForegroundLocationCoordinator } from './deferred_foreground_location_coordinator.ts';
import type {
  ForegroundLocationCoordinatorContract,
  ForegroundLocationModule,
} from './foreground_location_coordinator_contract.ts';

/**
 * Gives pending promise callbacks ten turns, enough for the load and the sync behind it to finish
 * when setAppActive started them and returned no promise to await.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/** A location module whose loads wait until the test lets them go; its coordinator writes down every call. */
class HeldLocationModule {
  loads = 0;
  readonly calls: string[] = [];
  private readonly _loads: Array<{ resolve: (module: ForegroundLocationModule) => void; reject: (e: Error) => void }> =
    [];

  /**
   * An arrow property keeps `this` when the function is passed on its own, as wrapper does with
   * module.load.
   */
  readonly load = (): Promise<ForegroundLocationModule> => {
    this.loads += 1;
    return new Promise((resolve, reject) => this._loads.push({ resolve, reject }));
  };

  releaseLoad(): void {
    const calls = this.calls;
    class Coordinator implements ForegroundLocationCoordinatorContract {
      setAppActive(active: boolean): void {
        calls.push(`setAppActive(${active})`);
      }
      syncWithSession(): Promise<void> {
        calls.push('sync');
        return Promise.resolve();
      }
      dispose(): void {
        calls.push('dispose');
      }
    }
    this._loads.shift()?.resolve({ ForegroundLocationCoordinator: Coordinator });
  }

  failLoad(): void {
    this._loads.shift()?.reject(new Error('chunk failed'));
  }
}

function wrapper(module: HeldLocationModule): DeferredForegroundLocationCoordinator {
  return new DeferredForegroundLocationCoordinator(
    () => null,
    new AuthController(new ScriptedAuthRepository()),
    module.load,
  );
}

describe('DeferredForegroundLocationCoordinator', () => {
  it('coming back to the foreground before the module is there syncs; once loaded the flag goes to the coordinator', async () => {
    const module = new HeldLocationModule();
    const location = wrapper(module);
    location.setAppActive(false);
    // Not in the foreground: nothing is loaded for a sync.
    await location.syncWithSession();
    expect(module.loads).toBe(0);
    location.setAppActive(true);
    module.releaseLoad();
    await settle();
    // The flag is already true, so this repeat is dropped and does not appear among the calls.
    location.setAppActive(true);
    location.setAppActive(false);
    expect(module.loads).toBe(1);
    expect(module.calls).toEqual(['sync', 'setAppActive(false)']);
  });

  it('leaving the foreground while the module loads hands the coordinator the flag and runs no sync', async () => {
    const module = new HeldLocationModule();
    const location = wrapper(module);
    const sync = location.syncWithSession();
    // The load is already held here, since a sync runs up to the module load without yielding. On
    // arrival the wrapper passes on false, and the waiting sync checks the flag again and stops.
    location.setAppActive(false);
    module.releaseLoad();
    await sync;
    expect(module.calls).toEqual(['setAppActive(false)']);
  });

  it('a dispose while the module loads disposes the coordinator that arrives; later calls do nothing', async () => {
    const module = new HeldLocationModule();
    const location = wrapper(module);
    const sync = location.syncWithSession();
    // The module arrives after this, so the wrapper builds a coordinator only to dispose it and
    // does not keep it.
    location.dispose();
    module.releaseLoad();
    await sync;
    location.setAppActive(false);
    location.setAppActive(true);
    await location.syncWithSession();
    expect(module.loads).toBe(1);
    expect(module.calls).toEqual(['dispose']);
  });

  it('a failed load reaches the sync and is forgotten, so the next sync loads again', async () => {
    const module = new HeldLocationModule();
    const location = wrapper(module);
    const failed = location.syncWithSession();
    module.failLoad();
    await expect(failed).rejects.toThrow('chunk failed');
    // The pending load was cleared before the rejection reached the test, so this sync starts a
    // second load instead of sharing the failed one.
    const retried = location.syncWithSession();
    module.releaseLoad();
    await retried;
    expect(module.loads).toBe(2);
    expect(module.calls).toEqual(['sync']);
  });
});
