import type { ConnectivityService, NetworkType } from '../../platform/connectivity/connectivity_service.ts';
import { loadConnectivityService } from '../../platform/connectivity/load_connectivity_service.ts';
import type { AvailabilityStream, ConnectivitySource } from './connectivity_source.ts';

/** The platform's connectivity service as availability: any network other than none counts. */
export class PluginConnectivitySource implements ConnectivitySource {
  constructor(private readonly _service: ConnectivityService) {}

  /** Over the service of the platform the app runs on. */
  static async create(): Promise<PluginConnectivitySource> {
    return new PluginConnectivitySource(await loadConnectivityService());
  }

  /** An empty report means no network. */
  static isAvailable(types: readonly NetworkType[]): boolean {
    return types.some((type) => type !== 'none');
  }

  async checkAvailable(): Promise<boolean> {
    return PluginConnectivitySource.isAvailable(await this._service.checkNetworkTypes());
  }

  readonly onAvailabilityChanged: AvailabilityStream = {
    listen: (onValue, onError = () => undefined) => {
      const stop = this._service.watchNetworkTypes(
        (types) => onValue(PluginConnectivitySource.isAvailable(types)),
        onError,
      );
      return { cancel: stop };
    },
  };
}
