import type { OwnerField } from './owner_screen_fields.ts';
import { birthDateField } from '../../../core/validation/birth_date_field.ts';
import { cepField } from '../../../core/validation/cep_field.ts';
import { cpfCnpjField } from '../../../core/validation/cpf_cnpj_field.ts';
import { emailField } from '../../../core/validation/email_field.ts';
import { phoneField } from '../../../core/validation/phone_field.ts';
import { requiredField } from '../../../core/validation/required_field.ts';
import { ufField } from '../../../core/validation/uf_field.ts';

/** The words by which the owner form names its regulatory numbers. */
export type RegulatoryKind = 'antt' | 'voter_title' | 'pis_nit' | 'cnpj';

/** The field that holds each regulatory number the form edits. */
export const REGULATORY_FIELDS: Readonly<Record<Exclude<RegulatoryKind, 'cnpj'>, OwnerField>> = Object.freeze({
  antt: 'antt',
  voter_title: 'voterTitle',
  pis_nit: 'pisNit',
});

export const ADDRESS_NUMBER_REQUIRED = 'Informe o número ou use S/N.';
export const ADDRESS_NUMBER_INVALID = 'Informe um número válido ou use S/N.';

const WITHOUT_NUMBER: ReadonlySet<string> = new Set(['S/N', 'SN', 'SEM NUMERO', 'SEM NÚMERO']);
// Digits with an optional letter, optionally a hyphen or slash and again digits with an optional letter.
const STREET_NUMBER = /^\d+[A-Z]?(?:[-/]\d+[A-Z]?)?$/;

/** The street number: "12A", "12-14", "12/3B" or one of the spellings of "no number". */
export function addressNumberError(value: string | null | undefined): string | null {
  const text = (value ?? '').trim().toUpperCase();
  if (text === '') return ADDRESS_NUMBER_REQUIRED;
  if (WITHOUT_NUMBER.has(text) || STREET_NUMBER.test(text)) return null;
  return ADDRESS_NUMBER_INVALID;
}

interface RegulatoryRule {
  /** Whether a count of digits is a valid number of this kind. */
  readonly length: (count: number) => boolean;
  readonly wrongLength: string;
  readonly notDigits: string;
  readonly requiredForUpload: string;
}

const REGULATORY_RULES: Readonly<Record<Exclude<RegulatoryKind, 'cnpj'>, RegulatoryRule>> = Object.freeze({
  antt: {
    length: (count) => count >= 8 && count <= 20,
    wrongLength: 'ANTT/RNTRC deve ter entre 8 e 20 dígitos.',
    notDigits: 'ANTT/RNTRC deve conter somente números.',
    requiredForUpload: 'Informe o número ANTT/RNTRC antes de anexar.',
  },
  voter_title: {
    length: (count) => count === 12,
    wrongLength: 'Título de eleitor deve ter 12 dígitos.',
    notDigits: 'Título de eleitor deve conter somente números.',
    requiredForUpload: 'Informe o título de eleitor antes de anexar.',
  },
  pis_nit: {
    length: (count) => count === 11,
    wrongLength: 'PIS/NIT deve ter 11 dígitos.',
    notDigits: 'PIS/NIT deve conter somente números.',
    requiredForUpload: 'Informe o PIS/NIT antes de anexar.',
  },
});

const CNPJ_REQUIRED_FOR_UPLOAD = 'Informe o CNPJ antes de anexar.';

/**
 * The regulatory numbers are optional on the form and required only before their
 * document is attached. They are typed as digits alone: a dot or a space is refused,
 * not removed, so what is saved is what the person sees.
 */
export function regulatoryFieldError(
  kind: RegulatoryKind,
  value: string | null | undefined,
  requiredForUpload = false,
): string | null {
  const text = (value ?? '').trim();
  if (text === '') {
    if (!requiredForUpload) return null;
    return kind === 'cnpj' ? CNPJ_REQUIRED_FOR_UPLOAD : REGULATORY_RULES[kind].requiredForUpload;
  }
  if (kind === 'cnpj') return cpfCnpjField(text);
  const rule = REGULATORY_RULES[kind];
  if (!/^\d+$/.test(text)) return rule.notDigits;
  return rule.length(text.length) ? null : rule.wrongLength;
}

/** The local rule of an owner field: its message for `text`, or null when the text passes. */
export function ownerFieldRule(field: OwnerField, text: string, now: () => Date): string | null {
  switch (field) {
    case 'name':
      return requiredField(text, 'o nome completo');
    case 'document':
      return cpfCnpjField(text);
    case 'rg':
      return requiredField(text, 'o RG');
    case 'birthDate':
      return birthDateField(text, now);
    case 'phone':
      return phoneField(text);
    case 'email':
      return emailField(text);
    case 'antt':
      return regulatoryFieldError('antt', text);
    case 'voterTitle':
      return regulatoryFieldError('voter_title', text);
    case 'pisNit':
      return regulatoryFieldError('pis_nit', text);
    case 'cep':
      return cepField(text);
    case 'address':
      return requiredField(text, 'o endereço');
    case 'number':
      return addressNumberError(text);
    case 'complement':
      return null;
    case 'city':
      return requiredField(text, 'a cidade');
    case 'uf':
      return ufField(text);
  }
}
