import { AppRoutes, type AppRouteName } from '../core/navigation/app_routes.ts';

export { AppRoutes, type AppRouteName };

/**
 * How the root builds each route: a public page is shown to anybody; a guarded one
 * goes through the session guard and the role shell. Every name must be placed here.
 */
export const ROUTE_ACCESS: Readonly<Record<AppRouteName, 'public' | 'guarded'>> = Object.freeze({
  [AppRoutes.login]: 'public',
  [AppRoutes.passwordRecovery]: 'public',
  [AppRoutes.accountType]: 'public',
  [AppRoutes.ownerSignUp]: 'public',
  [AppRoutes.driverSignUp]: 'public',
  [AppRoutes.home]: 'guarded',
  [AppRoutes.supportCenter]: 'guarded',
  [AppRoutes.registrationDashboard]: 'guarded',
  [AppRoutes.ownerForm]: 'guarded',
  [AppRoutes.driversOverview]: 'guarded',
  [AppRoutes.vehicleForm]: 'guarded',
  [AppRoutes.paymentForm]: 'guarded',
  [AppRoutes.relationships]: 'guarded',
  [AppRoutes.profile]: 'guarded',
  [AppRoutes.driverDocuments]: 'guarded',
});

export const GUARDED_ROUTES: readonly AppRouteName[] = Object.freeze(
  (Object.keys(ROUTE_ACCESS) as AppRouteName[]).filter((name) => ROUTE_ACCESS[name] === 'guarded'),
);

export const PUBLIC_ROUTES: readonly AppRouteName[] = Object.freeze(
  (Object.keys(ROUTE_ACCESS) as AppRouteName[]).filter((name) => ROUTE_ACCESS[name] === 'public'),
);
