// The start-up installs the process's notification hub before any page is drawn; the
// pages of unit tests are drawn without a start-up, over a hub that fetches nothing.
import { AppNotificationFeed } from '../../src/features/notifications/app_notification_feed.ts';
import { AppNotificationHub } from '../../src/features/notifications/app_notification_hub.ts';

AppNotificationHub.configure(
  new AppNotificationHub({
    remote: {
      fetch: () => Promise.resolve(AppNotificationFeed.empty),
      fetchSummary: () => Promise.resolve(AppNotificationFeed.empty),
    },
  }),
);
