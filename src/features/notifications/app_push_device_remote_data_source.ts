import { ApiClient } from '../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../core/network/authenticated_api_client.ts';
import type { AuthController } from '../auth/auth.ts';

const DEVICES_PATH = '/api/mobile/v1/notifications/devices/';

/** Registers the device's push token for the signed-in user, refreshing the session once on a 401. */
export class AppPushDeviceRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(
    session: AuthController,
    api: ApiClient = new ApiClient({ accessTokenCoordinator: session, timeout: 60_000 }),
  ) {
    this._client = new AuthenticatedApiClient(api, session);
  }

  /** The answer is not read: a success is all that counts. */
  async register(platform: string, token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return;
    await this._client.postJson(DEVICES_PATH, { body: { token: trimmed, platform, scope: 'SUPPORT' } });
  }
}
