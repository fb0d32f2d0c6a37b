/*
 * Exercises the support chat in a real browser with a fake microphone, against a local back end
 * whose answers, channel and faults the tests control. `open` chains the usual way in: it seeds a
 * driver with a conversation, signs in, opens the chat and waits for the last message. It returns
 * the live list of chat requests, against which tests check that a message was posted once, or
 * that a push caused no request. Bubbles, server logs and private storage are compared with that
 * list to cover uploads, offline sending, takeover by a second tab and paging. Each context is
 * registered in `contexts` and closed after its test, whatever the outcome.
 */
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { controlAnswer } from './support/local_controls.ts';
import { signInAs } from './support/owners.ts';
import { PDF } from './support/sample_files.ts';

const API = '/api/mobile/v1/';
/**
 * Compared with a request's pathname, so older pages and syncs, which differ only in their query,
 * count as chat requests too.
 */
const chatPath = (id: number) => `${API}support/conversations/${id}/chat/`;
const channelPath = (id: number) => `/ws/mobile/v1/support/${id}/`;
// A 1 × 1 PNG: the browser's photo step decodes and re-encodes it as JPEG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A silent 8 kHz WAV of the given length. Chromium reads a length from its header as it
 * does from a video's, so it stands in for a video whose length the picker measures.
 */
function silence(seconds: number): Buffer {
  // At 8,000 one-byte mono samples a second, the sample count is also the size of the data: 46
  // seconds make 368,000 bytes.
  const samples = Math.round(seconds * 8_000);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // RIFF counts the bytes after this field: the remaining 36 of the 44-byte header plus the
  // samples.
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, followed by one channel.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8_000, 24);
  // Bytes per second, equal to the sample rate because each mono sample takes one byte. A reader
  // that derives the length from the header divides the data size by this value.
  header.writeUInt32LE(8_000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(samples, 40);
  // Unsigned 8-bit audio is centred on 128, so silence is filled with that value; zeros would be
  // the lowest amplitude.
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}
/**
 * Chromium then offers a synthetic microphone and accepts the permission prompt by itself, so
 * recording needs neither hardware nor a person.
 */
const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

interface TestDriver {
  readonly id: number;
  readonly email: string;
}

interface OpenChat {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every request the page made to the conversation's chat path, in order. */
  readonly chatRequests: Request[];
}

/**
 * Takes a page or a locator: many lookups start from the chat, so that a match elsewhere on the
 * page does not count.
 */
const byKey = (scope: Page | Locator, key: string) => scope.locator(`[data-key="${key}"]`);
const chatOf = (page: Page) => page.locator('[data-support-chat]');
/**
 * Returns the texts shown at that moment, without waiting; a text still on its way needs
 * `eventually`.
 */
const bodies = (page: Page) => chatOf(page).locator('[data-support-body]').allTextContents();
/** Waits for the page to get there: the app's own waits (a database opening, a flush) take seconds. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('the support chat of the shipped app', () => {
  let session: BrowserSession;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    session = await openBrowser({}, { extraArgs: FAKE_MICROPHONE });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list and hands over its contents, so the next test starts
    // with none and no context is closed twice.
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await session.close();
  });

  async function control(name: string, body?: unknown, method = 'POST'): Promise<Record<string, unknown>> {
    return controlAnswer(session, name, method, body);
  }

  /** A driver of the test's own with one conversation of `messages` messages, the last one the team's. */
  async function driverWithConversation(
    fields: Record<string, unknown> = {},
  ): Promise<{ driver: TestDriver; conversation: number }> {
    const driver = (await control('partners', { role: 'MOTORISTA', name: 'Marcos Teste' })) as unknown as TestDriver;
    // `fields` is spread last and overrides the defaults: `{ messages: 100 }` replaces the 6.
    const made = await control('support/seed', {
      partner_id: driver.id,
      conversations: [{ subject: 'Carga', last_message_at: minutesAgo(1), messages: 6, ...fields }],
    });
    return { driver, conversation: (made.conversations as Array<{ id: number }>)[0]?.id ?? 0 };
  }

  // Limits each fault to the test's own driver, so that other drivers' requests are answered as
  // usual.
  const fault = (driver: TestDriver, rule: Record<string, unknown>) =>
    control('faults', { partner: driver.id, ...rule });

  // Waits until a request has reached the back end and is held there. Only then does "not answered
  // yet" describe the state of the screen.
  async function heldBy(name: string): Promise<void> {
    const held = async () =>
      ((await control('faults/held', undefined, 'GET')).held as Array<{ name: string }>).some(
        (item) => item.name === name,
      );
    await eventually(held).toBe(true);
  }

  const reply = (driver: TestDriver, conversation: number, body: string) =>
    control('support/reply', { partner_id: driver.id, conversation_id: conversation, body });

  /** Resolves once the chat's own channel is open, so that a reply's event reaches it. */
  async function channelOpen(driver: TestDriver, conversation: number): Promise<void> {
    // Pushes a probe event and reads how many sockets received it, until the chat's own channel is
    // the one that does. The path holds the conversation's id, so the general notification channel
    // cannot satisfy it.
    const probe = async () =>
      (
        await control('realtime/push', {
          partner_id: driver.id,
          path: channelPath(conversation),
          event: { event: 'probe' },
        })
      ).delivered;
    await eventually(probe).toBe(1);
  }

  /** A chat takes up the outbox present when it opens; on a slow machine the database may still be opening. */
  async function persistenceOpen(page: Page): Promise<void> {
    // Read once, without polling: if the global holds a promise, `evaluate` waits for its value.
    expect(await page.evaluate('globalThis.__localPersistence')).toBe('open');
  }

  /** Signs in on a phone-sized page of a context of its own. */
  async function signedIn(
    driver: TestDriver,
    { prepare }: { prepare?: (page: Page) => Promise<unknown> } = {},
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 760 },
      reducedMotion: 'reduce',
    });
    // Registered straight after its creation, so that it is closed even if a later step of the
    // sign-in fails.
    contexts.push(context);
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    // Routes and the fake clock go in here, before the app's first script and request.
    await prepare?.(page);
    await page.goto(session.appUrl);
    await signInAs(page, driver.email);
    await byKey(page, 'support-conversation-count').waitFor();
    // Holds the test back until local storage works, because several tests count on messages being
    // kept from the first send.
    await persistenceOpen(page);
    return { context, page };
  }

  /** Opens the conversation from the centre on "/home" and waits for its timeline. */
  async function openChat(page: Page, conversation: number): Promise<Request[]> {
    const chatRequests: Request[] = [];
    // Attached before the click, so the request for the first page is recorded. The array keeps
    // filling after it is returned, which is why tests can read later requests from it.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === chatPath(conversation)) chatRequests.push(request);
    });
    await byKey(page, `support-conversation-${conversation}`).click();
    await byKey(chatOf(page), 'support-chat-list').waitFor();
    return chatRequests;
  }

  async function open(
    fields: Record<string, unknown> = {},
    options: { prepare?: (page: Page) => Promise<unknown> } = {},
  ): Promise<OpenChat & { driver: TestDriver; conversation: number }> {
    const { driver, conversation } = await driverWithConversation(fields);
    const { context, page } = await signedIn(driver, options);
    const chatRequests = await openChat(page, conversation);
    // The seeded messages are numbered in order, so the last one is named after the count:
    // "Mensagem 6" by default, "Mensagem 100" for 100.
    const count = typeof fields.messages === 'number' ? fields.messages : 6;
    await eventually(() => bodies(page)).toContain(`Mensagem ${count}`);
    return { context, page, chatRequests, driver, conversation };
  }

  // Returns as soon as the button is clicked. Whether the message is pending, sent or refused is
  // for the caller to wait for.
  async function send(page: Page, text: string): Promise<void> {
    await byKey(chatOf(page), 'support-message-field').fill(text);
    await byKey(chatOf(page), 'support-send-button').click();
  }

  /** Picks the PNG through the attachment menu's photo option. */
  async function pickPhoto(page: Page, name = 'comprovante.png'): Promise<void> {
    await byKey(chatOf(page), 'support-attachment-button').click();
    // The wait for the file chooser starts before the click that opens it; the event could
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await byKey(page, 'support-attachment-photo-option').click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
    // The photo is processed before its card appears, and only with the card there does sending
    // include the file.
    await byKey(chatOf(page), 'support-selected-attachment').waitFor();
  }

  it('opens from "/home" over the cached messages, then shows the first page, with "Hoje" and own messages "Enviada"', async () => {
    const { page, driver, conversation } = await open();
    // The first visit has stored the six messages. The reply made after leaving exists only on the
    // server, which lets the test tell the two sources apart.
    await page.goBack();
    await reply(driver, conversation, 'Chegou agora');
    const hold = `chat-first-page-${driver.id}`;
    await fault(driver, {
      path: `support/conversations/${conversation}/chat/`,
      method: 'GET',
      fault: { kind: 'hold', name: hold },
    });

    await byKey(page, `support-conversation-${conversation}`).click();
    // With the first page held, the saved messages must be showing and the new reply must not.
    await heldBy(hold);
    await eventually(() => bodies(page)).toContain('Mensagem 6');
    expect(await bodies(page)).not.toContain('Chegou agora');
    // Releasing the answer brings in the reply, so the first page completes what the cache showed.
    await control('faults/release', { name: hold });
    await eventually(() => bodies(page)).toContain('Chegou agora');

    expect(await chatOf(page).getByRole('separator', { name: 'Hoje' }).count()).toBeGreaterThan(0);
    const own = chatOf(page).locator('[data-support-bubble="mine"]');
    expect(await own.count()).toBeGreaterThan(0);
    expect(await own.first().textContent()).toContain('Enviada');
    // The delivery label belongs to the driver's own bubbles; those of the team do not carry it.
    expect(await chatOf(page).locator('[data-support-bubble="support"]').first().textContent()).not.toContain(
      'Enviada',
    );
  });

  it('says the conversation could not be loaded when its answer holds no messages: above the saved ones, and alone without them', async () => {
    const loadFailed = 'Não foi possível carregar esta conversa agora.';
    // Every chat read, syncs included, is answered with the conversation and no messages.
    const withoutMessages = (driver: TestDriver, conversation: number) =>
      fault(driver, {
        path: `support/conversations/${conversation}/chat/`,
        method: 'GET',
        times: null,
        fault: {
          kind: 'reply',
          status: 200,
          body: { conversation: { id: conversation, subject: 'Carga' }, events: [], sync: { last_id: 0 } },
        },
      });

    // Opened once without a fault, so that the conversation has saved messages before its answers
    // go wrong.
    const { page, driver, conversation } = await open();
    await page.goBack();
    await withoutMessages(driver, conversation);
    await byKey(page, `support-conversation-${conversation}`).click();
    // With saved messages on screen the failure is a status line, and the messages stay readable
    // beneath it.
    await chatOf(page).getByRole('status').filter({ hasText: loadFailed }).waitFor();
    expect(await bodies(page)).toContain('Mensagem 6');

    // A second driver whose chat has never been loaded, and so has nothing saved. `open` and
    // `openChat` are not used for it, because both wait for the message list, which must not
    // appear here.
    const never = await driverWithConversation();
    await withoutMessages(never.driver, never.conversation);
    const { page: fresh } = await signedIn(never.driver);
    await byKey(fresh, `support-conversation-${never.conversation}`).click();
    await chatOf(fresh).getByText(loadFailed).waitFor();
    expect(await byKey(chatOf(fresh), 'support-chat-list').count()).toBe(0);
    const retry = chatOf(fresh).getByRole('button', { name: 'Tentar novamente' });
    // The icon has to be a real element: one `svg` inside the button, and no markup showing up as
    // text in the chat.
    expect(await retry.locator('svg').count()).toBe(1);
    expect(await chatOf(fresh).textContent()).not.toContain('<svg');
  });

  it('shows a text as being sent until the server\'s copy replaces it, posted once with an "Idempotency-Key"', async () => {
    const { page, driver, conversation, chatRequests } = await open();
    const hold = `chat-send-${driver.id}`;
    // Only the POST is held, so the chat goes on loading and syncing while the message waits.
    await fault(driver, {
      path: `support/conversations/${conversation}/chat/`,
      method: 'POST',
      fault: { kind: 'hold', name: hold },
    });
    await send(page, 'Bom dia, a carga saiu?');
    // The field empties at once, before the server has answered.
    expect(await byKey(chatOf(page), 'support-message-field').inputValue()).toBe('');
    await heldBy(hold);
    const sending = byKey(chatOf(page), 'chat-outbox-bubble-sending');
    expect(await sending.textContent()).toContain('Bom dia, a carga saiu?');

    await control('faults/release', { name: hold });
    await eventually(() => bodies(page)).toContain('Bom dia, a carga saiu?');
    // The sending bubble has to go when the server's copy comes; otherwise the same text would be
    // on screen twice.
    await eventually(() => sending.count()).toBe(0);
    expect(chatRequests.filter((request) => request.method() === 'POST')).toHaveLength(1);
    // The header is read from the back end's log, which shows what really arrived.
    const logged = (await control('requests', undefined, 'GET')) as unknown as Array<{
      method: string;
      url: string;
      headers: Record<string, string>;
    }>;
    const posts = logged.filter((entry) => entry.method === 'POST' && entry.url === chatPath(conversation));
    // Expects a list of exactly one key, which also confirms a single post. The pattern takes 36
    // hex digits and hyphens, the length of a UUID.
    expect(posts.map((entry) => entry.headers['idempotency-key'])).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
  });

  it.each(['multipart', 'direct upload'])(
    'sends a photo with its caption as one message by %s, previews it and opens it full screen until "Fechar"',
    async (road) => {
      // An address used only inside this test: the routes below catch the requests to it and hand
      // them to the local back end.
      const storage = 'https://storage.test/storage/uploads/';
      const { page, driver, chatRequests } = await open(
        {},
        {
          prepare: async (page) => {
            // By multipart the file travels in the chat post itself, so no storage needs to be
            // simulated.
            if (road !== 'direct upload') return;
            // An https storage of another origin, as a real build meets: the page's own
            // storage passes the file on to the local one.
            await page.route(`**${API}uploads/presign/`, async (route) => {
              const response = await route.fetch();
              // A request other than the POST, such as a preflight, and a refused ticket pass
              // through unchanged.
              if (route.request().method() !== 'POST' || !response.ok()) return route.fulfill({ response });
              const ticket = (await response.json()) as Record<string, unknown>;
              // Only the upload address is replaced; the other fields of the ticket have to stay
              // as the back end issued them.
              await route.fulfill({ response, json: { ...ticket, url: storage } });
            });
            await page.route(`${storage}**`, async (route) => {
              // Repeats the page's own upload, with its method and body, against the local
              // storage.
              const response = await route.fetch({ url: `${session.backendUrl}/storage/uploads/` });
              // The page and this storage have different origins, so the browser lets the app read
              // the answer only if it names the app's origin.
              await route.fulfill({
                response,
                headers: { ...response.headers(), 'access-control-allow-origin': new URL(session.appUrl).origin },
              });
            });
          },
        },
      );
      // Turned off for this driver before the photo is picked, which leaves multipart as the way
      // to send.
      if (road === 'multipart') await control('support/direct-upload', { partner_id: driver.id, enabled: false });
      const stored: Request[] = [];
      // Stays empty on the multipart road and records the upload on the other; the counts below
      // tell the two apart.
      page.on('request', (request) => {
        if (request.url().startsWith(storage)) stored.push(request);
      });

      await pickPhoto(page);
      // The PNG picked as "comprovante.png" is attached as a JPEG, and its name changes with it.
      expect(await byKey(chatOf(page), 'support-selected-attachment').textContent()).toContain('comprovante.jpg');
      await send(page, 'Segue o comprovante');
      const image = chatOf(page).locator('[data-key^="support-message-image-"]');
      await image.waitFor();
      await eventually(() => bodies(page)).toContain('Segue o comprovante');
      // Photo and caption make one message, so the caption appears once, and the composer's card
      // is gone.
      expect((await bodies(page)).filter((text) => text === 'Segue o comprovante')).toHaveLength(1);
      expect(await byKey(chatOf(page), 'support-selected-attachment').count()).toBe(0);

      const posts = chatRequests.filter((request) => request.method() === 'POST');
      expect(posts).toHaveLength(1);
      const contentType = posts[0]?.headers()['content-type'] ?? '';
      if (road === 'multipart') {
        expect(contentType).toMatch(/^multipart\/form-data/);
        expect(stored).toHaveLength(0);
      } else {
        // The direct road posts JSON, with the caption as its body, after a single upload to the
        // storage.
        expect(JSON.parse(posts[0]?.postData() ?? '{}')).toMatchObject({ body: 'Segue o comprovante' });
        expect(stored.filter((request) => request.method() === 'POST')).toHaveLength(1);
      }

      await chatOf(page).locator('[data-key^="support-image-fullscreen-"]').click();
      const full = page.getByRole('dialog').getByRole('img', { name: 'Foto' });
      await full.waitFor();
      // The picture opens over the chat in a dialog, and closing it must remove the full-size
      // image.
      await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
      await eventually(() => full.count()).toBe(0);
    },
  );

  it('refuses a gallery video longer than 45 seconds with its reason before anything is kept, and takes one of 45', async () => {
    const { page } = await open();
    const pickVideo = async (name: string, seconds: number) => {
      await byKey(chatOf(page), 'support-attachment-button').click();
      const chooser = page.waitForEvent('filechooser');
      await byKey(page, 'support-video-gallery-option').click();
      // The bytes are WAV under a video's name and type, since the picker's decision rests on the
      // length it measures.
      await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer: silence(seconds) });
    };
    /** How many files of the origin's private folders end with `name`. */
    const copiesOf = (name: string) =>
      page.evaluate(async (name) => {
        let found = 0;
        // Walks the origin's private file system through all its subfolders. Files are matched by
        // the end of their name, so a copy stored with a prefix is found as well.
        const walk = async (folder: FileSystemDirectoryHandle): Promise<void> => {
          // The DOM types of this TypeScript lack the folder's iterator.
          const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
          for await (const [entry, handle] of entries) {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
            else if (entry.endsWith(name)) found += 1;
          }
        };
        await walk(await navigator.storage.getDirectory());
        return found;
      }, name);
    // 46 seconds is over the limit: the reason is shown and no attachment card appears.
    await pickVideo('viagem.mp4', 46);
    await page.getByText('O vídeo tem mais de 45 segundos. Grave ou escolha um vídeo de até 45 segundos.').waitFor();
    expect(await byKey(chatOf(page), 'support-selected-attachment').count()).toBe(0);
    // The picker measured the file and kept no copy of it.
    expect(await copiesOf('viagem.mp4')).toBe(0);

    // A fraction above 45 is still accepted, so 45.5 passes where 46 was refused.
    await pickVideo('entrega.mp4', 45.5);
    await byKey(chatOf(page), 'support-selected-attachment').getByText('entrega.mp4').waitFor();
    // An accepted video is copied exactly once. This also shows that the search finds such copies,
    // which gives the earlier zero its meaning.
    expect(await copiesOf('entrega.mp4')).toBe(1);
  });

  it('sends a photo, a PDF and a voice note straight to the local storage, each confirmed by its upload id', async () => {
    // The voice note's duration is counted on the page's clock, which the test can move forward
    // instead of waiting.
    const { page, chatRequests } = await open({}, { prepare: (page) => page.clock.install() });
    const storage = `${session.backendUrl}/storage/uploads/`;
    const stored: number[] = [];
    // Collects the status of each answer from the storage itself. The URL is compared whole, so
    // other requests to the back end stay out.
    page.on('response', (response) => {
      if (response.url() === storage) stored.push(response.status());
    });
    // Each file is confirmed in a JSON post by its upload id; a multipart post would not parse.
    const confirmations = () =>
      chatRequests
        .filter((request) => request.method() === 'POST')
        .map((request) => {
          const sent = JSON.parse(request.postData() ?? 'null') as { body?: unknown; direct_upload_id?: unknown };
          // Reduces each post to its text and whether it has an upload id with the "up_" prefix,
          // because the id itself differs on every run.
          return [sent.body, typeof sent.direct_upload_id === 'string' && sent.direct_upload_id.startsWith('up_')];
        });

    await pickPhoto(page);
    await send(page, 'Foto da carga');
    // Waits for the photo to be shown before the next file is attached, which fixes the order of
    // the confirmations compared at the end.
    await chatOf(page).locator('[data-key^="support-message-image-"]').waitFor();

    await byKey(chatOf(page), 'support-attachment-button').click();
    const chooser = page.waitForEvent('filechooser');
    await byKey(page, 'support-attachment-file-option').click();
    await (await chooser).setFiles({ name: 'nota-fiscal.pdf', mimeType: 'application/pdf', buffer: PDF });
    await byKey(chatOf(page), 'support-selected-attachment').waitFor();
    await send(page, 'Nota fiscal');
    await chatOf(page).locator('[data-key^="support-message-file-"]').getByText('Arquivo PDF').waitFor();

    await byKey(chatOf(page), 'support-audio-record-button').click();
    await byKey(chatOf(page), 'support-audio-recording-panel').waitFor();
    // Gives the recording two seconds on the page's clock before it is stopped.
    await page.clock.runFor(2_000);
    await byKey(chatOf(page), 'support-audio-stop-button').click();
    await byKey(chatOf(page), 'support-selected-attachment').waitFor();
    // Sent without any text, which is why its confirmation has an empty body.
    await byKey(chatOf(page), 'support-send-button').click();
    await chatOf(page).locator('[data-key^="support-media-play-"]').waitFor();

    await eventually(() => bodies(page)).toEqual(expect.arrayContaining(['Foto da carga', 'Nota fiscal']));
    // One 204 for each of the photo, the PDF and the voice note: three files, three uploads, none
    // repeated.
    await eventually(() => stored).toEqual([204, 204, 204]);
    expect(confirmations()).toEqual([
      ['Foto da carga', true],
      ['Nota fiscal', true],
      ['', true],
    ]);
  });

  it("records a voice note of 2 s, sends it as an AAC file and plays it back with the session's header", async () => {
    const { page, driver, conversation, chatRequests } = await open({}, { prepare: (page) => page.clock.install() });
    // With direct upload off, the recording travels in the chat post, where the back end's log can
    // show its file name and type.
    await control('support/direct-upload', { partner_id: driver.id, enabled: false });
    await byKey(chatOf(page), 'support-audio-record-button').click();
    const panel = byKey(chatOf(page), 'support-audio-recording-panel');
    await panel.waitFor();
    await page.clock.runFor(2_000);
    // The timer follows the page's clock: 2,000 ms read as "00:02".
    await eventually(() => panel.textContent()).toContain('Gravando áudio  00:02');
    await byKey(chatOf(page), 'support-audio-stop-button').click();
    const card = byKey(chatOf(page), 'support-selected-attachment');
    await card.waitFor();
    // The name holds a run of digits that changes with each recording, so only its shape is
    // checked, along with the ".m4a" ending.
    expect(await card.textContent()).toMatch(/vexo_support_audio_\d+\.m4aÁudio · /);

    await byKey(chatOf(page), 'support-send-button').click();
    const play = chatOf(page).locator('[data-key^="support-media-play-"]');
    await play.waitFor();
    expect(chatRequests.filter((request) => request.method() === 'POST')).toHaveLength(1);
    // The page's own view of a streamed file part is empty; the desk saw the form.
    const logged = (await control('requests', undefined, 'GET')) as unknown as Array<{
      method: string;
      url: string;
      body: string;
    }>;
    // Takes the latest post to this conversation, or an empty text if there is none, which then
    // fails the checks below.
    const form =
      logged.filter((entry) => entry.method === 'POST' && entry.url === chatPath(conversation)).at(-1)?.body ?? '';
    expect(form).toMatch(/filename="vexo_support_audio_\d+\.m4a"/);
    expect(form).toMatch(/Content-Type: audio\/mp4/i);

    // Registered before the click on play, as the file is only fetched then.
    const fetched = page.waitForRequest((request) =>
      /\/support\/attachments\/\d+\/$/.test(new URL(request.url()).pathname),
    );
    await play.click();
    // `allHeaders` reads the headers as sent. The recording is requested with the session's token,
    // as the app's other calls are.
    expect((await (await fetched).allHeaders()).authorization).toMatch(/^Bearer \S+$/);
    await chatOf(page).locator('[data-key^="support-audio-player-"]').waitFor();
  });

  it('keeps two texts and a photo offline as pending, then sends each once, in order, when the network is back', async () => {
    const { context, page, driver, chatRequests } = await open();
    await control('support/direct-upload', { partner_id: driver.id, enabled: false });
    // The pickers' chunks load while online, as they would have on a phone that picked before.
    await pickPhoto(page, 'antes.png');
    // The photo was picked only to load the picker's code, so it is taken off again and cannot be
    // sent with the first text.
    await byKey(chatOf(page), 'support-remove-attachment').click();

    await context.setOffline(true);
    await send(page, 'Primeira sem rede');
    // The same notice may be on screen more than once, hence the first.
    await page.getByText('Sem conexão. Mensagem salva para envio automático.').first().waitFor();
    await send(page, 'Segunda sem rede');
    // Both texts have to be stored as pending before the photo is added, so that the order of the
    // three is settled.
    await eventually(() => chatOf(page).getByText('Pendente').count()).toBe(2);
    await pickPhoto(page, 'sem-rede.png');
    await byKey(chatOf(page), 'support-send-button').click();
    await page.getByText('Sem conexão. Arquivo salvo para envio automático.').waitFor();
    await eventually(() => chatOf(page).getByText('Pendente').count()).toBe(3);
    // Nothing was even attempted offline: a failed try would also be in this list.
    expect(chatRequests.filter((request) => request.method() === 'POST')).toHaveLength(0);

    await context.setOffline(false);
    // An empty outbox means that the messages waiting in it have been dealt with; what became of
    // them is checked next.
    await eventually(() => chatOf(page).locator('[data-key^="chat-outbox-bubble-"]').count()).toBe(0);
    await eventually(() => bodies(page)).toContain('Segunda sem rede');
    const shown = await bodies(page);
    // The filter keeps only the two offline texts. Comparing the whole array proves both their
    // order and that neither appears twice.
    expect(shown.filter((text) => text.endsWith('sem rede'))).toEqual(['Primeira sem rede', 'Segunda sem rede']);
    await chatOf(page).locator('[data-key^="support-message-image-"]').waitFor();
    // Two texts and one photo make three posts, so none was repeated on reconnecting.
    expect(chatRequests.filter((request) => request.method() === 'POST')).toHaveLength(3);
  });

  it('sends a message once when the page closed while its send was held, and shows it on reopening', async () => {
    const { context, page, driver, conversation } = await open();
    const hold = `chat-closed-${driver.id}`;
    await fault(driver, {
      path: `support/conversations/${conversation}/chat/`,
      method: 'POST',
      fault: { kind: 'hold', name: hold },
    });
    await send(page, 'Enviada antes de fechar');
    // The post must have reached the back end before the page closes; otherwise this would only
    // test a message that was never sent.
    await heldBy(hold);
    await page.close();

    // The same context keeps the session and the local data, so the new page needs no sign-in and
    // finds the outbox left by the closed one.
    const again = await context.newPage();
    await again.goto(session.appUrl);
    await byKey(again, 'support-conversation-count').waitFor();
    await persistenceOpen(again);
    await openChat(again, conversation);
    await eventually(() => bodies(again)).toContain('Enviada antes de fechar');
    await eventually(() => again.locator('[data-key^="chat-outbox-bubble-"]').count()).toBe(0);
    // The server may have received the first post, and the reopened app may send again. Either way
    // the conversation must hold the text once.
    expect((await bodies(again)).filter((text) => text === 'Enviada antes de fechar')).toHaveLength(1);
  });

  it('in a second tab, takes the database over when the first tab closes, then keeps a text offline and sends it once back online', async () => {
    // The chat is not opened in the first tab, whose part here is just to hold the database.
    const { driver, conversation } = await driverWithConversation();
    const { context, page: first } = await signedIn(driver);
    const second = await context.newPage();
    await second.goto(session.appUrl);
    await byKey(second, 'support-conversation-count').waitFor();
    // The first tab holds the file: the second starts without it, as after a failed open.
    expect(await second.evaluate('globalThis.__localPersistence')).toBe('failed');

    await first.close();
    // A separate global reports the late opening: the second tab gets the database only after the
    // first has gone.
    expect(await second.evaluate('globalThis.__localPersistenceLate')).toBe('open');
    // Opened only after the takeover, so that the chat starts with the database available to it.
    const chatRequests = await openChat(second, conversation);
    await eventually(() => bodies(second)).toContain('Mensagem 6');
    await context.setOffline(true);
    await send(second, 'Da segunda aba');
    await second.getByText('Sem conexão. Mensagem salva para envio automático.').first().waitFor();
    // The pending bubble shows that this tab can now keep a message itself, which it could not do
    // when it started.
    await eventually(() => chatOf(second).getByText('Pendente').count()).toBe(1);
    expect(chatRequests.filter((request) => request.method() === 'POST')).toHaveLength(0);

    await context.setOffline(false);
    await eventually(() => chatOf(second).locator('[data-key^="chat-outbox-bubble-"]').count()).toBe(0);
    await eventually(() => bodies(second)).toContain('Da segunda aba');
    const posts = chatRequests.filter((request) => request.method() === 'POST');
    expect(posts).toHaveLength(1);
    // The message sent from the outbox carries an idempotency key as well, just as one sent online
    // does.
    expect((await posts[0]?.allHeaders())?.['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('shows a pushed reply with no request, one made while the channel was down after it reconnects, and locks on "RESOLVIDO" by sync', async () => {
    const { page, driver, conversation, chatRequests } = await open({}, { prepare: (page) => page.clock.install() });
    await channelOpen(driver, conversation);
    // Opening the chat causes more than one request. Waiting for the second keeps it from being
    // counted later as one caused by the pushed reply.
    await eventually(() => chatRequests.length).toBeGreaterThan(1);
    const before = chatRequests.length;
    await reply(driver, conversation, 'Pelo canal');
    await eventually(() => bodies(page)).toContain('Pelo canal');
    // The text came by the channel alone, without a read of the chat.
    expect(chatRequests.length).toBe(before);

    await control('realtime/drop', { partner_id: driver.id, path: channelPath(conversation) });
    const missed = await reply(driver, conversation, 'Enquanto o canal caiu');
    // Confirms that the reply missed the chat: the back end delivered it to no open conversation
    // channel, so the app has to catch up by itself.
    expect((missed.delivered as { conversation: number }).conversation).toBe(0);
    // Moves the page's clock past the wait before reconnecting, so the test need not sit through
    // it.
    await page.clock.runFor(3_000);
    await channelOpen(driver, conversation);
    await eventually(() => bodies(page)).toContain('Enquanto o canal caiu');

    // A draft is left in the field, to show that the lock removes the composer even when something
    // has been typed.
    await byKey(chatOf(page), 'support-message-field').fill('Texto que não vai');
    await control('support/status', {
      partner_id: driver.id,
      conversation_id: conversation,
      status: 'RESOLVIDO',
      label: 'Resolvido',
    });
    // A healthy channel polls every 300 s (±15 %); a sync still under way when the clock
    // moves arms its timer only afterwards, so the clock moves until the poll has come.
    await eventually(async () => {
      // The longest interval is 300 s plus 15 %, or 345 s, so a step of 350 s passes it wherever
      // the random part falls.
      await page.clock.runFor(350_000);
      return byKey(chatOf(page), 'support-resolved-composer-lock').count();
    }).toBe(1);
    expect(await byKey(chatOf(page), 'support-message-field').count()).toBe(0);
    expect(await chatOf(page).getByText('Atendimento finalizado').count()).toBe(1);
  });

  it('puts the text back after a 503 and shows its message', async () => {
    const { page, driver, conversation } = await open();
    // The fault answers the post with a status and a message of its own, which the app is expected
    // to show as it stands.
    await fault(driver, {
      path: `support/conversations/${conversation}/chat/`,
      method: 'POST',
      fault: { kind: 'status', status: 503, message: 'Atendimento indisponível agora.' },
    });
    await send(page, 'Vai falhar');
    await page.getByText('Atendimento indisponível agora.').waitFor();
    // A refused text goes back into the field and leaves the timeline, so the driver can send it
    // again without typing it anew.
    expect(await byKey(chatOf(page), 'support-message-field').inputValue()).toBe('Vai falhar');
    expect(await bodies(page)).not.toContain('Vai falhar');
  });

  it('loads older pages by "before_id" as the user scrolls up, keeping the message in view still, until none is left', async () => {
    // Does nothing until a request for an older page is caught; each caught request then puts its
    // own release here.
    let releaseOlder: () => void = () => undefined;
    const { page, driver, conversation, chatRequests } = await open(
      { messages: 100 },
      {
        prepare: (page) =>
          page.route('**/chat/?before_id=*', async (route) => {
            // Holds the older page until the test calls `releaseOlder`, which leaves time to
            // measure the view before the messages are added.
            await new Promise<void>((resolve) => (releaseOlder = resolve));
            await route.continue();
          }),
      },
    );
    await eventually(() => bodies(page)).toContain('Mensagem 100');
    const list = byKey(chatOf(page), 'support-chat-list');
    // Evaluated anew at each call, so it includes requests made since the last one.
    const older = () => chatRequests.filter((request) => request.url().includes('before_id='));

    // The wheel scrolls what lies under the pointer, so it is placed over the list first.
    await list.hover();
    await page.mouse.wheel(0, -20_000);
    await eventually(() => older().length).toBe(1);
    // The first page holds messages 71 to 100, so 71 is the oldest one shown and lies at the edge
    // where older ones are inserted. The pattern is anchored to match that text alone.
    const anchor = chatOf(page).locator('[data-support-body]', { hasText: /^Mensagem 71$/ });
    // With no box to measure the result is NaN, which is never less than 3, so a vanished message
    // cannot pass for one that stood still.
    const top = async () => (await anchor.boundingBox())?.y ?? Number.NaN;
    const before = await top();
    releaseOlder();
    await eventually(() => bodies(page)).toContain('Mensagem 70');
    // Less than 3 pixels of shift is accepted as rounding; an uncorrected insertion would push the
    // message down by the height of the new ones.
    await eventually(async () => Math.abs((await top()) - before)).toBeLessThan(3);

    // From here every older page goes through at once.
    await page.unroute('**/chat/?before_id=*');
    // Lets go of a request that was caught before the route was removed and would otherwise stay
    // held.
    releaseOlder();
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -20_000);
        // Compares whole texts, so "Mensagem 10" does not count as "Mensagem 1". The scroll is
        // repeated on each poll because every page added moves the top further away.
        return (await bodies(page)).includes('Mensagem 1');
      })
      .toBe(true);
    const asked = older().length;
    await page.mouse.wheel(0, -20_000);
    // Two animation frames give the app time to handle the scroll; counting at once could miss a
    // request about to go out.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(older().length).toBe(asked);
    // In pages of 30, after 71 to 100 come 41 to 70, 11 to 40 and 1 to 10: three requests, the
    // last one for a short page.
    expect(asked).toBe(3);

    // Reading the history, replies of the team raise the button's count instead of moving the view.
    await reply(driver, conversation, 'Nova 1');
    await reply(driver, conversation, 'Nova 2');
    const button = byKey(chatOf(page), 'support-new-messages-button');
    // The button counts both replies, which shows that the view stayed in the history instead of
    // following them.
    await eventually(() => button.textContent()).toBe('2 novas mensagens');
    await button.click();
    await eventually(() => button.count()).toBe(0);
    // The button leads to the newest message and disappears, since nothing unseen is left.
    await eventually(() => chatOf(page).getByText('Nova 2').isVisible()).toBe(true);
  });
});
