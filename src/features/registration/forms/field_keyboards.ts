import type { TextInputType } from '../../../core/widgets/text_input_type.ts';

/** What a field asks of the on-screen keyboard and of the browser's autofill; spreads onto `QvTextField`. */
export interface FieldKeyboard {
  readonly keyboardType: TextInputType;
  readonly enterKeyHint: 'next' | 'done' | 'search';
  /**
   * Autofill tokens describe the person using the device, so they go only on the
   * owner's own data; anything typed about someone or something else (a driver, a
   * bank account, a payment key, a vehicle) says "off", or the browser would offer
   * the owner's name and phone there.
   */
  readonly autoComplete: string;
  readonly autoCapitalize?: 'off' | 'words' | 'characters';
}

const field = (
  keyboardType: TextInputType,
  enterKeyHint: FieldKeyboard['enterKeyHint'],
  autoComplete: string,
  autoCapitalize?: FieldKeyboard['autoCapitalize'],
): FieldKeyboard => Object.freeze({ keyboardType, enterKeyHint, autoComplete, autoCapitalize });

/** The keyboard of each registration field, by the field's key. */
export const REGISTRATION_FIELD_KEYBOARDS: Readonly<Record<string, FieldKeyboard>> = Object.freeze({
  'owner-name': field('name', 'next', 'name', 'words'),
  'owner-document': field('number', 'next', 'off'),
  'owner-rg': field('text', 'next', 'off'),
  'owner-birth-date': field('datetime', 'next', 'bday'),
  'owner-antt': field('number', 'next', 'off'),
  'owner-voter-title': field('number', 'next', 'off'),
  'owner-pis-nit': field('number', 'next', 'off'),
  'owner-phone': field('phone', 'next', 'tel'),
  'owner-email': field('emailAddress', 'next', 'email', 'off'),
  'owner-cep': field('number', 'next', 'postal-code'),
  'owner-address': field('streetAddress', 'next', 'address-line1', 'words'),
  'owner-number': field('text', 'next', 'off', 'characters'),
  'owner-complement': field('text', 'next', 'off', 'words'),
  'owner-city': field('text', 'next', 'address-level2', 'words'),
  // The last owner field: its action closes the keyboard.
  'owner-uf': field('text', 'done', 'address-level1', 'characters'),

  'payment-bank': field('text', 'next', 'off', 'words'),
  'payment-agency': field('number', 'next', 'off'),
  'payment-account': field('text', 'next', 'off', 'off'),
  'payment-holder': field('name', 'done', 'off', 'words'),

  'driver-name': field('name', 'next', 'off', 'words'),
  'driver-cpf': field('number', 'next', 'off'),
  'driver-phone': field('phone', 'next', 'off'),
  'driver-email': field('emailAddress', 'next', 'off', 'off'),
  'driver-cnh': field('number', 'next', 'off'),
  'driver-category': field('text', 'next', 'off', 'characters'),
  'driver-validity': field('datetime', 'next', 'off'),

  'vehicle-plate': field('text', 'next', 'off', 'characters'),
  'vehicle-renavam': field('number', 'next', 'off'),
  'vehicle-brand': field('text', 'next', 'off', 'words'),
  'vehicle-model': field('text', 'next', 'off', 'words'),
  'vehicle-year': field('number', 'next', 'off'),
  'vehicle-color': field('text', 'next', 'off', 'words'),
  'vehicle-capacity-real': field('number', 'done', 'off'),
  'vehicle-owner-driver-cnh': field('number', 'next', 'off'),
  'vehicle-owner-driver-category': field('text', 'next', 'off', 'characters'),
  'vehicle-owner-driver-validity': field('datetime', 'done', 'off'),
});

const pixKeyKeyboards: Readonly<Record<string, FieldKeyboard>> = Object.freeze({
  CPF: field('number', 'done', 'off'),
  CNPJ: field('number', 'done', 'off'),
  'E-mail': field('emailAddress', 'done', 'off', 'off'),
  Telefone: field('phone', 'done', 'off'),
});

const randomPixKeyKeyboard = field('text', 'done', 'off', 'off');

/** The payment key's keyboard follows the key type; a random key takes the plain keyboard. */
export function pixKeyKeyboard(keyType: string): FieldKeyboard {
  return pixKeyKeyboards[keyType] ?? randomPixKeyKeyboard;
}
