import type { AuthenticatedApiClient } from '../../../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../../../core/network/session_tokens.ts';
import type { RegistrationState } from '../../registration_models.ts';
import { registrationStateFromApi, registrationStateToApi } from './registration_api_mapping.ts';

const REGISTRATION_PATH = '/api/mobile/v1/registration/';

/**
 * The whole registration of the signed-in owner on the server, read and written
 * as one document. Every failure of the client reaches the caller unchanged; the
 * synced repository decides which of them fall back to the device.
 */
export class RegistrationRemoteDataSource {
  constructor(private readonly _client: AuthenticatedApiClient) {}

  /** The linked drivers are left out on request; when the server sends them all the same, they are read. */
  async load(accessToken: AccessToken): Promise<RegistrationState> {
    return registrationStateFromApi(await this._client.getJson(`${REGISTRATION_PATH}?linked_drivers=0`, accessToken));
  }

  /** Writes the state whole and gives the registration as the server stored it. */
  async save(state: RegistrationState, accessToken: AccessToken): Promise<RegistrationState> {
    const answer = await this._client.putJson(REGISTRATION_PATH, { state: registrationStateToApi(state) }, accessToken);
    return registrationStateFromApi(answer);
  }
}
