/*
 * Checks how the deferred push service shares, retries and abandons its on-demand load. A
 * hand-operated module holds each load and each service start as a pending promise, so a test can
 * act, for instance dispose, exactly between two stages. Counters of loads, starts and disposals
 * are what the expectations read. A start has to be released after its load, with `settle` in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { AuthController } from '../auth/auth.ts';
import { ScriptedAuthRepository } from '../auth/testing/scripted_auth_repository.ts';
import type {
  AppPushNotificationModule,
  AppPushNotificationServiceContract,
} from './app_push_notification_service_contract.ts';
import { DeferredAppPushNotificationService } from './deferred_app_push_notification_service.ts';

/**
 * Lets pending promise continuations run without timers; ten turns are enough for the short await
 * chains here.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/** A push module whose loads and starts wait until the test lets them go. */
class HeldPushModule {
  loads = 0;
  readonly services: Array<{ starts: number; disposals: number }> = [];
  /**
   * Both queues are first in, first out: each release settles the oldest waiting call.
   */
  private readonly _loads: Array<{ resolve: (module: AppPushNotificationModule) => void; reject: (e: Error) => void }> =
    [];
  private readonly _starts: Array<() => void> = [];

  readonly load = (): Promise<AppPushNotificationModule> => {
    this.loads += 1;
    return new Promise((resolve, reject) => this._loads.push({ resolve, reject }));
  };

  /**
   * Each service built from the released module adds its own record to `services`, so the array's
   * length tells how many were constructed.
   */
  releaseLoad(): void {
    const services = this.services;
    const starts = this._starts;
    class Service implements AppPushNotificationServiceContract {
      private readonly _record = { starts: 0, disposals: 0 };
      constructor() {
        services.push(this._record);
      }
      start(): Promise<void> {
        this._record.starts += 1;
        return new Promise((resolve) => starts.push(resolve));
      }
      dispose(): void {
        this._record.disposals += 1;
      }
    }
    this._loads.shift()?.resolve({ AppPushNotificationService: Service });
  }

  failLoad(): void {
    this._loads.shift()?.reject(new Error('chunk failed'));
  }

  releaseStart(): void {
    // Does nothing when no start is waiting, so releasing too early leaves the later start pending
    // for good.
    this._starts.shift()?.();
  }
}

const none = (): void => undefined;

function wrapper(module: HeldPushModule, configured = true): DeferredAppPushNotificationService {
  return new DeferredAppPushNotificationService(
    new AuthController(new ScriptedAuthRepository()),
    module.load,
    () => configured,
  );
}

describe('DeferredAppPushNotificationService', () => {
  it('in a build without push options loads nothing, however often it is started', async () => {
    const module = new HeldPushModule();
    const push = wrapper(module, false);
    await push.start(none, none, none);
    await push.start(none, none, none);
    expect(module.loads).toBe(0);
  });

  it('starts share one load and one service start, and a successful start is never repeated', async () => {
    const module = new HeldPushModule();
    const push = wrapper(module);
    const first = push.start(none, none, none);
    const second = push.start(none, none, none);
    module.releaseLoad();
    // The service's `start` runs only in a continuation of the load; without this wait
    // `releaseStart` would find an empty queue and the test would hang.
    await settle();
    module.releaseStart();
    await Promise.all([first, second]);
    await push.start(none, none, none);
    expect(module.loads).toBe(1);
    expect(module.services).toEqual([{ starts: 1, disposals: 0 }]);
  });

  it('a failed load reaches the caller and is forgotten, so the next start loads again', async () => {
    const module = new HeldPushModule();
    const push = wrapper(module);
    const failed = push.start(none, none, none);
    module.failLoad();
    await expect(failed).rejects.toThrow('chunk failed');
    const retried = push.start(none, none, none);
    module.releaseLoad();
    await settle();
    module.releaseStart();
    await retried;
    expect(module.loads).toBe(2);
    expect(module.services).toEqual([{ starts: 1, disposals: 0 }]);
  });

  // Two disposals are expected in the second case: `dispose` reaches the service while it is
  // starting, and the wrapper disposes it again once `start` resolves, to remove what the start
  // set up meanwhile.
  it.each([
    ['while the module loads builds no service', 'load', []],
    ['while the service starts disposes it once the start is over', 'start', [{ starts: 1, disposals: 2 }]],
  ] as const)('a dispose %s', async (_case, stage, services) => {
    const module = new HeldPushModule();
    const push = wrapper(module);
    const started = push.start(none, none, none);
    if (stage === 'start') {
      module.releaseLoad();
      await settle();
    }
    push.dispose();
    if (stage === 'load') module.releaseLoad();
    else module.releaseStart();
    await started;
    // A start after disposal resolves at once, so the load count stays at 1.
    await push.start(none, none, none);
    expect(module.loads).toBe(1);
    expect(module.services).toEqual(services);
  });
});
