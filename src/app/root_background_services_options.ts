import type { JsonMap } from '../core/json/lenient_json.ts';
import type { AppNavigatorController } from '../core/navigation/app_navigator_controller.ts';
import type { ConnectivityStatus } from '../core/network/connectivity_status.ts';
import type { AccessToken } from '../core/network/session_tokens.ts';
import type { DeferredRealtimeInvalidationClient } from '../core/realtime/deferred_realtime_invalidation_client.ts';
import type { DriverInvitationInvalidationBus } from '../core/realtime/driver_invitation_invalidation_bus.ts';
import type { DeferredAppUpdateCoordinator } from '../features/app_update/app_update.ts';
import type { AuthController } from '../features/auth/auth.ts';
import type { DeferredForegroundLocationCoordinator } from '../features/location/location.ts';
import type {
  AppNotificationHub,
  DeferredAppPushNotificationService,
} from '../features/notifications/notifications.ts';
import type { ProfileMemoryCache } from '../features/profile/profile.ts';
import type { AppLifecycleSource } from '../platform/app_lifecycle/app_lifecycle_source.ts';
import type { BackgroundTimers } from './background_one_shot.ts';

/**
 * What the root needs of the registration controller: whose registration it holds,
 * letting go of it, and sending what its device draft holds when the network returns.
 */
export interface RegistrationActiveUser {
  /** The user id whose registration is held, or null when none is. */
  readonly activeUserKey: string | null;
  clearActiveUser(): void;
  /** Never fails; does nothing when nothing waits. */
  sendDeviceDraft(): Promise<void>;
}

export type NavigatorLookup = () => AppNavigatorController | null;
export type NotificationRealtimeChannel = Pick<DeferredRealtimeInvalidationClient, 'start' | 'setActive' | 'dispose'>;
export type PushNotificationService = Pick<DeferredAppPushNotificationService, 'start' | 'dispose'>;
export type LocationCoordinator = Pick<
  DeferredForegroundLocationCoordinator,
  'setAppActive' | 'syncWithSession' | 'dispose'
>;
export type UpdateCoordinator = Pick<DeferredAppUpdateCoordinator, 'check'>;

export interface RootBackgroundServicesOptions {
  readonly session: AuthController;
  readonly registration: RegistrationActiveUser;
  /** The root's navigator once it exists; update and location dialogs and opened notifications go there. */
  readonly navigator: NavigatorLookup;
  readonly lifecycle: AppLifecycleSource;
  /** The process's connectivity monitor unless given; started by the start-up, only listened to here. */
  readonly connectivity?: ConnectivityStatus;
  readonly timers?: BackgroundTimers;
  /** Runs `run` once the next frame has been drawn; used after a change of session controller. */
  readonly afterNextFrame?: (run: () => void) => void;
  readonly hub?: AppNotificationHub;
  readonly invitationBus?: Pick<DriverInvitationInvalidationBus, 'handleRealtimeEvent'>;
  readonly profileCache?: Pick<ProfileMemoryCache, 'load'>;
  readonly createRealtimeClient?: (session: AuthController) => NotificationRealtimeChannel;
  readonly createNotificationRemote?: (session: AuthController) => AppNotificationHub['remote'];
  readonly createPushService?: (session: AuthController) => PushNotificationService;
  readonly createLocationCoordinator?: (navigator: NavigatorLookup, session: AuthController) => LocationCoordinator;
  readonly createUpdateCoordinator?: (navigator: NavigatorLookup) => UpdateCoordinator;
  /** The compact profile with the given token as bearer. */
  readonly fetchProfile?: (accessToken: AccessToken, session: AuthController) => Promise<JsonMap>;
  readonly preloadLoginModule?: () => Promise<void>;
  /** The profile screen's module; there is none to load until the profile screen exists. */
  readonly preloadProfileModule?: () => Promise<void>;
}
