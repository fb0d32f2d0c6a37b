import type { FieldMask } from '../../../core/widgets/field_mask.ts';

// A separator is written only once a digit follows it: the masks are lazy and
// never append eagerly, so "123" does not show as "123.", and they remove eagerly,
// so erasing the digit after a separator takes the separator too ("12345-" never stays).
const pattern = (mask: string) => ({ mask, eager: 'remove' as const });

const upperCase = (chars: string) => chars.toLocaleUpperCase('pt-BR');

// A switching mask re-reads what was typed when it picks its form; a pasted
// "123.456.789-01" would count its dots as typed, and the 12th digit would find
// no room in the CNPJ form. Only the digits are kept as input.
const digitsOnly = (chars: string) => chars.replace(/\D/g, '');

function frozen(mask: FieldMask): FieldMask {
  return Object.freeze(mask);
}

/** CPF up to the 11th digit; a 12th switches to the CNPJ form, which keeps 14. */
export const ownerDocumentMask = frozen({
  mask: [pattern('000.000.000-00'), pattern('00.000.000/0000-00')],
  prepareChar: digitsOnly,
});

/** A landline form up to the 10th digit; an 11th puts five digits before the hyphen. */
export const ownerPhoneMask = frozen({
  mask: [pattern('(00) 0000-0000'), pattern('(00) 00000-0000')],
  prepareChar: digitsOnly,
});

export const cepMask = frozen(pattern('00000-000'));

/** DD/MM/AAAA, digits only; the date itself is judged by the field's rule. */
export const dateMask = frozen(pattern('00/00/0000'));

/** Both the old (ABC1234) and the Mercosul (ABC1D23) forms pass; `plateField` judges. */
export const plateMask = frozen({ mask: /^[A-Za-z0-9]{0,7}$/, prepareChar: upperCase });

/** The CNH category: letters only, at most four ("AE"), shown upper-cased. */
export const cnhCategoryMask = frozen({ mask: /^[A-Za-z]{0,4}$/, prepareChar: upperCase });

/** Two characters, upper-cased; `ufField` judges which. */
export const ufMask = frozen({ mask: /^.{0,2}$/, prepareChar: upperCase });

const digitMasks = new Map<number, FieldMask>();

/** Digits only, at most `limit`; one shared object per limit, so a field keeps its element across renders. */
export function digitsMask(limit: number): FieldMask {
  let mask = digitMasks.get(limit);
  if (mask === undefined) {
    mask = frozen({ mask: new RegExp(`^\\d{0,${limit}}$`) });
    digitMasks.set(limit, mask);
  }
  return mask;
}

/** The payment key's filter by key type; e-mail and random keys take any characters. */
export function pixKeyMask(keyType: string): FieldMask | undefined {
  switch (keyType) {
    case 'CPF':
      return digitsMask(11);
    case 'CNPJ':
      return digitsMask(14);
    case 'Telefone':
      return digitsMask(11);
    default:
      return undefined;
  }
}

/** The masks of the registration forms' fields, by the field's key. */
export const REGISTRATION_FIELD_MASKS: Readonly<Record<string, FieldMask>> = Object.freeze({
  'owner-document': ownerDocumentMask,
  'owner-birth-date': dateMask,
  'owner-phone': ownerPhoneMask,
  'owner-cep': cepMask,
  'owner-uf': ufMask,
  'payment-agency': digitsMask(5),
  'driver-cpf': digitsMask(11),
  'driver-phone': digitsMask(11),
  'driver-cnh': digitsMask(11),
  'driver-category': cnhCategoryMask,
  'driver-validity': dateMask,
  'vehicle-plate': plateMask,
  'vehicle-renavam': digitsMask(11),
  'vehicle-year': digitsMask(4),
  'vehicle-capacity-real': digitsMask(6),
  'vehicle-owner-driver-cnh': digitsMask(11),
  'vehicle-owner-driver-category': cnhCategoryMask,
  'vehicle-owner-driver-validity': dateMask,
});
