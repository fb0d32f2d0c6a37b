import { ApiClient } from '../../core/network/api_client.ts';
import { requireJsonList, requireJsonObject } from '../../core/network/api_errors.ts';
import { AuthenticatedApiClient } from '../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../core/network/session_tokens.ts';
import { AppNotificationFeed } from './app_notification_feed.ts';

/** The support notification feed; bound to the session when its client carries the session controller. */
export class AppNotificationRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    this._client = new AuthenticatedApiClient(api);
  }

  /**
   * The feed must carry its list and its counts: without them it is a format error,
   * never a feed with nothing in it. Inside them the feed reads leniently.
   */
  async fetch(token: AccessToken): Promise<AppNotificationFeed> {
    const answer = await this._client.getJson('/api/mobile/v1/notifications/?scope=support', token);
    requireJsonList(answer, 'items');
    requireJsonObject(answer, 'unread');
    return AppNotificationFeed.fromJson(answer);
  }

  /** Only the counts are taken, so only they must be there. */
  async fetchSummary(token: AccessToken): Promise<AppNotificationFeed> {
    const answer = await this._client.getJson('/api/mobile/v1/notifications/?scope=support&summary=1', token);
    requireJsonObject(answer, 'unread');
    return AppNotificationFeed.fromJson(answer);
  }
}
