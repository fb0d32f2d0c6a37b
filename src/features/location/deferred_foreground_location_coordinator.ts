import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import type { AuthController } from '../auth/auth.ts';
import type {
  ForegroundLocationCoordinatorContract,
  ForegroundLocationModule,
} from './foreground_location_coordinator_contract.ts';

/**
 * Foreground location reporting behind an on-demand load. It keeps the foreground
 * flag itself until the module is there and hands it over on arrival. One pending
 * load is shared and forgotten when it ends, so a failed load is tried again by the
 * next sync. Disposal is final.
 */
export class DeferredForegroundLocationCoordinator {
  private _pendingLoad: Promise<void> | null = null;
  private _loaded: ForegroundLocationCoordinatorContract | null = null;
  private _appActive = true;
  private _disposed = false;

  constructor(
    private readonly _navigator: () => AppNavigatorController | null,
    private readonly _session: AuthController,
    private readonly _loadModule: () => Promise<ForegroundLocationModule> = () =>
      import('./foreground_location_coordinator.ts'),
  ) {}

  setAppActive(active: boolean): void {
    if (this._disposed || active === this._appActive) return;
    this._appActive = active;
    if (this._loaded !== null) this._loaded.setAppActive(active);
    // The loaded coordinator syncs by itself on becoming active; before it is there, the wrapper does.
    else if (active) this.syncWithSession().catch(() => undefined);
  }

  async syncWithSession(): Promise<void> {
    if (this._disposed || !this._appActive) return;
    await this._ensureLoaded();
    const loaded = this._loaded;
    if (this._disposed || !this._appActive || loaded === null) return;
    await loaded.syncWithSession();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._appActive = false;
    const loaded = this._loaded;
    this._loaded = null;
    loaded?.dispose();
  }

  private _ensureLoaded(): Promise<void> {
    if (this._loaded !== null || this._disposed) return Promise.resolve();
    this._pendingLoad ??= this._load().finally(() => {
      this._pendingLoad = null;
    });
    return this._pendingLoad;
  }

  private async _load(): Promise<void> {
    const module = await this._loadModule();
    const coordinator = new module.ForegroundLocationCoordinator(this._navigator, this._session);
    if (this._disposed) {
      coordinator.dispose();
      return;
    }
    this._loaded = coordinator;
    if (!this._appActive) coordinator.setAppActive(false);
  }
}
