/*
 * Exercises the support chat over real HTTP against one local backend started for the whole run,
 * and reads its in-memory state directly to see what was really stored. The tests share one access
 * token, and faults and recorded requests are cleared between them. Conversations and messages
 * stay, so a test works in a conversation of its own or compares counts taken before and after.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend.ts';

let backend: LocalBackend;
let token: string;
const OWNER = 101;

beforeAll(async () => {
  backend = await startLocalBackend();
  const owner = backend.state.partners.find((partner) => partner.id === OWNER);
  if (owner === undefined) throw new Error('no demo owner');
  token = backend.state.issueAccessToken(owner).token;
});
afterAll(() => backend.close());
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

const chatPath = (conversationId: number) => `support/conversations/${conversationId}/chat/`;
const newConversation = () => backend.state.support.createConversation(OWNER, 'FINANCEIRO', 'Repasse').id;
const messagesOf = (conversationId: number) => backend.state.support.messagesOf(conversationId);

/**
 * Sends no content-type of its own: for a FormData body, fetch has to write that header itself,
 * because it carries the boundary that separates the parts.
 */
function post(path: string, body: BodyInit, headers: Record<string, string> = {}) {
  return fetch(`${backend.apiUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...headers },
    body,
  });
}
const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  post(path, JSON.stringify(body), { 'content-type': 'application/json', ...headers });

/**
 * Consumes the response body, so it can be called once per response.
 */
async function messageId(response: Response): Promise<number> {
  return ((await response.json()) as { message: { id: number } }).message.id;
}

describe('the cut_after fault', () => {
  it('lets the route apply the request and drops the connection before any answer', async () => {
    const conversation = newConversation();
    backend.faults.add({ path: chatPath(conversation), method: 'POST', fault: { kind: 'cut_after' } });
    // The client sees only a broken connection, yet the next line finds the message stored. That
    // is the case an idempotency key exists for: the sender can't tell whether the request was
    // applied.
    await expect(postJson(chatPath(conversation), { body: 'Olá' }, { 'Idempotency-Key': 'k-1' })).rejects.toThrow();
    expect(messagesOf(conversation).map((message) => message.body)).toEqual(['Olá']);

    // Same key and same body as the cut request. The answer is 200 instead of 201 and names the
    // message already stored, and the fault no longer fires.
    const retried = await postJson(chatPath(conversation), { body: 'Olá' }, { 'Idempotency-Key': 'k-1' });
    expect(retried.status).toBe(200);
    expect(await messageId(retried)).toBe(messagesOf(conversation)[0]?.id);
    expect(messagesOf(conversation)).toHaveLength(1);
  });

  it('cuts a refused request too, and is taken over the control endpoint for one partner', async () => {
    // The control endpoint hangs off the server root, not the API base, and this call carries no
    // bearer token, so the fault itself names the partner it applies to.
    const added = await fetch(`${backend.url}/__local__/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: 'support/conversations/', partner: OWNER, fault: { kind: 'cut_after' } }),
    });
    expect(added.status).toBe(204);
    // fetch rejects when the connection fails, not on a 4xx status, so a rejection here proves the
    // cut rather than the refusal.
    await expect(postJson('support/conversations/', { sector: 'NENHUM', subject: 'x' })).rejects.toThrow();
    // Counted after the cut request, so the difference of one belongs to the next request alone.
    const before = backend.state.support.conversations.length;
    const answered = await postJson('support/conversations/', { sector: 'FINANCEIRO', subject: 'Depois' });
    expect(answered.status).toBe(201);
    expect(backend.state.support.conversations).toHaveLength(before + 1);
  });
});

describe('support sends, once each', () => {
  // Walks the direct upload in order: presign for this conversation, post the returned fields with
  // the file to the returned URL, then hand back the upload id that a chat message later refers
  // to.
  async function directUpload(conversation: number, bytes: Uint8Array): Promise<string> {
    const presign = (await (
      await postJson(
        'uploads/presign/',
        { scope: 'SUPPORT', target_id: conversation, name: 'foto.jpg', content_type: 'image/jpeg', size: bytes.length },
        { 'Idempotency-Key': 'upload-1' },
      )
    ).json()) as { upload_id: string; url: string; fields: Record<string, string> };
    const form = new FormData();
    for (const [name, value] of Object.entries(presign.fields)) form.append(name, value);
    // slice() copies the bytes into a buffer of exactly their length, so a view onto a larger
    // buffer would not send its surroundings.
    form.append('file', new Blob([bytes.slice().buffer], { type: 'image/jpeg' }), 'foto.jpg');
    expect((await fetch(presign.url, { method: 'POST', body: form })).status).toBe(204);
    return presign.upload_id;
  }

  it('makes one message of an upload however often it is confirmed, and serves the stored bytes', async () => {
    const conversation = newConversation();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 8, 9]);
    const uploadId = await directUpload(conversation, bytes);
    // No idempotency key is sent, so the upload id alone has to identify the repeat.
    const confirm = () => postJson(chatPath(conversation), { body: '', direct_upload_id: uploadId });
    const first = await confirm();
    const second = await confirm();
    expect([first.status, second.status]).toEqual([201, 200]);
    expect(await messageId(second)).toBe(await messageId(first));
    const [message] = messagesOf(conversation);
    expect(messagesOf(conversation)).toHaveLength(1);

    const attachment = message?.attachments[0];
    const fetched = await fetch(`${backend.apiUrl}support/attachments/${attachment?.id ?? 0}/`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(bytes);
  });

  it('makes one message of a multipart file sent twice with one key, and two without one', async () => {
    const conversation = newConversation();
    const form = () => {
      const data = new FormData();
      data.append('body', 'nota');
      data.append('file', new Blob(['%PDF'], { type: 'application/pdf' }), 'nota.pdf');
      return data;
    };
    const keyed = [await post(chatPath(conversation), form(), { 'Idempotency-Key': 'file-1' })];
    keyed.push(await post(chatPath(conversation), form(), { 'Idempotency-Key': 'file-1' }));
    expect(keyed.map((response) => response.status)).toEqual([201, 200]);
    expect(messagesOf(conversation)).toHaveLength(1);
    await post(chatPath(conversation), form());
    await post(chatPath(conversation), form());
    // One message from the two keyed sends plus one from each of the two sends without a key makes
    // three.
    expect(messagesOf(conversation)).toHaveLength(3);
  });
});
