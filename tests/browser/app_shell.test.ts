/*
 * Opens the built app in one shared Chromium session and checks the sign-in page, the back end
 * address inside the loaded scripts, and a call from the page to the local back end. Each test
 * opens its own page in the session's context, and the last hook closes the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser.ts';

describe('the built app in Chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  it('opens on the sign-in page of a Portuguese page titled with the brand', async () => {
    const page = await session.context.newPage();
    await page.goto(session.appUrl);
    await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
    expect(await page.title()).toBe('VEXO');
    expect(await page.getAttribute('html', 'lang')).toBe('pt-BR');
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('carries the back end address it was built with', async () => {
    const page = await session.context.newPage();
    await page.goto(session.appUrl);
    // The configuration may sit in a shared chunk, so every script the page loaded counts.
    const bundles = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.js')),
    );
    // The sources are fetched again from the test process; one script that contains the address is
    // enough.
    const sources = await Promise.all(bundles.map(async (url) => (await fetch(url)).text()));
    expect(sources.some((source) => source.includes(session.backendUrl))).toBe(true);
  });

  it('reaches the local back end across origins and gets its error envelope', async () => {
    const page = await session.context.newPage();
    await page.goto(session.appUrl);
    // The fetch runs inside the page, so the browser applies its cross-origin rules. The
    // x-request-id header forces a preflight, and status and body can be read only if the back end
    // allows the app's origin and that header.
    const answer = await page.evaluate(async (base) => {
      const response = await fetch(`${base}/api/mobile/v1/caminho-inexistente/`, {
        headers: { accept: 'application/json', 'x-request-id': 'app-1-0000000000000000' },
      });
      return { status: response.status, body: (await response.json()) as unknown };
    }, session.backendUrl);
    expect(answer).toEqual({
      status: 404,
      body: { error: { code: 'not_found', message: 'Recurso não encontrado.', details: {} } },
    });
  });
});
