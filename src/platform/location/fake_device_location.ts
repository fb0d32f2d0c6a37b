import {
  LocationReadError,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
} from './device_location.ts';

export type DeviceLocationCall = 'isServiceEnabled' | 'checkPermission' | 'requestPermission' | 'currentPosition';

interface HeldRead {
  readonly resolve: (position: DevicePosition) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A location service for tests. Every call is recorded. The service state and the
 * permission are fields the test sets; a request answers `requestAnswer` and keeps
 * it as the permission. A read answers `position` at once, unless `holdReads` is set:
 * then it waits until the test answers or fails it, oldest first.
 */
export class FakeDeviceLocation implements DeviceLocation {
  readonly calls: DeviceLocationCall[] = [];
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  position: DevicePosition | Error = { latitude: -23.5505, longitude: -46.6333, accuracy: 8, timestamp: null };
  holdReads = false;
  private readonly _held: HeldRead[] = [];

  /** How many calls of a kind were made. */
  count(call: DeviceLocationCall): number {
    return this.calls.filter((made) => made === call).length;
  }

  get heldReads(): number {
    return this._held.length;
  }

  isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return Promise.resolve(this.requestAnswer);
  }

  currentPosition(): Promise<DevicePosition> {
    this.calls.push('currentPosition');
    if (this.holdReads) return new Promise((resolve, reject) => this._held.push({ resolve, reject }));
    const answer = this.position;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /** Answers the oldest held read. */
  answerRead(position: DevicePosition): void {
    this._take().resolve(position);
  }

  /** Fails the oldest held read, by default as a fix that did not come in time. */
  failRead(error: unknown = new LocationReadError('timeout', 'Nenhuma posição em 15 s.')): void {
    this._take().reject(error);
  }

  private _take(): HeldRead {
    const held = this._held.shift();
    if (held === undefined) throw new Error('no position read is waiting for an answer');
    return held;
  }
}
