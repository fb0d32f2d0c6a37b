import { isJsonMap } from '../../core/json/lenient_json.ts';
import { ApiException, ApiNetworkException, type JsonObject } from '../../core/network/api_errors.ts';
import type { ConnectivityStatus } from '../../core/network/connectivity_status.ts';
import type { AccessToken } from '../../core/network/session_tokens.ts';
import type { ChatOutboxItem } from '../../core/offline/chat_outbox_item.ts';
import { adaptivePollInterval, pollIntervalWithJitter } from '../../core/presentation/adaptive_poll_interval.ts';
import { StateNotifier } from '../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../core/presentation/use_screen_state.ts';
import { FormatError } from '../../lang/errors.ts';
import { ClientTelemetry } from '../../core/telemetry/client_telemetry.ts';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import type { AppLifecycleSource, AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle_source.ts';
import type { SupportChatOutboxCoordinator } from '../chat_outbox/chat_outbox.ts';
import type { SupportCache } from './data/support_cache.ts';
import type { SupportChatPage, SupportJson, SupportRemoteDataSource } from './data/support_remote_data_source.ts';
import { conversationChanged, isResolvedConversation, SUPPORT_CHAT_TEXTS } from './support_chat_rules.ts';
import {
  appendFreshSupportMessages,
  isMine,
  mergeSupportMessages,
  supportMessageId,
  supportMessageList,
  supportMessageTime,
  SupportTimelineMemo,
  trimSupportWindow,
  type SupportMessageList,
  type SupportTimelineItem,
} from './support_chat_timeline.ts';

const CACHE_PAINT_LIMIT = 50;
const HEALTHY_POLL_MS = 300_000;
const POLL_BASE_MS = 5_000;
const POLL_MAX_MS = 30_000;
const POLL_JITTER = 0.15;
const IDLE_STREAK_MAX = 12;
const KNOWN_MESSAGE_SYNC_DELAY_MS = 5_000;
const OUTBOX_RECONCILE_DELAY_MS = 300;
const REALTIME_DELIVERY_MAX_MS = 300_000;
/** Closer than this to the end of the list counts as reading the newest messages. */
export const NEAR_BOTTOM_PX = 80;
/** Scrolling up within this distance of the top asks for the older page. */
export const OLDER_PAGE_DISTANCE_PX = 160;
/**
 * How long the row under the user's eyes is held in place after an older page arrives:
 * the list draws and measures the new rows over several frames, some after the next one.
 */
export const READING_ANCHOR_HOLD_MS = 1_000;

export type SupportChatRemote = Pick<SupportRemoteDataSource, 'chat' | 'send' | 'thumbnailBytes' | 'attachmentBytes'>;

export type SupportChatOutbox = Pick<
  SupportChatOutboxCoordinator,
  'subscribe' | 'itemsForTarget' | 'isSending' | 'sendSupportText' | 'sendSupportMedia' | 'retryNow' | 'discard'
>;

/** Where the process's outbox is found, and told of when it is installed. */
export interface SupportChatOutboxSource {
  readonly current: SupportChatOutbox | null;
  subscribe(listener: () => void): () => void;
}

/** The conversation's realtime channel. */
export interface SupportChatRealtime {
  start(path: string, onHealthy: (healthy: boolean) => void, onEvent: (event: JsonObject) => void): Promise<void>;
  setActive(active: boolean): void;
  dispose(): Promise<void>;
}

export interface SupportChatSession {
  /** The signed-in user's id, trimmed; "" without one. */
  ownerUserId(): string;
  /** The current access token, trimmed; "" without one. */
  token(): AccessToken;
}

/** A drawn row and where it ends, from the top of the visible part. */
export interface SupportChatAnchor {
  readonly key: string;
  readonly end: number;
}

/** The timeline's scroll position as the view holds it; offsets grow towards the newest message. */
export interface SupportChatViewport {
  hasPosition(): boolean;
  offset(): number;
  maxExtent(): number;
  jumpTo(offset: number): void;
  /** Moves to the offset in 220 ms, easing out. */
  animateTo(offset: number): void;
  /** The first drawn row not wholly above the top of the visible part; null while none is drawn. */
  readingAnchor(): SupportChatAnchor | null;
  /** Where the row of `key` ends, from the top of the visible part, as drawn now; null while it is not drawn. */
  rowEnd(key: string): number | null;
}

/** What the state needs of its view beyond the list. */
export interface SupportChatHost {
  /** Runs `callback` once the view has drawn its next frame. */
  afterNextFrame(callback: () => void): void;
  showMessage(text: string): void;
}

/** The attachment chosen in the composer. */
export interface SelectedSupportAttachment {
  readonly name: string;
  /** Empty for a file sent from its path. */
  readonly bytes: Uint8Array;
  readonly path: string | null;
  readonly contentType: string;
  /** Given with a path; the byte count counts otherwise. */
  readonly size: number | null;
  /** A recorded voice note whose temporary file the screen deletes when it lets it go. */
  readonly ownedTemporaryFile: boolean;
}

/** Everything the chat's view draws. */
export interface SupportChatView {
  readonly conversation: SupportJson;
  /** Oldest first, replaced whole. */
  readonly messages: readonly SupportJson[];
  readonly outboxItems: readonly ChatOutboxItem[];
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly errorText: string | null;
  readonly unreadBelow: number;
  readonly sending: boolean;
  readonly sendingText: string | null;
  readonly sendingAt: Date | null;
  readonly selectedAttachment: SelectedSupportAttachment | null;
  readonly recording: boolean;
  readonly finishingRecording: boolean;
}

const INITIAL_VIEW: SupportChatView = {
  conversation: Object.freeze({}),
  messages: Object.freeze([]),
  outboxItems: Object.freeze([]),
  loading: true,
  loadingOlder: false,
  errorText: null,
  unreadBelow: 0,
  sending: false,
  sendingText: null,
  sendingAt: null,
  selectedAttachment: null,
  recording: false,
  finishingRecording: false,
};

/** The state's side of the composer: what the composer reads and changes of the screen. */
export interface SupportChatPort {
  readonly conversationId: number;
  readonly remote: SupportChatRemote;
  readonly outbox: SupportChatOutbox | null;
  readonly text: TextEditingController;
  readonly shown: boolean;
  readonly view: SupportChatView;
  readonly isResolved: boolean;
  token(): AccessToken;
  update(patch: Partial<SupportChatView>): void;
  /** The server's copy of a message the user sent, shown at the bottom. */
  applySentMessage(message: SupportJson): void;
  refreshOutbox(): Promise<void>;
  showMessage(text: string): void;
}

/** What the sync loop and the dispose ask of the composer. */
export interface SupportChatComposerHooks {
  /** Lets go of the selected attachment, deleting an owned voice note. */
  releaseSelectedAttachment(): void;
  /** Ends a running recording and drops it. */
  discardRecording(): void;
  /** The screen is gone: the ticker stops, the recorder is released, an owned note deleted unless a send runs. */
  dispose(): void;
}

export interface SupportChatStateDependencies {
  readonly conversationId: number;
  readonly remote: SupportChatRemote;
  readonly prefetchedFirstPage?: Promise<SupportChatPage> | null;
  readonly cache: SupportCache | null;
  /**
   * The process's outbox, null while it has none: local persistence may open after the
   * chat, which takes the outbox up as soon as it is installed.
   */
  readonly outbox: SupportChatOutboxSource;
  readonly connectivity: ConnectivityStatus;
  readonly lifecycle: AppLifecycleSource;
  readonly session: SupportChatSession;
  /** The conversation's channel, or null where no API base URL is configured. */
  readonly createRealtime: () => SupportChatRealtime | null;
  readonly host: SupportChatHost;
  readonly viewport: SupportChatViewport;
  readonly createComposer?: (port: SupportChatPort) => SupportChatComposerHooks;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
  /** Uniform in [0, 1), for the poll jitter. */
  readonly random?: () => number;
  /** Monotonic milliseconds, for telemetry durations. */
  readonly stopwatch?: () => number;
  /** The current instant. */
  readonly now?: () => Date;
  readonly telemetry?: () => ClientTelemetry | null;
}

const NO_COMPOSER: SupportChatComposerHooks = {
  releaseSelectedAttachment: () => undefined,
  discardRecording: () => undefined,
  dispose: () => undefined,
};

function supportChatChannelPath(conversationId: number): string {
  return `/ws/mobile/v1/support/${conversationId}/`;
}

/** True when some id of `previous` is no longer among `current`: a row left the outbox. */
export function supportOutboxNeedsRemoteReconcile(
  previous: ReadonlySet<string>,
  current: ReadonlySet<string>,
): boolean {
  for (const id of previous) if (!current.has(id)) return true;
  return false;
}

function actionIds(items: readonly ChatOutboxItem[]): Set<string> {
  return new Set(items.map((item) => item.actionId.trim()).filter((id) => id !== ''));
}

/**
 * What a failed first page says. An answer the server gave but that holds no chat is
 * no lack of network: it says the conversation could not be loaded, also over the
 * saved messages.
 */
function openingFailureText(error: unknown, painted: boolean): string {
  if (error instanceof ApiNetworkException || error instanceof ApiException) return error.message;
  if (error instanceof FormatError || !painted) return SUPPORT_CHAT_TEXTS.loadFailed;
  return SUPPORT_CHAT_TEXTS.offlineWithCache;
}

/**
 * One open support conversation: the opening from the cache and the first page, the
 * timeline's list and window, and the loop that keeps it current (a poll timer that
 * stretches while nothing changes, the conversation's realtime channel, and hooks on
 * the app's lifecycle, the network and the outbox).
 *
 * The last id moves only with the answers of syncs and pages, never with a sent message
 * or a realtime event: a reply with a smaller id that the channel missed must still be
 * newer than the cursor of the next sync.
 */
export class SupportChatState extends StateNotifier<SupportChatView> implements ScreenState {
  readonly conversationId: number;
  readonly text = new TextEditingController();
  readonly remote: SupportChatRemote;
  private readonly _prefetched: Promise<SupportChatPage> | null;
  private readonly _cache: SupportCache | null;
  private readonly _outboxSource: SupportChatOutboxSource;
  /** The outbox the screen listens to. */
  private _outbox: SupportChatOutbox | null = null;
  private _stopOutbox: (() => void) | null = null;
  /** The screen has looked for the outbox once: one that appears later is a late one. */
  private _outboxLooked = false;
  /** How often the outbox has spoken; a flush during the first page may deliver what the page missed. */
  private _outboxNotices = 0;
  private readonly _connectivity: ConnectivityStatus;
  private readonly _lifecycle: AppLifecycleSource;
  private readonly _session: SupportChatSession;
  private readonly _createRealtime: () => SupportChatRealtime | null;
  private readonly _host: SupportChatHost;
  private readonly _viewport: SupportChatViewport;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;
  private readonly _random: () => number;
  private readonly _stopwatch: () => number;
  private readonly _now: () => Date;
  private readonly _telemetry: () => ClientTelemetry | null;
  private readonly _composer: SupportChatComposerHooks;
  private readonly _memo: SupportTimelineMemo;

  private _shown = false;
  private _disposed = false;
  private _list: SupportMessageList = supportMessageList([]);
  private _realtime: SupportChatRealtime | null = null;
  private _pollTimer: unknown = null;
  private _reconcileTimer: unknown = null;
  private _deferredSyncTimer: unknown = null;
  private _outboxGeneration = 0;
  private _connectStartedAt: number | null = null;
  private _idleStreak = 0;
  private _appActive = true;
  private _online: boolean;
  private _realtimeConnected = false;
  /** The channel closed after it had been healthy: the next healthy state syncs once. */
  private _realtimeDropped = false;
  private _lastId = 0;
  private _lastEventId = 0;
  private _oldestId = 0;
  private _historyHasMore = false;
  private _syncing = false;
  private _syncAgain = false;
  private _followingBottom = true;
  private _userDragging = false;
  private _initialStarted = false;
  /** Ends the hold of the reading position after an older page, while one runs. */
  private _releaseAnchor: (() => void) | null = null;
  /** Puts the held row back where it was; run after each draw of the list while the hold runs. */
  private _restoreAnchor: (() => void) | null = null;
  private _prefetchedUsed = false;
  private _stopListening: Array<() => void> = [];

  constructor(dependencies: SupportChatStateDependencies) {
    super(INITIAL_VIEW);
    this.conversationId = dependencies.conversationId;
    this.remote = dependencies.remote;
    this._prefetched = dependencies.prefetchedFirstPage ?? null;
    // Kept for a later attempt while offline: its failure must not go unheard meanwhile.
    this._prefetched?.catch(() => undefined);
    this._cache = dependencies.cache;
    this._outboxSource = dependencies.outbox;
    this._connectivity = dependencies.connectivity;
    this._lifecycle = dependencies.lifecycle;
    this._session = dependencies.session;
    this._createRealtime = dependencies.createRealtime;
    this._host = dependencies.host;
    this._viewport = dependencies.viewport;
    this._setTimer = dependencies.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = dependencies.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this._random = dependencies.random ?? Math.random;
    this._stopwatch = dependencies.stopwatch ?? (() => performance.now());
    this._now = dependencies.now ?? (() => new Date());
    this._telemetry = dependencies.telemetry ?? (() => ClientTelemetry.defaultInstance);
    this._memo = new SupportTimelineMemo(this._now);
    this._online = this._connectivity.isOnline;
    this._composer = (dependencies.createComposer ?? (() => NO_COMPOSER))(this._port());
  }

  get shown(): boolean {
    return this._shown;
  }

  get isResolved(): boolean {
    return isResolvedConversation(this.state.conversation);
  }

  get outbox(): SupportChatOutbox | null {
    return this._adoptOutbox();
  }

  /** Listens to the process's outbox, which may have appeared (or been replaced) since the last look. */
  private _adoptOutbox(): SupportChatOutbox | null {
    if (this._disposed || !this._shown) return this._outbox;
    const current = this._outboxSource.current;
    if (current === this._outbox) return current;
    const late = this._outboxLooked;
    this._stopOutbox?.();
    this._stopOutbox = null;
    this._outbox = current;
    if (current !== null) {
      this._stopOutbox = current.subscribe(() => this._onOutboxChanged());
      // Rows queued before the screen could see a late outbox show at once; at the opening
      // the rows are read after the first frame, and not ahead of the cached messages, which
      // wait behind every read of the database.
      if (late) {
        void this._refreshOutbox();
        // An outbox that opens after the screen may have sent rows the screen never saw leave.
        this._scheduleOutboxReconcile();
      }
    }
    return current;
  }

  get followingBottom(): boolean {
    return this._followingBottom;
  }

  get lastId(): number {
    return this._lastId;
  }

  get oldestId(): number {
    return this._oldestId;
  }

  get historyHasMore(): boolean {
    return this._historyHasMore;
  }

  get idleStreak(): number {
    return this._idleStreak;
  }

  get realtimeConnected(): boolean {
    return this._realtimeConnected;
  }

  get hasPollTimer(): boolean {
    return this._pollTimer !== null;
  }

  /** The session's token now, for the attachment views' requests. */
  accessToken(): AccessToken {
    return this._session.token();
  }

  /** The items the list shows; the same array while its inputs are unchanged. */
  timelineItems(): readonly SupportTimelineItem[] {
    const view = this.state;
    return this._memo.items({
      messages: view.messages,
      outbox: view.outboxItems,
      sendingText: view.sendingText,
      sendingAt: view.sendingAt,
    });
  }

  // Start and end

  attach(): void {
    if (this._disposed || this._shown) return;
    this._shown = true;
    this._online = this._connectivity.isOnline;
    this._stopListening.push(this._lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)));
    this._stopListening.push(this._connectivity.subscribe(() => this._onConnectivityChanged()));
    this._connectivity.start().catch(() => undefined);
    this._appActive = this._lifecycle.current === 'resumed';
    this._stopListening.push(this._outboxSource.subscribe(() => void this._adoptOutbox()));
    this._adoptOutbox();
    this._outboxLooked = true;
    this._host.afterNextFrame(() => void this._refreshOutbox());
    if (!this._initialStarted) {
      this._initialStarted = true;
      void this._initial();
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._shown = false;
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    this._stopOutbox?.();
    this._stopOutbox = null;
    this._outbox = null;
    this._cancel('_pollTimer');
    this._cancel('_reconcileTimer');
    this._cancel('_deferredSyncTimer');
    this._connectStartedAt = null;
    this._releaseAnchor?.();
    this._composer.dispose();
    const realtime = this._realtime;
    this._realtime = null;
    void realtime?.dispose();
  }

  // Opening

  /** Loading again from both failure views. */
  retryInitial(): void {
    if (!this._shown) return;
    this.setState({ loading: true, errorText: null });
    void this._initial();
  }

  private async _initial(): Promise<void> {
    this._startRealtime();
    const outboxNotices = this._outboxNotices;
    let started = 0;
    let request: Promise<SupportChatPage> | null = null;
    if (this._online) {
      started = this._stopwatch();
      if (this._prefetched !== null && !this._prefetchedUsed) {
        this._prefetchedUsed = true;
        request = this._prefetched;
      } else {
        request = this.remote.chat(this._session.token(), this.conversationId, { recent: true });
      }
    }
    let networkReady = false;
    const painted = this._hydrateChatCache(() => !networkReady);

    if (request === null) {
      if (!(await painted) && this._shown)
        this.setState({ loading: false, errorText: SUPPORT_CHAT_TEXTS.offlineAtOpening });
      return;
    }

    let page: SupportChatPage;
    try {
      page = await request;
    } catch (error) {
      const didPaint = await painted;
      this._record('support.chat.remote_ready', 'network', false, { duration: this._stopwatch() - started });
      if (!this._shown) return;
      this.setState({
        loading: false,
        errorText: openingFailureText(error, didPaint),
      });
      if (didPaint) {
        this._startRealtime();
        this._startTimer();
      }
      return;
    }
    networkReady = true;
    if (!this._shown) return;
    this._list = supportMessageList(mergeSupportMessages([], page.messages));
    this._lastId = page.lastId;
    this._lastEventId = page.lastEventId;
    this._oldestId = page.oldestId;
    this._historyHasMore = page.historyHasMore;
    this._trimMessageWindowAtTail();
    this.setState({
      conversation: page.conversation,
      messages: this._list.messages,
      unreadBelow: 0,
      loading: false,
      errorText: null,
    });
    this._record('support.chat.remote_ready', 'network', true, {
      duration: this._stopwatch() - started,
      count: page.messages.length,
    });
    this._followingBottom = true;
    this._persistChatCache();
    this._startTimer();
    this._jumpToBottom(true);
    // A row the outbox sent while the page was on its way may be missing from it, and may
    // have left the outbox before the screen ever listed it.
    if (this._outboxNotices !== outboxNotices) this._scheduleOutboxReconcile();
  }

  /** Paints the newest cached messages while `stillWanted` holds; answers whether it painted. */
  private async _hydrateChatCache(stillWanted: () => boolean): Promise<boolean> {
    const started = this._stopwatch();
    const owner = this._session.ownerUserId();
    if (this._cache === null || owner === '') return false;
    try {
      const snapshot = await this._cache.readChatSnapshot(owner, this.conversationId, CACHE_PAINT_LIMIT);
      if (!this._shown || snapshot === null || !stillWanted()) return false;
      this._list = supportMessageList(snapshot.messages);
      this._lastId = snapshot.lastId;
      this._lastEventId = snapshot.lastEventId;
      this._oldestId = snapshot.oldestId;
      this._historyHasMore = snapshot.historyHasMore;
      this.setState({
        conversation: snapshot.conversation,
        messages: this._list.messages,
        unreadBelow: 0,
        loading: false,
        errorText: null,
      });
      this._record('support.chat.cache_paint', 'cache', true, {
        duration: this._stopwatch() - started,
        count: snapshot.messages.length,
      });
      this._followingBottom = true;
      this._jumpToBottom(true);
      return true;
    } catch {
      return false;
    }
  }

  /** Writes the conversation with the given messages (all when none are given); nobody waits for it. */
  private _persistChatCache(changedMessages?: readonly SupportJson[]): void {
    const owner = this._session.ownerUserId();
    const conversation = this.state.conversation;
    if (this._cache === null || owner === '' || Object.keys(conversation).length === 0 || this.conversationId < 1)
      return;
    this._cache
      .writeChatSnapshot(owner, this.conversationId, {
        conversation,
        historyHasMore: this._historyHasMore,
        lastEventId: this._lastEventId,
        lastId: this._lastId,
        messages: Object.freeze([...(changedMessages ?? this._list.messages)]),
        oldestId: this._oldestId,
      })
      .catch(() => undefined);
  }

  // The message list

  private _replaceMessages(list: SupportMessageList): void {
    this._list = list;
  }

  /** Keeps the newest window while following the bottom; the dropped part comes back as older pages. */
  private _trimMessageWindowAtTail(): void {
    if (!this._followingBottom) return;
    const trimmed = trimSupportWindow(this._list, this._oldestId);
    if (trimmed === null) return;
    this._replaceMessages(trimmed.list);
    this._oldestId = trimmed.oldestId;
    this._historyHasMore = true;
  }

  private _scheduleTailMemoryTrim(): void {
    if (this._list.messages.length <= 320) return;
    this._host.afterNextFrame(() => {
      if (!this._shown || !this._followingBottom || !this._isNearBottom()) return;
      this._trimMessageWindowAtTail();
      this.setState({ messages: this._list.messages });
    });
  }

  // Scrolling

  private _isNearBottom(): boolean {
    if (!this._viewport.hasPosition()) return true;
    return this._viewport.maxExtent() - this._viewport.offset() < NEAR_BOTTOM_PX;
  }

  /** The user put a finger or the pointer on the list. */
  onUserScrollStart(): void {
    this._userDragging = true;
    // From here the user decides where the list is.
    this._releaseAnchor?.();
  }

  /** The list moved by `delta` (negative towards older messages), by the user or by the app. */
  onScrolled(delta: number): void {
    if (delta < 0) {
      // A shrinking row at the bottom moves the offset back without leaving the bottom.
      if (!this._isNearBottom() || this._userDragging) this._followingBottom = false;
      if (this._viewport.offset() <= OLDER_PAGE_DISTANCE_PX) void this.loadOlderMessages();
    } else if (delta > 0 && this._isNearBottom()) {
      this._followingBottom = true;
    }
  }

  /** The user let go of the list. */
  onUserScrollEnd(): void {
    if (!this._userDragging) return;
    this._userDragging = false;
    if (this._isNearBottom()) {
      this._followingBottom = true;
      if (this.state.unreadBelow > 0) this.setState({ unreadBelow: 0 });
      this._scheduleTailMemoryTrim();
    } else {
      this._followingBottom = false;
    }
  }

  /** The list's content changed size (a picture loaded, a player appeared): stay at the bottom when following it. */
  onContentResized(): void {
    if (!this._followingBottom || this._userDragging) return;
    this._host.afterNextFrame(() => {
      if (!this._shown || !this._followingBottom || this._userDragging || !this._viewport.hasPosition()) return;
      const max = this._viewport.maxExtent();
      if (Math.abs(max - this._viewport.offset()) > 0.5) this._viewport.jumpTo(max);
    });
  }

  /** The list has drawn and measured its rows; the frame is not painted yet. */
  onListDrawn(): void {
    this._restoreAnchor?.();
  }

  private _jumpToBottom(jump = false): void {
    this._releaseAnchor?.();
    this._host.afterNextFrame(() => {
      if (!this._shown || !this._viewport.hasPosition()) return;
      const max = this._viewport.maxExtent();
      if (jump) this._viewport.jumpTo(max);
      else this._viewport.animateTo(max);
    });
  }

  /** The new-messages button. */
  showLatestMessages(): void {
    this._followingBottom = true;
    this._trimMessageWindowAtTail();
    this.setState({ unreadBelow: 0, messages: this._list.messages });
    this._jumpToBottom();
  }

  /** The previous page, one at a time, keeping the message under the user's eyes where it is. */
  async loadOlderMessages(): Promise<void> {
    if (!this._shown || this.state.loadingOlder || !this._historyHasMore || this._oldestId < 1) return;
    this.setState({ loadingOlder: true });
    try {
      const page = await this.remote.chat(this._session.token(), this.conversationId, { beforeId: this._oldestId });
      if (!this._shown) return;
      // Taken as the page lands, not as it was asked for: the user may have scrolled meanwhile.
      this._holdReadingPosition();
      this._replaceMessages(supportMessageList(mergeSupportMessages(this._list.messages, page.messages)));
      if (page.oldestId >= 1) this._oldestId = page.oldestId;
      this._historyHasMore = page.historyHasMore;
      this.setState({ messages: this._list.messages });
      this._persistChatCache(page.messages);
    } catch {
      // The next scroll near the top asks again.
    } finally {
      if (this._shown) this.setState({ loadingOlder: false });
    }
  }

  /**
   * Keeps the first row in view where it is while the rows above it change, by the row
   * rather than by the content's height: the list draws the new rows, measures them and
   * re-measures the old first row over draws that may land several frames on. The row is
   * held by its end, since its day divider, at its top, goes when the day's earlier
   * messages arrive above it. Runs until the user takes the list or the hold runs out.
   */
  private _holdReadingPosition(): void {
    this._releaseAnchor?.();
    if (!this._viewport.hasPosition()) return;
    const anchor = this._viewport.readingAnchor();
    if (anchor === null) return;
    const oldOffset = this._viewport.offset();
    const oldMax = this._viewport.maxExtent();
    let timer: unknown = null;
    const release = () => {
      if (this._releaseAnchor !== release) return;
      if (timer !== null) this._clearTimer(timer);
      this._releaseAnchor = null;
      this._restoreAnchor = null;
    };
    this._releaseAnchor = release;
    timer = this._setTimer(release, READING_ANCHOR_HOLD_MS);
    this._restoreAnchor = () => {
      if (!this._shown || !this._viewport.hasPosition()) return;
      const max = this._viewport.maxExtent();
      const offset = this._viewport.offset();
      const end = this._viewport.rowEnd(anchor.key);
      // Out of the drawn range (the new rows took its place at the same offset): the
      // content's growth brings it near enough to be drawn, and the next draw places it.
      const target = end === null ? oldOffset + (max - oldMax) : offset + end - anchor.end;
      const clamped = Math.min(max, Math.max(0, target));
      if (Math.abs(clamped - offset) > 0.5) this._viewport.jumpTo(clamped);
    };
  }

  // Sync

  async sync(): Promise<void> {
    if (!this._shown || !this._online) return;
    this._adoptOutbox();
    if (this._syncing) {
      this._syncAgain = true;
      return;
    }
    this._syncing = true;
    this._syncAgain = false;
    let hasMore = false;
    try {
      const page = await this.remote.chat(this._session.token(), this.conversationId, {
        afterId: this._lastId,
        afterEventId: this._lastEventId,
      });
      if (!this._shown) {
        this._syncing = false;
        this._syncAgain = false;
        return;
      }
      this._applySyncPage(page);
      hasMore = page.messagesHasMore || page.eventsHasMore;
    } catch {
      this._bumpIdleStreak();
    }
    this._syncing = false;
    if (this._shown && this._appActive && this._online) {
      if (hasMore || this._syncAgain) {
        this._syncAgain = false;
        void this.sync();
      } else {
        this._startTimer();
      }
    } else {
      this._syncAgain = false;
    }
  }

  private _applySyncPage(page: SupportChatPage): void {
    const fresh = page.messages.filter((message) => {
      const id = supportMessageId(message);
      return id < 1 || !this._list.knownIds.has(id);
    });
    const changed = conversationChanged(this.state.conversation, page.conversation);
    const raiseCursors = () => {
      this._lastId = Math.max(this._lastId, page.lastId);
      this._lastEventId = Math.max(this._lastEventId, page.lastEventId);
    };
    if (fresh.length === 0 && !changed) {
      raiseCursors();
      this._bumpIdleStreak();
      return;
    }
    this._idleStreak = 0;
    const resolved = isResolvedConversation(page.conversation);
    const discardRecording = changed && resolved && this.state.recording;
    const scrollDown = fresh.length > 0 && this._followingBottom;
    const incoming = fresh.filter((message) => !isMine(message)).length;
    if (changed && resolved) {
      this._composer.releaseSelectedAttachment();
      this.text.clear();
    }
    const patch: { -readonly [K in keyof SupportChatView]?: SupportChatView[K] } = {};
    if (changed) {
      patch.conversation = page.conversation;
      if (resolved) patch.selectedAttachment = null;
    }
    if (fresh.length > 0) {
      this._replaceMessages(appendFreshSupportMessages(this._list, fresh));
      if (!this._followingBottom) patch.unreadBelow = this.state.unreadBelow + incoming;
      this._trimMessageWindowAtTail();
      patch.messages = this._list.messages;
    }
    raiseCursors();
    this.setState(patch);
    this._persistChatCache(fresh);
    if (discardRecording) this._composer.discardRecording();
    if (scrollDown) this._jumpToBottom();
  }

  private _bumpIdleStreak(): void {
    if (this._idleStreak < IDLE_STREAK_MAX) this._idleStreak += 1;
  }

  /** Re-arms the one poll timer: 300 s while the channel is healthy, 5 to 30 s by the idle streak otherwise. */
  private _startTimer(): void {
    this._cancel('_pollTimer');
    if (!this._shown || !this._appActive || !this._online) return;
    const interval = this._realtimeConnected
      ? HEALTHY_POLL_MS
      : adaptivePollInterval(POLL_BASE_MS, this._idleStreak, POLL_MAX_MS);
    this._pollTimer = this._setTimer(
      () => {
        this._pollTimer = null;
        void this.sync();
      },
      pollIntervalWithJitter(interval, POLL_JITTER, this._random),
    );
  }

  // Realtime

  private _startRealtime(): void {
    if (!this._shown || !this._appActive || !this._online) return;
    this._realtime ??= this._createRealtime();
    const realtime = this._realtime;
    if (realtime === null) return;
    if (!this._realtimeConnected && this._connectStartedAt === null) this._connectStartedAt = this._stopwatch();
    void realtime.start(
      supportChatChannelPath(this.conversationId),
      (healthy) => this._onRealtimeHealth(healthy),
      (event) => void this.onRealtimeInvalidation(event),
    );
  }

  private _onRealtimeHealth(healthy: boolean): void {
    if (!this._shown || healthy === this._realtimeConnected) return;
    this._realtimeConnected = healthy;
    let duration: number | undefined;
    if (healthy && this._connectStartedAt !== null) {
      duration = this._stopwatch() - this._connectStartedAt;
      this._connectStartedAt = null;
    }
    this._record(
      healthy ? 'support.realtime.connected' : 'support.realtime.disconnected',
      'realtime',
      healthy,
      duration === undefined ? {} : { duration },
    );
    this._idleStreak = 0;
    this._startTimer();
    if (!healthy) {
      this._realtimeDropped = true;
    } else if (this._realtimeDropped) {
      // Events pushed while the channel was down never come again.
      this._realtimeDropped = false;
      void this.sync();
    }
  }

  async onRealtimeInvalidation(event: JsonObject): Promise<void> {
    if (!this._shown) return;
    const message = event.event === 'support.message' && isJsonMap(event.message) ? { ...event.message } : null;
    const id = message === null ? 0 : supportMessageId(message);
    if (message === null || id < 1) {
      await this.sync();
      return;
    }
    const update = isJsonMap(event.conversation) ? { ...event.conversation } : null;
    const hasConversation = update !== null && Object.keys(update).length > 0;
    const isNew = !this._list.knownIds.has(id);
    const paintStarted = this._stopwatch();
    if (isNew) {
      const created = supportMessageTime(message);
      if (created !== null) {
        const delay = this._now().getTime() - created.getTime();
        if (delay >= 0 && delay <= REALTIME_DELIVERY_MAX_MS)
          this._record('support.realtime.delivery', 'realtime', true, { duration: delay, count: 1 });
      }
    }
    const wasFollowing = this._followingBottom;
    if (isNew || hasConversation) {
      const patch: { -readonly [K in keyof SupportChatView]?: SupportChatView[K] } = {};
      if (hasConversation) patch.conversation = { ...this.state.conversation, ...update };
      if (isNew) {
        this._replaceMessages(appendFreshSupportMessages(this._list, [message]));
        if (!this._followingBottom && !isMine(message)) patch.unreadBelow = this.state.unreadBelow + 1;
        this._trimMessageWindowAtTail();
        patch.messages = this._list.messages;
      }
      this.setState(patch);
      this._idleStreak = 0;
      this._persistChatCache(isNew ? [message] : []);
      if (isNew && wasFollowing) this._jumpToBottom();
    }
    if (isNew)
      this._record('support.realtime.message_paint', 'realtime', true, {
        duration: this._stopwatch() - paintStarted,
        count: 1,
      });
    if (hasConversation) {
      this._cancel('_deferredSyncTimer');
      this._startTimer();
      return;
    }
    this._cancel('_deferredSyncTimer');
    this._deferredSyncTimer = this._setTimer(() => {
      this._deferredSyncTimer = null;
      if (this._shown && this._online && this._appActive) void this.sync();
    }, KNOWN_MESSAGE_SYNC_DELAY_MS);
  }

  // Outbox

  private async _refreshOutbox({ reconcileIfRemoved = false }: { reconcileIfRemoved?: boolean } = {}): Promise<void> {
    const outbox = this.outbox;
    if (outbox === null) {
      if (this._shown && this.state.outboxItems.length > 0) this.setState({ outboxItems: Object.freeze([]) });
      return;
    }
    this._outboxGeneration += 1;
    const generation = this._outboxGeneration;
    const previous = actionIds(this.state.outboxItems);
    let items: readonly ChatOutboxItem[];
    try {
      items = await outbox.itemsForTarget(this.conversationId);
    } catch {
      return;
    }
    if (!this._shown || generation !== this._outboxGeneration) return;
    const reconcile = reconcileIfRemoved && supportOutboxNeedsRemoteReconcile(previous, actionIds(items));
    this.setState({ outboxItems: Object.freeze([...items]) });
    if (reconcile) this._scheduleOutboxReconcile();
  }

  /** A row left the outbox, most likely sent by a flush: the server's copy comes with a sync. */
  private _scheduleOutboxReconcile(): void {
    this._cancel('_reconcileTimer');
    this._reconcileTimer = this._setTimer(() => {
      this._reconcileTimer = null;
      if (this._shown && this._online) void this.sync();
    }, OUTBOX_RECONCILE_DELAY_MS);
  }

  private _onOutboxChanged(): void {
    this._outboxNotices += 1;
    if (this._shown) void this._refreshOutbox({ reconcileIfRemoved: true });
  }

  // Lifecycle and network

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._shown) return;
    if (state === 'resumed') {
      this._appActive = true;
      this._realtime?.setActive(this._online);
      this._idleStreak = 0;
      if (this._online) {
        this._startTimer();
        void this.sync();
        void this._refreshOutbox();
      }
      return;
    }
    this._appActive = false;
    this._realtime?.setActive(false);
    this._cancel('_pollTimer');
  }

  private _onConnectivityChanged(): void {
    if (!this._shown || this._connectivity.isOnline === this._online) return;
    this._online = this._connectivity.isOnline;
    if (!this._online) {
      this._cancel('_pollTimer');
      this._realtimeConnected = false;
      this._realtime?.setActive(false);
      return;
    }
    if (!this._appActive) return;
    this._idleStreak = 0;
    this._realtime?.setActive(true);
    this._startRealtime();
    this._startTimer();
    void this.sync();
    void this._refreshOutbox();
  }

  // The composer's side

  private _port(): SupportChatPort {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the state's fields at the moment of each call
    const state = this;
    return {
      conversationId: this.conversationId,
      remote: this.remote,
      text: this.text,
      get outbox() {
        return state.outbox;
      },
      get shown() {
        return state._shown;
      },
      get view() {
        return state.state;
      },
      get isResolved() {
        return state.isResolved;
      },
      token: () => this._session.token(),
      update: (patch) => this.setState(patch),
      applySentMessage: (message) => this._applySentMessage(message),
      refreshOutbox: () => this._refreshOutbox(),
      showMessage: (text) => {
        if (this._shown) this._host.showMessage(text);
      },
    };
  }

  private _applySentMessage(message: SupportJson): void {
    if (!this._shown) return;
    // An answer without a message object adds nothing; the message comes with the next sync.
    if (Object.keys(message).length > 0) {
      this._replaceMessages(appendFreshSupportMessages(this._list, [message]));
    }
    this._followingBottom = true;
    this._trimMessageWindowAtTail();
    this.setState({ selectedAttachment: null, messages: this._list.messages, unreadBelow: 0 });
    if (Object.keys(message).length > 0) this._persistChatCache([message]);
    this._idleStreak = 0;
    this._startTimer();
    this._jumpToBottom();
  }

  // Helpers

  private _cancel(field: '_pollTimer' | '_reconcileTimer' | '_deferredSyncTimer'): void {
    const handle = this[field];
    if (handle === null) return;
    this._clearTimer(handle);
    this[field] = null;
  }

  private _record(
    name: string,
    source: string,
    success: boolean,
    measures: { duration?: number; count?: number } = {},
  ): void {
    this._telemetry()?.record(name, source, success, measures);
  }
}
