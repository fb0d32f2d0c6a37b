import type { AvailabilityStream, ConnectivitySource } from './connectivity_source.ts';
import type { PluginConnectivitySource } from './plugin_connectivity_source.ts';

async function loadPluginSource(): Promise<PluginConnectivitySource> {
  const { PluginConnectivitySource } = await import('./plugin_connectivity_source.ts');
  return PluginConnectivitySource.create();
}

/**
 * Forwards to a `PluginConnectivitySource` made after its module loads on first use, so
 * that no platform code of connectivity is in the first page. The one creation is kept
 * for the life of the process, also when it failed.
 */
export class DeferredPluginConnectivitySource implements ConnectivitySource {
  private _pending: Promise<ConnectivitySource> | null = null;

  constructor(private readonly _create: () => Promise<ConnectivitySource> = loadPluginSource) {}

  private _source(): Promise<ConnectivitySource> {
    this._pending ??= (async () => this._create())();
    return this._pending;
  }

  async checkAvailable(): Promise<boolean> {
    return (await this._source()).checkAvailable();
  }

  readonly onAvailabilityChanged: AvailabilityStream = {
    listen: (onValue, onError = () => undefined) => {
      let cancelled = false;
      let cancelInner: (() => void) | null = null;
      this._source().then(
        (source) => {
          if (cancelled) return;
          const inner = source.onAvailabilityChanged.listen(onValue, onError);
          cancelInner = () => inner.cancel();
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
      return {
        cancel: () => {
          cancelled = true;
          cancelInner?.();
          cancelInner = null;
        },
      };
    },
  };
}
