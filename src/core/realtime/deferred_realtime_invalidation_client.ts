/*
 * Stands in for the realtime client until its code has been loaded, and fixes the channel to the
 * notifications path. start waits for one shared load, which creates the client and stores it
 * behind a set of forwarders; from then on calls go through those. The active and disposed flags
 * live here, because they can change while the load is running and must be checked again when it
 * ends.
 */
import type { ApiClient } from '../network/api_client.ts';
import type {
  RealtimeEventCallback,
  RealtimeHealthCallback,
  RealtimeInvalidationClient,
  RealtimeInvalidationClientOptions,
} from './realtime_invalidation_client.ts';

export const NOTIFICATIONS_REALTIME_PATH = '/ws/mobile/v1/notifications/';

type RealtimeChannel = Pick<RealtimeInvalidationClient, 'start' | 'setActive' | 'dispose'>;

/** What the wrapper needs of the separately loaded realtime module. */
export interface RealtimeInvalidationModule {
  readonly RealtimeInvalidationClient: new (
    api: ApiClient,
    options: RealtimeInvalidationClientOptions,
  ) => RealtimeChannel;
}

export interface DeferredRealtimeInvalidationClientOptions extends RealtimeInvalidationClientOptions {
  /** Loads the realtime module; a dynamic import unless given. */
  readonly loadModule?: () => Promise<RealtimeInvalidationModule>;
}

interface Forwarders {
  start(onHealthy: RealtimeHealthCallback, onEvent: RealtimeEventCallback): Promise<void>;
  setActive(active: boolean): void;
  dispose(): Promise<void>;
}

/**
 * The notifications channel behind an on-demand load: the realtime module is fetched
 * only when the channel is first started. A failed load is forgotten, so the next
 * start tries again.
 */
export class DeferredRealtimeInvalidationClient {
  private readonly _loadModule: () => Promise<RealtimeInvalidationModule>;
  private readonly _clientOptions: RealtimeInvalidationClientOptions;
  /**
   * Non-null only while a load is running; concurrent starts and dispose wait on this same
   * promise.
   */
  private _pendingLoad: Promise<void> | null = null;
  private _forwarders: Forwarders | null = null;
  private _active = true;
  private _disposed = false;

  constructor(
    private readonly _api: ApiClient,
    options: DeferredRealtimeInvalidationClientOptions = {},
  ) {
    // loadModule is taken out here so that the realtime client receives just its own options.
    const { loadModule, ...clientOptions } = options;
    this._loadModule = loadModule ?? (() => import('./realtime_invalidation_client.ts'));
    this._clientOptions = clientOptions;
  }

  /** Opens the notifications channel; never fails, a failed load waits for the next start. */
  async start(onHealthy: RealtimeHealthCallback, onEvent: RealtimeEventCallback): Promise<void> {
    if (this._disposed || !this._active) return;
    try {
      // The flags checked above can change during this wait, so they are checked again before
      // anything is opened.
      await this._ensureLoaded();
    } catch {
      return;
    }
    const forwarders = this._forwarders;
    if (this._disposed || !this._active || forwarders === null) return;
    await forwarders.start(onHealthy, onEvent);
  }

  setActive(active: boolean): void {
    if (this._disposed || active === this._active) return;
    this._active = active;
    // Before the client exists this does nothing; _load hands over the latest flag when it creates
    // the client.
    this._forwarders?.setActive(active);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the first await, so that a load still running sees it and disposes the client it
    // has just made.
    this._disposed = true;
    this._active = false;
    const pending = this._pendingLoad;
    if (pending !== null) {
      try {
        await pending;
      } catch {
        // A failed load left no client behind, so nothing remains to dispose.
        return;
      }
    }
    const forwarders = this._forwarders;
    this._forwarders = null;
    await forwarders?.dispose();
  }

  private _ensureLoaded(): Promise<void> {
    if (this._forwarders !== null || this._disposed) return Promise.resolve();
    // Cleared on success and failure alike. After a failure _forwarders is still null, so the next
    // start loads again; after a success the check above returns early instead.
    this._pendingLoad ??= this._load().finally(() => {
      this._pendingLoad = null;
    });
    return this._pendingLoad;
  }

  private async _load(): Promise<void> {
    const module = await this._loadModule();
    const client = new module.RealtimeInvalidationClient(this._api, this._clientOptions);
    // dispose ran during the load: the client is closed here and never stored, so dispose finds no
    // forwarders and does not close it twice.
    if (this._disposed) {
      await client.dispose();
      return;
    }
    this._forwarders = {
      start: (onHealthy, onEvent) => client.start(NOTIFICATIONS_REALTIME_PATH, onHealthy, onEvent),
      setActive: (active) => client.setActive(active),
      dispose: () => client.dispose(),
    };
    // Brings the client up to date with a setActive call that came during the load; without it a
    // deactivated channel would leave the client unaware.
    client.setActive(this._active);
  }
}
