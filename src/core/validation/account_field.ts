/** At least 4 characters of any kind: banks write accounts with hyphens and letters (12-3, 1234-X). */
export function accountField(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return 'Informe a conta';
  if (text.length < 4) return 'Informe uma conta válida';
  return null;
}
