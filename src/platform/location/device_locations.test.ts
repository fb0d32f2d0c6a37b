import type { PermissionStatus as PluginPermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { CapacitorDeviceLocation, type GeolocationPluginCalls } from './capacitor_device_location.ts';
import { LocationReadError } from './device_location.ts';
import { greatCircleDistanceMeters } from './great_circle_distance.ts';
import { WebDeviceLocation } from './web_device_location.ts';

/**
 * The code sits both on the error, where the class looks it up, and in the message, where
 * `toThrow` can find it.
 */
function pluginError(code: string): Error {
  return Object.assign(new Error(`plugin failed with ${code}`), { code });
}

/**
 * Overrides are spread last and replace a default whole, its recording included: a test that
 * overrides `requestPermissions` has to push to `requests` itself.
 */
function plugin(overrides: Partial<GeolocationPluginCalls> = {}) {
  const positionCalls: Array<PositionOptions | undefined> = [];
  const requests: unknown[] = [];
  const calls: GeolocationPluginCalls = {
    checkPermissions: () => Promise.resolve({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: (permissions) => {
      requests.push(permissions);
      return Promise.resolve({ location: 'granted', coarseLocation: 'granted' });
    },
    getCurrentPosition: (options) => {
      positionCalls.push(options);
      return Promise.resolve({
        timestamp: Date.UTC(2026, 0, 5, 12),
        coords: {
          latitude: -23.5,
          longitude: -46.6,
          accuracy: 12,
          altitudeAccuracy: null,
          altitude: null,
          speed: null,
          heading: null,
        },
      } satisfies Position);
    },
    ...overrides,
  };
  return { location: new CapacitorDeviceLocation(calls), positionCalls, requests };
}

describe('CapacitorDeviceLocation', () => {
  it.each<[PluginPermissionStatus['location'], PluginPermissionStatus['coarseLocation'], string]>([
    ['granted', 'granted', 'whileInUse'],
    // Only the approximate position allowed: still a grant.
    ['denied', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('reads location %s / coarse %s as %s, in the check and in the request', async (fine, coarse, expected) => {
    const status = { location: fine, coarseLocation: coarse };
    const { location, requests } = plugin({
      checkPermissions: () => Promise.resolve(status),
      requestPermissions: (permissions) => {
        // `requests` is still being destructured when this closure is made; that works because the
        // closure first runs in `requestPermission` below.
        requests.push(permissions);
        return Promise.resolve(status);
      },
    });
    expect(await location.checkPermission()).toBe(expected);
    expect(await location.requestPermission()).toBe(expected);
    // One entry after both calls: the check must read the permission without prompting, and the
    // request must name both grants.
    expect(requests).toEqual([{ permissions: ['location', 'coarseLocation'] }]);
  });

  it('takes the plugin\'s "service off" failure for a service that is off, and no other failure', async () => {
    const off = plugin({ checkPermissions: () => Promise.reject(pluginError('OS-PLUG-GLOC-0007')) });
    expect(await off.location.isServiceEnabled()).toBe(false);
    expect(await plugin().location.isServiceEnabled()).toBe(true);
    // This code matches none the class compares with, so the error has to come through unchanged
    // instead of passing for a service that is off.
    const broken = plugin({ checkPermissions: () => Promise.reject(pluginError('OS-PLUG-GLOC-0015')) });
    await expect(broken.location.isServiceEnabled()).rejects.toThrow('OS-PLUG-GLOC-0015');
  });

  it('asks for one fresh high-accuracy fix within 15 s and keeps its time', async () => {
    const { location, positionCalls } = plugin();
    expect(await location.currentPosition()).toEqual({
      latitude: -23.5,
      longitude: -46.6,
      accuracy: 12,
      timestamp: new Date(Date.UTC(2026, 0, 5, 12)),
    });
    expect(positionCalls).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
  });

  // The last code has no branch of its own and shows the fallback: whatever is neither the timeout
  // nor the permission code becomes `unavailable`.
  it.each([
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0003', 'permission'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
  ])('turns the read failure %s into a %s failure', async (code, reason) => {
    const { location } = plugin({ getCurrentPosition: () => Promise.reject(pluginError(code)) });
    await expect(location.currentPosition()).rejects.toMatchObject({ name: 'LocationReadError', reason });
  });
});

/** A Geolocation API whose reads wait until the test answers them. */
class ScriptedGeolocation {
  /**
   * Open reads, oldest first. A read that timed out stays here until the test takes it, which lets
   * a late fix be played.
   */
  readonly reads: Array<{
    readonly success: PositionCallback;
    readonly failure: PositionErrorCallback | null | undefined;
    readonly options: PositionOptions | undefined;
  }> = [];

  getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
    this.reads.push({ success, failure, options });
  }

  answer(latitude: number, longitude: number, timestamp = Date.UTC(2026, 0, 5, 12)): void {
    this.reads.shift()?.success({
      timestamp,
      coords: { latitude, longitude, accuracy: 20 },
    } as GeolocationPosition);
  }

  /**
   * The constants have to be on the object because the class compares `error.code` with
   * `error.PERMISSION_DENIED` and `error.TIMEOUT`. The default code 1 equals the first, so it
   * reads as `permission`.
   */
  refuse(code = 1): void {
    this.reads.shift()?.failure?.({
      code,
      message: 'User denied Geolocation',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } satisfies Omit<GeolocationPositionError, 'prototype'>);
  }
}

/**
 * `state` is a function so that each query sees the permission of that moment; a test can change
 * it between the prompt and the check that follows.
 */
function web(state: () => PermissionState, { withPermissionsApi = true } = {}) {
  const geolocation = new ScriptedGeolocation();
  const timers = new ManualTimers();
  const location = new WebDeviceLocation({
    geolocation: () => geolocation as unknown as Geolocation,
    permissions: () =>
      withPermissionsApi ? { query: () => Promise.resolve({ state: state() } as PermissionStatus) } : undefined,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  return { location, geolocation, timers };
}

/**
 * Lets pending promise callbacks run for five microtask turns, without moving the manual clock.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

describe('WebDeviceLocation', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the page permission %s as %s, with the service on', async (state, expected) => {
    const { location } = web(() => state);
    expect(await location.isServiceEnabled()).toBe(true);
    expect(await location.checkPermission()).toBe(expected);
  });

  it('has no service without the Geolocation API, and no grant without the Permissions API', async () => {
    const none = new WebDeviceLocation({ geolocation: () => undefined, permissions: () => undefined });
    expect(await none.isServiceEnabled()).toBe(false);
    expect(await none.checkPermission()).toBe('denied');
    // With no API the read is rejected before a guard is set, so this instance needs no timers of
    // its own.
    await expect(none.currentPosition()).rejects.toBeInstanceOf(LocationReadError);
  });

  it('asks by reading once with the fix settings, and answers the permission the prompt left', async () => {
    let state: PermissionState = 'prompt';
    const { location, geolocation } = web(() => state);
    const asked = location.requestPermission();
    // The read is already recorded although nothing was awaited: `requestPermission` runs
    // synchronously as far as `getCurrentPosition`.
    expect(geolocation.reads.map((read) => read.options)).toEqual([
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
    ]);
    // Must change before the refusal, since the permission is queried once the read has ended. The
    // answer comes from that query: `deniedForever`, where the refused read alone would give
    // `denied`.
    state = 'denied';
    geolocation.refuse();
    expect(await asked).toBe('deniedForever');
  });

  it('answers the request by the read alone where the Permissions API is missing', async () => {
    const { location, geolocation } = web(() => 'prompt', { withPermissionsApi: false });
    const granted = location.requestPermission();
    geolocation.answer(1, 2);
    expect(await granted).toBe('whileInUse');
    // With no state to query, a refusal gives `denied`, which may still be asked for; nothing here
    // tells whether it is final.
    const refused = location.requestPermission();
    geolocation.refuse();
    expect(await refused).toBe('denied');
  });

  it('ends a read that a prompt left open after 15 s, and a fix coming later changes nothing', async () => {
    const { location, geolocation, timers } = web(() => 'prompt');
    // Catching at once turns the rejection into the value of `read` and keeps it from going
    // unhandled when the clock moves.
    const read = location.currentPosition().catch((error: unknown) => error);
    timers.advance(14_999);
    await settle();
    // At 14,999 ms the 15,000 ms guard must still be waiting; the one millisecond that follows
    // ends the read.
    expect(timers.oneShots).toEqual([15_000]);
    timers.advance(1);
    expect(await read).toMatchObject({ name: 'LocationReadError', reason: 'timeout' });
    // The timed-out read is still queued, so its success callback does run; the `settled` flag
    // makes it return without effect.
    geolocation.answer(1, 2);
    expect(timers.oneShots).toEqual([]);
  });

  it('gives the fix with its time and lets go of the guard', async () => {
    const { location, geolocation, timers } = web(() => 'granted');
    const read = location.currentPosition();
    geolocation.answer(-23.5, -46.6, Date.UTC(2026, 0, 5, 12, 30));
    expect(await read).toEqual({
      latitude: -23.5,
      longitude: -46.6,
      accuracy: 20,
      timestamp: new Date(Date.UTC(2026, 0, 5, 12, 30)),
    });
    // A guard left running would still be listed here, so this proves the fix cleared it.
    expect(timers.oneShots).toEqual([]);
  });
});

describe('greatCircleDistanceMeters', () => {
  // An arc is the radius times the angle: half the globe is 6,378,137 × π ≈ 20,037,508.34 m, and
  // there the haversine term reaches 1, the upper edge of its range. In the last row 0.000225° ×
  // 111,319.49 m per degree ≈ 25.05 m.
  it.each([
    ['the same point', [-23.55, -46.63, -23.55, -46.63], 0],
    // One degree of arc on a sphere of 6,378,137 m.
    ['one degree along a meridian', [0, 0, 1, 0], 111_319.49],
    ['one degree along the equator', [0, 10, 0, 11], 111_319.49],
    ['half the globe', [0, 0, 0, 180], 20_037_508.34],
    ['about 25 m in São Paulo', [-23.55, -46.63, -23.549775, -46.63], 25.05],
  ])('measures %s', (_case, [lat1, lon1, lat2, lon2], metres) => {
    // One decimal place means within 0.05 m. Each row has four coordinates, so the zeros never
    // stand in for one.
    expect(greatCircleDistanceMeters(lat1 ?? 0, lon1 ?? 0, lat2 ?? 0, lon2 ?? 0)).toBeCloseTo(metres, 1);
  });
});
