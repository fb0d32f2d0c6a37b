/**
 * What the operating system lets the app do with location: `denied` may still be
 * asked for, `deniedForever` may not (only the system settings can change it).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix of the device's position. */
export interface DevicePosition {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** When the fix was taken, or null when the platform does not say. */
  readonly timestamp: Date | null;
}

/** Longest wait for one fix. */
export const POSITION_TIME_LIMIT_MS = 15_000;

/** Why no position came: no fix in time, permission withheld, or no fix at all. */
export class LocationReadError extends Error {
  constructor(
    readonly reason: 'timeout' | 'permission' | 'unavailable',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'LocationReadError';
  }
}

/** The device's location service. Every operation may fail. */
export interface DeviceLocation {
  /** Whether the location service of the device is on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the operating system (its prompt, where it shows one) and answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One fresh high-accuracy fix (no cached one); fails with a `LocationReadError`
   * when none comes within `POSITION_TIME_LIMIT_MS`.
   */
  currentPosition(): Promise<DevicePosition>;
}

/** The permission state both the Capacitor plugin and the browser's Permissions API report. */
export function permissionFromState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}
