import { onlyDigits } from '../../lang/only_digits.ts';

/**
 * The account's CPF or CNPJ for display. The driver document is tried first when the
 * user drives, then the owner document when the user owns; a candidate that is neither
 * 11 nor 14 digits long is skipped, so a half-typed document never shows as the account's.
 */
export function formatAccountIdentityDocument(
  driverDocument: string,
  includeDriverDocument: boolean,
  includeOwnerDocument: boolean,
  ownerDocument: string,
): string {
  const candidates = [
    ...(includeDriverDocument ? [driverDocument] : []),
    ...(includeOwnerDocument ? [ownerDocument] : []),
  ];
  for (const candidate of candidates) {
    const digits = onlyDigits(candidate);
    if (digits.length === 11) {
      return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
    }
    if (digits.length === 14) {
      return `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/${digits.slice(8, 12)}-${digits.slice(12)}`;
    }
  }
  return '';
}
