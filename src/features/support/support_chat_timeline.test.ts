/*
 * Checks the rules that order, extend, trim and label the support chat's timeline, using small
 * message objects built at minute offsets from one base time. The cases follow a message's path:
 * reading its id, merging it by time or appending it by rising id, cutting the list to the window,
 * then mixing it with outbox rows and a text being sent. Several cases assert object identity
 * rather than equality, because an unchanged list or result has to come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { ChatOutboxChannel, ChatOutboxItem, ChatOutboxStatus } from '../../core/offline/chat_outbox_item.ts';
import { SUPPORT_EVENT_ID_OFFSET, type SupportJson } from './data/support_remote_data_source.ts';
import {
  appendFreshSupportMessages,
  mergeSupportMessages,
  newMessagesLabel,
  SUPPORT_CHAT_WINDOW,
  supportMessageId,
  supportMessageList,
  supportTimelineRowKey,
  SupportTimelineMemo,
  trimSupportWindow,
  type SupportTimelineItem,
} from './support_chat_timeline.ts';

/**
 * Takes minutes from the base time, so negative values lie before it: `at(-5)` is 11:55 UTC.
 */
const at = (minute: number) => new Date(Date.parse('2026-03-02T12:00:00Z') + minute * 60_000).toISOString();
/**
 * Without `minute` the message has no `created_at` at all, which makes it undated. `fields` is
 * spread last and so can replace any default, such as the body.
 */
const message = (id: unknown, minute?: number, fields: SupportJson = {}): SupportJson => ({
  id,
  body: `m${String(id)}`,
  ...(minute === undefined ? {} : { created_at: at(minute) }),
  ...fields,
});
const ids = (messages: readonly SupportJson[]) => messages.map((item) => item.id);

/**
 * The body repeats the action id; `createdAt` is what places the row in the timeline.
 */
function outboxRow(actionId: string, createdAt: Date): ChatOutboxItem {
  return new ChatOutboxItem({
    actionId,
    ownerUserId: 'u1',
    channel: ChatOutboxChannel.support,
    targetId: 7,
    body: actionId,
    status: ChatOutboxStatus.pending,
    retryCount: 0,
    createdAt,
    mediaPath: null,
    mediaName: null,
    mediaContentType: null,
    mediaSize: null,
  });
}

describe('message ids', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12.5', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('reads %j as %d', (id, expected) => {
    expect(supportMessageId({ id })).toBe(expected);
  });
});

// Each row gives the current list, the incoming list and the expected id order. In the first, id 3
// at minute 5 meets id 1 at minute 9 and id 2 at minute 1, so time alone yields 2, 3, 1.
describe('the full merge', () => {
  it.each<[string, SupportJson[], SupportJson[], unknown[]]>([
    ['orders dated messages by time whatever their ids', [message(3, 5)], [message(1, 9), message(2, 1)], [2, 3, 1]],
    ['puts undated messages after every dated one', [message(1), message(9, 1)], [message(2, 3)], [9, 2, 1]],
    ['breaks a tie of the same time by the smaller id', [message(8, 2)], [message(4, 2)], [4, 8]],
    ['breaks a tie of two undated messages by the smaller id', [message(8)], [message(4)], [4, 8]],
    ['drops messages without a positive id', [message(0, 1), message('x', 2)], [message(-3, 3), message(5, 4)], [5]],
  ])('%s', (_name, current, incoming, expected) => {
    expect(ids(mergeSupportMessages(current, incoming))).toEqual(expected);
  });

  // The newer copy moves id 1 from minute 1 to minute 3, behind id 2 at minute 2, so the
  // replacement changes both content and position.
  it('lets a known id that arrives again with changed content replace the stored copy at its sorted place', () => {
    const merged = mergeSupportMessages([message(1, 1), message(2, 2)], [message(1, 3, { body: 'editada' })]);
    expect(merged.map((item) => [item.id, item.body])).toEqual([
      [2, 'm2'],
      [1, 'editada'],
    ]);
  });
});

describe('appending fresh messages', () => {
  // Shared by the cases below, which works because appending returns a new list. The last id is
  // 11, so a run must start at 12 or higher to be appended directly.
  const base = supportMessageList([message(10, 1), message(11, 2)]);

  // Ids 12 and 15 are dated before id 10; a full merge would give 15, 12, 10, 11, so the expected
  // order proves that the merge was bypassed.
  it('appends a strictly rising run of unknown ids as it is, without comparing times', () => {
    const appended = appendFreshSupportMessages(base, [message(12, 0), message(15, -5)]);
    expect(ids(appended.messages)).toEqual([10, 11, 12, 15]);
    // The default sort compares numbers as text, which gives numeric order here because every id
    // has two digits.
    expect([...appended.knownIds].sort()).toEqual([10, 11, 12, 15]);
    expect(Object.isFrozen(appended.messages)).toBe(true);
  });

  // Each run breaks one condition of the direct append, so the result is ordered by time again.
  // Ids 14 and 13 stay in that order because 14 is dated a minute earlier.
  it.each<[string, SupportJson[], unknown[]]>([
    ['an id below the last shown', [message(9, 0)], [9, 10, 11]],
    ['ids not rising within the run', [message(14, 3), message(13, 4)], [10, 11, 14, 13]],
    ['a known id', [message(11, 9, { body: 'nova' }), message(12, 10)], [10, 11, 12]],
    ['an id that does not parse', [message('x', 3), message(12, 4)], [10, 11, 12]],
  ])('goes through the full merge for %s', (_name, fresh, expected) => {
    expect(ids(appendFreshSupportMessages(base, fresh).messages)).toEqual(expected);
  });

  it('keeps the same list when nothing is fresh', () => {
    expect(appendFreshSupportMessages(base, [])).toBe(base);
  });
});

describe('the window kept while following the bottom', () => {
  // Ids start at 1 and rise with time, so the number of messages cut equals the highest id that
  // was cut: 400 messages lose ids 1 to 80 and the oldest kept is 81.
  const many = (count: number) => Array.from({ length: count }, (_, index) => message(index + 1, index));

  it.each([
    [SUPPORT_CHAT_WINDOW, null],
    [SUPPORT_CHAT_WINDOW + 1, 2],
    [SUPPORT_CHAT_WINDOW + 80, 81],
  ])('with %d messages keeps the newest and asks older pages before %j', (count, oldestId) => {
    const trimmed = trimSupportWindow(supportMessageList(many(count)), 1);
    if (oldestId === null) {
      expect(trimmed).toBeNull();
      return;
    }
    expect(trimmed?.list.messages).toHaveLength(SUPPORT_CHAT_WINDOW);
    expect(trimmed?.oldestId).toBe(oldestId);
    // The id just before the oldest kept one was cut, so it must also be gone from the known ids,
    // which are rebuilt from the kept messages.
    expect(trimmed?.list.knownIds.has(oldestId - 1)).toBe(false);
  });

  it('pages from the first real message when a system event heads the window, so no history is skipped', () => {
    const messages = many(SUPPORT_CHAT_WINDOW + 1);
    // Index 1 becomes the head once the single surplus message is cut. The event replaces id 2,
    // which leaves id 3 as the first real message to page from.
    messages[1] = message(SUPPORT_EVENT_ID_OFFSET + 4, 1, { support_event: true });
    const trimmed = trimSupportWindow(supportMessageList(messages), 1);
    expect(trimmed?.list.messages[0]?.id).toBe(SUPPORT_EVENT_ID_OFFSET + 4);
    expect(trimmed?.oldestId).toBe(3);
  });
});

describe('timeline items', () => {
  const sentAt = new Date(at(5));
  // Id 2 has no date and sits in the middle, so its position shows whether the items were sorted.
  const messages = Object.freeze([message(1, 1), message(2), message(3, 9)]);

  it('shows the message list itself, unsorted, with no outbox rows and nothing being sent', () => {
    const items = new SupportTimelineMemo().items({ messages, outbox: [], sendingText: null, sendingAt: null });
    expect(items.map((item) => (item.kind === 'message' ? item.message.id : item.kind))).toEqual([1, 2, 3]);
  });

  it('puts undated items first once outbox rows or a text being sent mix in, the rest by time', () => {
    const items = new SupportTimelineMemo().items({
      messages,
      outbox: [outboxRow('a1', new Date(at(3)))],
      sendingText: 'Olá',
      sendingAt: sentAt,
    });
    const labels = items.map((item) =>
      item.kind === 'message' ? item.message.id : item.kind === 'outbox' ? item.item.actionId : item.text,
    );
    expect(labels).toEqual([2, 1, 'a1', 'Olá', 3]);
  });

  // The two lists are compared by identity, so a copy with equal content forces a rebuild, while
  // the sending time is compared by its instant, so a new `Date` of the same moment does not.
  it('answers the same array while its four inputs are unchanged, and sorts again when one changes', () => {
    const memo = new SupportTimelineMemo();
    const outbox = [outboxRow('a1', new Date(at(3)))];
    const first = memo.items({ messages, outbox, sendingText: 'Olá', sendingAt: sentAt });
    expect(memo.items({ messages, outbox, sendingText: 'Olá', sendingAt: new Date(sentAt) })).toBe(first);
    expect(memo.items({ messages, outbox: [...outbox], sendingText: 'Olá', sendingAt: sentAt })).not.toBe(first);
    expect(memo.items({ messages: [...messages], outbox, sendingText: 'Olá', sendingAt: sentAt })).not.toBe(first);
  });

  // The injected clock fixes the build moment, at minute 100, which also sorts the text after the
  // message of minute 1.
  it('dates a text being sent without a time at the moment of the build', () => {
    const now = new Date(at(100));
    const [last] = new SupportTimelineMemo(() => now)
      .items({ messages: [message(1, 1)], outbox: [], sendingText: 'Olá', sendingAt: null })
      .slice(-1);
    expect(last).toEqual({ kind: 'sending', text: 'Olá', at: now });
  });

  // Every case passes index 3, yet it shows up in the key only for the message whose id is 0. For
  // the text being sent, 1,000 milliseconds become 1,000,000 microseconds.
  it.each<[string, SupportTimelineItem, number, string]>([
    ['a message by its id', { kind: 'message', message: message(42, 1) }, 3, 'support-message-42'],
    ['a message without a positive id by its index', { kind: 'message', message: message(0) }, 3, 'support-message-3'],
    ['an outbox row by its action id', { kind: 'outbox', item: outboxRow('a-1', sentAt) }, 3, 'support-message-a-1'],
    [
      'a text being sent by its time in microseconds',
      { kind: 'sending', text: 'Olá', at: new Date(1_000) },
      3,
      'support-message-sending-1000000',
    ],
  ])('keys %s', (_name, item, index, key) => {
    expect(supportTimelineRowKey(item, index)).toBe(key);
  });

  it.each([
    [1, '1 nova mensagem'],
    [2, '2 novas mensagens'],
    [12, '12 novas mensagens'],
  ])('labels %d unread below as %j', (count, label) => {
    expect(newMessagesLabel(count)).toBe(label);
  });
});
