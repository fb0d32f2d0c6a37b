import { maskedText } from '../../../core/widgets/field_mask.ts';
import { cepMask, ownerDocumentMask, ownerPhoneMask } from '../forms/masks.ts';

/*
 * The shapes the owner form writes into its fields from code (a stored owner, an
 * address): the fields' own masks, so a value written here looks the same as the one
 * a person typing the digits would get.
 */

/** A CPF up to 11 digits; from the 12th a CNPJ, of at most 14. */
export function formatDocument(text: string): string {
  return maskedText(ownerDocumentMask, text);
}

/** Eleven digits put five before the hyphen; fewer, four. */
export function formatPhone(text: string): string {
  return maskedText(ownerPhoneMask, text);
}

export function formatCep(text: string): string {
  return maskedText(cepMask, text);
}
