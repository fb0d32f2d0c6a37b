/*
 * Checks when RootBackgroundServices starts, pauses, restarts and drops its work as the session,
 * the app's foreground state, the network and the navigator change. Tests build their own Fixture,
 * whose services run on a hand-moved clock and report calls to one shared log, so an entry such as
 * '700 realtime.start' proves both the call and its moment. A test usually brings the session to a
 * state, calls coldStart, moves time with advance and compares the log, often emptied first so
 * that only the step under test shows. The fakes keep the callbacks they are given, and tests call
 * those to act as the server or the push system.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../tests/support/manual_timers.ts';
import type { JsonMap } from '../core/json/lenient_json.ts';
import { AppNavigatorController } from '../core/navigation/app_navigator_controller.ts';
import type { JsonObject } from '../core/network/api_errors.ts';
import { accessToken, refreshToken } from '../core/network/session_tokens.ts';
import { AuthController, AuthSession } from '../features/auth/auth.ts';
import { FakeConnectivity } from '../features/chat_outbox/testing/outbox_fakes.ts';
import { ScriptedAuthRepository } from '../features/auth/testing/scripted_auth_repository.ts';
import { testUser, type TestUserFields } from '../features/auth/testing/test_user.ts';
import {
  AppNotificationFeed,
  AppNotificationHub,
  AppNotificationItem,
  type PushAvailabilityCallback,
  type PushItemCallback,
} from '../features/notifications/notifications.ts';
import { ProfileMemoryCache } from '../features/profile/profile.ts';
import { DriverInvitationInvalidationBus } from '../core/realtime/driver_invitation_invalidation_bus.ts';
import { FakeAppLifecycleSource } from '../platform/app_lifecycle/fake_app_lifecycle_source.ts';
import type { AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle_source.ts';
import { RootBackgroundServices } from './root_background_services.ts';
import type { RegistrationActiveUser } from './root_background_services_options.ts';

/**
 * Drains promise work without real time passing: each round gives the microtask queue one turn, so
 * a chain of awaits up to about 20 steps deep can finish. A longer chain in the services would
 * need more rounds, or assertions would run too early.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

function supportNotification(id: string): JsonMap {
  return { id, source: 'SUPPORT', message_id: 41, conversation_id: 9, title: 'Atendimento', body: 'Olá' };
}

/**
 * Stands in for the realtime client and opens no connection. `active` begins as true, so a test
 * that expects true after a sign-out first checks that it went to false. Both callbacks stay null
 * until start() runs, 700 ms after a sign-in in the foreground, and an optional call on them
 * before that does nothing at all.
 */
class FakeRealtime {
  active = true;
  disposed = false;
  onHealthy: ((healthy: boolean) => void) | null = null;
  onEvent: ((event: JsonObject) => void) | null = null;

  constructor(private readonly _log: (entry: string) => void) {}

  start(onHealthy: (healthy: boolean) => void, onEvent: (event: JsonObject) => void): Promise<void> {
    this._log('realtime.start');
    this.onHealthy = onHealthy;
    this.onEvent = onEvent;
    return Promise.resolve();
  }
  setActive(active: boolean): void {
    this.active = active;
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

/**
 * Keeps the three callbacks handed to start(), so a test can report push as available or open an
 * item as if the user had tapped it. Before start() `callbacks` is null, which is why tests that
 * use it first move the clock past 900 ms.
 */
class FakePush {
  starts = 0;
  disposed = false;
  callbacks: { available: PushAvailabilityCallback; foreground: PushItemCallback; open: PushItemCallback } | null =
    null;

  constructor(private readonly _log: (entry: string) => void) {}

  start(available: PushAvailabilityCallback, foreground: PushItemCallback, open: PushItemCallback): Promise<void> {
    this._log('push.start');
    this.starts += 1;
    this.callbacks = { available, foreground, open };
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
  }
}

class FakeLocation {
  active = true;
  disposed = false;

  constructor(private readonly _log: (entry: string) => void) {}

  /**
   * Not logged, unlike syncWithSession: tests read `active` directly, so pausing and resuming
   * leave the expected call lists unchanged.
   */
  setAppActive(active: boolean): void {
    this.active = active;
  }
  syncWithSession(): Promise<void> {
    this._log('location.sync');
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
  }
}

class FakeRegistration implements RegistrationActiveUser {
  activeUserKey: string | null = null;
  clears = 0;

  constructor(private readonly _log: (entry: string) => void) {}

  /**
   * Counts each call, even when no key is held, so a needless clear shows up in `clears` although
   * `activeUserKey` would look the same.
   */
  clearActiveUser(): void {
    this.clears += 1;
    this.activeUserKey = null;
  }

  sendDeviceDraft(): Promise<void> {
    this._log('registration.sendDeviceDraft');
    return Promise.resolve();
  }
}

/**
 * The services over the real session controller (its repository answers when the
 * test says), the real hub over a feed source that writes down each fetch, and fakes
 * for the rest. Every call the services make is logged with the time it was made.
 */
class Fixture {
  readonly timers = new ManualTimers();
  readonly repository = new ScriptedAuthRepository();
  /**
   * Field initialisers run from top to bottom, so `repository` must stay above this line and
   * `timers` above the hub. The closures that call entry() may precede `log` because they read it
   * only when called.
   */
  readonly session: AuthController = this.controller(this.repository);
  readonly lifecycle = new FakeAppLifecycleSource();
  readonly hub = new AppNotificationHub({
    remote: this._feedSource(),
    setTimer: this.timers.setTimer,
    clearTimer: this.timers.clearTimer,
    // A constant in place of chance, so whatever the hub derives from it is the same in each run
    // and exact times can be asserted.
    random: () => 0.5,
  });
  readonly bus = new DriverInvitationInvalidationBus();
  readonly profileCache = new ProfileMemoryCache(() => this.timers.now);
  readonly registration = new FakeRegistration((entry) => this.entry(entry));
  readonly connectivity = new FakeConnectivity();
  /**
   * The services get a function that reads this field, not the navigator itself, so a test can set
   * it to null or swap it after construction and the next read sees the change.
   */
  navigator: AppNavigatorController | null = new AppNavigatorController({}, () => null);
  readonly log: string[] = [];
  readonly realtime: FakeRealtime[] = [];
  readonly push: FakePush[] = [];
  readonly location: FakeLocation[] = [];
  readonly profileFetches: Array<{ token: string; answer: (profile: JsonMap) => void }> = [];
  /**
   * Callbacks that wait for the next frame. Nothing draws here, so one runs only when a test takes
   * it out and calls it.
   */
  readonly frames: Array<() => void> = [];
  /**
   * Looked up when a fetch starts, so set it before the warm-up timer fires. While true, each
   * fetch stays open in `profileFetches` until the test calls its `answer`.
   */
  holdProfileFetches = false;
  readonly services: RootBackgroundServices;

  constructor() {
    const log = (entry: string): void => this.entry(entry);
    // Runs after all field initialisers, so the options can refer to them. The hub and the
    // services share `timers`, which puts their calls on one time line. The create functions add
    // each new fake to a list, so a test can still reach the old ones after the session controller
    // is replaced.
    this.services = new RootBackgroundServices({
      session: this.session,
      registration: this.registration,
      navigator: () => this.navigator,
      lifecycle: this.lifecycle,
      connectivity: this.connectivity,
      timers: this.timers,
      afterNextFrame: (run) => this.frames.push(run),
      hub: this.hub,
      invitationBus: this.bus,
      profileCache: this.profileCache,
      createRealtimeClient: () => this._push(this.realtime, new FakeRealtime(log)),
      createNotificationRemote: () => this._feedSource(),
      createPushService: () => this._push(this.push, new FakePush(log)),
      createLocationCoordinator: () => this._push(this.location, new FakeLocation(log)),
      createUpdateCoordinator: () => ({
        check: ({ ignoreThrottle = false } = {}) => {
          // The log tells the two kinds of check apart: one that ignores the throttle and one that
          // respects it, which is also the default when the option is left out.
          log(ignoreThrottle ? 'update.check(unthrottled)' : 'update.check(throttled)');
          return Promise.resolve();
        },
      }),
      fetchProfile: (token) => {
        log(`profile.fetch(${token})`);
        if (!this.holdProfileFetches) return Promise.resolve({ name: 'Ana' });
        return new Promise((resolve) => this.profileFetches.push({ token, answer: resolve }));
      },
      preloadLoginModule: () => {
        log('login.module');
        return Promise.resolve();
      },
      preloadProfileModule: () => {
        log('profile.module');
        return Promise.resolve();
      },
    });
  }

  controller(repository: ScriptedAuthRepository): AuthController {
    // The session's own refresh timer runs on a clock of its own, so it never shows among ours.
    const own = new ManualTimers();
    // `own` is reachable only from this controller and is never advanced, so a session's refresh
    // timer cannot fire during a test, however far the fixture's clock moves.
    return new AuthController(repository, { setTimer: own.setTimer, clearTimer: own.clearTimer });
  }

  entry(entry: string): void {
    // The stamp is the manual clock's time in milliseconds, so moving a call by even 1 ms changes
    // the entry and fails an exact comparison.
    this.log.push(`${this.timers.now} ${entry}`);
  }

  get currentRealtime(): FakeRealtime {
    // Picks the newest client. After a controller is replaced this is the second one, so a test
    // that needs the first must keep a reference beforehand.
    const realtime = this.realtime.at(-1);
    if (realtime === undefined) throw new Error('no realtime client yet');
    return realtime;
  }

  get currentPush(): FakePush {
    const push = this.push.at(-1);
    if (push === undefined) throw new Error('no push service yet');
    return push;
  }

  /** The app starts and draws its first frame. */
  coldStart(): void {
    // The tests call this while the clock is still at 0, so the push start (900) and the first
    // update check (5000) can be read as delays from the first frame.
    this.services.start();
    this.services.afterFirstFrame();
  }

  /** A restore that ends in a session for `user` with `token`, or in none. */
  async restore(user: TestUserFields | null, token = 'access-1'): Promise<void> {
    // Started but not awaited, since it cannot end before the repository answers in the next
    // statement; awaiting it here would hang.
    const restoring = this.session.restoreSession();
    this.repository.answer(
      'restore',
      user === null ? null : new AuthSession(testUser(user), accessToken(token), refreshToken('refresh-1'), 3600),
    );
    await restoring;
    // The session's own promise has ended, but work its listeners began may still be waiting for
    // its turn. The drain lets that work reach the log before the test goes on.
    await settle();
  }

  async signIn(user: TestUserFields, token = 'access-1'): Promise<void> {
    // Same order as in restore: begin the login, let the repository answer, then await. The
    // differing default refresh token plays no part in the assertions.
    const signingIn = this.session.login('user', 'secret');
    this.repository.answer('login', {
      step: 'authenticated',
      session: new AuthSession(testUser(user), accessToken(token), refreshToken('r'), 3600),
    });
    await signingIn;
    await settle();
  }

  async signOut(): Promise<void> {
    await this.session.logout();
    await settle();
  }

  /** The one-shot timers of the services and the hub that are still to fire, by delay. */
  get pendingDelays(): number[] {
    return this.timers.oneShots;
  }

  /** Moves time on by `ms` and gives late work its turn. */
  async advance(ms: number): Promise<void> {
    // The clock reaches its new time before the promises are drained, so a follow-up behind an
    // await is stamped with the end of the step. Tests that need a finer stamp move in smaller
    // steps.
    this.timers.advance(ms);
    await settle();
  }

  /**
   * Gives the full fetch and the counts-only fetch different names in the log, along with the
   * token used. Both return an empty feed, so an item found in the hub must have come from a push
   * or a realtime event.
   */
  private _feedSource() {
    return {
      fetch: (token: string) => {
        this.entry(`hub.fetch(${token})`);
        return Promise.resolve(AppNotificationFeed.empty);
      },
      fetchSummary: (token: string) => {
        this.entry(`hub.summary(${token})`);
        return Promise.resolve(AppNotificationFeed.empty);
      },
    };
  }

  private _push<T>(list: T[], value: T): T {
    list.push(value);
    return value;
  }
}

describe('RootBackgroundServices: start-up timings', () => {
  // Each row holds a title, a script and the entire expected log. The comparison covers order and
  // length too, so an extra or repeated call fails as surely as a missing one.
  it.each([
    [
      'signed in before the first frame',
      async (f: Fixture) => {
        // The session exists before time 0, so the waits show unshifted: 450 for the counts, 700
        // for realtime, 1400 for location and 2200 for the profile.
        await f.restore({ id: '7' });
        f.coldStart();
        await f.advance(6_000);
      },
      [
        '450 hub.summary(access-1)',
        '700 realtime.start',
        '900 push.start',
        '1400 location.sync',
        '2200 profile.module',
        '2200 profile.fetch(access-1)',
        '5000 update.check(unthrottled)',
      ],
    ],
    [
      'a restore without a session still running, signed in at 1 s',
      async (f: Fixture) => {
        // The restore is left open over the first frame, so the login module loads at 400. The
        // signed-in waits then count from the answer at 1000, giving 1000 + 450 = 1450 up to 1000
        // + 2200 = 3200, while push and the update check still count from the first frame.
        const restoring = f.session.restoreSession();
        f.coldStart();
        await f.advance(1_000);
        f.repository.answer(
          'restore',
          new AuthSession(testUser({ id: '7' }), accessToken('access-1'), refreshToken('r'), 3600),
        );
        await restoring;
        await settle();
        await f.advance(5_000);
      },
      [
        '400 login.module',
        '900 push.start',
        '1450 hub.summary(access-1)',
        '1700 realtime.start',
        '2400 location.sync',
        '3200 profile.module',
        '3200 profile.fetch(access-1)',
        '5000 update.check(unthrottled)',
      ],
    ],
    [
      'a restore over the held session at 0.5 s keeps the pending realtime start and moves the signed-in timers',
      async (f: Fixture) => {
        await f.restore({ id: '7' });
        f.coldStart();
        await f.advance(500);
        // This restore begins at 500 and ends at 600 with the same user and token. Location and
        // profile are armed afresh, so 600 + 1400 = 2000 and 600 + 2200 = 2800. Realtime stays at
        // 700 instead of moving to 1300, and the counts fetched at 450 are not fetched again.
        const restoring = f.session.restoreSession();
        await f.advance(100);
        f.repository.answer(
          'restore',
          new AuthSession(testUser({ id: '7' }), accessToken('access-1'), refreshToken('r'), 3600),
        );
        await restoring;
        await f.advance(5_400);
      },
      [
        '450 hub.summary(access-1)',
        '700 realtime.start',
        '900 push.start',
        '2000 location.sync',
        '2800 profile.module',
        '2800 profile.fetch(access-1)',
        '5000 update.check(unthrottled)',
      ],
    ],
    [
      'signed out before the first frame: the sign-in page loads its own module',
      async (f: Fixture) => {
        // The restore has already ended without a session at the first frame, so unlike the open
        // restore above there is no login.module entry at 400. Only the two steps that need no
        // user remain.
        await f.restore(null);
        f.coldStart();
        await f.advance(6_000);
      },
      ['900 push.start', '5000 update.check(unthrottled)'],
    ],
  ])('%s', async (_case, script, expected) => {
    const f = new Fixture();
    await script(f);
    expect(f.log).toEqual(expected);
  });

  it.each([
    [
      'away when push starts: push is not started in this process',
      800,
      1_000,
      ['1000 update.check(throttled)', '5000 update.check(unthrottled)'],
    ],
    [
      'away when the first update check is due: it is skipped, and the return checks with the throttle',
      4_900,
      5_100,
      ['900 push.start', '5100 update.check(throttled)'],
    ],
  ])('%s', async (_case, leaveAt, returnAt, expected) => {
    const f = new Fixture();
    await f.restore(null);
    f.coldStart();
    // In the first row the app is away from 800 to 1000, so the push start due at 900 is lost for
    // good, while the check at 5000 still runs. In the second it is away from 4900 to 5100, so the
    // check due at 5000 is dropped and only the throttled one at 5100 appears.
    await f.advance(leaveAt);
    f.lifecycle.moveTo('inactive');
    await f.advance(returnAt - leaveAt);
    f.lifecycle.moveTo('resumed');
    // A long wait after the return, so that a push start or update check merely postponed would
    // still land in the log and fail the comparison.
    await f.advance(20_000);
    expect(f.log).toEqual(expected);
  });
});

describe('RootBackgroundServices: notification hub and realtime', () => {
  it('the same user with a new token keeps the feed, fetches the counts at once and arms neither the 450 ms nor the 700 ms start', async () => {
    const f = new Fixture();
    await f.restore({ id: '7' });
    f.coldStart();
    await f.advance(1_000);
    f.currentRealtime.onHealthy?.(true);
    // A marker: the feed source returns nothing, so if the hub were reset on the token change
    // 'n-1' could not come back.
    f.hub.ingestPush(AppNotificationItem.fromJson(supportNotification('n-1')));
    f.log.length = 0;

    await f.restore({ id: '7' }, 'access-2');

    // The stamp 1000 is the moment of the token change itself, so the counts did not wait another
    // 450 ms.
    expect(f.log).toEqual(['1000 hub.summary(access-2)']);
    expect(f.hub.feed.items.map((item) => item.id)).toEqual(['n-1']);
    expect(f.pendingDelays).not.toContain(450);
    expect(f.pendingDelays).not.toContain(700);
    expect(f.currentRealtime.active).toBe(true);
  });

  it('a sign-out detaches the hub, deactivates realtime and clears the registration; the next sign-in attaches anew with push unavailable', async () => {
    const f = new Fixture();
    await f.restore({ id: '7' });
    f.coldStart();
    await f.advance(1_000);
    f.currentRealtime.onHealthy?.(true);
    // Push is reported as available for the first user, so the later check for false proves that
    // this state does not pass to the next one.
    f.currentPush.callbacks?.available(true);
    f.registration.activeUserKey = '7';

    await f.signOut();
    expect(f.hub.attachCount).toBe(0);
    expect(f.hub.hasPollTimer).toBe(false);
    expect(f.hub.realtimeAvailable).toBe(false);
    expect(f.currentRealtime.active).toBe(false);
    expect(f.registration.clears).toBe(1);

    f.log.length = 0;
    await f.signIn({ id: '8' }, 'access-8');
    expect(f.hub.pushAvailable).toBe(false);
    await f.advance(700);
    // The sign-in happens at 1000 and both starts wait their full delay again: 1000 + 450 and 1000
    // + 700. This is the opposite of the token change above, where neither was armed.
    expect(f.log).toEqual(['1450 hub.summary(access-8)', '1700 realtime.start']);
    expect(f.currentRealtime.active).toBe(true);
  });

  // `bus` is the expected revision of the invitation bus, which is 0 in a fresh fixture if no
  // invalidation arrives; `items` are the ids in the hub and `log` the fetches the event caused.
  // The first row carries a valid item and still expects none in the hub, so the type is decided
  // before the event name.
  it.each<[string, JsonMap, { bus: number; items: string[]; log: string[] }]>([
    [
      'an invalidation goes only to the invitation bus, even when it says "notifications.changed"',
      { type: 'notification.invalidate', event: 'notifications.changed', notification: supportNotification('n-1') },
      { bus: 1, items: [], log: [] },
    ],
    [
      'a change with a support item puts it in the hub without a fetch',
      { event: 'notifications.changed', notification: supportNotification('n-1') },
      { bus: 0, items: ['n-1'], log: [] },
    ],
    [
      'a change without a valid item makes one full fetch',
      { event: 'notifications.changed', notification: { source: 'SUPPORT', id: '' } },
      { bus: 0, items: [], log: ['700 hub.fetch(access-1)'] },
    ],
    ['any other event is ignored', { event: 'support.message' }, { bus: 0, items: [], log: [] }],
  ])('%s', async (_case, event, expected) => {
    const f = new Fixture();
    await f.restore({ id: '7' });
    f.coldStart();
    // Exactly the realtime delay: start() has just run and set onEvent, and the first counts fetch
    // is over, so emptying the log leaves only what the event causes.
    await f.advance(700);
    f.log.length = 0;
    f.currentRealtime.onEvent?.(event);
    await settle();
    expect(f.bus.revision).toBe(expected.bus);
    expect(f.hub.feed.items.map((item) => item.id)).toEqual(expected.items);
    expect(f.log).toEqual(expected.log);
  });
});

describe('RootBackgroundServices: lifecycle', () => {
  it.each<AppLifecycleState>(['inactive', 'hidden', 'paused'])(
    'leaving for %s pauses the hub, realtime and location and drops the pending location and profile timers; coming back restarts them',
    async (away) => {
      const f = new Fixture();
      await f.restore({ id: '7' });
      f.coldStart();
      await f.advance(1_000);
      f.currentRealtime.onHealthy?.(true);
      const location = f.location[0];
      f.log.length = 0;

      // At 1000 the 700 ms start is over, but location (1400) and the profile (2200) are still
      // pending, so this move has both running services to pause and timers to drop.
      f.lifecycle.moveTo(away);
      expect(f.hub.hasPollTimer).toBe(false);
      expect(f.hub.realtimeAvailable).toBe(false);
      expect(f.currentRealtime.active).toBe(false);
      expect(location?.active).toBe(false);
      expect(f.pendingDelays).not.toContain(1_400);
      expect(f.pendingDelays).not.toContain(2_200);
      // Goes to 6000, past the dropped timers and the first update check at 5000. The empty log
      // shows that none of them fires while the app is away.
      await f.advance(5_000);
      expect(f.log).toEqual([]);

      f.lifecycle.moveTo('resumed');
      expect(location?.active).toBe(true);
      await f.advance(3_000);
      // The return at 6000 fetches the counts and checks for updates at once, while the rest waits
      // in full again: 6000 + 700, + 1400 and + 2200. Realtime is started a second time, not
      // merely made active.
      expect(f.log).toEqual([
        '6000 hub.summary(access-1)',
        '6000 update.check(throttled)',
        '6700 realtime.start',
        '7400 location.sync',
        '8200 profile.module',
        '8200 profile.fetch(access-1)',
      ]);
      expect(f.hub.hasPollTimer).toBe(true);
    },
  );

  it('an app that starts in background arms nothing that needs the foreground', async () => {
    const f = new Fixture();
    // The move away comes before the restore and the first frame, so the services never see the
    // foreground here. Six seconds would cover even the update check at 5000.
    f.lifecycle.moveTo('hidden');
    await f.restore({ id: '7' });
    f.coldStart();
    await f.advance(6_000);
    expect(f.log).toEqual([]);
    expect(f.location[0]?.active).toBe(false);
  });
});

describe('RootBackgroundServices: session', () => {
  // The values are the user who signs in, the key held by the registration beforehand, whether a
  // sign-out follows, and the expected number of clears. The count runs from the start of the
  // test, so the rows with 0 also prove that starting signed out clears nothing.
  it.each<[string, TestUserFields, string | null, boolean, number]>([
    ['a team manager keeps his own registration', { id: '7', canManageTeam: true }, '7', false, 0],
    ['a team manager drops another user’s registration', { id: '7', canManageTeam: true }, '8', false, 1],
    [
      'a team manager without a registration loaded leaves it to the gates',
      { id: '7', canManageTeam: true },
      null,
      false,
      0,
    ],
    ['a user without team management drops whatever is held', { id: '7' }, '7', false, 1],
    ['a sign-out drops the registration', { id: '7', canManageTeam: true }, '7', true, 1],
  ])('%s', async (_case, user, activeUserKey, signOut, clears) => {
    const f = new Fixture();
    await f.restore(null);
    f.coldStart();
    // Set between the start and the sign-in, so the sign-in itself has to compare the held key
    // with the new user's id.
    f.registration.activeUserKey = activeUserKey;
    await f.signIn(user);
    if (signOut) await f.signOut();
    expect(f.registration.clears).toBe(clears);
  });

  it.each([
    ['the same session holds: the profile is cached', () => Promise.resolve(), true],
    ['a sign-out meanwhile: nothing is cached for the previous user', (f: Fixture) => f.signOut(), false],
    [
      'another user signed in meanwhile: nothing is cached for the previous user',
      async (f: Fixture) => {
        await f.signOut();
        await f.signIn({ id: '8' }, 'access-8');
      },
      false,
    ],
  ])('a profile warm-up that ends after its start: %s', async (_case, meanwhile, cached) => {
    const f = new Fixture();
    f.holdProfileFetches = true;
    await f.restore({ id: '7' });
    f.coldStart();
    // Exactly the warm-up delay: the fetch for user 7 is now open, and what `meanwhile` does falls
    // between its start and its answer.
    await f.advance(2_200);
    await meanwhile(f);
    f.profileFetches[0]?.answer({ name: 'Ana Souza' });
    await settle();
    // Reads under the first user's key. A late answer may be stored only if the session that asked
    // for it still holds; otherwise the previous user's profile would stay behind after the
    // sign-out.
    expect(f.profileCache.read('7')).toEqual(cached ? { name: 'Ana Souza' } : null);
  });

  it('a new session controller takes over every session-bound service and arms all but the first update check after the next frame', async () => {
    const f = new Fixture();
    await f.restore({ id: '7' });
    f.coldStart();
    await f.advance(6_000);
    // Kept before the switch, because the current getters return the new fakes afterwards.
    const first = { realtime: f.currentRealtime, push: f.currentPush, location: f.location[0] };
    const nextRepository = new ScriptedAuthRepository();
    const next = f.controller(nextRepository);
    const restored = next.restoreSession();
    nextRepository.answer(
      'restore',
      new AuthSession(testUser({ id: '8' }), accessToken('access-b'), refreshToken('r'), 3600),
    );
    // The new controller is already signed in when it is handed over, so the services must pick up
    // its present state rather than wait for a change.
    await restored;
    f.log.length = 0;

    f.services.replaceSessionController(next);
    expect(f.session.hasListeners).toBe(false);
    expect(f.hub.attachCount).toBe(0);
    expect([first.realtime.disposed, first.push.disposed, first.location?.disposed]).toEqual([true, true, true]);
    expect([f.realtime.length, f.push.length, f.location.length]).toEqual([2, 2, 2]);
    // A full second would cover the starts at 450, 700 and 900 if they counted from the
    // replacement. None runs, since the arming waits for the frame.
    await f.advance(1_000);
    expect(f.log).toEqual([]);

    f.frames.shift()?.();
    // The frame comes at 7000 and the usual waits count from there, from 7450 to 9200. Time runs
    // on to 13000, past 7000 + 5000 = 12000, so a repeated first update check would show up.
    await f.advance(6_000);
    expect(f.log).toEqual([
      '7450 hub.summary(access-b)',
      '7700 realtime.start',
      '7900 push.start',
      '8400 location.sync',
      '9200 profile.module',
      '9200 profile.fetch(access-b)',
    ]);
  });
});

describe('RootBackgroundServices: the return of the network', () => {
  // Keeps only the device draft entries, so other calls made in the same span do not disturb these
  // counts.
  const sends = (f: Fixture) => f.log.filter((entry) => entry.endsWith('registration.sendDeviceDraft'));

  async function signedInAndSettled(): Promise<Fixture> {
    const f = new Fixture();
    await f.restore({ id: '7' });
    f.coldStart();
    // Past the last start-up step at 5000, so the log emptied next holds no leftovers. Times in
    // these tests therefore begin at 6000.
    await f.advance(6_000);
    f.log.length = 0;
    return f;
  }

  it("sends the registration's device draft once per return, a second after it, and never while offline", async () => {
    const f = await signedInAndSettled();
    f.connectivity.set(false);
    await f.advance(5_000);
    expect(sends(f)).toEqual([]);

    f.connectivity.set(true);
    // Offline from 6000, back at 11000: nothing may be sent at 11999, and the next millisecond
    // completes the wait at 12000.
    await f.advance(999);
    expect(sends(f)).toEqual([]);
    await f.advance(1);
    expect(sends(f)).toEqual(['12000 registration.sendDeviceDraft']);
    await f.advance(10_000);
    expect(sends(f)).toHaveLength(1);
  });

  it('sends once for a network that flaps, and not at all for one that went away again before the send', async () => {
    const f = await signedInAndSettled();
    // The changes fall at 6000, 6400, 6800 and 7200. The return at 6400 would send at 7400, but
    // the loss at 6800 cancels it, so only the return at 7200 counts and sends at 8200.
    for (const online of [false, true, false, true]) {
      f.connectivity.set(online);
      await f.advance(400);
    }
    await f.advance(1_000);
    expect(sends(f)).toEqual(['8200 registration.sendDeviceDraft']);

    // Back at 8600, so a send is due at 9600; the loss at 9100 comes first. The count stays at the
    // one send from before.
    f.connectivity.set(false);
    f.connectivity.set(true);
    await f.advance(500);
    f.connectivity.set(false);
    await f.advance(5_000);
    expect(sends(f)).toHaveLength(1);
  });

  it('sends nothing signed out, after disposal, or when no network went away', async () => {
    const f = await signedInAndSettled();
    await f.signOut();
    f.connectivity.set(false);
    f.connectivity.set(true);
    await f.advance(2_000);

    const disposed = await signedInAndSettled();
    disposed.connectivity.set(false);
    // The return arms the send before dispose() runs, so this covers dropping a pending send and
    // not just ignoring later changes.
    disposed.connectivity.set(true);
    disposed.services.dispose();
    await disposed.advance(2_000);
    expect([...sends(f), ...sends(disposed)]).toEqual([]);
    expect(disposed.connectivity.hasListeners).toBe(false);
  });
});

describe('RootBackgroundServices: opened notifications and disposal', () => {
  it.each([
    ['a navigator at once opens the page at once', 'now', ['1000 page', '1000 hub.summary(access-1)']],
    [
      'a navigator that appears while waiting opens the page 250 ms later',
      'later',
      ['1250 page', '1250 hub.summary(access-1)'],
    ],
    ['no navigator after the wait gives up without a word', 'never', []],
  ] as const)('%s', async (_case, navigatorArrives, expected) => {
    const f = new Fixture();
    await f.restore({ id: '7' });
    f.coldStart();
    await f.advance(1_000);
    const navigator = new AppNavigatorController({}, () => null);
    navigator.subscribe(() => {
      // The check for a page to pop also keeps the pop itself from being logged as a second page,
      // should the navigator notify its listeners about that too.
      if (navigator.canPop) {
        f.entry('page');
        navigator.pop();
      }
    });
    f.navigator = navigatorArrives === 'now' ? navigator : null;
    f.log.length = 0;
    const opened = f.currentPush.callbacks?.open(AppNotificationItem.fromJson(supportNotification('n-1')));
    // Set only after open() has been called and found no navigator, so the page can appear only
    // through the later look, at 1000 + 250 = 1250.
    if (navigatorArrives === 'later') f.navigator = navigator;
    await settle();
    await f.advance(250);
    await opened;
    expect(f.log).toEqual(expected);
  });

  it('dispose leaves no timer armed, no listener, no socket and no service running', async () => {
    const f = new Fixture();
    await f.restore({ id: '7' });
    f.coldStart();
    await f.advance(1_000);
    // Without a navigator the opened item has to wait, which gives dispose() one more pending step
    // to end.
    f.navigator = null;
    const opened = f.currentPush.callbacks?.open(AppNotificationItem.fromJson(supportNotification('n-1')));
    f.lifecycle.moveTo('inactive');
    f.lifecycle.moveTo('resumed');
    // Guards the test against passing for nothing: there must be armed timers before dispose() for
    // the empty lists below to mean anything.
    expect(f.pendingDelays.length).toBeGreaterThan(0);
    f.log.length = 0;

    f.services.dispose();
    // The clock does not move between dispose() and this line, so the waiting open() must be ended
    // by the disposal itself; if it still hung on its timer, the test would stall here.
    await opened;
    expect(f.timers.oneShots).toEqual([]);
    expect(f.timers.periodic).toEqual([]);
    expect(f.lifecycle.listenerCount).toBe(0);
    expect(f.session.hasListeners).toBe(false);
    expect(f.currentRealtime.disposed).toBe(true);
    expect([f.currentPush.disposed, f.location[0]?.disposed]).toEqual([true, true]);
    // Changes the session, the app state and the time once more. A listener left behind would add
    // a log entry or raise `clears`, which a sign-out normally does.
    await f.signOut();
    f.lifecycle.moveTo('paused');
    await f.advance(10_000);
    expect(f.log).toEqual([]);
    expect(f.registration.clears).toBe(0);
  });
});
