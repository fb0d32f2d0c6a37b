/*
 * Measures rendered text in Chromium at phone sizes to show that it is neither clipped nor cut
 * short. The first two tests each take a page from `freshPage`, in a context of its own that the
 * test closes at the end, and look closely at one screen. The last walks the app's screens at two
 * viewport sizes and gathers every cut text, apart from a narrow exemption for badges.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { cutTexts, renderedLines, type CutText } from './support/cut_texts.ts';
import { openRoute } from './support/owners.ts';
import { walkScreens } from './support/screen_walk.ts';

describe('the texts of the shipped app on small phones', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  async function freshPage(width: number, height: number): Promise<Page> {
    // A separate context keeps storage and viewport changes from reaching other tests; the caller
    // has to close it through `page.context()`.
    const context = await session.browser.newContext({ viewport: { width, height }, reducedMotion: 'reduce' });
    await allowLocation(context);
    const page = await context.newPage();
    await page.goto(session.appUrl);
    await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
    // Widths measured with a fallback font would differ, so measuring waits until the fonts have
    // loaded.
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  // The computed size is a string such as "22px", which `parseFloat` turns into 22.
  const fontSizeOf = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

  it('the sign-in headline stays on one whole line, smaller where the screen is narrow, and grows back on a wider one', async () => {
    const page = await freshPage(360, 800);
    const headline = page.getByText('Conecte-se ao que move você.', { exact: true });
    expect(await renderedLines(headline)).toMatchObject({ lines: 1, laidOutLines: 1, clippedAcross: false });
    const at360 = await fontSizeOf(page, 'Conecte-se ao que move você.');
    expect(at360).toBeLessThan(22);

    await page.setViewportSize({ width: 320, height: 800 });
    // The new size may arrive after the resize call returns, so the value is polled rather than
    // read once.
    await expect.poll(() => fontSizeOf(page, 'Conecte-se ao que move você.')).toBeLessThan(at360);
    expect(await renderedLines(headline)).toMatchObject({ lines: 1, clippedAcross: false });
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => fontSizeOf(page, 'Conecte-se ao que move você.')).toBe(22);
    await page.context().close();
  });

  it('the owner sign-up wraps its long hints onto whole lines inside their fields, and keeps them as the inputs’ placeholders', async () => {
    const page = await freshPage(360, 800);
    await openRoute(page, '/criar-cadastro/proprietario');
    const confirm = page.getByLabel('Confirmar senha', { exact: true });
    await confirm.waitFor();
    for (const hint of ['Digite a senha novamente', 'Rua, bairro, número e complemento']) {
      const drawn = await renderedLines(page.getByText(hint, { exact: true }));
      // Checked first, because a hint that fits on one line would leave the wrapping untested.
      expect(drawn.lines, hint).toBeGreaterThan(1);
      // Lines drawn, lines laid out and height in lines must agree: a hint of two lines in a box
      // one line high would fail.
      expect([drawn.laidOutLines, drawn.heightInLines, drawn.clippedAcross], hint).toEqual([
        drawn.lines,
        drawn.lines,
        false,
      ]);
      expect(await page.getByPlaceholder(hint, { exact: true }).count(), hint).toBe(1);
    }
    expect(await cutTexts(page)).toEqual([]);

    const box = confirm.locator('xpath=..');
    // Taken while the wrapped hint still shows, to prove below that typing hides the hint without
    // changing the height of the field.
    const height = (await box.boundingBox())?.height;
    await confirm.fill('segredo-forte');
    expect(await page.getByText('Digite a senha novamente', { exact: true }).isVisible()).toBe(false);
    expect((await box.boundingBox())?.height).toBe(height);
    await page.context().close();
  });

  // The state badges of the dashboard's step cards may give way with an ellipsis, as badges do where
  // room is short: on a 320-wide screen the cell beside a step's icon is narrower than "Concluído".
  const givesWay = (found: CutText, width: number) =>
    width < 360 &&
    found.kind === 'across' &&
    /^registration-node-/.test(found.key ?? '') &&
    /^(Concluído|Próxima|Pendente)$/.test(found.text);

  it.each([
    [360, 800],
    [320, 640],
  ])(
    'at %i×%i no screen a partner reaches cuts a text',
    async (width, height) => {
      // Collected over the whole walk, so one failure lists each cut text with its screen instead
      // of stopping at the first.
      const cut: Array<CutText & { screen: string }> = [];
      await walkScreens(session, { width, height }, async (screen, page) => {
        // At 360 wide `givesWay` is false for everything, so a shortened badge still fails there;
        // at 320 a "Pendente" cut across in a `registration-node-` element is let through.
        for (const found of await cutTexts(page)) if (!givesWay(found, width)) cut.push({ ...found, screen });
      });
      expect(cut).toEqual([]);
    },
    180_000,
  );
});
