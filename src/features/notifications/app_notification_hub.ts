import { NO_ACCESS_TOKEN, trimmedAccessToken, type AccessToken } from '../../core/network/session_tokens.ts';
import { adaptivePollInterval, pollIntervalWithJitter } from '../../core/presentation/adaptive_poll_interval.ts';
import { StateNotifier } from '../../core/presentation/state_notifier.ts';
import { ValueNotifier } from '../../core/presentation/value_notifier.ts';
import {
  AppNotificationFeed,
  compareNotificationsNewestFirst,
  type AppNotificationItem,
} from './app_notification_feed.ts';
import { StateError } from '../../lang/errors.ts';
import type { AppNotificationRemoteDataSource } from './app_notification_remote_data_source.ts';

export const NOTIFICATIONS_REFRESH_FAILED = 'Não foi possível atualizar as notificações.';

const POLL_INTERVAL_MS = 30_000;
const MAX_POLL_INTERVAL_MS = 120_000;
const SAFETY_POLL_INTERVAL_MS = 300_000;
const POLL_JITTER = 0.2;
const MAX_IDLE_STREAK = 12;
const SEEN_IDS_HIGH_WATER = 1_500;
const SEEN_IDS_KEPT = 1_000;

type FeedSource = Pick<AppNotificationRemoteDataSource, 'fetch' | 'fetchSummary'>;

export interface AppNotificationHubOptions {
  readonly remote: FeedSource;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
  readonly random?: () => number;
}

/** What views read of the hub, as one snapshot. */
export interface AppNotificationHubState {
  readonly feed: AppNotificationFeed;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  /** What arrived last, newest announcement only; a new version means new items to announce. */
  readonly incoming: readonly AppNotificationItem[];
  readonly incomingVersion: number;
}

/**
 * The process-wide support notifications: the feed, what was already seen, and what
 * arrived last. It polls while attached and in the foreground, slows down while
 * nothing changes, and falls back to a slow safety poll while push or realtime deliver.
 */
export class AppNotificationHub extends StateNotifier<AppNotificationHubState> {
  private static _instance: AppNotificationHub | null = null;

  /** Installs the process's hub; the start-up does it before the first frame. */
  static configure(hub: AppNotificationHub): void {
    AppNotificationHub._instance = hub;
  }

  /**
   * The hub the start-up installed. Read before that, it fails: a default would poll
   * through a client that never refreshes the session on a 401.
   */
  static get instance(): AppNotificationHub {
    if (AppNotificationHub._instance === null)
      throw new StateError('AppNotificationHub.instance read before the start-up configured it');
    return AppNotificationHub._instance;
  }

  remote: FeedSource;
  readonly supportUnreadListenable = new ValueNotifier<number>(0);
  private _feed = AppNotificationFeed.empty;
  private readonly _seenIds = new Set<string>();
  private _pollTimer: unknown = null;
  private _idleStreak = 0;
  private _token: AccessToken = NO_ACCESS_TOKEN;
  private _errorMessage: string | null = null;
  private _hasLoaded = false;
  private _isLoading = false;
  private _pendingRefresh = false;
  private _pendingAnnounce = false;
  private _appActive = true;
  private _pushAvailable = false;
  private _realtimeAvailable = false;
  private _attachCount = 0;
  private _incomingVersion = 0;
  private _incoming: readonly AppNotificationItem[] = [];
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;
  private readonly _random: () => number;

  constructor(options: AppNotificationHubOptions) {
    super({
      feed: AppNotificationFeed.empty,
      isLoading: false,
      errorMessage: null,
      incoming: [],
      incomingVersion: 0,
    });
    this.remote = options.remote;
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this._random = options.random ?? Math.random;
  }

  get feed(): AppNotificationFeed {
    return this._feed;
  }
  get incoming(): readonly AppNotificationItem[] {
    return this._incoming;
  }
  get incomingVersion(): number {
    return this._incomingVersion;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get realtimeAvailable(): boolean {
    return this._realtimeAvailable;
  }
  get pushAvailable(): boolean {
    return this._pushAvailable;
  }
  get attachCount(): number {
    return this._attachCount;
  }
  get idleStreak(): number {
    return this._idleStreak;
  }
  get seenIds(): ReadonlySet<string> {
    return this._seenIds;
  }
  get hasPollTimer(): boolean {
    return this._pollTimer !== null;
  }

  attach(rawToken: AccessToken): void {
    const token = trimmedAccessToken(rawToken);
    if (token === '') return;
    if (token !== this._token) {
      this._cancelPollTimer();
      this._token = token;
      this._attachCount = 0;
      this._hasLoaded = false;
      this._isLoading = false;
      this._pendingRefresh = false;
      this._pendingAnnounce = false;
      this._seenIds.clear();
      this._idleStreak = 0;
      this._setFeed(AppNotificationFeed.empty);
      this._incoming = [];
      this._incomingVersion = 0;
      this._errorMessage = null;
      this._publish();
    }
    this._attachCount += 1;
    this._armTimer();
  }

  detach(rawToken: AccessToken): void {
    const token = trimmedAccessToken(rawToken);
    if (token === '' || token !== this._token) return;
    this._attachCount = Math.max(0, this._attachCount - 1);
    if (this._attachCount === 0) this._cancelPollTimer();
  }

  /** The same user with a new access token: the feed and what was seen stay. */
  replaceTokenPreservingState(rawToken: AccessToken): void {
    const token = trimmedAccessToken(rawToken);
    if (token === '' || token === this._token) return;
    this._cancelPollTimer();
    this._token = token;
    this._isLoading = false;
    this._pendingRefresh = false;
    this._pendingAnnounce = false;
    this._idleStreak = 0;
    // A fetch of the old token drops its answer, so nothing else would clear the spinner.
    this._publish();
    this._armTimer();
  }

  setActive(active: boolean): void {
    if (active === this._appActive) return;
    this._appActive = active;
    if (!active) {
      this._cancelPollTimer();
      return;
    }
    this._idleStreak = 0;
    this._armTimer();
    if (this._attachCount > 0) void this.refreshSummary();
  }

  setPushAvailable(available: boolean): void {
    if (available === this._pushAvailable) return;
    this._pushAvailable = available;
    this._availabilityChanged(available);
  }

  setRealtimeAvailable(available: boolean): void {
    if (available === this._realtimeAvailable) return;
    this._realtimeAvailable = available;
    this._availabilityChanged(available);
  }

  async refreshSafety(): Promise<void> {
    const token = this._token;
    if (token === '') return;
    if (!this._hasLoaded || (!this._pushAvailable && !this._realtimeAvailable)) {
      await this.refresh();
      return;
    }
    const { supportUnread, supportLatestMessageId } = this._feed;
    await this.refreshSummary();
    if (this._token !== token) return;
    if (supportUnread !== this._feed.supportUnread || supportLatestMessageId !== this._feed.supportLatestMessageId) {
      await this.refresh();
    }
  }

  async refresh({ announce = true }: { announce?: boolean } = {}): Promise<void> {
    const token = this._token;
    if (token === '') return;
    if (this._isLoading) {
      this._pendingRefresh = true;
      this._pendingAnnounce = this._pendingAnnounce || announce;
      return;
    }
    this._isLoading = true;
    this._publish();
    try {
      const next = await this.remote.fetch(token);
      if (this._token !== token) return;
      this._applyFullFeed(next, announce);
      this._errorMessage = null;
    } catch {
      if (this._token !== token) return;
      this._errorMessage = NOTIFICATIONS_REFRESH_FAILED;
      this._idleStreak = Math.min(this._idleStreak + 1, MAX_IDLE_STREAK);
    }
    this._endFetch();
  }

  async refreshSummary(): Promise<void> {
    const token = this._token;
    if (token === '' || this._isLoading) return;
    this._isLoading = true;
    this._publish();
    try {
      const summary = await this.remote.fetchSummary(token);
      if (this._token !== token) return;
      this._setFeed(
        new AppNotificationFeed(
          this._feed.items,
          summary.totalUnread,
          summary.supportUnread,
          summary.supportLatestMessageId,
        ),
      );
      this._errorMessage = null;
    } catch {
      if (this._token !== token) return;
      this._errorMessage = NOTIFICATIONS_REFRESH_FAILED;
    }
    this._endFetch();
  }

  /** One item from a push message or a realtime event; it takes its conversation's place. */
  ingestPush(item: AppNotificationItem): void {
    const id = item.id.trim();
    if (
      this._token === '' ||
      item.source !== 'support' ||
      id === '' ||
      item.targetId <= 0 ||
      this._seenIds.has(item.id)
    )
      return;
    this._markSeen(item.id);
    const items = [
      item,
      ...this._feed.items.filter((current) => current.source !== item.source || current.targetId !== item.targetId),
    ].sort(compareNotificationsNewestFirst);
    const unread = this._feed.supportUnread + 1;
    this._setFeed(
      new AppNotificationFeed(
        Object.freeze(items),
        unread,
        unread,
        Math.max(this._feed.supportLatestMessageId, item.messageId),
      ),
    );
    this._incoming = [item];
    this._incomingVersion += 1;
    this._idleStreak = 0;
    this._errorMessage = null;
    this._cancelPollTimer();
    this._publish();
    this._armTimer();
  }

  private _applyFullFeed(next: AppNotificationFeed, announce: boolean): void {
    if (!this._hasLoaded) {
      // The first load of a token marks everything seen: items from before sign-in never pop up.
      this._hasLoaded = true;
      for (const item of next.items) this._seenIds.add(item.id);
      this._setFeed(next);
      this._incoming = [];
      this._idleStreak = 0;
      return;
    }
    const unseen = next.items.filter((item) => !this._seenIds.has(item.id));
    const oldIds = new Set(this._feed.items.map((item) => item.id));
    const newIds = new Set(next.items.map((item) => item.id));
    const sameIds = oldIds.size === newIds.size && [...newIds].every((id) => oldIds.has(id));
    const quiet = unseen.length === 0 && next.totalUnread === this._feed.totalUnread && sameIds;
    this._idleStreak = quiet ? Math.min(this._idleStreak + 1, MAX_IDLE_STREAK) : 0;
    for (const item of next.items) this._markSeen(item.id);
    this._setFeed(next);
    if (announce && unseen.length > 0) {
      this._incoming = unseen;
      this._incomingVersion += 1;
    } else {
      this._incoming = [];
    }
  }

  private _endFetch(): void {
    this._isLoading = false;
    this._publish();
    this._cancelPollTimer();
    if (this._pendingRefresh) {
      const announce = this._pendingAnnounce;
      this._pendingRefresh = false;
      this._pendingAnnounce = false;
      void this.refresh({ announce });
    } else {
      this._armTimer();
    }
  }

  private _availabilityChanged(available: boolean): void {
    this._cancelPollTimer();
    if (!available) this._idleStreak = 0;
    this._armTimer();
  }

  private _armTimer(): void {
    if (!this._appActive || this._attachCount <= 0 || this._token === '' || this._pollTimer !== null) return;
    const base =
      this._pushAvailable || this._realtimeAvailable
        ? SAFETY_POLL_INTERVAL_MS
        : adaptivePollInterval(POLL_INTERVAL_MS, this._idleStreak, MAX_POLL_INTERVAL_MS);
    const timer = this._setTimer(
      () => {
        if (this._pollTimer === timer) this._pollTimer = null;
        void this.refreshSafety();
      },
      pollIntervalWithJitter(base, POLL_JITTER, this._random),
    );
    this._pollTimer = timer;
  }

  private _cancelPollTimer(): void {
    if (this._pollTimer === null) return;
    this._clearTimer(this._pollTimer);
    this._pollTimer = null;
  }

  private _markSeen(id: string): void {
    this._seenIds.add(id);
    if (this._seenIds.size <= SEEN_IDS_HIGH_WATER) return;
    for (const old of this._seenIds) {
      if (this._seenIds.size <= SEEN_IDS_KEPT) break;
      this._seenIds.delete(old);
    }
  }

  /** Views see the fields only from here, once a change is complete. */
  private _publish(): void {
    this.setState({
      feed: this._feed,
      isLoading: this._isLoading,
      errorMessage: this._errorMessage,
      incoming: this._incoming,
      incomingVersion: this._incomingVersion,
    });
  }

  private _setFeed(feed: AppNotificationFeed): void {
    this._feed = feed;
    this.supportUnreadListenable.value = feed.supportUnread;
  }
}
