import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import type { JsonObject } from '../../core/network/api_errors.ts';
import { parseIso8601 } from '../../lang/iso8601.ts';
import type { DeviceLocation } from '../../platform/location/device_location.ts';
import { platformService } from '../../platform/platform_services.ts';
import { platformPreferences } from '../../platform/preferences/platform_preferences.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import type { AuthController } from '../auth/auth.ts';
import type { ForegroundLocationCoordinatorContract } from './foreground_location_coordinator_contract.ts';
import { showLocationConsentDialog } from './location_consent_dialog.tsx';
import { shouldReportForegroundLocation } from './should_report_foreground_location.ts';

export const LOCATION_INTRO_KEY = 'vexo_foreground_location_intro_v2';
export const LOCATION_INTRO_DECLINED_AT_KEY = 'vexo_foreground_location_intro_declined_at_v2';
const LOCATION_PATH = '/api/mobile/v1/location/current/';
const LOCATION_CONSENT_VERSION = 2;
const REPORT_INTERVAL_MS = 60_000;
/** How long a decline holds before the dialog may ask again. */
const DECLINE_HOLD_MS = 604_800_000;

/** What the back end hears when no position can be sent. */
export type LocationPermissionReport = 'service_disabled' | 'denied' | 'denied_forever';

export interface ForegroundLocationOptions {
  readonly location?: DeviceLocation;
  readonly preferences?: Preferences;
  /** Without a session coordinator: the calls carry the token read here and are never retried. */
  readonly api?: Pick<ApiClient, 'postJson'>;
  /** The consent dialog over the navigator's page; answers whether the user allowed location. */
  readonly askConsent?: (navigator: AppNavigatorController) => Promise<boolean>;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  readonly setPeriodicTimer?: (run: () => void, ms: number) => unknown;
  readonly clearPeriodicTimer?: (handle: unknown) => void;
}

/**
 * Reports the device's position while the app is in the foreground and signed in: at
 * each sync, then every 60 s, only after a real move or 300 s, and the reason when it
 * cannot (service off, permission withheld). Nothing it does reaches the user but the
 * consent dialog; every failure ends its run silently.
 */
export class ForegroundLocationCoordinator implements ForegroundLocationCoordinatorContract {
  private readonly _location: DeviceLocation;
  private readonly _preferences: Preferences;
  private readonly _api: Pick<ApiClient, 'postJson'>;
  private readonly _askConsent: (navigator: AppNavigatorController) => Promise<boolean>;
  private readonly _now: () => number;
  private readonly _setPeriodicTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearPeriodicTimer: (handle: unknown) => void;

  private _reportTimer: unknown = null;
  private _appActive = true;
  private _sending = false;
  private _syncing = false;
  private _disposed = false;
  // The last position sent, and whose it was: a different user always gets a first report.
  private _lastUserId = '';
  private _lastLatitude: number | null = null;
  private _lastLongitude: number | null = null;
  private _lastSentAt: number | null = null;

  constructor(
    private readonly _navigator: () => AppNavigatorController | null,
    private readonly _session: AuthController,
    options: ForegroundLocationOptions = {},
  ) {
    this._location = options.location ?? platformService('deviceLocation');
    this._preferences = options.preferences ?? platformPreferences();
    this._api = options.api ?? new ApiClient({ timeout: 60_000 });
    this._askConsent = options.askConsent ?? showLocationConsentDialog;
    this._now = options.now ?? Date.now;
    this._setPeriodicTimer = options.setPeriodicTimer ?? ((run, ms) => setInterval(run, ms));
    this._clearPeriodicTimer =
      options.clearPeriodicTimer ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  }

  /** Whether the 60 s report timer runs. */
  get reporting(): boolean {
    return this._reportTimer !== null;
  }

  setAppActive(active: boolean): void {
    if (this._disposed) return;
    this._appActive = active;
    if (active) void this.syncWithSession();
    else this._cancelReportTimer();
  }

  async syncWithSession(): Promise<void> {
    if (!this._canReport()) {
      this._cancelReportTimer();
      return;
    }
    if (this._syncing) return;
    this._syncing = true;
    try {
      if (!(await this._location.isServiceEnabled())) {
        await this._stopWith('service_disabled');
        return;
      }
      let permission = await this._location.checkPermission();
      if (permission === 'denied') {
        if (!(await this._showConsentExplanationOnce())) {
          await this._stopWith('denied');
          return;
        }
        permission = await this._location.requestPermission();
      }
      if (permission === 'deniedForever') {
        await this._stopWith('denied_forever');
        return;
      }
      if (permission === 'denied') {
        await this._stopWith('denied');
        return;
      }
      await this._syncCurrentPosition();
      // A sync that ends in the background or after a sign-out must not leave a timer behind.
      if (this._reportTimer === null && this._canReport()) {
        this._reportTimer = this._setPeriodicTimer(() => void this._syncCurrentPosition(), REPORT_INTERVAL_MS);
      }
    } catch {
      // Service, permission and dialog failures end the run; the timer stays as it was.
    } finally {
      this._syncing = false;
    }
  }

  stop(): void {
    this._cancelReportTimer();
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
  }

  private _canReport(): boolean {
    return !this._disposed && this._appActive && this._session.isAuthenticated;
  }

  private _cancelReportTimer(): void {
    if (this._reportTimer === null) return;
    this._clearPeriodicTimer(this._reportTimer);
    this._reportTimer = null;
  }

  private _currentUserId(): string {
    return this._session.currentUser?.id.trim() ?? '';
  }

  private async _stopWith(status: LocationPermissionReport): Promise<void> {
    await this._reportPermission(status);
    this._cancelReportTimer();
  }

  /**
   * Reads one fix and sends it. A fix can take 15 s, and a sign-out and another
   * partner's sign-in fit in that time: the position belongs to the session whose
   * token was read before the fix, so it goes only while that token is still the
   * session's, and under that session's user.
   */
  private async _syncCurrentPosition(): Promise<void> {
    if (!this._canReport() || this._sending) return;
    this._sending = true;
    try {
      const token = this._session.currentAccessToken;
      if (token === '') return;
      const position = await this._location.currentPosition();
      if (!this._canReport() || this._session.currentAccessToken !== token) return;
      const userId = this._currentUserId();
      const now = this._now();
      if (
        userId !== '' &&
        userId === this._lastUserId &&
        !shouldReportForegroundLocation(
          this._lastLatitude,
          this._lastLongitude,
          this._lastSentAt,
          now,
          position.latitude,
          position.longitude,
        )
      )
        return;
      const body: JsonObject = {
        permission_status: 'granted',
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy_m: position.accuracy,
        recorded_at: (position.timestamp ?? new Date(now)).toISOString(),
        location_consent_version: LOCATION_CONSENT_VERSION,
      };
      await this._api.postJson(LOCATION_PATH, body, { bearerToken: token });
      this._lastUserId = userId;
      this._lastLatitude = position.latitude;
      this._lastLongitude = position.longitude;
      this._lastSentAt = now;
    } catch {
      // No fix in time, permission withdrawn, network or HTTP failure: the next tick or sync tries again.
    } finally {
      this._sending = false;
    }
  }

  /** Not deduplicated and not held back by a position being sent: each sync says where it stands. */
  private async _reportPermission(status: LocationPermissionReport): Promise<void> {
    const token = this._session.currentAccessToken;
    if (token === '') return;
    try {
      await this._api.postJson(LOCATION_PATH, { permission_status: status }, { bearerToken: token });
    } catch {
      // The next sync reports again.
    }
  }

  /** Whether the user allows location, asking in the app's own dialog at most once a week after a decline. */
  private async _showConsentExplanationOnce(): Promise<boolean> {
    const answer = await this._preferences.get(LOCATION_INTRO_KEY);
    if (answer === 'accepted') return true;
    if (answer === 'declined') {
      const declinedAt = parseIso8601((await this._preferences.get(LOCATION_INTRO_DECLINED_AT_KEY)) ?? '');
      if (declinedAt !== null && this._now() - declinedAt.getTime() < DECLINE_HOLD_MS) return false;
    }
    const navigator = this._navigator();
    // No page to show the dialog over: no answer, and none stored.
    if (navigator === null) return false;
    const accepted = await this._askConsent(navigator);
    await this._preferences.set(LOCATION_INTRO_KEY, accepted ? 'accepted' : 'declined');
    if (accepted) await this._preferences.remove(LOCATION_INTRO_DECLINED_AT_KEY);
    else await this._preferences.set(LOCATION_INTRO_DECLINED_AT_KEY, new Date(this._now()).toISOString());
    return accepted;
  }
}
