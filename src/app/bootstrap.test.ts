/*
 * Checks the start-up against fakes: which trigger runs each deferred start, what a failed attempt
 * leaves behind, and how a late database takes over. Each test builds its environment with
 * startUp, passes it to AppBootstrap.create, then moves manual time or draws the first frame by
 * hand. The fakes note each start with its time in one shared list, so order and delay are
 * compared together. Telemetry is shared between tests through its default instance and is
 * disposed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../tests/support/manual_timers.ts';
import { AppEnvironment } from '../core/config/app_environment.ts';
import type { ApiClient } from '../core/network/api_client.ts';
import { ConnectivityMonitor } from '../core/network/connectivity_monitor.ts';
import { ClientTelemetry } from '../core/telemetry/client_telemetry.ts';
import type { ThemePreferenceStore } from '../core/theme/theme_preference_store.ts';
import { AuthController } from '../features/auth/auth.ts';
import { ScriptedAuthRepository } from '../features/auth/testing/scripted_auth_repository.ts';
import { InMemoryRegistrationRepository, PaymentProfile } from '../features/registration/registration.ts';
import { LocalStorageException } from '../core/storage/errors/local_storage_exception.ts';
import { AppBootstrap, type AppBootstrapEnvironment } from './bootstrap.ts';
import type { LocalPersistenceBundle } from './local_persistence_contract.ts';

/**
 * A load that never settles: the test sees that it was started, while nothing that waits for its
 * result goes on.
 */
const never = <T>() => new Promise<T>(() => undefined);

/** A start-up over fakes: manual time, a first frame the test draws, and a record of every start. */
function startUp(overrides: Partial<AppBootstrapEnvironment> = {}) {
  const timers = new ManualTimers();
  const frames: (() => void)[] = [];
  const started: { name: string; at: number }[] = [];
  const note = (name: string) => started.push({ name, at: timers.now });
  const sessions: AuthController[] = [];
  const monitor = new ConnectivityMonitor({
    checkAvailable: () => Promise.resolve(true),
    onAvailabilityChanged: { listen: () => ({ cancel: () => undefined }) },
  });
  // Only the moment of the start matters here, so the monitor's real work is replaced by a note in
  // the record.
  vi.spyOn(monitor, 'start').mockImplementation(() => {
    note('connectivity');
    return Promise.resolve();
  });
  const environment: AppBootstrapEnvironment = {
    timers,
    onFirstFrame: (callback) => frames.push(callback),
    // Reads the same manual clock as the timers. Since create is synchronous and no test moves
    // time within it, the measured duration is 0.
    stopwatch: () => timers.now,
    createAuthController: () => {
      const session = new AuthController(new ScriptedAuthRepository(), {
        setTimer: timers.setTimer,
        clearTimer: timers.clearTimer,
      });
      // Kept in order of creation, so a test can reach the controller of an attempt that threw and
      // returned no bootstrap.
      sessions.push(session);
      return session;
    },
    connectivity: () => monitor,
    loadThemePreferences: () => {
      note('preferences');
      return never<ThemePreferenceStore>();
    },
    loadPersistence: () => {
      note('persistence');
      return never<LocalPersistenceBundle>();
    },
    createTelemetry: (api: ApiClient, connectivity: ConnectivityMonitor) =>
      new ClientTelemetry(api, connectivity, {
        environment: AppEnvironment.development,
        sampleRateText: '1',
        setTimer: timers.setTimer,
        clearTimer: timers.clearTimer,
      }),
    ...overrides,
  };
  const drawFirstFrame = () => {
    // splice(0) empties the list before the callbacks run, so each is called once and a second
    // draw does not repeat them.
    for (const frame of frames.splice(0)) frame();
  };
  return { environment, timers, started, sessions, drawFirstFrame };
}

afterEach(() => {
  ClientTelemetry.defaultInstance?.dispose();
});

describe('AppBootstrap.create', () => {
  it.each([
    [
      'a first frame 100 ms in',
      100,
      [
        { name: 'preferences', at: 100 },
        { name: 'persistence', at: 100 },
        { name: 'connectivity', at: 650 },
      ],
    ],
    [
      'no first frame at all',
      null,
      [
        { name: 'preferences', at: 700 },
        { name: 'persistence', at: 1_500 },
        { name: 'connectivity', at: 2_000 },
      ],
    ],
    [
      'a first frame after every fallback',
      3_000,
      [
        { name: 'preferences', at: 700 },
        { name: 'persistence', at: 1_500 },
        { name: 'connectivity', at: 2_000 },
      ],
    ],
  ])('runs each deferred start once, from whichever trigger comes first, with %s', (_case, frameAt, expected) => {
    // With a frame at 100 ms, preferences and persistence start at 100 and connectivity at 100 +
    // 550 = 650, ahead of its 2,000 ms fallback. Without a frame the fallbacks fire at 700, 1,500
    // and 2,000. A frame at 3,000 finds all three already started and must add nothing.
    const { environment, timers, started, drawFirstFrame } = startUp();
    AppBootstrap.create(environment);
    // Nothing deferred may run inside create itself, or it would hold up the first frame.
    expect(started).toEqual([]);
    if (frameAt !== null) {
      timers.advance(frameAt);
      drawFirstFrame();
    }
    // Runs well past the longest fallback, so a start that wrongly fired twice would show up as an
    // extra entry.
    timers.advance(5_000);
    expect(started).toEqual(expected);
  });

  it('starts the session restore at once and records one "app.bootstrap" event', () => {
    const { environment, sessions } = startUp();
    const bootstrap = AppBootstrap.create(environment);
    expect(sessions).toHaveLength(1);
    expect(bootstrap.authController.state.status).toBe('restoring');
    expect(ClientTelemetry.defaultInstance?.queue).toEqual([
      expect.objectContaining({ name: 'app.bootstrap', source: 'cache', success: true }),
    ]);
  });

  it('tears down what a failed attempt made, so a retry leaves one session controller and no start behind', () => {
    let attempts = 0;
    const fixture = startUp();
    const failingOnce: AppBootstrapEnvironment = {
      ...fixture.environment,
      createTelemetry: (api, connectivity) => {
        attempts += 1;
        // Telemetry is made after the session controller and the connectivity start but before the
        // other two starts, so this failure leaves exactly those two to tear down.
        if (attempts === 1) throw new Error('telemetry could not start');
        return fixture.environment.createTelemetry!(api, connectivity);
      },
    };
    expect(() => AppBootstrap.create(failingOnce)).toThrow('telemetry could not start');
    const [failed] = fixture.sessions;
    const disposed = vi.spyOn(failed!, 'dispose');
    expect(disposed).not.toHaveBeenCalled();
    // Disposed already inside create: a notification of the failed controller reaches nobody.
    expect(failed!.hasListeners).toBe(false);
    // 2,000 ms is the connectivity fallback, the only deferred start the failed attempt had
    // reached; its absence shows that it was cancelled.
    expect(fixture.timers.oneShots).not.toContain(2_000);

    const bootstrap = AppBootstrap.create(failingOnce);
    // One controller per attempt: the retry makes its own and does not reuse the disposed one.
    expect(fixture.sessions).toEqual([failed, bootstrap.authController]);
    fixture.timers.advance(5_000);
    // Only the second attempt's starts ran, once each.
    expect(fixture.started.map((start) => start.name)).toEqual(['preferences', 'persistence', 'connectivity']);
  });

  it('in a tab that opens the database late, carries the registration kept in memory over to the device store', async () => {
    let lateOpen: ((bundle: LocalPersistenceBundle) => void) | undefined;
    const { environment, drawFirstFrame } = startUp({
      // Plays a tab whose database is held elsewhere: the first open fails, and the callback is
      // kept so that the test can choose when the late open happens.
      loadPersistence: (_session, _api, onLateOpen) => {
        lateOpen = onLateOpen;
        return Promise.reject(LocalStorageException.instance);
      },
    });
    const bootstrap = AppBootstrap.create(environment);
    drawFirstFrame();
    const registration = bootstrap.registrationController;
    await registration.load(null);
    // Saved after the open has failed and before the late one, so this payment has to be carried
    // over to reach the device store.
    await registration.addPayment(new PaymentProfile({ id: 'antes', method: 'PIX' }));

    const device = new InMemoryRegistrationRepository();
    // The cast allows a bundle with just the repository, the one part this path needs.
    lateOpen?.({ registrationRepository: device } as unknown as LocalPersistenceBundle);
    await registration.addPayment(new PaymentProfile({ id: 'depois', method: 'PIX' }));
    // "antes" can only have come from the carry-over, and its place before "depois" shows that the
    // later payment did not overwrite it or get ahead of it.
    expect((await device.load(null)).payments.map((payment) => payment.id)).toEqual(['antes', 'depois']);
  });
});
