import { FormatError } from '../../lang/errors.ts';
import { AppEnvironment } from './app_environment.ts';
import { buildValues, type BuildValues } from './build_values.ts';

const INVALID_BASE_URL = 'APP_API_BASE_URL deve ser uma URL HTTP(S) absoluta, sem credenciais, query ou fragmento.';
const PRODUCTION_NEEDS_HTTPS = 'Em produção, a comunicação com a API deve usar HTTPS.';
const INVALID_CEP_LOOKUP_HOST =
  'APP_CEP_LOOKUP_HOST deve ser um nome de host, com porta opcional, sem esquema ou caminho.';

const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_WITH_PORT = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})*(?::(\\d{1,5}))?$`);

// Split by hand before the WHATWG parser sees the text: that parser forgives
// "http:host", "http:///host", tabs and a bare "?", which must all be rejected.
const ABSOLUTE_URL = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;

/** The build configuration of the process: which environment, and where the API lives. */
export class AppConfig {
  private static _current: AppConfig | undefined;

  private constructor(
    readonly environment: AppEnvironment,
    /** Normalised base URL without trailing "/", or "" when the build names none. */
    readonly apiBaseUrl: string,
    /** Lower-case host (and port) of the direct postal-code lookup, or "" when the build names none. */
    readonly cepLookupHost: string,
  ) {}

  get hasApiBaseUrl(): boolean {
    return this.apiBaseUrl !== '';
  }

  /**
   * A development build whose own API is plain http on this machine: the local stack,
   * which has no TLS for its storage or its postal-code stand-in either. Staging and
   * production never qualify, nor does an API on any other host (an emulator's 10.0.2.2
   * included), so no build that leaves the developer's machine speaks plain http to a
   * third party.
   */
  get reachesLoopbackOverHttp(): boolean {
    if (this.environment !== AppEnvironment.development || !this.apiBaseUrl.startsWith('http://')) return false;
    return isLoopbackHost(new URL(this.apiBaseUrl).hostname);
  }

  /**
   * Whether the app may send to an address outside its API (the direct-upload storage):
   * any https address with a host; a plain-http one only on a loopback host, and only
   * when `reachesLoopbackOverHttp`.
   */
  acceptsOutsideUrl(url: URL): boolean {
    if (url.hostname.trim() === '') return false;
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && this.reachesLoopbackOverHttp && isLoopbackHost(url.hostname);
  }

  /**
   * Scheme and host of the direct postal-code lookup: https, except a loopback host asked
   * by a build that `reachesLoopbackOverHttp`; "" when the build names no host.
   */
  get cepLookupOrigin(): string {
    if (this.cepLookupHost === '') return '';
    const plain = new URL(`http://${this.cepLookupHost}`);
    return this.acceptsOutsideUrl(plain) ? plain.origin : `https://${this.cepLookupHost}`;
  }

  /**
   * The one configuration of the process. A failed resolution is not kept, so
   * every later read fails again with the same error.
   */
  static get current(): AppConfig {
    AppConfig._current ??= AppConfig.fromBuildEnvironment();
    return AppConfig._current;
  }

  static get hasApiBaseUrl(): boolean {
    return AppConfig.current.hasApiBaseUrl;
  }

  static resolveApiBaseUrl(): string {
    return AppConfig.current.apiBaseUrl;
  }

  static resolveCepLookupOrigin(): string {
    return AppConfig.current.cepLookupOrigin;
  }

  static fromBuildEnvironment(): AppConfig {
    return AppConfig.resolve(buildValues);
  }

  /** Pure resolution over a record of build values. */
  static resolve(values: BuildValues): AppConfig {
    const environment = AppEnvironment.resolve(values.APP_ENV ?? '');
    const apiBaseUrl = AppConfig.normalizeApiBaseUrl(values.APP_API_BASE_URL ?? '');
    AppConfig._validateProductionTransport(environment, apiBaseUrl);
    return new AppConfig(environment, apiBaseUrl, AppConfig.normalizeCepLookupHost(values.APP_CEP_LOOKUP_HOST ?? ''));
  }

  /**
   * A bare host name, optionally with a port: the scheme follows from the build (see
   * `cepLookupOrigin`), so a scheme or a path here would be a mistake of the build,
   * refused rather than guessed at.
   */
  static normalizeCepLookupHost(raw: string): string {
    const host = raw.trim().toLowerCase();
    // Unset, the direct lookup is off: postal codes go to no third party the build did not name.
    if (host === '') return '';
    const parts = HOST_WITH_PORT.exec(host);
    if (parts === null) throw new FormatError(INVALID_CEP_LOOKUP_HOST);
    const port = parts[1];
    if (port !== undefined && (Number(port) < 1 || Number(port) > 65_535))
      throw new FormatError(INVALID_CEP_LOOKUP_HOST);
    return host;
  }

  static normalizeApiBaseUrl(raw: string = buildValues.APP_API_BASE_URL ?? ''): string {
    const text = raw.trim();
    if (text === '') return '';
    // Inner blanks or control characters would be silently dropped or encoded by the parser.
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
    if (/[\s\u0000-\u001f\u007f]/.test(text)) throw new FormatError(INVALID_BASE_URL);
    const parts = ABSOLUTE_URL.exec(text);
    if (parts === null) throw new FormatError(INVALID_BASE_URL);
    const [, scheme = '', authority = '', , query, fragment] = parts;
    const lowerScheme = scheme.toLowerCase();
    if (
      (lowerScheme !== 'http' && lowerScheme !== 'https') ||
      authority === '' ||
      authority.includes('@') ||
      query !== undefined ||
      fragment !== undefined
    ) {
      throw new FormatError(INVALID_BASE_URL);
    }
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new FormatError(INVALID_BASE_URL);
    }
    if (url.hostname === '') throw new FormatError(INVALID_BASE_URL);
    const path = url.pathname.replace(/\/+$/, '');
    return `${url.protocol}//${url.host}${path}`;
  }

  private static _validateProductionTransport(environment: AppEnvironment, apiBaseUrl: string): void {
    if (apiBaseUrl === '' || environment !== AppEnvironment.production) return;
    if (!apiBaseUrl.startsWith('https://')) throw new FormatError(PRODUCTION_NEEDS_HTTPS);
  }
}

/**
 * Loopback as the URL parser leaves a host: 127.0.0.0/8 in its dotted form (the parser
 * has already turned "127.1" or "0x7f.0.0.1" into it), "localhost" and "[::1]". Names that
 * merely end in or start with such text ("127.0.0.1.example.com") are not loopback.
 */
function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}
