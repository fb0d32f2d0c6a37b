/*
 * Drives the app in a real browser from a cold start: splash, sign-in, the page each role lands
 * on, session restore, sign-out, back actions and an accessibility scan. One browser session
 * serves the whole suite. The first test uses that session's own context, while the others open a
 * new context, so a sign-in stored by one does not reach the next. Signing in goes through the
 * visible form, and what it leaves behind is judged by the key names found in IndexedDB. Pages are
 * recognised by their data attributes, headings or visible Portuguese texts.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';

/**
 * Kept in sorted order, because storedKeyNames sorts its result and toEqual compares arrays
 * position by position.
 */
const SESSION_KEYS = ['qv_mobile_access_session_v1', 'qv_mobile_auth_user_v1', 'qv_mobile_refresh_token_v1'];
/**
 * An ES module has no require of its own, so one is made here to find the script's path on disk,
 * which addScriptTag needs.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The key names the browser's secure storage holds, read straight from IndexedDB. */
function storedKeyNames(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it cannot see this module's constants, and only its
  // serialisable result, the array of names, comes back.
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens as it stands. If none exists yet, the browser
      // makes an empty one, which has no 'values' store, so the check below answers with an empty
      // list instead of failing on the transaction.
      const request = indexedDB.open('vexo_secure_storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    if (!database.objectStoreNames.contains('values')) return [];
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = database.transaction('values', 'readonly').objectStore('values').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    });
    database.close();
    // IndexedDB keys may also be numbers, dates or arrays, hence the conversion to strings before
    // the prefix is tested. Other entries in the store are left out and do not disturb the
    // comparison.
    return keys
      .map(String)
      .filter((key) => key.startsWith('qv_mobile_'))
      .sort();
  });
}

/**
 * Returns right after the click, without waiting for an outcome, so the caller must wait for the
 * page it expects. The identifier has to belong to an account that uses the demo password.
 */
async function signIn(page: Page, identifier: string): Promise<void> {
  // Clicked by their visible labels, as a person finds them.
  await page.getByLabel('CPF ou e-mail', { exact: true }).click();
  await page.keyboard.type(identifier);
  await page.getByLabel('Senha', { exact: true }).click();
  await page.keyboard.type(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ENTRAR NO VEXO' }).click();
}

/**
 * Several elements may match, and first() takes the earliest in the document. Callers compare with
 * toContain, since the text may hold more than the label.
 */
const selectedEntry = (page: Page) => page.locator('[data-shell] [aria-current="page"]').first().textContent();

/** Serious and critical findings, leaving out the contrast of the brand's own colours. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  // The script puts axe on window, and a page load would remove it again, so it is added here for
  // each scan.
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: unknown[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    // Each finding becomes a rule id with its number of elements, such as "label (2)" for two
    // elements, so that a failed comparison with [] prints what was found.
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .filter((violation) => violation.id !== 'color-contrast')
      .map((violation) => `${violation.id} (${violation.nodes.length})`);
  });
}

describe('the shipped app, from a cold start', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser({ viewport: { width: 360, height: 800 } });
  });
  afterAll(async () => {
    await session.close();
  });

  it('shows the splash, then the sign-in page; a driver lands on "Conversas", opens the notification centre, and a reload restores the session without a sign-in request', async () => {
    const page = await session.context.newPage();
    await page.goto(session.appUrl);
    await expect.poll(() => page.locator('[data-splash-column]').count()).toBeGreaterThan(0);
    await page.getByText('CPF ou e-mail', { exact: true }).waitFor();

    await signIn(page, 'motorista@demo.local');
    await page.locator('[data-shell]').waitFor();
    expect(await selectedEntry(page)).toContain('Conversas');
    // Polled, because storing the session may finish after the shell is drawn. A missing key fails
    // here, and so does an extra one with the same prefix.
    await expect.poll(() => storedKeyNames(page)).toEqual(SESSION_KEYS);

    // The bell of the support centre's bar opens the notification centre.
    await page.locator('[data-key="home-notification-bell"]').click();
    await page.getByRole('heading', { name: 'Notificações' }).waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { name: 'Notificações' }).count()).toBe(0);

    // Listening starts only after the sign-in, so the list holds what the reload sends and not the
    // sign-in's own request.
    const authRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/mobile/v1/auth/')) authRequests.push(request.url());
    });
    await page.reload();
    await page.locator('[data-shell]').waitFor();
    expect(await selectedEntry(page)).toContain('Conversas');
    expect(authRequests).toEqual([]);
    await page.close();
  });

  it('an owner with an incomplete registration lands on the registration dashboard, which loads the registration; signing out leaves no session stored', async () => {
    // A context of its own starts with empty storage; the shared one still holds the driver's
    // session from the test above. The width of 1280 gives the sidebar shell checked below.
    const context = await session.browser.newContext({ viewport: { width: 1280, height: 800 } });
    await allowLocation(context);
    const page = await context.newPage();
    // The wait begins before the sign-in, since a request that left earlier would be missed. The
    // promise is awaited further down for its address.
    const registration = page.waitForRequest((request) => request.url().includes('/api/mobile/v1/registration/'));
    await page.goto(session.appUrl);
    await signIn(page, 'proprietario@demo.local');
    await page.getByRole('heading', { name: 'Meu cadastro' }).waitFor();
    expect((await registration).url()).toContain('linked_drivers=0');
    expect(await page.locator('[data-shell]').getAttribute('data-shell')).toBe('sidebar');
    await expect.poll(() => storedKeyNames(page)).toEqual(SESSION_KEYS);

    // The sidebar's sign-out; on a phone it lives on the profile page.
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
    await expect.poll(() => storedKeyNames(page)).toEqual([]);
    await context.close();
  });

  it('a route the role may not open shows the profile with "Perfil" selected, and both back actions go back one page', async () => {
    const context = await session.browser.newContext({ viewport: { width: 360, height: 800 } });
    await allowLocation(context);
    const page = await context.newPage();
    await page.goto(session.appUrl);
    await page.getByText('Criar conta', { exact: true }).click();
    await page.getByText('Proprietário', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('CPF ou e-mail', { exact: true }).waitFor();
    await page.getByText('Criar conta', { exact: true }).click();
    await page.getByText('Motorista parceiro', { exact: true }).waitFor();
    // The second round goes back through the document's 'backbutton' event, where the first used
    // the browser's history. Both must end on the sign-in page.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.getByText('CPF ou e-mail', { exact: true }).waitFor();
    expect(await page.getByText('Motorista parceiro', { exact: true }).isVisible()).toBe(false);

    await signIn(page, 'motorista@demo.local');
    await page.locator('[data-shell]').waitFor();
    // The callback does not return the promise of pushNamed, because evaluate would then wait for
    // it to settle. If the navigator is absent nothing is pushed, and the wait for the route below
    // times out.
    await page.evaluate(() => {
      const navigator = (window as unknown as { __appNavigator?: { pushNamed(name: string): Promise<unknown> } })
        .__appNavigator;
      void navigator?.pushNamed('/veiculo');
    });
    await page.locator('[data-route="/veiculo"] [data-profile-screen]').waitFor();
    expect(await page.locator('[data-route="/veiculo"] [aria-current="page"]').first().textContent()).toContain(
      'Perfil',
    );
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="/veiculo"]').count()).toBe(0);
    await context.close();
  });

  // Each row lists the taps that lead from the sign-in page to the page scanned: none for the
  // sign-in page itself, "Criar conta" and then "Proprietário" for the owner sign-up.
  it.each([
    ['the sign-in page', []],
    ['the account type page', ['Criar conta']],
    ['the owner sign-up page', ['Criar conta', 'Proprietário']],
    ['the driver sign-up page', ['Criar conta', 'Motorista parceiro']],
  ])('%s has no serious accessibility finding at 360×800', async (_name, taps) => {
    const context = await session.browser.newContext({ viewport: { width: 360, height: 800 } });
    await allowLocation(context);
    const page = await context.newPage();
    await page.goto(session.appUrl);
    await page.getByText('CPF ou e-mail', { exact: true }).waitFor();
    for (const tap of taps) await page.getByText(tap, { exact: true }).click();
    // Waits until the network has been quiet for half a second, so the scan sees the last page
    // with its loads settled.
    await page.waitForLoadState('networkidle');
    expect(await accessibilityFindings(page)).toEqual([]);
    await context.close();
  });
});
