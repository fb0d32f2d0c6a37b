/*
 * Builds signed-in fixtures for tests: a user assembled as server-shaped JSON and parsed by
 * AuthUser's own reader, and a session that wraps such a user with fixed tokens.
 */
import { accessToken, refreshToken } from '../../../core/network/session_tokens.ts';
import { AuthSession } from '../domain/auth_session.ts';
import { AuthUser } from '../domain/auth_user.ts';

export interface TestUserFields {
  readonly id?: string;
  readonly name?: string;
  /** The wire word of the role. */
  readonly role?: string;
  readonly canManageTeam?: boolean;
  readonly canOperate?: boolean;
  readonly registrationComplete?: boolean;
}

/** A signed-in user read from the same JSON the server sends. */
export function testUser({
  id = '7',
  name = 'Ana Souza',
  role = 'PROPRIETARIO',
  canManageTeam = false,
  canOperate = false,
  registrationComplete = false,
}: TestUserFields = {}): AuthUser {
  // The id also feeds the username and the e-mail, so id '8' gives user8 in both; users with
  // different ids therefore differ in all three values.
  return AuthUser.fromJson({
    id,
    username: `user${id}`,
    name,
    email: `user${id}@example.com`,
    role,
    capabilities: { can_manage_team: canManageTeam, can_operate: canOperate },
    onboarding: { registration_complete: registrationComplete },
  });
}

export function testSession(user: AuthUser = testUser()): AuthSession {
  return new AuthSession(user, accessToken('access-1'), refreshToken('refresh-1'), 3600);
}
