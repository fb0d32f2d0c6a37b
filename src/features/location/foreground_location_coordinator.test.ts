/*
 * Exercises the report rule on its own and then the coordinator with a fake device, in-memory
 * preferences, a recording endpoint and a hand-moved clock. The harness signs a user in and wires
 * these together; a test changes the device, session or clock, runs a sync or a tick, and reads
 * the posts, device calls and running timers. Clock and timers share one source, so advancing it
 * both fires ticks and ages stored times. Held reads and held logins let a test change the session
 * or the foreground flag while a sync is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import type { JsonObject } from '../../core/network/api_errors.ts';
import { ApiNetworkException } from '../../core/network/api_errors.ts';
import type { ApiClient } from '../../core/network/api_client.ts';
import { accessToken, refreshToken } from '../../core/network/session_tokens.ts';
import type { LocationPermission } from '../../platform/location/device_location.ts';
import { FakeDeviceLocation } from '../../platform/location/fake_device_location.ts';
import { FakePreferences } from '../../platform/preferences/fake_preferences.ts';
import { AuthController, AuthSession } from '../auth/auth.ts';
import { ScriptedAuthRepository } from '../auth/testing/scripted_auth_repository.ts';
import { testUser } from '../auth/testing/test_user.ts';
import {
  ForegroundLocationCoordinator,
  LOCATION_INTRO_DECLINED_AT_KEY,
  LOCATION_INTRO_KEY,
} from './foreground_location_coordinator.ts';
import { shouldReportForegroundLocation } from './should_report_foreground_location.ts';

/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const START = Date.UTC(2026, 2, 10, 12, 0, 0);
const DAY_MS = 86_400_000;
// São Paulo; 0.00009 degrees of latitude are about 10 m.
const HOME = { latitude: -23.5505, longitude: -46.6333 };
/**
 * Only latitude changes, so the length of a degree of longitude does not matter: 30 m becomes
 * 0.00027 degrees north of HOME.
 */
const metresNorth = (metres: number) => ({ latitude: HOME.latitude + metres * 0.000009, longitude: HOME.longitude });

/**
 * Timer ticks and setAppActive start work without returning its promise. Twenty turns of the
 * promise queue let such a run get as far as it can, either to its end or to a held read.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

interface Post {
  readonly body: JsonObject | undefined;
  readonly token: string | undefined;
}

/** The location endpoint as the coordinator sees it: every post is written down, and one may fail on cue. */
class RecordingLocationApi implements Pick<ApiClient, 'postJson'> {
  readonly posts: Post[] = [];
  /**
   * Consumed by the next post, so exactly one call fails; that call is not added to `posts`.
   */
  failNext: Error | null = null;

  postJson(path: string, body?: JsonObject, options: { bearerToken?: string } = {}): Promise<JsonObject> {
    // The coordinator catches whatever a post throws, so a wrong path shows up in a test as a
    // missing post and not as this message.
    if (path !== '/api/mobile/v1/location/current/') throw new Error(`unexpected path ${path}`);
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) return Promise.reject(failure);
    this.posts.push({ body, token: options.bearerToken });
    return Promise.resolve({});
  }

  /**
   * Sent positions appear here as "granted", so one list shows the order of positions and refusals
   * together.
   */
  get statuses(): unknown[] {
    return this.posts.map((post) => post.body?.permission_status);
  }
}

function session(id: string, token: string): AuthSession {
  return new AuthSession(testUser({ id }), accessToken(token), refreshToken(`refresh-${token}`), 3600);
}

/**
 * The session comes from a restore, which needs no login. Login itself is held, so a test that
 * signs in a second user decides when the answer arrives. The controller's timers are stubbed out
 * and cannot fire during a test.
 */
async function signedIn(id = '7', token = 'access-7') {
  const repository = new ScriptedAuthRepository({ held: ['login'] });
  repository.restoredSession = session(id, token);
  const controller = new AuthController(repository, { setTimer: () => null, clearTimer: () => undefined });
  await controller.restoreSession();
  return { repository, controller };
}

interface HarnessOptions {
  readonly permission?: LocationPermission;
  readonly preferences?: FakePreferences;
  /** The page the consent dialog goes over; null when there is none. */
  readonly navigator?: AppNavigatorController | null;
  /** The dialog's answers, in order; "Agora não" once they run out. */
  readonly consent?: boolean[];
}

/**
 * Builds a signed-in coordinator with the permission granted unless told otherwise. A missing page
 * must be passed as an explicit null, because the default navigator replaces only undefined.
 */
async function harness({
  permission = 'whileInUse',
  preferences = new FakePreferences(),
  navigator = new AppNavigatorController({}, () => null),
  consent = [],
}: HarnessOptions = {}) {
  const { repository, controller } = await signedIn();
  const timers = new ManualTimers();
  const location = new FakeDeviceLocation();
  location.permission = permission;
  // The fix is two seconds older than the clock, so a test can tell whether recorded_at came from
  // the fix or from `now`.
  location.position = { ...HOME, accuracy: 8, timestamp: new Date(START - 2_000) };
  const api = new RecordingLocationApi();
  const dialogs: AppNavigatorController[] = [];
  const coordinator = new ForegroundLocationCoordinator(() => navigator, controller, {
    location,
    preferences,
    api,
    // Records each opening of the dialog, so a test can count how often the user was asked.
    askConsent: (shownOver) => {
      dialogs.push(shownOver);
      return Promise.resolve(consent.shift() ?? false);
    },
    // Tied to the manual timers: after a tick of 60,000 ms the coordinator also sees a time 60 s
    // later.
    now: () => START + timers.now,
    setPeriodicTimer: timers.setPeriodicTimer,
    clearPeriodicTimer: timers.clearPeriodicTimer,
  });
  // Drops the fix time as well, so later reports are stamped with the coordinator's own clock.
  const moveTo = (place: { latitude: number; longitude: number }) => {
    location.position = { ...place, accuracy: 8, timestamp: null };
  };
  // Moves the clock, then lets the reads and posts started by the timer run. With no report timer
  // active it only moves the time.
  const tick = async (ms = 60_000) => {
    timers.advance(ms);
    await settle();
  };
  return { coordinator, controller, repository, timers, location, api, preferences, dialogs, moveTo, tick };
}

describe('shouldReportForegroundLocation', () => {
  it('reports whenever nothing was sent before', () => {
    expect(shouldReportForegroundLocation(null, null, null, START, HOME.latitude, HOME.longitude)).toBe(true);
    // A known position without a sent time still counts as nothing sent.
    expect(shouldReportForegroundLocation(HOME.latitude, HOME.longitude, null, START, 0, 0)).toBe(true);
  });

  it.each([
    ['a move of 10 m two minutes later', 120_000, 10, false],
    ['a move of 30 m two minutes later', 120_000, 30, true],
    ['no move at all, a millisecond short of 300 s', 299_999, 0, false],
    ['no move at all, exactly 300 s later', 300_000, 0, true],
    ['no move at all, five minutes later', 301_000, 0, true],
  ])('after %s: %s', (_case, elapsed, metres, expected) => {
    // The last report stays at HOME and START; only the elapsed time and the shift vary. The rows
    // pin the time limit to the millisecond, 299,999 being too early and 300,000 enough, and place
    // the distance that counts after two minutes above 10 m and no higher than 30 m.
    const next = metresNorth(metres);
    expect(
      shouldReportForegroundLocation(
        HOME.latitude,
        HOME.longitude,
        START,
        START + elapsed,
        next.latitude,
        next.longitude,
      ),
    ).toBe(expected);
  });
});

describe('ForegroundLocationCoordinator: what each sync reports', () => {
  it('with the service off reports "service_disabled" on every sync, reads nothing and starts no timer', async () => {
    const { coordinator, location, api, timers } = await harness();
    location.serviceEnabled = false;
    await coordinator.syncWithSession();
    // Nothing about the first status report is remembered, so this sync posts the same body again.
    await coordinator.syncWithSession();
    expect(api.posts).toEqual([
      { body: { permission_status: 'service_disabled' }, token: 'access-7' },
      { body: { permission_status: 'service_disabled' }, token: 'access-7' },
    ]);
    expect(location.count('currentPosition')).toBe(0);
    expect(timers.periodic).toEqual([]);
  });

  it('denied for good reports "denied_forever" without the dialog and asks the system nothing', async () => {
    const { coordinator, location, api, dialogs, timers } = await harness({ permission: 'deniedForever' });
    await coordinator.syncWithSession();
    expect(api.statuses).toEqual(['denied_forever']);
    expect(dialogs).toEqual([]);
    // Only "denied" leads to the dialog and the system request; "deniedForever" passes that branch
    // by.
    expect(location.count('requestPermission')).toBe(0);
    expect(timers.periodic).toEqual([]);
  });

  it('granted sends the position with its fix time and consent version, then reads again every 60 s', async () => {
    const { coordinator, api, timers } = await harness();
    await coordinator.syncWithSession();
    expect(api.posts).toEqual([
      {
        body: {
          permission_status: 'granted',
          latitude: HOME.latitude,
          longitude: HOME.longitude,
          accuracy_m: 8,
          recorded_at: new Date(START - 2_000).toISOString(),
          location_consent_version: 2,
        },
        token: 'access-7',
      },
    ]);
    expect(timers.periodic).toEqual([60_000]);
  });

  it('a fix without a time of its own is stamped with the current UTC time', async () => {
    const { coordinator, api, moveTo, tick } = await harness();
    moveTo(HOME);
    // No sync has run yet, so no timer exists and this only moves the clock by 42 s.
    await tick(42_000);
    await coordinator.syncWithSession();
    expect(api.posts[0]?.body?.recorded_at).toBe(new Date(START + 42_000).toISOString());
  });

  it('status reports are never deduplicated, and one timer runs however many syncs find the permission', async () => {
    const { coordinator, location, api, timers } = await harness();
    await coordinator.syncWithSession();
    // Same user, same place and no time passed: the position is not sent again, which is why the
    // list below holds a single "granted".
    await coordinator.syncWithSession();
    expect(timers.periodic).toEqual([60_000]);
    location.permission = 'deniedForever';
    await coordinator.syncWithSession();
    await coordinator.syncWithSession();
    // The refusals are posted on both syncs, and the first of them also cancels the timer that the
    // granted syncs left running.
    expect(api.statuses).toEqual(['granted', 'denied_forever', 'denied_forever']);
    expect(timers.periodic).toEqual([]);
  });

  it('a second sync while the first waits runs nothing of its own', async () => {
    const { coordinator, location, api } = await harness();
    // The held read keeps the first sync unfinished, with its in-progress flag set.
    location.holdReads = true;
    const first = coordinator.syncWithSession();
    await settle();
    // Returns at that flag without waiting for the first sync; if it joined the first one, this
    // await would hang, since the read is answered only further down.
    await coordinator.syncWithSession();
    expect(location.count('isServiceEnabled')).toBe(1);
    location.answerRead({ ...HOME, accuracy: 8, timestamp: null });
    await first;
    expect(api.statuses).toEqual(['granted']);
  });

  it('signed out, in the background or disposed, a sync asks nothing and stops the timer', async () => {
    const { coordinator, controller, location, timers } = await harness();
    await coordinator.syncWithSession();
    expect(timers.periodic).toEqual([60_000]);
    await controller.logout();
    // The sync is what stops the timer after a sign-out: it finds no session, cancels and returns
    // before it asks the device anything.
    await coordinator.syncWithSession();
    expect(timers.periodic).toEqual([]);
    coordinator.dispose();
    await coordinator.syncWithSession();
    // The one service check belongs to the first sync; the signed-out and the disposed one both
    // stopped before it.
    expect(location.count('isServiceEnabled')).toBe(1);
  });
});

describe('ForegroundLocationCoordinator: the consent dialog', () => {
  it('"Agora não" stores the decline with its time and reports "denied"; within 7 days no dialog, after them again', async () => {
    const preferences = new FakePreferences();
    const { coordinator, api, dialogs, location, tick } = await harness({ permission: 'denied', preferences });
    await coordinator.syncWithSession();
    expect(dialogs).toHaveLength(1);
    expect(Object.fromEntries(preferences.values)).toEqual({
      [LOCATION_INTRO_KEY]: 'declined',
      [LOCATION_INTRO_DECLINED_AT_KEY]: new Date(START).toISOString(),
    });
    // One millisecond short of the hold: 604,799,999 is less than 604,800,000, so the stored
    // decline still answers for the user.
    await tick(7 * DAY_MS - 1);
    await coordinator.syncWithSession();
    expect(dialogs).toHaveLength(1);
    // Now the elapsed time equals the hold, and since only a smaller value keeps the decline in
    // force, the dialog opens again.
    await tick(1);
    await coordinator.syncWithSession();
    expect(dialogs).toHaveLength(2);
    expect(api.statuses).toEqual(['denied', 'denied', 'denied']);
    expect(location.count('requestPermission')).toBe(0);
  });

  it('"Permitir localização" stores the acceptance, drops the decline time and asks the system; a grant sends at once', async () => {
    // A decline eight days old has outlived the seven-day hold, so this sync may ask.
    const preferences = new FakePreferences({
      [LOCATION_INTRO_KEY]: 'declined',
      [LOCATION_INTRO_DECLINED_AT_KEY]: new Date(START - 8 * DAY_MS).toISOString(),
    });
    const { coordinator, api, location, timers, dialogs } = await harness({
      permission: 'denied',
      preferences,
      consent: [true],
    });
    await coordinator.syncWithSession();
    expect(Object.fromEntries(preferences.values)).toEqual({ [LOCATION_INTRO_KEY]: 'accepted' });
    // The grant leads straight to a position read in the same sync, without a second permission
    // check.
    expect(location.calls).toEqual(['isServiceEnabled', 'checkPermission', 'requestPermission', 'currentPosition']);
    expect(api.statuses).toEqual(['granted']);
    expect(timers.periodic).toEqual([60_000]);
    // Accepted once: a permission still to be asked goes to the system without the dialog.
    location.permission = 'denied';
    // The stored acceptance skips the app's dialog, but the system can still refuse. That refusal
    // is reported as "denied" and cancels the running timer.
    location.requestAnswer = 'denied';
    await coordinator.syncWithSession();
    expect(dialogs).toHaveLength(1);
    expect(api.statuses).toEqual(['granted', 'denied']);
    expect(timers.periodic).toEqual([]);
  });

  it.each([
    ['no decline time', {}],
    ['a decline time that does not parse', { [LOCATION_INTRO_DECLINED_AT_KEY]: 'ontem' }],
  ])('a decline with %s asks again', async (_case, stored) => {
    // Neither row gives a date to measure the hold from, so the stored decline does not keep the
    // dialog closed.
    const preferences = new FakePreferences({ [LOCATION_INTRO_KEY]: 'declined', ...stored });
    const { coordinator, dialogs } = await harness({ permission: 'denied', preferences });
    await coordinator.syncWithSession();
    expect(dialogs).toHaveLength(1);
  });

  it('without a page to show the dialog over, reports "denied" and stores no answer', async () => {
    const preferences = new FakePreferences();
    const { coordinator, api, dialogs } = await harness({ permission: 'denied', preferences, navigator: null });
    await coordinator.syncWithSession();
    expect(api.statuses).toEqual(['denied']);
    expect(dialogs).toEqual([]);
    // Storing a decline here would silence the dialog for a week although the user was not asked.
    expect(preferences.values.size).toBe(0);
  });
});

describe('ForegroundLocationCoordinator: positions over time', () => {
  it.each([
    ['10 m after two minutes', 1, 120_000, 10],
    ['30 m after two minutes', 2, 120_000, 30],
    ['no move after exactly 300 s', 2, 300_000, 0],
  ])('the same user, %s: %i post(s) in all', async (_case, posts, elapsed, metres) => {
    // The counts include the first sync's post, so 1 means the later reading was not worth sending
    // and 2 means it was.
    const { coordinator, api, moveTo, tick } = await harness();
    await coordinator.syncWithSession();
    moveTo(metresNorth(metres));
    // The timer's own ticks read without sending (nothing moved); the sync at `elapsed` decides.
    await tick(elapsed);
    await coordinator.syncWithSession();
    expect(api.posts).toHaveLength(posts);
  });

  it('ticks only read and send: a permission withdrawn meanwhile is not asked about until the next sync', async () => {
    const { coordinator, location, api, moveTo, tick } = await harness();
    await coordinator.syncWithSession();
    // An Error in place of a position makes the read fail. The run ends quietly and the timer
    // keeps going, so the next tick can read again.
    location.position = new Error('permission withdrawn');
    await tick();
    // A move of 100 m gives the next tick a reason to send; without it the unchanged position
    // would be held back.
    moveTo(metresNorth(100));
    await tick();
    // These two calls come from the initial sync, which shows that the ticks checked neither
    // service nor permission.
    expect(location.calls.filter((call) => call !== 'currentPosition')).toEqual([
      'isServiceEnabled',
      'checkPermission',
    ]);
    expect(api.statuses).toEqual(['granted', 'granted']);
  });

  it('a fix that does not come within 15 s sends nothing and leaves the timer running', async () => {
    const { coordinator, location, api, timers, tick } = await harness();
    location.holdReads = true;
    const sync = coordinator.syncWithSession();
    await settle();
    // The coordinator sets no time limit on a read, so the test passes the 15 s and then fails the
    // held read itself.
    timers.advance(15_000);
    location.failRead();
    await sync;
    expect(api.posts).toEqual([]);
    // The failed read is caught within the position step, so the sync carries on and starts its
    // timer as after a successful one.
    expect(timers.periodic).toEqual([60_000]);
    location.holdReads = false;
    await tick();
    expect(api.statuses).toEqual(['granted']);
  });

  it('a slow fix keeps the ticks from stacking reads', async () => {
    const { coordinator, location, tick } = await harness();
    await coordinator.syncWithSession();
    location.holdReads = true;
    await tick();
    await tick();
    await tick();
    // One read belongs to the first sync and one to the first tick. The two later ticks return at
    // once because that read is still in progress.
    expect(location.count('currentPosition')).toBe(2);
    expect(location.heldReads).toBe(1);
  });

  it('a failed post changes nothing of the last position, so the next tick sends it again', async () => {
    const { coordinator, api, tick } = await harness();
    // The last position, user and time are stored only after a post succeeds. This failure leaves
    // them empty, so the next tick sends as a first report, and the tick after it finds nothing
    // new.
    api.failNext = new ApiNetworkException('Não foi possível conectar ao servidor.');
    await coordinator.syncWithSession();
    expect(api.posts).toEqual([]);
    await tick();
    expect(api.statuses).toEqual(['granted']);
    await tick();
    expect(api.statuses).toEqual(['granted']);
  });

  it('another user gets a first report at once, wherever the last one was sent', async () => {
    const { coordinator, controller, repository, api } = await harness();
    await coordinator.syncWithSession();
    await controller.logout();
    // The login promise stays pending until the repository answers, so it is awaited only after
    // the answer is given.
    const signIn = controller.login('maria@example.com', 'segredo');
    repository.answer('login', { step: 'authenticated', session: session('8', 'access-8') });
    await signIn;
    await coordinator.syncWithSession();
    // The place has not changed, but the stored user is 7 and the current one 8, so the distance
    // and time rule is not consulted.
    expect(api.posts.map((post) => post.token)).toEqual(['access-7', 'access-8']);
  });

  it('a fix read while another partner signs in goes to nobody, and does not count as their first report', async () => {
    const { coordinator, controller, repository, location, api } = await harness();
    location.holdReads = true;
    const sync = coordinator.syncWithSession();
    await settle();
    // The sync took access-7 before its read. When the fix arrives the session holds access-8, and
    // the mismatch drops the position before anything is posted or remembered.
    await controller.logout();
    const signIn = controller.login('maria@example.com', 'segredo');
    repository.answer('login', { step: 'authenticated', session: session('8', 'access-8') });
    await signIn;
    location.answerRead({ ...HOME, accuracy: 8, timestamp: null });
    await sync;
    expect(api.posts).toEqual([]);
    // The new partner's first sync sends at once, from the same place.
    location.holdReads = false;
    await coordinator.syncWithSession();
    expect(api.posts.map((post) => post.token)).toEqual(['access-8']);
  });

  it('a sync whose fix arrives in the background sends nothing and starts no timer', async () => {
    const { coordinator, location, api, timers } = await harness();
    location.holdReads = true;
    const sync = coordinator.syncWithSession();
    await settle();
    // The read is still open, so no timer exists to cancel yet. The foreground check after the fix
    // blocks the post, and a second one at the end of the sync blocks the timer.
    coordinator.setAppActive(false);
    location.answerRead({ ...HOME, accuracy: 8, timestamp: null });
    await sync;
    expect(api.posts).toEqual([]);
    expect(timers.periodic).toEqual([]);
  });

  it('going to the background stops the timer; coming back syncs at once and sends nothing that did not move', async () => {
    const { coordinator, location, api, timers, tick } = await harness();
    await coordinator.syncWithSession();
    coordinator.setAppActive(false);
    expect(timers.periodic).toEqual([]);
    await tick(300_000);
    // Five minutes passed without a read, because going to the background cancelled the timer.
    expect(location.count('currentPosition')).toBe(1);
    // Starts a sync without returning its promise, hence the settle that follows. The last report
    // is exactly 300 s old by now, so the position goes out again although the device did not
    // move.
    coordinator.setAppActive(true);
    await settle();
    expect(api.statuses).toEqual(['granted', 'granted']);
    // Too short for the restarted timer to fire. The sync after it finds the same place 1.4 s
    // after the last report and sends nothing.
    await tick(1_400);
    await coordinator.syncWithSession();
    expect(api.statuses).toEqual(['granted', 'granted']);
    expect(timers.periodic).toEqual([60_000]);
  });
});
