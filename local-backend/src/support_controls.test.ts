/*
 * Drives one running back end over HTTP and WebSocket: the control routes prepare a situation, and
 * the partner's own API shows what came of it. The back end starts once and its state lasts
 * through the whole run, so each test makes driver accounts of its own and works with their ids
 * and tokens. A few steps reach into `backend.state` directly, to issue a token or to call the
 * support desk without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalBackend, type LocalBackend } from './local_backend.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

/**
 * Hands back the status instead of throwing on a refusal, so a test can expect a 400 or 409.
 */
const control = async (name: string, body: unknown) => {
  const response = await fetch(`${backend.url}/__local__/${name}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * The control answers with JSON, so the partner object itself is looked up in the state by id. The
 * token is issued there too, which spares each test a sign-in.
 */
async function newDriver(name?: string) {
  const made = await control('partners', { role: 'MOTORISTA', ...(name === undefined ? {} : { name }) });
  expect(made.status).toBe(201);
  const partner = backend.state.partners.find((item) => item.id === made.body.id);
  if (partner === undefined) throw new Error('the driver was not made');
  return { partner, token: backend.state.issueAccessToken(partner).token };
}

/**
 * The path is appended as it is and so has no leading slash. The headers come after `init` and
 * replace any headers given in it.
 */
const api = async (path: string, token: string, init: RequestInit = {}) => {
  const response = await fetch(`${backend.apiUrl}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/** A channel of the partner's, with every event it receives after "ready". */
async function channel(token: string, path: string): Promise<{ events: unknown[]; socket: WebSocket }> {
  // The ticket is fetched with the bearer token, and its subprotocols are then what the socket
  // presents at the handshake.
  const ticket = await api('realtime/ticket/', token, { method: 'POST' });
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}${path}`, ticket.body.subprotocols as string[]);
  const events: unknown[] = [];
  // Waits for "ready" so that the channel is in place before a test causes a push. The listener
  // stays on afterwards and goes on filling the returned array.
  await new Promise<void>((ready) =>
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as { type?: string };
      if (message.type === 'ready') ready();
      else events.push(message);
    }),
  );
  return { events, socket };
}

describe('support controls of the local back end', () => {
  it("makes a driver of the test's own, who signs in with the demo password", async () => {
    const made = await control('partners', { role: 'MOTORISTA', name: 'Marcos Teste' });
    // Signs in through the real route, with the e-mail address in the `username` field.
    const login = await fetch(`${backend.apiUrl}auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: made.body.email, password: backend.state.settings.demoPassword }),
    });
    expect(login.status).toBe(200);
    expect(((await login.json()) as { user: Record<string, unknown> }).user).toMatchObject({
      name: 'Marcos Teste',
      role: 'MOTORISTA',
    });
  });

  it('seeds conversations as they stand: ids, protocols, unread counts, dates and histories', async () => {
    const { partner, token } = await newDriver();
    const seeded = await control('support/seed', {
      partner_id: partner.id,
      conversations: [
        {
          id: 91_234,
          protocol: '2024-123',
          unread: 150,
          sector: 'FINANCEIRO',
          last_message_at: '2026-03-01T10:00:00Z',
          messages: 3,
          last_message: 'Última',
        },
        { subject: 'Sem mensagens', messages: 0, status: 'RESOLVIDO', status_label: 'Resolvido' },
      ],
    });
    expect(seeded.status).toBe(201);
    const list = await api('support/conversations/', token);
    // The conversation without messages comes first although it was seeded second; its date is
    // null, and the sector it did not name is SUPORTE_APP. The date given for the other comes back
    // with milliseconds added.
    expect(list.body.items).toMatchObject([
      { subject: 'Sem mensagens', sector: 'SUPORTE_APP', status: 'RESOLVIDO', last_message: '', last_message_at: null },
      {
        id: 91_234,
        protocol: '2024-123',
        unread: 150,
        sector_label: 'Financeiro',
        last_message: 'Última',
        last_message_at: '2026-03-01T10:00:00.000Z',
      },
    ]);
    const chat = await api('support/conversations/91234/chat/', token);
    // `messages: 3` makes three messages, and `last_message` takes the place of the third one's
    // text. The sides alternate, and this history ends on the support team's.
    expect(
      (chat.body.messages as Array<{ body: string; mine: boolean }>).map((item) => [item.body, item.mine]),
    ).toEqual([
      ['Mensagem 1', false],
      ['Mensagem 2', true],
      ['Última', false],
    ]);
  });

  // The first row needs two items, because the second clashes with the id the first has just
  // taken.
  it.each([
    ['an id already taken', [{ id: 91_300 }, { id: 91_300 }], 409],
    ['an unknown sector', [{ sector: 'NENHUM' }], 400],
    ['a date that does not parse', [{ last_message_at: 'ontem' }], 400],
  ])('refuses to seed %s', async (_name, conversations, status) => {
    const { partner } = await newDriver();
    expect((await control('support/seed', { partner_id: partner.id, conversations })).status).toBe(status);
  });

  it('gives a new conversation the next id that no seeded one holds', async () => {
    const { partner } = await newDriver();
    const desk = backend.state.support;
    // If the first conversation gets id 10, the seed takes 11, and the next one created must skip
    // to 12.
    const first = desk.createConversation(partner.id, 'FINANCEIRO', '');
    desk.seedConversation(partner.id, { id: first.id + 1 });
    expect(desk.createConversation(partner.id, 'FINANCEIRO', '').id).toBe(first.id + 2);
  });

  it('creates a conversation without a subject in a sector the app always offers', async () => {
    const { token } = await newDriver();
    const created = await api('support/conversations/', token, {
      method: 'POST',
      body: JSON.stringify({ sector: 'PROSPECCAO', subject: '' }),
    });
    expect(created.status).toBe(201);
    // The empty subject comes back as '' and is not replaced by a default text.
    expect(created.body.conversation).toMatchObject({ sector: 'PROSPECCAO', sector_label: 'Prospecção', subject: '' });
  });

  it('a reply is the message, its notification with the same message id, and both realtime events', async () => {
    const { partner, token } = await newDriver();
    const seeded = await control('support/seed', { partner_id: partner.id, conversations: [{ subject: 'Coleta' }] });
    const conversation = (seeded.body.conversations as Array<{ id: number }>)[0];
    if (conversation === undefined) throw new Error('nothing seeded');
    // Both channels are open before the reply is sent, since a push counts only the sockets
    // connected at that moment.
    const notifications = await channel(token, '/ws/mobile/v1/notifications/');
    const chat = await channel(token, `/ws/mobile/v1/support/${conversation.id}/`);

    const reply = await control('support/reply', {
      partner_id: partner.id,
      conversation_id: conversation.id,
      body: 'Pode enviar o comprovante?',
      sender: 'Bia',
    });
    // One socket listens on each path, so each push reports one delivery.
    expect(reply).toMatchObject({ status: 201, body: { delivered: { notifications: 1, conversation: 1 } } });
    // The feed entry carries the id of the reply itself, which ties the notification to its
    // message.
    const feed = await api('notifications/', token);
    expect(feed.body.items).toMatchObject([
      { message_id: reply.body.id, conversation_id: conversation.id, sender: 'Bia' },
    ]);
    // Socket events arrive independently of the HTTP answer, so the array is polled until the push
    // is there.
    await expect
      .poll(() => notifications.events)
      .toMatchObject([
        {
          event: 'notifications.changed',
          notification: {
            id: reply.body.notification_id,
            source: 'SUPPORT',
            message_id: reply.body.id,
            body: 'Pode enviar o comprovante?',
          },
        },
      ]);
    // `mine` is seen from the partner's side, so it is false for the support team's message;
    // `unread` is 1 because the reply has already been counted.
    await expect
      .poll(() => chat.events)
      .toMatchObject([
        {
          event: 'support.message',
          message: { id: reply.body.id, body: 'Pode enviar o comprovante?', mine: false },
          conversation: { id: conversation.id, unread: 1 },
        },
      ]);
    notifications.socket.close();
    chat.socket.close();
  });

  it('pages a seeded conversation by its own page size', async () => {
    const { partner, token } = await newDriver();
    // With 12 messages and pages of 5, the recent page leaves 7 older ones, so `history_has_more`
    // is true. The page before its oldest id is again full and leaves 2.
    const seeded = await control('support/seed', {
      partner_id: partner.id,
      conversations: [{ messages: 12, page_size: 5 }],
    });
    const id = (seeded.body.conversations as Array<{ id: number }>)[0]?.id ?? 0;
    const recent = await api(`support/conversations/${id}/chat/?recent=1`, token);
    const sync = recent.body.sync as { oldest_id: number; history_has_more: boolean };
    expect(recent.body.messages).toHaveLength(5);
    expect(sync.history_has_more).toBe(true);
    const older = await api(`support/conversations/${id}/chat/?before_id=${sync.oldest_id}`, token);
    expect(older.body.messages).toHaveLength(5);
  });

  it('resolves a conversation with its system event, which a sync then brings', async () => {
    const { partner, token } = await newDriver();
    const seeded = await control('support/seed', { partner_id: partner.id, conversations: [{ messages: 1 }] });
    const id = (seeded.body.conversations as Array<{ id: number }>)[0]?.id ?? 0;
    const changed = await control('support/status', {
      partner_id: partner.id,
      conversation_id: id,
      status: 'RESOLVIDO',
      label: 'Resolvido',
    });
    expect(changed).toMatchObject({
      status: 201,
      body: { conversation: { status: 'RESOLVIDO', status_label: 'Resolvido' } },
    });
    // The status control pushes nothing, so the change is fetched. Both cursors stand at 0 to ask
    // from the very beginning.
    const sync = await api(`support/conversations/${id}/chat/?after_id=0&after_event_id=0`, token);
    // `toMatchObject` also compares the length of a list, so this expects exactly one event.
    expect(sync.body.events).toMatchObject([{ label: 'Resolvido' }]);
    expect(sync.body.conversation).toMatchObject({ status: 'RESOLVIDO' });
  });

  it('switches direct upload off for one partner only, and on again', async () => {
    // The second driver is the control case: its presign must still work while the first one's is
    // refused.
    const first = await newDriver();
    const second = await newDriver();
    // Sends no Idempotency-Key, so each successful call makes a new upload and none is answered
    // from an earlier one.
    const presign = (token: string) =>
      api('uploads/presign/', token, {
        method: 'POST',
        body: JSON.stringify({ scope: 'SUPPORT', target_id: 1, name: 'a.jpg', content_type: 'image/jpeg', size: 3 }),
      });
    await control('support/direct-upload', { partner_id: first.partner.id, enabled: false });
    // The 503 comes from the first partner's entry in `directUploadOffFor`; the switch for all
    // partners stays on.
    expect(await presign(first.token)).toMatchObject({
      status: 503,
      body: { error: { code: 'direct_upload_unavailable' } },
    });
    expect((await presign(second.token)).status).toBe(200);
    // Removing that entry is enough: the same token gets a ticket again, with no new sign-in.
    await control('support/direct-upload', { partner_id: first.partner.id, enabled: true });
    expect((await presign(first.token)).status).toBe(200);
  });
});
