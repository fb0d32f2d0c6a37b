import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { accessTokenOf } from '../../../tests/support/local_backend_partners.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { accessToken, NO_ACCESS_TOKEN } from '../../core/network/session_tokens.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { AppNotificationFeed, AppNotificationItem } from './app_notification_feed.ts';
import { AppNotificationHub } from './app_notification_hub.ts';
import { AppNotificationRemoteDataSource } from './app_notification_remote_data_source.ts';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';

let backend: LocalBackend;
let token = NO_ACCESS_TOKEN;
const partnerId = 101;
const http = createNodeHttpClient();

beforeAll(async () => {
  backend = await startLocalBackend();
  token = accessTokenOf(backend, partnerId);
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.state.notifications.length = 0;
  backend.faults.clear();
  backend.requests.clear();
});

/**
 * A hub over the local back end whose poll timer the test fires by hand; jitter pinned
 * to its middle. `settle` waits until every fetch the hub began, and every fetch those
 * began in turn, has been answered and taken in.
 */
function hubOverBackend() {
  const timers = new ManualTimers();
  const source = new AppNotificationRemoteDataSource(new ApiClient({ baseUrl: backend.url, httpClient: http }));
  const running = new Set<Promise<unknown>>();
  const track = <T>(call: Promise<T>): Promise<T> => {
    running.add(call);
    call.then(
      () => running.delete(call),
      () => running.delete(call),
    );
    return call;
  };
  const hub = new AppNotificationHub({
    remote: {
      fetch: (bearer) => track(source.fetch(bearer)),
      fetchSummary: (bearer) => track(source.fetchSummary(bearer)),
    },
    random: () => 0.5,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  const settle = async () => {
    while (running.size > 0) {
      await Promise.allSettled([...running]);
      // The hub takes an answer in without I/O; after this turn any follow-up fetch has begun.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const fire = async () => {
    if (timers.oneShots.length === 0) throw new Error('no poll timer armed');
    timers.fireNextOneShot();
    await settle();
  };
  return { hub, timers, fire, settle };
}

const feedRequests = () => backend.requests.entries.filter((entry) => entry.url.includes('/notifications/'));

describe('AppNotificationHub attach and detach', () => {
  it('starts polling on attach, counts a second attach of the same token, and resets for a new token', async () => {
    const { hub, timers } = hubOverBackend();
    hub.attach(accessToken(`  ${token}  `));
    expect(timers.oneShots).toEqual([30_000]);
    backend.state.addSupportNotification(partnerId, { conversationId: 7 });
    await hub.refresh();
    hub.attach(token);
    expect(hub.attachCount).toBe(2);
    expect(hub.feed.items).toHaveLength(1);
    hub.detach(token);
    expect(timers.oneShots).toHaveLength(1);
    hub.detach(token);
    hub.detach(token);
    expect([hub.attachCount, timers.oneShots.length]).toEqual([0, 0]);

    hub.attach(accessToken('outro-token'));
    expect([hub.attachCount, hub.feed, hub.seenIds.size, hub.incomingVersion]).toEqual([
      1,
      AppNotificationFeed.empty,
      0,
      0,
    ]);
    hub.attach(accessToken('   '));
    expect(hub.attachCount).toBe(1);
  });
});

describe('AppNotificationHub polling against the local back end', () => {
  it('stretches while nothing changes, and comes back to its base after a change', async () => {
    const { hub, timers, fire } = hubOverBackend();
    hub.attach(token);
    const delays: number[] = [];
    for (let poll = 0; poll < 7; poll += 1) {
      await fire();
      delays.push(timers.oneShots[0] ?? -1);
    }
    expect(delays).toEqual([30_000, 30_000, 60_000, 60_000, 60_000, 120_000, 120_000]);
    backend.state.addSupportNotification(partnerId, { conversationId: 9, sender: 'Bia', body: 'Olá' });
    await fire();
    expect(timers.oneShots[0]).toBe(30_000);
    expect(hub.incoming.map((item) => item.sender)).toEqual(['Bia']);
    expect(hub.incomingVersion).toBe(1);
  });

  it('announces nothing on the first load and exactly the new item afterwards', async () => {
    for (const conversationId of [1, 2, 3]) backend.state.addSupportNotification(partnerId, { conversationId });
    const { hub } = hubOverBackend();
    hub.attach(token);
    await hub.refresh();
    expect([hub.feed.items.length, hub.incomingVersion, hub.seenIds.size]).toEqual([3, 0, 3]);
    const added = backend.state.addSupportNotification(partnerId, { conversationId: 4 });
    await hub.refresh({ announce: false });
    expect([hub.incoming.length, hub.incomingVersion]).toEqual([0, 0]);
    await hub.refresh();
    expect(hub.incomingVersion).toBe(0);
    expect(hub.seenIds.has(added.id)).toBe(true);
  });

  it('switches to the safety interval with push or realtime, and polls only the summary while counts hold', async () => {
    const { hub, timers, fire } = hubOverBackend();
    hub.attach(token);
    await hub.refresh();
    hub.setPushAvailable(true);
    expect(timers.oneShots).toEqual([300_000]);
    backend.requests.clear();
    await fire();
    expect(feedRequests().map((entry) => entry.url)).toEqual(['/api/mobile/v1/notifications/?scope=support&summary=1']);
    backend.state.addSupportNotification(partnerId, { conversationId: 5 });
    backend.requests.clear();
    await fire();
    expect(feedRequests()).toHaveLength(2);
    expect(hub.incoming).toHaveLength(1);
    hub.setPushAvailable(false);
    hub.setRealtimeAvailable(true);
    expect(timers.oneShots).toEqual([300_000]);
  });

  it('keeps the old feed and sets its one error text when a fetch fails', async () => {
    backend.state.addSupportNotification(partnerId, { conversationId: 5 });
    const { hub } = hubOverBackend();
    hub.attach(token);
    await hub.refresh();
    backend.faults.add({ path: 'notifications/', fault: { kind: 'status', status: 500 } });
    await hub.refresh();
    expect(hub.errorMessage).toBe('Não foi possível atualizar as notificações.');
    expect(hub.feed.items).toHaveLength(1);
    expect(hub.idleStreak).toBe(1);
    await hub.refresh();
    expect(hub.errorMessage).toBeNull();
  });

  it.each([
    ['a feed without its list', 'refresh', { unread: { support: 0 } }],
    ['a feed whose list is an object', 'refresh', { unread: { support: 0 }, items: { 0: { id: 'n1' } } }],
    ['a feed without its counts', 'refresh', { items: [] }],
    ['a summary without its counts', 'refreshSummary', { items: [] }],
  ] as const)(
    'keeps the old feed and its counts, and says it could not update, after %s',
    async (_name, call, body) => {
      backend.state.addSupportNotification(partnerId, { conversationId: 5 });
      const { hub } = hubOverBackend();
      hub.attach(token);
      await hub.refresh();
      backend.faults.add({ path: 'notifications/', fault: { kind: 'reply', status: 200, body } });
      await hub[call]();
      expect(hub.errorMessage).toBe('Não foi possível atualizar as notificações.');
      expect([hub.feed.items.length, hub.feed.supportUnread]).toEqual([1, 1]);
    },
  );

  it('folds refreshes asked during a fetch into one announcing rerun, and drops a summary', async () => {
    const { hub, settle } = hubOverBackend();
    hub.attach(token);
    await hub.refresh();
    // The running fetch sees an empty feed; the rerun finds the new item.
    const hold = backend.faults.hold({ path: 'notifications/' });
    backend.faults.add({
      path: 'notifications/',
      fault: { kind: 'reply', status: 200, body: { unread: { support: 0 }, items: [] } },
    });
    backend.state.addSupportNotification(partnerId, { conversationId: 11 });
    backend.requests.clear();
    const first = hub.refresh({ announce: false });
    void hub.refresh({ announce: false });
    void hub.refresh({ announce: true });
    void hub.refresh({ announce: false });
    void hub.refreshSummary();
    await hold.arrived();
    hold.release();
    await first;
    await settle();
    expect(feedRequests()).toHaveLength(2);
    expect(hub.incomingVersion).toBe(1);
  });
});

describe('AppNotificationHub.ingestPush', () => {
  const push = (id: string, conversation: number, messageId: number) =>
    new AppNotificationItem(
      id,
      'support',
      messageId,
      conversation,
      'Atendimento',
      '',
      'oi',
      new Date(Date.UTC(2030, 0, 1)),
    );

  it('puts the item in its conversation, counts it once, and ignores it again', async () => {
    backend.state.addSupportNotification(partnerId, { conversationId: 7 });
    const { hub } = hubOverBackend();
    hub.ingestPush(push('early', 7, 1));
    expect(hub.feed.supportUnread).toBe(0);
    hub.attach(token);
    await hub.refresh();
    const unread = hub.feed.supportUnread;
    hub.ingestPush(push('p1', 7, 5000));
    hub.ingestPush(push('p1', 7, 5000));
    hub.ingestPush(push('p2', 0, 5001));
    expect(hub.feed.items.map((item) => item.id)).toEqual(['p1']);
    expect([hub.feed.supportUnread, hub.feed.totalUnread, hub.supportUnreadListenable.value]).toEqual([
      unread + 1,
      unread + 1,
      unread + 1,
    ]);
    expect(hub.feed.supportLatestMessageId).toBe(5000);
    expect([hub.incoming.map((item) => item.id), hub.incomingVersion]).toEqual([['p1'], 1]);
  });

  it('keeps the 1,000 ids seen last once it has seen more than 1,500', () => {
    const { hub } = hubOverBackend();
    hub.attach(token);
    for (let i = 0; i < 1_501; i += 1) hub.ingestPush(push(`id-${i}`, 1 + (i % 5), i + 1));
    expect(hub.seenIds.size).toBe(1_000);
    expect([...hub.seenIds][0]).toBe('id-501');
  });
});

describe('AppNotificationHub.state', () => {
  /** A hub whose fetches wait until the test answers them. */
  function heldHub() {
    const answers: Array<(feed: AppNotificationFeed) => void> = [];
    const held = () => new Promise<AppNotificationFeed>((resolve) => answers.push(resolve));
    const hub = new AppNotificationHub({
      remote: { fetch: held, fetchSummary: held },
      setTimer: () => null,
      clearTimer: () => undefined,
    });
    return { hub, answer: (feed: AppNotificationFeed) => answers.shift()?.(feed) };
  }

  it('hands views one snapshot per change, and keeps it while a push changes nothing', async () => {
    const { hub, answer } = heldHub();
    hub.attach(accessToken('t1'));
    const seen: unknown[] = [];
    hub.subscribe(() => seen.push(hub.state));
    const refreshing = hub.refresh();
    expect(hub.state).toMatchObject({ isLoading: true, errorMessage: null });
    answer(AppNotificationFeed.empty);
    await refreshing;
    expect(hub.state.isLoading).toBe(false);
    const before = hub.state;
    // Without an id the push is dropped: no new snapshot, no notification.
    hub.ingestPush(new AppNotificationItem('', 'support', 1, 7, 'Atendimento', '', 'oi', null));
    expect(hub.state).toBe(before);
    expect([seen.length, new Set(seen).size]).toEqual([2, 2]);
  });

  it('stops showing a fetch as loading when a new token drops its answer', () => {
    const { hub } = heldHub();
    hub.attach(accessToken('t1'));
    void hub.refresh();
    expect(hub.state.isLoading).toBe(true);
    hub.replaceTokenPreservingState(accessToken('t2'));
    expect(hub.state.isLoading).toBe(false);
  });
});
