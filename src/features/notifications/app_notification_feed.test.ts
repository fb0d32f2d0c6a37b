import { describe, expect, it } from 'vitest';
import { AppNotificationFeed, AppNotificationItem } from './app_notification_feed.ts';

const item = (fields: Record<string, unknown>) => ({
  id: `n${JSON.stringify(fields.message_id ?? 0)}`,
  conversation_id: 42,
  ...fields,
});

describe('AppNotificationFeed.fromJson', () => {
  it('reads counts from numbers and their text, and anything else as 0', () => {
    for (const [value, expected] of [
      [7, 7],
      ['7', 7],
      [7.5, 0],
      ['sete', 0],
      [null, 0],
    ] as const) {
      const feed = AppNotificationFeed.fromJson({
        unread: { support: value, support_latest_message_id: '99', marketplace: 5 },
      });
      expect([feed.supportUnread, feed.totalUnread, feed.marketplaceUnread, feed.supportLatestMessageId]).toEqual([
        expected,
        expected,
        0,
        99,
      ]);
    }
    expect(AppNotificationFeed.fromJson({ unread: [], items: 'x' })).toMatchObject({ items: [], totalUnread: 0 });
  });

  it('keeps the newest item per conversation, in the one order of notification lists', () => {
    const feed = AppNotificationFeed.fromJson({
      items: [
        item({ message_id: 1, created_at: '2024-03-05T10:00:00Z' }),
        item({ message_id: 2, created_at: '2024-03-05T11:00:00Z' }),
        item({ id: 'a', message_id: 5, conversation_id: 7, created_at: '2024-03-05T09:00:00Z' }),
        item({ id: 'b', message_id: 9, conversation_id: 8 }),
        item({ id: 'c', message_id: 3, conversation_id: 9 }),
        item({ id: 'd', message_id: 4, conversation_id: 9 }),
        item({ id: 'e', message_id: 4, conversation_id: 9 }),
        'not an object',
      ],
    });
    expect(feed.items.map((entry) => entry.id)).toEqual(['n2', 'a', 'b', 'd']);
  });

  it('drops marketplace items and support items without id or conversation', () => {
    const feed = AppNotificationFeed.fromJson({
      items: [
        item({ message_id: 1, source: '  marketplace ', match_id: 3 }),
        item({ message_id: 2, conversation_id: 0 }),
        item({ message_id: 3, id: '   ' }),
        { id: 'x', message_id: 4 },
        item({ message_id: 5, source: 'OUTRA' }),
      ],
    });
    expect(feed.items.map((entry) => entry.messageId)).toEqual([5]);
  });

  it('keeps a present empty title, defaults a missing one, and leaves bad dates absent', () => {
    expect(AppNotificationItem.fromJson({ title: '' }).title).toBe('');
    expect(AppNotificationItem.fromJson({}).title).toBe('Atendimento');
    expect(AppNotificationItem.fromJson({ source: 'MARKETPLACE' }).title).toBe('Marketplace');
    expect(AppNotificationItem.fromJson({ created_at: 'ontem' }).createdAt).toBeNull();
    expect(AppNotificationItem.fromJson({ created_at: '2024-03-05T12:00:00Z' }).createdAt?.getTime()).toBe(
      Date.UTC(2024, 2, 5, 12),
    );
  });
});

describe('AppNotificationItem.fromRealtimeEvent', () => {
  it.each([
    [{ event: 'notifications.changed', notification: { id: 'r1', message_id: 10, conversation_id: 3 } }, 'r1'],
    [{ event: 'notifications.changed', notification: { id: 'r1', message_id: 0, conversation_id: 3 } }, null],
    [
      {
        event: 'notifications.changed',
        notification: { id: 'r1', message_id: 10, conversation_id: 3, source: 'marketplace' },
      },
      null,
    ],
    [{ event: 'notification.invalidate', notification: { id: 'r1', message_id: 10, conversation_id: 3 } }, null],
    [{ event: 'notifications.changed', notification: 'x' }, null],
  ])('reads %j as %j', (event, id) => {
    expect(AppNotificationItem.fromRealtimeEvent(event)?.id ?? null).toBe(id);
  });
});
