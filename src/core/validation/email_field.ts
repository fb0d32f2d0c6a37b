/**
 * Checks the trimmed text's shape: one @, and a dot inside the domain.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailField(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return 'Informe um e-mail';
  if (!EMAIL.test(text)) return 'Informe um e-mail válido';
  return null;
}
