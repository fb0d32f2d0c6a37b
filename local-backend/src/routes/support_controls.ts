/*
 * Answers the control requests that set up a partner's support desk or play the support team's
 * part. One function checks the method and name, parses the body, and takes a branch for the
 * control, which checks its own fields before it changes the shared `LocalBackendState`. The reply
 * goes furthest: it stores the message, then the notification built from it, and only then pushes
 * to the realtime channels. An `HttpError` thrown inside the try block becomes an error reply;
 * other errors go on to the caller.
 */
import type { IncomingMessage } from 'node:http';
import { errorReply, HttpError, parseJsonObject, readBody, type ApiReply } from '../http_kit.ts';
import type { LocalRealtime } from '../realtime.ts';
import type { LocalBackendState } from '../state.ts';
import type { SeededConversation } from '../support_desk.ts';
import { conversationJson, messageJson } from './support.ts';

const NOTIFICATIONS_CHANNEL = '/ws/mobile/v1/notifications/';

/**
 * A value of the wrong type becomes undefined instead of an error, so a wrongly typed field is
 * treated as if it had been left out.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * Fractions and numbers outside the safe integer range are dropped as well: 3 stays 3, while 1.5
 * and "3" give undefined.
 */
const integer = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined);

function seededConversation(value: unknown): SeededConversation {
  // `typeof` says "object" for null and for arrays too, so both need a test of their own before
  // the fields are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'invalid_seed', 'Each conversation must be an object.');
  const fields = value as Record<string, unknown>;
  return {
    id: integer(fields.id),
    subject: text(fields.subject),
    sector: text(fields.sector),
    status: text(fields.status),
    statusLabel: text(fields.status_label),
    protocol: text(fields.protocol),
    unread: integer(fields.unread),
    lastMessageAt: text(fields.last_message_at),
    messages: integer(fields.messages),
    lastMessage: text(fields.last_message),
    pageSize: integer(fields.page_size),
  };
}

/**
 * `supportControl` has no test for "support/reply": it is what remains after the other branches. A
 * name added here without a branch of its own would therefore be handled as a reply.
 */
const CONTROLS = new Set(['support/seed', 'support/reply', 'support/status', 'support/direct-upload']);

/**
 * Below "/__local__/": "support/seed" ({"partner_id", "conversations": [{"id"?, "subject"?,
 * "sector"?, "status"?, "status_label"?, "protocol"?, "unread"?, "last_message_at"?, "messages"?,
 * "last_message"?, "page_size"?}]}) makes a partner's conversations as they stand; "support/reply"
 * ({"partner_id", "conversation_id", "body"?, "sender"?}) is the support team answering: the
 * message, its notification, and both realtime events a real server pushes for it;
 * "support/status" ({"partner_id", "conversation_id", "status", "label"?, "reason"?}) changes a
 * conversation's status with its system event ("RESOLVIDO" locks the chat), pushing nothing, so
 * the chat learns it by a sync; "support/direct-upload" ({"partner_id", "enabled"}) switches
 * direct upload off or on again for one partner, whose files then go by multipart. Null for
 * any other name.
 */
export async function supportControl(
  state: LocalBackendState,
  realtime: LocalRealtime,
  method: string,
  name: string,
  request: IncomingMessage,
): Promise<ApiReply | null> {
  // Decided before the body is read, so the request stream is still untouched when the caller gets
  // null.
  if (method !== 'POST' || !CONTROLS.has(name)) return null;
  // Stands outside the try block, so an error from reading or parsing goes straight to the caller.
  const body = parseJsonObject(await readBody(request, 1024 * 1024));
  // A missing id becomes NaN, which the `Number.isInteger` checks below refuse; the string "101"
  // passes as 101.
  const partnerId = Number(body.partner_id);
  try {
    if (name === 'support/seed') {
      if (!Number.isInteger(partnerId) || !Array.isArray(body.conversations))
        return errorReply(400, 'invalid_seed', 'partner_id must be an integer and conversations a list');
      // Items are seeded one by one in list order, so each meets the ones before it: with the id
      // 91300 given twice, the second is refused with 409.
      const made = body.conversations.map((item) =>
        state.support.seedConversation(partnerId, seededConversation(item)),
      );
      return { status: 201, body: { conversations: made.map(conversationJson) } };
    }

    if (name === 'support/direct-upload') {
      if (!Number.isInteger(partnerId) || typeof body.enabled !== 'boolean')
        return errorReply(400, 'invalid_switch', 'partner_id must be an integer and enabled a boolean');
      // The set holds the partners that are switched off, so enabling removes an id, and repeating
      // either call changes nothing. `directUploadEnabled` is left alone: while it is false,
      // enabling a partner here does not bring its uploads back.
      if (body.enabled) state.directUploadOffFor.delete(partnerId);
      else state.directUploadOffFor.add(partnerId);
      return { status: 200, body: { partner_id: partnerId, enabled: body.enabled } };
    }

    const conversationId = Number(body.conversation_id);
    if (name === 'support/status') {
      // A missing, non-string or blank status ends as '' and is refused by the one check below.
      const status = text(body.status)?.trim() ?? '';
      if (!Number.isInteger(partnerId) || !Number.isInteger(conversationId) || status === '')
        return errorReply(400, 'invalid_status', 'partner_id, conversation_id and status are needed');
      const event = state.support.addEvent(partnerId, conversationId, {
        label: text(body.label) ?? status,
        reason: text(body.reason),
        status,
      });
      return {
        status: 201,
        body: {
          event_id: event.id,
          conversation: conversationJson(state.support.conversationOf(partnerId, conversationId)),
        },
      };
    }
    if (!Number.isInteger(partnerId) || !Number.isInteger(conversationId)) {
      return errorReply(400, 'invalid_reply', 'partner_id and conversation_id must be integers');
    }
    const reply = state.support.addReply(partnerId, conversationId, {
      body: text(body.body),
      sender: text(body.sender),
    });
    // Takes the two internal fields out of the pushed copy; the stored notification keeps them.
    const {
      partnerId: _partner,
      unread: _unread,
      ...notification
    } = state.addSupportNotification(partnerId, {
      conversationId,
      sender: reply.sender,
      body: reply.body,
      messageId: reply.id,
    });
    const notified = realtime.push(
      partnerId,
      { event: 'notifications.changed', notification },
      { path: NOTIFICATIONS_CHANNEL },
    );
    // The conversation is looked up after the reply was added, so its unread count already
    // includes this message.
    const chatted = realtime.push(
      partnerId,
      {
        event: 'support.message',
        message: messageJson(reply),
        conversation: conversationJson(state.support.conversationOf(partnerId, conversationId)),
      },
      { path: `/ws/mobile/v1/support/${conversationId}/` },
    );
    return {
      status: 201,
      body: {
        id: reply.id,
        conversation_id: reply.conversationId,
        body: reply.body,
        sender: reply.sender,
        notification_id: notification.id,
        delivered: { notifications: notified, conversation: chatted },
      },
    };
  } catch (error) {
    if (error instanceof HttpError) return errorReply(error.status, error.code, error.message);
    throw error;
  }
}
