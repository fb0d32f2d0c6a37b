import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import type { AccessToken } from '../../core/network/session_tokens.ts';
import { FormatError } from '../../lang/errors.ts';
import type { Listenable } from '../../core/presentation/listenable.ts';
import { StateNotifier } from '../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../core/presentation/use_screen_state.ts';
import { ClientTelemetry } from '../../core/telemetry/client_telemetry.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle_source.ts';
import type { AppNotificationFeed, AppNotificationItem } from '../notifications/notifications.ts';
import type { SupportCache } from './data/support_cache.ts';
import type { SupportChatPage, SupportJson, SupportRemoteDataSource } from './data/support_remote_data_source.ts';
import { supportInteger, supportValue, type ConversationFilter } from './support_center_rules.ts';

export const SUPPORT_CENTER_TEXTS = Object.freeze({
  loadFailed: 'Não foi possível carregar suas conversas agora.',
  sectorsFailed: 'Não foi possível carregar os setores agora.',
  noSectors: 'Nenhum setor está disponível no momento.',
  createdWithoutId: 'Não foi possível abrir o novo atendimento.',
});

const PAGE_LIMIT = 30;
const RESUME_RELOAD_AFTER_MS = 15_000;
const SECTOR_PREFETCH_DELAY_MS = 1_700;
const SCROLL_PAGING_DISTANCE = 560;
export const NEW_ITEMS_REFRESH_DELAY_MS = 900;
export const UNREAD_MOVED_REFRESH_DELAY_MS = 3_000;

export type SupportCenterRemote = Pick<
  SupportRemoteDataSource,
  'conversationPage' | 'chat' | 'sectors' | 'createConversation'
>;

/** What the centre reads of the notification hub. */
export interface SupportCenterHub extends Pick<Listenable, 'subscribe'> {
  readonly incomingVersion: number;
  readonly incoming: readonly AppNotificationItem[];
  readonly feed: AppNotificationFeed;
}

/** Where the centre's page stands in the navigator: on top, covered by another page, or in none. */
export type SupportCenterRoute = 'current' | 'covered' | 'none';

/** What the centre needs of its view: the page's place, the chat page, the sheet, the dialog and the snack bar. */
export interface SupportCenterHost {
  route(): SupportCenterRoute;
  /** Pushes the chat of the conversation; answers when that page is popped. */
  openChatPage(conversationId: number, prefetchedFirstPage: Promise<SupportChatPage> | null): Promise<void>;
  /** The sector sheet; null when it is closed without a choice. */
  pickSector(sectors: readonly SupportJson[]): Promise<SupportJson | null>;
  /** The subject dialog, opened with `draft` typed in; the trimmed subject, or null when cancelled. */
  askSubject(sector: SupportJson, draft: string): Promise<string | null>;
  showMessage(text: string): void;
}

export interface SupportCenterSession {
  /** The signed-in user's id, trimmed; "" without a session. */
  ownerUserId(): string;
  /** The current access token, trimmed; "" without a session. */
  token(): AccessToken;
}

export interface SupportCenterDependencies {
  readonly remote: SupportCenterRemote;
  readonly hub: SupportCenterHub;
  readonly cache: SupportCache | null;
  readonly session: SupportCenterSession;
  readonly host: SupportCenterHost;
  /** The chat module's shared load. */
  readonly preloadChat: () => Promise<void>;
  readonly lifecycle?: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
  /** Epoch milliseconds (UTC). */
  readonly clock?: () => number;
  /** Monotonic milliseconds, for the durations of telemetry. */
  readonly stopwatch?: () => number;
  readonly telemetry?: () => ClientTelemetry | null;
}

export interface SupportCenterView {
  /** In server order as received; replaced whole, never edited in place. */
  readonly conversations: readonly SupportJson[];
  readonly filter: ConversationFilter;
  readonly search: string;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
  readonly errorText: string | null;
}

const INITIAL_VIEW: SupportCenterView = {
  conversations: Object.freeze([]),
  filter: 'all',
  search: '',
  loading: true,
  loadingMore: false,
  hasMore: false,
  nextCursor: null,
  errorText: null,
};

/**
 * The support centre's inbox: the first page from the network painted over the last
 * cached one, paging, the new-conversation flow, and the rows kept current from the
 * notification hub and from each chat's cached state between full loads.
 */
export class SupportCenterState extends StateNotifier<SupportCenterView> implements ScreenState {
  private readonly _remote: SupportCenterRemote;
  private readonly _hub: SupportCenterHub;
  private readonly _cache: SupportCache | null;
  private readonly _session: SupportCenterSession;
  private readonly _host: SupportCenterHost;
  private readonly _preloadChat: () => Promise<void>;
  private readonly _lifecycle: SupportCenterDependencies['lifecycle'];
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;
  private readonly _clock: () => number;
  private readonly _stopwatch: () => number;
  private readonly _telemetry: () => ClientTelemetry | null;

  private _shown = false;
  private _bootstrapped = false;
  private _backgroundRefresh = false;
  /** Set by the first network page. */
  private _networkPageArrived = false;
  /**
   * Set by the first network page, or by a first answer that could not be read; from
   * then on the cached page never paints over what the network said.
   */
  private _cachePaintClosed = false;
  private _lastSuccessAt: number | null = null;
  private _sectors: readonly SupportJson[] = [];
  /** A subject whose conversation was not created, offered again by the next dialog. */
  private _unsentSubject = '';
  private _lastSeenUnread = -1;
  private _lastSeenVersion = -1;
  private _refreshTimer: unknown = null;
  private _prefetchTimer: unknown = null;
  private _stopListening: Array<() => void> = [];

  constructor(dependencies: SupportCenterDependencies) {
    super(INITIAL_VIEW);
    this._remote = dependencies.remote;
    this._hub = dependencies.hub;
    this._cache = dependencies.cache;
    this._session = dependencies.session;
    this._host = dependencies.host;
    this._preloadChat = dependencies.preloadChat;
    this._lifecycle = dependencies.lifecycle;
    this._setTimer = dependencies.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = dependencies.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this._clock = dependencies.clock ?? Date.now;
    this._stopwatch = dependencies.stopwatch ?? (() => performance.now());
    this._telemetry = dependencies.telemetry ?? (() => ClientTelemetry.defaultInstance);
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The sectors of the new-conversation sheet, once fetched; never cleared while the screen lives. */
  get sectors(): readonly SupportJson[] {
    return this._sectors;
  }

  get hasRefreshTimer(): boolean {
    return this._refreshTimer !== null;
  }

  // Lifecycle

  attach(): void {
    this._shown = true;
    // Items the hub announced before the centre opened are already counted in the
    // server's "unread" of the rows about to load: applying them again would add one.
    this._lastSeenVersion = this._hub.incomingVersion;
    this._stopListening.push(this._hub.subscribe(() => this._onNotificationsChanged()));
    if (this._lifecycle !== undefined)
      this._stopListening.push(this._lifecycle.subscribe((state) => this._onLifecycleChanged(state)));
    if (!this._bootstrapped) {
      this._bootstrapped = true;
      void this._bootstrapLoad();
    }
  }

  dispose(): void {
    this._shown = false;
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    this._cancelTimer('_refreshTimer');
    this._cancelTimer('_prefetchTimer');
  }

  // Filter and search

  setFilter(filter: ConversationFilter): void {
    this.setState({ filter });
  }

  setSearch(text: string): void {
    this.setState({ search: text });
  }

  // Loading

  /** The first page from the network; a silent load never overlaps another silent one and leaves shown rows alone when it fails. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const started = this._stopwatch();
    if (silent) {
      if (this._backgroundRefresh) return;
      this._backgroundRefresh = true;
    } else if (this._shown && !this.state.loading) {
      this.setState({ loading: true });
    }
    try {
      const page = await this._remote.conversationPage(this._session.token());
      if (!this._shown) return;
      this._lastSuccessAt = this._clock();
      this._networkPageArrived = true;
      this._cachePaintClosed = true;
      this.setState({
        conversations: Object.freeze([...page.items]),
        hasMore: page.hasMore,
        nextCursor: page.nextCursor,
        loading: false,
        errorText: null,
      });
      this._writeRows(page.items, true);
      this._record('support.inbox.refresh', 'network', true, started, page.items.length);
    } catch (error) {
      this._record('support.inbox.refresh', 'network', false, started);
      if (!this._shown) return;
      // The server is there but its answer is no inbox. Until a network page has come,
      // the rows shown are the cache's, which would pass for the inbox: the failure
      // shows in their place, also for a silent load.
      const unreadable = error instanceof FormatError && !this._networkPageArrived;
      if (unreadable) this._cachePaintClosed = true;
      if (!silent || this.state.loading || unreadable)
        this.setState({
          loading: false,
          errorText: error instanceof ApiException ? error.message : SUPPORT_CENTER_TEXTS.loadFailed,
        });
    } finally {
      this._backgroundRefresh = false;
    }
  }

  private async _bootstrapLoad(): Promise<void> {
    const network = this.load({ silent: true });
    const started = this._stopwatch();
    try {
      const owner = this._session.ownerUserId();
      if (this._cache !== null && owner !== '') {
        const page = await this._cache.readConversationPage(owner, PAGE_LIMIT);
        // Only the network's answer wins over the cache: a page, or one it could not
        // read. A load that got no answer (offline, the request refused before the
        // database answered) leaves the cached rows worth showing, in place of its error.
        if (this._shown && !this._cachePaintClosed && page !== null && page.items.length > 0) {
          this.setState({ conversations: Object.freeze([...page.items]), loading: false, errorText: null });
          this._record('support.inbox.cache_paint', 'cache', true, started, page.items.length);
        }
      }
    } catch {
      // The network result decides.
    }
    await network;
    if (this._shown) await this._preloadLikelyNextScreens();
  }

  private async _preloadLikelyNextScreens(): Promise<void> {
    try {
      await this._preloadChat();
    } catch {
      // The chat page meets the failure again when it opens.
    }
    if (!this._shown) return;
    await new Promise<void>((resolve) => {
      this._prefetchTimer = this._setTimer(() => {
        this._prefetchTimer = null;
        resolve();
      }, SECTOR_PREFETCH_DELAY_MS);
    });
    if (!this._shown || this._sectors.length > 0 || this._host.route() !== 'current') return;
    try {
      const sectors = await this._remote.sectors(this._session.token());
      if (this._shown && sectors.length > 0) this._sectors = sectors;
    } catch {
      // The new-conversation flow fetches them again.
    }
  }

  private _onLifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._shown || this._host.route() === 'covered' || this._backgroundRefresh) return;
    if (this._lastSuccessAt !== null && this._clock() - this._lastSuccessAt < RESUME_RELOAD_AFTER_MS) return;
    void this.load({ silent: true });
  }

  // Paging

  async loadMoreConversations(): Promise<void> {
    const { loadingMore, hasMore, nextCursor } = this.state;
    if (loadingMore || !hasMore || nextCursor === null) return;
    this.setState({ loadingMore: true });
    try {
      const page = await this._remote.conversationPage(this._session.token(), { cursor: nextCursor });
      if (!this._shown) return;
      const listed = this.state.conversations;
      const ids = new Set(listed.map((row) => supportValue(row, 'id')).filter((id) => id !== ''));
      const kept: SupportJson[] = [];
      for (const item of page.items) {
        const id = supportValue(item, 'id');
        if (ids.has(id)) continue;
        // A page that repeats an id of its own would draw two rows under one key.
        if (id !== '') ids.add(id);
        kept.push(item);
      }
      this.setState({
        conversations: Object.freeze([...listed, ...kept]),
        hasMore: page.hasMore,
        nextCursor: page.nextCursor,
      });
      if (kept.length > 0) this._writeRows(kept, false);
    } catch (error) {
      if (error instanceof ApiException && this._shown) this._host.showMessage(error.message);
    } finally {
      if (this._shown) this.setState({ loadingMore: false });
    }
  }

  /** The list scrolled; `remainingBelow` is the content left under the visible part, in logical pixels. */
  onScrolled(remainingBelow: number): void {
    const { hasMore, loadingMore, filter, search } = this.state;
    if (!hasMore || loadingMore || filter !== 'all' || search.trim() !== '') return;
    if (remainingBelow < SCROLL_PAGING_DISTANCE) void this.loadMoreConversations();
  }

  // Chat

  /** Opens a conversation and, when its page is popped, rebuilds its row from what the chat cached. */
  async openChat(conversationId: number): Promise<void> {
    if (conversationId < 1) return;
    this._preloadChat().catch(() => undefined);
    const token = this._session.token();
    let prefetched: Promise<SupportChatPage> | null = null;
    if (token !== '') {
      prefetched = this._remote.chat(token, conversationId, { recent: true });
      // Marks it handled; the chat screen still meets the failure when it reads the page.
      prefetched.catch(() => undefined);
    }
    await this._host.openChatPage(conversationId, prefetched);
    if (this._shown) await this._reconcileConversationAfterChat(conversationId);
  }

  private async _reconcileConversationAfterChat(conversationId: number): Promise<void> {
    const owner = this._session.ownerUserId();
    if (this._cache !== null && owner !== '') {
      // A failed read falls back to a reload, like a missing state.
      const snapshot = await this._cache.readChatSnapshot(owner, conversationId, 1).catch(() => null);
      if (!this._shown) return;
      if (snapshot !== null && Object.keys(snapshot.conversation).length > 0) {
        const listed = this.state.conversations;
        const index = listed.findIndex((row) => supportInteger(row, 'id') === conversationId);
        const row: SupportJson = { ...(listed[index] ?? {}), ...snapshot.conversation, unread: 0 };
        const last = snapshot.messages.at(-1);
        if (last !== undefined) {
          row.last_message = supportValue(last, 'body');
          const created = supportValue(last, 'created_at');
          if (created !== '') {
            row.last_message_at = created;
            row.updated_at = created;
          }
        }
        this.setState({ conversations: Object.freeze([row, ...listed.filter((_, at) => at !== index)]) });
        this._writeRows([row], false);
        return;
      }
    }
    if (this._shown) await this.load({ silent: true });
  }

  // New conversation

  /** Sector sheet, subject dialog, creation, chat. Nothing is busy meanwhile: the buttons stay enabled. */
  async newConversation(): Promise<void> {
    if (this._sectors.length === 0) {
      const started = this._stopwatch();
      try {
        const sectors = await this._remote.sectors(this._session.token());
        this._record('support.sectors.lazy_load', 'network', true, started, sectors.length);
        if (!this._shown) return;
        this._sectors = sectors;
      } catch (error) {
        this._record('support.sectors.lazy_load', 'network', false, started);
        if (this._shown)
          this._host.showMessage(error instanceof ApiException ? error.message : SUPPORT_CENTER_TEXTS.sectorsFailed);
        return;
      }
    }
    if (this._sectors.length === 0) {
      this._host.showMessage(SUPPORT_CENTER_TEXTS.noSectors);
      return;
    }
    const sector = await this._host.pickSector(this._sectors);
    if (sector === null || !this._shown) return;
    await this._start(sector);
  }

  private async _start(sector: SupportJson): Promise<void> {
    const subject = await this._host.askSubject(sector, this._unsentSubject);
    if (subject === null || !this._shown) return;
    let created: SupportJson;
    try {
      this._unsentSubject = subject;
      created = await this._remote.createConversation(this._session.token(), supportValue(sector, 'key'), subject);
    } catch (error) {
      if (error instanceof FormatError) {
        // The server took the request but its answer names no conversation: as for one
        // without an id, the subject is not offered again, which could open a second one.
        this._unsentSubject = '';
        if (this._shown) this._host.showMessage(SUPPORT_CENTER_TEXTS.createdWithoutId);
        return;
      }
      // A creation that never reached the server says so, and its subject waits in the next dialog.
      if ((error instanceof ApiException || error instanceof ApiNetworkException) && this._shown)
        this._host.showMessage(error.message);
      return;
    }
    this._unsentSubject = '';
    if (!this._shown) return;
    const conversationId = supportInteger(created, 'id');
    if (conversationId < 1) {
      this._host.showMessage(SUPPORT_CENTER_TEXTS.createdWithoutId);
      return;
    }
    await this.openChat(conversationId);
  }

  // Live updates

  private _onNotificationsChanged(): void {
    if (!this._shown) return;
    const version = this._hub.incomingVersion;
    const versionChanged = version !== this._lastSeenVersion;
    let allApplied = false;
    if (versionChanged) {
      this._lastSeenVersion = version;
      allApplied = this._applyIncomingNotifications(this._hub.incoming);
    }
    const unread = this._hub.feed.supportUnread;
    const current = this._host.route() !== 'covered';
    if (this._lastSeenUnread === -1) {
      this._lastSeenUnread = unread;
      if (versionChanged && current && !allApplied) this._scheduleNotificationRefresh(NEW_ITEMS_REFRESH_DELAY_MS);
      return;
    }
    if (unread === this._lastSeenUnread && !versionChanged) return;
    this._lastSeenUnread = unread;
    if (!current || (versionChanged && allApplied)) return;
    this._scheduleNotificationRefresh(versionChanged ? NEW_ITEMS_REFRESH_DELAY_MS : UNREAD_MOVED_REFRESH_DELAY_MS);
  }

  /** Moves the rows of support items to the top with their new message; true when every item found its row. */
  private _applyIncomingNotifications(items: readonly AppNotificationItem[]): boolean {
    const listed = this.state.conversations;
    if (items.length === 0 || listed.length === 0) return false;
    const working = [...listed];
    const updated: SupportJson[] = [];
    let unknownConversation = false;
    for (const item of items) {
      if (item.source !== 'support' || item.targetId < 1) continue;
      const index = working.findIndex((row) => supportInteger(row, 'id') === item.targetId);
      const row = working[index];
      if (row === undefined) {
        unknownConversation = true;
        continue;
      }
      const at = (item.createdAt ?? new Date(this._clock())).toISOString();
      const copy: SupportJson = {
        ...row,
        last_message: item.body,
        last_message_at: at,
        updated_at: at,
        unread: supportInteger(row, 'unread') + 1,
      };
      working.splice(index, 1);
      working.unshift(copy);
      updated.push(copy);
    }
    if (updated.length > 0 && this._shown) {
      this.setState({ conversations: Object.freeze(working) });
      this._writeRows(updated, false);
    }
    return updated.length > 0 && !unknownConversation;
  }

  /** The one background-reload timer: a new schedule replaces the pending one. */
  private _scheduleNotificationRefresh(delay: number): void {
    this._cancelTimer('_refreshTimer');
    this._refreshTimer = this._setTimer(() => {
      this._refreshTimer = null;
      if (!this._shown) return;
      if (this._backgroundRefresh) {
        this._scheduleNotificationRefresh(delay);
        return;
      }
      void this.load({ silent: true });
    }, delay);
  }

  // Helpers

  private _writeRows(rows: readonly SupportJson[], replaceExisting: boolean): void {
    const owner = this._session.ownerUserId();
    if (this._cache === null || owner === '') return;
    // Nobody waits for a cache write; a failed one leaves the next network page to decide.
    this._cache.writeConversationPage(owner, rows, { replaceExisting }).catch(() => undefined);
  }

  private _record(name: string, source: string, success: boolean, started: number, count?: number): void {
    this._telemetry()?.record(name, source, success, {
      duration: this._stopwatch() - started,
      ...(count === undefined ? {} : { count }),
    });
  }

  private _cancelTimer(field: '_refreshTimer' | '_prefetchTimer'): void {
    if (this[field] === null) return;
    this._clearTimer(this[field]);
    this[field] = null;
  }
}
