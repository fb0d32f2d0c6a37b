import type { AppNotificationDestinations } from '../app_notification_destination.tsx';

/** Destinations that mark which conversation a support item opened, in place of the support chat. */
export const fakeNotificationDestinations: AppNotificationDestinations = {
  supportConversation: (conversationId) => <p data-opened-conversation={conversationId}>conversa</p>,
};

/** The conversation the page on screen was opened for; null when none is shown. */
export function openedConversationId(): number | null {
  const page = document.querySelector('[data-opened-conversation]');
  return page === null ? null : Number(page.getAttribute('data-opened-conversation'));
}
