/*
 * Checks the preview screens and the app by what Chromium computed: colours, box sizes, loaded
 * fonts, requested addresses and running animations. Each describe block has one session for its
 * tests, the second one asking for reduced motion. Tests that need a screen in a given mode go
 * through openScreen, which returns only once that mode is in the DOM, so the reads that follow
 * don't race the theme.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser.ts';

type Mode = 'light' | 'dark';

const PREVIEW = '/tests/browser/preview/brand_preview.html';

/**
 * The init script runs before the page's own scripts, so the mode is already in localStorage when
 * the theme first looks for it. Both waits name the mode, so a page that came up in the other one
 * times out here instead of failing a later colour check. They ask for "attached" because the
 * markers need not be visible.
 */
async function openScreen(session: BrowserSession, screen: string, mode: Mode): Promise<Page> {
  const page = await session.context.newPage();
  await page.addInitScript((stored) => localStorage.setItem('qv_theme_mode', stored), mode);
  await page.goto(`${session.appUrl}${PREVIEW}?screen=${screen}`);
  await page.waitForSelector(`body[data-theme-loaded="${mode}"]`, { state: 'attached' });
  await page.waitForSelector(`.qv-theme[data-brightness="${mode}"]`, { state: 'attached' });
  return page;
}

/**
 * Computed colours come back in rgb() form however the style sheet writes them, which is why the
 * expected values are written that way.
 */
const backgroundOf = (page: Page, selector: string) =>
  page.$eval(selector, (element) => getComputedStyle(element).backgroundColor);

describe('splash and home in Chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser({ viewport: { width: 390, height: 844 } });
  });
  afterAll(async () => {
    await session.close();
  });

  it.each<[Mode, string]>([
    ['light', 'rgb(246, 249, 253)'],
    ['dark', 'rgb(2, 6, 23)'],
  ])('in %s mode shows the night splash, then a home on the palette background %s', async (mode, homeBackground) => {
    const splash = await openScreen(session, 'splash', mode);
    // The splash has the same dark background in both modes; just the home below changes with the
    // mode.
    expect(await backgroundOf(splash, '.qv-theme > div')).toBe('rgb(2, 6, 23)');
    await expect.poll(() => splash.getByRole('status').textContent()).toBe('Verificando acesso...');
    const signature = splash.getByRole('img', { name: 'VEXO — conecta, move e transforma' });
    // "complete" is also true for an image that failed to load, so the natural width has to be
    // above zero as well.
    await expect
      .poll(() => signature.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    expect((await signature.boundingBox())?.width).toBe(232);
    // A computed font-family lists what was asked for, not what was drawn, so the loaded state of
    // the 400 face is checked separately. Browsers may keep quotes around the family name, hence
    // the replace.
    const montserratLoaded = () =>
      splash.evaluate(() =>
        [...document.fonts].some(
          (face) =>
            face.family.replace(/["']/g, '') === 'Montserrat' && face.weight === '400' && face.status === 'loaded',
        ),
      );
    await expect.poll(montserratLoaded).toBe(true);
    expect(await splash.$eval('[role="status"]', (element) => getComputedStyle(element).fontFamily)).toContain(
      'Montserrat',
    );

    const home = await openScreen(session, 'home', mode);
    expect(await backgroundOf(home, '[data-support-center]')).toBe(homeBackground);
    // 844 is the viewport height given to the session, so the home fills the screen exactly.
    expect((await home.locator('[data-support-center]').boundingBox())?.height).toBe(844);
  });

  it('loads its font and images from the app itself, never from elsewhere', async () => {
    const page = await session.context.newPage();
    const requested: string[] = [];
    // The listener is attached before the navigation; added later, it would miss the first
    // requests.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(`${session.appUrl}${PREVIEW}?screen=components`);
    await page.waitForSelector('body[data-theme-loaded]', { state: 'attached' });
    await page.evaluate(() => document.fonts.ready);
    expect(requested.some((url) => url.includes('montserrat'))).toBe(true);
    // A data: address carries its content in itself and reaches no server, so it doesn't count as
    // a foreign request.
    expect(requested.filter((url) => !url.startsWith(session.appUrl) && !url.startsWith('data:'))).toEqual([]);
  });

  it('runs the splash animations while motion is allowed, the spark as compositor loops', async () => {
    const page = await openScreen(session, 'splash', 'dark');
    expect(await page.locator('[data-animating="true"]').count()).toBe(1);
    // Keeps the endless animations and reduces each to its target part, state, duration and
    // animated CSS properties. getKeyframes adds offset, computedOffset, easing and composite to
    // every frame, so these are removed before the properties are compared. Loops on elements
    // without data-part are left out here.
    const loops = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations === Infinity)
        .map((animation) => {
          const effect = animation.effect as KeyframeEffect;
          const keys = new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame)));
          for (const bookkeeping of ['offset', 'computedOffset', 'easing', 'composite']) keys.delete(bookkeeping);
          return {
            part: (effect.target as Element).getAttribute('data-part'),
            state: animation.playState,
            duration: effect.getTiming().duration,
            properties: [...keys].sort(),
          };
        })
        .filter((loop) => loop.part !== null),
    );
    expect(loops.map((loop) => loop.part).sort()).toEqual(['halo', 'spark-core', 'trail']);
    // Nothing on the splash animates what only the page can draw: the spinner turns too.
    const animated = await page.evaluate(() => [
      ...new Set(
        document
          .getAnimations()
          .flatMap((animation) =>
            (animation.effect as KeyframeEffect).getKeyframes().flatMap((frame) => Object.keys(frame)),
          )
          .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
      ),
    ]);
    // Opacity and transform can be animated by the compositor without layout or repaint. Unlike
    // the loops above, this list covers every animation running on the page, whether endless or
    // not and whether or not its element has a data-part.
    expect(animated.sort()).toEqual(['opacity', 'transform']);
    for (const loop of loops)
      expect(loop).toMatchObject({ state: 'running', duration: 3800, properties: ['opacity', 'transform'] });
    // Half way through a cycle the spark stands well inside the 210 px line.
    const x = await page.$eval('[data-part="spark-core"]', (core) => {
      // Sets the clock to 1900 ms, half of the 3800 ms cycle, instead of waiting for it. The
      // computed style read next already reflects that time, and m41 is the horizontal shift in
      // pixels.
      const [animation] = core.getAnimations();
      if (animation !== undefined) animation.currentTime = 1900;
      return new DOMMatrixReadOnly(getComputedStyle(core).transform).m41;
    });
    expect(x).toBeGreaterThan(100);
    expect(x).toBeLessThan(210);
  });

  it.each([
    [320, 105],
    [390, 120],
  ])('fits the app bar tagline into a %i-wide screen’s %i-wide signature', async (width, signatureWidth) => {
    const page = await session.context.newPage();
    await page.setViewportSize({ width, height: 700 });
    await page.goto(`${session.appUrl}${PREVIEW}?screen=components`);
    await page.waitForSelector('body[data-theme-loaded]', { state: 'attached' });
    await page.evaluate(() => document.fonts.ready);
    const tagline = page.locator('[data-key="vexo-navbar-tagline"]');
    // An element without a box counts as width 0 and would pass this upper limit; the lower limit
    // after it catches that case.
    await expect
      .poll(async () => Math.round((await tagline.boundingBox())?.width ?? 0))
      .toBeLessThanOrEqual(signatureWidth);
    // The tagline must fill the signature as well as fit it: at 320 px wide it has to be more than
    // 94.5 px (105 × 0.9), at 390 px more than 108 px.
    expect((await tagline.boundingBox())?.width).toBeGreaterThan(signatureWidth * 0.9);
  });
});

describe('splash with reduced motion in Chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await session.close();
  });

  it('shows its final picture on the first frame and runs no animation', async () => {
    const page = await openScreen(session, 'splash', 'dark');
    const column = await page.$eval('[data-splash-column]', (element) => {
      const style = getComputedStyle(element);
      return { opacity: style.opacity, transform: style.transform };
    });
    // The column is read without waiting for any entrance to end, so a fade or slide still under
    // way would show up as another opacity or a matrix.
    expect(column).toEqual({ opacity: '1', transform: 'none' });
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await page.locator('[data-animating="true"]').count()).toBe(0);

    // The markup is compared with itself 600 ms later, which also catches changes made by timers
    // or scripts that getAnimations doesn't list.
    const picture = () => page.$eval('[data-splash-column]', (element) => element.innerHTML);
    const first = await picture();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(await picture()).toBe(first);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });

  // Covers the real app rather than the preview page, so the route from splash to sign-in is held
  // to the same rule.
  it('keeps the app still too, through its splash to the sign-in page', async () => {
    const page = await session.context.newPage();
    await page.goto(session.appUrl);
    await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});
