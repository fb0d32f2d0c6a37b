import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { newOwner, signInAs } from './support/owners.ts';

const LOCATION_PATH = '/api/mobile/v1/location/current/';
const CONSENT_TITLE = 'Permitir localização durante o uso?';
const HOME = { latitude: -23.5505, longitude: -46.6333, accuracy: 12 };
// 0.00027 degrees of latitude are about 30 m.
const THIRTY_METRES_NORTH = { ...HOME, latitude: HOME.latitude + 0.00027 };
const DAY_MS = 86_400_000;

interface LocationPost {
  readonly body: Record<string, unknown>;
  readonly bearer: string | undefined;
}

/** Makes the page hidden or visible again, as switching away from the tab does. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('foreground location reporting in the shipped app', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  /** A phone-sized page of a context of its own, whose location posts and bearer tokens are written down. */
  async function openPage(prepare: (context: BrowserContext) => Promise<void> = () => Promise.resolve()) {
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
      locale: 'pt-BR',
    });
    await prepare(context);
    const page = await context.newPage();
    const posts: LocationPost[] = [];
    const bearers = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      const bearer = request.headers().authorization;
      if (url.pathname === '/api/mobile/v1/notifications/' && bearer !== undefined) bearers.add(bearer);
      if (request.method() === 'POST' && url.pathname === LOCATION_PATH)
        posts.push({ body: request.postDataJSON() as Record<string, unknown>, bearer });
    });
    await page.clock.install();
    await page.goto(session.appUrl);
    await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
    return { context, page, posts, bearers };
  }

  /** Signs in with the page's clock stopped, so that the timers after the sign-in run only when the test says. */
  async function signInPaused(page: Page): Promise<void> {
    const owner = await newOwner(session);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await signInAs(page, owner.email);
    await page.locator('[data-shell]').waitFor();
  }

  it('sends the position 1.4 s after the sign-in, then every 60 s only after 25 m or 300 s, and nothing while hidden', async () => {
    const { context, page, posts, bearers } = await openPage(async (context) => {
      await context.grantPermissions(['geolocation'], { origin: session.appUrl });
      await context.setGeolocation(HOME);
    });
    await signInPaused(page);
    await page.clock.runFor(1_300);
    expect(posts).toEqual([]);
    await page.clock.runFor(100);
    await expect.poll(() => posts.length).toBe(1);
    const [first] = posts;
    expect(Object.keys(first?.body ?? {}).sort()).toEqual([
      'accuracy_m',
      'latitude',
      'location_consent_version',
      'longitude',
      'permission_status',
      'recorded_at',
    ]);
    expect(first?.body).toMatchObject({
      permission_status: 'granted',
      latitude: HOME.latitude,
      longitude: HOME.longitude,
      accuracy_m: HOME.accuracy,
      location_consent_version: 2,
    });
    expect(Number.isNaN(Date.parse(String(first?.body.recorded_at)))).toBe(false);
    expect([...bearers]).toEqual([first?.bearer]);

    // Two ticks without a move send nothing; one after a move of 30 m sends.
    await page.clock.runFor(120_000);
    await context.setGeolocation(THIRTY_METRES_NORTH);
    await page.clock.runFor(60_000);
    await expect.poll(() => posts.length).toBe(2);
    expect(posts[1]?.body.latitude).toBe(THIRTY_METRES_NORTH.latitude);
    // Standing still, the tick 300 s after that report sends again, and only that one.
    await page.clock.runFor(240_000);
    expect(posts).toHaveLength(2);
    await page.clock.runFor(60_000);
    await expect.poll(() => posts.length).toBe(3);

    // Hidden for five minutes: nothing. Visible again: one report at once, none from the sync 1.4 s later.
    await setPageHidden(page, true);
    await page.clock.runFor(300_000);
    await setPageHidden(page, false);
    await expect.poll(() => posts.length).toBe(4);
    await page.clock.runFor(1_400);
    await context.setGeolocation(HOME);
    await page.clock.runFor(60_000);
    await expect.poll(() => posts.length).toBe(5);
    expect(posts.map((post) => post.body.permission_status)).toEqual(Array(5).fill('granted'));
    await context.close();
  });

  it('without a grant asks in its own dialog; "Agora não" reports "denied" and holds for 7 days, also over a reload', async () => {
    const { context, page, posts } = await openPage();
    await signInPaused(page);
    await page.clock.runFor(1_400);
    const dialog = page.getByRole('dialog', { name: CONSENT_TITLE });
    await dialog.waitFor();
    // A tap beside the dialog is no answer.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    expect(posts).toEqual([]);
    await dialog.getByRole('button', { name: 'Agora não' }).click();
    await expect.poll(() => posts.map((post) => post.body)).toEqual([{ permission_status: 'denied' }]);
    const stored = await page.evaluate(() => [
      localStorage.getItem('vexo_foreground_location_intro_v2'),
      localStorage.getItem('vexo_foreground_location_intro_declined_at_v2'),
    ]);
    expect(stored[0]).toBe('declined');
    expect(Date.parse(stored[1] ?? '')).toBe(await page.evaluate(() => Date.now()));

    // After a reload the session comes back and the decline holds: "denied" without a dialog.
    await page.reload();
    await page.locator('[data-shell]').waitFor();
    // The restore's last change of session may come a moment after the shell; its sync follows 1.4 s later.
    await page.clock.runFor(3_000);
    await expect.poll(() => posts.length).toBe(2);
    expect(posts[1]?.body).toEqual({ permission_status: 'denied' });
    expect(await dialog.count()).toBe(0);

    // Seven days on, a return to the foreground asks again.
    await page.clock.fastForward(7 * DAY_MS);
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await dialog.waitFor();
    await context.close();
  });
});
