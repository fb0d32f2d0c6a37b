import type { AppNotificationDestinations } from '../features/notifications/notifications.ts';
import { DeferredSupportChatScreen } from '../features/support/support.ts';

/** The pages the app's notifications open, joined here because the notifications know no feature above them. */
export const appNotificationDestinations: AppNotificationDestinations = {
  supportConversation: (conversationId) => <DeferredSupportChatScreen conversationId={conversationId} />,
};
