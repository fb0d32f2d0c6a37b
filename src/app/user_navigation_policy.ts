import { AppRoutes } from '../core/navigation/app_routes.ts';
import type { AuthUser } from '../features/auth/auth.ts';

export type LandingRoute = typeof AppRoutes.login | typeof AppRoutes.registrationDashboard | typeof AppRoutes.home;

const OPEN_TO_EVERY_USER: ReadonlySet<string> = new Set([AppRoutes.home, AppRoutes.supportCenter, AppRoutes.profile]);
const TEAM_MANAGEMENT: ReadonlySet<string> = new Set([
  AppRoutes.registrationDashboard,
  AppRoutes.ownerForm,
  AppRoutes.driversOverview,
  AppRoutes.vehicleForm,
  AppRoutes.paymentForm,
]);
const OWNERS_AND_DRIVERS: ReadonlySet<string> = new Set([AppRoutes.relationships, AppRoutes.driverDocuments]);

/**
 * Which signed-in routes a user may open, and where a user lands. Route names are
 * compared exactly: a name this table does not know is closed to everybody.
 */
export const UserNavigationPolicy = Object.freeze({
  canAccessRoute(user: AuthUser | null, route: string): boolean {
    if (user === null) return false;
    if (OPEN_TO_EVERY_USER.has(route)) return true;
    if (TEAM_MANAGEMENT.has(route)) return user.canManageTeam;
    if (OWNERS_AND_DRIVERS.has(route)) return user.isOwner || user.isDriver;
    return false;
  },

  landingRoute(user: AuthUser | null): LandingRoute {
    if (user === null) return AppRoutes.login;
    if (user.canManageTeam && (!user.registrationComplete || !user.canViewOperationArea))
      return AppRoutes.registrationDashboard;
    return AppRoutes.home;
  },
});
