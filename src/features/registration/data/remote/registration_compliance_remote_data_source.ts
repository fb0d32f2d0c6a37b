/*
 * Loads and saves the compliance numbers through one endpoint, reading each answer's `compliance`
 * member into a frozen RegistrationComplianceData. An answer whose member is not an object gives
 * the empty data, not an error.
 */
import { ApiClient } from '../../../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../../../core/network/session_tokens.ts';
import { RegistrationComplianceData } from './registration_compliance_data.ts';

const COMPLIANCE = '/api/mobile/v1/registration/compliance/';

/** The regulatory numbers; every call carries the caller's token, with no session refresh. */
export class RegistrationComplianceRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    this._client = new AuthenticatedApiClient(api, null);
  }

  async load(accessToken: AccessToken): Promise<RegistrationComplianceData> {
    return RegistrationComplianceData.fromApi((await this._client.getJson(COMPLIANCE, accessToken)).compliance);
  }

  /**
   * The body replaces all four numbers: to change one, start from loaded data and use `copyWith`.
   * Use the returned value afterwards, since it holds what the server answered.
   */
  async save(accessToken: AccessToken, data: RegistrationComplianceData): Promise<RegistrationComplianceData> {
    const answer = await this._client.putJson(COMPLIANCE, { ...data.toApi() }, accessToken);
    return RegistrationComplianceData.fromApi(answer.compliance);
  }
}
