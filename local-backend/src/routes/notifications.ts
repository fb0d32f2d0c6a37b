/*
 * Answers the signed-in partner's notification feed, computing the unread summary first so that
 * the short and the full answer carry the same counts.
 */
import { ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState, SupportNotification } from '../state.ts';

/** "notifications/": the support feed of the signed-in partner, or only its counts with summary=1. */
export function registerNotificationRoutes(router: ApiRouter, state: LocalBackendState): void {
  router.on('GET', 'notifications/', (request) => {
    const partner = state.requirePartner(request);
    const notifications = state.notificationsFor(partner.id);
    // The reduce starts at 0, so an empty feed gives 0; ids 4, 9 and 7 give 9, whatever their
    // order.
    const unread = {
      support: notifications.filter((item) => item.unread).length,
      support_latest_message_id: notifications.reduce((latest, item) => Math.max(latest, item.message_id), 0),
    };
    if (request.query.get('summary') === '1') return ok({ unread });
    // Removes the owning partner's id and the per-item unread flag from what is sent.
    const items = notifications.map(({ unread: _unread, partnerId: _partner, ...item }: SupportNotification) => item);
    return ok({ unread, items });
  });
}
