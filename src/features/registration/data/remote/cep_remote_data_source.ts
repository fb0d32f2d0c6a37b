import { ApiClient } from '../../../../core/network/api_client.ts';
import { ApiConfigurationException, ApiException, ApiNetworkException } from '../../../../core/network/api_errors.ts';
import { FormatError } from '../../../../lang/errors.ts';
import { onlyDigits } from '../../../../lang/only_digits.ts';
import { CepAddress } from '../../../auth/auth.ts';
import { CepLookupException, CepLookupFailureType } from './cep_lookup_exception.ts';

/** The address the API knows for a postal code; texts trimmed, the UF upper-cased. */
export class CepLookupResult {
  constructor(
    readonly street: string,
    readonly district: string,
    readonly city: string,
    readonly uf: string,
  ) {
    Object.freeze(this);
  }

  /** Street and district, each only when present, joined by " - ". */
  get addressSuggestion(): string {
    return [this.street.trim(), this.district.trim()].filter((part) => part !== '').join(' - ');
  }
}

function failureType(error: unknown): CepLookupFailureType | null {
  if (error instanceof ApiException) {
    if (error.statusCode === 404) return CepLookupFailureType.notFound;
    if (error.statusCode === 400) return CepLookupFailureType.invalid;
    return CepLookupFailureType.unavailable;
  }
  if (error instanceof ApiNetworkException || error instanceof ApiConfigurationException) {
    return CepLookupFailureType.unavailable;
  }
  // A malformed answer: the API client raises it for a body that is not a JSON object.
  if (error instanceof FormatError) return CepLookupFailureType.unavailable;
  return null;
}

/** The owner form's postal-code lookup, through the API's public endpoint and without a token. */
export class CepRemoteDataSource {
  constructor(private readonly _api: ApiClient = new ApiClient({ timeout: 60_000 })) {}

  async lookup(cep: string): Promise<CepLookupResult> {
    const digits = onlyDigits(cep);
    if (digits.length !== 8) throw new CepLookupException(CepLookupFailureType.invalid);
    let answer;
    try {
      answer = await this._api.getJson(`/api/mobile/v1/public/cep/${digits}/`);
    } catch (error) {
      const type = failureType(error);
      if (type === null) throw error;
      throw new CepLookupException(type, { cause: error });
    }
    // The sign-up page reads the same answer: one reading for both.
    const address = CepAddress.fromJson(answer);
    return new CepLookupResult(address.street, address.district, address.city, address.uf);
  }
}
