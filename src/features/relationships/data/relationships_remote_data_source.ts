import { isJsonMap, readStrictBool } from '../../../core/json/lenient_json.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { requireJsonList, type JsonObject } from '../../../core/network/api_errors.ts';
import { AuthenticatedApiClient } from '../../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { RelationshipItem } from './relationship_item.ts';
import { RelationshipsSnapshot } from './relationships_snapshot.ts';

/**
 * A list the answer must carry: without it the answer is a format error, not a team
 * without links (which the registration would store as its linked drivers). Elements
 * that are not objects are skipped.
 */
function readItems(answer: JsonObject, key: string): RelationshipItem[] {
  return requireJsonList(answer, key)
    .filter(isJsonMap)
    .map((item) => RelationshipItem.fromJson(item));
}

/**
 * The owner–driver relationships. The caller passes its token with each call; the client
 * carries no session, so a 401 reaches the caller without a refresh.
 */
export class RelationshipsRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    // No coordinator, even when the client has one: the caller's token is the only one sent.
    this._client = new AuthenticatedApiClient(api, null);
  }

  async getAll(accessToken: AccessToken): Promise<RelationshipsSnapshot> {
    const json = await this._client.getJson('/api/mobile/v1/relationships/', accessToken);
    return new RelationshipsSnapshot(
      readStrictBool(json.is_owner),
      readItems(json, 'current'),
      readItems(json, 'history'),
    );
  }

  /** The history of this projection is always empty, whatever the server sends. */
  async getActiveDrivers(accessToken: AccessToken): Promise<RelationshipsSnapshot> {
    const json = await this._client.getJson('/api/mobile/v1/relationships/?projection=active_drivers', accessToken);
    return new RelationshipsSnapshot(readStrictBool(json.is_owner), readItems(json, 'current'), []);
  }
}
