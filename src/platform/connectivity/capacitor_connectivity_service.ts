import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityService, NetworkType } from './connectivity_service.ts';

/** The part of the network plugin this service uses. */
export type NetworkPluginCalls = Pick<typeof Network, 'getStatus' | 'addListener'>;

const TYPES: Record<ConnectionStatus['connectionType'], NetworkType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  unknown: 'other',
  none: 'none',
};

function typesOf(status: ConnectionStatus): readonly NetworkType[] {
  // The plugin says "unknown" for a connected network it cannot name (ethernet, VPN).
  if (!status.connected) return ['none'];
  return [TYPES[status.connectionType] ?? 'other'];
}

/** Connectivity on Android through the Capacitor network plugin. */
export class CapacitorConnectivityService implements ConnectivityService {
  constructor(private readonly _plugin: NetworkPluginCalls = Network) {}

  async checkNetworkTypes(): Promise<readonly NetworkType[]> {
    return typesOf(await this._plugin.getStatus());
  }

  watchNetworkTypes(onTypes: (types: readonly NetworkType[]) => void, onError: (error: unknown) => void): () => void {
    let stopped = false;
    // The handle arrives later than the call; a stop in between removes it on arrival.
    const handle = this._plugin.addListener('networkStatusChange', (status) => {
      if (!stopped) onTypes(typesOf(status));
    });
    handle.catch((error: unknown) => {
      if (!stopped) onError(error);
    });
    return () => {
      if (stopped) return;
      stopped = true;
      handle.then((listener) => listener.remove()).catch(() => undefined);
    };
  }
}
