import { ApiClient } from '../core/network/api_client.ts';
import { SecureStorageAuthAccessSessionStore } from '../core/storage/auth_access_session_store.ts';
import { SecureStorageAuthIdentityStore } from '../core/storage/auth_identity_store.ts';
import { SecureStorageAuthTokenStore } from '../core/storage/auth_token_store.ts';
import { SecureAuthStorage } from '../core/storage/secure_auth_storage_impl.ts';
import { AuthController, AuthRemoteDataSource, AuthRepositoryImpl } from '../features/auth/auth.ts';
import type { SecureStorage } from '../platform/secure_storage/secure_storage.ts';

export interface SessionStackOptions {
  /** The platform's secure storage; the one installed at the composition root by default. */
  readonly secureStorage?: () => SecureStorage;
  /** The sign-in client: it carries no session, so it never refreshes one. */
  readonly apiClient?: ApiClient;
}

/**
 * The session controller over its remote source and the three secure stores. The
 * app's start-up and the pages built for browser tests make their session the same way.
 */
export function createSessionStack({ secureStorage, apiClient }: SessionStackOptions = {}): AuthController {
  const secure = new SecureAuthStorage(secureStorage);
  const repository = new AuthRepositoryImpl(
    new AuthRemoteDataSource(apiClient ?? new ApiClient({ timeout: 60_000 })),
    new SecureStorageAuthTokenStore(secure),
    new SecureStorageAuthIdentityStore(secure),
    new SecureStorageAuthAccessSessionStore(secure),
  );
  return new AuthController(repository);
}
