import { readStrictBool } from '../../../../core/json/lenient_json.ts';
import { ApiClient } from '../../../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../../../core/network/session_tokens.ts';

/** Whether the server takes vehicle photos at all; asked with the caller's token. */
export class VehiclePhotoUploadCapabilitiesRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    this._client = new AuthenticatedApiClient(api, null);
  }

  /** False without a token, unasked; a failed request reaches the caller, which reads it as no capability. */
  async isAvailable(accessToken: AccessToken): Promise<boolean> {
    if (accessToken.trim() === '') return false;
    const answer = await this._client.getJson('/api/mobile/v1/registration/documents/capabilities/', accessToken);
    return readStrictBool(answer.vehicle_photo_upload_available);
  }
}
