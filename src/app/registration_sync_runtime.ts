import { ApiClient } from '../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../core/network/authenticated_api_client.ts';
import type { AuthController } from '../features/auth/auth.ts';
import { RegistrationRemoteDataSource } from '../features/registration/data/remote/registration_remote_data_source.ts';
import {
  SyncedRegistrationRepository,
  defaultActiveDriversLoader,
  defaultOwnerDetailsSources,
} from '../features/registration/data/repositories/synced_registration_repository.ts';
import type { DeviceRegistrationRepository } from '../features/registration/registration.ts';
import type { HttpClient } from '../platform/http/http_client.ts';

/** Where the synced repository's requests go; the build's API host and the shared pool by default. */
export interface RegistrationSyncOptions {
  readonly baseUrl?: string;
  readonly httpClient?: HttpClient;
}

/**
 * The server-backed registration repository over the device store. Its client
 * carries the session controller, so a 401 is retried once after a refresh; the
 * relationships read and the owner's address and compliance writes send the
 * token they are given, without a refresh.
 */
export function createSyncedRegistrationRepository(
  sessionController: AuthController,
  localRepository: DeviceRegistrationRepository,
  { baseUrl, httpClient }: RegistrationSyncOptions = {},
): SyncedRegistrationRepository {
  const api = new ApiClient({ baseUrl, httpClient, timeout: 60_000, accessTokenCoordinator: sessionController });
  const remote = new RegistrationRemoteDataSource(new AuthenticatedApiClient(api, sessionController));
  return new SyncedRegistrationRepository(
    localRepository,
    remote,
    () => Promise.resolve(sessionController.currentAccessToken === '' ? null : sessionController.currentAccessToken),
    defaultActiveDriversLoader(() => new ApiClient({ baseUrl, httpClient, timeout: 60_000 })),
    defaultOwnerDetailsSources(() => new ApiClient({ baseUrl, httpClient, timeout: 60_000 })),
  );
}
