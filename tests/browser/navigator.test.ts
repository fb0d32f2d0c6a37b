/*
 * Exercises the navigator in a real browser on a page made for these tests: layout, the two ways
 * back, a page that refuses to be left, reload and a pasted phone number. The tests share one
 * context, but each opens its own tab, and so has its own history. They move by tapping visible
 * texts and read the result from the data-route of the last page that is not hidden, since covered
 * pages can stay in the document.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser.ts';

const NAVIGATOR_PAGE = '/tests/browser/pages/navigator.html';

/** The route of the page on top; the sign-in page at the home has none of its own. */
const shownRoute = (page: Page) =>
  page.evaluate(`[...document.querySelectorAll('.app-page:not([hidden])')].at(-1)?.getAttribute('data-route') ?? null`);

/** The Android back button, as the shell's event reaches the page. */
const pressAndroidBack = (page: Page) => page.evaluate(`document.dispatchEvent(new Event('backbutton'))`);

/**
 * Gives x, y, width and height in whole pixels, rounded because layout can yield fractions. With
 * several matches in unhidden pages it takes the last in the document, and it throws when that
 * element has no box.
 */
async function boxOf(page: Page, selector: string): Promise<[number, number, number, number]> {
  const found = await page.locator(`.app-page:not([hidden]) ${selector}`).last().boundingBox();
  if (found === null) throw new Error(`${selector} is not laid out`);
  return [Math.round(found.x), Math.round(found.y), Math.round(found.width), Math.round(found.height)];
}

describe('the navigator in Chromium at 360×800', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser({ viewport: { width: 360, height: 800 }, reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await session.close();
  });

  // Returns once the sign-in page is drawn, so tests can tap at once. The new tab's history starts
  // at about:blank, which the back test relies on.
  async function open(): Promise<Page> {
    const page = await session.context.newPage();
    await page.goto(`${session.appUrl}${NAVIGATOR_PAGE}`);
    await page.waitForSelector('[data-key="login-keyboard-overlay-scroll"]');
    return page;
  }

  it('draws the sign-in shell and the account type’s scroll area at the full height of the screen', async () => {
    const page = await open();
    expect(await boxOf(page, '[data-key="login-keyboard-overlay-scroll"]')).toEqual([0, 0, 360, 800]);
    await page.getByText('Criar conta', { exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/criar-cadastro');
    const [, top, width, height] = await boxOf(page, '[data-account-type-scroll]');
    // Only the bottom edge is fixed, not where the area starts: a top of 56 would need a height of
    // 744 to reach 800.
    expect([width, top + height]).toEqual([360, 800]);
    await page.getByText('Motorista parceiro').click();
    await expect.poll(() => shownRoute(page)).toBe('/criar-cadastro/motorista');
    await page.close();
  });

  it('goes back one page with the browser’s back and with the Android back, at the same address throughout', async () => {
    const page = await open();
    const address = page.url();
    await page.getByText('Criar conta', { exact: true }).click();
    await page.getByText('Proprietário').click();
    await expect.poll(() => shownRoute(page)).toBe('/criar-cadastro/proprietario');
    expect(page.url()).toBe(address);

    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/criar-cadastro');
    await page.getByText('Motorista parceiro').click();
    await expect.poll(() => shownRoute(page)).toBe('/criar-cadastro/motorista');
    await pressAndroidBack(page);
    await expect.poll(() => shownRoute(page)).toBe('/criar-cadastro');
    await pressAndroidBack(page);
    await expect.poll(() => shownRoute(page)).toBe('/');
    // The history followed the Android presses: nothing is left to go back through.
    await page.goBack();
    // One step back from the test page leaves it for the tab's first entry. Had an Android press
    // left a history entry behind, the address would still be the test page's.
    expect(page.url()).toBe('about:blank');
    await page.close();
  });

  it('a page that holds the back action stays for both back buttons until it lets go', async () => {
    const page = await open();
    await page.getByText('Criar conta', { exact: true }).click();
    await page.getByText('Proprietário').click();
    await page.getByLabel('Segurar esta página').check();
    await page.goBack();
    await pressAndroidBack(page);
    await expect.poll(() => shownRoute(page)).toBe('/criar-cadastro/proprietario');
    await page.getByLabel('Segurar esta página').uncheck();
    // One back after letting go moves one page. If the two refused attempts had been kept and
    // replayed, the sign-in page would be on top instead.
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/criar-cadastro');
    await page.close();
  });

  it('a reload starts again from the sign-in page', async () => {
    const page = await open();
    const address = page.url();
    await page.getByText('Criar conta', { exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/criar-cadastro');
    await page.reload();
    await page.waitForSelector('[data-key="login-keyboard-overlay-scroll"]');
    expect([await shownRoute(page), page.url()]).toEqual(['/', address]);
    await page.close();
  });

  it('a phone pasted with its punctuation keeps all eleven digits in password recovery', async () => {
    const page = await open();
    await page.getByText('Esqueci minha senha').click();
    const phone = page.getByLabel('Celular com DDD');
    await phone.focus();
    // insertText delivers the text as one input without key presses, much as a paste does. The
    // text has 15 characters, so cutting it to eleven before removing punctuation would leave
    // "(11) 91234-", only seven digits.
    await page.keyboard.insertText('(11) 91234-5678');
    expect(await phone.inputValue()).toBe('11912345678');
    await page.close();
  });
});
