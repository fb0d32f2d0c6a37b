// A test-only page: the role shell on one route (?route=/home) for a signed-in
// owner, with the support unread count given (?unread=3), inside the app's
// navigator, so browser tests can measure its layout. Built only for the tests.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RoleAppShell } from '../../../src/app/role_app_shell.tsx';
import '../../../src/core/theme/app_fonts.ts';
import { AppNavigator } from '../../../src/core/navigation/app_navigator.tsx';
import { AppNavigatorController, type PageBuilder } from '../../../src/core/navigation/app_navigator_controller.ts';
import { AppRoutes, type AppRouteName } from '../../../src/core/navigation/app_routes.ts';
import { AuthController } from '../../../src/features/auth/presentation/auth_controller.ts';
import { AuthScope } from '../../../src/features/auth/presentation/auth_scope.tsx';
import { ScriptedAuthRepository } from '../../../src/features/auth/testing/scripted_auth_repository.ts';
import { testSession, testUser } from '../../../src/features/auth/testing/test_user.ts';
import { AppNotificationHub } from '../../../src/features/notifications/app_notification_hub.ts';
import { installQuietNotificationHub } from '../../../src/features/notifications/testing/quiet_notification_hub.ts';

/**
 * The page is driven entirely by its query string, read once at load, so a test changes the route
 * or the count by loading another address.
 */
const query = new URLSearchParams(location.search);
/**
 * This list does two jobs: it limits what `?route=` may ask for, and it supplies the routes
 * registered with the navigator below. A route added here becomes both askable and navigable.
 */
const SHOWN_ROUTES: readonly AppRouteName[] = [
  AppRoutes.home,
  AppRoutes.supportCenter,
  AppRoutes.profile,
  AppRoutes.relationships,
  AppRoutes.registrationDashboard,
];
const asked = query.get('route');
/**
 * A missing or unlisted name falls back to home, so `?route=/nope` still draws a shell instead of
 * failing.
 */
const route = SHOWN_ROUTES.find((name) => name === asked) ?? AppRoutes.home;
// The shell reads the process's hub; here it polls nothing.
installQuietNotificationHub();
// A missing parameter counts as 0 and `?unread=3` gives the number 3. Text that is not a number
// would become NaN, so tests must pass digits. The hub has to be installed first, because this
// writes to its shared instance.
AppNotificationHub.instance.supportUnreadListenable.value = Number(query.get('unread') ?? '0');

const repository = new ScriptedAuthRepository();
/**
 * Scheduled callbacks are dropped, so nothing the controller plans through these timers can run
 * while a test measures.
 */
const controller = new AuthController(repository, { setTimer: () => null, clearTimer: () => undefined });
/**
 * The restore is started before its scripted answer is given, and its promise is kept so that
 * rendering can wait for it.
 */
const restored = controller.restoreSession();
repository.answer(
  'restore',
  testSession(testUser({ name: 'Ana Maria Souza', canManageTeam: true, registrationComplete: true })),
);

/**
 * Takes the route name first and returns the builder the navigator calls later, so one function
 * serves both the route table and the starting page. The inner block fills the shell's height with
 * a plain colour, giving layout tests a page area to measure.
 */
const page =
  (name: AppRouteName): PageBuilder =>
  () => (
    <RoleAppShell
      currentRoute={name}
      page={<div data-preview-page={name} style={{ minHeight: '100%', background: '#ddeeff' }} />}
    />
  );
const routes: Partial<Record<AppRouteName, PageBuilder>> = { [AppRoutes.login]: () => <p>entrar</p> };
for (const name of SHOWN_ROUTES) routes[name] = page(name);
const navigator = new AppNavigatorController(routes, page(route));

const container = document.getElementById('root');
if (container === null) throw new Error('no #root element');
document.body.style.margin = '0';
// Rendering waits for the restore, so the shell's first draw already has the signed-in owner.
void restored.then(() => {
  createRoot(container).render(
    <StrictMode>
      <AuthScope controller={controller}>
        <AppNavigator controller={navigator} />
      </AuthScope>
    </StrictMode>,
  );
  // A test can wait for this attribute, which appears once the restore has settled and the render
  // has been requested.
  document.body.setAttribute('data-ready', '');
});
