import { describe, expect, it } from 'vitest';
import { testUser } from '../features/auth/testing/test_user.ts';
import { UserNavigationPolicy } from './user_navigation_policy.ts';

const internal = testUser({ role: 'INTERNO' });
const driver = testUser({ role: 'MOTORISTA' });
const manager = testUser({ role: 'PROPRIETARIO', canManageTeam: true, registrationComplete: true });
const unknown = testUser({ role: 'GERENTE', canManageTeam: true });

describe('UserNavigationPolicy.canAccessRoute', () => {
  it.each([
    ['/home', [true, true, true, true]],
    ['/atendimento', [true, true, true, true]],
    ['/perfil', [true, true, true, true]],
    ['/cadastro', [false, false, true, false]],
    ['/proprietario', [false, false, true, false]],
    ['/motorista', [false, false, true, false]],
    ['/veiculo', [false, false, true, false]],
    ['/pagamento', [false, false, true, false]],
    ['/vinculos', [false, true, true, false]],
    ['/perfil/documentos-motorista', [false, true, true, false]],
    ['/login', [false, false, false, false]],
    ['/HOME', [false, false, false, false]],
    ['/home/', [false, false, false, false]],
    [' /perfil', [false, false, false, false]],
    ['/Veiculo', [false, false, false, false]],
  ])('%j is open to internal, driver, team manager, unknown role: %j', (route, expected) => {
    expect(
      [internal, driver, manager, unknown].map((user) => UserNavigationPolicy.canAccessRoute(user, route)),
    ).toEqual(expected);
  });

  it('opens nothing without a user', () => {
    expect(['/home', '/perfil', '/atendimento'].some((route) => UserNavigationPolicy.canAccessRoute(null, route))).toBe(
      false,
    );
  });

  it('lets an owner-driver without team management into the owner and driver routes only', () => {
    const ownerDriver = testUser({ role: 'PROPRIETARIO_MOTORISTA' });
    expect(UserNavigationPolicy.canAccessRoute(ownerDriver, '/vinculos')).toBe(true);
    expect(UserNavigationPolicy.canAccessRoute(ownerDriver, '/perfil/documentos-motorista')).toBe(true);
    expect(UserNavigationPolicy.canAccessRoute(ownerDriver, '/veiculo')).toBe(false);
  });
});

describe('UserNavigationPolicy.landingRoute', () => {
  it.each([
    ['an internal user without capabilities', testUser({ role: 'INTERNO' }), '/home'],
    ['a team manager with an incomplete registration', testUser({ canManageTeam: true }), '/cadastro'],
    ['an owner with a complete registration', testUser({ canManageTeam: true, registrationComplete: true }), '/home'],
    [
      'an owner-driver with a complete registration',
      testUser({ role: 'PROPRIETARIO_MOTORISTA', canManageTeam: true, registrationComplete: true }),
      '/home',
    ],
    [
      'a managing driver who may not operate',
      testUser({ role: 'MOTORISTA', canManageTeam: true, registrationComplete: true }),
      '/cadastro',
    ],
    [
      'a managing driver who may operate',
      testUser({ role: 'MOTORISTA', canManageTeam: true, canOperate: true, registrationComplete: true }),
      '/home',
    ],
    ['a driver without team management and no registration', testUser({ role: 'MOTORISTA' }), '/home'],
  ])('%s lands on %s', (_case, user, expected) => {
    expect(UserNavigationPolicy.landingRoute(user)).toBe(expected);
  });

  it('sends nobody to the sign-in page but the missing user', () => {
    expect(UserNavigationPolicy.landingRoute(null)).toBe('/login');
  });
});
