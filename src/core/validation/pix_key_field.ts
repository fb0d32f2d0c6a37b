import { cnpjField } from './cnpj_field.ts';
import { cpfField } from './cpf_field.ts';
import { emailField } from './email_field.ts';
import { phoneField } from './phone_field.ts';

/**
 * The key type is matched by what it contains, so stored words such as "Telefone celular"
 * still pick a validator; a type matching none (a random key) accepts any non-empty value.
 */
export function pixKeyField(value: string | null | undefined, keyType: string | null | undefined): string | null {
  const key = (value ?? '').trim();
  if (key === '') return 'Informe a chave PIX';
  const type = (keyType ?? '').trim().toUpperCase();
  if (type.includes('CPF')) return cpfField(key);
  if (type.includes('CNPJ')) return cnpjField(key);
  if (type.includes('E-MAIL') || type.includes('EMAIL')) return emailField(key);
  if (type.includes('TELEFONE') || type.includes('CELULAR')) return phoneField(key);
  return null;
}
