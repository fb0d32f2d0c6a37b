import type { JsonMap } from '../core/json/lenient_json.ts';
import { ApiClient } from '../core/network/api_client.ts';
import type { JsonObject } from '../core/network/api_errors.ts';
import { ConnectivityMonitor } from '../core/network/connectivity_monitor.ts';
import type { ConnectivityStatus } from '../core/network/connectivity_status.ts';
import { NO_ACCESS_TOKEN, trimmedAccessToken, type AccessToken } from '../core/network/session_tokens.ts';
import { DeferredRealtimeInvalidationClient } from '../core/realtime/deferred_realtime_invalidation_client.ts';
import { DeferredAppUpdateCoordinator } from '../features/app_update/app_update.ts';
import { type AuthController, type AuthUser, DeferredLoginScreen } from '../features/auth/auth.ts';
import { DeferredForegroundLocationCoordinator } from '../features/location/location.ts';
import {
  AppNotificationHub,
  AppNotificationItem,
  AppNotificationRemoteDataSource,
  buildAppNotificationDestination,
  DeferredAppPushNotificationService,
} from '../features/notifications/notifications.ts';
import { fetchCompactProfile, ProfileMemoryCache } from '../features/profile/profile.ts';
import { DriverInvitationInvalidationBus } from '../core/realtime/driver_invitation_invalidation_bus.ts';
import type { AppLifecycleSource, AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle_source.ts';
import { defaultTimers, OneShot, type BackgroundTimers } from './background_one_shot.ts';
import type {
  LocationCoordinator,
  NavigatorLookup,
  NotificationRealtimeChannel,
  PushNotificationService,
  RegistrationActiveUser,
  RootBackgroundServicesOptions,
  UpdateCoordinator,
} from './root_background_services_options.ts';
import { appNotificationDestinations } from './app_notification_destinations.tsx';

const SIGN_IN_PRELOAD_MS = 400;
const FIRST_SUMMARY_MS = 450;
const REALTIME_START_MS = 700;
const PUSH_START_MS = 900;
const LOCATION_SYNC_MS = 1_400;
const PROFILE_PRELOAD_MS = 2_200;
const UPDATE_CHECK_MS = 5_000;
const NAVIGATOR_WAIT_MS = 250;
// A network that has just come back often cannot carry a request yet, and one that
// flaps reports several returns in a row: the draft goes once, after the last.
const DEVICE_DRAFT_SEND_MS = 1_000;

function sessionApiClient(session: AuthController): ApiClient {
  return new ApiClient({ accessTokenCoordinator: session, timeout: 60_000 });
}

function defaultAfterNextFrame(run: () => void): void {
  // A frame callback runs before its frame is drawn; the task after it runs once it is.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

function ignore(): void {}

/** Thrown into the profile cache so that a warm-up which outlived its session writes nothing. */
class OutdatedProfilePreload extends Error {
  constructor() {
    super('the session changed while the profile was being fetched');
  }
}

/**
 * The background half of the application root: it drives the notification hub, the
 * notifications realtime channel, push, location, the update check and the module
 * and profile preloads from two inputs, the session controller's notifications and
 * the app's lifecycle. Every start waits on its own one-shot timer so the first frame
 * is drawn first. Nothing here ever reaches the user: every failure is swallowed.
 *
 * The root view calls `start` when it is created, `afterFirstFrame` once its first
 * frame is drawn, `replaceSessionController` when it is given another session
 * controller, and `dispose` when it goes away. "Shown" below means started and not
 * disposed.
 */
export class RootBackgroundServices {
  private _session: AuthController;
  private _registration: RegistrationActiveUser;
  private readonly _navigator: NavigatorLookup;
  private readonly _lifecycle: AppLifecycleSource;
  private readonly _connectivity: ConnectivityStatus;
  private readonly _timers: BackgroundTimers;
  private readonly _afterNextFrame: (run: () => void) => void;
  private readonly _hub: AppNotificationHub;
  private readonly _invitationBus: Pick<DriverInvitationInvalidationBus, 'handleRealtimeEvent'>;
  private readonly _profileCache: Pick<ProfileMemoryCache, 'load'>;
  private readonly _createRealtimeClient: (session: AuthController) => NotificationRealtimeChannel;
  private readonly _createNotificationRemote: (session: AuthController) => AppNotificationHub['remote'];
  private readonly _createPushService: (session: AuthController) => PushNotificationService;
  private readonly _createLocationCoordinator: (
    navigator: NavigatorLookup,
    session: AuthController,
  ) => LocationCoordinator;
  private readonly _createUpdateCoordinator: (navigator: NavigatorLookup) => UpdateCoordinator;
  private readonly _fetchProfile: (accessToken: AccessToken, session: AuthController) => Promise<JsonMap>;
  private readonly _preloadLoginModule: () => Promise<void>;
  private readonly _preloadProfileModule: () => Promise<void>;

  private _push: PushNotificationService | null = null;
  private _update: UpdateCoordinator | null = null;
  private _location: LocationCoordinator | null = null;
  private _realtime: NotificationRealtimeChannel | null = null;
  private readonly _signInPreload: OneShot;
  private readonly _firstSummary: OneShot;
  private readonly _realtimeStart: OneShot;
  private readonly _pushStart: OneShot;
  private readonly _locationSync: OneShot;
  private readonly _profilePreload: OneShot;
  private readonly _updateCheck: OneShot;
  private readonly _deviceDraftSend: OneShot;
  /** The waits of opened notifications for a navigator; each settles when it fires or at disposal. */
  private readonly _navigatorWaits = new Map<OneShot, () => void>();
  private _hubToken: AccessToken = NO_ACCESS_TOKEN;
  private _hubUserId = '';
  private _appActive = true;
  private _lifecycleState: AppLifecycleState = 'resumed';
  private _online = true;
  private _started = false;
  private _disposed = false;
  private _stopLifecycle: () => void = ignore;
  private _stopSession: () => void = ignore;
  private _stopConnectivity: () => void = ignore;

  constructor(options: RootBackgroundServicesOptions) {
    this._session = options.session;
    this._registration = options.registration;
    this._navigator = options.navigator;
    this._lifecycle = options.lifecycle;
    this._connectivity = options.connectivity ?? ConnectivityMonitor.instance;
    this._timers = options.timers ?? defaultTimers;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    this._hub = options.hub ?? AppNotificationHub.instance;
    this._invitationBus = options.invitationBus ?? DriverInvitationInvalidationBus.instance;
    this._profileCache = options.profileCache ?? ProfileMemoryCache.shared;
    this._createRealtimeClient =
      options.createRealtimeClient ?? ((session) => new DeferredRealtimeInvalidationClient(sessionApiClient(session)));
    this._createNotificationRemote =
      options.createNotificationRemote ?? ((session) => new AppNotificationRemoteDataSource(sessionApiClient(session)));
    this._createPushService =
      options.createPushService ?? ((session) => new DeferredAppPushNotificationService(session));
    this._createLocationCoordinator =
      options.createLocationCoordinator ??
      ((navigator, session) => new DeferredForegroundLocationCoordinator(navigator, session));
    this._createUpdateCoordinator =
      options.createUpdateCoordinator ?? ((navigator) => new DeferredAppUpdateCoordinator(navigator));
    this._fetchProfile =
      options.fetchProfile ?? ((accessToken, session) => fetchCompactProfile(accessToken, sessionApiClient(session)));
    this._preloadLoginModule = options.preloadLoginModule ?? DeferredLoginScreen.preload;
    this._preloadProfileModule = options.preloadProfileModule ?? (() => Promise.resolve());
    const timers = this._timers;
    this._signInPreload = new OneShot(timers);
    this._firstSummary = new OneShot(timers);
    this._realtimeStart = new OneShot(timers);
    this._pushStart = new OneShot(timers);
    this._locationSync = new OneShot(timers);
    this._profilePreload = new OneShot(timers);
    this._updateCheck = new OneShot(timers);
    this._deviceDraftSend = new OneShot(timers);
  }

  private get _shown(): boolean {
    return this._started && !this._disposed;
  }

  /** Creates the services and starts listening; nothing runs on a timer until `afterFirstFrame`. Once only. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._stopLifecycle = this._lifecycle.subscribe((state) => this._didChangeLifecycle(state));
    this._push = this._createPushService(this._session);
    this._update = this._createUpdateCoordinator(this._navigator);
    this._location = this._createLocationCoordinator(this._navigator, this._session);
    this._realtime = this._createRealtimeClient(this._session);
    this._hub.remote = this._createNotificationRemote(this._session);
    this._stopSession = this._session.subscribe(this._onAuthChanged);
    this._online = this._connectivity.isOnline;
    this._stopConnectivity = this._connectivity.subscribe(this._onConnectivityChanged);
    // A page opened in a background tab (or an app started behind a dialog) begins in background.
    const current = this._lifecycle.current;
    if (current !== 'resumed') this._didChangeLifecycle(current);
  }

  /** What follows the first frame: the hub, the sign-in preload and every start-up timer, the update check included. */
  afterFirstFrame(): void {
    if (!this._shown) return;
    this._syncNotificationHubWithAuth();
    this._scheduleLoginPreloadDuringRestore();
    this._scheduleNonCriticalStartup({ includeUpdateCheck: true });
    this._scheduleProfilePreload();
    this._scheduleLocationSync();
  }

  /** The registration controller that `clearActiveUser` goes to; nothing else changes with it. */
  replaceRegistrationController(next: RegistrationActiveUser): void {
    this._registration = next;
  }

  /**
   * Moves every session-bound service to `next`: the hub is detached, push, location
   * and the realtime channel are made anew over it, and after the next frame
   * everything is armed again except the unthrottled update check, which runs once
   * per process. The update coordinator stays.
   */
  replaceSessionController(next: AuthController): void {
    if (!this._shown || next === this._session) return;
    this._stopSession();
    this._stopSession = ignore;
    this._detachNotificationHub();
    this._push?.dispose();
    this._location?.dispose();
    this._location = this._createLocationCoordinator(this._navigator, next);
    // A new coordinator starts in the foreground; it must not report while the app is away.
    if (!this._appActive) this._location.setAppActive(false);
    this._realtimeStart.cancel();
    const previousRealtime = this._realtime;
    this._realtime = this._createRealtimeClient(next);
    this._hub.remote = this._createNotificationRemote(next);
    previousRealtime?.dispose().catch(ignore);
    this._session = next;
    this._push = this._createPushService(next);
    this._stopSession = next.subscribe(this._onAuthChanged);
    this._afterNextFrame(() => {
      // A later replacement arms for its own controller.
      if (!this._shown || this._session !== next) return;
      this._syncNotificationHubWithAuth();
      this._scheduleLoginPreloadDuringRestore();
      this._scheduleNonCriticalStartup({ includeUpdateCheck: false });
      this._scheduleProfilePreload();
      this._scheduleLocationSync();
    });
  }

  /** Stops listening, detaches the hub, cancels every timer and disposes push, location and the socket. */
  dispose(): void {
    if (this._disposed) return;
    const started = this._started;
    this._disposed = true;
    if (!started) return;
    this._stopLifecycle();
    this._stopLifecycle = ignore;
    this._stopSession();
    this._stopSession = ignore;
    this._stopConnectivity();
    this._stopConnectivity = ignore;
    this._detachNotificationHub();
    for (const timer of [
      this._signInPreload,
      this._firstSummary,
      this._realtimeStart,
      this._pushStart,
      this._locationSync,
      this._profilePreload,
      this._updateCheck,
      this._deviceDraftSend,
    ])
      timer.cancel();
    for (const [wait, settle] of this._navigatorWaits) {
      wait.cancel();
      settle();
    }
    this._navigatorWaits.clear();
    this._push?.dispose();
    this._location?.dispose();
    const realtime = this._realtime;
    this._realtime = null;
    realtime?.dispose().catch(ignore);
  }

  // Session.

  private readonly _onAuthChanged = (): void => {
    if (!this._shown) return;
    if (this._session.isAuthenticated) this._signInPreload.cancel();
    this._syncNotificationHubWithAuth();
    this._handleAuthChange();
    this._scheduleProfilePreload();
    this._scheduleLocationSync();
  };

  private _handleAuthChange(): void {
    if (!this._shown) return;
    const { status } = this._session.state;
    if (status === 'unauthenticated') {
      this._registration.clearActiveUser();
      return;
    }
    if (status !== 'authenticated' && status !== 'authenticatedOffline') return;
    const user = this._currentUser();
    const userId = this._currentUserId();
    if (user === null || userId === '') return;
    const activeUser = this._registration.activeUserKey?.trim() ?? '';
    if (activeUser === '') return;
    // A team manager's own registration stays; the registration gates load it when it is missing.
    if (user.canManageTeam && activeUser === userId) return;
    this._registration.clearActiveUser();
  }

  private _currentUser(): AuthUser | null {
    const { user, session } = this._session.state;
    return user ?? session?.user ?? null;
  }

  private _currentUserId(): string {
    return this._currentUser()?.id.trim() ?? '';
  }

  private _currentToken(): AccessToken {
    const token = this._session.state.session?.accessToken;
    return token === undefined ? NO_ACCESS_TOKEN : trimmedAccessToken(token);
  }

  // Notification hub and realtime.

  private _syncNotificationHubWithAuth(): void {
    const token = this._currentToken();
    const userId = this._currentUserId();
    if (token === '' || userId === '') {
      this._detachNotificationHub();
      return;
    }
    if (token === this._hubToken && userId === this._hubUserId) {
      this._syncNotificationRealtime();
      return;
    }
    if (this._hubToken !== '' && userId === this._hubUserId) {
      // The same user with a new token: the feed and what was seen stay, and the counts follow at once.
      this._firstSummary.cancel();
      this._hubToken = token;
      this._hub.replaceTokenPreservingState(token);
      this._syncNotificationRealtime();
      void this._hub.refreshSummary();
      return;
    }
    if (this._hubToken !== '') this._hub.detach(this._hubToken);
    this._hub.setPushAvailable(false);
    this._hubToken = token;
    this._hubUserId = userId;
    this._hub.attach(token);
    this._syncNotificationRealtime();
    this._scheduleInitialNotificationRefresh(token);
  }

  private _detachNotificationHub(): void {
    this._firstSummary.cancel();
    if (this._hubToken !== '') this._hub.detach(this._hubToken);
    this._hubToken = NO_ACCESS_TOKEN;
    this._hubUserId = '';
    this._realtimeStart.cancel();
    this._hub.setRealtimeAvailable(false);
    this._realtime?.setActive(false);
  }

  private _scheduleInitialNotificationRefresh(token: AccessToken): void {
    this._firstSummary.arm(FIRST_SUMMARY_MS, () => {
      if (!this._shown || !this._appActive || this._hubToken === '' || this._hubToken !== token) return;
      void this._hub.refreshSummary();
    });
  }

  private _syncNotificationRealtime(): void {
    const realtime = this._realtime;
    if (realtime !== null && this._hubToken !== '' && this._appActive) {
      if (this._hub.realtimeAvailable) realtime.setActive(true);
      // A pending start is kept: re-arming on every session notification would push it back forever.
      else if (!this._realtimeStart.pending)
        this._realtimeStart.arm(REALTIME_START_MS, () => {
          const client = this._realtime;
          if (!this._shown || client === null || this._hubToken === '' || !this._appActive) return;
          this._startNotificationRealtime(client);
        });
      return;
    }
    this._realtimeStart.cancel();
    this._hub.setRealtimeAvailable(false);
    realtime?.setActive(false);
  }

  private _startNotificationRealtime(client: NotificationRealtimeChannel): void {
    client.setActive(true);
    client.start(this._onRealtimeHealth, this._onRealtimeEvent).catch(ignore);
  }

  private readonly _onRealtimeHealth = (healthy: boolean): void => {
    this._hub.setRealtimeAvailable(healthy);
  };

  private readonly _onRealtimeEvent = (event: JsonObject): void => {
    if (!this._shown || this._hubToken === '') return;
    // The invitation bus goes first and uses up its own events, whatever else they carry.
    if (this._invitationBus.handleRealtimeEvent(event)) return;
    if (event.event !== 'notifications.changed') return;
    this._firstSummary.cancel();
    const item = AppNotificationItem.fromRealtimeEvent(event);
    if (item !== null) this._hub.ingestPush(item);
    else void this._hub.refresh();
  };

  // Push callbacks.

  private readonly _handlePushAvailabilityChanged = (available: boolean): void => {
    this._hub.setPushAvailable(available);
  };

  private readonly _refreshNotificationsFromPush = (item: AppNotificationItem): void => {
    if (!this._shown || this._hubToken === '') return;
    this._hub.ingestPush(item);
  };

  private readonly _openNotification = async (item: AppNotificationItem): Promise<void> => {
    if (!this._shown) return;
    let navigator = this._navigator();
    if (navigator === null) {
      await this._waitForNavigator();
      if (!this._shown) return;
      navigator = this._navigator();
      if (navigator === null) return;
    }
    await navigator.push(buildAppNotificationDestination(item, appNotificationDestinations));
    if (this._shown) await this._hub.refreshSummary();
  };

  private _waitForNavigator(): Promise<void> {
    if (!this._shown) return Promise.resolve();
    return new Promise((resolve) => {
      const wait = new OneShot(this._timers);
      this._navigatorWaits.set(wait, resolve);
      wait.arm(NAVIGATOR_WAIT_MS, () => {
        this._navigatorWaits.delete(wait);
        resolve();
      });
    });
  }

  // Timers of the start-up and the foreground.

  private _scheduleLoginPreloadDuringRestore(): void {
    this._signInPreload.cancel();
    if (this._session.isAuthenticated) return;
    this._signInPreload.arm(SIGN_IN_PRELOAD_MS, () => {
      const session = this._session;
      if (!this._shown || !this._appActive || session.isAuthenticated || session.state.status !== 'restoring') return;
      this._preloadLoginModule().catch(ignore);
    });
  }

  private _scheduleNonCriticalStartup({ includeUpdateCheck }: { includeUpdateCheck: boolean }): void {
    this._pushStart.arm(PUSH_START_MS, () => {
      if (!this._shown || !this._appActive) return;
      this._push
        ?.start(this._handlePushAvailabilityChanged, this._refreshNotificationsFromPush, this._openNotification)
        .catch(ignore);
    });
    if (!includeUpdateCheck) return;
    this._updateCheck.arm(UPDATE_CHECK_MS, () => {
      if (!this._shown || !this._appActive) return;
      this._update?.check({ ignoreThrottle: true }).catch(ignore);
    });
  }

  private _canRunSignedInWork(): boolean {
    return this._shown && this._appActive && this._session.isAuthenticated;
  }

  private _scheduleProfilePreload(): void {
    this._profilePreload.cancel();
    if (!this._canRunSignedInWork()) return;
    this._profilePreload.arm(PROFILE_PRELOAD_MS, () => {
      if (!this._canRunSignedInWork()) return;
      this._preloadProfileModule().catch(ignore);
      void this._prefetchProfileData();
    });
  }

  private _scheduleLocationSync(): void {
    this._locationSync.cancel();
    if (!this._canRunSignedInWork()) return;
    this._locationSync.arm(LOCATION_SYNC_MS, () => {
      if (!this._canRunSignedInWork()) return;
      this._location?.syncWithSession().catch(ignore);
    });
  }

  /**
   * Warms the profile cache for the signed-in user. The answer is kept only while the
   * same session of the same user holds: one that arrives after a sign-out, or after
   * somebody else signed in, must not sit in the cache under the previous user.
   */
  private async _prefetchProfileData(): Promise<void> {
    const session = this._session;
    const userId = this._currentUserId();
    const token = this._currentToken();
    if (userId === '' || token === '') return;
    const generation = session.sessionGeneration;
    try {
      await this._profileCache.load(userId, async () => {
        const profile = await this._fetchProfile(token, session);
        const current =
          this._session === session &&
          session.sessionGeneration === generation &&
          session.isAuthenticated &&
          this._currentUserId() === userId;
        // A failed load writes nothing into the cache.
        if (!current) throw new OutdatedProfilePreload();
        return profile;
      });
    } catch {
      // A warm-up that fails leaves the profile screen to load on its own.
    }
  }

  // Connectivity.

  /**
   * Each return of the network sends the registration's device draft once, when
   * the network is still there as the timer fires; going away again cancels it.
   * The controller checks that something waits for its active owner.
   */
  private readonly _onConnectivityChanged = (): void => {
    const online = this._connectivity.isOnline;
    const returned = online && !this._online;
    this._online = online;
    if (!this._shown) return;
    if (!online) {
      this._deviceDraftSend.cancel();
      return;
    }
    if (!returned) return;
    this._deviceDraftSend.arm(DEVICE_DRAFT_SEND_MS, () => {
      if (!this._shown || !this._connectivity.isOnline || !this._session.isAuthenticated) return;
      this._registration.sendDeviceDraft().catch(ignore);
    });
  };

  // Lifecycle.

  private _didChangeLifecycle(state: AppLifecycleState): void {
    if (!this._shown || state === this._lifecycleState) return;
    this._lifecycleState = state;
    const active = state === 'resumed';
    this._appActive = active;
    this._hub.setActive(active);
    this._syncNotificationRealtime();
    this._location?.setAppActive(active);
    if (!active) {
      this._locationSync.cancel();
      this._profilePreload.cancel();
      return;
    }
    this._scheduleProfilePreload();
    // The coordinator syncs at once on coming back; this later sync finds what the return changed.
    this._scheduleLocationSync();
    this._update?.check({ ignoreThrottle: false }).catch(ignore);
  }
}
