import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { renderedLines } from './support/cut_texts.ts';

describe('the texts of the shipped app on small phones', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  async function freshPage(width: number, height: number): Promise<Page> {
    const context = await session.browser.newContext({ viewport: { width, height }, reducedMotion: 'reduce' });
    await allowLocation(context);
    const page = await context.newPage();
    await page.goto(session.appUrl);
    await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  const fontSizeOf = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

  it('the sign-in headline stays on one whole line, smaller where the screen is narrow, and grows back on a wider one', async () => {
    const page = await freshPage(360, 800);
    const headline = page.getByText('Conecte-se ao que move você.', { exact: true });
    expect(await renderedLines(headline)).toMatchObject({ lines: 1, laidOutLines: 1, clippedAcross: false });
    const at360 = await fontSizeOf(page, 'Conecte-se ao que move você.');
    expect(at360).toBeLessThan(22);

    await page.setViewportSize({ width: 320, height: 800 });
    await expect.poll(() => fontSizeOf(page, 'Conecte-se ao que move você.')).toBeLessThan(at360);
    expect(await renderedLines(headline)).toMatchObject({ lines: 1, clippedAcross: false });
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => fontSizeOf(page, 'Conecte-se ao que move você.')).toBe(22);
    await page.context().close();
  });
});
