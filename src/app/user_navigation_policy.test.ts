/*
 * Checks the two decisions of `UserNavigationPolicy` as pure functions of a user: which routes
 * `canAccessRoute` opens, and where `landingRoute` sends that user. Four fixture users run through
 * a table of routes, and the route lists from `app_routes.ts` are then swept so that the policy
 * and the lists cannot drift apart. The landing cases build their own users, because there the
 * outcome turns on combinations of role and capability flags. No state passes between the tests,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { testUser } from '../features/auth/testing/test_user.ts';
import { AppRoutes, GUARDED_ROUTES, PUBLIC_ROUTES } from './app_routes.ts';
import { UserNavigationPolicy } from './user_navigation_policy.ts';

const {
  home,
  supportCenter,
  profile,
  registrationDashboard,
  ownerForm,
  driversOverview,
  vehicleForm,
  paymentForm,
  relationships,
  driverDocuments,
  login,
} = AppRoutes;

const internal = testUser({ role: 'INTERNO' });
const driver = testUser({ role: 'MOTORISTA' });
const manager = testUser({ role: 'PROPRIETARIO', canManageTeam: true, registrationComplete: true });
/**
 * Team management is switched on deliberately: `registrationDashboard` opens for `manager` but not
 * here, which shows that the flag opens nothing for a role the policy does not recognise.
 */
const unknown = testUser({ role: 'GERENTE', canManageTeam: true });

// The last four rows expect refusal for a changed case, a trailing slash or a leading space, so
// paths must match exactly.
describe('UserNavigationPolicy.canAccessRoute', () => {
  it.each([
    [home, [true, true, true, true]],
    [supportCenter, [true, true, true, true]],
    [profile, [true, true, true, true]],
    [registrationDashboard, [false, false, true, false]],
    [ownerForm, [false, false, true, false]],
    [driversOverview, [false, false, true, false]],
    [vehicleForm, [false, false, true, false]],
    [paymentForm, [false, false, true, false]],
    [relationships, [false, true, true, false]],
    [driverDocuments, [false, true, true, false]],
    [login, [false, false, false, false]],
    ['/HOME', [false, false, false, false]],
    ['/home/', [false, false, false, false]],
    [' /perfil', [false, false, false, false]],
    ['/Veiculo', [false, false, false, false]],
  ])('%j is open to internal, driver, team manager, unknown role: %j', (route, expected) => {
    // The order of this array is the order of the expected columns; `relationships`, for example,
    // gives [false, true, true, false], open to `driver` and `manager` alone.
    expect(
      [internal, driver, manager, unknown].map((user) => UserNavigationPolicy.canAccessRoute(user, route)),
    ).toEqual(expected);
  });

  it('opens nothing without a user', () => {
    expect([home, profile, supportCenter].some((route) => UserNavigationPolicy.canAccessRoute(null, route))).toBe(
      false,
    );
  });

  it('knows every guarded route of the app, so a new one is not closed to everybody by omission', () => {
    // A team manager who owns vehicles may open every guarded route.
    expect(GUARDED_ROUTES.filter((route) => !UserNavigationPolicy.canAccessRoute(manager, route))).toEqual([]);
    // The reverse check: a public route must stay closed to a signed-in user, as the `login` row
    // expects. Filtering, rather than testing for a boolean, makes a failure print the offending
    // routes.
    expect(PUBLIC_ROUTES.filter((route) => UserNavigationPolicy.canAccessRoute(manager, route))).toEqual([]);
  });

  it('lets an owner-driver without team management into the owner and driver routes only', () => {
    const ownerDriver = testUser({ role: 'PROPRIETARIO_MOTORISTA' });
    expect(UserNavigationPolicy.canAccessRoute(ownerDriver, relationships)).toBe(true);
    expect(UserNavigationPolicy.canAccessRoute(ownerDriver, driverDocuments)).toBe(true);
    expect(UserNavigationPolicy.canAccessRoute(ownerDriver, vehicleForm)).toBe(false);
  });
});

// The two managing drivers differ only in `canOperate`, which moves the result from
// `registrationDashboard` to `home`; the complete owners reach `home` without setting it.
describe('UserNavigationPolicy.landingRoute', () => {
  it.each([
    ['an internal user without capabilities', testUser({ role: 'INTERNO' }), home],
    ['a team manager with an incomplete registration', testUser({ canManageTeam: true }), registrationDashboard],
    ['an owner with a complete registration', testUser({ canManageTeam: true, registrationComplete: true }), home],
    [
      'an owner-driver with a complete registration',
      testUser({ role: 'PROPRIETARIO_MOTORISTA', canManageTeam: true, registrationComplete: true }),
      home,
    ],
    [
      'a managing driver who may not operate',
      testUser({ role: 'MOTORISTA', canManageTeam: true, registrationComplete: true }),
      registrationDashboard,
    ],
    [
      'a managing driver who may operate',
      testUser({ role: 'MOTORISTA', canManageTeam: true, canOperate: true, registrationComplete: true }),
      home,
    ],
    ['a driver without team management and no registration', testUser({ role: 'MOTORISTA' }), home],
  ])('%s lands on %s', (_case, user, expected) => {
    expect(UserNavigationPolicy.landingRoute(user)).toBe(expected);
  });

  it('sends nobody to the sign-in page but the missing user', () => {
    expect(UserNavigationPolicy.landingRoute(null)).toBe(login);
  });
});
