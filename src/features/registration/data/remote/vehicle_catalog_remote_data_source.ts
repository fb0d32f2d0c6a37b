import { ApiClient } from '../../../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../../../core/network/authenticated_api_client.ts';
import { VehicleCatalog } from '../../models/vehicle_catalog.ts';
import type { AccessToken } from '../../../../core/network/session_tokens.ts';

/** The server's vehicle catalogue; the client's failures reach the caller unchanged. */
export class VehicleCatalogRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    // The caller's token is the only one sent, even over a client bound to the session.
    this._client = new AuthenticatedApiClient(api, null);
  }

  async load(accessToken: AccessToken): Promise<VehicleCatalog> {
    return VehicleCatalog.fromApi(await this._client.getJson('/api/mobile/v1/vehicle-catalog/', accessToken));
  }
}
