import { describe, expect, expectTypeOf, it } from 'vitest';
import type { AccessTokenCoordinator } from '../../../core/network/access_token_coordinator.ts';
import {
  accessToken,
  refreshToken,
  type AccessToken,
  type RefreshToken,
} from '../../../core/network/session_tokens.ts';
import { CachedAccessSession } from '../../../core/storage/auth_access_session_store.ts';
import type { AuthTokenStore } from '../../../core/storage/auth_token_store.ts';
import type { AuthRemoteDataSource } from '../data/auth_remote_data_source.ts';
import { testUser } from '../testing/test_user.ts';
import { AuthSession } from './auth_session.ts';

describe('the session tokens', () => {
  it('reads each token of an auth answer into its own place', () => {
    const session = AuthSession.fromJson({ user: {}, access_token: 'at', refresh_token: 'rt', expires_in: 60 });
    expect([session.accessToken, session.refreshToken]).toEqual(['at', 'rt']);
    expectTypeOf(session.accessToken).toEqualTypeOf<AccessToken>();
    expectTypeOf(session.refreshToken).toEqualTypeOf<RefreshToken>();
  });

  it('does not compile when the two are swapped, or when plain text stands in for either', () => {
    // Never called: the checks are the compiler's, made by the type check of the tests.
    const swaps = (store: AuthTokenStore, remote: AuthRemoteDataSource, coordinator: AccessTokenCoordinator) => {
      const user = testUser();
      const access = accessToken('at');
      const refresh = refreshToken('rt');
      // @ts-expect-error the refresh token in the access token's place
      new AuthSession(user, refresh, access, 60);
      // @ts-expect-error plain text is neither token
      new AuthSession(user, 'at', 'rt', 60);
      // @ts-expect-error the access token kept as the refresh token
      void store.saveRefreshToken(access);
      // @ts-expect-error the access token sent to the refresh call
      void remote.refresh(coordinator.currentAccessToken);
      // @ts-expect-error the refresh token cached as the access token
      new CachedAccessSession(refresh, refresh, new Date(), null);
      // @ts-expect-error a refresh token handed out as the session's bearer
      const bearer: AccessToken = refresh;
      return bearer;
    };
    expectTypeOf(swaps).toBeFunction();
    expectTypeOf<RefreshToken>().not.toExtend<AccessToken>();
    expectTypeOf<string>().not.toExtend<RefreshToken>();
    // A token still goes wherever plain text does: headers, bodies, comparisons.
    expectTypeOf<AccessToken>().toExtend<string>();
  });
});
