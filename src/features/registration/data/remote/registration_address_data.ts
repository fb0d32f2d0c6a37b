import { isJsonMap, readText, type JsonMap } from '../../../../core/json/lenient_json.ts';
import { onlyDigits } from '../../../../lang/only_digits.ts';

/** The first of the keys that is present and not null, as text; "" when none is. */
function textOf(json: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return readText(value);
  }
  return '';
}

/** The registration's street address, as the server holds it; texts untrimmed. */
export class RegistrationAddressData {
  constructor(
    readonly cep: string,
    readonly street: string,
    readonly neighborhood: string,
    readonly number: string,
    readonly complement: string,
    readonly city: string,
    readonly uf: string,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new RegistrationAddressData('', '', '', '', '', '', '');

  /** Older answers spell two keys in Portuguese; anything but an object is an empty address. */
  static fromJson(value: unknown): RegistrationAddressData {
    if (!isJsonMap(value)) return RegistrationAddressData.empty;
    return new RegistrationAddressData(
      textOf(value, 'cep'),
      textOf(value, 'street'),
      textOf(value, 'neighborhood', 'bairro'),
      textOf(value, 'number'),
      textOf(value, 'complement', 'complemento'),
      textOf(value, 'city'),
      textOf(value, 'uf'),
    );
  }

  get isComplete(): boolean {
    return (
      onlyDigits(this.cep).length === 8 &&
      this.street.trim() !== '' &&
      this.number.trim() !== '' &&
      this.city.trim() !== '' &&
      this.uf.trim().length === 2
    );
  }
}
