import type { AppNotificationItem } from './app_notification_feed.ts';

/** "1 mensagem não lida", else the number and " mensagens não lidas" (0 included). */
export function unreadMessagesText(count: number): string {
  return count === 1 ? '1 mensagem não lida' : `${count} mensagens não lidas`;
}

export function sourceLabel(item: Pick<AppNotificationItem, 'source'>): string {
  return item.source === 'support' ? 'Atendimento' : 'Marketplace';
}
