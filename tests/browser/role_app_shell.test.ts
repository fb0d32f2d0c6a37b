/*
 * Measures how the shell lays itself out at three window widths, using a preview page whose query
 * string sets the route and unread count. Each case opens its own page with `openShell`, reads
 * rectangles through `box` and closes the page, while one browser session serves them all.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppRoutes, type AppRouteName } from '../../src/core/navigation/app_routes.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';

const PREVIEW = '/tests/browser/preview/shell_preview.html';

describe('the role shell in Chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  // The height is fixed at 800, which the expected heights and the bottom bar's lower edge rely
  // on. Waiting for the shell keeps a test from measuring a page that has not drawn it yet.
  async function openShell(width: number, route: AppRouteName = AppRoutes.home, unread = 0): Promise<Page> {
    const page = await session.context.newPage();
    await page.setViewportSize({ width, height: 800 });
    await page.goto(`${session.appUrl}${PREVIEW}?route=${route}&unread=${unread}`);
    await page.waitForSelector('[data-shell]');
    return page;
  }

  const box = async (page: Page, selector: string) => {
    const found = await page.locator(selector).boundingBox();
    if (found === null) throw new Error(`${selector} is not laid out`);
    return found;
  };

  it.each([
    [1280, 248],
    [1000, 82],
  ])('at %i wide puts a %i wide sidebar left of a page that takes the rest', async (width, sidebarWidth) => {
    const page = await openShell(width);
    const sidebar = await box(page, 'nav[data-sidebar]');
    const content = await box(page, `[data-preview-page="${AppRoutes.home}"]`);
    expect([sidebar.x, sidebar.width, sidebar.height]).toEqual([0, sidebarWidth, 800]);
    // At 1280 the page must start at 248 and be 1280 − 248 = 1032 wide, so neither a gap nor an
    // overlap passes.
    expect([content.x, content.width, content.height]).toEqual([sidebarWidth, width - sidebarWidth, 800]);
    await page.close();
  });

  it('on a narrow window keeps the bottom bar under a page that fills the rest, with the badge on "Conversas"', async () => {
    const page = await openShell(600, AppRoutes.home, 120);
    const bar = await box(page, 'nav[data-bottom-navigation]');
    const content = await box(page, `[data-preview-page="${AppRoutes.home}"]`);
    expect(bar.y + bar.height).toBe(800);
    expect(bar.width).toBe(600);
    expect(content.height).toBe(bar.y);
    expect(await page.locator('[data-key="support-navigation-badge"]').textContent()).toBe('99+');
    await page.getByRole('button', { name: /Perfil/ }).click();
    await page.waitForSelector(`[data-preview-page="${AppRoutes.profile}"]`);
    // `textContent()` throws when its locator matches several elements, so pages marked hidden are
    // left out.
    expect(await page.locator('.app-page:not([hidden]) [aria-current="page"]').textContent()).toBe('Perfil');
    await page.close();
  });
});
