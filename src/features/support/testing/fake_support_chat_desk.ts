/*
 * Simulates the support side of one conversation in memory, so tests can drive the chat without a
 * server. Tests add messages and events, and `chat` cuts pages from them by the query's cursors
 * while `send` adds the partner's own message. Chat requests and sends each take the next step
 * from their own script, which makes them fail or wait; with no step queued they are answered at
 * once. Messages and events share one clock but count their ids separately, and event ids are
 * shifted only when a page is built.
 */
import { ApiNetworkException } from '../../../core/network/api_errors.ts';
import type {
  SupportChatPage,
  SupportChatQuery,
  SupportJson,
  SupportSendOptions,
} from '../data/support_remote_data_source.ts';
import { SUPPORT_EVENT_ID_OFFSET } from '../data/support_remote_data_source.ts';
import type { SupportChatRemote } from '../support_chat_state.ts';

/** A chat request the test answers when it likes. */
export interface HeldChat {
  readonly query: SupportChatQuery;
  /**
   * Builds the page at this moment, so messages added while the request was held are included.
   */
  release(): void;
  fail(error?: Error): void;
}

/**
 * The stored side of a held request: `answer` resolves the promise the caller is waiting on and
 * `fail` rejects it.
 */
interface Waiting {
  readonly query: SupportChatQuery;
  readonly answer: () => void;
  readonly fail: (error: Error) => void;
}

export interface SendRecord {
  readonly body: string;
  readonly options: SupportSendOptions;
}

const MINUTE = 60_000;

/**
 * The support team's desk for one conversation, answering the chat's cursors as the
 * server does: "recent" the newest page, `afterId` what is newer (events after
 * `afterEventId`), `beforeId` the page before. Requests can be held or failed on cue.
 */
export class FakeSupportChatDesk implements SupportChatRemote {
  conversation: SupportJson;
  readonly messages: SupportJson[] = [];
  readonly events: SupportJson[] = [];
  /**
   * Every chat request is recorded here, including those that fail or are held.
   */
  readonly queries: SupportChatQuery[] = [];
  readonly sends: SendRecord[] = [];
  pageSize = 30;
  /**
   * Raised before use, so the first message gets id 1001.
   */
  private _nextId = 1000;
  private _nextEventId = 0;
  /**
   * Moves one minute per message or event, so their default times never tie.
   */
  private _clock: number;
  /**
   * One queue for failures and holds, consumed one step per request: `failNext(e)` followed by
   * `holdNext()` fails the first request and holds the second.
   */
  private readonly _failures: Array<Error | 'hold'> = [];
  private readonly _held: Waiting[] = [];
  private readonly _sendScript: Array<Error | 'hold'> = [];
  private readonly _heldSends: Array<{ answer: () => void; fail: (error: Error) => void }> = [];

  constructor(
    readonly conversationId: number,
    {
      startAt = Date.parse('2026-03-02T12:00:00Z'),
      conversation = {},
    }: { startAt?: number; conversation?: SupportJson } = {},
  ) {
    this._clock = startAt;
    // The given fields are spread last and override these defaults, while requests are still
    // matched against `conversationId`.
    this.conversation = {
      id: conversationId,
      subject: 'Repasse',
      sector_label: 'Financeiro',
      status: 'ABERTO',
      status_label: 'Aberto',
      assigned_to: '',
      ...conversation,
    };
  }

  /** A message of the support team (or the partner's, with `mine`), a minute after the last. */
  add(fields: SupportJson = {}): SupportJson {
    // The counter advances even when `fields` brings its own id: after reserving 1001, adding a
    // message with that id uses up 1002, and the next default is 1003.
    this._nextId += 1;
    this._clock += MINUTE;
    const message: SupportJson = {
      id: this._nextId,
      body: `Mensagem ${this._nextId}`,
      mine: false,
      sender: 'Equipe',
      created_at: new Date(this._clock).toISOString(),
      attachments: [],
      ...fields,
    };
    this.messages.push(message);
    return message;
  }

  addMany(count: number, fields: SupportJson = {}): SupportJson[] {
    return Array.from({ length: count }, () => this.add(fields));
  }

  /** A message id taken now and stored later, as a reply written while another one was being sent. */
  reserveId(): number {
    // Stores nothing and leaves the clock alone; the id takes effect when it is passed to `add` as
    // a field.
    this._nextId += 1;
    return this._nextId;
  }

  /** A status change, shown in the chat as a system line. */
  addEvent(label: string): SupportJson {
    // Events count from 1 on their own, so `afterEventId` is compared with these plain ids and not
    // with the shifted ones shown in the chat.
    this._nextEventId += 1;
    this._clock += MINUTE;
    const event = { id: this._nextEventId, label, created_at: new Date(this._clock).toISOString() };
    this.events.push(event);
    return event;
  }

  /** The next chat requests fail with these errors, in order. */
  failNext(...errors: Error[]): void {
    this._failures.push(...errors);
  }

  /** The next chat request waits for the test. */
  holdNext(): void {
    this._failures.push('hold');
  }

  /** The oldest held request. */
  held(): HeldChat {
    // Taking a request removes it from the queue, so the caller must keep the returned handle to
    // answer it. An empty queue throws, which exposes a test whose request was never held.
    const waiting = this._held.shift();
    if (waiting === undefined) throw new Error('no chat request is held');
    return {
      query: waiting.query,
      release: waiting.answer,
      fail: (error = new ApiNetworkException('Sem rede.')) => waiting.fail(error),
    };
  }

  get heldCount(): number {
    return this._held.length;
  }

  failNextSend(error: Error): void {
    this._sendScript.push(error);
  }

  holdNextSend(): void {
    this._sendScript.push('hold');
  }

  releaseSend(): void {
    // Answers the oldest held send and does nothing when none is held, unlike `held`.
    this._heldSends.shift()?.answer();
  }

  failHeldSend(error: Error): void {
    this._heldSends.shift()?.fail(error);
  }

  chat(_token: string, conversationId: number, query: SupportChatQuery = {}): Promise<SupportChatPage> {
    this.queries.push(query);
    // Rejected before a scripted step is taken, so a request for another conversation does not use
    // up a queued failure or hold.
    if (conversationId !== this.conversationId) return Promise.reject(new Error('another conversation'));
    const step = this._failures.shift();
    if (step instanceof Error) return Promise.reject(step);
    if (step === 'hold') {
      return new Promise((resolve, reject) =>
        this._held.push({ query, answer: () => resolve(this._page(query)), fail: reject }),
      );
    }
    return Promise.resolve(this._page(query));
  }

  send(_token: string, _conversationId: number, body: string, options: SupportSendOptions = {}): Promise<SupportJson> {
    // Recorded before the outcome is known, so failed and held sends appear in `sends` too.
    this.sends.push({ body, options });
    const step = this._sendScript.shift();
    // Runs only when the send succeeds, so a failed one leaves no message behind. A held send
    // takes its id and time on release, after anything added in the meantime. The caller gets a
    // copy, not the stored object.
    const deliver = () => {
      const attachments =
        options.fileName === undefined
          ? []
          : [{ id: this.messages.length + 1, url: `/files/${options.fileName}`, content_type: options.contentType }];
      return { ...this.add({ body, mine: true, sender: 'Você', attachments }) };
    };
    if (step instanceof Error) return Promise.reject(step);
    if (step === 'hold') {
      return new Promise((resolve, reject) => this._heldSends.push({ answer: () => resolve(deliver()), fail: reject }));
    }
    return Promise.resolve(deliver());
  }

  /** The bytes of any file the desk is asked for; none for a URL it was told to refuse. */
  readonly refusedUrls = new Set<string>();

  thumbnailBytes(_token: string, url: string): Promise<Uint8Array> {
    // Goes through `attachmentBytes`, so a refused URL fails for its thumbnail as well.
    return this.attachmentBytes(_token, url);
  }

  attachmentBytes(_token: string, url: string): Promise<Uint8Array> {
    if (this.refusedUrls.has(url)) return Promise.reject(new ApiNetworkException('Sem rede.'));
    return Promise.resolve(new TextEncoder().encode(`bytes of ${url}`));
  }

  private _page(query: SupportChatQuery): SupportChatPage {
    // Sorts a copy by id, because a message stored under a reserved id can arrive after higher ids
    // and the cursors below cut by id.
    const all = [...this.messages].sort((a, b) => (a.id as number) - (b.id as number));
    let page: SupportJson[];
    let hasMore = false;
    let historyHasMore = false;
    // A `beforeId` below 1 does not count as a cursor, so the request falls through to `afterId`
    // or the newest page.
    if (query.beforeId !== undefined && query.beforeId >= 1) {
      const older = all.filter((item) => (item.id as number) < (query.beforeId ?? 0));
      page = older.slice(-this.pageSize);
      historyHasMore = older.length > page.length;
    } else if (query.afterId !== undefined) {
      const newer = all.filter((item) => (item.id as number) > (query.afterId ?? 0));
      // Takes the oldest of the newer messages, so catching up leaves no gap: with 45 newer and a
      // page size of 30, the first page holds 30 and reports more, and asking after its `lastId`
      // brings the other 15.
      page = newer.slice(0, this.pageSize);
      hasMore = newer.length > page.length;
    } else {
      page = all.slice(-this.pageSize);
      historyHasMore = all.length > page.length;
    }
    const afterEventId = query.afterEventId ?? 0;
    // Events are not paged: everything after the cursor is sent, with any kind of query. A request
    // without `afterEventId` gets them all.
    const events = this.events.filter((event) => (event.id as number) > afterEventId);
    const lastEvent = events.at(-1);
    // The cursors come from the message page alone, so shifted event ids never enter `lastId` or
    // `oldestId`. With nothing new, `lastId` and `lastEventId` repeat the cursors that were asked
    // with, or 0. Events follow the messages without being sorted in by time, and messages are
    // copied so that each answer carries new objects.
    return {
      conversation: { ...this.conversation },
      eventsHasMore: false,
      historyHasMore,
      lastEventId: lastEvent === undefined ? afterEventId : (lastEvent.id as number),
      lastId: (page.at(-1)?.id as number | undefined) ?? query.afterId ?? 0,
      messages: [
        ...page.map((message) => ({ ...message })),
        ...events.map((event) => ({
          id: (event.id as number) + SUPPORT_EVENT_ID_OFFSET,
          body: event.label,
          mine: false,
          sender: 'Sistema',
          created_at: event.created_at,
          attachments: [],
          support_event: true,
        })),
      ],
      messagesHasMore: hasMore,
      oldestId: (page[0]?.id as number | undefined) ?? 0,
    };
  }
}
