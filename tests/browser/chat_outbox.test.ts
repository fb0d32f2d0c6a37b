/*
 * Drives the chat outbox of a real page through its harness and checks it from three sides: the
 * rows the page holds, the requests the local back end logged, and the messages on the desk.
 * signedIn gives each test an owner and a conversation of its own, which keeps tests apart in the
 * shared database and log. A test then goes offline, sets a fault or holds a request, sends, and
 * waits for the queue to settle. The context is shared too, so afterEach puts it back online.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import type { ChatOutboxHarness } from './pages/chat_outbox_page.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { callControl, loggedRequests, type LoggedRequest } from './support/local_controls.ts';
import { newOwner, type TestOwner } from './support/owners.ts';

/**
 * Exists in the page, not in the test process, so it can be used just inside callbacks given to
 * evaluate or waitForFunction. Those callbacks can't see the test's variables; ids and bytes have
 * to be passed as arguments.
 */
declare const chatOutboxHarness: ChatOutboxHarness;

const PAGE = '/tests/browser/pages/chat_outbox.html';
const API = '/api/mobile/v1/';
// Every test keeps its rows in the one database of this browser's profile; each has an owner of its own.
const DIRECTORY = '/documents';
/**
 * The fixed 4 is the version digit, and the 8, 9, a or b that opens the fourth group is the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PHOTO = [0xff, 0xd8, 0xff, 0xe0, 0x10, 0x4a, 0x46, 0x49, 0x46];

interface Message {
  readonly id: number;
  readonly body: string;
  readonly attachments: Array<{ readonly name: string; readonly url: string }>;
}

describe('the chat outbox in Chromium over the encrypted database', () => {
  let session: BrowserSession;
  const pages: Page[] = [];

  const control = (name: string, method: string, body?: unknown) => callControl(session, name, method, body);
  /** A fault that only this test's owner meets. */
  const fault = (owner: TestOwner, rule: Record<string, unknown>) =>
    control('faults', 'POST', { partner: owner.id, ...rule });
  const chatPath = (conversation: number) => `support/conversations/${conversation}/chat/`;
  // The log covers the whole session, so entries are narrowed to this conversation by exact
  // address. Reads of the same address are left out by the method.
  const chatPosts = async (conversation: number): Promise<LoggedRequest[]> => {
    const log = await loggedRequests(session);
    return log.filter((entry) => entry.method === 'POST' && entry.url === `${API}${chatPath(conversation)}`);
  };
  // The presign address doesn't name the conversation, so the raw body text is searched. The colon
  // and comma bound the number: for conversation 12 the text ":12," matches, while ":123,"
  // doesn't.
  const presigns = async (conversation: number): Promise<LoggedRequest[]> => {
    const log = await loggedRequests(session);
    return log.filter((entry) => entry.url === `${API}uploads/presign/` && entry.body.includes(`:${conversation},`));
  };
  // A path that starts with a slash, such as an attachment address, is taken from the back end's
  // root; others get the API prefix. The headers come after the spread, so headers in init are
  // replaced. An answer outside 2xx throws, so a failed set-up step stops the test at once.
  const api = async (path: string, token: string, init: RequestInit = {}) => {
    const response = await fetch(`${session.backendUrl}${path.startsWith('/') ? path : API + path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return response;
  };
  // Asks the back end directly, so the result shows what was really stored there, not what the
  // page believes it sent.
  const deskMessages = async (page: Page, conversation: number): Promise<Message[]> => {
    const token = await page.evaluate(() => chatOutboxHarness.token());
    return ((await (await api(chatPath(conversation), token)).json()) as { messages: Message[] }).messages;
  };

  async function openPage(): Promise<Page> {
    const page = await session.context.newPage();
    // Recorded before the navigation, so afterEach also closes a page that never became ready.
    pages.push(page);
    await page.goto(`${session.appUrl}${PAGE}`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return page;
  }

  /**
   * A page signed in as an owner of the test's own, with local persistence open and a
   * conversation to write to. Files go by multipart: the local storage is not https.
   */
  async function signedIn(): Promise<{ page: Page; owner: TestOwner; conversation: number }> {
    const owner = await newOwner(session);
    await fault(owner, {
      path: 'uploads/presign/',
      times: null,
      fault: { kind: 'status', status: 503, code: 'direct_upload_unavailable' },
    });
    const page = await openPage();
    // Sign-in comes first: the token and the conversation created below both depend on it.
    expect(
      await page.evaluate(({ email, password }) => chatOutboxHarness.signIn(email, password), {
        email: owner.email,
        password: DEFAULT_DEMO_PASSWORD,
      }),
    ).toBe('authenticated');
    await page.evaluate((directory) => chatOutboxHarness.open(directory), DIRECTORY);
    const token = await page.evaluate(() => chatOutboxHarness.token());
    const created = await api('support/conversations/', token, {
      method: 'POST',
      body: JSON.stringify({ sector: 'FINANCEIRO', subject: 'Repasse' }),
    });
    const conversation = ((await created.json()) as { conversation: { id: number } }).conversation.id;
    return { page, owner, conversation };
  }

  async function setOnline(page: Page, online: boolean): Promise<void> {
    // Switches the whole context, then waits until the page itself has noticed. Without the wait,
    // a following send could still run under the old state.
    await session.context.setOffline(!online);
    await page.waitForFunction((expected) => chatOutboxHarness.online() === expected, online);
  }

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterEach(async () => {
    await session.context.setOffline(false);
    // splice(0) empties the list and hands over its former content, so the next test starts with
    // no pages.
    for (const page of pages.splice(0)) await page.close();
  });
  afterAll(async () => {
    await session.close();
  });

  it('queues two texts and a photo offline without a request, then sends the three in order, each with its own key', async () => {
    const { page, conversation } = await signedIn();
    // The photo is set up for the picker now, and the page takes it when sendPhoto is called.
    await page.evaluate((bytes) => chatOutboxHarness.pickPhoto(bytes), PHOTO);
    await setOnline(page, false);
    const answers = await page.evaluate(async (id) => {
      const first = await chatOutboxHarness.sendText('  Primeira  ', id);
      const photo = await chatOutboxHarness.sendPhoto(id, 9);
      const last = await chatOutboxHarness.sendText('Terceira', id);
      return [first.queued, photo.queued, last.queued];
    }, conversation);
    expect(answers).toEqual([true, true, true]);
    // Read while still offline, as the rows leave the list once sent; their action ids are
    // compared with the request headers below. "Primeira" also shows that the surrounding spaces
    // were trimmed.
    const queued = await page.evaluate((id) => chatOutboxHarness.items(id), conversation);
    expect(queued.map((item) => [item.body, item.mediaName, item.status])).toEqual([
      ['Primeira', null, 'pending'],
      ['', 'foto.jpg', 'pending'],
      ['Terceira', null, 'pending'],
    ]);
    expect([await chatPosts(conversation), await presigns(conversation)]).toEqual([[], []]);

    await setOnline(page, true);
    // An empty expected list means nothing is left to send for this conversation, so the log can
    // be read without a race.
    await page.evaluate((id) => chatOutboxHarness.until(id, []), conversation);

    const posts = await chatPosts(conversation);
    const keys = posts.map((post) => post.headers['idempotency-key']);
    // Compared as ordered lists: this proves that each row's action id is its idempotency key and
    // also that the rows went out in queue order.
    expect(keys).toEqual(queued.map((item) => item.actionId));
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(key).toMatch(UUID_V4);
    const messages = await deskMessages(page, conversation);
    expect(messages.map((message) => [message.body, message.attachments.map((file) => file.name)])).toEqual([
      ['Primeira', []],
      ['', ['foto.jpg']],
      ['Terceira', []],
    ]);
    const token = await page.evaluate(() => chatOutboxHarness.token());
    const photo = await api(messages[1]?.attachments[0]?.url ?? '', token);
    // The photo is downloaded again and compared byte for byte, so a truncated or re-encoded
    // upload would fail.
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual(PHOTO);
  });

  it('keeps one message on the desk when the answer to a committed send is lost', async () => {
    const { page, owner, conversation } = await signedIn();
    // The desk stores the message but the page never gets the answer. It can't tell this from a
    // send that failed, so the row stays queued without a message id.
    await fault(owner, { path: chatPath(conversation), method: 'POST', fault: { kind: 'cut_after' } });
    expect(await page.evaluate((id) => chatOutboxHarness.sendText('Só uma vez', id), conversation)).toEqual({
      queued: true,
      messageId: null,
    });
    await page.evaluate(() => chatOutboxHarness.flush());
    expect(await page.evaluate((id) => chatOutboxHarness.items(id), conversation)).toEqual([]);

    const keys = (await chatPosts(conversation)).map((post) => post.headers['idempotency-key']);
    // Two posts with one key and a single message on the desk: the repeated key is what lets the
    // back end recognise the second send as the first. A fresh key for each attempt would leave
    // the message there twice.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect((await deskMessages(page, conversation)).map((message) => message.body)).toEqual(['Só uma vez']);
  });

  it('sends once, after the page is reopened, a message whose page was closed mid-send', async () => {
    const { page, conversation } = await signedIn();
    let firstKey = '';
    const arrived = new Promise<void>((resolve) => {
      // The request never leaves the closing page: it is held here, not answered.
      void page.route(`**${API}${chatPath(conversation)}`, (route) => {
        // Neither continues nor fulfils the route, so the send stays in flight until the page
        // closes. The key is saved here to compare it with the later requests.
        firstKey = route.request().headers()['idempotency-key'] ?? '';
        resolve();
      });
    });
    // Not awaited, because the send can't finish while its request is held. Closing the page
    // rejects this call, and the catch keeps that from surfacing as an unhandled rejection.
    void page.evaluate((id) => chatOutboxHarness.sendText('Antes de fechar', id), conversation).catch(() => undefined);
    await arrived;
    await page.close();

    const reopened = await openPage();
    // The new page shares the context's storage, so the session is restored rather than signed in
    // again, and the same directory is opened to find the row left behind.
    expect(await reopened.evaluate(() => chatOutboxHarness.restore())).toBe('authenticated');
    await reopened.evaluate((directory) => chatOutboxHarness.open(directory), DIRECTORY);
    await reopened.evaluate((id) => chatOutboxHarness.until(id, []), conversation);

    expect(firstKey).toMatch(UUID_V4);
    // Whether the closing page's request reached the desk is the browser's business; every
    // request that did carried the one key.
    const keys = (await chatPosts(conversation)).map((post) => post.headers['idempotency-key']);
    expect(keys.length).toBeGreaterThan(0);
    // Sets are compared because the number of requests may vary; what must hold is that no second
    // key appears.
    expect(new Set(keys)).toEqual(new Set([firstKey]));
    expect((await deskMessages(reopened, conversation)).map((message) => message.body)).toEqual(['Antes de fechar']);
  });

  it('fails a queued photo whose copy is gone, without any request', async () => {
    const { page, conversation } = await signedIn();
    await page.evaluate((bytes) => chatOutboxHarness.pickPhoto(bytes), PHOTO);
    await setOnline(page, false);
    await page.evaluate((id) => chatOutboxHarness.sendPhoto(id, 9), conversation);
    const [item] = await page.evaluate((id) => chatOutboxHarness.items(id), conversation);
    // Removes the stored copy while the row is still queued and offline, so the loss is first met
    // when sending resumes.
    await page.evaluate((actionId) => chatOutboxHarness.deleteCopy(actionId), item?.actionId ?? '');

    await setOnline(page, true);
    await page.evaluate((id) => chatOutboxHarness.until(id, ['failed 0']), conversation);
    const [row] = await page.evaluate(
      (actionId) =>
        chatOutboxHarness.rows('SELECT status, last_error_code FROM chat_outbox WHERE action_id = ?', [actionId]),
      item?.actionId ?? '',
    );
    expect(row).toEqual({ status: 'FAILED', last_error_code: 'local_media_missing' });
    // Both lists being empty shows that the missing copy is noticed before anything is sent, not
    // through a refusal by the server.
    expect([await chatPosts(conversation), await presigns(conversation)]).toEqual([[], []]);
  });

  it('fails a row the server refuses with 422 and still sends the next one', async () => {
    const { page, owner, conversation } = await signedIn();
    await setOnline(page, false);
    await page.evaluate(async (id) => {
      await chatOutboxHarness.sendText('Recusada', id);
      await chatOutboxHarness.sendText('Aceita', id);
    }, conversation);
    // Set after both texts are queued and before going online, so the first request out meets it.
    // Without "times" it is spent on one request: "Recusada" takes the 422 and "Aceita" passes.
    await fault(owner, {
      path: chatPath(conversation),
      method: 'POST',
      fault: { kind: 'status', status: 422, code: 'validation_error', message: 'Mensagem inválida.' },
    });

    await setOnline(page, true);
    // The wait names a single row, so it ends once "Aceita" has left the queue and the refused one
    // remains.
    const [refused] = await page.evaluate((id) => chatOutboxHarness.until(id, ['failed 0']), conversation);
    expect(refused?.body).toBe('Recusada');
    const [row] = await page.evaluate(
      (actionId) => chatOutboxHarness.rows('SELECT last_error_code FROM chat_outbox WHERE action_id = ?', [actionId]),
      refused?.actionId ?? '',
    );
    expect(row).toEqual({ last_error_code: 'validation_error' });
    expect((await deskMessages(page, conversation)).map((message) => message.body)).toEqual(['Aceita']);
  });

  it('backs off a photo after a 503 and sends it once when retried now', async () => {
    const { page, owner, conversation } = await signedIn();
    await page.evaluate((bytes) => chatOutboxHarness.pickPhoto(bytes), PHOTO);
    await setOnline(page, false);
    await page.evaluate((id) => chatOutboxHarness.sendPhoto(id, 9), conversation);
    // Meets just the first attempt, as in the test before, so the retry below gets through.
    await fault(owner, {
      path: chatPath(conversation),
      method: 'POST',
      fault: { kind: 'status', status: 503, code: 'unavailable' },
    });

    await setOnline(page, true);
    const [backedOff] = await page.evaluate((id) => chatOutboxHarness.until(id, ['pending 1']), conversation);
    const [row] = await page.evaluate(
      (actionId) =>
        chatOutboxHarness.rows('SELECT last_error_code, next_attempt_at FROM chat_outbox WHERE action_id = ?', [
          actionId,
        ]),
      backedOff?.actionId ?? '',
    );
    expect(row?.last_error_code).toBe('unavailable');
    // The next attempt lies in the future, so the row isn't due yet. Together with the single
    // logged post, this shows that the outbox is waiting rather than trying again at once.
    expect(Number(row?.next_attempt_at)).toBeGreaterThan(Date.now());
    expect(await chatPosts(conversation)).toHaveLength(1);

    // Sends without waiting for next_attempt_at. The list is read straight afterwards without
    // polling, so the call has to resolve after the send is done.
    await page.evaluate((actionId) => chatOutboxHarness.retryNow(actionId), backedOff?.actionId ?? '');
    expect(await page.evaluate((id) => chatOutboxHarness.items(id), conversation)).toEqual([]);
    const keys = (await chatPosts(conversation)).map((post) => post.headers['idempotency-key']);
    // The retry reuses the action id as its key, so the attempt that got the 503 and the one that
    // succeeded count as one message.
    expect(keys).toEqual([backedOff?.actionId, backedOff?.actionId]);
    const messages = await deskMessages(page, conversation);
    expect(messages.map((message) => message.attachments.map((file) => file.name))).toEqual([['foto.jpg']]);
  });
});
