import { ApiClient } from '../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../core/network/authenticated_api_client.ts';
import { AppNotificationFeed } from './app_notification_feed.ts';

/** The support notification feed; bound to the session when its client carries the session controller. */
export class AppNotificationRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    this._client = new AuthenticatedApiClient(api);
  }

  async fetch(token: string): Promise<AppNotificationFeed> {
    return AppNotificationFeed.fromJson(
      await this._client.getJson('/api/mobile/v1/notifications/?scope=support', token),
    );
  }

  async fetchSummary(token: string): Promise<AppNotificationFeed> {
    return AppNotificationFeed.fromJson(
      await this._client.getJson('/api/mobile/v1/notifications/?scope=support&summary=1', token),
    );
  }
}
