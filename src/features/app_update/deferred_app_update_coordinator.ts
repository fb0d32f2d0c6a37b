/*
 * Delays loading the coordinator module until the first check, then forwards each check to a
 * single coordinator. Callers arriving during the load wait on the same promise, so only one
 * coordinator is built.
 */
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import type { AppUpdateCoordinator } from './app_update_coordinator.tsx';

type UpdateModule = { readonly AppUpdateCoordinator: typeof AppUpdateCoordinator };

/** The update check behind an on-demand load; a failed load fails that check and the next one loads again. */
export class DeferredAppUpdateCoordinator {
  private _check: ((options: { ignoreThrottle?: boolean }) => Promise<void>) | null = null;
  private _pending: Promise<void> | null = null;

  constructor(
    private readonly _navigator: () => AppNavigatorController | null,
    private readonly _load: () => Promise<UpdateModule> = () => import('./app_update_coordinator.tsx'),
  ) {}

  async check({ ignoreThrottle = false }: { ignoreThrottle?: boolean } = {}): Promise<void> {
    if (this._check === null) await this._ensureLoaded();
    await this._check?.({ ignoreThrottle });
  }

  private _ensureLoaded(): Promise<void> {
    // `??=` shares a load already under way instead of starting another.
    this._pending ??= this._load()
      .then(({ AppUpdateCoordinator: Coordinator }) => {
        const coordinator = new Coordinator(this._navigator);
        this._check = (options) => coordinator.check(options);
      })
      .finally(() => {
        // Cleared on failure too, so the next check can load again; after a success `_check` is
        // set and this path is no longer taken.
        this._pending = null;
      });
    return this._pending;
  }
}
