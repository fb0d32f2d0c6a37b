/*
 * Drives the push service through sign-ins, sign-outs, network faults, messages and taps, with a
 * real HTTP client against a local back end and fakes for the push client and the device's
 * notifications. `harness` wires one fresh set of objects per call, and cases then compare what
 * the fakes, the callbacks and the back end's request log recorded. Much of the service's work is
 * started without being awaited, so a case has to call `settle` or `remote.idle` before it reads
 * those records. The back end is shared by the cases, which is why its faults and requests are
 * cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { recordingDebugLog } from '../../core/telemetry/debug_log.ts';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake_local_notifications.ts';
import { FakePushMessaging } from '../../platform/push/fake_push_messaging.ts';
import type { RemotePushMessage } from '../../platform/push/push_messaging.ts';
import { sessionHarness } from '../auth/testing/session_harness.ts';
import type { AppNotificationItem } from './app_notification_feed.ts';
import { AppPushBootstrap } from './app_push_bootstrap.ts';
import { AppPushConfig } from './app_push_config.ts';
import { AppPushDeviceRemoteDataSource } from './app_push_device_remote_data_source.ts';
import { AppPushNotificationService } from './app_push_notification_service.ts';

const CONFIGURED = {
  APP_PUSH_API_KEY: 'AIzaTestKey',
  APP_PUSH_APP_ID: '1:123:android:abc',
  APP_PUSH_SENDER_ID: '123',
  APP_PUSH_PROJECT_ID: 'vexo-test',
};
const DEVICES_URL = '/api/mobile/v1/notifications/devices/';
const OWNER_EMAIL = 'proprietario@demo.local';
/**
 * Months count from zero here, so this is noon UTC on 10 March 2026.
 */
const NOW = Date.UTC(2026, 2, 10, 12);

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
// A fault left over would hit the next case's requests, and old requests would be counted by its
// `registrations()`.
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

/**
 * Gives pending promise callbacks twenty turns. It does not wait for network answers or timers, so
 * work that reaches the back end needs `TrackedRemote.idle`.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

/** The device registration over the real client, with a way to wait until every registration sent has its answer. */
class TrackedRemote {
  private readonly _running = new Set<Promise<unknown>>();

  constructor(private readonly _inner: AppPushDeviceRemoteDataSource) {}

  register(platform: string, token: string): Promise<void> {
    const run = this._inner.register(platform, token);
    this._running.add(run);
    // The bookkeeping hangs on its own branch with the rejection swallowed, so a failed
    // registration raises no unhandled rejection here, while the service still receives the
    // failure through `run`.
    void run.catch(() => undefined).finally(() => this._running.delete(run));
    return run;
  }

  /** Resolves once the service has nothing left to do: microtasks run, every registration answered. */
  async idle(): Promise<void> {
    // Settling comes first so that the service can get as far as sending. After the answers arrive
    // the loop looks again, because handling one may have led to another registration.
    for (;;) {
      await settle();
      if (this._running.size === 0) return;
      await Promise.allSettled([...this._running]);
    }
  }
}

/**
 * Blank notification texts leave the title and body to the data or the defaults. The source comes
 * from `data`, so this also builds pushes that are not for support.
 */
const support = (data: Record<string, unknown>, title = '', body = ''): RemotePushMessage => ({
  data,
  notificationTitle: title,
  notificationBody: body,
});
/**
 * The padded lower-case source must still be accepted as support.
 */
const SUPPORT_PUSH = support({ source: ' support ', conversation_id: '42', message_id: '981' });

function harness({ configured = true } = {}) {
  // Held in an object so that a case can move the time for the session and the service together
  // after both were built.
  const clock = { now: NOW };
  const timers = new ManualTimers();
  const stack = sessionHarness(backend, {
    now: () => clock.now,
    controller: { setTimer: timers.setTimer, clearTimer: timers.clearTimer },
  });
  // The bootstrap and the service get this same fake, so `push.calls` shows the set-up and the
  // later calls in one sequence.
  const push = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  const log = recordingDebugLog();
  const bootstrap = new AppPushBootstrap({
    config: new AppPushConfig(configured ? CONFIGURED : {}),
    push: () => push,
    debugLog: log,
  });
  // The registration uses the same API client and session controller as the sign-in, which lets a
  // 401 refresh the session the service is watching.
  const remote = new TrackedRemote(new AppPushDeviceRemoteDataSource(stack.controller, stack.api));
  const service = new AppPushNotificationService(stack.controller, {
    bootstrap,
    push,
    notifications,
    remote,
    debugLog: log,
    now: () => new Date(clock.now),
  });
  const availability: boolean[] = [];
  const foreground: AppNotificationItem[] = [];
  const opened: AppNotificationItem[] = [];
  // The callbacks write to the same arrays at every start, so a second start adds to the earlier
  // record.
  const start = () =>
    service.start(
      (available) => availability.push(available),
      (item) => {
        foreground.push(item);
      },
      (item) => {
        opened.push(item);
      },
    );
  const signIn = () => stack.controller.login(OWNER_EMAIL, backend.state.settings.demoPassword);
  // Reads the requests that reached the back end whatever their answer was, so a registration that
  // was cut off or refused is counted too.
  const registrations = () =>
    backend.requests.entries
      .filter((entry) => entry.method === 'POST' && entry.url === DEVICES_URL)
      .map((entry) => ({ body: JSON.parse(entry.body) as unknown, bearer: entry.headers.authorization }));
  return {
    ...stack,
    clock,
    push,
    notifications,
    log,
    bootstrap,
    remote,
    service,
    availability,
    foreground,
    opened,
    start,
    signIn,
    registrations,
  };
}

describe('AppPushNotificationService: the device registration', () => {
  it('in an unconfigured build touches no push client, asks nothing and sends nothing', async () => {
    const h = harness({ configured: false });
    await h.signIn();
    // This runs the process-wide bootstrap; the harness's own one runs inside `start`.
    await AppPushNotificationService.bootstrap();
    await h.start();
    // Nobody is listening: `start` returned before subscribing because the bootstrap never became
    // ready.
    h.push.receive(SUPPORT_PUSH);
    await h.remote.idle();
    expect([h.push.calls, h.notifications.calls, h.availability, h.registrations()]).toEqual([[], [], [], []]);
  });

  it('with the permission denied stays unavailable, so the hub is not called, and sends nothing', async () => {
    const h = harness();
    h.push.permission = 'denied';
    await h.signIn();
    await h.start();
    // The launch message is read before permission is asked for, so a tap that opened the app does
    // not wait on the prompt. `getToken` is missing because a denial returns before it.
    expect(h.push.calls).toEqual(['initialize', 'getInitialMessage', 'requestPermission']);
    // Availability starts as false and the callback runs on changes alone, so a denial reports
    // nothing.
    expect([h.availability, h.registrations()]).toEqual([[], []]);
  });

  it('registers the token once with the session bearer, then is available; the same token is never sent again', async () => {
    const h = harness();
    await h.signIn();
    await h.start();
    expect(h.registrations()).toEqual([
      {
        body: { token: 'device-token-1', platform: 'ANDROID', scope: 'SUPPORT' },
        bearer: `Bearer ${h.controller.currentAccessToken}`,
      },
    ]);
    expect(h.availability).toEqual([true]);
    // Session changes and a refresh that brings the same token send nothing.
    await h.controller.restoreSession();
    // Both the restore and this refresh stop at the comparison with the last registered token.
    h.push.refreshToken('device-token-1');
    await h.remote.idle();
    expect(h.registrations()).toHaveLength(1);
    // A restore that still holds its user counts as a held session, so it does not start a
    // deletion.
    expect(h.push.count('deleteToken')).toBe(0);
    // A new token goes once.
    h.push.refreshToken('device-token-9');
    // The first registration has no answer yet, so the token is not remembered as sent. The repeat
    // is caught by the entry for the one under way.
    h.push.refreshToken('device-token-9');
    await h.remote.idle();
    expect(h.registrations().map(({ body }) => body)).toEqual([
      { token: 'device-token-1', platform: 'ANDROID', scope: 'SUPPORT' },
      { token: 'device-token-9', platform: 'ANDROID', scope: 'SUPPORT' },
    ]);
    // Push was already available, so the second success calls nothing back.
    expect(h.availability).toEqual([true]);
  });

  it('a registration lost to the network is logged and goes again at the next session change', async () => {
    const h = harness();
    await h.signIn();
    backend.faults.add({ path: 'notifications/devices/', fault: { kind: 'close' } });
    await h.start();
    expect(h.availability).toEqual([]);
    expect(h.log.lines).toEqual([expect.stringMatching(/^Não foi possível registrar token push: /)]);
    // The failure left no token remembered as registered, so the sync started by this session
    // change sends it again: one lost request plus one answered makes two.
    await h.controller.restoreSession();
    await h.remote.idle();
    expect(h.registrations()).toHaveLength(2);
    expect(h.availability).toEqual([true]);
  });

  it('a registration refused with a 401 is sent once more after the session refreshes', async () => {
    const h = harness();
    await h.signIn();
    const first = h.controller.currentAccessToken;
    backend.faults.add({ path: 'notifications/devices/', fault: { kind: 'status', status: 401 } });
    await h.start();
    const bearers = h.registrations().map(({ bearer }) => bearer);
    // Both requests belong to a single `register` call, with the refresh and the repeat made
    // inside the client. The service sees one success, so awaiting `start` is enough.
    expect(bearers).toHaveLength(2);
    expect(bearers[0]).toBe(`Bearer ${first}`);
    expect(bearers[1]).not.toBe(`Bearer ${first}`);
    expect(h.availability).toEqual([true]);
  });

  it('a sign-out tells the back end nothing, deletes the token and makes push unavailable; the next sign-in registers anew', async () => {
    const h = harness();
    await h.signIn();
    await h.start();
    await h.controller.logout();
    await h.remote.idle();
    // The sign-out sets availability to false in two places, but the second finds it unchanged and
    // reports nothing.
    expect(h.availability).toEqual([true, false]);
    expect(h.push.count('deleteToken')).toBe(1);
    expect(h.registrations()).toHaveLength(1);
    await h.signIn();
    await h.remote.idle();
    // The fake hands out a new token after a deletion, so the second name proves that the token
    // was read again after the sign-out.
    expect(h.registrations().map(({ body }) => (body as { token: string }).token)).toEqual([
      'device-token-1',
      'device-token-2',
    ]);
    expect(h.availability).toEqual([true, false, true]);
  });

  it('a sign-in while the token is still being deleted waits for the deletion, and registers the new token', async () => {
    const h = harness();
    await h.signIn();
    await h.start();
    // Keeps the deletion pending across the sign-out and the sign-in that follows.
    h.push.holdDeletes = true;
    await h.controller.logout();
    await h.signIn();
    await h.remote.idle();
    // The new sign-in's sync is waiting for the deletion before it asks for a token. Without that
    // wait it could register the token about to be deleted.
    expect(h.registrations()).toHaveLength(1);
    h.push.releaseDelete();
    await h.remote.idle();
    expect(h.registrations().map(({ body }) => (body as { token: string }).token)).toEqual([
      'device-token-1',
      'device-token-2',
    ]);
  });

  it('a registration answered after a sign-out leaves push unavailable, and the next sign-in sends again', async () => {
    const h = harness();
    await h.signIn();
    const held = backend.faults.hold({ path: 'notifications/devices/' });
    // Not awaited here, because `start` waits for the registration that is being held and the case
    // would never go on.
    const started = h.start();
    await held.arrived();
    // The sign-out has to come before the release. The service then finds a different session
    // generation when the answer arrives, and neither remembers the token nor reports push as
    // available.
    await h.controller.logout();
    held.release();
    await started;
    expect(h.availability).toEqual([]);
    await h.signIn();
    await h.remote.idle();
    expect(h.registrations()).toHaveLength(2);
    expect(h.availability).toEqual([true]);
  });

  it('signed in offline keeps the session (nothing deleted) but registers nothing; back online it registers', async () => {
    const h = harness();
    await h.signIn();
    // The stored access session has run out and the refresh cannot reach the server.
    h.clock.now += 2 * 3_600_000;
    // With the refresh cut off the server has refused nothing, so the session goes offline and
    // stays held.
    backend.faults.add({ path: 'auth/refresh/', fault: { kind: 'close' } });
    await h.controller.restoreSession();
    expect(h.controller.state.status).toBe('authenticatedOffline');
    await h.start();
    // The offline state counts as a held session, which prevents the deletion, but not as one that
    // may call the back end, so the sync returns before asking for permission or a token.
    expect([h.registrations(), h.push.count('deleteToken'), h.push.count('getToken')]).toEqual([[], 0, 0]);
    await h.controller.restoreSession();
    await h.remote.idle();
    expect(h.controller.state.status).toBe('authenticated');
    expect(h.push.count('deleteToken')).toBe(0);
    expect(h.registrations()).toHaveLength(1);
    expect(h.availability).toEqual([true]);
  });

  it('a failed token refresh and a failed token read are logged and leave push as it was', async () => {
    const h = harness();
    await h.signIn();
    // Makes the token read fail inside the sync, which catches it, so `start` still resolves.
    h.push.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
    await h.start();
    // This failure goes through the error callback of the token listener and is logged at once, so
    // no settling is needed before the lines are read.
    h.push.failTokenRefresh(new Error('TOO_MANY_REGISTRATIONS'));
    expect(h.log.lines).toEqual([
      'Não foi possível preparar notificações do dispositivo: Error: SERVICE_NOT_AVAILABLE',
      'Falha ao atualizar token FCM: Error: TOO_MANY_REGISTRATIONS',
    ]);
    expect(h.availability).toEqual([]);
  });
});

describe('AppPushNotificationService: messages and taps', () => {
  it('a support push in the foreground goes to the hub and shows a notification per conversation on "messages"', async () => {
    const h = harness();
    await h.signIn();
    await h.start();
    // The channel is created during `start`, before the message listeners are added, so it exists
    // by the time a push can be shown.
    expect(h.notifications.channels).toEqual([
      {
        id: 'messages',
        name: 'Mensagens',
        description: 'Mensagens de Atendimento',
        importance: 'high',
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
    h.push.receive(SUPPORT_PUSH);
    // Same conversation, different message: the hub gets two items, while both notifications get
    // the id 100,000,000 + 42 and the later one replaces the earlier on the device.
    h.push.receive(support({ source: 'SUPPORT', conversation_id: '42', message_id: '982' }, 'Suporte', 'Oi de novo'));
    await settle();
    expect(h.foreground.map((item) => [item.id, item.targetId, item.title, item.body])).toEqual([
      ['push:support:981', 42, 'Atendimento', 'Nova mensagem'],
      ['push:support:982', 42, 'Suporte', 'Oi de novo'],
    ]);
    expect(h.foreground[0]?.createdAt).toEqual(new Date(NOW));
    // The stored payload is what a later tap hands back, so it must hold everything needed to
    // rebuild the item, with the source already normalized.
    expect(h.notifications.onDevice).toEqual([
      {
        id: 100_000_042,
        title: 'Suporte',
        body: 'Oi de novo',
        channelId: 'messages',
        payload: JSON.stringify({
          source: 'SUPPORT',
          message_id: '982',
          conversation_id: '42',
          title: 'Suporte',
          body: 'Oi de novo',
        }),
      },
    ]);
  });

  it('a hand-over the hub fails is logged and the notification is still shown', async () => {
    const h = harness();
    await h.signIn();
    // Calls the service directly to put in a hand-over that rejects, since the harness's own
    // callbacks only record.
    await h.service.start(
      () => undefined,
      () => Promise.reject(new Error('hub detached')),
      () => undefined,
    );
    h.push.receive(SUPPORT_PUSH);
    await settle();
    expect(h.log.lines).toEqual(['Falha ao atualizar notificações em primeiro plano: Error: hub detached']);
    // Showing follows the hand-over in its own step, so the caught rejection does not stop it.
    expect(h.notifications.shown.map((shown) => shown.id)).toEqual([100_000_042]);
  });

  it('a tap on a shown notification opens its conversation, once', async () => {
    const h = harness();
    await h.signIn();
    await h.start();
    h.push.receive(SUPPORT_PUSH);
    await settle();
    // Feeds back the exact text the service stored. Had nothing been shown, the empty fallback
    // would be ignored and the item for conversation 42 would be missing below.
    h.notifications.tap(h.notifications.shown[0]?.payload ?? '');
    // A push tapped outside the app arrives as a message with a data map, not as stored text, and
    // takes the other route to the same opener.
    h.push.open(support({ source: 'SUPPORT', conversation_id: '7', message_id: '5' }));
    await settle();
    expect(h.opened.map((item) => [item.id, item.targetId])).toEqual([
      ['push:support:981', 42],
      ['push:support:5', 7],
    ]);
  });

  it('the taps that launched the app, a local notification and a push, open their conversations once the service starts', async () => {
    const h = harness();
    // Both launch taps are set before `start`, which is when the service asks for them.
    h.notifications.launch = JSON.stringify({ source: 'SUPPORT', conversation_id: '42', message_id: '981' });
    h.push.launchMessage = support({ source: 'SUPPORT', conversation_id: '43', message_id: '990' });
    await h.signIn();
    await h.start();
    await settle();
    // The order is fixed: the local notification's payload is handled before the push client is
    // asked for its initial message.
    expect(h.opened.map((item) => item.targetId)).toEqual([42, 43]);
    // A started service takes the new callbacks and returns, so the launch taps are not read a
    // second time.
    await h.start();
    await settle();
    expect(h.opened).toHaveLength(2);
  });

  // Both maps are refused when the payload is read, so the same data is tried through all five
  // ways in: two at launch, one in the foreground and two taps.
  it.each([
    ['another source', { source: 'MARKETPLACE', conversation_id: '42', message_id: '1' }],
    ['no conversation', { source: 'SUPPORT', message_id: '1' }],
  ])('a push of %s is ignored in the foreground, on tap and at launch', async (_case, data) => {
    const h = harness();
    h.push.launchMessage = support(data);
    h.notifications.launch = JSON.stringify(data);
    await h.signIn();
    await h.start();
    h.push.receive(support(data));
    h.push.open(support(data));
    h.notifications.tap(JSON.stringify(data));
    await settle();
    // The empty log matters too: a push meant for something else is no error and leaves no line.
    expect([h.foreground, h.opened, h.notifications.shown, h.log.lines]).toEqual([[], [], [], []]);
  });

  // Both texts make `JSON.parse` throw, which is what gets logged. Valid JSON that is not an
  // object, such as a list, would be dropped without a line.
  it.each([['not json'], ['{"source": "SUPPORT"']])(
    'a notification payload %j only writes its log line',
    async (payload) => {
      const h = harness();
      await h.signIn();
      await h.start();
      h.notifications.tap(payload);
      await settle();
      expect(h.opened).toEqual([]);
      expect(h.log.lines).toEqual([expect.stringMatching(/^Payload de notificação inválido: SyntaxError/)]);
    },
  );

  it('dispose stops every listener, says push went away, and a later start sets it up again', async () => {
    const h = harness();
    await h.signIn();
    await h.start();
    h.service.dispose();
    // `dispose` reports false before it lets go of the callbacks; in the other order the hub would
    // not hear of it.
    expect(h.availability).toEqual([true, false]);
    expect(h.push.listenerCount).toBe(0);
    h.push.receive(SUPPORT_PUSH);
    // The session listener is gone as well, so this sign-out starts no token deletion.
    await h.controller.logout();
    await settle();
    expect([h.foreground, h.push.count('deleteToken')]).toEqual([[], 0]);
    await h.signIn();
    await h.start();
    // The three are foreground messages, opened messages and token refreshes.
    expect(h.push.listenerCount).toBe(3);
    // The token was never deleted, so it can be the same as before. `dispose` forgot it as
    // registered; otherwise the new start would skip the registration and never report true.
    expect(h.availability).toEqual([true, false, true]);
  });
});

describe('AppPushBootstrap', () => {
  it('runs one set-up at a time; a failure is logged with its stack and the next run tries again', async () => {
    const push = new FakePushMessaging();
    const log = recordingDebugLog();
    const bootstrap = new AppPushBootstrap({ config: new AppPushConfig(CONFIGURED), push: () => push, debugLog: log });
    push.initializeFailure = new Error('no play services');
    // The second call comes while the first is pending and gets the same promise, hence one
    // `initialize` for two runs.
    await Promise.all([bootstrap.run(), bootstrap.run()]);
    expect([push.count('initialize'), bootstrap.ready]).toEqual([1, false]);
    expect(log.lines).toHaveLength(1);
    // The message appears twice because the stack text begins with it.
    expect(log.lines[0]).toMatch(
      /^Push Firebase indisponível: Error: no play services\nError: no play services\n\s+at /,
    );
    push.initializeFailure = null;
    await bootstrap.run();
    // The run before this one succeeded, so this one returns at once and the count stays at two:
    // one failure and one success.
    await bootstrap.run();
    expect([push.count('initialize'), bootstrap.ready]).toEqual([2, true]);
    expect(push.initializedWith).toEqual([
      { apiKey: 'AIzaTestKey', appId: '1:123:android:abc', messagingSenderId: '123', projectId: 'vexo-test' },
    ]);
  });

  it('a service started over a failed set-up stays unavailable and tries again at its next start', async () => {
    const h = harness();
    h.push.initializeFailure = new Error('no play services');
    await h.signIn();
    await h.start();
    // The failed set-up ends `start` before it touches the device's notifications or marks the
    // service as started, which is what lets the next call go through the bootstrap again.
    expect([h.availability, h.notifications.calls, h.registrations()]).toEqual([[], [], []]);
    h.push.initializeFailure = null;
    await h.start();
    expect(h.availability).toEqual([true]);
  });
});
