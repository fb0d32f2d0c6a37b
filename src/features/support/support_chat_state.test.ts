/*
 * Drives the state behind a support conversation screen through in-memory fakes and checks what it
 * shows, asks and stores. A test sets up a desk (the server side), builds a ChatHarness around it
 * and opens the screen, then makes things happen by polls, pushed events, timers, drawn frames or
 * network changes. It reads the outcome from the message ids on screen, the queries the desk
 * received, the pending poll delays, the cache writes and the viewport position. Setup such as
 * holding or failing the next answer has to come before the step that sends the request, and
 * settle() lets pending promises finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { FormatError } from '../../lang/errors.ts';
import { SUPPORT_EVENT_ID_OFFSET } from './data/support_remote_data_source.ts';
import { READING_ANCHOR_HOLD_MS } from './support_chat_state.ts';
import { SUPPORT_CHAT_WINDOW } from './support_chat_timeline.ts';
import { FakeSupportChatDesk } from './testing/fake_support_chat_desk.ts';
import { ChatHarness, FakeChatOutbox, MemoryChatCache, settle } from './testing/support_chat_harness.ts';

/** A desk with `count` messages of the team, the last one the newest. */
function deskWith(count: number): FakeSupportChatDesk {
  // The desk serves conversation 7, the id `cached` stores under as well, and numbers its messages
  // from 1001, so deskWith(2) holds 1001 and 1002.
  const desk = new FakeSupportChatDesk(7);
  desk.addMany(count);
  return desk;
}

/**
 * Seeds the saved copy of conversation 7 and has to run before open(). The ids must be ascending,
 * because the first becomes `oldestId` and the last becomes `lastId`; an empty list gives 0 for
 * both. Most tests pass small ids such as 5, which the desk does not have, so a cached row cannot
 * be mistaken for a row from the server.
 */
const cached = (harness: ChatHarness, ids: number[]) =>
  harness.cache?.put(7, {
    conversation: { id: 7, subject: 'Em cache' },
    historyHasMore: false,
    lastEventId: 0,
    lastId: ids.at(-1) ?? 0,
    messages: ids.map((id) => harness.message(id)),
    oldestId: ids[0] ?? 0,
  });

describe('opening a conversation', () => {
  it('uses the prefetched page once and asks "recent" again on a retry', async () => {
    const desk = deskWith(3);
    const prefetched = Promise.reject(new ApiNetworkException('Sem rede agora.'));
    const harness = await new ChatHarness({ desk, prefetchedFirstPage: prefetched, cache: null }).open();
    // No query at all shows that the prefetched promise stood in for the first request, even
    // though it was rejected. Only the retry below reaches the desk, so a failed prefetch is not
    // used a second time.
    expect(desk.queries).toEqual([]);
    expect(harness.state.state.errorText).toBe('Sem rede agora.');

    harness.state.retryInitial();
    await settle();
    expect(desk.queries).toEqual([{ recent: true }]);
    expect(harness.ids).toHaveLength(3);
    expect(harness.state.state.errorText).toBeNull();
  });

  it('paints the cache when it answers first, and lets the first page replace it', async () => {
    const desk = deskWith(2);
    // Without this hold the first page could answer along with the cache read, and the painted
    // cache could not be observed on its own.
    desk.holdNext();
    const harness = new ChatHarness({ desk });
    cached(harness, [1, 2]);
    await harness.open();
    expect(harness.ids).toEqual([1, 2]);
    expect(harness.state.state.loading).toBe(false);
    // One jump for the cached paint: the list is placed directly, not scrolled there with an
    // animation.
    expect(harness.viewport.jumps).toEqual([0]);

    desk.held().release();
    await settle();
    // The cached ids 1 and 2 are gone: the first page replaces the painted rows and is not merged
    // into them.
    expect(harness.ids).toEqual([1001, 1002]);
    expect(harness.telemetry.map((event) => [event.name, event.success, event.count])).toEqual([
      ['support.chat.cache_paint', true, 2],
      ['support.chat.remote_ready', true, 2],
    ]);
    // The first page goes to the cache whole.
    expect(harness.cache?.writes.map((write) => write.snapshot.messages.length)).toEqual([2]);
  });

  it('paints nothing from a cache that answers after the first page', async () => {
    const harness = new ChatHarness({ desk: deskWith(2) });
    cached(harness, [1]);
    // Keeps the cache read pending until releaseRead(), which comes after open() has already shown
    // the first page.
    if (harness.cache !== null) harness.cache.holdReads = true;
    await harness.open();
    harness.cache?.releaseRead();
    await settle();
    expect(harness.ids).toEqual([1001, 1002]);
    // A missing `support.chat.cache_paint` event tells more than the ids alone: the late snapshot
    // was never painted, not even briefly before being replaced.
    expect(harness.telemetry.map((event) => event.name)).toEqual(['support.chat.remote_ready']);
  });

  it.each([
    ['with a cached conversation shows it without an error', true, null],
    [
      'without one says to try again when the network is back',
      false,
      'Sem conexão. Tente novamente quando a rede voltar.',
    ],
  ])('offline, %s and makes no request', async (_name, withCache, errorText) => {
    const desk = deskWith(1);
    const harness = new ChatHarness({ desk, online: false });
    if (withCache) cached(harness, [5]);
    await harness.open();
    // The desk would answer if it were asked, so the empty list proves that the state checks the
    // network before it sends anything. The channel is not created either.
    expect(desk.queries).toEqual([]);
    expect(harness.state.state.errorText).toBe(errorText);
    expect(harness.state.state.loading).toBe(false);
    expect(harness.realtimeCreated).toBe(0);
  });

  // The text depends on the kind of failure first and on the cache second. An API failure brings
  // its own message, and a malformed answer gives the load failure even with saved messages on
  // screen, since the server was reached. Only other errors use the cached wording, and only when
  // a cache was painted.
  it.each([
    [
      'its own message for an API failure',
      new ApiException(503, 'down', 'Serviço indisponível.', {}),
      true,
      'Serviço indisponível.',
    ],
    [
      '"Exibindo as mensagens salvas" for another failure',
      new Error('boom'),
      true,
      'Sem conexão. Exibindo as mensagens salvas neste aparelho.',
    ],
    [
      'the load failure without a painted cache',
      new Error('boom'),
      false,
      'Não foi possível carregar esta conversa agora.',
    ],
    [
      'the load failure, not "Sem conexão", for an answer that holds no chat',
      new FormatError('Resposta JSON inválida.'),
      true,
      'Não foi possível carregar esta conversa agora.',
    ],
    [
      'the load failure for an answer that holds no chat and no cache',
      new FormatError('Resposta JSON inválida.'),
      false,
      'Não foi possível carregar esta conversa agora.',
    ],
  ])('a failed first page shows %s', async (_name, error, withCache, text) => {
    const desk = deskWith(1);
    desk.failNext(error);
    const harness = new ChatHarness({ desk });
    if (withCache) cached(harness, [5]);
    await harness.open();
    expect(harness.state.state.errorText).toBe(text);
    expect(harness.ids).toEqual(withCache ? [5] : []);
    // With cached messages on screen the loop goes on as if the page had come.
    expect(harness.state.hasPollTimer).toBe(withCache);
    // A failure is recorded under the same event name as a success, with `success` false and no
    // count, so that it cannot pass for a page of zero messages.
    const failure = harness.telemetry.find((event) => event.name === 'support.chat.remote_ready');
    expect(failure).toMatchObject({ success: false });
    expect(failure?.count).toBeUndefined();
  });

  it('writes nothing to the cache for an empty conversation object', async () => {
    const desk = deskWith(1);
    // The messages still arrive and are shown; only the cache write is skipped, so a snapshot
    // without conversation data never lands in storage.
    desk.conversation = {};
    const harness = await new ChatHarness({ desk }).open();
    expect(harness.ids).toEqual([1001]);
    expect(harness.cache?.writes).toEqual([]);
  });
});

describe('the sync loop', () => {
  it.each([
    // Idle syncs in a row, then the base interval it stretches to (±15 %).
    [1, 5_000],
    [2, 10_000],
    [5, 20_000],
    [9, 30_000],
    [14, 30_000],
  ])('after %d empty syncs without a channel waits %d ms', async (idle, interval) => {
    // With no channel the short intervals apply, and the default random of the harness leaves them
    // unspread, so the base values can be compared exactly.
    const harness = await new ChatHarness({ desk: deskWith(1), realtime: null }).open();
    for (let round = 0; round < idle; round += 1) await harness.poll();
    // The streak stops counting at 12, so 14 empty syncs leave it at 12. The interval has already
    // reached its longest value of 30 s by the ninth.
    expect(harness.state.idleStreak).toBe(Math.min(idle, 12));
    expect(harness.pollDelays).toEqual([interval]);
  });

  it.each([
    [0, 0.85],
    [0.999999, 1.15],
  ])('spreads the interval by ±15 %% (random %d)', async (random, factor) => {
    const harness = await new ChatHarness({ desk: deskWith(1), realtime: null, random: () => random }).open();
    // For the 5,000 ms base this gives 4,250 ms at the low end and 5,750 ms at the high end. The
    // title writes the percent sign twice because the runner formats it printf-style.
    expect(harness.pollDelays).toEqual([Math.round(5_000 * factor)]);
  });

  it('polls every 300 s while the channel is healthy, and resets the streak on each health change', async () => {
    const harness = await new ChatHarness({ desk: deskWith(1) }).open();
    // Two empty polls bring the streak to 2, which would mean a 10 s wait. The 5 s seen after the
    // channel drops therefore proves the reset, not just a return to short polling.
    await harness.poll();
    await harness.poll();
    harness.realtime?.health(true);
    expect(harness.state.idleStreak).toBe(0);
    expect(harness.pollDelays).toEqual([300_000]);
    harness.realtime?.health(false);
    expect(harness.pollDelays).toEqual([5_000]);
  });

  it('chains a sync at once while the answer says there is more, then waits for the timer', async () => {
    const desk = deskWith(1);
    desk.pageSize = 2;
    const harness = await new ChatHarness({ desk }).open();
    desk.addMany(5);
    await harness.poll();
    // The first query, the opening one, is cut off. With two messages a page, the sync after 1001
    // brings 1002 and 1003, the one after 1003 brings 1004 and 1005, and the one after 1005 brings
    // 1006 and ends the chain. Each request starts from the cursor the previous answer left.
    expect(desk.queries.slice(1).map((query) => query.afterId)).toEqual([1001, 1003, 1005]);
    expect(harness.ids).toEqual([1001, 1002, 1003, 1004, 1005, 1006]);
    // The last answer brought a message, so the streak is 0 and a single timer with the shortest
    // interval is left.
    expect(harness.pollDelays).toEqual([5_000]);
  });

  it('runs one sync at a time and one more right after when asked meanwhile', async () => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    desk.holdNext();
    void harness.state.sync();
    void harness.state.sync();
    void harness.state.sync();
    expect(desk.heldCount).toBe(1);
    // The message is added before the held answer is released, so that answer already contains
    // 1002.
    desk.add();
    desk.held().release();
    await settle();
    // Three calls give two requests: those made during a running sync fold into one follow-up. It
    // asks after 1002, which shows that it waited for the first answer to be applied. Running them
    // side by side would have asked after 1001 again.
    expect(desk.queries.slice(1).map((query) => query.afterId)).toEqual([1001, 1002]);
  });

  it('counts a failed sync as idle and shows nothing', async () => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    // Both errors are queued in advance, one for each poll below. A background failure lengthens
    // the wait like an empty answer does, and leaves the messages on screen without an error text.
    desk.failNext(new ApiNetworkException('Sem rede.'), new ApiNetworkException('Sem rede.'));
    await harness.poll();
    await harness.poll();
    expect(harness.state.idleStreak).toBe(2);
    expect(harness.state.state.errorText).toBeNull();
    expect(harness.pollDelays).toEqual([10_000]);
  });

  it('applies a status change that brings no message, and resets the streak', async () => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    // An idle poll first raises the streak to 1; otherwise the zero at the end would hold even
    // without a reset.
    await harness.poll();
    desk.conversation = { ...desk.conversation, assigned_to: 'Bia', status_label: 'Em atendimento' };
    await harness.poll();
    expect(harness.state.state.conversation.assigned_to).toBe('Bia');
    expect(harness.state.idleStreak).toBe(0);
  });

  it('on "RESOLVIDO" clears the text, lets the attachment go and drops a running recording', async () => {
    const desk = deskWith(1);
    const calls: string[] = [];
    const harness = await new ChatHarness({
      desk,
      createComposer: () => ({
        releaseSelectedAttachment: () => calls.push('release'),
        discardRecording: () => calls.push('discard'),
        dispose: () => calls.push('dispose'),
      }),
    }).open();
    harness.state.text.text = 'Ainda tenho uma dúvida';
    // The composer's own flags, as a recording would set them.
    (harness.state as unknown as { setState(patch: object): void }).setState({ recording: true });
    desk.conversation = { ...desk.conversation, status: 'resolvido' };
    await harness.poll();
    expect(harness.state.isResolved).toBe(true);
    expect(harness.state.text.text).toBe('');
    expect(calls).toEqual(['release', 'discard']);
  });

  it("counts only the others' messages that arrive while the user reads further up", async () => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    harness.viewport.max = 2_000;
    // Position 500 of 2,000 is 1,500 px above the end. The scroll calls that follow tell the state
    // that the user moved there, so it stops following new messages.
    harness.viewport.position = 500;
    harness.state.onUserScrollStart();
    harness.state.onScrolled(-40);
    harness.state.onUserScrollEnd();
    desk.add();
    desk.add({ mine: true });
    desk.add();
    await harness.poll();
    // Three messages arrive but one is the user's own, so the count is 2. The list is not scrolled
    // to them, as the empty animations show.
    expect(harness.state.state.unreadBelow).toBe(2);
    expect(harness.viewport.animations).toEqual([]);

    harness.state.showLatestMessages();
    // The move to the end waits for the next frame, so the position can only be checked after this
    // draw.
    harness.frames.draw();
    expect(harness.state.state.unreadBelow).toBe(0);
    expect(harness.viewport.atBottom).toBe(true);
  });
});

describe('realtime events', () => {
  // Leaves the `conversation` key out when none is given instead of setting it to undefined. The
  // difference matters below: an event for a known message without a conversation leads to a
  // delayed sync.
  const event = (message: Record<string, unknown>, conversation?: Record<string, unknown>) => ({
    event: 'support.message',
    message,
    ...(conversation === undefined ? {} : { conversation }),
  });

  it('applies a new message with its conversation without a request, and starts a full interval', async () => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    harness.realtime?.health(true);
    harness.timers.advance(100_000);
    harness.realtime?.push(event(harness.message(2000, { body: 'Chegou' }), { assigned_to: 'Bia' }));
    await settle();
    expect(harness.ids).toEqual([1001, 2000]);
    // The pushed conversation is merged into the one held: `assigned_to` comes from the event,
    // while `subject` stays from the first page, although the event does not carry it.
    expect(harness.state.state.conversation).toMatchObject({ subject: 'Repasse', assigned_to: 'Bia' });
    expect(desk.queries).toHaveLength(1);
    expect(harness.pollDelays).toEqual([300_000]);
    // A push writes just the new message to the cache, whereas the first page is written whole.
    expect(harness.cache?.writes.at(-1)?.snapshot.messages.map((item) => item.id)).toEqual([2000]);
  });

  it('syncs 5 s after the last event of a known message without a conversation', async () => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    harness.realtime?.health(true);
    // A copy of message 1001, which the screen already shows, so the event brings nothing new to
    // add.
    const known = { ...desk.messages[0] };
    harness.realtime?.push(event(known));
    harness.timers.advance(4_000);
    harness.realtime?.push(event(known));
    // The second event, at 4,000 ms, restarts the 5 s wait. At 8,999 ms nothing has been asked
    // yet, and the last millisecond, at 9,000 ms, sends the sync. Without the restart it would
    // have gone out at 5,000 ms.
    harness.timers.advance(4_999);
    await settle();
    expect(desk.queries).toHaveLength(1);
    harness.timers.advance(1);
    await settle();
    expect(desk.queries).toHaveLength(2);
  });

  it.each([
    ['another event', { event: 'support.typing' }],
    ['an event without "event"', { message: { id: 5 } }],
    ['a message that is not an object', { event: 'support.message', message: 'oi' }],
    ['a message id below 1', { event: 'support.message', message: { id: 0 } }],
  ])('answers %s with a sync at once', async (_name, pushed) => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    // An event that cannot be applied is taken as a sign that something changed, so the state asks
    // the server instead of dropping it. The two queries are the opening one and this sync.
    harness.realtime?.push(pushed);
    await settle();
    expect(desk.queries).toHaveLength(2);
  });

  it('records the delivery time only for messages written within the last 300 s', async () => {
    const harness = await new ChatHarness({ desk: deskWith(1) }).open();
    // Has to match the harness clock, since the expected duration of exactly 2,000 ms is the
    // difference between that clock and `created_at`.
    const now = Date.parse('2026-03-02T12:00:00Z');
    const written = (ms: number) => new Date(now + ms).toISOString();
    harness.realtime?.push(event({ id: 3001, created_at: written(-2_000) }, { id: 7 }));
    harness.realtime?.push(event({ id: 3002, created_at: written(-301_000) }, { id: 7 }));
    harness.realtime?.push(event({ id: 3003, created_at: written(60_000) }, { id: 7 }));
    // The message 301 s old is past the limit and the one 60 s ahead of the clock would give a
    // negative delay, so neither has a delivery time. All three still count as painted.
    expect(harness.telemetry.filter((item) => item.name === 'support.realtime.delivery')).toEqual([
      { name: 'support.realtime.delivery', source: 'realtime', success: true, duration: 2_000, count: 1 },
    ]);
    expect(harness.telemetry.filter((item) => item.name === 'support.realtime.message_paint')).toHaveLength(3);
  });

  it('keeps the sync cursor where the answers left it, so a reply the channel missed still arrives', async () => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    harness.realtime?.health(true);
    // A reply stored with a smaller id while the channel was down, then one the channel pushed.
    const missed = desk.reserveId();
    // The reserved id is the smaller one, so the desk ends up with a message below the id that the
    // channel delivers.
    const pushed = desk.add({ body: 'Pelo canal' });
    harness.realtime?.health(false);
    harness.realtime?.push(event(pushed, { id: 7 }));
    const writtenBefore = new Date(Date.parse(pushed.created_at as string) - 30_000).toISOString();
    desk.messages.push({ id: missed, body: 'Perdida', mine: false, created_at: writtenBefore });
    // A pushed message is shown but does not move the cursor. Had it advanced to the pushed id,
    // the next sync would ask only for later messages and the missed reply would never come.
    expect(harness.state.lastId).toBe(1001);

    harness.realtime?.health(true);
    await settle();
    expect(desk.queries.at(-1)).toMatchObject({ afterId: 1001 });
    // The sync returns both messages; the pushed one, already on screen, is not doubled, and the
    // missed one takes its place before it. Only now, through an answer, does the cursor move on.
    expect(harness.ids).toEqual([1001, missed, pushed.id]);
    expect(harness.state.lastId).toBe(pushed.id);
  });

  it('does not sync when the channel first becomes healthy', async () => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    harness.realtime?.health(true);
    await settle();
    // The opening page has just been fetched, so the first healthy signal needs no sync. A channel
    // that recovers after a drop does ask, as the test above shows.
    expect(desk.queries).toHaveLength(1);
    expect(harness.realtime?.paths).toEqual(['/ws/mobile/v1/support/7/']);
  });
});

describe('the window and older pages', () => {
  it('keeps the newest messages while following, then pages the dropped ones back by "before_id"', async () => {
    const desk = deskWith(SUPPORT_CHAT_WINDOW + 1);
    // Large enough for the whole history to fit in the first page, so any message missing from the
    // screen was dropped by the window and not by paging.
    desk.pageSize = 400;
    const harness = await new ChatHarness({ desk }).open();
    expect(harness.ids).toHaveLength(SUPPORT_CHAT_WINDOW);
    // The server has nothing further to send, yet the dropped message 1001 makes older history
    // available again. `oldestId` moves to 1002, so that the next page starts right below the rows
    // kept.
    expect(harness.state.historyHasMore).toBe(true);
    expect(harness.state.oldestId).toBe(1002);

    harness.viewport.max = 10_000;
    harness.viewport.position = 100;
    harness.state.onUserScrollStart();
    harness.state.onScrolled(-50);
    harness.state.onScrolled(-20);
    await settle();
    expect(desk.queries.at(-1)).toEqual({ beforeId: 1002 });
    // Two scroll calls near the top give one request, because the second finds the first still
    // loading.
    expect(desk.queries.filter((query) => query.beforeId !== undefined)).toHaveLength(1);
    expect(harness.ids[0]).toBe(1001);
    expect(harness.state.historyHasMore).toBe(false);

    // Nothing more is asked once the server has no more history.
    harness.state.onScrolled(-10);
    await settle();
    expect(desk.queries.filter((query) => query.beforeId !== undefined)).toHaveLength(1);
  });

  it('asks for one older page at a time and adds it above the messages there', async () => {
    const desk = deskWith(70);
    const harness = await new ChatHarness({ desk }).open();
    desk.holdNext();
    void harness.state.loadOlderMessages();
    void harness.state.loadOlderMessages();
    expect(harness.state.state.loadingOlder).toBe(true);
    expect(desk.heldCount).toBe(1);
    desk.held().release();
    await settle();
    expect(harness.state.state.loadingOlder).toBe(false);
    // A page holds 30 messages: the opening brought 1041 to 1070 and the older page 1011 to 1040.
    // The last cache write holds 30 messages, not the 60 on screen.
    expect(harness.ids).toHaveLength(60);
    expect(harness.ids[0]).toBe(1011);
    expect(harness.cache?.writes.at(-1)?.snapshot.messages).toHaveLength(30);
  });

  it('pages from the first real message when a system event heads the trimmed window', async () => {
    const desk = deskWith(SUPPORT_CHAT_WINDOW + 1);
    desk.pageSize = 400;
    // A transfer dated between the second and third messages: the window drops the two before it.
    const third = desk.messages[2]?.created_at as string;
    desk.events.push({
      id: 3,
      label: 'Conversa transferida',
      created_at: new Date(Date.parse(third) - 1_000).toISOString(),
    });
    const harness = await new ChatHarness({ desk }).open();
    expect(harness.ids[0]).toBe(SUPPORT_EVENT_ID_OFFSET + 3);
    // Event rows carry ids shifted by the offset to keep them apart from messages. Such an id sent
    // as `before_id` would not point into the message history, so the cursor skips the event and
    // takes the first real message.
    expect(harness.state.oldestId).toBe(1003);
    harness.viewport.max = 10_000;
    harness.viewport.position = 0;
    await harness.state.loadOlderMessages();
    expect(desk.queries.at(-1)).toEqual({ beforeId: 1003 });
    expect(harness.ids.slice(0, 3)).toEqual([1001, 1002, SUPPORT_EVENT_ID_OFFSET + 3]);
  });
});

describe('the reading position across an older page', () => {
  const key = (id: number) => `support-message-${id}`;
  /** Rows of `height` px from `first` to `last`, the first one starting at `top`. */
  const rows = (first: number, last: number, top: number, height: number) =>
    Array.from({ length: last - first + 1 }, (_, index) => [key(first + index), top + index * height, height] as const);
  /** The top of 1041…1070 as drawn: 1041 under its day divider (40 px), then rows of 100 px. */
  const chatTop = [[key(1041), 0, 140] as const, ...rows(1042, 1050, 140, 100)];

  /** The user 40 px into the first row when the page of 1011…1040 lands. */
  async function olderPageLanded(): Promise<ChatHarness> {
    const harness = await new ChatHarness({ desk: deskWith(70) }).open();
    // Row 1041 is drawn from 0 to 140, so at position 40 its lower edge stands 100 px below the
    // top of the view. That distance is what later draws must keep.
    harness.viewport.max = 2_240;
    harness.viewport.position = 40;
    harness.viewport.draw(chatTop);
    await harness.state.loadOlderMessages();
    expect(harness.ids[0]).toBe(1011);
    return harness;
  }

  it('holds the message in view through draws that land late and move it again', async () => {
    const harness = await olderPageLanded();
    const { viewport } = harness;
    // First draw: the new rows stand where the old ones were; the row read is not drawn.
    viewport.max = 5_240;
    viewport.draw(rows(1011, 1020, 0, 100));
    harness.state.onListDrawn();
    // With the row not drawn, the only clue is the growth of the list: 5,240 − 2,240 = 3,000,
    // added to the old position 40.
    expect(viewport.position).toBe(3_040);
    // A later draw: 1041 without its divider, its day's earlier messages now above it.
    viewport.draw(rows(1036, 1045, 2_500, 100));
    harness.state.onListDrawn();
    // Row 1041 now spans 3,000 to 3,100, so the position becomes 3,000. Holding the lower edge
    // keeps the text in place when the 40 px divider above it disappears; holding the upper edge
    // would shift it.
    expect(viewport.rowEnd(key(1041))).toBe(100);
    // Then the new rows measured smaller than their first guess.
    viewport.draw([...rows(1036, 1040, 2_250, 90), ...rows(1041, 1045, 2_700, 100)]);
    harness.state.onListDrawn();
    harness.frames.draw();
    expect(viewport.rowEnd(key(1041))).toBe(100);
    // The five rows above now take 450 px from 2,250, which puts 1041 at 2,700 to 2,800. Keeping
    // its edge at 100 px gives 2,700.
    expect(viewport.position).toBe(2_700);
  });

  it('takes the message in view as the page lands, not where the user was when it was asked for', async () => {
    const desk = deskWith(70);
    const harness = await new ChatHarness({ desk }).open();
    harness.viewport.max = 2_240;
    harness.viewport.position = 40;
    harness.viewport.draw(chatTop);
    desk.holdNext();
    const loading = harness.state.loadOlderMessages();
    // The user moves on while the request is pending. At 460 the first row in view is 1045, which
    // ends at 540, 80 px below the top of the view.
    harness.viewport.position = 460;
    desk.held().release();
    await loading;
    harness.viewport.max = 5_240;
    harness.viewport.draw(rows(1041, 1050, 3_000, 100));
    harness.state.onListDrawn();
    // Row 1045 now ends at 3,500, so the position must be 3,420. Holding the place from the time
    // of the request would have kept 1041 at 100 px and thrown the user back.
    expect(harness.viewport.rowEnd(key(1045))).toBe(80);
  });

  it.each([
    ['the user takes the list', (harness: ChatHarness) => harness.state.onUserScrollStart()],
    ['the hold runs out', (harness: ChatHarness) => harness.timers.advance(READING_ANCHOR_HOLD_MS)],
    ['the app goes to the newest message', (harness: ChatHarness) => harness.state.showLatestMessages()],
  ])('stops holding the message once %s', async (_name, end) => {
    const harness = await olderPageLanded();
    const { viewport } = harness;
    viewport.max = 5_240;
    viewport.draw(rows(1041, 1050, 3_000, 100));
    harness.state.onListDrawn();
    expect(viewport.position).toBe(3_000);
    end(harness);
    harness.frames.draw();
    // Read after the ending and its frame, because going to the newest message moves the list
    // itself. The next draw shifts row 1041 up by 400 px, and an active hold would follow it.
    const position = viewport.position;
    viewport.draw(rows(1041, 1050, 2_600, 100));
    harness.state.onListDrawn();
    expect(viewport.position).toBe(position);
    // Each way of ending must also leave no hold timer pending.
    expect(harness.timers.oneShots).not.toContain(READING_ANCHOR_HOLD_MS);
  });
});

describe('the outbox rows', () => {
  it('are read once at the opening, after the first frame and behind the cached messages', async () => {
    const reads: string[] = [];
    const outbox = new FakeChatOutbox();
    outbox.items = [outbox.row('a1', 'Oi', new Date())];
    // Bound to the fake, since the method is replaced on the same object just below and the
    // original still needs its `this`.
    const listItems = outbox.itemsForTarget.bind(outbox);
    outbox.itemsForTarget = () => {
      reads.push('outbox');
      return listItems();
    };
    const cache = new MemoryChatCache();
    const readSnapshot = cache.readChatSnapshot.bind(cache);
    cache.readChatSnapshot = (...args) => {
      reads.push('cache');
      return readSnapshot(...args);
    };
    const harness = new ChatHarness({ outbox, cache });
    // Attached directly, without open(), so that the test decides when the first frame is drawn.
    // Until then only the cache may have been read.
    harness.state.attach();
    await settle();
    expect(reads).toEqual(['cache']);
    harness.frames.draw();
    await settle();
    expect(reads).toEqual(['cache', 'outbox']);
    expect(harness.state.state.outboxItems.map((item) => item.body)).toEqual(['Oi']);
  });

  it('syncs 300 ms after a row left the outbox, and not for a row that was added', async () => {
    const outbox = new FakeChatOutbox();
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk, outbox, realtime: null }).open();
    const row = outbox.row('a1', 'Oi', new Date());
    outbox.setItems([row]);
    await settle();
    expect(harness.state.state.outboxItems).toEqual([row]);
    // An added row is still waiting to be sent, so there is nothing new to fetch and the normal
    // timer stays alone.
    expect(harness.pollDelays).toEqual([5_000]);

    outbox.setItems([]);
    await settle();
    // The short sync stands beside the regular poll and does not replace it. Sorting makes the
    // check independent of the order in which the timers were started.
    expect(harness.pollDelays.sort((a, b) => a - b)).toEqual([300, 5_000]);
    harness.timers.advance(300);
    await settle();
    expect(desk.queries).toHaveLength(2);
  });

  it('takes up an outbox that opens after the screen, with the rows it already holds', async () => {
    const harness = await new ChatHarness({ desk: deskWith(1), outbox: null }).open();
    const outbox = new FakeChatOutbox();
    outbox.items = [outbox.row('a1', 'Guardada antes', new Date())];
    const desk = harness.desk;
    harness.installOutbox(outbox);
    await settle();
    expect(harness.state.state.outboxItems.map((item) => item.body)).toEqual(['Guardada antes']);
    // It may have sent rows already: the server's copies come with a sync soon after.
    harness.timers.advance(300);
    await settle();
    expect(desk.queries).toHaveLength(2);
    // A change after the takeover shows that the state also listens to the late outbox, and did
    // not just read it once.
    outbox.setItems([]);
    await settle();
    expect(harness.state.state.outboxItems).toEqual([]);
  });

  it('syncs soon after a first page during which the outbox sent something, which the page may lack', async () => {
    const outbox = new FakeChatOutbox();
    const desk = deskWith(1);
    desk.holdNext();
    const harness = new ChatHarness({ desk, outbox, realtime: null });
    harness.state.attach();
    // The outbox delivers a row the screen never listed while the first page is under way.
    outbox.setItems([]);
    desk.held().release();
    await settle();
    harness.timers.advance(300);
    await settle();
    // The follow-up is an incremental sync from the cursors of the first page, not a second
    // "recent" request.
    expect(desk.queries.map((query) => Object.keys(query))).toEqual([['recent'], ['afterId', 'afterEventId']]);
  });

  it('keeps the rows it has when the store fails', async () => {
    const outbox = new FakeChatOutbox();
    const harness = await new ChatHarness({ outbox }).open();
    outbox.setItems([outbox.row('a1', 'Oi', new Date())]);
    await settle();
    // From here reading the rows fails, so the change to an empty list cannot be read. Keeping the
    // old row avoids showing a pending message as gone because of a storage error.
    outbox.failItems = true;
    outbox.setItems([]);
    await settle();
    expect(harness.state.state.outboxItems).toHaveLength(1);
  });
});

describe('lifecycle and network', () => {
  it('stops polling and the channel in the background, and syncs at once with a fresh streak on return', async () => {
    const desk = deskWith(1);
    const harness = await new ChatHarness({ desk }).open();
    await harness.poll();
    await harness.poll();
    harness.lifecycle.moveTo('paused');
    expect(harness.state.hasPollTimer).toBe(false);
    expect(harness.realtime?.activity).toEqual([false]);
    harness.lifecycle.moveTo('resumed');
    await settle();
    expect(harness.realtime?.activity).toEqual([false, true]);
    // The opening, two polls and the sync on return make four. The 5 s wait after it shows the
    // fresh streak, since going on from 2 would give a longer one.
    expect(desk.queries).toHaveLength(4);
    expect(harness.pollDelays).toEqual([5_000]);
  });

  it('going offline stops the loop; the network coming back starts the channel, the timer and a sync', async () => {
    const desk = deskWith(1);
    const harness = new ChatHarness({ desk, online: false, realtime: null });
    cached(harness, [1001]);
    await harness.open();
    expect(harness.state.hasPollTimer).toBe(false);
    harness.connectivity.set(true);
    await settle();
    // The cursors come from the painted snapshot, `lastId` 1001 and `lastEventId` 0, so coming
    // back online asks only for what is newer and does not reload the recent page.
    expect(desk.queries).toEqual([{ afterId: 1001, afterEventId: 0 }]);
    // The channel is asked for once even though this harness supplies none, which is why the wait
    // is 5 s and not the 300 s of a healthy channel.
    expect(harness.realtimeCreated).toBe(1);
    expect(harness.pollDelays).toEqual([5_000]);
    harness.connectivity.set(false);
    expect(harness.state.hasPollTimer).toBe(false);
  });

  it('leaves no timer and no channel behind when the screen closes', async () => {
    const calls: string[] = [];
    const harness = await new ChatHarness({
      desk: deskWith(1),
      createComposer: () => ({
        releaseSelectedAttachment: () => undefined,
        discardRecording: () => undefined,
        dispose: () => calls.push('composer'),
      }),
    }).open();
    // An event for a message already shown starts the delayed sync, so closing the screen has that
    // timer to cancel besides the poll.
    harness.realtime?.push({ event: 'support.message', message: { id: 1001 } });
    harness.state.dispose();
    expect(harness.timers.oneShots).toEqual([]);
    expect(harness.realtime?.disposed).toBe(true);
    expect(calls).toEqual(['composer']);
    expect(harness.connectivity.hasListeners).toBe(false);
    expect(harness.lifecycle.listenerCount).toBe(0);
  });

  it('sees no cache without a signed-in user', async () => {
    const cache = new MemoryChatCache();
    const harness = new ChatHarness({ desk: deskWith(1), cache, owner: '' });
    // The store does hold a row for this conversation, so an empty cache cannot explain the
    // result. Seeding it does not count among `writes`, which lists only what the state itself
    // saved.
    cached(harness, [5]);
    await harness.open();
    expect(harness.ids).toEqual([1001]);
    expect(cache.writes).toEqual([]);
  });
});
