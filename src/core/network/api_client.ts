import type { DeviceFiles } from '../../platform/files/device_files.ts';
import type { HttpClient } from '../../platform/http/http_client.ts';
import { platformService } from '../../platform/platform_services.ts';
import { secureRandomBytes } from '../../platform/secure_random.ts';
import { AppConfig } from '../config/app_config.ts';
import { isJsonMap, readText } from '../json/lenient_json.ts';
import { ArgumentError, FormatError, StateError } from '../../lang/errors.ts';
import type { AccessTokenCoordinator } from './access_token_coordinator.ts';
import {
  ApiConfigurationException,
  ApiException,
  ApiNetworkException,
  INVALID_JSON_MESSAGE,
  decodeJsonObject,
  type JsonObject,
} from './api_errors.ts';
import { createDefaultHttpClient } from './default_http_client_io.ts';
import { parseMediaType } from './media_type.ts';
import { multipartFileFromPath, type MultipartPathFile } from './multipart_path_file_io.ts';
import type { AccessToken } from './session_tokens.ts';

/** One file part held in memory. */
export interface MultipartBinaryFile {
  readonly fieldName: string;
  readonly filename: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface ApiClientOptions {
  /** Normally `AppConfig.resolveApiBaseUrl()`; may be empty, which refuses every request. */
  readonly baseUrl?: string;
  /** Milliseconds; 60 s unless a caller needs a shorter wait. */
  readonly timeout?: number;
  readonly accessTokenCoordinator?: AccessTokenCoordinator;
  readonly httpClient?: HttpClient;
  /** Needed only by uploads from a device path; the platform's files by default. */
  readonly files?: DeviceFiles;
  /** Epoch milliseconds with a fraction, for the request id. */
  readonly now?: () => number;
  /** A uniform integer in [0, 2^31 − 1) from a secure source, for the request id. */
  readonly randomInt31?: () => number;
  /** The build configuration that decides which storage addresses are reachable; `AppConfig.current` unless given. */
  readonly config?: AppConfig;
  /** The timer of the time limit; the platform's setTimeout and clearTimeout by default. */
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export const NO_BASE_URL_MESSAGE = 'Defina APP_API_BASE_URL para habilitar a conexão com o CarveloSys.';
export const OUTSIDE_ORIGIN_MESSAGE = 'A API não permite URLs fora da origem configurada.';
export const PRESIGNED_NOT_HTTPS_MESSAGE = 'O destino de upload direto deve usar HTTPS.';
export const TIMEOUT_MESSAGE = 'A requisição expirou. Verifique sua conexão e tente novamente.';
export const CONNECT_FAILED_MESSAGE = 'Não foi possível conectar ao servidor.';
const PRESIGNED_TIMEOUT_MESSAGE = 'O envio do arquivo expirou. Verifique sua conexão e tente novamente.';
const PRESIGNED_CONNECT_FAILED_MESSAGE = 'Não foi possível enviar o arquivo ao armazenamento.';
const PRESIGNED_REFUSED_MESSAGE = 'O armazenamento não aceitou o arquivo enviado.';

const PRESIGNED_TIMEOUT_MS = 300_000;
/** What the answer reader puts in place of a secret in a failure's details and message. */
export const REDACTED = '[REDACTED]';
const SAFE_MESSAGE_LIMIT = 300;
const INT31_BOUND = 2_147_483_647;

const DEFAULT_FAILURES: Record<number, readonly [code: string, message: string]> = {
  400: ['validation_error', 'Corrija os campos informados.'],
  401: ['unauthenticated', 'Autenticação necessária.'],
  403: ['forbidden', 'Acesso negado.'],
  404: ['not_found', 'Registro não encontrado.'],
  409: ['conflict', 'Existe um conflito que precisa ser resolvido antes de continuar.'],
  422: ['validation_error', 'Não foi possível validar os dados informados.'],
  429: ['rate_limited', 'Muitas tentativas. Tente novamente em alguns minutos.'],
};
const OTHER_FAILURE = ['server_error', 'O servidor não conseguiu concluir a solicitação.'] as const;

type RequestKind = 'json' | 'bytes' | 'multipart' | 'presigned';
type HeaderList = ReadonlyArray<readonly [string, string]>;

/** An answer as its reader sees it, whether its body was read inside the time limit or is still to come. */
interface Answer {
  readonly status: number;
  readonly ok: boolean;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  /** Drops a body nobody will read, so its connection goes back to the pool. */
  discard(): Promise<void>;
}

/*
 * The body is kept as bytes, never rebuilt into a Response: a Response with a body
 * cannot carry 204, 205 or 304, and rebuilding one turned every such answer into a
 * transport failure.
 */
function bufferedAnswer(status: number, body: Uint8Array): Answer {
  return {
    status,
    ok: status >= 200 && status <= 299,
    bytes: () => Promise.resolve(body),
    text: () => Promise.resolve(new TextDecoder().decode(body)),
    discard: () => Promise.resolve(),
  };
}

function streamingAnswer(response: Response): Answer {
  return {
    status: response.status,
    ok: response.ok,
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
    text: () => response.text(),
    discard: async () => {
      await response.body?.cancel().catch(() => undefined);
    },
  };
}

function secureRandomInt31(): number {
  // Rejection sampling keeps the draw uniform over [0, 2^31 − 1).
  for (;;) {
    const bytes = secureRandomBytes(4);
    const value = (((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)) >>> 1;
    if (value < INT31_BOUND) return value;
  }
}

/** Errors raised by fetch itself when the exchange breaks (refused, reset, DNS, TLS). */
function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof DOMException && error.name !== 'SyntaxError');
}

function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError ||
    error instanceof ArgumentError ||
    error instanceof StateError
  );
}

function toBlobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/**
 * The app's HTTP client for its REST back end: binds every request to the API
 * origin, adds the standard headers, applies the time limit and turns every answer
 * into a JSON object, bytes, or one of the three API failures. Holds no session.
 */
export class ApiClient {
  private static _shared: HttpClient | undefined;

  /** The one pool of the process, made on first use. */
  static get _sharedDefaultClient(): HttpClient {
    ApiClient._shared ??= createDefaultHttpClient();
    return ApiClient._shared;
  }

  readonly baseUrl: string;
  readonly timeout: number;
  readonly accessTokenCoordinator: AccessTokenCoordinator | undefined;
  private readonly _http: HttpClient;
  private readonly _files: DeviceFiles | undefined;
  private readonly _config: AppConfig | undefined;
  private readonly _now: () => number;
  private readonly _randomInt31: () => number;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? (options.config ?? AppConfig.current).apiBaseUrl;
    this.timeout = options.timeout ?? 60_000;
    this.accessTokenCoordinator = options.accessTokenCoordinator;
    this._http = options.httpClient ?? ApiClient._sharedDefaultClient;
    this._files = options.files;
    this._config = options.config;
    this._now = options.now ?? (() => performance.timeOrigin + performance.now());
    this._randomInt31 = options.randomInt31 ?? secureRandomInt31;
    this._setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  async getJson(path: string, { bearerToken }: { bearerToken?: AccessToken } = {}): Promise<JsonObject> {
    return this._requestJson('GET', path, bearerToken, undefined, []);
  }

  async postJson(
    path: string,
    body?: JsonObject,
    { bearerToken, headers = {} }: { bearerToken?: AccessToken; headers?: Readonly<Record<string, string>> } = {},
  ): Promise<JsonObject> {
    return this._requestJson('POST', path, bearerToken, body, Object.entries(headers));
  }

  async putJson(path: string, bearerToken: AccessToken | undefined, body: JsonObject): Promise<JsonObject> {
    return this._requestJson('PUT', path, bearerToken, body, []);
  }

  async patchJson(path: string, bearerToken: AccessToken | undefined, body: JsonObject): Promise<JsonObject> {
    return this._requestJson('PATCH', path, bearerToken, body, []);
  }

  async getBytes(path: string, bearerToken?: AccessToken): Promise<Uint8Array> {
    const url = this._resolveUri(path);
    const token = bearerToken?.trim() ?? '';
    const headers = buildHeaders([...this._headersWithRequestId([]), ['accept', '*/*'], ...authorization(token)]);
    return this._exchange('bytes', url.href, { method: 'GET', headers }, this.timeout, true, async (answer) => {
      if (answer.ok) return answer.bytes();
      throw ApiClient._failureFromAnswer(answer.status, await answer.text(), token);
    });
  }

  async postMultipart(
    path: string,
    bearerToken: AccessToken | undefined,
    bytes: Uint8Array,
    contentType: string,
    fieldName: string,
    filename: string,
    {
      fields = {},
      headers = {},
    }: { fields?: Readonly<Record<string, string>>; headers?: Readonly<Record<string, string>> } = {},
  ): Promise<JsonObject> {
    return this.postMultipartFiles(path, bearerToken, fields, [{ fieldName, filename, bytes, contentType }], {
      headers,
    });
  }

  async postMultipartFiles(
    path: string,
    bearerToken: AccessToken | undefined,
    fields: Readonly<Record<string, string>>,
    files: readonly MultipartBinaryFile[],
    { headers = {} }: { headers?: Readonly<Record<string, string>> } = {},
  ): Promise<JsonObject> {
    const url = this._resolveUri(path);
    const token = bearerToken?.trim() ?? '';
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const file of files) {
      form.append(
        file.fieldName,
        new Blob([toBlobPart(file.bytes)], { type: parseMediaType(file.contentType) }),
        file.filename,
      );
    }
    // In-memory forms carry no request id; a caller's accept wins over ours.
    const headerList = buildHeaders([
      ['accept', 'application/json'],
      ...Object.entries(headers),
      ...authorization(token),
    ]);
    return this._sendMultipart(url, form, headerList, token);
  }

  async postMultipartPath(
    path: string,
    bearerToken: AccessToken | undefined,
    contentType: string,
    fieldName: string,
    filePath: string,
    filename: string,
    {
      fields = {},
      headers = {},
    }: { fields?: Readonly<Record<string, string>>; headers?: Readonly<Record<string, string>> } = {},
  ): Promise<JsonObject> {
    const url = this._resolveUri(path);
    const token = bearerToken?.trim() ?? '';
    const part = await this._filePart(contentType, fieldName, filename, filePath);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(part.fieldName, withType(part), part.filename);
    const headerList = buildHeaders([
      ['accept', 'application/json'],
      ...this._headersWithRequestId(Object.entries(headers)),
      ...authorization(token),
    ]);
    return this._sendMultipart(url, form, headerList, token);
  }

  /** Sends a form straight to a storage URL outside the API; nothing but the form goes with it. */
  async postPresignedMultipart({
    url,
    bytes,
    contentType,
    fields,
    filePath,
    filename,
  }: {
    url: string;
    bytes?: Uint8Array;
    contentType: string;
    fields: Readonly<Record<string, string>>;
    filePath?: string;
    filename: string;
  }): Promise<void> {
    let target: URL;
    try {
      target = new URL(url.trim());
    } catch {
      throw new ApiConfigurationException(PRESIGNED_NOT_HTTPS_MESSAGE);
    }
    if (!(this._config ?? AppConfig.current).acceptsOutsideUrl(target)) {
      throw new ApiConfigurationException(PRESIGNED_NOT_HTTPS_MESSAGE);
    }
    const path = filePath?.trim() ?? '';
    if (bytes === undefined && path === '') {
      throw new ArgumentError('filePath', 'Informe bytes ou filePath para o upload direto.');
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (path !== '') {
      form.append('file', withType(await this._filePart(contentType, 'file', filename, path)), filename);
    } else if (bytes !== undefined) {
      form.append('file', new Blob([toBlobPart(bytes)], { type: parseMediaType(contentType) }), filename);
    }
    await this._exchange(
      'presigned',
      target.href,
      { method: 'POST', body: form },
      PRESIGNED_TIMEOUT_MS,
      false,
      async (answer) => {
        // The storage's own error page is not an API envelope: it is not read.
        await answer.discard();
        if (!answer.ok) {
          throw new ApiException(answer.status, 'direct_upload_storage_error', PRESIGNED_REFUSED_MESSAGE, {});
        }
      },
    );
  }

  /** Resolves a path against the base URL; anything that would leave the API's origin is refused. */
  _resolveUri(path: string): URL {
    if (this.baseUrl === '') throw new ApiConfigurationException(NO_BASE_URL_MESSAGE);
    const base = new URL(this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`);
    const relative = path.startsWith('/') ? path.slice(1) : path;
    let resolved: URL;
    try {
      resolved = new URL(relative, base);
    } catch {
      throw new ApiConfigurationException(OUTSIDE_ORIGIN_MESSAGE);
    }
    if (resolved.origin !== base.origin) throw new ApiConfigurationException(OUTSIDE_ORIGIN_MESSAGE);
    return resolved;
  }

  /** The caller's headers with an "x-request-id" added unless one is given (any case). */
  _headersWithRequestId(headers: HeaderList): HeaderList {
    if (headers.some(([name]) => name.trim().toLowerCase() === 'x-request-id')) return headers;
    return [...headers, ['x-request-id', this._newRequestId()]];
  }

  private _newRequestId(): string {
    const micros = Math.floor(this._now() * 1000).toString(16);
    const hex8 = () => this._randomInt31().toString(16).padStart(8, '0');
    return `app-${micros}-${hex8()}${hex8()}`;
  }

  /** The device files that uploads from a path read; the platform's unless one was given. */
  get files(): DeviceFiles {
    return this._files ?? platformService('files');
  }

  private _filePart(
    contentType: string,
    fieldName: string,
    filename: string,
    filePath: string,
  ): Promise<MultipartPathFile> {
    return multipartFileFromPath(contentType, fieldName, filename, filePath, this.files);
  }

  private async _requestJson(
    method: string,
    path: string,
    bearerToken: string | undefined,
    body: JsonObject | undefined,
    callerHeaders: HeaderList,
  ): Promise<JsonObject> {
    const url = this._resolveUri(path);
    const token = bearerToken?.trim() ?? '';
    const headers = buildHeaders([
      ...this._headersWithRequestId(callerHeaders),
      ['accept', 'application/json'],
      ...(body === undefined ? [] : ([['content-type', 'application/json; charset=utf-8']] as const)),
      ...authorization(token),
    ]);
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    return this._exchange('json', url.href, init, this.timeout, true, async (answer) =>
      ApiClient._handleResponse(answer.status, await answer.text(), token),
    );
  }

  private async _sendMultipart(url: URL, form: FormData, headers: Headers, token: string): Promise<JsonObject> {
    // The form's own boundary must be the one announced: fetch writes the header.
    headers.delete('content-type');
    return this._exchange(
      'multipart',
      url.href,
      { method: 'POST', headers, body: form },
      this.timeout,
      false,
      async (answer) => ApiClient._handleResponse(answer.status, await answer.text(), token),
    );
  }

  /**
   * One exchange under a time limit. With `limitWholeBody` the limit runs until the
   * answer body is read; otherwise only until the answer's head arrives.
   */
  private async _exchange<T>(
    kind: RequestKind,
    url: string,
    init: RequestInit,
    timeoutMs: number,
    limitWholeBody: boolean,
    read: (answer: Answer) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this._setTimer(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    let answer: Answer;
    try {
      // Answers carry personal data: none may stay in the browser's HTTP cache once read.
      const response = await this._http(url, { ...init, cache: 'no-store', signal: controller.signal });
      if (!limitWholeBody) this._clearTimer(timer);
      // Reading the body is part of the transport: a reset mid-body is a network failure.
      answer = limitWholeBody
        ? bufferedAnswer(response.status, new Uint8Array(await response.arrayBuffer()))
        : streamingAnswer(response);
    } catch (error) {
      throw ApiClient._transportFailure(kind, error, timedOut);
    } finally {
      this._clearTimer(timer);
    }
    if (limitWholeBody) return read(answer);
    try {
      return await read(answer);
    } catch (error) {
      if (error instanceof ApiException || error instanceof FormatError || !isTransportFailure(error)) throw error;
      throw ApiClient._transportFailure(kind, error, false);
    }
  }

  private static _transportFailure(kind: RequestKind, error: unknown, timedOut: boolean): unknown {
    if (
      error instanceof ApiException ||
      error instanceof ApiConfigurationException ||
      error instanceof ApiNetworkException
    ) {
      return error;
    }
    const presigned = kind === 'presigned';
    if (timedOut)
      return new ApiNetworkException(presigned ? PRESIGNED_TIMEOUT_MESSAGE : TIMEOUT_MESSAGE, true, { cause: error });
    if (isTransportFailure(error)) {
      return new ApiNetworkException(presigned ? PRESIGNED_CONNECT_FAILED_MESSAGE : CONNECT_FAILED_MESSAGE, false, {
        cause: error,
      });
    }
    if (kind !== 'json' || error instanceof FormatError || isProgrammingFault(error)) return error;
    return new ApiNetworkException(CONNECT_FAILED_MESSAGE, false, { cause: error });
  }

  /** Turns an answer into its JSON object, or raises the ApiException it stands for. */
  static _handleResponse(status: number, bodyText: string, bearerToken: string): JsonObject {
    const decoded = ApiClient._tryDecodeJsonObject(bodyText.trim());
    if (status >= 200 && status <= 299) {
      if (decoded === null) throw new FormatError(INVALID_JSON_MESSAGE);
      return decoded;
    }
    throw ApiClient._failureFromAnswer(status, bodyText, bearerToken);
  }

  /** The ApiException of an answer outside 2xx: envelope, field messages, defaults, sanitised. */
  static _failureFromAnswer(status: number, bodyText: string, bearerToken: string): ApiException {
    const decoded = ApiClient._tryDecodeJsonObject(bodyText.trim());
    const [defaultCode, defaultMessage] = DEFAULT_FAILURES[status] ?? OTHER_FAILURE;
    if (decoded === null) return new ApiException(status, defaultCode, defaultMessage, {});

    const recoveryToken = ApiClient._extractRecoveryToken(decoded);
    const sanitized = ApiClient._sanitizePayload(decoded, bearerToken) as Record<string, unknown>;
    const envelope = sanitized.error;
    if (isJsonMap(envelope)) {
      const code = envelope.code === undefined ? defaultCode : readText(envelope.code);
      const envelopeMessage = ApiClient._safeMessage(envelope.message);
      const message =
        ApiClient._firstValidationMessage(envelope.details) ??
        (envelopeMessage !== '' ? envelopeMessage : defaultMessage);
      const details = isJsonMap(envelope.details) ? envelope.details : {};
      return new ApiException(status, code, message, details, recoveryToken);
    }
    const message = ApiClient._firstValidationMessage(sanitized) ?? defaultMessage;
    return new ApiException(status, defaultCode, message, sanitized);
  }

  static _tryDecodeJsonObject(text: string): JsonObject | null {
    try {
      return decodeJsonObject(text);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  static _safeMessage(value: unknown): string {
    const text = readText(value).trim();
    return text.length > SAFE_MESSAGE_LIMIT ? `${text.slice(0, SAFE_MESSAGE_LIMIT)}…` : text;
  }

  /** Depth-first, in the order of the JSON text; fields with sensitive names never give the message. */
  static _firstValidationMessage(value: unknown, parentKey?: string): string | null {
    if (ApiClient._isSensitiveKey(parentKey)) return null;
    if (typeof value === 'string') {
      const message = ApiClient._safeMessage(value);
      return message === '' ? null : message;
    }
    if (Array.isArray(value)) {
      for (const element of value) {
        const found = ApiClient._firstValidationMessage(element, parentKey);
        if (found !== null) return found;
      }
      return null;
    }
    if (isJsonMap(value)) {
      for (const [key, entry] of Object.entries(value)) {
        const found = ApiClient._firstValidationMessage(entry, key);
        if (found !== null) return found;
      }
    }
    return null;
  }

  static _isSensitiveKey(key: string | undefined): boolean {
    if (key === undefined) return false;
    const lower = key.trim().toLowerCase();
    return ['token', 'authorization', 'password', 'secret'].some((word) => lower.includes(word));
  }

  static _sanitizePayload(value: unknown, bearerToken: string, key?: string): unknown {
    if (ApiClient._isSensitiveKey(key)) return REDACTED;
    if (typeof value === 'string') return bearerToken === '' ? value : value.split(bearerToken).join(REDACTED);
    if (Array.isArray(value))
      return Object.freeze(value.map((element) => ApiClient._sanitizePayload(element, bearerToken)));
    if (isJsonMap(value)) {
      const result: Record<string, unknown> = {};
      for (const [entryKey, entry] of Object.entries(value)) {
        result[entryKey] = ApiClient._sanitizePayload(entry, bearerToken, entryKey);
      }
      return result;
    }
    return value;
  }

  static _extractRecoveryToken(answer: JsonObject): string | undefined {
    const envelope = answer.error;
    if (!isJsonMap(envelope) || readText(envelope.code) !== 'active_liveness_required') return undefined;
    if (!isJsonMap(envelope.details)) return undefined;
    const token = readText(envelope.details.challenge_token).trim();
    return token === '' ? undefined : token;
  }
}

function authorization(token: string): HeaderList {
  return token === '' ? [] : [['authorization', `Bearer ${token}`]];
}

/** Later entries replace earlier ones of the same name, in any letter case. */
function buildHeaders(entries: HeaderList): Headers {
  const headers = new Headers();
  for (const [name, value] of entries) headers.set(name.trim(), value);
  return headers;
}

function withType(part: MultipartPathFile): Blob {
  return part.content.type === part.contentType ? part.content : new Blob([part.content], { type: part.contentType });
}
