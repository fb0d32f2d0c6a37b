// The start-up installs the process's notification hub before any page is drawn; the
// pages of unit tests are drawn without a start-up, over a hub that fetches nothing.
import { installQuietNotificationHub } from '../../src/features/notifications/testing/quiet_notification_hub.ts';

installQuietNotificationHub();
