/** The text with every character other than 0 to 9 removed; null counts as empty text. */
export function onlyDigits(value: string | null | undefined): string {
  return (value ?? '').replace(/\D/g, '');
}
