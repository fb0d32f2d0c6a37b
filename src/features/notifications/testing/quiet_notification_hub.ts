import { AppNotificationFeed } from '../app_notification_feed.ts';
import { AppNotificationHub } from '../app_notification_hub.ts';

/**
 * Installs a process hub that fetches nothing, for pages drawn without the app's
 * start-up (unit tests, test pages, previews): their bells read the hub.
 */
export function installQuietNotificationHub(): AppNotificationHub {
  const hub = new AppNotificationHub({
    remote: {
      fetch: () => Promise.resolve(AppNotificationFeed.empty),
      fetchSummary: () => Promise.resolve(AppNotificationFeed.empty),
    },
  });
  AppNotificationHub.configure(hub);
  return hub;
}
