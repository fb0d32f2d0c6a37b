import { cnpjField } from './cnpj_field.ts';
import { cpfField } from './cpf_field.ts';
import { onlyDigits } from '../../lang/only_digits.ts';

/** The digit count picks the document: 11 a CPF, 14 a CNPJ. */
export function cpfCnpjField(value: string | null | undefined): string | null {
  const digits = onlyDigits(value);
  if (digits === '') return 'Informe um CPF ou CNPJ';
  if (digits.length === 11) return cpfField(value);
  if (digits.length === 14) return cnpjField(value);
  return 'Informe um CPF ou CNPJ válido';
}
