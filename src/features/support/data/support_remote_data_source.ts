/*
 * Reads and writes support conversations over HTTP and turns loosely typed answers into page
 * records with fixed members. A read sends the caller's token through the authenticated client and
 * passes the answer through the normalizers: a missing payload list fails the call, while other
 * absent members get defaults. Sending chooses between a plain JSON post and a separately loaded
 * file transport, and reports either outcome to telemetry. Each instance keeps the sector list and
 * recent thumbnails in memory, next to the promises of requests still running, so that overlapping
 * callers share one download.
 */
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { StateError } from '../../../lang/errors.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { requireJsonList, type JsonObject } from '../../../core/network/api_errors.ts';
import { AuthenticatedApiClient } from '../../../core/network/authenticated_api_client.ts';
import { isJsonMap, readNullableInt, readText } from '../../../core/json/lenient_json.ts';
import { ClientTelemetry } from '../../../core/telemetry/client_telemetry.ts';
import type {
  SupportJson,
  SupportMessageSender,
  SupportSendOptions,
} from '../../../core/offline/support_message_sender.ts';
import type { SupportFileSendAnswer, SupportFileSendRequest } from './support_file_send_transport.ts';

export type { SupportJson, SupportSendOptions };

export interface SupportConversationPage {
  readonly hasMore: boolean;
  readonly items: SupportJson[];
  readonly nextCursor: string | null;
}

export interface SupportChatPage {
  readonly conversation: SupportJson;
  readonly eventsHasMore: boolean;
  readonly historyHasMore: boolean;
  /**
   * Both cursors are in the server's own numbering, ready to go back as `afterEventId` and
   * `afterId`. The event cursor does not carry the offset that is added to the ids of event
   * messages.
   */
  readonly lastEventId: number;
  readonly lastId: number;
  readonly messages: SupportJson[];
  readonly messagesHasMore: boolean;
  /**
   * 0 when the answer names no oldest message; `chatQuery` sends no `before_id` for 0.
   */
  readonly oldestId: number;
}

export interface SupportChatQuery {
  readonly afterEventId?: number;
  readonly afterId?: number;
  readonly beforeId?: number;
  readonly recent?: boolean;
}

export interface SupportRemoteDataSourceOptions {
  /** Monotonic milliseconds, for the send stopwatch. */
  readonly stopwatch?: () => number;
  /** Epoch milliseconds (UTC), for the age of the sector list. */
  readonly clock?: () => number;
  /** How the file-sending module is reached; loaded on first file message. */
  readonly loadFileTransport?: () => Promise<{
    sendSupportFile(request: SupportFileSendRequest): Promise<SupportFileSendAnswer>;
  }>;
}

const CONVERSATIONS_PATH = '/api/mobile/v1/support/conversations/';
const SECTORS_PATH = '/api/mobile/v1/support/sectors/?v=20261002-5';
/**
 * Five minutes.
 */
const SECTORS_TTL_MS = 300_000;
/**
 * Events and messages are numbered separately but end up in one list, so event ids are moved up by
 * this amount: event 5 becomes 2000000005 and cannot be taken for message 5. Take the offset off
 * again before comparing with an event cursor.
 */
export const SUPPORT_EVENT_ID_OFFSET = 2_000_000_000;
const THUMBNAIL_MAX_ENTRIES = 24;
/**
 * 6 MiB in all, so eight thumbnails of the largest size kept (768 KiB) fill the cache long before
 * the limit of 24 entries does.
 */
const THUMBNAIL_MAX_TOTAL = 6_291_456;
/**
 * Must stay at or below the total: the eviction loop relies on it to stop before it drops the
 * thumbnail just stored.
 */
const THUMBNAIL_MAX_SINGLE = 786_432;

/**
 * Sectors offered even when the server leaves them out. Keys must be written in upper case here,
 * because they are looked up as they stand in a set of upper-cased keys.
 */
const REQUIRED_SECTORS: readonly SupportJson[] = [
  { key: 'PROSPECCAO', label: 'Prospecção', description: 'Novas oportunidades, parcerias e contato comercial.' },
  {
    key: 'SUPORTE_APP',
    label: 'Suporte do App',
    description: 'Acesso, cadastro, uso do aplicativo e suporte técnico.',
  },
];

/** A copy with text keys, or an empty map for anything that is not a JSON object. */
function normalizeObject(value: unknown): SupportJson {
  return isJsonMap(value) ? { ...value } : {};
}

/** A member the answer may leave out: anything but a list reads as none. */
function normalizeList(value: unknown): SupportJson[] {
  return Array.isArray(value) ? value.map(normalizeObject) : [];
}

/**
 * The list that is the answer's payload, which must be there: a page without it is
 * a broken answer, not an empty inbox. An element that is not an object stays in
 * place as an empty map, as in every list.
 */
function payloadList(answer: JsonObject, key: string): SupportJson[] {
  return requireJsonList(answer, key).map(normalizeObject);
}

/**
 * Reads by way of text, so blanks around the digits do not matter. Null means no whole number was
 * found, and each caller picks its own default.
 */
function parseInteger(value: unknown): number | null {
  return readNullableInt(readText(value).trim());
}

export function chatPathFor(conversationId: number): string {
  return `${CONVERSATIONS_PATH}${conversationId}/chat/`;
}

/** A chat event as a system message; an empty map when it has no id or label. */
function _supportEventMessage(event: SupportJson): SupportJson {
  const id = parseInteger(event.id) ?? 0;
  // The type stands in only for a label that is absent or null. A label that is present but blank
  // stays blank, and the event is then left out.
  const rawLabel = event.label === undefined || event.label === null ? event.type : event.label;
  const label = readText(rawLabel).trim();
  // The empty map is the signal to skip this event; `chat` filters such maps out before joining
  // events to messages.
  if (id < 1 || label === '') return {};
  const reason = readText(event.reason).trim();
  return {
    id: id + SUPPORT_EVENT_ID_OFFSET,
    body: reason === '' ? label : `${label}\nMotivo: ${reason}`,
    mine: false,
    sender: 'Sistema',
    created_at: event.created_at,
    attachments: [],
    support_event: true,
    support_event_type: event.event_type,
  };
}

function _mergeRequiredSupportSectors(sectors: readonly SupportJson[]): SupportJson[] {
  // Keys are compared trimmed and in upper case, so a served ' suporte_app ' counts as SUPORTE_APP
  // and is not added a second time.
  const present = new Set(
    sectors.map((sector) => readText(sector.key).trim().toUpperCase()).filter((code) => code !== ''),
  );
  // Served sectors keep their order and spelling, and missing ones go to the end. If the server
  // sends only SUPORTE_APP, the result is that entry followed by PROSPECCAO.
  const merged = [...sectors];
  for (const required of REQUIRED_SECTORS) {
    if (!present.has(readText(required.key))) merged.push({ ...required });
  }
  return merged;
}

/**
 * Builds the query from at most one message position plus an optional event cursor. `beforeId`
 * wins over `afterId`, which wins over `recent`. For example, `afterId` 40 with `afterEventId` 7
 * gives `?after_id=40&after_event_id=7&lean=1`, while `beforeId` 120 with `afterId` 40 gives just
 * `?before_id=120`.
 */
export function chatQuery({ afterEventId, afterId, beforeId, recent = false }: SupportChatQuery): string {
  const parts: string[] = [];
  // A `beforeId` below 1 names no message, so the choice falls through to the next position.
  if (beforeId !== undefined && beforeId >= 1) parts.push(`before_id=${beforeId}`);
  else if (afterId !== undefined) parts.push(`after_id=${afterId}`);
  else if (recent) parts.push('recent=1');
  if (afterEventId !== undefined) parts.push(`after_event_id=${afterEventId}`);
  // A background sync by cursors asks for the lean answer; a beforeId of 0 still rules it out.
  if (beforeId === undefined && afterId !== undefined && !recent) parts.push('lean=1');
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/**
 * The one client of the support API. Payloads stay untyped JSON maps from the wire to the
 * screens; every call goes through the authenticated client, which refreshes the session
 * only when the API client is bound to it.
 */
export class SupportRemoteDataSource implements SupportMessageSender {
  private static _shared: SupportRemoteDataSource | undefined;

  /** Installs a shared instance over the application's session-bound client. */
  static configureShared(api: ApiClient): void {
    // Replaces any earlier instance. Code that kept a reference to the old one goes on using that
    // one, with its own caches.
    SupportRemoteDataSource._shared = SupportRemoteDataSource._withClient(api);
  }

  /**
   * The instance the start-up installed. Read before that, it fails: a default would
   * carry a client that never refreshes the session on a 401.
   */
  static get shared(): SupportRemoteDataSource {
    if (SupportRemoteDataSource._shared === undefined)
      throw new StateError('SupportRemoteDataSource.shared read before the start-up configured it');
    return SupportRemoteDataSource._shared;
  }

  static _withClient(api: ApiClient, options: SupportRemoteDataSourceOptions = {}): SupportRemoteDataSource {
    return new SupportRemoteDataSource(api, options);
  }

  readonly api: ApiClient;
  readonly authenticated: AuthenticatedApiClient;
  /**
   * Insertion order doubles as age: a hit is removed and put back at the end, so the first entry
   * is the next to be evicted.
   */
  private readonly _thumbnails = new Map<string, Uint8Array>();
  /**
   * Always the sum of the byte lengths held in `_thumbnails`; every insertion that adds bytes and
   * every eviction has to adjust it.
   */
  private _thumbnailBytesTotal = 0;
  private readonly _thumbnailsInFlight = new Map<string, Promise<Uint8Array>>();
  private _sectors: readonly SupportJson[] | null = null;
  private _sectorsFetchedAt: number | null = null;
  /**
   * Set only while a request is running. It is cleared on failure too, so one failed load does not
   * block later ones.
   */
  private _sectorsInFlight: Promise<readonly SupportJson[]> | null = null;
  private readonly _stopwatch: () => number;
  private readonly _clock: () => number;
  private readonly _loadFileTransport: NonNullable<SupportRemoteDataSourceOptions['loadFileTransport']>;

  /** Built without a client, it has one of its own with no session: the caller's token goes as it is. */
  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 }), options: SupportRemoteDataSourceOptions = {}) {
    this.api = api;
    this.authenticated = new AuthenticatedApiClient(this.api);
    this._stopwatch = options.stopwatch ?? (() => performance.now());
    this._clock = options.clock ?? Date.now;
    this._loadFileTransport = options.loadFileTransport ?? (() => import('./support_file_send_transport.ts'));
  }

  /** The thumbnail cache's URLs, least recently used first. */
  get cachedThumbnailUrls(): readonly string[] {
    return [...this._thumbnails.keys()];
  }

  async conversationPage(
    accessToken: AccessToken,
    { cursor }: { cursor?: string } = {},
  ): Promise<SupportConversationPage> {
    const query = new URLSearchParams({ limit: '30', compact: '1' });
    // A missing or blank cursor asks for the first page. Going through `URLSearchParams` escapes
    // whatever characters the cursor holds.
    const trimmed = cursor?.trim() ?? '';
    if (trimmed !== '') query.append('cursor', trimmed);
    const answer = await this.authenticated.getJson(`${CONVERSATIONS_PATH}?${query.toString()}`, accessToken);
    const pagination = normalizeObject(answer.pagination);
    // A blank cursor becomes null, so callers have a single value to test for. `hasMore` is read
    // separately and is true only for a literal `true`, not for 1 or 'true'.
    const nextCursor = readText(pagination.next_cursor).trim();
    return {
      hasMore: pagination.has_more === true,
      items: payloadList(answer, 'items'),
      nextCursor: nextCursor === '' ? null : nextCursor,
    };
  }

  async chat(accessToken: AccessToken, conversationId: number, query: SupportChatQuery = {}): Promise<SupportChatPage> {
    const answer = await this.authenticated.getJson(`${chatPathFor(conversationId)}${chatQuery(query)}`, accessToken);
    const messages = payloadList(answer, 'messages');
    const sync = normalizeObject(answer.sync);
    // Events are optional in an answer, unlike messages. They are appended after the messages
    // without sorting by date, so the order of the result is not chronological across the two
    // kinds.
    const events = normalizeList(answer.events)
      .map(_supportEventMessage)
      .filter((message) => Object.keys(message).length > 0);
    // When the answer has no readable cursor, the one the caller sent is handed back. A sync from
    // `afterId` 40 then continues from 40 instead of restarting at 0.
    const fallbackId = query.afterId ?? 0;
    const fallbackEventId = query.afterEventId ?? 0;
    return {
      conversation: normalizeObject(answer.conversation),
      eventsHasMore: sync.events_has_more === true,
      historyHasMore: sync.history_has_more === true,
      lastEventId: parseInteger(sync.last_event_id ?? fallbackEventId) ?? fallbackEventId,
      lastId: parseInteger(sync.last_id ?? fallbackId) ?? fallbackId,
      messages: [...messages, ...events],
      messagesHasMore: sync.has_more === true,
      oldestId: parseInteger(sync.oldest_id) ?? 0,
    };
  }

  async createConversation(accessToken: AccessToken, sector: string, subject: string): Promise<SupportJson> {
    const answer = await this.authenticated.postJson(CONVERSATIONS_PATH, {
      body: { sector, subject },
      fallbackAccessToken: accessToken,
    });
    // An answer without a conversation object gives an empty map rather than an error, so callers
    // must check for the id they need.
    return normalizeObject(answer.conversation);
  }

  sectors(accessToken: AccessToken): Promise<readonly SupportJson[]> {
    const held = this._sectors;
    const fetchedAt = this._sectorsFetchedAt;
    // At an age of exactly 300000 ms the list is already stale. A stale list is not used as a
    // fallback: if the reload fails, the caller gets the error.
    if (held !== null && fetchedAt !== null && this._clock() - fetchedAt < SECTORS_TTL_MS) return Promise.resolve(held);
    if (this._sectorsInFlight !== null) return this._sectorsInFlight;
    const request = (async () => {
      try {
        const answer = await this.authenticated.getJson(SECTORS_PATH, accessToken);
        // The same list is handed to every caller until it expires, so the array and its entries
        // are frozen to keep one screen from changing another's data. Values nested inside an
        // entry are not frozen.
        const list = Object.freeze(
          _mergeRequiredSupportSectors(payloadList(answer, 'items')).map((sector) => Object.freeze({ ...sector })),
        );
        this._sectors = list;
        // Age counts from the arrival of the answer, not from the start of the request.
        this._sectorsFetchedAt = this._clock();
        return list;
      } finally {
        this._sectorsInFlight = null;
      }
    })();
    this._sectorsInFlight = request;
    return request;
  }

  async send(
    accessToken: AccessToken,
    conversationId: number,
    body: string,
    options: SupportSendOptions = {},
  ): Promise<SupportJson> {
    const fileName = options.fileName?.trim() ?? '';
    const contentType = options.contentType?.trim() ?? '';
    const filePath = options.filePath?.trim() ?? '';
    const idempotencyKey = options.idempotencyKey?.trim() ?? '';
    // A file message needs bytes or a path, and also a name and a content type. When one of these
    // is lacking, the text branch runs and posts the body alone.
    const isFile = (options.fileBytes !== undefined || filePath !== '') && fileName !== '' && contentType !== '';
    const event = isFile ? 'support.media.send' : 'support.message.send';
    // Fixed beforehand because the transport reports its actual source only in a successful
    // answer, and a failure has to be recorded with some source too.
    const failedSource = isFile ? 'multipart' : 'network';
    const chatPath = chatPathFor(conversationId);
    // Started before the transport is loaded, so the first file message's duration includes
    // loading that module.
    const started = this._stopwatch();
    try {
      let response: JsonObject;
      let source: string;
      if (isFile) {
        const transport = await this._loadFileTransport();
        const answer = await transport.sendSupportFile({
          api: this.api,
          authenticated: this.authenticated,
          body,
          contentType,
          conversationId,
          ...(options.fileBytes !== undefined ? { fileBytes: options.fileBytes } : {}),
          fileName,
          ...(filePath !== '' ? { filePath } : {}),
          idempotencyKey,
          chatPath,
          accessToken,
        });
        response = answer.payload;
        source = answer.source;
      } else {
        // The key goes out as a header only when it is not blank.
        response = await this.authenticated.postJson(chatPath, {
          body: { body },
          fallbackAccessToken: accessToken,
          headers: idempotencyKey === '' ? {} : { 'Idempotency-Key': idempotencyKey },
        });
        source = 'network';
      }
      ClientTelemetry.defaultInstance?.record(event, source, true, { duration: this._stopwatch() - started });
      return normalizeObject(response.message);
    } catch (error) {
      ClientTelemetry.defaultInstance?.record(event, failedSource, false, { duration: this._stopwatch() - started });
      // Telemetry only observes the failure; the caller still receives the original error.
      throw error;
    }
  }

  thumbnailBytes(accessToken: AccessToken, url: string): Promise<Uint8Array> {
    const key = url.trim();
    if (key === '') return Promise.resolve(new Uint8Array(0));
    const cached = this._thumbnails.get(key);
    if (cached !== undefined) {
      // Removing and reinserting moves the entry to the recent end. The byte total does not
      // change, since the same bytes go back in.
      this._thumbnails.delete(key);
      this._thumbnails.set(key, cached);
      return Promise.resolve(cached);
    }
    const pending = this._thumbnailsInFlight.get(key);
    if (pending !== undefined) return pending;
    const fetch = (async () => {
      try {
        const bytes = await this.authenticated.getBytes(key, accessToken);
        // Empty and oversized images still reach the caller but are not kept, so asking for them
        // again downloads them again.
        if (bytes.byteLength >= 1 && bytes.byteLength <= THUMBNAIL_MAX_SINGLE) this._storeThumbnail(key, bytes);
        return bytes;
      } finally {
        // Runs on failure as well; otherwise a rejected promise would stay here and answer every
        // later request for this URL.
        this._thumbnailsInFlight.delete(key);
      }
    })();
    this._thumbnailsInFlight.set(key, fetch);
    return fetch;
  }

  attachmentBytes(accessToken: AccessToken, url: string): Promise<Uint8Array> {
    // Full attachments bypass the thumbnail cache: each call downloads again.
    return this.authenticated.getBytes(url, accessToken);
  }

  private _storeThumbnail(key: string, bytes: Uint8Array): void {
    // An entry already held under this key is taken out of the total first, or its bytes would be
    // counted twice.
    const older = this._thumbnails.get(key);
    if (older !== undefined) {
      this._thumbnailBytesTotal -= older.byteLength;
      this._thumbnails.delete(key);
    }
    this._thumbnails.set(key, bytes);
    this._thumbnailBytesTotal += bytes.byteLength;
    // Evicts from the old end until both limits hold. With eight entries of 786432 bytes the total
    // is exactly 6291456 and nothing goes; a ninth of that size pushes out one. The new entry is
    // last and fits by itself, so the loop ends before reaching it.
    while (this._thumbnails.size > THUMBNAIL_MAX_ENTRIES || this._thumbnailBytesTotal > THUMBNAIL_MAX_TOTAL) {
      const [oldestKey, oldestBytes] = this._thumbnails.entries().next().value as [string, Uint8Array];
      this._thumbnails.delete(oldestKey);
      this._thumbnailBytesTotal -= oldestBytes.byteLength;
    }
  }
}
