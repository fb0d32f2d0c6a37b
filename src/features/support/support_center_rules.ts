import { readNullableInt, readText } from '../../core/json/lenient_json.ts';
import { parseIso8601 } from '../../lang/iso8601.ts';
import type { SupportJson } from './data/support_remote_data_source.ts';

/** A value of a conversation or sector row as the centre reads it: its text form, trimmed. */
export function supportValue(row: SupportJson, key: string): string {
  return readText(row[key]).trim();
}

/** An integer value of a row; 0 when it does not parse. */
export function supportInteger(row: SupportJson, key: string): number {
  return readNullableInt(supportValue(row, key)) ?? 0;
}

export type ConversationFilter = 'all' | 'unread' | 'active' | 'resolved';

/** The chips, in their order. */
export const CONVERSATION_FILTERS: readonly { readonly filter: ConversationFilter; readonly label: string }[] =
  Object.freeze([
    { filter: 'all', label: 'Todas' },
    { filter: 'unread', label: 'Não lidas' },
    { filter: 'active', label: 'Em atendimento' },
    { filter: 'resolved', label: 'Finalizadas' },
  ]);

export function conversationSectorLabel(row: SupportJson): string {
  const label = supportValue(row, 'sector_label');
  return label === '' ? supportValue(row, 'sector') : label;
}

export function conversationTitle(row: SupportJson): string {
  const subject = supportValue(row, 'subject');
  if (subject !== '') return subject;
  const sector = conversationSectorLabel(row);
  return sector === '' ? 'Atendimento' : sector;
}

const RESOLVED_MARKS = ['RESOLVID', 'FINALIZ', 'ENCERR'];

/** The status code alone is not enough: servers also close a conversation through its label only. */
export function isResolvedConversation(row: SupportJson): boolean {
  const text = `${supportValue(row, 'status')} ${supportValue(row, 'status_label')}`.toUpperCase();
  return RESOLVED_MARKS.some((mark) => text.includes(mark));
}

export function matchesFilter(row: SupportJson, filter: ConversationFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'unread':
      return supportInteger(row, 'unread') >= 1;
    case 'active':
      return !isResolvedConversation(row);
    case 'resolved':
      return isResolvedConversation(row);
  }
}

/** `query` is already trimmed and lower-cased. */
export function matchesConversationSearch(row: SupportJson, query: string): boolean {
  const fields = [
    supportValue(row, 'subject'),
    conversationSectorLabel(row),
    supportValue(row, 'last_message'),
    supportValue(row, 'protocol'),
    supportValue(row, 'protocolo'),
    supportValue(row, 'id'),
  ];
  return fields.some((field) => field !== '' && field.toLowerCase().includes(query));
}

/** The rows the list shows: all of them, as they are, while nothing narrows it. */
export function visibleConversations(
  rows: readonly SupportJson[],
  filter: ConversationFilter,
  search: string,
): readonly SupportJson[] {
  const query = search.trim().toLowerCase();
  if (filter === 'all' && query === '') return rows;
  return rows.filter((row) => matchesFilter(row, filter) && (query === '' || matchesConversationSearch(row, query)));
}

const ACTIVITY_KEYS = [
  'last_message_at',
  'updated_at',
  'opened_at',
  'created_at',
  'createdAt',
  'created',
  'started_at',
] as const;

/** When the conversation last moved, from the first date key that parses; null for none. */
export function conversationActivityDate(row: SupportJson): Date | null {
  for (const key of ACTIVITY_KEYS) {
    const text = supportValue(row, key);
    if (text === '') continue;
    const date = parseIso8601(text);
    if (date !== null) return date;
  }
  return null;
}

const two = (value: number) => String(value).padStart(2, '0');

const sameCalendarDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const DAY_MS = 24 * 60 * 60 * 1000;

/** "HH:mm" today, "Ontem" for the day of 24 hours ago, else "dd/MM" (local time; no year). */
export function conversationTimeLabel(date: Date, now: Date): string {
  if (sameCalendarDay(date, now)) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (sameCalendarDay(date, new Date(now.getTime() - DAY_MS))) return 'Ontem';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}

export type SupportSectorIcon = 'route' | 'wallet' | 'receipt' | 'megaphone' | 'phone' | 'badge' | 'document' | 'agent';

/** The icon of a sector code, by the first rule that matches it. */
export function supportSectorIcon(sector: string): SupportSectorIcon {
  const code = sector.toUpperCase();
  if (code.includes('MONITOR')) return 'route';
  if (code.includes('FINANCE')) return 'wallet';
  if (code.includes('PREST')) return 'receipt';
  if (code.includes('PROSPE')) return 'megaphone';
  if (code.includes('SUPORTE_APP') || (code.includes('SUPORTE') && code.includes('APP'))) return 'phone';
  if (code.includes('CADAST')) return 'badge';
  if (code.includes('DOCUMENT')) return 'document';
  return 'agent';
}

/** A conversation's icon: its "sector", else its sector label. */
export function conversationIcon(row: SupportJson): SupportSectorIcon {
  const sector = supportValue(row, 'sector');
  return supportSectorIcon(sector === '' ? conversationSectorLabel(row) : sector);
}

export function unreadBadgeText(unread: number): string {
  return unread >= 100 ? '99+' : String(unread);
}

export function conversationCountText(count: number): string {
  return count === 1 ? '1 conversa' : `${count} conversas`;
}

/** The first word of a name; "" for a blank one. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}
