import { isJsonMap, readNullableInt, readText } from '../../core/json/lenient_json.ts';
import { chatLocalDateTime } from '../../core/presentation/chat_datetime.ts';
import type { ChatOutboxItem } from '../../core/offline/chat_outbox_item.ts';
import { supportOldestMessageId } from './data/support_cache.ts';
import type { SupportJson } from './data/support_remote_data_source.ts';

/** While the user follows the newest messages the list keeps at most this many. */
export const SUPPORT_CHAT_WINDOW = 320;

function readSupportId(json: SupportJson): number {
  return readNullableInt(readText(json.id).trim()) ?? 0;
}

interface MessageFacts {
  readonly id: number;
  /** "created_at" in local time; null when it does not parse. */
  readonly at: Date | null;
}

/**
 * What the timeline reads of a message, taken once per message object: every merge,
 * every row key and every row drawn during a scroll would otherwise parse the same
 * texts again. Sound because a message is never changed in place: a changed message
 * arrives as a new object.
 */
const messageFacts = new WeakMap<SupportJson, MessageFacts>();

function factsOf(message: SupportJson): MessageFacts {
  let facts = messageFacts.get(message);
  if (facts === undefined) {
    facts = { id: readSupportId(message), at: chatLocalDateTime(message.created_at) };
    messageFacts.set(message, facts);
  }
  return facts;
}

/** The integer parse of the text form of "id"; 0 when it does not parse. */
export function supportMessageId(message: SupportJson): number {
  return factsOf(message).id;
}

/** When the message was created, in local time; null when its "created_at" does not parse. */
export function supportMessageTime(message: SupportJson): Date | null {
  return factsOf(message).at;
}

export function isMine(message: SupportJson): boolean {
  return message.mine === true;
}

export function isSupportEvent(message: SupportJson): boolean {
  return message.support_event === true;
}

/** The attachments of a message that are JSON objects; anything else shows none. */
export function supportAttachmentMaps(message: SupportJson): SupportJson[] {
  const list = message.attachments;
  return Array.isArray(list) ? list.filter(isJsonMap).map((item) => ({ ...item })) : [];
}

function createdAt(message: SupportJson): number | null {
  return supportMessageTime(message)?.getTime() ?? null;
}

/**
 * Current and incoming messages as one list: later copies replace earlier ones of the
 * same id, ids below 1 are dropped; dated messages come first in time order, then the
 * undated ones, each tie broken by the smaller id.
 */
export function mergeSupportMessages(current: readonly SupportJson[], incoming: readonly SupportJson[]): SupportJson[] {
  const byId = new Map<number, SupportJson>();
  for (const message of [...current, ...incoming]) {
    const id = supportMessageId(message);
    if (id >= 1) byId.set(id, message);
  }
  return [...byId.entries()]
    .map(([id, message]) => ({ id, message, at: createdAt(message) }))
    .sort((a, b) => {
      if (a.at !== null && b.at !== null && a.at !== b.at) return a.at - b.at;
      if (a.at !== null && b.at === null) return -1;
      if (a.at === null && b.at !== null) return 1;
      return a.id - b.id;
    })
    .map(({ message }) => message);
}

export interface SupportMessageList {
  /** Oldest first; never changed in place. */
  readonly messages: readonly SupportJson[];
  /** The positive ids of `messages`. */
  readonly knownIds: ReadonlySet<number>;
}

export function supportMessageList(messages: readonly SupportJson[]): SupportMessageList {
  const knownIds = new Set<number>();
  for (const message of messages) {
    const id = supportMessageId(message);
    if (id >= 1) knownIds.add(id);
  }
  return { messages: Object.freeze([...messages]), knownIds };
}

/**
 * Adds fresh messages. A run of new ids, each larger than the one before and the first
 * larger than the last message shown, is appended as it is (times are not compared);
 * anything else goes through the full merge.
 */
export function appendFreshSupportMessages(
  list: SupportMessageList,
  fresh: readonly SupportJson[],
): SupportMessageList {
  if (fresh.length === 0) return list;
  const last = list.messages.length === 0 ? 0 : supportMessageId(list.messages[list.messages.length - 1] ?? {});
  let previous = last;
  let rising = true;
  for (const message of fresh) {
    const id = supportMessageId(message);
    if (id < 1 || id <= previous || list.knownIds.has(id)) {
      rising = false;
      break;
    }
    previous = id;
  }
  if (!rising) return supportMessageList(mergeSupportMessages(list.messages, fresh));
  const knownIds = new Set(list.knownIds);
  for (const message of fresh) knownIds.add(supportMessageId(message));
  return { messages: Object.freeze([...list.messages, ...fresh]), knownIds };
}

export interface SupportWindowTrim {
  readonly list: SupportMessageList;
  /** The id the next older page is asked before. */
  readonly oldestId: number;
}

/**
 * The newest `SUPPORT_CHAT_WINDOW` messages, or null when the list fits. The oldest id
 * is the first real message's: a system event heading the window carries an id far
 * above the chat's own, and paging before it would skip the whole history.
 */
export function trimSupportWindow(list: SupportMessageList, currentOldestId: number): SupportWindowTrim | null {
  if (list.messages.length <= SUPPORT_CHAT_WINDOW) return null;
  const kept = list.messages.slice(-SUPPORT_CHAT_WINDOW);
  return { list: supportMessageList(kept), oldestId: supportOldestMessageId(kept) ?? currentOldestId };
}

/** The text being sent, shown as a bubble until the server's copy arrives. */
export interface SupportSendingItem {
  readonly kind: 'sending';
  readonly text: string;
  /** UTC instant at which the send started. */
  readonly at: Date;
}

export type SupportTimelineItem =
  | { readonly kind: 'message'; readonly message: SupportJson }
  | { readonly kind: 'outbox'; readonly item: ChatOutboxItem }
  | SupportSendingItem;

/** When a timeline item happened; null for a message without a usable "created_at". */
export function supportTimelineTime(item: SupportTimelineItem): Date | null {
  switch (item.kind) {
    case 'message':
      return supportMessageTime(item.message);
    case 'outbox':
      return item.item.createdAt;
    case 'sending':
      return item.at;
  }
}

/** Undated items first, then by instant; equal items keep their order. */
export function compareSupportTimelineItems(a: SupportTimelineItem, b: SupportTimelineItem): number {
  const first = supportTimelineTime(a)?.getTime() ?? null;
  const second = supportTimelineTime(b)?.getTime() ?? null;
  if (first === null && second === null) return 0;
  if (first === null) return -1;
  if (second === null) return 1;
  return first - second;
}

export interface SupportTimelineInputs {
  readonly messages: readonly SupportJson[];
  readonly outbox: readonly ChatOutboxItem[];
  readonly sendingText: string | null;
  readonly sendingAt: Date | null;
}

/**
 * Builds the timeline's items, answering the previous result while the message list and
 * the outbox list are the same objects and the text being sent has not changed: every
 * render asks, and the sort runs only when one of them changed.
 */
export class SupportTimelineMemo {
  private _inputs: SupportTimelineInputs | null = null;
  private _items: readonly SupportTimelineItem[] = Object.freeze([]);

  constructor(private readonly _now: () => Date = () => new Date()) {}

  items(inputs: SupportTimelineInputs): readonly SupportTimelineItem[] {
    const last = this._inputs;
    if (
      last !== null &&
      last.messages === inputs.messages &&
      last.outbox === inputs.outbox &&
      last.sendingText === inputs.sendingText &&
      last.sendingAt?.getTime() === inputs.sendingAt?.getTime()
    ) {
      return this._items;
    }
    const messages: SupportTimelineItem[] = inputs.messages.map((message) => ({ kind: 'message', message }));
    let items: SupportTimelineItem[];
    if (inputs.outbox.length > 0 || inputs.sendingText !== null) {
      items = [...messages, ...inputs.outbox.map((item) => ({ kind: 'outbox' as const, item }))];
      if (inputs.sendingText !== null)
        items.push({ kind: 'sending', text: inputs.sendingText, at: inputs.sendingAt ?? this._now() });
      // Array.prototype.sort is stable, so equal items keep their order.
      items.sort(compareSupportTimelineItems);
    } else {
      items = messages;
    }
    this._inputs = inputs;
    this._items = Object.freeze(items);
    return this._items;
  }
}

/** The row key of a timeline item at its index. */
export function supportTimelineRowKey(item: SupportTimelineItem, index: number): string {
  switch (item.kind) {
    case 'message': {
      const id = supportMessageId(item.message);
      return `support-message-${id >= 1 ? id : index}`;
    }
    case 'outbox':
      return `support-message-${item.item.actionId}`;
    case 'sending':
      // Microseconds since the epoch, as the row's identity while the send runs.
      return `support-message-sending-${item.at.getTime() * 1000}`;
  }
}

/** "1 nova mensagem", "3 novas mensagens". */
export function newMessagesLabel(count: number): string {
  return count === 1 ? '1 nova mensagem' : `${count} novas mensagens`;
}
