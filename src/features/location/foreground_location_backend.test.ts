/*
 * Runs the coordinator against a local back end over HTTP, with a signed-in session, a fake device
 * and a hand-moved clock. One sync sends a position; then the permission is refused for good and
 * two more syncs report that, the first answered with an injected 401. The reports the back end
 * kept show what got through, and its request log shows that no token refresh followed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { FakeDeviceLocation } from '../../platform/location/fake_device_location.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { FakePreferences } from '../../platform/preferences/fake_preferences.ts';
import { sessionHarness } from '../auth/testing/session_harness.ts';
import { ForegroundLocationCoordinator } from './foreground_location_coordinator.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

describe('ForegroundLocationCoordinator against the local back end', () => {
  it('sends reports the back end accepts, with the session token as bearer and no refresh on a 401', async () => {
    const { controller } = sessionHarness(backend);
    await controller.login('proprietario@demo.local', backend.state.settings.demoPassword);
    const partnerId = backend.state.partnerIdOf(`Bearer ${controller.currentAccessToken}`);
    const timers = new ManualTimers();
    const location = new FakeDeviceLocation();
    // With no fix time of its own, the report takes recorded_at from `now`, which makes the
    // expected timestamp exact.
    location.position = { latitude: -23.5505, longitude: -46.6333, accuracy: 7.5, timestamp: null };
    const coordinator = new ForegroundLocationCoordinator(
      () => new AppNavigatorController({}, () => null),
      controller,
      {
        location,
        preferences: new FakePreferences(),
        api: new ApiClient({ baseUrl: backend.url, httpClient: createNodeHttpClient(), timeout: 5_000 }),
        now: () => Date.UTC(2026, 2, 10, 12) + timers.now,
        setPeriodicTimer: timers.setPeriodicTimer,
        clearPeriodicTimer: timers.clearPeriodicTimer,
      },
    );
    await coordinator.syncWithSession();
    location.permission = 'deniedForever';
    // The first refusal report meets this 401 and the coordinator swallows it; the next sync posts
    // the same status again, so two attempts leave one denied_forever.
    backend.faults.add({ path: 'location/current/', fault: { kind: 'status', status: 401 } });
    await coordinator.syncWithSession();
    await coordinator.syncWithSession();
    // receivedAt is stripped because the test does not set its value.
    expect(backend.state.locationReports.map(({ receivedAt: _at, ...report }) => report)).toEqual([
      {
        partnerId,
        permission_status: 'granted',
        latitude: -23.5505,
        longitude: -46.6333,
        accuracy_m: 7.5,
        recorded_at: '2026-03-10T12:00:00.000Z',
      },
      { partnerId, permission_status: 'denied_forever' },
    ]);
    // The client is built without a session coordinator, so a 401 simply ends the call.
    const refreshes = backend.requests.entries.filter((entry) => entry.url.endsWith('auth/refresh/'));
    expect(refreshes).toEqual([]);
    coordinator.dispose();
  });
});
