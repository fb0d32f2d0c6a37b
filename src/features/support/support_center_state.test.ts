/*
 * Tests SupportCenterState without a server, a browser or a real clock. setUp() builds the state
 * on fakes for its remote, hub, cache, host, lifecycle and timers; a test drives it through them
 * and then checks the snapshot and what the fakes recorded. A page request stays open until the
 * test answers it, so the test decides in which order network, cache and user act. Results travel
 * through promises, so settle() has to run between an answer and the checks that depend on it.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../tests/support/deferred.ts';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { accessToken, NO_ACCESS_TOKEN, type AccessToken } from '../../core/network/session_tokens.ts';
import { FormatError } from '../../lang/errors.ts';
import { Listenable } from '../../core/presentation/listenable.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle_source.ts';
import { AppNotificationFeed, AppNotificationItem } from '../notifications/notifications.ts';
import type {
  SupportCache,
  SupportChatSnapshot,
  SupportChatSnapshotWrite,
  SupportPageSnapshot,
} from './data/support_cache.ts';
import type {
  SupportChatPage,
  SupportChatQuery,
  SupportConversationPage,
  SupportJson,
} from './data/support_remote_data_source.ts';
import {
  SupportCenterState,
  type SupportCenterHost,
  type SupportCenterRemote,
  type SupportCenterRoute,
} from './support_center_state.ts';

/**
 * Each round waits for one setImmediate turn, by which Node has run the promise callbacks already
 * queued; five rounds leave room for chains that need several turns. The state's own timers come
 * from ManualTimers, so waiting here does not fire them.
 */
const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/**
 * An open conversation with nothing unread. The fields are spread last, so a test can override any
 * default, as row(2, { unread: 4 }) does.
 */
const row = (id: number, fields: SupportJson = {}): SupportJson => ({
  id,
  subject: `Conversa ${id}`,
  sector: 'FINANCEIRO',
  sector_label: 'Financeiro',
  status: 'ABERTO',
  status_label: 'Aberto',
  last_message: 'Olá',
  unread: 0,
  ...fields,
});
/**
 * hasMore follows from the cursor, so the two cannot contradict each other: page([row(1)]) is a
 * last page, page([row(1)], 'c1') has one after it.
 */
const page = (items: SupportJson[], nextCursor: string | null = null): SupportConversationPage => ({
  items,
  hasMore: nextCursor !== null,
  nextCursor,
});
const ids = (rows: readonly SupportJson[]) => rows.map((item) => item.id);

/** Every request waits until the test answers it, in the order they were made. */
class HeldRemote implements SupportCenterRemote {
  /**
   * Answered requests stay in the array and are merely marked, so a test can still look up the
   * cursor of the latest one.
   */
  readonly pages: Array<{ cursor: string | undefined; token: string; answer: Deferred<SupportConversationPage> }> = [];
  readonly chats: Array<{ conversationId: number; query: SupportChatQuery | undefined }> = [];
  readonly created: Array<{ sector: string; subject: string }> = [];
  /**
   * Counts failed calls too, which is how a retry after a failure becomes visible.
   */
  sectorCalls = 0;
  /**
   * A function and not a promise, so that a rejection comes into being when the state asks; one
   * made in advance could be reported as unhandled.
   */
  sectorAnswer: () => Promise<readonly SupportJson[]> = () =>
    Promise.resolve([{ key: 'FINANCEIRO', label: 'Financeiro', description: '' }]);
  createAnswer: () => Promise<SupportJson> = () => Promise.resolve(row(501));

  /**
   * The first page is asked for without options, hence the default {}; its cursor is then recorded
   * as undefined.
   */
  conversationPage(token: string, { cursor }: { cursor?: string } = {}): Promise<SupportConversationPage> {
    const answer = deferred<SupportConversationPage>();
    this.pages.push({ cursor, token, answer });
    return answer.promise;
  }

  /**
   * Stays pending for good: the tests check that the page is requested and handed to the chat, not
   * what it contains.
   */
  chat(_token: string, conversationId: number, query?: SupportChatQuery): Promise<SupportChatPage> {
    this.chats.push({ conversationId, query });
    return new Promise<SupportChatPage>(() => undefined);
  }

  sectors(): Promise<readonly SupportJson[]> {
    this.sectorCalls += 1;
    return this.sectorAnswer();
  }

  createConversation(_token: string, sector: string, subject: string): Promise<SupportJson> {
    this.created.push({ sector, subject });
    return this.createAnswer();
  }

  /** Answers the oldest waiting page request. */
  answer(result: SupportConversationPage | Error): void {
    // Requests are searched in the order they were made, so with two loads open the first call
    // answers the earlier one. The mark is set through Object.assign because the entry's type has
    // no such field.
    const next = this.pages.find((request) => !('done' in request));
    // Fails at the place where a request was expected but not sent; otherwise the test would go on
    // and break in a later check.
    if (next === undefined) throw new Error('no page request is waiting');
    Object.assign(next, { done: true });
    if (result instanceof Error) next.answer.reject(result);
    else next.answer.resolve(result);
  }

  /**
   * Unanswered page requests. Chat, sector and creation calls are not part of it, so the sector
   * prefetch does not disturb the reload checks.
   */
  get waiting(): number {
    return this.pages.filter((request) => !('done' in request)).length;
  }
}

/**
 * incomingVersion sets new items apart from other changes: announce() raises it, while setUnread()
 * and touch() notify with the version unchanged.
 */
class FakeHub extends Listenable {
  incomingVersion = 0;
  incoming: readonly AppNotificationItem[] = [];
  feed = AppNotificationFeed.empty;

  /**
   * By default the unread count grows by the number of items, whatever their kind; a test whose
   * items should not move it passes the count itself. Items, version and feed are all set before
   * listeners are notified, so they do not see a half-made change.
   */
  announce(items: AppNotificationItem[], supportUnread = this.feed.supportUnread + items.length): void {
    this.incoming = items;
    this.incomingVersion += 1;
    this.feed = new AppNotificationFeed(items, supportUnread, supportUnread, 0);
    this.notifyListeners();
  }

  /**
   * Moves the count with no new item, as when messages are read somewhere else.
   */
  setUnread(supportUnread: number): void {
    this.feed = new AppNotificationFeed(this.feed.items, supportUnread, supportUnread, 0);
    this.notifyListeners();
  }

  /** A change that announces nothing (a fetch starting or ending). */
  touch(): void {
    this.notifyListeners();
  }
}

/**
 * The id is made of conversation and text, so two items of one batch differ as long as one of
 * these does. A null date leaves the item without a time.
 */
const supportItem = (conversationId: number, body: string, createdAt: string | null = '2026-03-10T12:00:00.000Z') =>
  new AppNotificationItem(
    `n-${conversationId}-${body}`,
    'support',
    1,
    conversationId,
    'Atendimento',
    'Equipe',
    body,
    createdAt === null ? null : new Date(createdAt),
  );

/**
 * Keeps nothing between calls: reads give what the test has set, and page writes are recorded but
 * do not feed later reads.
 */
class MemoryCache implements SupportCache {
  /**
   * Held as a promise so that a test can put a deferred one in and let the cache answer before or
   * after the network.
   */
  pageRead: Promise<SupportPageSnapshot | null> = Promise.resolve(null);
  chatRead: (conversationId: number) => Promise<SupportChatSnapshot | null> = () => Promise.resolve(null);
  readonly pageWrites: Array<{ rows: readonly SupportJson[]; replaceExisting: boolean }> = [];
  readonly chatReads: Array<{ conversationId: number; limit: number }> = [];

  readConversationPage(): Promise<SupportPageSnapshot | null> {
    return this.pageRead;
  }
  writeConversationPage(
    _owner: string,
    rows: readonly SupportJson[],
    options: { replaceExisting?: boolean } = {},
  ): Promise<void> {
    // An omitted option is recorded as false, so the checks can tell replacing the stored page
    // from adding to it without a third case.
    this.pageWrites.push({ rows, replaceExisting: options.replaceExisting ?? false });
    return Promise.resolve();
  }
  readChatSnapshot(_owner: string, conversationId: number, limit: number): Promise<SupportChatSnapshot | null> {
    this.chatReads.push({ conversationId, limit });
    return this.chatRead(conversationId);
  }
  writeChatSnapshot(_owner: string, _conversationId: number, _snapshot: SupportChatSnapshotWrite): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The two dialogs answer at once, but a chat page stays open until the test calls closeChat().
 */
class RecordingHost implements SupportCenterHost {
  /**
   * Can be changed in the middle of a test, to put another page over the list after it has loaded.
   */
  where: SupportCenterRoute = 'current';
  readonly messages: string[] = [];
  readonly opened: Array<{ conversationId: number; prefetched: Promise<SupportChatPage> | null }> = [];
  readonly subjectDrafts: string[] = [];
  /**
   * Replaced by each opened chat, so it closes the latest one; before the first it does nothing.
   */
  closeChat: () => void = () => undefined;
  /**
   * Picks the first sector, or null for an empty list. A test sets it to return null to close the
   * sheet.
   */
  sector: (sectors: readonly SupportJson[]) => SupportJson | null = (sectors) => sectors[0] ?? null;
  subject: string | null = 'Repasse';

  route(): SupportCenterRoute {
    return this.where;
  }
  openChatPage(conversationId: number, prefetched: Promise<SupportChatPage> | null): Promise<void> {
    this.opened.push({ conversationId, prefetched });
    return new Promise((resolve) => {
      this.closeChat = resolve;
    });
  }
  pickSector(sectors: readonly SupportJson[]): Promise<SupportJson | null> {
    return Promise.resolve(this.sector(sectors));
  }
  /**
   * Records the text the dialog would start with, which is the visible trace of a kept or
   * forgotten draft.
   */
  askSubject(_sector: SupportJson, draft: string): Promise<string | null> {
    this.subjectDrafts.push(draft);
    return Promise.resolve(this.subject);
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
}

/**
 * Holds one listener, and unsubscribing clears it, so an event emitted afterwards reaches nobody.
 */
class FakeLifecycle {
  private listener: ((state: AppLifecycleState) => void) | null = null;
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  emit(state: AppLifecycleState): void {
    this.listener?.(state);
  }
}

/**
 * A default applies to undefined and not to null, so cache: null really builds a state without a
 * cache. Call attach() or shown() afterwards: nothing has been requested yet.
 */
function setUp({
  cache = new MemoryCache(),
  token = accessToken('token-1'),
}: { cache?: MemoryCache | null; token?: AccessToken } = {}) {
  const timers = new ManualTimers();
  const remote = new HeldRemote();
  const hub = new FakeHub();
  const host = new RecordingHost();
  const lifecycle = new FakeLifecycle();
  let preloads = 0;
  let preloadResult: () => Promise<void> = () => Promise.resolve();
  const events: Array<{ name: string; source: string; success: boolean; count?: number }> = [];
  const center = new SupportCenterState({
    remote,
    hub,
    cache,
    session: { ownerUserId: () => '42', token: () => token },
    host,
    // Looks up preloadResult at each call, so failPreload() works although the state has been
    // built by then.
    preloadChat: () => {
      preloads += 1;
      return preloadResult();
    },
    lifecycle,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
    // Clock and stopwatch read the same manual time. advance() moves it and fires the timers that
    // fall due, while adding to timers.now moves the time alone.
    clock: () => timers.now,
    stopwatch: () => timers.now,
    telemetry: () =>
      ({
        // An event without a count is recorded without that key. The cast is needed because this
        // object offers just the one method.
        record: (name: string, source: string, success: boolean, { count }: { count?: number } = {}) =>
          events.push({ name, source, success, ...(count === undefined ? {} : { count }) }),
      }) as never,
  });
  return {
    timers,
    remote,
    hub,
    host,
    lifecycle,
    cache,
    center,
    events,
    // A getter, since a plain property would keep the 0 of the moment setUp() returned.
    // Destructuring it copies the number in the same way, so tests read it from the setup object.
    get preloads() {
      return preloads;
    },
    failPreload(error: Error) {
      preloadResult = () => Promise.reject(error);
    },
    /** Attached with the first page answered. */
    async shown(rows: SupportJson[], nextCursor: string | null = null) {
      // attach() sends the first page request before it returns, which is why answer() can follow
      // at once.
      center.attach();
      remote.answer(page(rows, nextCursor));
      await settle();
    },
  };
}

describe('SupportCenterState: first load', () => {
  it('paints the cached page while the network answers, then shows the network page', async () => {
    const { center, remote, cache, events } = setUp();
    const cached = deferred<SupportPageSnapshot | null>();
    cache!.pageRead = cached.promise;
    center.attach();
    // Neither cache nor network has answered at this point; the cached rows alone are enough to
    // end the spinner.
    expect(center.state.loading).toBe(true);
    cached.resolve({ cachedAt: new Date(0), items: [row(1), row(2)] });
    await settle();
    expect(center.state).toMatchObject({ loading: false, errorText: null });
    expect(ids(center.state.conversations)).toEqual([1, 2]);
    expect(events).toContainEqual({ name: 'support.inbox.cache_paint', source: 'cache', success: true, count: 2 });

    remote.answer(page([row(3)]));
    await settle();
    expect(ids(center.state.conversations)).toEqual([3]);
    // The first page replaces the stored one, so rows 1 and 2, which the server no longer lists,
    // do not come back at the next start.
    expect(cache!.pageWrites).toEqual([{ rows: [row(3)], replaceExisting: true }]);
  });

  // The late read must be ignored as a whole: rows 1 and 2 are older than what the network has
  // just given.
  it('a network page that arrives before the cache read keeps the older cached rows off the screen', async () => {
    const { center, remote, cache } = setUp();
    const cached = deferred<SupportPageSnapshot | null>();
    cache!.pageRead = cached.promise;
    center.attach();
    remote.answer(page([row(3)]));
    await settle();
    cached.resolve({ cachedAt: new Date(0), items: [row(1), row(2)] });
    await settle();
    expect(ids(center.state.conversations)).toEqual([3]);
  });

  // The reverse order of the first test, with a failure. The cache answers after the error is up
  // and has to clear it, as old rows are of more use offline than a message.
  it('offline, the cached rows show in place of the error of a network load that failed first', async () => {
    const { center, remote, cache } = setUp();
    const cached = deferred<SupportPageSnapshot | null>();
    cache!.pageRead = cached.promise;
    center.attach();
    remote.answer(new ApiNetworkException('Sem conexão com a internet.'));
    await settle();
    expect(center.state.errorText).toBe('Não foi possível carregar suas conversas agora.');
    cached.resolve({ cachedAt: new Date(0), items: [row(1)] });
    await settle();
    expect(center.state).toMatchObject({ loading: false, errorText: null });
    expect(ids(center.state.conversations)).toEqual([1]);
  });

  // An answer that cannot be read is not the same as being offline: the server was reached, so
  // cached rows must not cover the failure. Both orders are run because either the cache or the
  // network may finish first.
  it.each([
    ['after the cached rows painted', true],
    ['before the cache read answered', false],
  ])('an unreadable first page shows its failure in place of the cached rows, %s', async (_name, cacheFirst) => {
    const { center, remote, cache } = setUp();
    const cached = deferred<SupportPageSnapshot | null>();
    cache!.pageRead = cached.promise;
    center.attach();
    const answerCache = async () => {
      cached.resolve({ cachedAt: new Date(0), items: [row(1)] });
      await settle();
    };
    if (cacheFirst) await answerCache();
    remote.answer(new FormatError('Resposta JSON inválida.'));
    await settle();
    if (!cacheFirst) await answerCache();
    expect(center.state).toMatchObject({
      loading: false,
      errorText: 'Não foi possível carregar suas conversas agora.',
    });
  });

  // The counterpart of the case above: these rows came from the network and the reload was not
  // asked for by the user, so the same failure leaves them on screen.
  it('an unreadable background reload over rows the network gave stays silent', async () => {
    const setup = setUp({ cache: null });
    const { center, remote } = setup;
    await setup.shown([row(1)]);
    void center.load({ silent: true });
    remote.answer(new FormatError('Resposta JSON inválida.'));
    await settle();
    expect(center.state.errorText).toBeNull();
    expect(ids(center.state.conversations)).toEqual([1]);
  });

  // An empty cached page counts as none. Ending the spinner on it would tell the user that there
  // are no conversations before the server has said so.
  it.each([
    ['no cached page', null],
    ['an empty cached page', { cachedAt: new Date(0), items: [] }],
  ])('with %s the spinner stays until the network answers', async (_name, snapshot) => {
    const { center, remote, cache } = setUp();
    cache!.pageRead = Promise.resolve(snapshot);
    center.attach();
    await settle();
    expect(center.state.loading).toBe(true);
    remote.answer(page([row(7)]));
    await settle();
    expect(center.state.loading).toBe(false);
  });

  // The text of an ApiException comes from the server and is shown as it is; the message of other
  // errors, here 'boom', is kept from the user.
  it.each([
    [
      'the server message of an ApiException',
      new ApiException(503, 'unavailable', 'Serviço em manutenção.'),
      'Serviço em manutenção.',
    ],
    ['the fixed text for any other failure', new Error('boom'), 'Não foi possível carregar suas conversas agora.'],
  ])('a first page that fails shows %s', async (_name, failure, text) => {
    const { center, remote } = setUp({ cache: null });
    center.attach();
    remote.answer(failure);
    await settle();
    expect(center.state).toMatchObject({ loading: false, errorText: text });
  });

  it('preloads the chat module after the first load and the sectors 1,700 ms later while current', async () => {
    const setup = setUp();
    // The preload is made to fail so that the test also shows that its rejection stops neither the
    // list nor the later sector prefetch.
    setup.failPreload(new Error('chunk refused'));
    await setup.shown([row(1)]);
    expect(setup.preloads).toBe(1);
    // One step short of the delay and then the last millisecond: 1,699 + 1 = 1,700.
    setup.timers.advance(1_699);
    expect(setup.remote.sectorCalls).toBe(0);
    setup.timers.advance(1);
    await settle();
    expect(setup.remote.sectorCalls).toBe(1);
    expect(setup.center.sectors).toHaveLength(1);
  });

  it.each<SupportCenterRoute>(['covered', 'none'])(
    'does not prefetch the sectors when the page is %s',
    async (where) => {
      const setup = setUp();
      await setup.shown([row(1)]);
      // Changed after the load, when the timer is already set, so the page's place has to be
      // checked as the timer fires.
      setup.host.where = where;
      setup.timers.advance(1_700);
      await settle();
      expect(setup.remote.sectorCalls).toBe(0);
    },
  );
});

describe('SupportCenterState: reloads', () => {
  // Trace of the open requests: attach makes 1, the silent load is skipped, the plain load makes
  // 2. After both answers nothing may still count as running, or each later silent load would be
  // skipped.
  it('a silent load skips while one runs; a non-silent one runs anyway and clears that flag', async () => {
    const { center, remote } = setUp({ cache: null });
    center.attach();
    void center.load({ silent: true });
    expect(remote.waiting).toBe(1);
    void center.load();
    expect(remote.waiting).toBe(2);
    remote.answer(page([row(1)]));
    remote.answer(page([row(2)]));
    await settle();
    // Both loads have ended, so the next silent one goes out.
    void center.load({ silent: true });
    expect(remote.waiting).toBe(1);
  });

  // The same failure twice. With the silent load the user asked for nothing and keeps the rows;
  // after a pull they are waiting for a result, so the error is shown.
  it('a failing background reload leaves the listed rows and shows no error; a failing pull shows it', async () => {
    const { center, remote } = setUp({ cache: null });
    center.attach();
    remote.answer(page([row(1)]));
    await settle();
    void center.load({ silent: true });
    remote.answer(new Error('offline'));
    await settle();
    expect(center.state).toMatchObject({ errorText: null, loading: false });
    expect(ids(center.state.conversations)).toEqual([1]);

    void center.load();
    expect(center.state.loading).toBe(true);
    remote.answer(new Error('offline'));
    await settle();
    expect(center.state).toMatchObject({
      errorText: 'Não foi possível carregar suas conversas agora.',
      loading: false,
    });
  });

  // The limit itself counts as old enough: 15,000 ms reloads and 14,000 ms does not. Age alone is
  // not enough, as the covered page shows.
  it.each<[string, number, SupportCenterRoute, number]>([
    ['14 s after the last success does not reload', 14_000, 'current', 0],
    ['15 s after the last success reloads', 15_000, 'current', 1],
    ['15 s later under another page does not reload', 15_000, 'covered', 0],
  ])('returning to the foreground %s', async (_name, elapsed, where, reloads) => {
    const { center, remote, timers, lifecycle, host } = setUp({ cache: null });
    center.attach();
    remote.answer(page([row(1)]));
    await settle();
    // Moves the time without firing timers, so what follows is the effect of the lifecycle event
    // alone.
    timers.now += elapsed;
    host.where = where;
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(remote.waiting).toBe(reloads);
  });

  // The first event finds the load of attach() still running and adds none. After the failure
  // there is no success to measure 15 s from, so the next event reloads at once.
  it('returning to the foreground reloads when no load has succeeded yet, unless one is running', async () => {
    const { center, remote, lifecycle } = setUp({ cache: null });
    center.attach();
    lifecycle.emit('resumed');
    expect(remote.waiting).toBe(1);
    remote.answer(new Error('offline'));
    await settle();
    lifecycle.emit('resumed');
    expect(remote.waiting).toBe(1);
  });
});

describe('SupportCenterState: paging', () => {
  it('adds only new ids and takes the cursor even from a page that adds nothing', async () => {
    const setup = setUp();
    await setup.shown([row(1), row(2)], 'c1');
    void setup.center.loadMoreConversations();
    expect(setup.remote.pages.at(-1)?.cursor).toBe('c1');
    expect(setup.center.state.loadingMore).toBe(true);
    // Row 2 is listed already and row 3 comes twice in the page, so a single row 3 is added; the
    // cache is likewise given just that one, added to what it holds.
    setup.remote.answer(page([row(2), row(3), row(3)], 'c2'));
    await settle();
    expect(ids(setup.center.state.conversations)).toEqual([1, 2, 3]);
    expect(setup.cache!.pageWrites.at(-1)).toEqual({ rows: [row(3)], replaceExisting: false });

    const writes = setup.cache!.pageWrites.length;
    void setup.center.loadMoreConversations();
    // Nothing new in this page, so nothing is written, but the cursor moves from 'c2' to 'c3'.
    // Keeping the old one would fetch the same page again and again.
    setup.remote.answer(page([row(1)], 'c3'));
    await settle();
    expect(setup.center.state).toMatchObject({ hasMore: true, nextCursor: 'c3', loadingMore: false });
    expect(ids(setup.center.state.conversations)).toEqual([1, 2, 3]);
    expect(setup.cache!.pageWrites).toHaveLength(writes);
  });

  // The limit is exclusive: 559 px left asks and 560 does not. A narrowed list is short and so
  // nearly always near its end, and paging by scroll would then run through page after page.
  it.each<[string, (center: SupportCenterState) => void, number, boolean]>([
    ['near the end with "Todas" and no search asks for the next page once', () => undefined, 559, true],
    ['with 560 pixels left below asks for nothing', () => undefined, 560, false],
    ['with "Não lidas" asks for nothing', (center) => center.setFilter('unread'), 0, false],
    ['with search text asks for nothing', (center) => center.setSearch(' 12 '), 0, false],
  ])('scrolling %s', async (_name, narrow, remaining, asks) => {
    const setup = setUp();
    await setup.shown([row(1)], 'c1');
    narrow(setup.center);
    // Called twice because scrolling reports many positions; the second call must not send another
    // request while the first is open.
    setup.center.onScrolled(remaining);
    setup.center.onScrolled(remaining);
    expect(setup.remote.waiting).toBe(asks ? 1 : 0);
    // The button still pages, whatever narrows the list.
    void setup.center.loadMoreConversations();
    // One request in each case, for two reasons: in the first case the scroll's request is still
    // open and the button adds none, in the others the button sends it.
    expect(setup.remote.waiting).toBe(1);
  });

  it('a next page that fails keeps the rows and the cursor; only a server refusal is told', async () => {
    const setup = setUp();
    await setup.shown([row(1)], 'c1');
    void setup.center.loadMoreConversations();
    setup.remote.answer(new ApiException(400, 'bad_cursor', 'Cursor inválido.'));
    await settle();
    void setup.center.loadMoreConversations();
    setup.remote.answer(new ApiNetworkException('Sem conexão com a internet.'));
    await settle();
    // One message for two failures: the refusal is told in the server's words, the lost connection
    // is passed over.
    expect(setup.host.messages).toEqual(['Cursor inválido.']);
    // With 'c1' kept and loadingMore cleared, the button can try the same page again.
    expect(setup.center.state).toMatchObject({ hasMore: true, nextCursor: 'c1', loadingMore: false });
    expect(ids(setup.center.state.conversations)).toEqual([1]);
  });
});

describe('SupportCenterState: opening a chat', () => {
  it('asks for the recent page before pushing the chat and hands it over; without a token it asks nothing', async () => {
    const setup = setUp();
    await setup.shown([row(5)]);
    const preloads = setup.preloads;
    // No settle() before the checks: preload, request and push all happen within the call itself,
    // so the chat's first page is on its way while the chat opens.
    void setup.center.openChat(5);
    expect(setup.preloads).toBe(preloads + 1);
    expect(setup.remote.chats).toEqual([{ conversationId: 5, query: { recent: true } }]);
    expect(setup.host.opened[0]?.prefetched).toBeInstanceOf(Promise);

    const anonymous = setUp({ token: NO_ACCESS_TOKEN });
    await anonymous.shown([row(5)]);
    void anonymous.center.openChat(5);
    // Conversation 0 is what a row without a readable id gives; it opens nothing, so 5 stays the
    // one opened chat.
    void anonymous.center.openChat(0);
    expect(anonymous.remote.chats).toEqual([]);
    expect(anonymous.host.opened).toEqual([{ conversationId: 5, prefetched: null }]);
  });

  it('back from a chat with cached state, the row is rebuilt from it: read, its last message, on top, no request', async () => {
    const setup = setUp();
    await setup.shown([row(1), row(2, { unread: 4 })]);
    // Each source gives its part of the rebuilt row: the listed row its subject, the cached
    // conversation its status label, the newest message its trimmed text and its time, which goes
    // into both date fields. Unread falls from 4 to 0 because the user has just been in the chat.
    setup.cache!.chatRead = () =>
      Promise.resolve({
        cachedAt: new Date(0),
        conversation: { id: 2, status_label: 'Em atendimento' },
        historyHasMore: false,
        lastEventId: 0,
        lastId: 9,
        messages: [{ id: 9, body: ' Resolvido! ', created_at: '2026-03-10T10:00:00Z' }],
        oldestId: 9,
      });
    const opened = setup.center.openChat(2);
    await settle();
    setup.host.closeChat();
    await opened;
    // A single message is enough for the row's last line, hence the limit of 1.
    expect(setup.cache!.chatReads).toEqual([{ conversationId: 2, limit: 1 }]);
    expect(setup.center.state.conversations[0]).toMatchObject({
      id: 2,
      subject: 'Conversa 2',
      status_label: 'Em atendimento',
      unread: 0,
      last_message: 'Resolvido!',
      last_message_at: '2026-03-10T10:00:00Z',
      updated_at: '2026-03-10T10:00:00Z',
    });
    expect(ids(setup.center.state.conversations)).toEqual([2, 1]);
    expect(setup.remote.waiting).toBe(0);
    expect(setup.cache!.pageWrites.at(-1)?.rows).toHaveLength(1);
  });

  it('back from the chat of a conversation not listed yet, its cached row goes on top', async () => {
    const setup = setUp();
    await setup.shown([row(1)]);
    // The cached conversation is a full row here and no message is stored, so its own last_message
    // 'Olá' stays; unread still goes from 3 to 0.
    setup.cache!.chatRead = () =>
      Promise.resolve({
        cachedAt: new Date(0),
        conversation: row(77, { unread: 3 }),
        historyHasMore: false,
        lastEventId: 0,
        lastId: 0,
        messages: [],
        oldestId: 0,
      });
    const opened = setup.center.openChat(77);
    setup.host.closeChat();
    await opened;
    expect(ids(setup.center.state.conversations)).toEqual([77, 1]);
    expect(setup.center.state.conversations[0]).toMatchObject({ unread: 0, last_message: 'Olá' });
  });

  // Three ways in which the cache cannot rebuild the row. In each the server is asked instead, by
  // a silent load, so the list stays on screen meanwhile.
  it.each<[string, () => Promise<SupportChatSnapshot | null>]>([
    ['no cached state', () => Promise.resolve(null)],
    ['a failed cache read', () => Promise.reject(new Error('database closed'))],
    [
      'a cached state without its conversation',
      () =>
        Promise.resolve({
          cachedAt: new Date(0),
          conversation: {},
          historyHasMore: false,
          lastEventId: 0,
          lastId: 0,
          messages: [],
          oldestId: 0,
        }),
    ],
  ])('back from a chat with %s, the list reloads in the background', async (_name, read) => {
    const setup = setUp();
    await setup.shown([row(1)]);
    setup.cache!.chatRead = read;
    void setup.center.openChat(1);
    await settle();
    setup.host.closeChat();
    await settle();
    expect(setup.remote.waiting).toBe(1);
    setup.remote.answer(page([row(1, { unread: 0 })]));
    await settle();
    expect(setup.center.state.errorText).toBeNull();
  });
});

describe('SupportCenterState: new conversation', () => {
  it('fetches the sectors, creates the conversation with the sector key and the subject, and opens it', async () => {
    const setup = setUp();
    await setup.shown([]);
    setup.host.subject = '';
    // The id comes as text and the chat opens with the number 88.
    setup.remote.createAnswer = () => Promise.resolve({ id: '88' });
    // Not awaited, because the fake host's chat page stays open until closeChat(); the cases that
    // open no chat can await the call.
    void setup.center.newConversation();
    await settle();
    expect(setup.events).toContainEqual({
      name: 'support.sectors.lazy_load',
      source: 'network',
      success: true,
      count: 1,
    });
    expect(setup.remote.created).toEqual([{ sector: 'FINANCEIRO', subject: '' }]);
    expect(setup.host.opened.map((opened) => opened.conversationId)).toEqual([88]);
  });

  // The event count is compared with the one before the call, so an event of any name would fail
  // the test, not just the lazy-load one.
  it('with the sectors already prefetched, it asks for none and records nothing', async () => {
    const setup = setUp();
    await setup.shown([row(1)]);
    setup.timers.advance(1_700);
    await settle();
    const events = setup.events.length;
    void setup.center.newConversation();
    await settle();
    expect(setup.remote.sectorCalls).toBe(1);
    expect(setup.events).toHaveLength(events);
    expect(setup.remote.created).toHaveLength(1);
  });

  // The two steps treat a lost connection differently: for the sectors it shows a fixed text, for
  // the creation the exception's own message. Closing the sheet or the dialog is the user's choice
  // and brings no message.
  it.each<[string, (setup: ReturnType<typeof setUp>) => void, string[]]>([
    [
      'a refused sector request shows its message',
      ({ remote }) => (remote.sectorAnswer = () => Promise.reject(new ApiException(403, 'forbidden', 'Sem acesso.'))),
      ['Sem acesso.'],
    ],
    [
      'any other sector failure shows the fixed text',
      ({ remote }) => (remote.sectorAnswer = () => Promise.reject(new ApiNetworkException('Sem conexão.'))),
      ['Não foi possível carregar os setores agora.'],
    ],
    [
      'no sector shows that none is available',
      ({ remote }) => (remote.sectorAnswer = () => Promise.resolve([])),
      ['Nenhum setor está disponível no momento.'],
    ],
    [
      'a creation without a usable id opens nothing',
      ({ remote }) => (remote.createAnswer = () => Promise.resolve({ id: 0 })),
      ['Não foi possível abrir o novo atendimento.'],
    ],
    [
      'a creation answered with no readable conversation opens nothing and says so',
      ({ remote }) => (remote.createAnswer = () => Promise.reject(new FormatError('Resposta JSON inválida.'))),
      ['Não foi possível abrir o novo atendimento.'],
    ],
    [
      'a refused creation shows its message',
      ({ remote }) =>
        (remote.createAnswer = () => Promise.reject(new ApiException(400, 'validation_error', 'Setor inválido.'))),
      ['Setor inválido.'],
    ],
    [
      'a creation that never reached the server says why',
      ({ remote }) =>
        (remote.createAnswer = () => Promise.reject(new ApiNetworkException('Sem conexão com a internet.'))),
      ['Sem conexão com a internet.'],
    ],
    ['a closed sheet sends nothing', ({ host }) => (host.sector = () => null), []],
    ['a cancelled dialog sends nothing', ({ host }) => (host.subject = null), []],
  ])('%s', async (_name, arrange, messages) => {
    const setup = setUp();
    await setup.shown([]);
    arrange(setup);
    await setup.center.newConversation();
    expect(setup.host.messages).toEqual(messages);
    // Checked for all cases, so a failed or cancelled attempt never leaves the user in a chat.
    expect(setup.host.opened).toEqual([]);
  });

  it('a subject that could not be sent is typed in the next dialog, and forgotten once a conversation is made', async () => {
    const setup = setUp();
    await setup.shown([]);
    setup.host.subject = 'Repasse atrasado';
    setup.remote.createAnswer = () => Promise.reject(new ApiNetworkException('Sem conexão com a internet.'));
    await setup.center.newConversation();
    setup.remote.createAnswer = () => Promise.resolve({ id: 90 });
    void setup.center.newConversation();
    await settle();
    void setup.center.newConversation();
    await settle();
    // The drafts of the three dialogs in turn: nothing yet, the subject whose sending failed, and
    // nothing again after conversation 90 was made.
    expect(setup.host.subjectDrafts).toEqual(['', 'Repasse atrasado', '']);
  });

  // Here the server did answer, so the conversation may exist although its id could not be read.
  // Offering the text again would invite a second one; a lost connection, as in the test above,
  // keeps it.
  it('a subject whose creation was answered unreadably is not offered again, which could open it twice', async () => {
    const setup = setUp();
    await setup.shown([]);
    setup.host.subject = 'Repasse atrasado';
    setup.remote.createAnswer = () => Promise.reject(new FormatError('Resposta JSON inválida.'));
    await setup.center.newConversation();
    await setup.center.newConversation();
    expect(setup.host.subjectDrafts).toEqual(['', '']);
  });

  // A failure must not be remembered as an empty list, or no conversation could be started until
  // the screen is opened again.
  it('a sector fetch that failed is tried again next time', async () => {
    const setup = setUp();
    await setup.shown([]);
    setup.remote.sectorAnswer = () => Promise.reject(new Error('offline'));
    await setup.center.newConversation();
    setup.remote.sectorAnswer = () => Promise.resolve([{ key: 'OPERACIONAL', label: 'Operacional' }]);
    void setup.center.newConversation();
    await settle();
    expect(setup.remote.sectorCalls).toBe(2);
    expect(setup.remote.created).toEqual([{ sector: 'OPERACIONAL', subject: 'Repasse' }]);
  });
});

describe('SupportCenterState: live updates from the hub', () => {
  // Advancing 1,700 ms gets the sector prefetch out of the way, so a timer found later in a test
  // is one that a hub change has set.
  async function listed(rows: SupportJson[] = [row(1), row(2, { unread: 2 }), row(3)]) {
    const setup = setUp();
    await setup.shown(rows);
    setup.timers.advance(1_700);
    await settle();
    // The first change only teaches the centre the current unread count.
    setup.hub.touch();
    return setup;
  }

  it('a message of a listed conversation moves its row to the top with one more unread, and reloads nothing', async () => {
    const { hub, center, cache, timers } = await listed();
    // The item also raises the hub's unread count by one, and still no timer is set: the row has
    // been updated from the item (2 + 1 = 3 unread), so the count needs no reload of its own.
    hub.announce([supportItem(2, 'Pode enviar o comprovante?')]);
    expect(ids(center.state.conversations)).toEqual([2, 1, 3]);
    expect(center.state.conversations[0]).toMatchObject({
      last_message: 'Pode enviar o comprovante?',
      last_message_at: '2026-03-10T12:00:00.000Z',
      updated_at: '2026-03-10T12:00:00.000Z',
      unread: 3,
    });
    expect(cache!.pageWrites.at(-1)).toMatchObject({ replaceExisting: false, rows: [{ id: 2, unread: 3 }] });
    expect(timers.oneShots).toEqual([]);
  });

  it('an item without a date stamps the row with the current time', async () => {
    const { hub, center, timers } = await listed();
    // Month 2 is March, as Date.UTC counts months from 0; the expected text below is that moment
    // in UTC.
    timers.now = Date.UTC(2026, 2, 11, 9, 30);
    hub.announce([supportItem(3, 'Oi', null)]);
    expect(center.state.conversations[0]).toMatchObject({ id: 3, last_message_at: '2026-03-11T09:30:00.000Z' });
  });

  it('a message of an unlisted conversation reloads 900 ms later; the batch still moves the rows it knows', async () => {
    const { hub, center, remote, timers } = await listed();
    // One batch with a known and an unknown conversation: row 3 moves at once, and 99, of which
    // there is no row to move, has to come from the server.
    hub.announce([supportItem(3, 'Oi'), supportItem(99, 'Nova')]);
    expect(ids(center.state.conversations)).toEqual([3, 1, 2]);
    timers.advance(899);
    expect(remote.waiting).toBe(0);
    timers.advance(1);
    expect(remote.waiting).toBe(1);
  });

  it.each([
    ['marketplace items', [new AppNotificationItem('m1', 'marketplace', 1, 2, 'Marketplace', '', 'x', null)]],
    ['items of conversation 0', [supportItem(0, 'x')]],
  ])('%s change no row and reload in 900 ms', async (_name, items) => {
    const { hub, center, remote, timers } = await listed();
    const before = center.state.conversations;
    // The present count is passed on so that it does not move; the reload after 900 ms is then due
    // to the items and not to the count.
    hub.announce(items, hub.feed.supportUnread);
    // Compared by identity: an unchanged list keeps its array, so a view that memoizes on it
    // computes nothing again.
    expect(center.state.conversations).toBe(before);
    timers.advance(900);
    expect(remote.waiting).toBe(1);
  });

  it('a moved unread count without new items reloads in 3 s, but only once a first count was seen', async () => {
    const setup = setUp();
    await setup.shown([row(1)]);
    setup.hub.setUnread(4);
    // 4 is the first count seen and has nothing to be compared with. The 1,700 ms entry is
    // filtered out because this test does not use listed(), so its sector prefetch is still
    // pending.
    expect(setup.timers.oneShots.filter((ms) => ms !== 1_700)).toEqual([]);
    // From 4 to 2 is a change without items, so no row can be updated from it and the list is
    // reloaded after the longer delay.
    setup.hub.setUnread(2);
    setup.timers.advance(2_999);
    expect(setup.remote.waiting).toBe(0);
    setup.timers.advance(1);
    expect(setup.remote.waiting).toBe(1);
  });

  it('under the chat page new items still move the rows, and nothing reloads', async () => {
    const { hub, center, host, remote, timers } = await listed();
    host.where = 'covered';
    hub.announce([supportItem(3, 'Oi'), supportItem(99, 'Nova')]);
    hub.setUnread(0);
    expect(ids(center.state.conversations)).toEqual([3, 1, 2]);
    // Longer than both delays, 900 ms for the unlisted conversation and 3 s for the changed count,
    // so neither was set or neither acted.
    timers.advance(5_000);
    expect(remote.waiting).toBe(0);
  });

  it('five changes within 900 ms bring one reload, 900 ms after the last', async () => {
    const { hub, remote, timers } = await listed();
    // Changes at 0, 200, 400, 600 and 800 ms; the loop ends at 1,000. Another 699 + 1 ms reach
    // 1,700, which is 900 after the last change, as each one starts the wait anew.
    for (let change = 0; change < 5; change += 1) {
      hub.announce([supportItem(99, `Nova ${change}`)]);
      timers.advance(200);
    }
    timers.advance(699);
    expect(remote.waiting).toBe(0);
    timers.advance(1);
    // Well past the point where a timer left over from an earlier change would have fired.
    timers.advance(5_000);
    expect(remote.waiting).toBe(1);
  });

  it('a reload due while a background reload runs waits another 900 ms instead of starting a second', async () => {
    const { hub, center, remote, timers } = await listed();
    void center.load({ silent: true });
    hub.announce([supportItem(99, 'Nova')]);
    // The timer fires while the silent load is open. The one waiting request is that load, and a
    // new timer stands for the reload still owed.
    timers.advance(900);
    expect(remote.waiting).toBe(1);
    expect(center.hasRefreshTimer).toBe(true);
    remote.answer(page([row(99), row(1)]));
    await settle();
    timers.advance(900);
    // The earlier request has been answered, so this one is the postponed reload.
    expect(remote.waiting).toBe(1);
  });

  it('items the hub announced before the centre opened are not counted a second time', async () => {
    const setup = setUp();
    // Announced before attach(), so the hub already holds a version and items that the state has
    // not seen arrive.
    setup.hub.announce([supportItem(2, 'Antes')], 3);
    // The server's page already counts that message.
    await setup.shown([row(1), row(2, { unread: 3 })]);
    // A change without new items makes the state look at the hub; taking the old item for a new
    // one would give 4 unread and the text 'Antes'.
    setup.hub.touch();
    expect(setup.center.state.conversations[1]).toMatchObject({ id: 2, unread: 3, last_message: 'Olá' });
    expect(setup.timers.oneShots.filter((ms) => ms !== 1_700)).toEqual([]);
  });

  it('after disposal the hub, the timers and late answers touch nothing', async () => {
    const { hub, center, remote, timers } = await listed();
    // Leaves a reload timer pending, and the next line a request open, so disposal meets both
    // kinds of unfinished work.
    hub.announce([supportItem(99, 'Nova')]);
    void center.load({ silent: true });
    center.dispose();
    const before = center.state;
    remote.answer(page([row(50)]));
    hub.announce([supportItem(1, 'Depois')]);
    await settle();
    timers.advance(10_000);
    // The very same snapshot object: neither the late page with row 50 nor the item for row 1 has
    // produced a new one.
    expect(center.state).toBe(before);
    expect(timers.oneShots).toEqual([]);
    expect(remote.waiting).toBe(0);
  });
});
