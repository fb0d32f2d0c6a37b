import { AppConfig } from '../../../../core/config/app_config.ts';
import { isJsonMap, readText, type JsonMap } from '../../../../core/json/lenient_json.ts';
import { createDefaultHttpClient } from '../../../../core/network/default_http_client_io.ts';
import { FormatError } from '../../../../lang/errors.ts';
import { onlyDigits } from '../../../../lang/only_digits.ts';
import type { HttpClient } from '../../../../platform/http/http_client.ts';
import { CepAddress } from '../../../auth/auth.ts';
import { CepLookupException, CepNotFoundException } from './cep_direct_lookup_exception.ts';

/** The direct lookup gives up sooner than the API's minute: a person is waiting at the field. */
export const DIRECT_CEP_LOOKUP_TIMEOUT_MS = 6_000;

export const CEP_DIGITS_MESSAGE = 'Informe um CEP com 8 dígitos.';
export const CEP_TIMEOUT_MESSAGE = 'A consulta do CEP demorou demais. Tente novamente.';
export const CEP_UNAVAILABLE_MESSAGE = 'Não foi possível consultar o CEP agora.';
export const CEP_INVALID_ANSWER_MESSAGE = 'O serviço de CEP retornou uma resposta inválida.';
export const CEP_NO_CITY_MESSAGE = 'O serviço de CEP não retornou cidade e UF válidas.';

/** The address the public postal-code service gives for a code; texts trimmed, the UF upper-cased. */
export class CepAddressData {
  constructor(
    readonly street: string,
    readonly city: string,
    readonly uf: string,
    readonly district: string,
  ) {
    Object.freeze(this);
  }
}

export interface CepLookupRemoteDataSourceOptions {
  /** Scheme, host and port of the service, "" for none; the build's (`AppConfig.cepLookupOrigin`) unless given. */
  readonly origin?: string;
  /** The platform's HTTP client unless given: fetch in a browser, the native layer in the Android shell. */
  readonly httpClient?: HttpClient;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/** Errors raised by fetch itself when the exchange breaks (refused, reset, DNS, TLS). */
function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof DOMException && error.name !== 'SyntaxError');
}

function decodeObject(bytes: Uint8Array): JsonMap | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The driver address card's lookup at a public postal-code web service, asked straight
 * (over https outside the local stack) without the API or a token. Every expected failure is a `CepLookupException`
 * with a message fit to show.
 */
export class CepLookupRemoteDataSource {
  private readonly _origin: string;
  private readonly _http: HttpClient;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(options: CepLookupRemoteDataSourceOptions = {}) {
    this._origin = options.origin ?? AppConfig.resolveCepLookupOrigin();
    this._http = options.httpClient ?? createDefaultHttpClient();
    this._setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  async lookup(cep: string): Promise<CepAddressData> {
    const digits = onlyDigits(cep);
    if (digits.length !== 8) throw new FormatError(CEP_DIGITS_MESSAGE);
    if (this._origin === '') throw new CepLookupException(CEP_UNAVAILABLE_MESSAGE);
    const body = await this._fetch(`${this._origin}/ws/${digits}/json/`);
    const json = decodeObject(body);
    if (json === null) throw new CepLookupException(CEP_INVALID_ANSWER_MESSAGE);
    if (readText(json.erro) === 'true') throw new CepNotFoundException();
    // Street, district and UF read as the API's own answer does; only the city's key differs.
    const address = CepAddress.fromJson(json);
    const city = readText(json.localidade).trim();
    if (city === '' || address.uf.length !== 2) throw new CepLookupException(CEP_NO_CITY_MESSAGE);
    return new CepAddressData(address.street, city, address.uf, address.district);
  }

  /** The body of a 2xx answer, read whole inside the time limit. */
  private async _fetch(url: string): Promise<Uint8Array> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this._setTimer(() => {
      timedOut = true;
      controller.abort();
    }, DIRECT_CEP_LOOKUP_TIMEOUT_MS);
    let body: Uint8Array | null;
    try {
      const response = await this._http(url, {
        method: 'GET',
        headers: { accept: 'application/json' },
        // The postal code is the partner's address: it stays out of the HTTP cache.
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.status >= 200 && response.status <= 299) {
        body = new Uint8Array(await response.arrayBuffer());
      } else {
        // Nobody reads an error page; dropping it frees the connection.
        await response.body?.cancel().catch(() => undefined);
        body = null;
      }
    } catch (error) {
      if (timedOut) throw new CepLookupException(CEP_TIMEOUT_MESSAGE, { cause: error });
      if (isTransportFailure(error)) throw new CepLookupException(CEP_UNAVAILABLE_MESSAGE, { cause: error });
      throw error;
    } finally {
      this._clearTimer(timer);
    }
    if (body === null) throw new CepLookupException(CEP_UNAVAILABLE_MESSAGE);
    return body;
  }
}
