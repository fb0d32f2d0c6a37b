/*
 * Runs the support data source over real HTTP against a local back end started once, so that
 * requests, headers and stored messages can be checked on both sides. The back end, its seeded
 * partner and one token are shared, and conversations pile up from test to test; the faults, the
 * request log and the direct-upload switch are reset after each one. Tests that send therefore
 * make their own conversation and filter the log by its id. The thumbnail tests use a stub client
 * instead, and the last block needs the static shared source to be still unconfigured when it
 * starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import type { ConnectivityStatus } from '../../../core/network/connectivity_status.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiConfigurationException, ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { AppEnvironment } from '../../../core/config/app_environment.ts';
import { accessToken, NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import { ClientTelemetry } from '../../../core/telemetry/client_telemetry.ts';
import { deviceFilePath } from '../../../platform/files/device_files.ts';
import { MemoryDeviceFiles } from '../../../platform/files/memory_device_files.ts';
import type { HttpClient } from '../../../platform/http/http_client.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import { ScriptedCoordinator } from '../../../core/network/testing/scripted_coordinator.ts';
import { FormatError } from '../../../lang/errors.ts';
import { SupportRemoteDataSource, chatQuery } from './support_remote_data_source.ts';

const STORAGE = 'https://storage.local';
const CONVERSATIONS = '/api/mobile/v1/support/conversations/';
let backend: LocalBackend;
let token = NO_ACCESS_TOKEN;
let partnerId = 0;
/**
 * The API clients built by source() read from this same store, so a file written here by a test
 * can be uploaded by its path.
 */
const files = new MemoryDeviceFiles();
const node = createNodeHttpClient();
// Presigned storage must be https: here it is the back end's own address under another name.
const http: HttpClient = (url, init) =>
  node(url.startsWith(STORAGE) ? backend.url + url.slice(STORAGE.length) : url, init);

const connectivity: ConnectivityStatus = {
  isOnline: true,
  subscribe: () => () => undefined,
  start: () => Promise.resolve(),
};
/**
 * The timer never calls back, so no timed delivery starts and the recorded events stay in the
 * queue, where lastTelemetry reads them.
 */
const telemetry = new ClientTelemetry(new ApiClient({ baseUrl: 'http://127.0.0.1:9' }), connectivity, {
  sampleRateText: '1',
  environment: AppEnvironment.production,
  setTimer: () => 0,
  clearTimer: () => undefined,
});

// The token has to come from the running back end, so it is filled in here and not at module
// level. The data source is never handed the telemetry object; making it the default is what lets
// the tests see the events of a send.
beforeAll(async () => {
  backend = await startLocalBackend({ storageBaseUrl: STORAGE });
  const partner = backend.state.partners[0];
  if (partner === undefined) throw new Error('no seeded partner');
  partnerId = partner.id;
  token = accessToken(backend.state.issueAccessToken(partner).token);
  ClientTelemetry.configureDefault(telemetry);
});
afterAll(() => backend.close());
// A fault that no request used up would otherwise hit the next test, and the request counts assume
// a log that starts empty. Conversations are not removed.
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
  backend.state.directUploadEnabled = true;
});

/**
 * Builds a new source per call, so memoised sectors do not carry over; a test about memoising must
 * keep one instance. The stopwatch moves 5 on each reading, which makes a start and stop pair
 * measure exactly 5 ms. The options are spread last so that a test can replace the clock.
 */
function source(options: { clock?: () => number } = {}) {
  let stopwatch = 0;
  return new SupportRemoteDataSource(new ApiClient({ baseUrl: backend.url, httpClient: http, files }), {
    stopwatch: () => (stopwatch += 5),
    ...options,
  });
}
/**
 * The "/api/" prefix leaves out storage uploads and the control endpoint. The suffix is compared
 * with the whole URL including its query, so "chat/" finds a post to the chat but not a read
 * ending in "chat/?recent=1".
 */
const requestsTo = (suffix: string) =>
  backend.requests.entries.filter((entry) => entry.url.startsWith('/api/') && entry.url.endsWith(suffix));
const lastTelemetry = () => telemetry.queue.at(-1);
const newConversation = () => backend.state.support.createConversation(partnerId, 'FINANCEIRO', 'Repasse atrasado');

describe('SupportRemoteDataSource reads', () => {
  it('pages conversations with an encoded cursor and reads the pagination', async () => {
    // One more than the page limit of 30, so the first page is full and reports a further one. Its
    // cursor is then passed back with spaces around it to show that it is trimmed.
    for (let i = 0; i < 31; i += 1) newConversation();
    const first = await source().conversationPage(token);
    expect(first.items).toHaveLength(30);
    expect(first).toMatchObject({ hasMore: true, nextCursor: '30' });
    expect(first.items[0]).toMatchObject({ subject: 'Repasse atrasado', sector_label: 'Financeiro' });
    const second = await source().conversationPage(token, { cursor: ` ${first.nextCursor ?? ''} ` });
    expect(second.hasMore).toBe(false);
    expect(second.nextCursor).toBeNull();

    backend.requests.clear();
    // Each field here has a wrong shape that is tolerated: the entry 7 is not an object and
    // becomes {}, the blank cursor becomes null, and the text "true" does not count as the
    // boolean, so hasMore is false.
    backend.faults.add({
      path: 'support/conversations/',
      fault: {
        kind: 'reply',
        status: 200,
        body: { items: [{ id: 1 }, 7], pagination: { next_cursor: ' ', has_more: 'true' } },
      },
    });
    const odd = await source().conversationPage(token, { cursor: 'a b&c/é' });
    expect(odd).toEqual({ hasMore: false, items: [{ id: 1 }, {}], nextCursor: null });
    // The cursor is form-encoded: the space becomes "+", "&" and "/" are escaped so that they
    // cannot split the query, and "é" turns into its two UTF-8 bytes.
    expect(backend.requests.entries[0]?.url).toBe(`${CONVERSATIONS}?limit=30&compact=1&cursor=a+b%26c%2F%C3%A9`);
  });

  // A positive beforeId wins over afterId, and afterId wins over recent; a beforeId of 0 counts as
  // not given, so { beforeId: 0, afterId: 5 } asks for after_id=5. The event cursor can join
  // either afterId or recent, but lean=1 is added only when it goes with afterId.
  it.each([
    [{}, ''],
    [{ recent: true }, '?recent=1'],
    [{ recent: true, afterId: 4 }, '?after_id=4'],
    [{ beforeId: 0, afterId: 5 }, '?after_id=5'],
    [{ beforeId: 12, afterId: 5 }, '?before_id=12'],
    [{ afterId: 5, afterEventId: 9 }, '?after_id=5&after_event_id=9&lean=1'],
    [{ afterEventId: 3, recent: true }, '?recent=1&after_event_id=3'],
  ])('chat query %j is %j', (query, expected) => {
    expect(chatQuery(query)).toBe(expected);
  });

  it('reads the chat with its events as system messages after the messages', async () => {
    const conversation = newConversation();
    const desk = backend.state.support;
    desk.sendFromPartner(partnerId, conversation.id, { body: 'Olá', idempotencyKey: '' });
    const reply = desk.addReply(partnerId, conversation.id, { body: 'Estamos vendo', sender: 'Ana' });
    const withReason = desk.addEvent(partnerId, conversation.id, {
      label: 'Encaminhado',
      reason: 'Financeiro',
      eventType: 'TRANSFER',
    });
    const plain = desk.addEvent(partnerId, conversation.id, { label: 'Resolvido', status: 'RESOLVIDO' });

    const page = await source().chat(token, conversation.id, { recent: true });
    expect(page.conversation).toMatchObject({ id: conversation.id, status: 'RESOLVIDO', assigned_to: 'Ana' });
    // Events get 2,000,000,000 added to their id, which keeps them apart from the message ids in
    // the same list. A reason goes on a second line of the body. The first id is written as
    // reply.id - 1 because the partner's message was stored just before the reply.
    expect(page.messages.map((message) => [message.id, message.body, message.mine, message.sender])).toEqual([
      [reply.id - 1, 'Olá', true, 'Você'],
      [reply.id, 'Estamos vendo', false, 'Ana'],
      [2_000_000_000 + withReason.id, 'Encaminhado\nMotivo: Financeiro', false, 'Sistema'],
      [2_000_000_000 + plain.id, 'Resolvido', false, 'Sistema'],
    ]);
    expect(page.messages[2]).toMatchObject({
      support_event: true,
      support_event_type: 'TRANSFER',
      attachments: [],
      created_at: withReason.createdAt,
    });
    // The cursors hold the server's own ids: lastEventId is plain.id without the offset, since it
    // is sent back as after_event_id on the next sync.
    expect(page).toMatchObject({
      lastId: reply.id,
      oldestId: reply.id - 1,
      lastEventId: plain.id,
      messagesHasMore: false,
      historyHasMore: false,
    });

    // A sync after the last cursors brings nothing new and keeps the cursors.
    const sync = await source().chat(token, conversation.id, { afterId: reply.id, afterEventId: plain.id });
    expect(sync).toMatchObject({ messages: [], lastId: reply.id, lastEventId: plain.id });
  });

  it('shows a support-team reply added through the control endpoint', async () => {
    const conversation = newConversation();
    // Uses the bare Node client, without a bearer token, because the control endpoint lies outside
    // the mobile API.
    const post = (body: unknown) =>
      node(`${backend.url}/__local__/support/reply`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });
    expect(
      (await post({ partner_id: partnerId, conversation_id: conversation.id, body: 'Resolvido!', sender: 'Bia' }))
        .status,
    ).toBe(201);
    // The conversation exists but belongs to partnerId, so naming another partner must not find
    // it.
    expect((await post({ partner_id: partnerId + 1, conversation_id: conversation.id })).status).toBe(404);
    const page = await source().conversationPage(token);
    // Being first in the list matters: many older conversations of the same partner are already
    // there, and the newly answered one has to come out on top.
    expect(page.items[0]).toMatchObject({ id: conversation.id, unread: 1, last_message: 'Resolvido!' });
    const chat = await source().chat(token, conversation.id);
    expect(chat.messages).toMatchObject([{ body: 'Resolvido!', sender: 'Bia', mine: false }]);
    expect(requestsTo(`${conversation.id}/chat/`)).toHaveLength(1);
  });

  it('drops unusable events and falls back to the given cursors without "sync"', async () => {
    // Of the four events only id 7 is usable: its null label falls back to the type, "Reaberto".
    // The others fall out for an id of 0, a blank label with no type to replace it, and not being
    // an object.
    backend.faults.add({
      path: `support/conversations/77/chat/`,
      fault: {
        kind: 'reply',
        status: 200,
        body: {
          messages: [{ id: 3, body: 'x' }],
          events: [
            { id: 7, label: null, type: 'Reaberto' },
            { id: 0, label: 'Sem id' },
            { id: 8, label: '  ' },
            'lixo',
          ],
        },
      },
    });
    const page = await source().chat(token, 77, { afterId: 2, afterEventId: 6 });
    expect(page.messages.map((message) => message.id)).toEqual([3, 2_000_000_007]);
    expect(page.messages[1]?.body).toBe('Reaberto');
    // Message 3 is newer than the given cursor 2, yet lastId stays 2. Without "sync" the cursors
    // are the ones passed in and are not worked out from the messages received.
    expect(page).toMatchObject({
      lastId: 2,
      lastEventId: 6,
      oldestId: 0,
      eventsHasMore: false,
      historyHasMore: false,
      messagesHasMore: false,
    });
    expect(page.conversation).toEqual({});
  });

  it('creates a conversation and passes the server refusal on as an ApiException', async () => {
    const created = await source().createConversation(token, 'OPERACIONAL', 'Coleta');
    expect(created).toMatchObject({ sector: 'OPERACIONAL', subject: 'Coleta' });
    // The log was emptied after the previous test, so the first entry is this creation.
    expect(JSON.parse(requestsTo(CONVERSATIONS)[0]?.body ?? '')).toEqual({ sector: 'OPERACIONAL', subject: 'Coleta' });
    await expect(source().createConversation(token, 'NENHUM', 'x')).rejects.toMatchObject({
      statusCode: 400,
      code: 'validation_error',
    });
  });
});

describe('SupportRemoteDataSource: an answer without its payload', () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set the token.
  const reads = {
    'conversation page': ['support/conversations/', () => source().conversationPage(token)],
    chat: ['support/conversations/77/chat/', () => source().chat(token, 77, { recent: true })],
    sectors: ['support/sectors/', () => source().sectors(token)],
  } as const;

  // A missing or misshapen list has to fail, since an empty result would look just like a partner
  // who has no conversations. This is stricter than the treatment of single entries, where a bad
  // one inside a proper array is replaced or dropped.
  it.each([
    ['conversation page', 'whose "items" is an object', { items: { 0: { id: 1 } }, pagination: { has_more: true } }],
    ['conversation page', 'without "items"', { pagination: { next_cursor: '30', has_more: true } }],
    ['chat', 'without "messages"', { conversation: { id: 77 }, events: [], sync: { last_id: 3 } }],
    ['chat', 'whose "messages" is null', { conversation: { id: 77 }, messages: null }],
    ['sectors', 'whose "items" is a text', { items: 'FINANCEIRO' }],
  ] as const)('fails the %s %s instead of reading it as empty', async (read, _shape, body) => {
    const [path, call] = reads[read];
    backend.faults.add({ path, fault: { kind: 'reply', status: 200, body } });
    // The promise is kept so that both assertions examine one call. The fault answers a single
    // request; a second call would reach the back end's normal reply and succeed.
    const failure = call();
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow('Resposta JSON inválida.');
  });

  it('fails a 200 HTML page of the conversation list, and a failed sector read is asked again', async () => {
    backend.faults.add({
      path: 'support/conversations/',
      fault: { kind: 'malformed', status: 200, body: '<html><body>Manutenção</body></html>', contentType: 'text/html' },
    });
    await expect(source().conversationPage(token)).rejects.toBeInstanceOf(FormatError);

    // One instance is used for both reads: with a new source the second call would prove nothing
    // about whether the failure had been kept.
    const data = source();
    backend.faults.add({ path: 'support/sectors/', fault: { kind: 'reply', status: 200, body: {} } });
    await expect(data.sectors(token)).rejects.toBeInstanceOf(FormatError);
    expect(await data.sectors(token)).toHaveLength(4);
  });
});

describe('SupportRemoteDataSource.sectors', () => {
  it('adds the missing required sectors and memoises the list for 300 seconds', async () => {
    let now = 1_000_000;
    const data = source({ clock: () => now });
    // The second call starts while the first is still in flight and receives the very same list,
    // so the two make one request together.
    const [first, shared] = await Promise.all([data.sectors(token), data.sectors(token)]);
    expect(shared).toBe(first);
    expect(first.map((sector) => sector.key)).toEqual(['FINANCEIRO', 'OPERACIONAL', 'SUPORTE_APP', 'PROSPECCAO']);
    // Callers share one list object, so it is frozen along with its entries; otherwise a change
    // made by one caller would show up for the others.
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);
    // The list is still valid 299,999 ms after loading and expires at exactly 300,000 ms, when the
    // next line but two adds the last millisecond.
    now += 299_999;
    await data.sectors(token);
    expect(requestsTo('/support/sectors/?v=20261002-5')).toHaveLength(1);
    now += 1;
    await data.sectors(token);
    expect(requestsTo('/support/sectors/?v=20261002-5')).toHaveLength(2);
  });

  // PROSPECCAO and SUPORTE_APP are appended when absent. Keys are compared without regard to case,
  // so "suporte_app" already counts and keeps its spelling. An empty array is a valid answer and
  // simply receives both.
  it.each([
    [[{ key: 'suporte_app', label: 'App' }], ['suporte_app', 'PROSPECCAO']],
    [[], ['PROSPECCAO', 'SUPORTE_APP']],
  ])('server list %j becomes %j', async (items, keys) => {
    backend.faults.add({ path: 'support/sectors/', fault: { kind: 'reply', status: 200, body: { items } } });
    expect((await source().sectors(token)).map((sector) => sector.key)).toEqual(keys);
  });

  it('does not memoise a failure', async () => {
    const data = source();
    // The rejected promise must be forgotten as well, or the second call would get the same error
    // back without asking the server.
    backend.faults.add({ path: 'support/sectors/', fault: { kind: 'status', status: 500 } });
    await expect(data.sectors(token)).rejects.toBeInstanceOf(ApiException);
    expect(await data.sectors(token)).toHaveLength(4);
  });
});

describe('SupportRemoteDataSource.send', () => {
  it('posts a text with the idempotency key, and a retry with the same key makes one message', async () => {
    const conversation = newConversation();
    // The two calls use separate sources, so nothing on the client can recognise the repeat: it is
    // the key, trimmed to "acao-1" both times, that lets the back end return the first message
    // again.
    const first = await source().send(token, conversation.id, 'Oi', { idempotencyKey: ' acao-1 ' });
    const again = await source().send(token, conversation.id, 'Oi', { idempotencyKey: 'acao-1' });
    expect(again.id).toBe(first.id);
    expect(backend.state.support.messagesOf(conversation.id)).toHaveLength(1);
    const [post] = requestsTo(`${conversation.id}/chat/`);
    expect(post?.headers['idempotency-key']).toBe('acao-1');
    expect(JSON.parse(post?.body ?? '')).toEqual({ body: 'Oi' });
    expect(lastTelemetry()).toMatchObject({
      name: 'support.message.send',
      source: 'network',
      success: true,
      duration_ms: 5,
    });

    backend.requests.clear();
    await source().send(token, conversation.id, 'Sem chave');
    // Without a key the header is left out altogether instead of being sent empty.
    expect(requestsTo(`${conversation.id}/chat/`)[0]?.headers['idempotency-key']).toBeUndefined();
  });

  // The content type decides the route. Here a name, a path and bytes are all given, but without a
  // type they are ignored: no upload is requested and the post is plain JSON.
  it('sends a file without a content type as a text message', async () => {
    const conversation = newConversation();
    const message = await source().send(token, conversation.id, 'Veja', {
      fileName: 'a.bin',
      filePath: 'tmp/a.bin',
      fileBytes: new Uint8Array(2),
    });
    expect(message).toMatchObject({ body: 'Veja', attachments: [] });
    expect(requestsTo('/uploads/presign/')).toHaveLength(0);
    expect(String(requestsTo(`${conversation.id}/chat/`)[0]?.headers['content-type'])).toMatch(/^application\/json/);
  });

  // The direct route has three steps: presign, upload to storage, then a chat post that names the
  // upload. The idempotency key travels with the presign request, and the confirmation identifies
  // the file by direct_upload_id alone.
  it('uploads directly and confirms by upload id without the idempotency key', async () => {
    const conversation = newConversation();
    const message = await source().send(token, conversation.id, 'Comprovante', {
      contentType: 'image/png',
      fileBytes: new Uint8Array(40).fill(1),
      fileName: 'comprovante.png',
      idempotencyKey: 'acao-2',
    });
    expect(message).toMatchObject({
      body: 'Comprovante',
      attachments: [{ name: 'comprovante.png', content_type: 'image/png', size: 40 }],
    });
    expect(requestsTo('/uploads/presign/')[0]?.headers['idempotency-key']).toBe('acao-2');
    const confirmations = requestsTo(`${conversation.id}/chat/`);
    expect(confirmations).toHaveLength(1);
    expect(confirmations[0]?.headers['idempotency-key']).toBeUndefined();
    const confirmation = JSON.parse(confirmations[0]?.body ?? '') as Record<string, unknown>;
    expect(Object.keys(confirmation)).toEqual(['body', 'direct_upload_id']);
    expect(confirmation.direct_upload_id).toMatch(/^up_/);
    expect(lastTelemetry()).toMatchObject({ name: 'support.media.send', source: 'direct_upload', success: true });
  });

  // With direct upload switched off the file goes inside the chat post itself, so this time the
  // key is on that post. The path holds 64 bytes and fileBytes only 3; the stored size of 64 shows
  // which of them was sent.
  it('falls back to multipart, streams the path over the bytes, and a retry with the key makes one message', async () => {
    backend.state.directUploadEnabled = false;
    const conversation = newConversation();
    const path = deviceFilePath('temporary', 'nota.m4a');
    await files.writeBytes(path, new Uint8Array(64).fill(9));
    const send = () =>
      source().send(token, conversation.id, '', {
        contentType: 'audio/mp4',
        fileBytes: new Uint8Array(3),
        fileName: 'nota.m4a',
        filePath: path,
        idempotencyKey: 'acao-3',
      });
    const first = await send();
    const retry = await send();
    expect(retry.id).toBe(first.id);
    expect(first).toMatchObject({ attachments: [{ name: 'nota.m4a', content_type: 'audio/mp4', size: 64 }] });
    const stored = backend.state.support.messagesOf(conversation.id);
    expect(stored).toHaveLength(1);
    const posts = requestsTo(`${conversation.id}/chat/`);
    expect(posts.map((post) => post.headers['idempotency-key'])).toEqual(['acao-3', 'acao-3']);
    expect(String(posts[0]?.headers['content-type'])).toMatch(/^multipart\/form-data/);
    expect(lastTelemetry()).toMatchObject({ name: 'support.media.send', source: 'multipart', success: true });

    // Bytes alone go in memory.
    const fromBytes = await source().send(token, conversation.id, 'foto', {
      contentType: 'image/jpeg',
      fileBytes: new Uint8Array(5),
      fileName: 'f.jpg',
    });
    expect(fromBytes.attachments).toMatchObject([{ name: 'f.jpg', size: 5 }]);
  });

  // The numbers count posts to the chat. A 502 or a dropped connection is tried one more time,
  // while a 400 is final because repeating the same request would not change the answer. A second
  // failure is passed on to the caller.
  it.each([
    ['a 502 then success delivers once', [{ kind: 'status', status: 502 }], 2, null],
    ['a 400 fails at once', [{ kind: 'status', status: 400 }], 1, ApiException],
    ['two network failures fail with the second', [{ kind: 'close' }, { kind: 'close' }], 2, ApiNetworkException],
  ] as const)('confirmation: %s', async (_name, faults, attempts, failure) => {
    const conversation = newConversation();
    // Faults are used up one per request, so the list describes successive attempts: with a single
    // 502 queued, the second post reaches the back end and is stored.
    for (const fault of faults) {
      backend.faults.add({
        method: 'POST',
        path: `support/conversations/${conversation.id}/chat/`,
        fault: { ...fault },
      });
    }
    const sending = source().send(token, conversation.id, 'doc', {
      contentType: 'application/pdf',
      fileBytes: new Uint8Array(8),
      fileName: 'a.pdf',
    });
    if (failure === null) {
      await expect(sending).resolves.toMatchObject({ body: 'doc' });
      expect(backend.state.support.messagesOf(conversation.id)).toHaveLength(1);
    } else {
      await expect(sending).rejects.toBeInstanceOf(failure);
      // A failed confirmation is recorded with the source "multipart" although the file took the
      // direct route, so on failures this field does not tell the two routes apart.
      expect(lastTelemetry()).toMatchObject({ name: 'support.media.send', source: 'multipart', success: false });
    }
    expect(requestsTo(`${conversation.id}/chat/`)).toHaveLength(attempts);
  });

  // The server answers 200 with a blank upload_id, so the 502 in the error is produced on the
  // client. A broken contract ends the send: it does not fall back to multipart, as the empty chat
  // log shows.
  it('sends nothing to the chat when the presign answer breaks the upload contract', async () => {
    const conversation = newConversation();
    backend.faults.add({
      path: 'uploads/presign/',
      fault: { kind: 'reply', status: 200, body: { upload_id: ' ', url: `${STORAGE}/x`, fields: { a: '1' } } },
    });
    await expect(
      source().send(token, conversation.id, '', {
        contentType: 'image/png',
        fileBytes: new Uint8Array(1),
        fileName: 'a.png',
        idempotencyKey: 'k',
      }),
    ).rejects.toMatchObject({ statusCode: 502, code: 'invalid_direct_upload_contract' });
    expect(requestsTo(`${conversation.id}/chat/`)).toHaveLength(0);
    expect(lastTelemetry()).toMatchObject({ name: 'support.media.send', source: 'multipart', success: false });
  });

  it('passes failures on typed and records them', async () => {
    // Owned by another partner, so a valid token still gets "not found" for it.
    const other = backend.state.support.createConversation(partnerId + 1, 'FINANCEIRO', 'De outro');
    await expect(source().send(token, other.id, 'oi')).rejects.toMatchObject({ statusCode: 404, code: 'not_found' });
    expect(lastTelemetry()).toMatchObject({ name: 'support.message.send', source: 'network', success: false });
    await expect(source().send(accessToken('  '), other.id, 'oi')).rejects.toMatchObject({
      statusCode: 401,
      code: 'unauthenticated',
    });
    // One dropped connection is enough to fail a multipart post, whereas a confirmation would be
    // tried again. A repeat here would have met the 404 of the foreign conversation instead of a
    // network error.
    backend.state.directUploadEnabled = false;
    backend.faults.add({ method: 'POST', path: `support/conversations/${other.id}/chat/`, fault: { kind: 'close' } });
    await expect(
      source().send(token, other.id, '', { contentType: 'image/png', fileBytes: new Uint8Array(1), fileName: 'a.png' }),
    ).rejects.toBeInstanceOf(ApiNetworkException);
  });
});

describe('SupportRemoteDataSource byte reads', () => {
  // The stub takes the body length from the URL: "/t?size=10" gives 10 bytes, and a URL without a
  // size gives none.
  const sized = (url: string) => Number(/size=(\d+)/.exec(url)?.[1] ?? '0');
  function thumbnailSource() {
    const fetched: string[] = [];
    const bytesHttp: HttpClient = (url) => {
      fetched.push(url);
      if (url.includes('fail')) return Promise.resolve(new Response('{}', { status: 500 }));
      return Promise.resolve(new Response(new Uint8Array(sized(url)), { status: 200 }));
    };
    return {
      fetched,
      data: new SupportRemoteDataSource(new ApiClient({ baseUrl: 'https://api.local', httpClient: bytesHttp })),
    };
  }

  // The limit applies to each thumbnail and is inclusive. The first two calls share one fetch,
  // since the URL is trimmed before it is used as the key, and the third is served from the cache.
  // At 786,433 bytes nothing is kept, so both calls fetch, which makes three in all.
  it('caches thumbnails up to 786,432 bytes and shares one fetch per URL', async () => {
    const { fetched, data } = thumbnailSource();
    const [a, b] = await Promise.all([
      data.thumbnailBytes(token, ' /t?size=786432 '),
      data.thumbnailBytes(token, '/t?size=786432'),
    ]);
    expect(a).toBe(b);
    await data.thumbnailBytes(token, '/t?size=786432');
    await data.thumbnailBytes(token, '/t?size=786433');
    await data.thumbnailBytes(token, '/t?size=786433');
    expect(fetched).toHaveLength(3);
    expect(data.cachedThumbnailUrls).toEqual(['/t?size=786432']);
    expect(await data.thumbnailBytes(token, '  ')).toHaveLength(0);

    // Failures are not cached either: two reads of the same failing URL make two fetches.
    await expect(data.thumbnailBytes(token, '/fail')).rejects.toMatchObject({ statusCode: 500 });
    await expect(data.thumbnailBytes(token, '/fail')).rejects.toBeInstanceOf(ApiException);
    expect(fetched.filter((url) => url.includes('fail'))).toHaveLength(2);
  });

  it('evicts the least recently used thumbnail past 24 entries and past 6 MiB', async () => {
    const { data } = thumbnailSource();
    for (let i = 1; i <= 24; i += 1) await data.thumbnailBytes(token, `/t${i}?size=10`);
    // Reading /t1 makes it the most recently used, which leaves /t2 as the oldest entry when the
    // 25th arrives.
    await data.thumbnailBytes(token, '/t1?size=10');
    await data.thumbnailBytes(token, '/t25?size=10');
    expect(data.cachedThumbnailUrls).not.toContain('/t2?size=10');
    expect(data.cachedThumbnailUrls).toContain('/t1?size=10');
    expect(data.cachedThumbnailUrls).toHaveLength(24);

    // Eight times 786,432 is 6,291,456 bytes, exactly 6 MiB. After seven of them the limit of 24
    // entries still leaves 17 small ones with 170 bytes; the eighth fits only once all of those
    // are gone.
    for (let i = 0; i < 8; i += 1) await data.thumbnailBytes(token, `/big${i}?size=786432`);
    // 6 MiB holds exactly eight of these; the small ones made room.
    expect(data.cachedThumbnailUrls.filter((url) => url.startsWith('/big'))).toHaveLength(8);
    expect(data.cachedThumbnailUrls).toHaveLength(8);
  });

  it('fetches attachment bytes from the back end each time', async () => {
    backend.state.directUploadEnabled = false;
    const conversation = newConversation();
    const message = await source().send(token, conversation.id, '', {
      contentType: 'image/png',
      fileBytes: new Uint8Array([1, 2, 3]),
      fileName: 'a.png',
    });
    const url = String((message.attachments as Array<Record<string, unknown>>)[0]?.url);
    expect(Array.from(await source().attachmentBytes(token, url))).toEqual([1, 2, 3]);
    // An absolute URL on another host is refused with a configuration error and not fetched with
    // the session's token.
    await expect(source().attachmentBytes(token, 'https://elsewhere.example/x')).rejects.toBeInstanceOf(
      ApiConfigurationException,
    );
  });
});

describe('SupportRemoteDataSource.shared', () => {
  it('fails when read before configureShared, then gives the source over the session-bound client', async () => {
    // The getter is read inside a function so that expect can catch the throw. This must come
    // before configureShared, because the source is static and stays set once configured.
    expect(() => SupportRemoteDataSource.shared).toThrow(
      'SupportRemoteDataSource.shared read before the start-up configured it',
    );

    const partner = backend.state.partners[0];
    if (partner === undefined) throw new Error('no seeded partner');
    const fresh = accessToken(backend.state.issueAccessToken(partner).token);
    // The coordinator starts with an expired token and hands out the fresh one on refresh. The
    // read below therefore goes out with "expirado", gets a 401, refreshes and is repeated; the
    // "ignorado" passed by the caller is never what authorises it.
    const coordinator = new ScriptedCoordinator('expirado', () => Promise.resolve(fresh));
    SupportRemoteDataSource.configureShared(
      new ApiClient({ baseUrl: backend.url, httpClient: http, accessTokenCoordinator: coordinator }),
    );
    const bound = SupportRemoteDataSource.shared;
    expect(SupportRemoteDataSource.shared).toBe(bound);
    // The session's token wins over the caller's, and a 401 is refreshed once.
    const page = await bound.conversationPage(accessToken('ignorado'));
    // Needs the partner to have conversations already, and the tests above leave plenty behind.
    expect(page.items.length).toBeGreaterThan(0);
    expect(coordinator.refreshes).toBe(1);
  });
});
