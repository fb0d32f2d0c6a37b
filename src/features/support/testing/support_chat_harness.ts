/*
 * Runs a real SupportChatState against in-memory fakes, so a test can steer all the state reaches
 * and read back what it asked for. ChatHarness builds the fakes, or takes the ones given, and
 * hands them to the state; a test then moves one of them, by pushing an event or replacing the
 * outbox rows, and looks at the state or at the calls a fake recorded. Time, frames and scrolling
 * stand still until the test acts. open() and poll() share one order: start the work, let promises
 * settle, then draw the frames those answers requested.
 */
import { ManualTimers } from '../../../../tests/support/manual_timers.ts';
import type { JsonObject } from '../../../core/network/api_errors.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import { ChatOutboxChannel, ChatOutboxItem, ChatOutboxStatus } from '../../../core/offline/chat_outbox_item.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import { FakeAppLifecycleSource } from '../../../platform/app_lifecycle/fake_app_lifecycle_source.ts';
import { FakeConnectivity } from '../../chat_outbox/testing/outbox_fakes.ts';
import { SupportOutboxSendResult } from '../../chat_outbox/chat_outbox.ts';
import type {
  SupportCache,
  SupportChatSnapshot,
  SupportChatSnapshotWrite,
  SupportPageSnapshot,
} from '../data/support_cache.ts';
import type { SupportChatPage, SupportJson } from '../data/support_remote_data_source.ts';
import {
  SupportChatState,
  type SupportChatOutbox,
  type SupportChatPort,
  type SupportChatComposerHooks,
  type SupportChatAnchor,
  type SupportChatRealtime,
  type SupportChatViewport,
} from '../support_chat_state.ts';
import { FakeSupportChatDesk } from './fake_support_chat_desk.ts';

/**
 * Each round waits for one setImmediate, and all promise callbacks queued by then run first. Eight
 * rounds let a chain that itself crosses several event-loop turns finish; work that needs more
 * turns, or a real timer, is still pending when this resolves.
 */
export const settle = async (): Promise<void> => {
  for (let round = 0; round < 8; round += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** Frames drawn only when the test says so. */
export class ManualFrames {
  private _queue: Array<() => void> = [];

  /**
   * An arrow property, because the harness passes it on detached as `host.afterNextFrame`; a plain
   * method would lose `this` there.
   */
  readonly afterNextFrame = (callback: () => void): void => {
    this._queue.push(callback);
  };

  get pending(): number {
    return this._queue.length;
  }

  /** Draws frames until nothing more waits for one. */
  draw(): void {
    // Ten rounds at most, so a callback that requests a new frame each time cannot hang the test.
    // What is left over stays in `pending`.
    for (let round = 0; round < 10 && this._queue.length > 0; round += 1) {
      // The queue is swapped out before the callbacks run, so a frame requested by one of them
      // waits for the next round, as it would on a screen.
      const due = this._queue;
      this._queue = [];
      for (const callback of due) callback();
    }
  }
}

/** A scroll position the test moves: offsets from the top, `max` the end of the content. */
export class FakeViewport implements SupportChatViewport {
  positioned = true;
  position = 0;
  max = 0;
  readonly jumps: number[] = [];
  readonly animations: number[] = [];
  /** The rows the list has drawn, by key: where each starts in the content, and its height. */
  readonly rows = new Map<string, { top: number; height: number }>();

  /**
   * Finds the topmost row still at least partly below the scroll position, and how far its end
   * lies from that position. With position 100, a row at 0 of height 80 ends at 80 and is passed
   * over; the next, at 80 with height 50, gives `end` 30.
   */
  readingAnchor(): SupportChatAnchor | null {
    let first: { key: string; top: number; height: number } | null = null;
    // Rows come in the order they were drawn, which need not be from top to bottom, so `top` is
    // compared instead of taking the first match.
    for (const [key, row] of this.rows) {
      if (row.top + row.height <= this.position) continue;
      if (first === null || row.top < first.top) first = { key, ...row };
    }
    return first === null ? null : { key: first.key, end: first.top + first.height - this.position };
  }

  /**
   * Measured like the anchor's `end`, so the two can be subtracted to learn how far a row moved
   * after new content came in. Negative once the row has scrolled past the top, null when it is
   * not drawn.
   */
  rowEnd(key: string): number | null {
    const row = this.rows.get(key);
    return row === undefined ? null : row.top + row.height - this.position;
  }

  /** The list draws `rows` (key, top, height) in place of what it drew before. */
  draw(rows: ReadonlyArray<readonly [string, number, number]>): void {
    // Rows missing from the new list must go, or rowEnd() would still find them. `position` and
    // `max` stay as they are; the test sets them itself.
    this.rows.clear();
    for (const [key, top, height] of rows) this.rows.set(key, { top, height });
  }

  hasPosition(): boolean {
    return this.positioned;
  }

  offset(): number {
    return this.position;
  }

  maxExtent(): number {
    return this.max;
  }

  /**
   * The offset is not limited to `max`, so the test sees exactly what was asked for.
   */
  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.position = offset;
  }

  /**
   * Arrives at once; only the separate list tells an animated move from a jump.
   */
  animateTo(offset: number): void {
    this.animations.push(offset);
    this.position = offset;
  }

  get atBottom(): boolean {
    return this.position === this.max;
  }
}

/** The conversation's channel, opened and dropped by the test. */
export class FakeRealtime implements SupportChatRealtime {
  readonly paths: string[] = [];
  readonly activity: boolean[] = [];
  disposed = false;
  /**
   * Null until start(), so health() and push() do nothing before it. A second start() replaces
   * both handlers, and dispose() keeps them, which lets a test deliver an event after disposal.
   */
  private _onHealthy: ((healthy: boolean) => void) | null = null;
  private _onEvent: ((event: JsonObject) => void) | null = null;

  start(path: string, onHealthy: (healthy: boolean) => void, onEvent: (event: JsonObject) => void): Promise<void> {
    this.paths.push(path);
    this._onHealthy = onHealthy;
    this._onEvent = onEvent;
    return Promise.resolve();
  }

  setActive(active: boolean): void {
    this.activity.push(active);
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }

  health(healthy: boolean): void {
    this._onHealthy?.(healthy);
  }

  push(event: JsonObject): void {
    this._onEvent?.(event);
  }
}

/** The chat part of the support cache, in memory; a read can be held to answer after the network. */
export class MemoryChatCache implements SupportCache {
  readonly snapshots = new Map<number, SupportChatSnapshot>();
  readonly writes: Array<{ conversationId: number; snapshot: SupportChatSnapshotWrite }> = [];
  /**
   * Room for a single held read: release it before another read is held, since a second one
   * overwrites it.
   */
  private _heldRead: (() => void) | null = null;
  holdReads = false;

  put(conversationId: number, snapshot: Omit<SupportChatSnapshot, 'cachedAt'>): void {
    this.snapshots.set(conversationId, { cachedAt: new Date(0), ...snapshot });
  }

  releaseRead(): void {
    // The slot is emptied before the read is answered, so a second release does nothing.
    const release = this._heldRead;
    this._heldRead = null;
    release?.();
  }

  readConversationPage(): Promise<SupportPageSnapshot | null> {
    return Promise.resolve(null);
  }

  writeConversationPage(): Promise<void> {
    return Promise.resolve();
  }

  readChatSnapshot(_owner: string, conversationId: number, limit: number): Promise<SupportChatSnapshot | null> {
    // Evaluated when the read answers, not when it is asked, so a held read sees a snapshot put in
    // the meantime. Only the last `limit` messages are kept: 2 of [1, 2, 3] gives [2, 3].
    const answer = () => {
      const held = this.snapshots.get(conversationId);
      return held === undefined ? null : { ...held, messages: held.messages.slice(-limit) };
    };
    if (!this.holdReads) return Promise.resolve(answer());
    return new Promise((resolve) => {
      this._heldRead = () => resolve(answer());
    });
  }

  writeChatSnapshot(_owner: string, conversationId: number, snapshot: SupportChatSnapshotWrite): Promise<void> {
    // Writes are recorded and nothing more: a later read still answers what put() stored.
    this.writes.push({ conversationId, snapshot });
    return Promise.resolve();
  }
}

/** Unsent rows of one conversation, changed by the test; every change notifies as the coordinator does. */
export class FakeChatOutbox extends Listenable implements SupportChatOutbox {
  items: ChatOutboxItem[] = [];
  readonly sending = new Set<string>();
  readonly texts: Array<{ body: string; conversationId: number }> = [];
  readonly media: Array<{ body: string; contentType: string; name: string; path: string; size: number }> = [];
  readonly retried: string[] = [];
  readonly discarded: string[] = [];
  /** What the next sends answer; delivered with a made message when empty. */
  readonly answers: Array<SupportOutboxSendResult | Error> = [];
  failItems = false;
  private _nextMessageId = 9000;

  /**
   * Builds a row without adding it; pass it to setItems(). Target 7 and owner 'u1' match the
   * harness's default desk and owner.
   */
  row(actionId: string, body: string, createdAt: Date, status = ChatOutboxStatus.pending): ChatOutboxItem {
    return new ChatOutboxItem({
      actionId,
      ownerUserId: 'u1',
      channel: ChatOutboxChannel.support,
      targetId: 7,
      body,
      status,
      retryCount: 0,
      createdAt,
      mediaPath: null,
      mediaName: null,
      mediaContentType: null,
      mediaSize: null,
    });
  }

  setItems(items: ChatOutboxItem[]): void {
    // Assigned before notifying, because a listener that reads the rows at once must get the new
    // ones.
    this.items = items;
    this.notifyListeners();
  }

  itemsForTarget(): Promise<readonly ChatOutboxItem[]> {
    if (this.failItems) return Promise.reject(new Error('store closed'));
    // A copy, so a test that edits `items` in place does not change a list already handed out. The
    // same rows answer whatever the target.
    return Promise.resolve([...this.items]);
  }

  /**
   * The test edits `sending` directly and that notifies nobody; call setItems() afterwards if
   * listeners should look again.
   */
  isSending(actionId: string): boolean {
    return this.sending.has(actionId);
  }

  sendSupportText(body: string, conversationId: number): Promise<SupportOutboxSendResult> {
    this.texts.push({ body, conversationId });
    return this._answer(body);
  }

  sendSupportMedia(
    body: string,
    contentType: string,
    _conversationId: number,
    name: string,
    path: string,
    size: number,
  ): Promise<SupportOutboxSendResult> {
    this.media.push({ body, contentType, name, path, size });
    return this._answer(body);
  }

  retryNow(actionId: string): Promise<void> {
    this.retried.push(actionId);
    return Promise.resolve();
  }

  discard(actionId: string): Promise<void> {
    this.discarded.push(actionId);
    return Promise.resolve();
  }

  private _answer(body: string): Promise<SupportOutboxSendResult> {
    const next = this.answers.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next !== undefined) return Promise.resolve(next);
    // Raised before use, so the first made message has id 9001.
    this._nextMessageId += 1;
    return Promise.resolve(SupportOutboxSendResult.sent({ id: this._nextMessageId, body, mine: true }));
  }
}

/**
 * For `cache`, `outbox` and `realtime`, leaving the option out gives a fresh fake, while null
 * means there is none.
 */
export interface ChatHarnessOptions {
  readonly desk?: FakeSupportChatDesk;
  readonly cache?: MemoryChatCache | null;
  readonly outbox?: FakeChatOutbox | null;
  readonly online?: boolean;
  readonly realtime?: FakeRealtime | null;
  readonly prefetchedFirstPage?: Promise<SupportChatPage>;
  readonly owner?: string;
  readonly random?: () => number;
  readonly createComposer?: (port: SupportChatPort) => SupportChatComposerHooks;
  readonly shownMessages?: string[];
}

/** A chat state over fakes of everything it reaches, with time, frames and the scroll position in the test's hands. */
export class ChatHarness {
  readonly desk: FakeSupportChatDesk;
  readonly cache: MemoryChatCache | null;
  private _outbox: FakeChatOutbox | null;
  private readonly _outboxInstalled = new Set<() => void>();
  readonly connectivity: FakeConnectivity;
  readonly lifecycle = new FakeAppLifecycleSource();
  readonly realtime: FakeRealtime | null;
  readonly timers = new ManualTimers();
  readonly frames = new ManualFrames();
  readonly viewport = new FakeViewport();
  readonly messagesShown: string[];
  readonly telemetry: Array<{ name: string; source: string; success: boolean; duration?: number; count?: number }> = [];
  /**
   * Counts requests for a channel, which the fake alone cannot show: every request gets the same
   * `realtime`.
   */
  realtimeCreated = 0;
  /**
   * Read again on every session lookup, so a test can switch users by assigning it.
   */
  owner: string;
  readonly state: SupportChatState;

  constructor(options: ChatHarnessOptions = {}) {
    this.desk = options.desk ?? new FakeSupportChatDesk(7);
    // Compared with undefined rather than defaulted by `??`, which would also replace a deliberate
    // null with a fake.
    this.cache = options.cache === undefined ? new MemoryChatCache() : options.cache;
    this._outbox = options.outbox === undefined ? new FakeChatOutbox() : options.outbox;
    this.connectivity = new FakeConnectivity(options.online ?? true);
    this.realtime = options.realtime === undefined ? new FakeRealtime() : options.realtime;
    this.owner = options.owner ?? 'u1';
    this.messagesShown = options.shownMessages ?? [];
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the source reads the harness's outbox at each look
    const harness = this;
    // `current` is a getter because installOutbox() may replace the outbox after the state was
    // built. Subscribers here hear only of that replacement; row changes are announced by the
    // outbox itself.
    const outboxSource = {
      get current(): FakeChatOutbox | null {
        return harness._outbox;
      },
      subscribe: (listener: () => void) => {
        this._outboxInstalled.add(listener);
        return () => void this._outboxInstalled.delete(listener);
      },
    };
    const recorder = {
      record: (name: string, source: string, success: boolean, measures: { duration?: number; count?: number } = {}) =>
        this.telemetry.push({ name, source, success, ...measures }),
    };
    // Optional entries are spread in only when given, so the state sees them as absent, not as
    // present with undefined.
    this.state = new SupportChatState({
      conversationId: this.desk.conversationId,
      remote: this.desk,
      ...(options.prefetchedFirstPage === undefined ? {} : { prefetchedFirstPage: options.prefetchedFirstPage }),
      cache: this.cache,
      outbox: outboxSource,
      connectivity: this.connectivity,
      lifecycle: this.lifecycle,
      session: { ownerUserId: () => this.owner, token: () => accessToken('token-1') },
      createRealtime: () => {
        this.realtimeCreated += 1;
        return this.realtime;
      },
      host: { afterNextFrame: this.frames.afterNextFrame, showMessage: (text) => this.messagesShown.push(text) },
      viewport: this.viewport,
      ...(options.createComposer === undefined ? {} : { createComposer: options.createComposer }),
      setTimer: this.timers.setTimer,
      clearTimer: this.timers.clearTimer,
      random: options.random ?? (() => 0.5),
      // Stopwatch and wall clock both follow the manual timers, so they cannot drift apart: at 90
      // 000 ms, now() is 12:01:30Z.
      stopwatch: () => this.timers.now,
      now: () => new Date(Date.parse('2026-03-02T12:00:00Z') + this.timers.now),
      telemetry: () => recorder as never,
    });
  }

  /** The process's outbox. */
  get outbox(): FakeChatOutbox | null {
    return this._outbox;
  }

  /** Local persistence opens: the process gets its outbox, and says so. */
  installOutbox(outbox: FakeChatOutbox): void {
    // Set before the listeners run, since they read `current`. The set is copied because a
    // listener may unsubscribe while being called.
    this._outbox = outbox;
    for (const listener of [...this._outboxInstalled]) listener();
  }

  /** Opens the screen and lets its first loads answer. */
  async open(): Promise<this> {
    // Frames are drawn last so that callbacks requested by the answered loads run too. Returning
    // the harness lets a test build and open it in one expression.
    this.state.attach();
    await settle();
    this.frames.draw();
    return this;
  }

  get ids(): number[] {
    return this.state.state.messages.map((message) => message.id as number);
  }

  get pollDelays(): number[] {
    return this.timers.oneShots;
  }

  /** Runs the poll timer and lets its sync answer. */
  async poll(): Promise<void> {
    this.timers.fireNextOneShot();
    await settle();
    this.frames.draw();
  }

  /**
   * Each id adds a minute, so id order is also time order: id 3 has body 'm3' and was created at
   * 12:03:00Z. `fields` is spread last and can override any of it.
   */
  message(id: number, fields: SupportJson = {}): SupportJson {
    return {
      id,
      body: `m${id}`,
      created_at: new Date(Date.parse('2026-03-02T12:00:00Z') + id * 60_000).toISOString(),
      ...fields,
    };
  }
}
