import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { Geolocation } from '@capacitor/geolocation';
import {
  LocationReadError,
  permissionFromState,
  POSITION_TIME_LIMIT_MS,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
} from './device_location.ts';

/** The part of the geolocation plugin this service uses. */
export type GeolocationPluginCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** What the plugin answers on Android when the device's location service is off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const LOCATION_PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const LOCATION_TIMEOUT = 'OS-PLUG-GLOC-0010';

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';
}

/** Either grant will do: a partner who allows only the approximate position still reports it. */
function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  return permissionFromState(status.location);
}

/**
 * Location on Android through the geolocation plugin. The plugin has no call for
 * the service state: its permission check fails with a code of its own while the
 * service is off.
 */
export class CapacitorDeviceLocation implements DeviceLocation {
  constructor(private readonly _plugin: GeolocationPluginCalls = Geolocation) {}

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this._plugin.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this._plugin.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await this._plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
  }

  async currentPosition(): Promise<DevicePosition> {
    try {
      const position = await this._plugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIME_LIMIT_MS,
        maximumAge: 0,
      });
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
        timestamp: Number.isFinite(position.timestamp) ? new Date(position.timestamp) : null,
      };
    } catch (error) {
      const code = codeOf(error);
      const reason =
        code === LOCATION_TIMEOUT ? 'timeout' : code === LOCATION_PERMISSION_DENIED ? 'permission' : 'unavailable';
      throw new LocationReadError(reason, error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
}
