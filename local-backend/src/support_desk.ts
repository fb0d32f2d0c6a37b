/*
 * Keeps support conversations, chat messages and status events in memory, separately for each
 * partner. Calls that act for a partner first go through conversationOf, which proves ownership,
 * and then change the shared arrays. A partner's send, a team reply and a seeded history all end
 * up in the same message list, and the conversation carries a copy of its last message for
 * listing. Ids come from counters that only go up, and times come from the context's clock.
 * Refused input leaves as an HttpError.
 */
import { HttpError } from './http_kit.ts';
import type { PendingUpload } from './state.ts';

export interface SupportDeskContext {
  /**
   * Milliseconds since the epoch, as the Date constructor takes them. Stamps of live activity and
   * the default date of a seeded history both come from here, so a fixed clock gives repeatable
   * data.
   */
  now(): number;
  /**
   * Direct uploads by their id. The desk only looks entries up, and never adds or removes any.
   */
  readonly uploads: ReadonlyMap<string, PendingUpload>;
}

export interface DeskConversation {
  readonly id: number;
  readonly partnerId: number;
  readonly subject: string;
  readonly sector: string;
  readonly sectorLabel: string;
  /**
   * Changes only together with statusLabel, when addEvent is given a status.
   */
  status: string;
  statusLabel: string;
  assignedTo: string;
  readonly protocol: string;
  readonly createdAt: string;
  updatedAt: string;
  lastMessage: string;
  /**
   * Null until the first message. The list order then falls back to updatedAt.
   */
  lastMessageAt: string | null;
  /**
   * Raised by one for each team reply. The desk itself does not lower it.
   */
  unread: number;
  /** Messages in a chat page of this conversation; the desk's own size when absent. */
  readonly pageSize?: number;
}

export interface DeskAttachment {
  readonly id: number;
  readonly name: string;
  readonly contentType: string;
  readonly size: number;
  /** The file: from the request itself, or from the storage a direct upload went to. */
  readonly bytes: Uint8Array;
}

export interface DeskMessage {
  readonly id: number;
  readonly conversationId: number;
  readonly body: string;
  /** Written by the partner; false for the support team. */
  readonly fromPartner: boolean;
  readonly sender: string;
  readonly createdAt: string;
  readonly attachments: readonly DeskAttachment[];
}

export interface DeskEvent {
  readonly id: number;
  readonly conversationId: number;
  readonly label: string;
  readonly reason: string;
  readonly eventType: string;
  readonly createdAt: string;
}

export interface IncomingFile {
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/**
 * The list behind the sectors getter, with the descriptions. knownSector accepts these keys and
 * the ones in APP_SECTORS.
 */
const SECTORS = [
  { key: 'FINANCEIRO', label: 'Financeiro', description: 'Pagamentos, repasses e notas.' },
  { key: 'OPERACIONAL', label: 'Operacional', description: 'Viagens, coletas e entregas.' },
  {
    key: 'SUPORTE_APP',
    label: 'Suporte do App',
    description: 'Acesso, cadastro, uso do aplicativo e suporte técnico.',
  },
] as const;

/** The sectors the app lists whatever the desk answers; the desk takes conversations in them too. */
const APP_SECTORS = [
  { key: 'PROSPECCAO', label: 'Prospecção' },
  { key: 'SUPORTE_APP', label: 'Suporte do App' },
] as const;

/** A conversation made as it stands, for tests and demos (control "support/seed"). */
export interface SeededConversation {
  /** Given when a test needs a particular id; the next free one otherwise. */
  readonly id?: number;
  readonly subject?: string;
  readonly sector?: string;
  readonly status?: string;
  readonly statusLabel?: string;
  readonly protocol?: string;
  readonly unread?: number;
  /** When its last message was sent (ISO 8601); now when absent. */
  readonly lastMessageAt?: string;
  /** How many messages it holds, alternately the team's and the partner's, the last one the team's. */
  readonly messages?: number;
  readonly lastMessage?: string;
  /** Messages in one chat page, 1 to 500, for long conversations. */
  readonly pageSize?: number;
}

/**
 * The size for conversations without a pageSize of their own, published through the static getter.
 * The desk does no paging itself: messagesOf returns the whole chat.
 */
const PAGE_SIZE = 30;
const TEAM_SENDER = 'Equipe de suporte';

/** The support team's side of the support centre: conversations, chat and its events, per partner. */
export class SupportDesk {
  readonly conversations: DeskConversation[] = [];
  readonly messages: DeskMessage[] = [];
  readonly events: DeskEvent[] = [];
  /**
   * Both maps lead from "partner:conversation:key" to the id of the message that the send made.
   * Because of the prefix, the same key used in another conversation is a different send.
   */
  private readonly _byIdempotencyKey = new Map<string, number>();
  private readonly _byDirectUpload = new Map<string, number>();
  /**
   * The counters hold the last number used and are raised before use, so the first conversation is
   * 101, the first message 5001, the first event 1 and the first attachment 901.
   */
  private _nextConversationId = 100;
  private _nextMessageId = 5000;
  private _nextEventId = 0;
  private _nextAttachmentId = 900;

  constructor(private readonly _context: SupportDeskContext) {}

  get sectors(): ReadonlyArray<{ key: string; label: string; description: string }> {
    return SECTORS;
  }

  /**
   * ISO 8601 in UTC has a fixed width for present-day dates, so stamps can be ordered as plain
   * strings.
   */
  private _stamp(): string {
    return new Date(this._context.now()).toISOString();
  }

  /** The subject is optional: a conversation without one is titled by its sector. */
  createConversation(partnerId: number, sector: string, subject: string): DeskConversation {
    // Checked before an id is taken, so an invalid sector uses up no number.
    const known = knownSector(sector);
    const id = this._takeConversationId();
    const now = this._stamp();
    // The protocol is the id padded to six digits: 101 gives SUP-000101. A longer id is kept
    // whole.
    const conversation: DeskConversation = {
      id,
      partnerId,
      subject: subject.trim(),
      sector: known.key,
      sectorLabel: known.label,
      status: 'ABERTO',
      statusLabel: 'Aberto',
      assignedTo: '',
      protocol: `SUP-${String(id).padStart(6, '0')}`,
      createdAt: now,
      updatedAt: now,
      lastMessage: '',
      lastMessageAt: null,
      unread: 0,
    };
    this.conversations.push(conversation);
    return conversation;
  }

  /** Newest activity first, as the centre lists them. */
  conversationsOf(partnerId: number): DeskConversation[] {
    // An event moves updatedAt but not lastMessageAt, so it lifts a conversation in the list only
    // while that conversation has no messages.
    const activity = (item: DeskConversation) => item.lastMessageAt ?? item.updatedAt;
    // filter makes a new array, so sorting leaves the desk's own order alone. The items are the
    // live objects, not copies. When activity is equal, the higher id comes first.
    return this.conversations
      .filter((item) => item.partnerId === partnerId)
      .sort((a, b) => activity(b).localeCompare(activity(a)) || b.id - a.id);
  }

  /** A conversation of the partner; someone else's answers 404 like a missing one. */
  conversationOf(partnerId: number, conversationId: number): DeskConversation {
    const conversation = this.conversations.find((item) => item.id === conversationId && item.partnerId === partnerId);
    if (conversation === undefined) throw new HttpError(404, 'not_found', 'Conversa não encontrada.');
    return conversation;
  }

  /**
   * Goes by the conversation id alone, in the order the messages were added. Ownership is settled
   * separately, by conversationOf.
   */
  messagesOf(conversationId: number): DeskMessage[] {
    return this.messages.filter((item) => item.conversationId === conversationId);
  }

  eventsOf(conversationId: number): DeskEvent[] {
    return this.events.filter((item) => item.conversationId === conversationId);
  }

  /**
   * The partner's message. The same Idempotency-Key again, or a confirmation of an upload
   * already confirmed, answers the message it made the first time, so a retried send
   * never doubles a message.
   */
  sendFromPartner(
    partnerId: number,
    conversationId: number,
    request: { body: string; idempotencyKey: string; file?: IncomingFile; directUploadId?: string },
  ): { message: DeskMessage; created: boolean } {
    // Comes before the replay lookup, so a foreign or missing conversation answers 404 whatever
    // key is sent.
    const conversation = this.conversationOf(partnerId, conversationId);
    // An empty key gives no slot. Otherwise all sends without a key would count as repeats of one
    // another. Partner 7 sending "abc" to conversation 101 gets "7:101:abc".
    const slot = request.idempotencyKey === '' ? '' : `${partnerId}:${conversationId}:${request.idempotencyKey}`;
    const uploadSlot =
      request.directUploadId === undefined ? '' : `${partnerId}:${conversationId}:${request.directUploadId}`;
    // The idempotency key is tried first, and the upload id only when the key finds nothing.
    // Either one is enough to recognise a repeat.
    const earlierId =
      (slot === '' ? undefined : this._byIdempotencyKey.get(slot)) ??
      (uploadSlot === '' ? undefined : this._byDirectUpload.get(uploadSlot));
    const earlier = earlierId === undefined ? undefined : this.messages.find((item) => item.id === earlierId);
    // Returns before anything is validated, so a repeat gets the first message even if its body
    // differs or the upload can no longer be found.
    if (earlier !== undefined) return { message: earlier, created: false };

    const attachments: DeskAttachment[] = [];
    if (request.file !== undefined) {
      attachments.push(
        this._attachment(
          request.file.name,
          request.file.contentType,
          request.file.bytes.byteLength,
          request.file.bytes,
        ),
      );
    }
    if (request.directUploadId !== undefined) {
      const upload = this._context.uploads.get(request.directUploadId);
      // Unknown, owned by another partner, meant for another conversation or not yet received: all
      // four give the same 400, so the answer does not tell which one it was.
      if (
        upload === undefined ||
        upload.partnerId !== partnerId ||
        upload.targetId !== conversationId ||
        upload.received === null
      ) {
        throw new HttpError(400, 'invalid_direct_upload', 'Upload não encontrado ou incompleto.');
      }
      attachments.push(
        this._attachment(upload.name, upload.contentType, upload.received.bytes, upload.received.content),
      );
    }
    // A blank body is fine as long as there is a file. The trim serves only this test; the body is
    // stored as it was sent.
    if (request.body.trim() === '' && attachments.length === 0) {
      throw new HttpError(400, 'validation_error', 'Escreva uma mensagem ou anexe um arquivo.', {
        body: ['Obrigatório.'],
      });
    }
    const message = this._append(conversation, { body: request.body, fromPartner: true, sender: 'Você', attachments });
    // Remembered only once the message exists, so a send that was refused can be repeated with the
    // same key and still succeed.
    if (slot !== '') this._byIdempotencyKey.set(slot, message.id);
    if (uploadSlot !== '') this._byDirectUpload.set(uploadSlot, message.id);
    return { message, created: true };
  }

  /** A reply of the support team: one more unread message for the partner. */
  addReply(partnerId: number, conversationId: number, fields: { body?: string; sender?: string } = {}): DeskMessage {
    const conversation = this.conversationOf(partnerId, conversationId);
    const sender = fields.sender ?? TEAM_SENDER;
    // Whoever replied last is shown as the one in charge of the conversation.
    conversation.assignedTo = sender;
    conversation.unread += 1;
    return this._append(conversation, {
      body: fields.body ?? 'Olá! Como podemos ajudar?',
      fromPartner: false,
      sender,
      attachments: [],
    });
  }

  /** A status change of the conversation, shown in the chat as a system line. */
  addEvent(
    partnerId: number,
    conversationId: number,
    fields: { label: string; reason?: string; eventType?: string; status?: string },
  ): DeskEvent {
    const conversation = this.conversationOf(partnerId, conversationId);
    this._nextEventId += 1;
    const event: DeskEvent = {
      id: this._nextEventId,
      conversationId,
      label: fields.label,
      reason: fields.reason ?? '',
      eventType: fields.eventType ?? 'STATUS_CHANGED',
      createdAt: this._stamp(),
    };
    // Without a status the event is only a line in the chat. With one, its label also becomes the
    // conversation's status label.
    if (fields.status !== undefined) {
      conversation.status = fields.status;
      conversation.statusLabel = fields.label;
    }
    conversation.updatedAt = event.createdAt;
    this.events.push(event);
    return event;
  }

  attachment(partnerId: number, attachmentId: number): DeskAttachment {
    // A match in someone else's conversation is passed over like no match, so both end in the same
    // 404.
    for (const message of this.messages) {
      const found = message.attachments.find((item) => item.id === attachmentId);
      if (
        found !== undefined &&
        this.conversations.some((item) => item.id === message.conversationId && item.partnerId === partnerId)
      ) {
        return found;
      }
    }
    throw new HttpError(404, 'not_found', 'Anexo não encontrado.');
  }

  /** A conversation with its history as given, dated back from its last message. */
  seedConversation(partnerId: number, seeded: SeededConversation): DeskConversation {
    const known = knownSector(seeded.sector ?? 'SUPORTE_APP');
    // A given id does not move the counter. _takeConversationId steps over it later.
    const id = seeded.id ?? this._takeConversationId();
    // Both a taken id and one that is not a positive safe integer answer 409, before anything is
    // stored.
    if (!Number.isSafeInteger(id) || id < 1 || this.conversations.some((item) => item.id === id))
      throw new HttpError(409, 'conversation_exists', `A conversa ${id} já existe ou não é válida.`);
    const lastAt = seeded.lastMessageAt === undefined ? this._context.now() : Date.parse(seeded.lastMessageAt);
    if (Number.isNaN(lastAt)) throw new HttpError(400, 'validation_error', 'Data inválida.');
    // One message when absent. Fractions are cut and negatives become zero, so 2.9 gives 2 and -1
    // gives 0.
    const count = Math.max(0, Math.trunc(seeded.messages ?? 1));
    const minute = 60_000;
    // Messages lie one minute apart and the conversation opens one minute before the first. With
    // three messages ending at 12:00, it is created at 11:57 and they are dated 11:58, 11:59 and
    // 12:00. The pageSize property is left out altogether when not given, so the desk's own size
    // applies.
    const conversation: DeskConversation = {
      id,
      partnerId,
      subject: seeded.subject ?? '',
      sector: known.key,
      sectorLabel: known.label,
      status: seeded.status ?? 'ABERTO',
      statusLabel: seeded.statusLabel ?? 'Aberto',
      assignedTo: count > 0 ? TEAM_SENDER : '',
      protocol: seeded.protocol ?? `SUP-${String(id).padStart(6, '0')}`,
      createdAt: new Date(lastAt - count * minute).toISOString(),
      updatedAt: new Date(lastAt).toISOString(),
      lastMessage: '',
      lastMessageAt: null,
      unread: Math.max(0, Math.trunc(seeded.unread ?? 0)),
      ...(seeded.pageSize === undefined ? {} : { pageSize: Math.min(500, Math.max(1, Math.trunc(seeded.pageSize))) }),
    };
    this.conversations.push(conversation);
    for (let index = 1; index <= count; index += 1) {
      // Counted back from the end, so the last message is the team's: with three, the order is
      // team, partner, team.
      const fromPartner = (count - index) % 2 === 1;
      const body = index === count ? (seeded.lastMessage ?? `Mensagem ${index}`) : `Mensagem ${index}`;
      // Does not go through _append, which would stamp each message with the present time and move
      // updatedAt.
      this._nextMessageId += 1;
      const message: DeskMessage = {
        id: this._nextMessageId,
        conversationId: id,
        body,
        fromPartner,
        sender: fromPartner ? 'Você' : TEAM_SENDER,
        createdAt: new Date(lastAt - (count - index) * minute).toISOString(),
        attachments: [],
      };
      this.messages.push(message);
      conversation.lastMessage = body;
      conversation.lastMessageAt = message.createdAt;
    }
    return conversation;
  }

  static get pageSize(): number {
    return PAGE_SIZE;
  }

  /** The next id no conversation holds: seeded ones may have taken any. */
  private _takeConversationId(): number {
    // Raises the number at least once, then goes on while it is taken. If 101 was seeded, the
    // first free id is 102.
    do this._nextConversationId += 1;
    while (this.conversations.some((item) => item.id === this._nextConversationId));
    return this._nextConversationId;
  }

  private _attachment(name: string, contentType: string, size: number, bytes: Uint8Array): DeskAttachment {
    this._nextAttachmentId += 1;
    return { id: this._nextAttachmentId, name, contentType, size, bytes };
  }

  private _append(
    conversation: DeskConversation,
    fields: { body: string; fromPartner: boolean; sender: string; attachments: DeskAttachment[] },
  ): DeskMessage {
    this._nextMessageId += 1;
    const message: DeskMessage = {
      id: this._nextMessageId,
      conversationId: conversation.id,
      createdAt: this._stamp(),
      ...fields,
    };
    this.messages.push(message);
    // A message with only files is previewed by the name of its first attachment.
    conversation.lastMessage = fields.body.trim() !== '' ? fields.body : (fields.attachments[0]?.name ?? '');
    conversation.lastMessageAt = message.createdAt;
    conversation.updatedAt = message.createdAt;
    return message;
  }
}

/**
 * SUPORTE_APP stands in both lists with the same label, so it does not matter which one matches.
 * The comparison is exact, including case; anything else is a 400 on the sector field.
 */
function knownSector(code: string): { readonly key: string; readonly label: string } {
  const known = [...SECTORS, ...APP_SECTORS].find((item) => item.key === code);
  if (known === undefined)
    throw new HttpError(400, 'validation_error', 'Setor inválido.', { sector: ['Escolha um setor válido.'] });
  return known;
}
