import { readText, type JsonMap } from '../../../core/json/lenient_json.ts';
import { FormatError } from '../../../lang/errors.ts';
import { onlyDigits } from '../../../lang/only_digits.ts';
import { ApiClient } from '../../../core/network/api_client.ts';

/** A Brazilian postal code's address; absent values are empty texts. */
export class CepAddress {
  constructor(
    readonly street: string,
    readonly district: string,
    readonly city: string,
    readonly uf: string,
  ) {}

  static fromJson(map: JsonMap): CepAddress {
    const text = (value: unknown) => (value === undefined || value === null ? '' : readText(value).trim());
    return new CepAddress(text(map.logradouro), text(map.bairro), text(map.cidade), text(map.uf).toUpperCase());
  }

  /** Street and district, each only when present, joined by " - ". */
  get suggestedAddress(): string {
    return [this.street, this.district].filter((part) => part !== '').join(' - ');
  }
}

/** What a sign-up page needs of the postal-code lookup. */
export interface CepLookup {
  lookup(cep: string): Promise<CepAddress>;
}

/** Sign-up waits this long for an address, not the usual minute. */
export const CEP_LOOKUP_TIMEOUT_MS = 8_000;

/** Looks a postal code up through the API's public endpoint, before any session exists. */
export class CepLookupService implements CepLookup {
  /** Its own client reads the base URL once, now. */
  constructor(private readonly _api: ApiClient = new ApiClient({ timeout: CEP_LOOKUP_TIMEOUT_MS })) {}

  async lookup(cep: string): Promise<CepAddress> {
    const digits = onlyDigits(cep);
    if (digits.length !== 8) throw new FormatError('CEP deve conter 8 dígitos.');
    return CepAddress.fromJson(await this._api.getJson(`/api/mobile/v1/public/cep/${digits}/`));
  }
}
