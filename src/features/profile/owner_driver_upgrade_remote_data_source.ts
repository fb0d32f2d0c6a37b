import { readText } from '../../core/json/lenient_json.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../core/network/session_tokens.ts';

export interface OwnerDriverUpgradeResult {
  readonly message: string;
  /** True only for the JSON value true. */
  readonly endedPreviousOwnerLink: boolean;
}

/** Turns the account into an owner who also drives; sends the caller's token as it is (no refresh on 401). */
export class OwnerDriverUpgradeRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    // No coordinator, even when the client has one: the caller's token is the only one sent.
    this._client = new AuthenticatedApiClient(api, null);
  }

  async start(accessToken: AccessToken, confirmUnlink: boolean): Promise<OwnerDriverUpgradeResult> {
    const answer = await this._client.postJson('/api/mobile/v1/profile/become-owner-driver/', {
      body: { confirm_unlink: confirmUnlink },
      fallbackAccessToken: accessToken,
    });
    return { message: readText(answer.message), endedPreviousOwnerLink: answer.ended_previous_owner_link === true };
  }
}
