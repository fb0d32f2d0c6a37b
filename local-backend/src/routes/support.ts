/*
 * Translates the support desk's conversations, messages, events and attachments to and from the
 * HTTP API. Each handler first resolves the calling partner from the request and passes that
 * partner's id to the desk when it looks up or creates something. The desk holds the data, while
 * this code parses parameters, cuts pages and renames fields to snake_case. Reading a chat is not
 * free of effects: it can reset the conversation's unread count.
 */
import { HttpError, ok, type ApiRequest, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';
import {
  SupportDesk,
  type DeskConversation,
  type DeskEvent,
  type DeskMessage,
  type IncomingFile,
} from '../support_desk.ts';

export function conversationJson(item: DeskConversation) {
  return {
    id: item.id,
    subject: item.subject,
    sector: item.sector,
    sector_label: item.sectorLabel,
    status: item.status,
    status_label: item.statusLabel,
    assigned_to: item.assignedTo,
    protocol: item.protocol,
    last_message: item.lastMessage,
    last_message_at: item.lastMessageAt,
    updated_at: item.updatedAt,
    created_at: item.createdAt,
    unread: item.unread,
  };
}

/**
 * Attachments go out as metadata with a root-relative URL. The bytes are fetched separately
 * through the attachment route below.
 */
export function messageJson(item: DeskMessage) {
  return {
    id: item.id,
    body: item.body,
    mine: item.fromPartner,
    sender: item.sender,
    created_at: item.createdAt,
    attachments: item.attachments.map((file) => ({
      id: file.id,
      name: file.name,
      url: `/api/mobile/v1/support/attachments/${file.id}/`,
      content_type: file.contentType,
      size: file.size,
    })),
  };
}

function eventJson(item: DeskEvent) {
  return {
    id: item.id,
    label: item.label,
    reason: item.reason,
    event_type: item.eventType,
    created_at: item.createdAt,
  };
}

/** A non-negative integer query value, or null when absent; anything else is a 400. */
function cursorParam(request: ApiRequest, name: string): number | null {
  const text = request.query.get(name);
  // Absent stays null so callers can tell it from 0: after_id=0 is a sync from the start, while no
  // after_id asks for the newest page. A present but empty value fails the pattern and gives a
  // 400.
  if (text === null) return null;
  if (!/^\d+$/.test(text)) throw new HttpError(400, 'validation_error', `Parâmetro ${name} inválido.`);
  return Number(text);
}

function conversationIdParam(request: ApiRequest): number {
  const id = Number(request.params.id);
  // Text such as "abc" becomes NaN and fails this check, so a malformed id gets the same 404 code
  // as a conversation that can't exist.
  if (!Number.isSafeInteger(id) || id < 1) throw new HttpError(404, 'not_found', 'Conversa não encontrada.');
  return id;
}

/**
 * Reduces the two accepted request forms to one shape: multipart carries a file with optional
 * text, JSON carries text with an optional id of an earlier direct upload.
 */
async function readSend(request: ApiRequest): Promise<{ body: string; file?: IncomingFile; directUploadId?: string }> {
  const contentType = String(request.headers['content-type'] ?? '');
  if (contentType.startsWith('multipart/form-data')) {
    // Wrapping the raw body in a Response borrows the platform's multipart parser. The original
    // content-type must go along because it holds the boundary. A parse failure becomes null and
    // then a 400.
    const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } })
      .formData()
      .catch(() => null);
    if (form === null) throw new HttpError(400, 'invalid_multipart', 'Formulário inválido.');
    const body = form.get('body');
    const file = form.get('file');
    // A missing field is null and a plain text field is a string, so both are refused here. Text
    // without a file has to be sent as JSON.
    if (!(file instanceof File))
      throw new HttpError(400, 'validation_error', 'Anexe o arquivo.', { file: ['Obrigatório.'] });
    return {
      body: typeof body === 'string' ? body : '',
      file: { name: file.name, contentType: file.type, bytes: new Uint8Array(await file.arrayBuffer()) },
    };
  }
  const json = request.json() as Record<string, unknown>;
  const body = typeof json.body === 'string' ? json.body : '';
  const uploadId = json.direct_upload_id;
  if (uploadId === undefined) return { body };
  // An id of the wrong type is passed on as its JSON text, 42 as "42", instead of being dropped,
  // so the request is still handled as one that names an upload.
  return { body, directUploadId: typeof uploadId === 'string' ? uploadId : JSON.stringify(uploadId) };
}

/**
 * "support/conversations/", its chat and "support/sectors/". The chat answers by cursors:
 * before_id pages back, after_id / after_event_id sync forward, otherwise the newest page.
 */
export function registerSupportRoutes(router: ApiRouter, state: LocalBackendState): void {
  const desk = state.support;
  const pageSize = SupportDesk.pageSize;

  router.on('GET', 'support/sectors/', (request) => {
    state.requirePartner(request);
    return ok({ items: desk.sectors });
  });

  router.on('GET', 'support/conversations/', (request) => {
    const partner = state.requirePartner(request);
    // Absent takes the default page size, and the result is clamped: 0 becomes 1 and 500 becomes
    // 100.
    const limit = Math.min(Math.max(cursorParam(request, 'limit') ?? pageSize, 1), 100);
    const offset = Number(request.query.get('cursor') ?? '0');
    // The cursor is a plain offset into the list. Unlike limit, a malformed or negative one
    // restarts at 0 instead of failing.
    const start = Number.isSafeInteger(offset) && offset > 0 ? offset : 0;
    const all = desk.conversationsOf(partner.id);
    const items = all.slice(start, start + limit).map(conversationJson);
    // With 25 conversations, limit 10 and cursor 20, five items come back, and as 30 is not below
    // 25, next_cursor is null.
    const hasMore = start + limit < all.length;
    return ok({ items, pagination: { next_cursor: hasMore ? String(start + limit) : null, has_more: hasMore } });
  });

  router.on('POST', 'support/conversations/', (request) => {
    const partner = state.requirePartner(request);
    const body = request.json() as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return ok(
      { conversation: conversationJson(desk.createConversation(partner.id, text(body.sector), text(body.subject))) },
      201,
    );
  });

  router.on('GET', 'support/conversations/:id/chat/', (request) => {
    const partner = state.requirePartner(request);
    const conversation = desk.conversationOf(partner.id, conversationIdParam(request));
    const beforeId = cursorParam(request, 'before_id');
    const afterId = cursorParam(request, 'after_id');
    const afterEventId = cursorParam(request, 'after_event_id');
    const all = desk.messagesOf(conversation.id);
    // A conversation may carry its own page size, which shadows the outer default for both
    // messages and events in this handler.
    const pageSize = conversation.pageSize ?? SupportDesk.pageSize;

    let page: DeskMessage[];
    let hasMore = false;
    let historyHasMore: boolean;
    // before_id wins when both cursors are sent. The slices rely on messages being in ascending id
    // order: with ids 1 to 10, page size 3 and before_id 8, the page is 5, 6, 7 and more history
    // remains.
    if (beforeId !== null) {
      const older = all.filter((item) => item.id < beforeId);
      page = older.slice(-pageSize);
      historyHasMore = older.length > page.length;
    } else if (afterId !== null) {
      const newer = all.filter((item) => item.id > afterId);
      // Takes the oldest of the new messages, so repeated syncs leave no gap: after_id 4 with page
      // size 3 gives 5, 6, 7, and last_id 7 is the next cursor.
      page = newer.slice(0, pageSize);
      hasMore = newer.length > page.length;
      historyHasMore = false;
    } else {
      page = all.slice(-pageSize);
      historyHasMore = all.length > page.length;
    }
    // Events have their own cursor and are cut oldest first whichever message page was chosen.
    // Without after_event_id they start from the first one.
    const allEvents = desk.eventsOf(conversation.id).filter((item) => item.id > (afterEventId ?? 0));
    const events = allEvents.slice(0, pageSize);
    // Paging back through history leaves the count alone. The reset comes before the conversation
    // is serialized, so this answer already shows 0.
    if (beforeId === null) conversation.unread = 0;

    // An empty sync page repeats the caller's after_id, so the client's cursor doesn't fall back
    // to 0. last_event_id does the same for events.
    const lastId = page.at(-1)?.id ?? afterId ?? 0;
    return ok({
      conversation: conversationJson(conversation),
      messages: page.map(messageJson),
      events: events.map(eventJson),
      sync: {
        last_id: lastId,
        oldest_id: page[0]?.id ?? 0,
        has_more: hasMore,
        history_has_more: historyHasMore,
        last_event_id: events.at(-1)?.id ?? afterEventId ?? 0,
        events_has_more: allEvents.length > events.length,
      },
    });
  });

  router.on('POST', 'support/conversations/:id/chat/', async (request) => {
    const partner = state.requirePartner(request);
    const conversationId = conversationIdParam(request);
    // The result is not used. The lookup runs before the body is parsed, so an error from it comes
    // ahead of any complaint about the body.
    desk.conversationOf(partner.id, conversationId);
    const idempotencyKey = String(request.headers['idempotency-key'] ?? '').trim();
    const { message, created } = desk.sendFromPartner(partner.id, conversationId, {
      ...(await readSend(request)),
      idempotencyKey,
    });
    // created is false when the desk returns a message that an earlier send already made, so a
    // repeat is answered with 200 and that message.
    return ok({ message: messageJson(message) }, created ? 201 : 200);
  });

  router.on('GET', 'support/attachments/:id/', (request) => {
    const partner = state.requirePartner(request);
    const attachment = desk.attachment(partner.id, Number(request.params.id));
    // Answers raw bytes instead of JSON. An empty stored type falls back to the generic binary
    // one.
    return {
      status: 200,
      raw: Buffer.from(attachment.bytes),
      headers: { 'content-type': attachment.contentType || 'application/octet-stream' },
    };
  });
}
