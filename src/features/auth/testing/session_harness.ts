/*
 * Wires storage, repository, controller and API clients into one session stack for tests. Two
 * clients share a base URL and an HTTP client: a plain one carries the repository's own auth
 * calls, and the one handed to the test takes its access tokens through the controller.
 * Construction order matters, as the controller needs the repository and the second client needs
 * the controller.
 */
import type { LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { SecureStorageAuthAccessSessionStore } from '../../../core/storage/auth_access_session_store.ts';
import { SecureStorageAuthIdentityStore } from '../../../core/storage/auth_identity_store.ts';
import { SecureStorageAuthTokenStore } from '../../../core/storage/auth_token_store.ts';
import { SecureAuthStorage } from '../../../core/storage/secure_auth_storage_impl.ts';
import type { HttpClient } from '../../../platform/http/http_client.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake_secure_storage.ts';
import { AuthRemoteDataSource } from '../data/auth_remote_data_source.ts';
import { AuthRepositoryImpl } from '../data/auth_repository_impl.ts';
import { AuthController, type AuthControllerOptions } from '../presentation/auth_controller.ts';

/**
 * Shared by every harness that passes no `httpClient` of its own.
 */
const http = createNodeHttpClient();

export interface SessionHarness {
  readonly storage: FakeSecureStorage;
  readonly repository: AuthRepositoryImpl;
  readonly controller: AuthController;
  readonly api: ApiClient;
}

/** The real session stack over a local back end (or any base URL) and an inspectable storage. */
export function sessionHarness(
  target: LocalBackend | string,
  {
    storage = new FakeSecureStorage(),
    now = Date.now,
    controller: controllerOptions = {},
    httpClient = http,
  }: {
    /**
     * Passing one harness's storage to a second lets a test start a new stack over what the first
     * one saved.
     */
    storage?: FakeSecureStorage;
    now?: () => number;
    controller?: AuthControllerOptions;
    httpClient?: HttpClient;
  } = {},
): SessionHarness {
  const baseUrl = typeof target === 'string' ? target : target.url;
  // Has no token coordinator, because the controller that fills that role is built from the
  // repository using this client.
  const api = new ApiClient({ baseUrl, httpClient, timeout: 5_000 });
  // One instance backs all three stores, so everything they save lands in the `storage` the test
  // can inspect.
  const secure = new SecureAuthStorage(() => storage);
  const repository = new AuthRepositoryImpl(
    new AuthRemoteDataSource(api),
    new SecureStorageAuthTokenStore(secure),
    new SecureStorageAuthIdentityStore(secure),
    new SecureStorageAuthAccessSessionStore(secure),
    now,
  );
  const controller = new AuthController(repository, controllerOptions);
  const coordinated = new ApiClient({ baseUrl, httpClient, timeout: 5_000, accessTokenCoordinator: controller });
  return { storage, repository, controller, api: coordinated };
}
