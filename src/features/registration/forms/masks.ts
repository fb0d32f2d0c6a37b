import { characterMask, digitPatternMask, type FieldMask } from '../../../core/widgets/field_mask.ts';

// A separator is written only once a digit follows it: "123" does not show as "123.",
// and erasing the digit after a separator takes the separator too ("12345-" never stays).
// The switching masks read only the digits of an edit, so a pasted "123.456.789-01"
// followed by a 12th digit still turns into a CNPJ.

const upperCase = (char: string) => char.toLocaleUpperCase('pt-BR');
const isLetter = (char: string) => /^[A-Za-z]$/.test(char);
const isDigit = (char: string) => char >= '0' && char <= '9';

/** CPF up to the 11th digit; a 12th switches to the CNPJ form, which keeps 14. */
export const ownerDocumentMask = digitPatternMask('###.###.###-##', '##.###.###/####-##');

/** A landline form up to the 10th digit; an 11th puts five digits before the hyphen. */
export const ownerPhoneMask = digitPatternMask('(##) ####-####', '(##) #####-####');

export const cepMask = digitPatternMask('#####-###');

/** DD/MM/AAAA, digits only; the date itself is judged by the field's rule. */
export const dateMask = digitPatternMask('##/##/####');

/** Both the old (ABC1234) and the Mercosul (ABC1D23) forms pass; `plateField` judges. */
export const plateMask = characterMask({
  accepts: (char) => isLetter(char) || isDigit(char),
  limit: 7,
  transform: upperCase,
});

/** The CNH category: letters only, at most four ("AE"), shown upper-cased. */
export const cnhCategoryMask = characterMask({ accepts: isLetter, limit: 4, transform: upperCase });

/** Two characters, upper-cased; `ufField` judges which. */
export const ufMask = characterMask({ accepts: () => true, limit: 2, transform: upperCase });

const digitMasks = new Map<number, FieldMask>();

/** Digits only, at most `limit`; one shared object per limit, so a field keeps its element across renders. */
export function digitsMask(limit: number): FieldMask {
  let mask = digitMasks.get(limit);
  if (mask === undefined) {
    mask = characterMask({ accepts: isDigit, limit });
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
