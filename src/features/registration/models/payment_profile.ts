/*
 * Holds one payout method as a frozen value and turns it into a single masked line for display.
 * The summary getter branches on the method: a Pix entry has its type text reduced to a fixed
 * label, and that label then picks the masking shape for the key; any other entry is shown by bank
 * and masked account. Each masking helper gives an empty string for blank input, and the final
 * join drops empty parts, so missing data leaves no stray separator. The raw key and account stay
 * readable on the fields; only the summary masks them.
 */
import { onlyDigits } from '../../../lang/only_digits.ts';

export interface PaymentProfileFields {
  id: string;
  /** "PIX" or a bank method word such as "Conta corrente". */
  method: string;
  pixType?: string | null;
  pixKey?: string | null;
  bank?: string | null;
  agency?: string | null;
  account?: string | null;
  holder?: string | null;
}

const BULLET = '•';

/** The last `visible` characters after four to eight bullets, so no length is given away. */
function _maskTail(text: string, visible: number): string {
  // Splits by code point, so a character outside the basic plane is not cut in half.
  const characters = Array.from(text);
  if (characters.length === 0) return '';
  const keep = Math.min(Math.max(visible, 1), characters.length);
  // An 11-digit phone with 4 visible hides 7 and gets 7 bullets; a 30-character key hides 26 but
  // gets 8.
  const bullets = Math.min(Math.max(characters.length - keep, 4), 8);
  return BULLET.repeat(bullets) + characters.slice(characters.length - keep).join('');
}

function _normalizedPixTypeLabel(type: string | null): string {
  const trimmed = (type ?? '').trim();
  const upper = trimmed.toUpperCase();
  // The first match wins, so a type such as "CPF/CNPJ" is labelled CPF.
  if (upper.includes('CPF')) return 'CPF';
  if (upper.includes('CNPJ')) return 'CNPJ';
  if (upper.includes('E-MAIL') || upper.includes('EMAIL')) return 'e-mail';
  if (upper.includes('TELEFONE') || upper.includes('CELULAR')) return 'telefone';
  // The stem without its ending matches "aleatória" and "aleatoria" alike.
  if (upper.includes('ALEAT')) return 'chave aleatória';
  return trimmed === '' ? 'chave' : trimmed;
}

function lastTwoDigits(key: string): string {
  return onlyDigits(key).slice(-2);
}

function _maskPixKey(key: string, label: string): string {
  const trimmed = key.trim();
  if (trimmed === '') return '';
  // The cases must stay equal to the labels _normalizedPixTypeLabel returns; a label not listed
  // here, such as "chave", takes the default tail of four.
  switch (label) {
    case 'CPF':
      return `${BULLET.repeat(3)}.${BULLET.repeat(3)}.${BULLET.repeat(3)}-${lastTwoDigits(trimmed)}`;
    case 'CNPJ':
      return `${BULLET.repeat(2)}.${BULLET.repeat(3)}.${BULLET.repeat(3)}/${BULLET.repeat(4)}-${lastTwoDigits(trimmed)}`;
    case 'e-mail': {
      const at = trimmed.indexOf('@');
      // Without text on both sides of the "@" the key cannot be split, so it is masked as plain
      // text.
      if (at <= 0 || at === trimmed.length - 1) return _maskTail(trimmed, 3);
      return `${Array.from(trimmed)[0] ?? ''}${BULLET.repeat(4)}@${trimmed.slice(at + 1)}`;
    }
    case 'telefone':
      return _maskTail(onlyDigits(trimmed), 4);
    default:
      return _maskTail(trimmed, 4);
  }
}

function _maskAccount(account: string): string {
  const compact = account.trim().replace(/\s/g, '');
  if (compact === '') return '';
  // "12345-6" keeps "-6" behind five bullets: the dash counts as a character.
  return _maskTail(compact, compact.length < 2 ? 1 : 2);
}

function _joinNonEmpty(parts: ReadonlyArray<string | null>): string {
  return parts
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' • ');
}

/** A payout method: a Pix key, or a bank account. */
export class PaymentProfile {
  readonly id: string;
  readonly method: string;
  readonly pixType: string | null;
  readonly pixKey: string | null;
  readonly bank: string | null;
  readonly agency: string | null;
  readonly account: string | null;
  readonly holder: string | null;

  constructor(fields: PaymentProfileFields) {
    this.id = fields.id;
    this.method = fields.method;
    this.pixType = fields.pixType ?? null;
    this.pixKey = fields.pixKey ?? null;
    this.bank = fields.bank ?? null;
    this.agency = fields.agency ?? null;
    this.account = fields.account ?? null;
    this.holder = fields.holder ?? null;
    Object.freeze(this);
  }

  /** Only the id can change by copying; an omitted or null id keeps the old one. */
  copyWith(changes: { id?: string | null } = {}): PaymentProfile {
    // The spread copies the instance's own fields; the summary is a getter on the prototype, so it
    // is computed afresh on the copy.
    return new PaymentProfile({ ...this, id: changes.id ?? this.id });
  }

  /** One line for pickers and lists, with the Pix key or the account masked down to its tail. */
  get safeDisplaySummary(): string {
    const method = this.method.trim();
    // The comparison is case-sensitive: any other spelling is summarised as a bank method.
    if (method === 'PIX') {
      const label = _normalizedPixTypeLabel(this.pixType);
      return _joinNonEmpty(['PIX', label, _maskPixKey(this.pixKey ?? '', label)]);
    }
    const bank = (this.bank ?? '').trim();
    // The method word stands in for a missing bank; agency and holder do not appear in the line.
    const parts = [bank === '' ? method : bank];
    const account = _maskAccount(this.account ?? '');
    if (account !== '') parts.push(`conta ${account}`);
    return _joinNonEmpty(parts);
  }
}
