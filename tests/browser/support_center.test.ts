/*
 * Drives the support centre in a real browser against a local back end that the tests steer
 * through control calls. A test usually creates its own driver and conversations, signs in through
 * `openHome`, and then compares the rows on screen with the list requests recorded in `lists`.
 * Faults that hold, replace or refuse answers separate what comes from the cache, from the
 * notification channel and from the network. Order matters throughout: faults are set before the
 * load they affect, and waits for a request or response are registered before the action that
 * causes it. The browser session is shared by the whole suite, while each page gets its own
 * context, closed at the end of its test.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { controlAnswer } from './support/local_controls.ts';
import { signInAs } from './support/owners.ts';

const CONVERSATIONS = '/api/mobile/v1/support/conversations/';
const LOAD_FAILED = 'Não foi possível carregar suas conversas agora.';

interface TestDriver {
  readonly id: number;
  readonly email: string;
}

interface SeedConversation {
  readonly id?: number;
  readonly subject?: string;
  readonly sector?: string;
  readonly status?: string;
  readonly status_label?: string;
  readonly protocol?: string;
  readonly unread?: number;
  readonly last_message_at?: string;
  readonly messages?: number;
  readonly last_message?: string;
}

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const row = (page: Page, id: number) => byKey(page, `support-conversation-${id}`);
/**
 * Limited to a visible centre, because a page that lies below another one may still be in the
 * document.
 */
const centre = (page: Page) => page.locator('[data-route] [data-support-center]:visible').first();
/**
 * Reads the titles at that moment without waiting, so a change that arrives later has to be polled
 * for.
 */
const shownTitles = (page: Page) => centre(page).locator('[data-support-title]').allTextContents();
/**
 * The pathname must match exactly: a chat's path, which continues after this prefix, does not
 * count, while a list read with any query string does.
 */
const isListRequest = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname === CONVERSATIONS;
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('the support centre of the shipped app', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  async function control(name: string, method: string, body?: unknown): Promise<Record<string, unknown>> {
    return controlAnswer(session, name, method, body);
  }

  /** A driver of the test's own, with its conversations; the test may change them as it likes. */
  async function newDriver(conversations: SeedConversation[] = []): Promise<TestDriver> {
    const driver = (await control('partners', 'POST', {
      role: 'MOTORISTA',
      name: 'Marcos Teste',
    })) as unknown as TestDriver;
    // With no conversations given, the seeding call is skipped and the driver starts with an empty
    // centre.
    if (conversations.length > 0) await control('support/seed', 'POST', { partner_id: driver.id, conversations });
    return driver;
  }

  async function seed(driver: TestDriver, conversation: SeedConversation): Promise<number> {
    const made = await control('support/seed', 'POST', { partner_id: driver.id, conversations: [conversation] });
    // Gives the id the back end assigned, or 0 when the answer lists no conversation.
    return (made.conversations as Array<{ id: number }>)[0]?.id ?? 0;
  }

  const reply = (driver: TestDriver, conversationId: number, body: string) =>
    control('support/reply', 'POST', { partner_id: driver.id, conversation_id: conversationId, body });

  /** Resolves once the app's notification channel is open, so a reply's event reaches it. */
  async function notificationChannelOpen(driver: TestDriver): Promise<void> {
    // Each poll pushes a harmless probe event and reads how many sockets took it. The answer stays
    // different from 1 until the app's channel is connected.
    const probe = async () =>
      (
        await control('realtime/push', 'POST', {
          partner_id: driver.id,
          path: '/ws/mobile/v1/notifications/',
          event: { event: 'probe' },
        })
      ).delivered;
    await expect.poll(probe).toBe(1);
  }

  // Resolves once a request is really waiting under this name. Checking the screen earlier could
  // pass merely because the request had not been made yet.
  async function heldBy(name: string): Promise<void> {
    const held = async () =>
      ((await control('faults/held', 'GET')).held as Array<{ name: string }>).some((item) => item.name === name);
    await expect.poll(held).toBe(true);
  }

  /**
   * Signs in on a phone-sized page of its own, and waits for the centre's first rows (or
   * its empty state), or for what `until` waits for.
   */
  async function openHome(
    email: string,
    {
      prepare,
      until = (page) => byKey(page, 'support-conversation-count').waitFor(),
    }: {
      prepare?: (context: BrowserContext, page: Page) => Promise<void>;
      until?: (page: Page) => Promise<void>;
    } = {},
  ): Promise<{ page: Page; lists: string[] }> {
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
    });
    await allowLocation(context);
    const page = await context.newPage();
    const lists: string[] = [];
    // Listens before the page is loaded, so that the very first list request is counted. The array
    // is returned live and goes on growing while the test runs.
    page.on('request', (request) => {
      if (isListRequest(request)) lists.push(request.url());
    });
    // Runs while the page is still blank: a route or a fake clock has to be in place before the
    // app's first script and request.
    await prepare?.(context, page);
    await page.goto(session.appUrl);
    await signInAs(page, email);
    await until(page);
    return { page, lists };
  }

  /**
   * Has the listed rows stored in the device's cache. A chat's way back reads the cache
   * and then reloads when the chat left nothing there: once that reload is out, the
   * first page's cache write, queued before the read, has been stored. The chat's own
   * page is refused, so that it writes nothing.
   */
  async function cacheTheList(page: Page, openedTitle: string): Promise<void> {
    const chatPages = '**/api/mobile/v1/support/conversations/*/chat/**';
    await page.route(chatPages, (route) => route.abort('connectionrefused'));
    await centre(page).getByRole('button', { name: openedTitle }).click();
    await page.locator('[data-support-chat]').waitFor();
    // Registered before going back, since the reload could otherwise be answered before anybody
    // waits for it.
    const reloaded = page.waitForResponse((response) => isListRequest(response.request()));
    await page.goBack();
    await reloaded;
    // Lifts the refusal, so that later steps of the test can open chats normally.
    await page.unroute(chatPages);
  }

  it('greets the demo driver by first name on "/home"', async () => {
    const { page } = await openHome('motorista@demo.local');
    await centre(page).getByRole('heading', { name: 'Olá, Marcos' }).waitFor();
    expect(await page.locator('[data-shell] [aria-current="page"]').first().textContent()).toContain('Conversas');
    await page.context().close();
  });

  it('counts the conversations, shows unread badges, narrows by filter and search, and pages once at the end', async () => {
    // Ids and protocols are the test's own, so that only the two rows meant to match hold "123".
    const driver = await newDriver();
    // Appends "1234" to the driver's id: driver 7 gets conversation 71234, which contains "123"
    // and is still unique to this driver.
    const idWith123 = Number(`${driver.id}1234`);
    // Three special rows and 30 old ones make 33, of which the first page takes 30: the special
    // ones and old ones 0 to 26. Unread counts fall on old rows 0, 10 and 20, whose letters are A,
    // K and U, so every badge is already on the first page. Rows from index 26 on get an "x" after
    // the letter, which keeps titles distinct: index 26 is "Ax".
    const rows: SeedConversation[] = [
      { id: idWith123, subject: 'Coleta parada', protocol: 'P-ID', last_message_at: minutesAgo(1) },
      { subject: 'Repasse', protocol: '2024-123', unread: 150, last_message_at: minutesAgo(2), sector: 'FINANCEIRO' },
      {
        subject: 'Encerrada',
        protocol: 'P-END',
        status: 'ABERTO',
        status_label: 'encerrada pelo cliente',
        last_message_at: minutesAgo(3),
      },
      ...Array.from({ length: 30 }, (_, index) => ({
        subject: `Conversa antiga ${String.fromCharCode(65 + (index % 26))}${index >= 26 ? 'x' : ''}`,
        protocol: `P-${String.fromCharCode(65 + (index % 26))}`,
        unread: index % 10 === 0 ? 2 : 0,
        last_message_at: minutesAgo(10 + index),
      })),
    ];
    // Rows without an id get one derived from the driver and their position: for driver 7, index 1
    // becomes 7501.
    await control('support/seed', 'POST', {
      partner_id: driver.id,
      conversations: rows.map((item, index) => ({ ...item, id: item.id ?? driver.id * 1000 + 500 + index })),
    });
    const { page, lists } = await openHome(driver.email);

    await centre(page).getByRole('heading', { name: 'Olá, Marcos' }).waitFor();
    // The count covers the loaded rows only; it reaches 33 once the second page is in.
    expect(await byKey(page, 'support-conversation-count').textContent()).toBe('30 conversas');
    expect(await row(page, idWith123).getAttribute('aria-label')).toBe('Coleta parada');
    const badges = await centre(page).locator('[data-key="support-conversation-unread-badge"]').allTextContents();
    // An unread count of 150 is shown capped as "99+"; the three old rows show their 2.
    expect(badges).toEqual(['99+', '2', '2', '2']);

    await page.getByRole('radio', { name: 'Não lidas' }).click();
    expect(await shownTitles(page)).toEqual(['Repasse', 'Conversa antiga A', 'Conversa antiga K', 'Conversa antiga U']);
    await page.getByRole('radio', { name: 'Finalizadas' }).click();
    // This row's status is still "ABERTO", so it is the label "encerrada pelo cliente" that places
    // it among the finished ones.
    expect(await shownTitles(page)).toEqual(['Encerrada']);
    await page.getByRole('radio', { name: 'Todas' }).click();

    await byKey(page, 'support-conversation-search').fill('123');
    // One row matches by its id and the other by its protocol "2024-123"; neither title contains
    // the digits.
    expect(await shownTitles(page)).toEqual(['Coleta parada', 'Repasse']);
    // Narrowed, the list does not page as it scrolls.
    await page.getByRole('button', { name: 'Limpar pesquisa' }).click();
    expect(await shownTitles(page)).toHaveLength(30);

    // Registered before the scroll, and narrowed to a URL with a cursor, so that a reload of the
    // first page cannot satisfy it.
    const nextPage = page.waitForResponse(
      (response) => isListRequest(response.request()) && response.url().includes('cursor='),
    );
    // The wheel acts on whatever lies under the mouse, so the pointer is first put over the list.
    await row(page, idWith123).hover();
    await page.mouse.wheel(0, 4000);
    await nextPage;
    await expect.poll(() => byKey(page, 'support-conversation-count').textContent()).toBe('33 conversas');
    await page.mouse.wheel(0, 4000);
    // Comparing the whole array proves two things: the second page was asked for with cursor 30,
    // and the further scroll at the end of the list asked for nothing more.
    expect(lists.filter((url) => url.includes('cursor='))).toEqual([
      `${session.backendUrl}${CONVERSATIONS}?limit=30&compact=1&cursor=30`,
    ]);
    expect(await byKey(page, 'support-load-more-conversations').count()).toBe(0);
    await page.context().close();
  });

  it('shows the cached rows on a reload before the held list answers, and with the back end unreachable, with no error', async () => {
    const driver = await newDriver([
      { subject: 'Descarga', last_message_at: minutesAgo(5), unread: 1, last_message: 'Chegou?' },
      { subject: 'Pedágio', last_message_at: minutesAgo(9) },
    ]);
    const { page } = await openHome(driver.email);
    await expect.poll(() => shownTitles(page)).toEqual(['Descarga', 'Pedágio']);
    // Without this step the reload below might find no stored rows, and the test would depend on
    // how quickly the cache was written.
    await cacheTheList(page, 'Pedágio');

    // The driver's id in the name keeps this hold apart from those of other tests on the same back
    // end.
    const hold = `support-list-${driver.id}`;
    await control('faults', 'POST', {
      path: 'support/conversations/',
      method: 'GET',
      partner: driver.id,
      fault: { kind: 'hold', name: hold },
    });
    await page.reload();
    // From here the list request is known to be unanswered, so the rows that appear can only come
    // from the device.
    await heldBy(hold);
    await expect.poll(() => shownTitles(page)).toEqual(['Descarga', 'Pedágio']);
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    await control('faults/release', 'POST', { name: hold });

    // Refuses everything addressed to the back end, not just the list, and then reloads: the app
    // has to start from what it stored.
    await page.route(`${session.backendUrl}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect.poll(() => shownTitles(page)).toEqual(['Descarga', 'Pedágio']);
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    await page.context().close();
  });

  it('says it could not load the conversations when the list\'s "items" is an object, not that there are none', async () => {
    const driver = await newDriver([{ subject: 'Descarga', last_message_at: minutesAgo(5) }]);
    // Set before signing in, so that the first list read already gets the malformed body. The
    // status is 200, which means the failure has to be noticed from the shape of "items".
    await control('faults', 'POST', {
      path: 'support/conversations/',
      method: 'GET',
      partner: driver.id,
      // Every list read: a background reload that got the real list would take the failure away.
      times: null,
      fault: {
        kind: 'reply',
        status: 200,
        body: { items: { 0: { id: 1, subject: 'Descarga' } }, pagination: { has_more: false } },
      },
    });
    // Waits for the failure text in place of the default conversation count.
    const { page } = await openHome(driver.email, { until: (page) => centre(page).getByText(LOAD_FAILED).waitFor() });
    // An unreadable list must not be taken for an empty one: the empty-state text has to be absent
    // and the retry button present.
    expect(await page.getByText('Você ainda não possui atendimentos.').count()).toBe(0);
    expect(await centre(page).getByRole('button', { name: 'Tentar novamente' }).count()).toBe(1);
    await page.context().close();
  });

  it('replaces the cached rows by its failure when the list is answered with an HTML page', async () => {
    const driver = await newDriver([
      { subject: 'Descarga', last_message_at: minutesAgo(5) },
      { subject: 'Pedágio', last_message_at: minutesAgo(9) },
    ]);
    const { page } = await openHome(driver.email);
    await expect.poll(() => shownTitles(page)).toEqual(['Descarga', 'Pedágio']);
    await cacheTheList(page, 'Pedágio');

    const hold = `support-list-html-${driver.id}`;
    const list = { path: 'support/conversations/', method: 'GET', partner: driver.id };
    // Every list read of the reload is held: with nothing cached by the browser, a second
    // read is not queued behind the first, and its HTML would come before the rows are shown.
    await control('faults', 'POST', { ...list, times: null, fault: { kind: 'hold', name: hold } });
    // A second rule on the same path supplies the answer. The held reads show the cached rows
    // first, and get the HTML page once they are released.
    await control('faults', 'POST', {
      ...list,
      times: null,
      fault: {
        kind: 'malformed',
        status: 200,
        body: '<!doctype html><html><body>Em manutenção</body></html>',
        contentType: 'text/html',
      },
    });
    await page.reload();
    await heldBy(hold);
    await expect.poll(() => shownTitles(page)).toEqual(['Descarga', 'Pedágio']);
    // Releases all the reads held under the name, since the reload may have sent more than one.
    await control('faults/release', 'POST', { name: hold, all: true });
    await centre(page).getByText(LOAD_FAILED).waitFor();
    // The failure takes the place of the cached rows, unlike an unreachable back end, which leaves
    // them on screen.
    expect(await shownTitles(page)).toEqual([]);
    await page.context().close();
  });

  it('starts a conversation in a sector the app always offers, with a blank subject, and lists it on top afterwards', async () => {
    // An hour old, so that the conversation created below sorts above it.
    const driver = await newDriver([{ subject: 'Antiga', last_message_at: minutesAgo(60) }]);
    const { page } = await openHome(driver.email);
    await byKey(page, 'support-new-conversation-button').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Novo atendimento' }).waitFor();
    expect(await sheet.locator('[data-sector-title]').allTextContents()).toEqual([
      'Financeiro',
      'Operacional',
      'Suporte do App',
      'Prospecção',
    ]);
    await byKey(page, 'support-sector-PROSPECCAO').click();

    await page.getByRole('dialog').getByRole('heading', { name: 'Prospecção' }).waitFor();
    const subject = byKey(page, 'support-subject-field');
    await subject.fill('x'.repeat(200));
    // The field cuts its input at 180 characters: 200 typed ones leave 180.
    expect((await subject.inputValue()).length).toBe(180);
    // Three blanks pass through the field but are posted as an empty subject, as the request body
    // checked below shows.
    await subject.fill('   ');
    const created = page.waitForRequest(
      (request) => request.method() === 'POST' && new URL(request.url()).pathname === CONVERSATIONS,
    );
    await page.getByRole('button', { name: 'Iniciar conversa' }).click();
    expect(JSON.parse((await created).postData() ?? '')).toEqual({ sector: 'PROSPECCAO', subject: '' });
    const chat = page.locator('[data-support-chat]');
    await chat.waitFor();
    // The chat element carries the id the back end gave the new conversation, which identifies its
    // row afterwards.
    const conversationId = Number(await chat.getAttribute('data-support-chat'));

    await page.goBack();
    // With no subject to show, the new row is titled by its sector's name.
    await expect.poll(() => shownTitles(page)).toEqual(['Prospecção', 'Antiga']);
    expect(await row(page, conversationId).count()).toBe(1);
    await page.context().close();
  });

  it('moves a replied row to the top without a request, reloads 900 ms after a reply elsewhere, and reads a visited row as read', async () => {
    const driver = await newDriver([
      { subject: 'Primeira', last_message_at: minutesAgo(1), unread: 1, last_message: 'Oi' },
      { subject: 'Segunda', last_message_at: minutesAgo(2) },
      { subject: 'Terceira', last_message_at: minutesAgo(3) },
    ]);
    // The fake clock is installed before the app loads, so that the app's timers are created on
    // it. It runs on normally until it is paused further down.
    const { page, lists } = await openHome(driver.email, { prepare: (_context, page) => page.clock.install() });
    await expect.poll(() => shownTitles(page)).toEqual(['Primeira', 'Segunda', 'Terceira']);
    // A reply sent before the channel is open would not arrive as an event, and the row would not
    // move without a request.
    await notificationChannelOpen(driver);
    // Reads the rows' ids in display order from their keys: "support-conversation-42" gives 42.
    // Requiring a button with a label keeps out other elements whose keys share the prefix, such
    // as the count and the unread badges.
    const listed = await centre(page)
      .locator('button[data-key^="support-conversation-"][aria-label]')
      .evaluateAll((items) =>
        items.map((item) => Number(item.getAttribute('data-key')?.replace('support-conversation-', ''))),
      );
    const third = listed[2] ?? 0;

    const before = lists.length;
    await reply(driver, third, 'Pode enviar o comprovante?');
    await expect.poll(() => shownTitles(page)).toEqual(['Terceira', 'Primeira', 'Segunda']);
    const moved = row(page, third);
    expect(await moved.locator('[data-support-last-message]').textContent()).toBe('Pode enviar o comprovante?');
    expect(await moved.locator('[data-key="support-conversation-unread-badge"]').textContent()).toBe('1');
    // The row moved, with its new text and badge, on the event alone: the number of list requests
    // is unchanged.
    expect(lists.length).toBe(before);

    // From here the page's timers move only when the test says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // Created while the centre is open, so its row is not listed yet and a reply to it has nothing
    // on screen to move.
    const unlisted = await seed(driver, { subject: 'Nova conversa', messages: 0 });
    const badge = byKey(page, 'support-navigation-badge');
    const unreadBefore = Number(await badge.textContent());
    await reply(driver, unlisted, 'Olá! Abrimos seu atendimento.');
    // The badge shows that the event has arrived. With the clock paused, the time before the
    // reload has not begun to run out.
    await expect.poll(async () => Number(await badge.textContent())).toBe(unreadBefore + 1);
    const waiting = lists.length;
    // Tests both sides of the delay: at 899 ms no request has gone out, and one more millisecond
    // brings exactly one.
    await page.clock.runFor(899);
    expect(lists.length).toBe(waiting);
    await page.clock.runFor(1);
    await expect.poll(() => lists.length).toBe(waiting + 1);
    await expect.poll(() => shownTitles(page)).toEqual(['Nova conversa', 'Terceira', 'Primeira', 'Segunda']);
    // Five more seconds without another request show that one reply causes a single reload.
    await page.clock.runFor(5_000);
    expect(lists.length).toBe(waiting + 1);
    // Lets time flow again, because opening the chat and coming back may depend on timers.
    await page.clock.resume();

    await moved.click();
    await page.locator(`[data-support-chat="${third}"]`).waitFor();
    await page.goBack();
    await expect.poll(() => moved.locator('[data-key="support-conversation-unread-badge"]').count()).toBe(0);
    await page.context().close();
  });

  it('says when the chat cannot be opened, and opens it on "Tentar novamente"', async () => {
    const driver = await newDriver([{ subject: 'Documentos', last_message_at: minutesAgo(4) }]);
    // Read at each request, so that changing it to false lets the next attempt through without
    // touching the route.
    let refuse = true;
    const { page } = await openHome(driver.email, {
      prepare: async (context) => {
        // The chat's code is a separate chunk loaded on demand; the wildcard stands for the
        // changing part of its file name.
        await context.route('**/assets/support_chat_module-*.js', (route) =>
          refuse ? route.abort('connectionrefused') : route.continue(),
        );
      },
    });
    await centre(page).getByRole('button', { name: 'Documentos' }).click();
    await page.getByText('Não foi possível abrir a conversa agora.').waitFor();
    refuse = false;
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.locator('[data-support-chat]').waitFor();
    await page.context().close();
  });

  it('opens the conversation of a support notification from the notification centre', async () => {
    const driver = await newDriver();
    const conversationId = await seed(driver, { subject: 'Carga', last_message_at: minutesAgo(30) });
    // Sent before the app is opened, so that the notification is already waiting when the driver
    // signs in and does not depend on a live event.
    await reply(driver, conversationId, 'Sua carga foi liberada.');
    const { page } = await openHome(driver.email);
    await byKey(page, 'home-notification-bell').click();
    await page.getByRole('button', { name: 'Atendimento: Equipe de suporte' }).click();
    await page.locator(`[data-support-chat="${conversationId}"]`).waitFor();
    await page.context().close();
  });
});
