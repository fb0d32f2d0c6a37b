import { AppConfig } from '../core/config/app_config.ts';
import { AppEnvironment } from '../core/config/app_environment.ts';
import { ApiClient } from '../core/network/api_client.ts';
import { ConnectivityMonitor } from '../core/network/connectivity_monitor.ts';
import { ClientTelemetry } from '../core/telemetry/client_telemetry.ts';
import { loadThemePreferenceStore } from '../core/theme/deferred_theme_preference_store.ts';
import { ThemeController } from '../core/theme/theme_controller.ts';
import type { ThemePreferenceStore } from '../core/theme/theme_preference_store.ts';
import type { AuthController } from '../features/auth/auth.ts';
import {
  DeferredRegistrationDocumentGateway,
  DeferredRegistrationRepository,
  RegistrationController,
} from '../features/registration/registration.ts';
import { AppNotificationHub, AppNotificationRemoteDataSource } from '../features/notifications/notifications.ts';
import { DeferredSupportCache, HotSupportCache, SupportRemoteDataSource } from '../features/support/support.ts';
import { platformService } from '../platform/platform_services.ts';
import { loadLocalPersistence } from './deferred_local_persistence.ts';
import { deferUntilFirstFrame, realStartTimers, type StartTimers } from './deferred_start.ts';
import type { LocalPersistenceBundle } from './local_persistence_contract.ts';
import { createRegistrationRepositoryFactory } from './registration_repository_factory.ts';
import { createSessionStack } from './session_stack.ts';

/** What the start-up takes from its surroundings; tests replace any of it. */
export interface AppBootstrapEnvironment {
  readonly timers?: StartTimers;
  /** Calls back once, after the first frame has been drawn. */
  readonly onFirstFrame?: (callback: () => void) => void;
  readonly stopwatch?: () => number;
  readonly createAuthController?: () => AuthController;
  readonly connectivity?: () => ConnectivityMonitor;
  readonly loadThemePreferences?: () => Promise<ThemePreferenceStore>;
  /** `onLateOpen` gets the bundle when the database opens after a first failure (another tab held it). */
  readonly loadPersistence?: (
    session: AuthController,
    api: ApiClient,
    onLateOpen: (bundle: LocalPersistenceBundle) => void,
  ) => Promise<LocalPersistenceBundle>;
  readonly createTelemetry?: (api: ApiClient, connectivity: ConnectivityMonitor) => ClientTelemetry;
}

/** Local persistence over the database worker and secure storage the composition root installed. */
function loadPlatformPersistence(
  session: AuthController,
  api: ApiClient,
  onLateOpen: (bundle: LocalPersistenceBundle) => void,
): Promise<LocalPersistenceBundle> {
  return loadLocalPersistence({
    sessionController: session,
    apiClient: api,
    launchWorker: platformService('databaseWorker'),
    secureStorage: platformService('secureStorage'),
    fileLock: platformService('databaseFileLock'),
    onLateOpen,
  });
}

const browserFirstFrame = (callback: () => void): void => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

/** A promise and its settling functions, for a result that a later trigger produces. */
function settleLater<T>(): { promise: Promise<T>; settle: (run: () => Promise<T>) => void } {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    settle: (run) => {
      // Started at once, at its trigger; a synchronous throw fails the promise like a rejection.
      try {
        run().then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    },
  };
}

/**
 * The app's long-lived objects, made in a fixed order without input or output of
 * their own, so the first frame is drawn at once; every slow start waits for that
 * frame or its fallback timer.
 */
export class AppBootstrap {
  private constructor(
    readonly themeController: ThemeController,
    readonly authController: AuthController,
    readonly registrationController: RegistrationController,
    /** The session-bound client of the app's shared services. */
    readonly apiClient: ApiClient,
  ) {}

  /**
   * Builds the app or throws what one of its steps threw. A failed attempt tears
   * down what it already made (the session controller and its restore, the
   * deferred starts), so that a retry leaves one of each alive.
   */
  static create(environment: AppBootstrapEnvironment = {}): AppBootstrap {
    const timers = environment.timers ?? realStartTimers;
    const onFirstFrame = environment.onFirstFrame ?? browserFirstFrame;
    const stopwatch = environment.stopwatch ?? (() => performance.now());
    const teardown: (() => void)[] = [];
    try {
      const started = stopwatch();
      // Invalid build values must stop the start-up here, not surface later as a
      // failure of every request on a screen that looks like a working app.
      void AppConfig.current;

      const authController = (environment.createAuthController ?? createSessionStack)();
      teardown.push(() => authController.dispose());
      void authController.restoreSession();

      const connectivity = (environment.connectivity ?? (() => ConnectivityMonitor.instance))();
      const connectivityStart = deferUntilFirstFrame(() => void connectivity.start(), {
        onFirstFrame,
        afterFrameMs: 550,
        fallbackMs: 2_000,
        timers,
      });
      teardown.push(() => connectivityStart.cancel());

      const apiClient = new ApiClient({ timeout: 60_000, accessTokenCoordinator: authController });
      SupportRemoteDataSource.configureShared(apiClient);
      AppNotificationHub.configure(new AppNotificationHub({ remote: new AppNotificationRemoteDataSource(apiClient) }));

      const telemetry = (environment.createTelemetry ?? ((api, monitor) => new ClientTelemetry(api, monitor)))(
        apiClient,
        connectivity,
      );
      teardown.push(() => telemetry.dispose());
      ClientTelemetry.configureDefault(telemetry);

      const preferences = settleLater<ThemePreferenceStore>();
      const preferencesStart = deferUntilFirstFrame(
        () => preferences.settle(environment.loadThemePreferences ?? loadThemePreferenceStore),
        { onFirstFrame, fallbackMs: 700, timers },
      );
      teardown.push(() => preferencesStart.cancel());

      const persistence = settleLater<LocalPersistenceBundle>();
      // Only in a tab that started while another held the database: it opens once that tab lets go.
      let lateOpen!: (bundle: LocalPersistenceBundle) => void;
      const laterPersistence = new Promise<LocalPersistenceBundle>((resolve) => (lateOpen = resolve));
      const persistenceStart = deferUntilFirstFrame(
        () =>
          persistence.settle(() =>
            (environment.loadPersistence ?? loadPlatformPersistence)(authController, apiClient, lateOpen),
          ),
        { onFirstFrame, fallbackMs: 1_500, timers },
      );
      teardown.push(() => persistenceStart.cancel());
      // Both of its users handle the failure; this keeps an unused failure from surfacing as unhandled.
      persistence.promise.catch(() => undefined);
      // Browser tests wait on it: a chat opened before the database is open has no outbox for
      // its whole life, and sends without one go out without an idempotency key.
      if (AppConfig.current.environment !== AppEnvironment.production) {
        const exposed = globalThis as {
          __localPersistence?: Promise<string>;
          __localPersistenceLate?: Promise<string>;
        };
        exposed.__localPersistence = persistence.promise.then(
          () => 'open',
          () => 'failed',
        );
        exposed.__localPersistenceLate = laterPersistence.then(() => 'open');
      }

      const repository = new DeferredRegistrationRepository(
        createRegistrationRepositoryFactory(persistence.promise, authController, { laterPersistence }),
      );
      const registrationController = new RegistrationController({
        repository,
        documentGateway: new DeferredRegistrationDocumentGateway(
          new ApiClient({ timeout: 60_000, accessTokenCoordinator: authController }),
        ),
        accessTokenProvider: () =>
          Promise.resolve(authController.currentAccessToken === '' ? null : authController.currentAccessToken),
      });

      HotSupportCache.configureShared(
        new HotSupportCache(new DeferredSupportCache(persistence.promise.then((bundle) => bundle.supportCacheStore))),
      );

      const themeController = ThemeController.deferred(preferences.promise);
      themeController.load().catch((error: unknown) => console.error('Theme preference failed to load', error));

      ClientTelemetry.defaultInstance?.record('app.bootstrap', 'cache', true, { duration: stopwatch() - started });
      return new AppBootstrap(themeController, authController, registrationController, apiClient);
    } catch (error) {
      for (const step of teardown.reverse()) {
        try {
          step();
        } catch {
          // Tearing down a failed start-up must not hide its own failure.
        }
      }
      throw error;
    }
  }
}
