import {
  LocationReadError,
  permissionFromState,
  POSITION_TIME_LIMIT_MS,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
} from './device_location.ts';

export interface WebDeviceLocationOptions {
  /** The page's Geolocation API; absent outside a secure context. */
  readonly geolocation?: () => Geolocation | undefined;
  readonly permissions?: () => Pick<Permissions, 'query'> | undefined;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

const READ_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: POSITION_TIME_LIMIT_MS, maximumAge: 0 };

function readError(error: GeolocationPositionError): LocationReadError {
  const reason =
    error.code === error.PERMISSION_DENIED ? 'permission' : error.code === error.TIMEOUT ? 'timeout' : 'unavailable';
  return new LocationReadError(reason, error.message, { cause: error });
}

/**
 * Location in a browser (and the Android WebView without the plugin) through the
 * Geolocation API. A browser has no service switch the page can see: with the API
 * there the service counts as on, without it (an insecure page) as off. It has no
 * separate permission request either: a read raises the prompt.
 */
export class WebDeviceLocation implements DeviceLocation {
  private readonly _geolocation: () => Geolocation | undefined;
  private readonly _permissions: () => Pick<Permissions, 'query'> | undefined;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(options: WebDeviceLocationOptions = {}) {
    this._geolocation = options.geolocation ?? (() => globalThis.navigator?.geolocation);
    this._permissions = options.permissions ?? (() => globalThis.navigator?.permissions);
    this._setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this._geolocation() !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this._permissions();
    // Without the Permissions API nothing says it was granted; a read will ask.
    if (permissions === undefined) return 'denied';
    const status = await permissions.query({ name: 'geolocation' });
    return permissionFromState(status.state);
  }

  async requestPermission(): Promise<LocationPermission> {
    let refused = false;
    try {
      await this._read();
    } catch (error) {
      refused = error instanceof LocationReadError && error.reason === 'permission';
    }
    if (this._permissions() !== undefined) return this.checkPermission();
    return refused ? 'denied' : 'whileInUse';
  }

  currentPosition(): Promise<DevicePosition> {
    return this._read();
  }

  /**
   * A browser starts the API's own time limit only once the permission is there, and
   * a prompt left open would keep the read waiting for good; the guard ends it.
   */
  private _read(): Promise<DevicePosition> {
    const geolocation = this._geolocation();
    if (geolocation === undefined)
      return Promise.reject(new LocationReadError('unavailable', 'A localização não está disponível neste navegador.'));
    return new Promise<DevicePosition>((resolve, reject) => {
      let settled = false;
      const guard = this._setTimer(() => {
        if (settled) return;
        settled = true;
        reject(new LocationReadError('timeout', 'Nenhuma posição em 15 s.'));
      }, POSITION_TIME_LIMIT_MS);
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        this._clearTimer(guard);
        finish();
      };
      geolocation.getCurrentPosition(
        (position) =>
          settle(() =>
            resolve({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
              timestamp: Number.isFinite(position.timestamp) ? new Date(position.timestamp) : null,
            }),
          ),
        (error) => settle(() => reject(readError(error))),
        READ_OPTIONS,
      );
    });
  }
}
