import { readText, type JsonMap } from '../../../core/json/lenient_json.ts';
import { FormatError } from '../../../lang/errors.ts';
import { ApiClient, type ApiClientOptions } from '../../../core/network/api_client.ts';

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

/** Looks a postal code up through the API's public endpoint, before any session exists. */
export class CepLookupService {
  private readonly _api: ApiClient;

  /** The base URL is read once, now; sign-up waits at most 8 s for an address. */
  constructor(options: Omit<ApiClientOptions, 'timeout' | 'accessTokenCoordinator'> = {}) {
    this._api = new ApiClient({ ...options, timeout: 8_000 });
  }

  async lookup(cep: string): Promise<CepAddress> {
    const digits = cep.replace(/\D/g, '');
    if (digits.length !== 8) throw new FormatError('CEP deve conter 8 dígitos.');
    return CepAddress.fromJson(await this._api.getJson(`/api/mobile/v1/public/cep/${digits}/`));
  }
}
