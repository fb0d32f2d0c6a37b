import type { IncomingHttpHeaders } from 'node:http';

export interface LoggedRequest {
  readonly method: string;
  /** Full path with its query, e.g. "/api/mobile/v1/notifications/?summary=1". */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  readonly at: number;
}

const SECRET_FIELD = /password|access_key|reset_token/i;

function redactSecrets(value: unknown, key = ''): unknown {
  if (SECRET_FIELD.test(key)) return '[REDACTED]';
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, redactSecrets(item, name)]));
  }
  return value;
}

/** A JSON body with its passwords and recovery keys blanked; anything else as it came. */
function loggableBody(body: string): string {
  if (!SECRET_FIELD.test(body)) return body;
  try {
    return JSON.stringify(redactSecrets(JSON.parse(body)));
  } catch {
    return body;
  }
}

/** What reached the API, newest last, so tests can check headers and bodies. Bounded. */
export class RequestLog {
  private _entries: LoggedRequest[] = [];

  constructor(private readonly _limit = 500) {}

  /** Passwords and recovery keys in a JSON body never enter the log. */
  add(entry: LoggedRequest): void {
    this._entries.push({ ...entry, body: loggableBody(entry.body) });
    if (this._entries.length > this._limit) this._entries.splice(0, this._entries.length - this._limit);
  }

  get entries(): readonly LoggedRequest[] {
    return this._entries;
  }

  clear(): void {
    this._entries = [];
  }
}
