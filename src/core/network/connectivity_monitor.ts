import { Listenable } from '../presentation/listenable.ts';
import type { ConnectivityStatus } from './connectivity_status.ts';
import type { ConnectivitySource } from './connectivity_source.ts';
import { DeferredPluginConnectivitySource } from './deferred_connectivity_source.ts';

/**
 * The process's one online/offline notifier. It is optimistic: online until a check
 * says otherwise, and a check or a platform that fails reads as online.
 */
export class ConnectivityMonitor extends Listenable implements ConnectivityStatus {
  private static _instance: ConnectivityMonitor | null = null;

  private readonly _source: ConnectivitySource;
  private _started = false;
  private _isOnline = true;

  constructor(source: ConnectivitySource = new DeferredPluginConnectivitySource()) {
    super();
    this._source = source;
  }

  /** The one monitor of the process, created on first access. */
  static get instance(): ConnectivityMonitor {
    ConnectivityMonitor._instance ??= new ConnectivityMonitor();
    return ConnectivityMonitor._instance;
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  /** Starts watching and completes after the first check; only the first call does anything. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    let available: boolean;
    try {
      available = await this._source.checkAvailable();
    } catch {
      this._isOnline = true;
      available = true;
    }
    try {
      this._apply(available);
    } finally {
      // Watching starts even when a listener threw. Errors of the stream are dropped
      // and end nothing.
      this._source.onAvailabilityChanged.listen(
        (value) => this._apply(value),
        () => undefined,
      );
    }
  }

  private _apply(available: boolean): void {
    if (available === this._isOnline) return;
    this._isOnline = available;
    this.notifyListeners();
  }
}
