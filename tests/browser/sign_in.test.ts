/*
 * Drives the sign-in screen in a phone-sized window, first with a wrong password and then with the
 * demo one. The successful case follows the login from the typed fields through the request to the
 * displayed user, then searches the browser's storage for readable tokens and personal data. Both
 * tests share one context and therefore its storage, so the refused sign-in runs before any
 * session has been stored.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { footprint, tracesOf } from './support/stored_footprint.ts';

const SIGN_IN_PAGE = '/tests/browser/pages/sign_in.html';
/**
 * Kept in sorted order because `storedKeyNames` sorts its result and the comparison is exact: a
 * missing, extra or misplaced name fails.
 */
const SESSION_KEYS = ['qv_mobile_access_session_v1', 'qv_mobile_auth_user_v1', 'qv_mobile_refresh_token_v1'];

const identifierField = (page: Page) => page.locator('[data-key="vexo-login-field:CPF ou e-mail"] input');
const passwordField = (page: Page) => page.locator('[data-key="vexo-login-field:Senha"] input');

/** The key names the browser's secure storage holds, read straight from IndexedDB. */
function storedKeyNames(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it sees the IndexedDB of the app's origin but none of
  // this module's variables.
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vexo_secure_storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = database.transaction('values', 'readonly').objectStore('values').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    });
    // An open connection would hold up a later upgrade or deletion of the database.
    database.close();
    return keys.map(String).sort();
  });
}

describe('signing in from the sign-in screen in Chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser({ viewport: { width: 390, height: 844 } });
  });
  afterAll(async () => {
    await session.close();
  });

  it('a wrong password shows the controller’s message in the live error box and signs nobody in', async () => {
    const page = await session.context.newPage();
    await page.goto(`${session.appUrl}${SIGN_IN_PAGE}`);
    await identifierField(page).fill('motorista@demo.local');
    await passwordField(page).fill('senha-errada');
    await page.getByRole('button', { name: 'ENTRAR NO VEXO' }).click();
    const box = page.locator('[aria-live="polite"]');
    await expect.poll(() => box.textContent()).toContain('Confira seu CPF ou e-mail e a senha.');
    // Read only once the error is showing; checked earlier, a zero count could just mean the
    // answer was still pending.
    expect(await page.locator('[data-signed-in]').count()).toBe(0);
    await page.close();
  });

  it('signs a demo partner in with a spaced identifier, keeps the session sealed in secure storage, and shows the user', async () => {
    const page = await session.context.newPage();
    await page.goto(`${session.appUrl}${SIGN_IN_PAGE}`);
    // Typed while the intro still runs: the overlay lets the taps through.
    await identifierField(page).fill('  proprietario@demo.local  ');
    await expect.poll(() => page.locator('[data-key="vexo-login-field:CPF ou e-mail"][data-active]').count()).toBe(1);
    await page.waitForSelector('[data-login-intro]', { state: 'detached' });
    await passwordField(page).fill(DEFAULT_DEMO_PASSWORD);
    // Left unawaited until Enter is pressed: awaiting here would wait for a request not yet sent,
    // and listening afterwards could miss a quick answer.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/mobile/v1/auth/login/'));
    await passwordField(page).press('Enter');

    const response = await answer;
    expect(response.status()).toBe(200);
    // The spaces typed around the identifier must be gone from the request.
    expect(response.request().postDataJSON()).toEqual({
      username: 'proprietario@demo.local',
      password: DEFAULT_DEMO_PASSWORD,
    });
    const body = (await response.json()) as { access_token: string; refresh_token: string };

    await expect.poll(() => page.locator('[data-user-name]').textContent()).toBe('Paula Proprietária');
    await expect.poll(() => storedKeyNames(page)).toEqual(SESSION_KEYS);

    const stored = await footprint(page);
    const everything = [...stored.texts, ...stored.localStorage, ...stored.sessionStorage];
    // Key names are stored in clear ("qv_mobile_refresh_token_v1"); the JSON of the values is not.
    const traces = [
      ...tracesOf(body.access_token),
      ...tracesOf(body.refresh_token),
      'access_token',
      '"refresh_token"',
      'Paula',
      'proprietario@demo.local',
    ];
    // Filtering, rather than testing for a boolean, makes a failure list the traces found. The
    // quotes in '"refresh_token"' stop it matching the key name, while 'access_token' needs none
    // because its key says "access_session".
    expect(traces.filter((trace) => everything.some((text) => text.includes(trace)))).toEqual([]);
    // Stricter than the search above: local storage may hold nothing at all, whereas session
    // storage only has to be free of the traces.
    expect(stored.localStorage).toEqual([]);
    await page.close();
  });
});
