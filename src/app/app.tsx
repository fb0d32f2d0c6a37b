import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { AppEnvironment } from '../core/config/app_environment.ts';
import { AppNavigator } from '../core/navigation/app_navigator.tsx';
import { AppRoutes, type AppRouteName } from '../core/navigation/app_routes.ts';
import { browserNavigatorHistory } from '../core/navigation/navigator_history.ts';
import { AppNavigatorController, type PageBuilder } from '../core/navigation/app_navigator_controller.ts';
import { AppTheme } from '../core/theme/app_theme.ts';
import { ThemeInForce } from '../core/theme/theme_in_force.tsx';
import { ThemeModeView } from '../core/theme/theme_mode_view.tsx';
import { ThemeScope } from '../core/theme/theme_scope.tsx';
import type { ThemeController } from '../core/theme/theme_controller.ts';
import { SnackBar } from '../core/widgets/snack_bar.tsx';
import { SnackBarController } from '../core/widgets/snack_bar_controller.ts';
import { SnackBarHost } from '../core/widgets/snack_bar_host.tsx';
import {
  type AuthController,
  AuthGate,
  AuthScope,
  DeferredLoginScreen,
  LoginKeyboardScrollShell,
  authStateIsAuthenticated,
  authStateUser,
  type AuthState,
  useAuthController,
  useAuthState,
} from '../features/auth/auth.ts';
import { HomeScreen } from '../features/home/home.ts';
import { type RegistrationController, RegistrationScope } from '../features/registration/registration.ts';
import { AppNotificationAction, AppNotificationDestinationScope } from '../features/notifications/notifications.ts';
import {
  SupportCenterScreen,
  SupportChatBarAction,
  type SupportChatBarActionBuilder,
} from '../features/support/support.ts';
import { platformService } from '../platform/platform_services.ts';
import { appNotificationDestinations } from './app_notification_destinations.tsx';
import { backButtonSource } from './composition_root.ts';
import { DeferredProfileScreen } from './deferred_profile_screen.tsx';
import { DeferredPublicAuthScreen } from './deferred_public_auth_screen.tsx';
import { DeferredRelationshipsScreen } from './deferred_relationships_screen.tsx';
import { DeferredSecondaryScreen } from './deferred_secondary_screen.tsx';
import { RoleAppShell } from './role_app_shell.tsx';
import { RootBackgroundServices } from './root_background_services.ts';
import { ThemeChangeAnimation } from './theme_change_animation.tsx';
import { UserNavigationPolicy } from './user_navigation_policy.ts';

export interface QuorviaAppProps {
  readonly themeController: ThemeController;
  readonly authController: AuthController;
  readonly registrationController: RegistrationController;
}

/** Wraps a signed-in page in the light or the dark brand theme, as the theme in force above it is. */
function OperationalTheme({ children }: { readonly children: ReactNode }) {
  const above = ThemeInForce.of();
  const dark = above.brightness === 'dark';
  // The root puts the brand theme of the mode in force already: each page takes that one
  // instead of building an equal copy, which every view of the page would then read anew.
  const theme = useMemo(
    () => (AppTheme.isBrandTheme(above) ? above : dark ? AppTheme.dark : AppTheme.light),
    [above, dark],
  );
  return <ThemeInForce theme={theme}>{children}</ThemeInForce>;
}

function SignInPage() {
  return (
    <LoginKeyboardScrollShell>
      <DeferredLoginScreen />
    </LoginKeyboardScrollShell>
  );
}

function userIdOf(session: AuthState): string {
  return authStateUser(session)?.id.trim() ?? '';
}

/**
 * Loads the registration of `userId` after the frame in which the gate first shows,
 * and again only for another user or controller; its child is shown unchanged.
 */
function RegistrationRefreshGate({
  controller,
  userId,
  children,
}: {
  readonly controller: RegistrationController;
  readonly userId: string;
  readonly children: ReactNode;
}) {
  useEffect(() => {
    const id = userId.trim();
    if (id === '') return undefined;
    const frame = requestAnimationFrame(() => {
      // Its outcome is the controller's to keep and announce.
      controller.load(id).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, userId]);
  return <>{children}</>;
}

function ProfileContent() {
  const session = useAuthState();
  const registration = RegistrationScope.of();
  const user = authStateUser(session);
  const userId = userIdOf(session);
  // One tree whatever the user may do: a change of role (the owner-driver upgrade, run
  // from this very page) must not remount the page and end the flow that caused it.
  return (
    <RegistrationRefreshGate controller={registration} userId={user?.canManageTeam === true ? userId : ''}>
      <DeferredProfileScreen />
    </RegistrationRefreshGate>
  );
}

/** The one guard of every signed-in route: the sign-in page without a session, else the shell. */
function GuardedPage({ route, page }: { readonly route: AppRouteName; readonly page: () => ReactNode }) {
  const session = useAuthState();
  if (!authStateIsAuthenticated(session)) return <SignInPage />;
  const allowed = UserNavigationPolicy.canAccessRoute(authStateUser(session), route);
  return (
    <OperationalTheme>
      {allowed ? (
        <RoleAppShell currentRoute={route} page={page()} />
      ) : (
        // The navigator keeps the name that was asked for; the shell marks "Perfil".
        <RoleAppShell currentRoute={AppRoutes.profile} page={<ProfileContent />} />
      )}
    </OperationalTheme>
  );
}

function RegistrationDashboardPage() {
  const session = useAuthState();
  const registration = RegistrationScope.of();
  return (
    <GuardedPage
      route={AppRoutes.registrationDashboard}
      page={() => (
        <RegistrationRefreshGate controller={registration} userId={userIdOf(session)}>
          <DeferredSecondaryScreen route="registrationDashboard" />
        </RegistrationRefreshGate>
      )}
    />
  );
}

function AuthenticatedLanding() {
  const landing = UserNavigationPolicy.landingRoute(authStateUser(useAuthState()));
  if (landing === AppRoutes.registrationDashboard) return <RegistrationDashboardPage />;
  return (
    <OperationalTheme>
      {landing === AppRoutes.home ? (
        <RoleAppShell currentRoute={AppRoutes.home} page={<HomeScreen />} />
      ) : (
        <RoleAppShell currentRoute={AppRoutes.profile} page={<ProfileContent />} />
      )}
    </OperationalTheme>
  );
}

function AuthEntryPage() {
  return authStateIsAuthenticated(useAuthState()) ? <AuthenticatedLanding /> : <SignInPage />;
}

/** The named routes of the app; a name outside this table opens nothing. */
export const APP_ROUTE_TABLE: Readonly<Record<AppRouteName, PageBuilder>> = (() => {
  const guarded =
    (route: AppRouteName, page: () => ReactNode): PageBuilder =>
    () => <GuardedPage route={route} page={page} />;
  return {
    [AppRoutes.login]: () => <AuthEntryPage />,
    [AppRoutes.passwordRecovery]: () => <DeferredPublicAuthScreen route="passwordRecovery" />,
    [AppRoutes.accountType]: () => <DeferredPublicAuthScreen route="accountType" />,
    [AppRoutes.ownerSignUp]: () => <DeferredPublicAuthScreen route="ownerAccount" />,
    [AppRoutes.driverSignUp]: () => <DeferredPublicAuthScreen route="driverAccount" />,
    [AppRoutes.home]: guarded(AppRoutes.home, () => <HomeScreen />),
    [AppRoutes.supportCenter]: guarded(AppRoutes.supportCenter, () => <SupportCenterScreen />),
    [AppRoutes.registrationDashboard]: () => <RegistrationDashboardPage />,
    [AppRoutes.ownerForm]: guarded(AppRoutes.ownerForm, () => <DeferredSecondaryScreen route="owner" />),
    [AppRoutes.driversOverview]: guarded(AppRoutes.driversOverview, () => <DeferredSecondaryScreen route="driver" />),
    [AppRoutes.vehicleForm]: guarded(AppRoutes.vehicleForm, () => <DeferredSecondaryScreen route="vehicle" />),
    [AppRoutes.paymentForm]: guarded(AppRoutes.paymentForm, () => <DeferredSecondaryScreen route="payment" />),
    [AppRoutes.relationships]: guarded(AppRoutes.relationships, () => <DeferredRelationshipsScreen />),
    [AppRoutes.profile]: guarded(AppRoutes.profile, () => <ProfileContent />),
    [AppRoutes.driverDocuments]: guarded(AppRoutes.driverDocuments, () => (
      <DeferredSecondaryScreen route="driverDocuments" landing={false} />
    )),
  };
})();

function Home() {
  return (
    <AuthGate controller={useAuthController()} landing={() => <AuthenticatedLanding />} signIn={() => <SignInPage />} />
  );
}

/** The running app: the three scopes, the navigator with the named routes and the session gate at home. */

/** The chat's bell: no heads-up banner for the conversation on screen. */
const supportChatBarAction: SupportChatBarActionBuilder = (conversationId, enabled) => (
  <AppNotificationAction enabled={enabled} suppressedSource="support" suppressedConversationId={conversationId} />
);

export function QuorviaApp({ themeController, authController, registrationController }: QuorviaAppProps) {
  const [snackBar] = useState(() => new SnackBarController());
  // One navigator for the app's life: its pages read the controllers from the scopes.
  const [navigator] = useState(() => new AppNavigatorController(APP_ROUTE_TABLE, () => <Home />));
  const [backButton] = useState(() => backButtonSource());
  const [history] = useState(() => browserNavigatorHistory());
  const controllers = useRef({ session: authController, registration: registrationController });
  const services = useRef<RootBackgroundServices | null>(null);

  useEffect(() => {
    const { session, registration } = controllers.current;
    const running = new RootBackgroundServices({
      session,
      registration,
      navigator: () => navigator,
      lifecycle: platformService('appLifecycle'),
      preloadProfileModule: DeferredProfileScreen.preload,
    });
    services.current = running;
    running.start();
    const frame = requestAnimationFrame(() => setTimeout(() => running.afterFirstFrame(), 0));
    return () => {
      cancelAnimationFrame(frame);
      running.dispose();
      if (services.current === running) services.current = null;
    };
  }, [navigator]);
  useEffect(() => {
    controllers.current = { ...controllers.current, session: authController };
    services.current?.replaceSessionController(authController);
  }, [authController]);
  useEffect(() => {
    controllers.current = { ...controllers.current, registration: registrationController };
    services.current?.replaceRegistrationController(registrationController);
  }, [registrationController]);
  useEffect(() => () => snackBar.dispose(), [snackBar]);
  useEffect(() => {
    document.title = 'VEXO';
  }, []);
  useEffect(() => {
    // Browser tests open routes that no screen links to yet; a production build offers no such door.
    if (AppConfig.current.environment === AppEnvironment.production) return undefined;
    const handle = window as { __appNavigator?: AppNavigatorController };
    handle.__appNavigator = navigator;
    return () => {
      if (handle.__appNavigator === navigator) delete handle.__appNavigator;
    };
  }, [navigator]);
  return (
    <ThemeScope notifier={themeController}>
      <AuthScope controller={authController}>
        <RegistrationScope notifier={registrationController}>
          <ThemeModeView>
            <ThemeChangeAnimation>
              <SnackBarHost controller={snackBar}>
                <SupportChatBarAction.Provider value={supportChatBarAction}>
                  <AppNotificationDestinationScope.Provider value={appNotificationDestinations}>
                    <AppNavigator controller={navigator} backButton={backButton} history={history} />
                  </AppNotificationDestinationScope.Provider>
                </SupportChatBarAction.Provider>
                <SnackBar controller={snackBar} />
              </SnackBarHost>
            </ThemeChangeAnimation>
          </ThemeModeView>
        </RegistrationScope>
      </AuthScope>
    </ThemeScope>
  );
}
