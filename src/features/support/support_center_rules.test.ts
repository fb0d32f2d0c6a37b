/*
 * Pins down the display rules of the support center: how a conversation's date, title, icon, badge
 * and status are read from an untyped row, and which rows a filter and a search leave visible.
 * Most cases are table rows of input and expected result, picked at the edges where a rule changes
 * its answer. The last group runs the filter and the search together over one small shared list.
 */
import { describe, expect, it } from 'vitest';
import type { SupportJson } from './data/support_remote_data_source.ts';
import {
  conversationActivityDate,
  conversationCountText,
  conversationIcon,
  conversationTimeLabel,
  conversationTitle,
  firstName,
  isResolvedConversation,
  matchesFilter,
  supportSectorIcon,
  unreadBadgeText,
  visibleConversations,
} from './support_center_rules.ts';

// The unit project runs in America/Sao_Paulo; these are local times there.
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

describe('conversation time labels', () => {
  // A fixed reference keeps the results independent of the day the tests run. Labels go by
  // calendar day, not by elapsed time: 23:59 the day before is only 9 hours 16 minutes earlier and
  // still reads 'Ontem'. The year counts as well, so the same date a year ago reads '10/03' and
  // not a time.
  const now = local(2026, 3, 10, 9, 15);
  it.each([
    ['earlier the same day', local(2026, 3, 10, 0, 5), now, '00:05'],
    ['yesterday at 23:59', local(2026, 3, 9, 23, 59), now, 'Ontem'],
    ['yesterday just after midnight', local(2026, 3, 9, 0, 0), now, 'Ontem'],
    ['two days ago', local(2026, 3, 8, 12, 0), now, '08/03'],
    ['the same day and month a year ago', local(2025, 3, 10, 9, 15), now, '10/03'],
    ['the last evening of the year, seen on New Year', local(2025, 12, 31, 22, 0), local(2026, 1, 1, 8, 0), 'Ontem'],
  ])('%s reads as the label', (_name, date, reference, label) => {
    expect(conversationTimeLabel(date, reference)).toBe(label);
  });

  // The rows fix the order in which date members are tried. Blank or unparsable text does not end
  // the search: ' ' and 'ontem' are passed over and `opened_at` is taken.
  it.each<[string, SupportJson, string | null]>([
    [
      'the last message before the other dates',
      { last_message_at: '2026-03-10T12:00:00Z', updated_at: '2026-01-01T00:00:00Z' },
      '2026-03-10T12:00:00.000Z',
    ],
    [
      'a blank or unparsable date is skipped',
      { last_message_at: ' ', updated_at: 'ontem', opened_at: '2026-02-01T10:00:00Z' },
      '2026-02-01T10:00:00.000Z',
    ],
    [
      'the camel-case creation date of older servers',
      { createdAt: '2026-02-02T10:00:00Z' },
      '2026-02-02T10:00:00.000Z',
    ],
    ['the start date, last of all', { started_at: '2026-02-03T10:00:00Z' }, '2026-02-03T10:00:00.000Z'],
    ['none at all', { subject: 'x' }, null],
  ])('the activity date takes %s', (_name, row, iso) => {
    // Compared as UTC text, so the local time zone plays no part. The `?? null` turns the
    // undefined left by optional chaining into the null the table expects.
    expect(conversationActivityDate(row)?.toISOString() ?? null).toBe(iso);
  });
});

describe('conversation rows', () => {
  // Either the code or the label is enough to mark a row as resolved, in upper or lower case. The
  // last row guards against gluing the two together: 'RESOL' and 'VIDO' would spell the mark only
  // when joined.
  it.each<[string, SupportJson, boolean]>([
    ['an open status', { status: 'ABERTO', status_label: 'Aberto' }, false],
    ['a resolved code', { status: 'RESOLVIDO', status_label: '' }, true],
    [
      'an open code whose label says closed, in lower case',
      { status: 'ABERTO', status_label: 'encerrado pelo cliente' },
      true,
    ],
    ['a finished label', { status_label: 'Finalizada' }, true],
    ['the mark split across code and label', { status: 'RESOL', status_label: 'VIDO' }, false],
  ])('%s counts as resolved: %s', (_name, row, resolved) => {
    expect(isResolvedConversation(row)).toBe(resolved);
    expect(matchesFilter(row, 'resolved')).toBe(resolved);
    // The two filters are opposites: a row shown by one is hidden by the other.
    expect(matchesFilter(row, 'active')).toBe(!resolved);
  });

  // The count may arrive as a number or as digits in text. Anything that is not a whole number,
  // such as 'duas' or 1.5, counts as nothing unread.
  it.each<[SupportJson, boolean]>([
    [{ unread: 1 }, true],
    [{ unread: '3' }, true],
    [{ unread: 0 }, false],
    [{ unread: 'duas' }, false],
    [{ unread: 1.5 }, false],
  ])('the unread filter takes %j: %s', (row, shown) => {
    expect(matchesFilter(row, 'unread')).toBe(shown);
  });

  // The title falls back from subject to sector label to sector code to a fixed word, passing over
  // null and blank values.
  it.each<[SupportJson, string]>([
    [{ subject: ' Repasse ', sector_label: 'Financeiro' }, 'Repasse'],
    [{ subject: '', sector_label: '', sector: 'OPERACIONAL' }, 'OPERACIONAL'],
    [{ subject: null, sector_label: 'Financeiro' }, 'Financeiro'],
    [{}, 'Atendimento'],
  ])('%j is titled %s', (row, title) => {
    expect(conversationTitle(row)).toBe(title);
  });

  // Several codes contain more than one known word, so the order of the checks matters:
  // FINANCEIRO_MONITOR must give 'route', not 'wallet', and SUPORTE turns from 'agent' to 'phone'
  // once APP is present on either side.
  it.each([
    ['MONITORAMENTO', 'route'],
    ['financeiro', 'wallet'],
    ['PRESTACAO_CONTAS', 'receipt'],
    ['PROSPECCAO', 'megaphone'],
    ['SUPORTE_APP', 'phone'],
    ['APP SUPORTE', 'phone'],
    ['SUPORTE', 'agent'],
    ['CADASTRO', 'badge'],
    ['DOCUMENTOS', 'document'],
    ['FINANCEIRO_MONITOR', 'route'],
    ['', 'agent'],
  ])('the sector %s has the %s icon', (sector, icon) => {
    expect(supportSectorIcon(sector)).toBe(icon);
  });

  it('a row without a sector code takes its icon from the sector label', () => {
    expect(conversationIcon({ sector: '', sector_label: 'Financeiro' })).toBe('wallet');
  });

  // 99 is the last count shown exactly; the cap begins at 100.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('an unread count of %i shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  // Only 1 takes the singular; 0 is plural.
  it.each([
    [0, '0 conversas'],
    [1, '1 conversa'],
    [31, '31 conversas'],
  ])('%i loaded rows read %s', (count, text) => {
    expect(conversationCountText(count)).toBe(text);
  });

  it.each([
    ['  Marcos   da Silva ', 'Marcos'],
    ['Ana', 'Ana'],
    ['   ', ''],
  ])('the first name of %j is %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('the visible list', () => {
  // '123' is hidden in a different member of each of the first three rows: protocol, id and sector
  // label. Row 8 holds '12 3', which must not match, so a search may not ignore spaces inside the
  // text.
  const rows: SupportJson[] = [
    { id: 1, subject: 'Repasse', protocolo: '2024-123', unread: 2, status: 'ABERTO' },
    { id: 1234, subject: 'Coleta', status: 'RESOLVIDO' },
    { id: 7, subject: 'Documentos', sector_label: 'Cadastro 123', status: 'ABERTO' },
    { id: 8, subject: 'Pagamento', last_message: 'Segue o código 12 3', protocol: 'P-9' },
  ];
  // Reduces the result to ids, so a failure shows which rows differ and in what order.
  const shown = (filter: Parameters<typeof visibleConversations>[1], search: string) =>
    visibleConversations(rows, filter, search).map((row) => row.id);

  it('with "Todas" and no search it is the listed rows themselves, in order', () => {
    // `toBe` demands the same array, not an equal copy. A search of blanks alone must count as no
    // search for this to hold.
    expect(visibleConversations(rows, 'all', '  ')).toBe(rows);
  });

  // In the combined case, '123' alone finds 1, 1234 and 7, and only 1234 is resolved. For the
  // unread filter, rows without an `unread` member count as read.
  it.each<[string, Parameters<typeof visibleConversations>[1], string, number[]]>([
    ['a protocol, an id and a sector label', 'all', '123', [1, 1234, 7]],
    ['a query trimmed and in any case', 'all', '  COLETA ', [1234]],
    ['the other protocol key and the last message', 'all', 'p-9', [8]],
    ['the filter and the search together', 'resolved', '123', [1234]],
    ['the unread filter alone', 'unread', '', [1]],
    ['a query found nowhere', 'all', 'xyz', []],
  ])('narrows by %s', (_name, filter, search, expected) => {
    expect(shown(filter, search)).toEqual(expected);
  });
});
