import type { IncomingHttpHeaders } from 'node:http';

export interface LoggedRequest {
  readonly method: string;
  /** Full path with its query, e.g. "/api/mobile/v1/notifications/?summary=1". */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  readonly at: number;
}

/** What reached the API, newest last, so tests can check headers and bodies. Bounded. */
export class RequestLog {
  private _entries: LoggedRequest[] = [];

  constructor(private readonly _limit = 500) {}

  add(entry: LoggedRequest): void {
    this._entries.push(entry);
    if (this._entries.length > this._limit) this._entries.splice(0, this._entries.length - this._limit);
  }

  get entries(): readonly LoggedRequest[] {
    return this._entries;
  }

  clear(): void {
    this._entries = [];
  }
}
