import { isJsonMap } from '../json/lenient_json.ts';
import { FormatError } from '../../lang/errors.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;

/** An HTTP answer outside 2xx, or a client-side rule that stands for one. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Keys name rejected fields; already sanitised. */
    readonly details: Readonly<Record<string, unknown>> = {},
    /** The challenge token of an "active_liveness_required" answer. */
    readonly recoveryToken?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code}): ${this.message}`;
  }
}

/** The request never got an answer: a time-out or a transport failure. */
export class ApiNetworkException extends Error {
  override readonly name = 'ApiNetworkException';

  constructor(
    message: string,
    readonly timeout: boolean = false,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `ApiNetworkException(timeout=${String(this.timeout)}): ${this.message}`;
  }
}

/** The request cannot be made at all with this build or this URL. */
export class ApiConfigurationException extends Error {
  override readonly name = 'ApiConfigurationException';

  override toString(): string {
    return `ApiConfigurationException: ${this.message}`;
  }
}

export const INVALID_JSON_MESSAGE = 'Resposta JSON inválida.';

/**
 * Reads an answer body that must be a JSON object. A blank body is an empty object;
 * any other JSON value is a format error, and so is text that is not JSON.
 */
export function decodeJsonObject(text: string): JsonObject {
  if (text.trim() === '') return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (!isJsonMap(decoded)) throw new FormatError(INVALID_JSON_MESSAGE);
  return decoded;
}

/**
 * The list an answer carries as its payload. Missing, or of another kind, it is the
 * same format error as a body that is not JSON: read as an empty list, a broken
 * answer would show as "nothing there" or as synced.
 */
export function requireJsonList(answer: JsonObject, key: string): unknown[] {
  const value = answer[key];
  if (!Array.isArray(value)) throw new FormatError(INVALID_JSON_MESSAGE);
  return value;
}

/** The object an answer carries as its payload; missing or of another kind, a format error. */
export function requireJsonObject(answer: JsonObject, key: string): JsonObject {
  const value = answer[key];
  if (!isJsonMap(value)) throw new FormatError(INVALID_JSON_MESSAGE);
  return value;
}

/** The three failures of a call to the API, each with a message fit to show. */
export type ApiFailure = ApiException | ApiNetworkException | ApiConfigurationException;

export function isApiFailure(error: unknown): error is ApiFailure {
  return (
    error instanceof ApiException || error instanceof ApiNetworkException || error instanceof ApiConfigurationException
  );
}
