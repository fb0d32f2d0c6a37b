/*
 * Checks push messages from both sides: the shipped build must leave push alone and keep polling,
 * while a test page with a push handle must register a device and carry a message through to its
 * conversation. Both tests record the page's requests from before loading and judge behaviour by
 * filtering that growing list. The first runs on a controlled clock so that polling can be timed,
 * and the second calls the `__push` handle on the window to deliver and tap messages. Each has its
 * own account and browser context.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushPageHandle } from './pages/push_page.tsx';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { faultFor, newOwner, signInAs } from './support/owners.ts';

const PUSH_PAGE = '/tests/browser/pages/push.html';
const DEVICES_PATH = '/api/mobile/v1/notifications/devices/';
const NOTIFICATIONS_PATH = '/api/mobile/v1/notifications/';

/**
 * Summary reads and full feed reads share one path and differ by the `summary` parameter, so the
 * path alone could not tell a quick count from a poll.
 */
const isSummary = (request: Request) => {
  const url = new URL(request.url());
  return url.pathname === NOTIFICATIONS_PATH && url.searchParams.get('summary') === '1';
};
const isFullFeed = (request: Request) => {
  const url = new URL(request.url());
  return request.method() === 'GET' && url.pathname === NOTIFICATIONS_PATH && url.searchParams.get('summary') === null;
};

/** Every request of the page, in order. */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  // The returned array keeps filling after the function returns, so callers filter it again
  // whenever they need the current state.
  page.on('request', (request) => requests.push(request));
  return requests;
}

describe('push messages', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  it('in the shipped browser build ask for nothing and register nothing, and the hub polls at its normal pace', async () => {
    const owner = await newOwner(session);
    // Without the realtime channel the hub's pace rests on push alone.
    await faultFor(session, owner, {
      path: 'realtime/ticket/',
      times: null,
      fault: { kind: 'status', status: 503 },
    });
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
    });
    // Runs before the app's own scripts, so even a prompt asked for during start-up is counted.
    // The counter lives on the window because the test reads it from outside the page.
    await context.addInitScript(() => {
      const asked = { count: 0 };
      (window as unknown as { __notificationPrompts: typeof asked }).__notificationPrompts = asked;
      // Without the Notification API there is nothing to wrap; the counter stays at 0 and the
      // final check uses "default" as the permission.
      if (typeof Notification === 'undefined') return;
      const original = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
        asked.count += 1;
        return original(...args);
      };
    });
    const page = await context.newPage();
    const requests = recordRequests(page);
    // The clock is installed before navigation so that the timers the app sets at start-up run on
    // it.
    await page.clock.install();
    await page.goto(session.appUrl);
    await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
    // Pausing one second past the page's own current time keeps the target in the future. From
    // here time moves only by `runFor`, so slow test steps can't trigger a poll.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await signInAs(page, owner.email);
    await page.locator('[data-shell]').waitFor();
    await page.clock.runFor(1_000);
    await expect.poll(() => requests.filter(isSummary).length).toBe(1);
    // The poll comes within 30 s and its jitter of a fifth, never at the 5-minute pace of push.
    await page.clock.runFor(36_000);
    // The 36 s just run are 30 s plus a fifth, 6 s. At the 5-minute pace, 300 s, no poll would
    // have come due.
    await expect.poll(() => requests.filter(isFullFeed).length).toBeGreaterThanOrEqual(1);
    expect(requests.filter((request) => new URL(request.url()).pathname === DEVICES_PATH)).toEqual([]);
    expect(
      await page.evaluate(() => [
        (window as unknown as { __notificationPrompts: { count: number } }).__notificationPrompts.count,
        typeof Notification === 'undefined' ? 'default' : Notification.permission,
      ]),
    ).toEqual([0, 'default']);
    await context.close();
  });

  it('on the push page register the device, turn a foreground push into a notification and a banner, and open its conversation on a tap', async () => {
    const driver = (await (
      await fetch(`${session.backendUrl}/__local__/partners`, {
        method: 'POST',
        body: JSON.stringify({ role: 'MOTORISTA', name: 'Marcos Push' }),
      })
    ).json()) as { id: number; email: string };
    const seeded = (await (
      await fetch(`${session.backendUrl}/__local__/support/seed`, {
        method: 'POST',
        body: JSON.stringify({ partner_id: driver.id, conversations: [{ subject: 'Pagamento', messages: 1 }] }),
      })
    ).json()) as { conversations: Array<{ id: number }> };
    // The fallback covers an empty answer for the type checker; with 0 the waits below would find
    // no such conversation.
    const conversation = seeded.conversations[0]?.id ?? 0;

    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    const requests = recordRequests(page);
    await page.goto(`${session.appUrl}${PUSH_PAGE}`);
    await signInAs(page, driver.email);
    await page.locator('[data-shell]').waitFor();
    await expect
      .poll(() => requests.filter((request) => new URL(request.url()).pathname === DEVICES_PATH).length)
      .toBe(1);
    // The wait for exactly one request comes first, so the body checked here belongs to the sole
    // registration.
    const registration = requests.find((request) => new URL(request.url()).pathname === DEVICES_PATH);
    expect(registration?.postDataJSON()).toEqual({ token: 'device-token-1', platform: 'ANDROID', scope: 'SUPPORT' });

    // The id goes in as an argument because the function runs in the browser and can't see the
    // test's variables. It is sent as text in the message data, while the test itself keeps it as
    // a number.
    await page.evaluate(
      (id) =>
        (window as unknown as { __push: PushPageHandle }).__push.receive(
          { source: 'SUPPORT', conversation_id: String(id), message_id: '981' },
          'Atendimento',
          'Seu repasse foi aprovado.',
        ),
      conversation,
    );
    const shown = () => page.evaluate(() => (window as unknown as { __push: PushPageHandle }).__push.shown());
    // The notification's id is derived from the conversation: conversation 7 would give 100000007.
    // The full list is compared, so a duplicate notification would fail.
    await expect
      .poll(async () => (await shown()).map((item) => [item.id, item.channelId]))
      .toEqual([[100_000_000 + conversation, 'messages']]);
    const banner = page.locator('[data-key="notification-heads-up-open"]');
    await banner.waitFor();
    expect(await page.getByText('Seu repasse foi aprovado.').count()).toBeGreaterThan(0);

    // The tap reuses the payload of the notification actually shown, so the test covers what the
    // app wrote into it as well as how it reads it back.
    const [notification] = await shown();
    await page.evaluate(
      (payload) => (window as unknown as { __push: PushPageHandle }).__push.tap(payload),
      notification?.payload ?? '',
    );
    await page.locator(`[data-support-chat="${conversation}"]`).waitFor();
    // A summary still loading (the first one after sign-in may be) answers for the pop's own
    // refresh, which is then skipped: let every notification read settle first.
    await Promise.all(
      requests
        .filter((request) => new URL(request.url()).pathname === NOTIFICATIONS_PATH)
        .map((request) => request.response()),
    );
    const summariesBefore = requests.filter(isSummary).length;
    await page.goBack();
    await expect.poll(() => page.locator(`[data-support-chat="${conversation}"]`).count()).toBe(0);
    // Compared with the count taken just before going back, so earlier summaries don't matter;
    // leaving the chat must cause one more.
    await expect.poll(() => requests.filter(isSummary).length).toBe(summariesBefore + 1);
    await context.close();
  });
});
