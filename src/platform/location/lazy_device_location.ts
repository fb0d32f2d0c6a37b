import { sharedLoad } from '../shared_load.ts';
import type { DeviceLocation, DevicePosition, LocationPermission } from './device_location.ts';

/** The location service whose implementation is loaded on first use; a failed load is tried again next time. */
export class LazyDeviceLocation implements DeviceLocation {
  private readonly _location: () => Promise<DeviceLocation>;

  constructor(load: () => Promise<DeviceLocation>) {
    this._location = sharedLoad(load);
  }

  async isServiceEnabled(): Promise<boolean> {
    return (await this._location()).isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await this._location()).checkPermission();
  }

  async requestPermission(): Promise<LocationPermission> {
    return (await this._location()).requestPermission();
  }

  async currentPosition(): Promise<DevicePosition> {
    return (await this._location()).currentPosition();
  }
}
