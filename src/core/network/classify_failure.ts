import { isJsonMap } from '../json/lenient_json.ts';
import { REDACTED } from './api_client.ts';
import { ApiException, type ApiConfigurationException, type ApiNetworkException, isApiFailure } from './api_errors.ts';

/**
 * What a screen needs to know about a failure, decided once by status and type:
 * never by message text. `message` is the failure's own text, fit to show; it is
 * null only for a failure that is not one of the API's.
 */
export type ClassifiedFailure =
  | { readonly kind: 'forbidden' | 'rateLimited' | 'server'; readonly message: string; readonly error: ApiException }
  | {
      readonly kind: 'fieldErrors';
      readonly message: string;
      /** The first message of each rejected field, by the server's top-level field names. */
      readonly fields: Readonly<Record<string, string>>;
      readonly error: ApiException;
    }
  | {
      /** No answer came: the transport failed or timed out, or the request could not be made with this build. */
      readonly kind: 'network';
      readonly message: string;
      readonly error: ApiNetworkException | ApiConfigurationException;
    }
  | { readonly kind: 'other'; readonly message: string | null; readonly error: unknown };

/** The first non-blank text in a details value, depth first; a redacted secret is no message. */
function firstMessage(value: unknown): string | null {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' || text === REDACTED ? null : text;
  }
  const children = Array.isArray(value) ? value : isJsonMap(value) ? Object.values(value) : [];
  for (const child of children) {
    const found = firstMessage(child);
    if (found !== null) return found;
  }
  return null;
}

function fieldMessages(details: Readonly<Record<string, unknown>>): Readonly<Record<string, string>> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(details)) {
    const message = firstMessage(value);
    if (message !== null) fields[name] = message;
  }
  return Object.freeze(fields);
}

export function classifyFailure(error: unknown): ClassifiedFailure {
  if (!isApiFailure(error)) return { kind: 'other', message: null, error };
  if (!(error instanceof ApiException)) return { kind: 'network', message: error.message, error };
  const { statusCode: status, message } = error;
  if (status === 403) return { kind: 'forbidden', message, error };
  if (status === 400 || status === 422)
    return { kind: 'fieldErrors', message, fields: fieldMessages(error.details), error };
  if (status === 429) return { kind: 'rateLimited', message, error };
  if (status >= 500 && status <= 599) return { kind: 'server', message, error };
  return { kind: 'other', message, error };
}
