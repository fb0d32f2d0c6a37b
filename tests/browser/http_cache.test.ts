/*
 * Checks that personal data shown to a signed-in partner leaves no trace in the browser's Cache
 * Storage or HTTP cache after sign-out. The test seeds a partner and a support conversation,
 * visits the screens that read them, signs out and then searches both stores for the same list of
 * strings. The order is fixed: Cache Storage is read through the DevTools protocol while a page is
 * open, and the cache files on disk only after the context is closed. Two control checks, on the
 * API paths answered and on the app's host in the files, keep an empty result from passing for
 * lack of data.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { controlAnswer } from './support/local_controls.ts';
import { openRoute, signInAs } from './support/owners.ts';

const API = '/api/mobile/v1/';
const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

interface TestDriver {
  readonly id: number;
  readonly email: string;
  readonly cpf: string;
}

/** Every file below a folder, with its path; none when the folder does not exist. */
function filesBelow(folder: string): Array<{ path: string; bytes: Buffer }> {
  let names: string[];
  try {
    // The recursive listing gives paths relative to the folder and includes subfolders, whose
    // names are then dropped when reading them fails.
    names = readdirSync(folder, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(folder, name);
    try {
      return [{ path, bytes: readFileSync(path) }];
    } catch {
      return []; // a folder
    }
  });
}

/** Everything the origin's Cache Storage holds, as text: each entry's URL, headers and body. */
async function cacheStorageTexts(cdp: CDPSession, origin: string): Promise<string[]> {
  const { caches } = await cdp.send('CacheStorage.requestCacheNames', { securityOrigin: origin });
  const texts: string[] = [];
  for (const cache of caches) {
    const { cacheDataEntries } = await cdp.send('CacheStorage.requestEntries', {
      cacheId: cache.cacheId,
      skipCount: 0,
      pageSize: 1_000,
    });
    for (const entry of cacheDataEntries) {
      const { response } = await cdp.send('CacheStorage.requestCachedResponse', {
        cacheId: cache.cacheId,
        requestURL: entry.requestURL,
        requestHeaders: entry.requestHeaders,
      });
      // The protocol delivers the body in base64. Decoding it as latin1 gives one character per
      // byte, so plain ASCII such as a CPF or an e-mail can be found even inside binary content.
      texts.push(
        entry.requestURL,
        JSON.stringify(entry.responseHeaders),
        Buffer.from(response.body, 'base64').toString('latin1'),
      );
    }
  }
  return texts;
}

describe('what the browser keeps of a partner after sign-out', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser({ viewport: { width: 360, height: 800 }, reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await session.close();
  });

  async function control(name: string, body: unknown): Promise<Record<string, unknown>> {
    return controlAnswer(session, name, 'POST', body);
  }

  it("keeps the partner's CPF, e-mail and subjects in no Cache Storage entry and no file of the profile's HTTP cache", async () => {
    const driver = (await control('partners', { role: 'MOTORISTA', name: 'Rita Cache' })) as unknown as TestDriver;
    // The id makes the subject specific to this partner, so a hit can only come from this test's
    // conversation.
    const subject = `Carga sigilosa ${driver.id}`;
    const seeded = await control('support/seed', {
      partner_id: driver.id,
      conversations: [{ subject, last_message_at: minutesAgo(1), messages: 3 }],
    });
    const conversation = (seeded.conversations as Array<{ id: number }>)[0]?.id ?? 0;
    const digits = driver.cpf.replace(/\D/g, '');
    // The CPF may be stored bare or punctuated, so both forms are searched: 11144477735 would also
    // be looked for as 111.444.777-35.
    const masked = `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
    const secrets = [digits, masked, driver.email, subject];
    // Returns the strings that were found, not just a yes or no, so a failed expectation names
    // what leaked. Strings and Buffers both have an includes that takes a string.
    const tracesIn = (text: string | Buffer) => secrets.filter((secret) => text.includes(secret));

    const page = await session.context.newPage();
    // Filled from before the first navigation. Only the path after the API prefix is kept, without
    // the query, so the CNH read is listed the same way whatever CPF it carried.
    const answered = new Set<string>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith(API)) answered.add(url.pathname.slice(API.length));
    });
    await page.goto(session.appUrl);
    await signInAs(page, driver.email);

    await byKey(page, `support-conversation-${conversation}`).click();
    await page.locator('[data-support-chat] [data-support-body]').getByText('Mensagem 3').waitFor();
    await page.goBack();
    await page
      .locator('nav')
      .getByRole('button', { name: /Perfil/ })
      .click();
    await page.locator('[data-route="/perfil"] [data-profile-screen]').getByText('Rita Cache').first().waitFor();
    // Waited for explicitly, because going back too early could end the visit before the answer
    // with the CPF in its URL had arrived.
    const cnhRead = page.waitForResponse((response) => response.url().includes('/documents/cnh/?cpf='));
    await openRoute(page, '/perfil/documentos-motorista');
    await cnhRead;
    await page.goBack();
    await byKey(page, 'profile-entry-logout').click();
    // Sign-out is finished when a single page is left in the app and the sign-in field is shown;
    // earlier screens may still be on their way out until then.
    await expect.poll(() => page.locator('.app-page').count()).toBe(1);
    await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
    // The reads that carry the CPF did happen: a trace-free cache must not come from their absence.
    expect([...answered]).toEqual(
      expect.arrayContaining([
        'profile/me/',
        'support/conversations/',
        `support/conversations/${conversation}/chat/`,
        'registration/documents/cnh/',
      ]),
    );

    const cdp = await session.context.newCDPSession(page);
    // Only a page's own origin has Cache Storage; no page of the API's origin is ever open.
    const cached = await cacheStorageTexts(cdp, new URL(session.appUrl).origin);
    expect(cached.flatMap(tracesIn)).toEqual([]);

    // Closing the browser writes the HTTP cache out; only then are its files whole.
    await session.context.close();
    const files = filesBelow(join(session.profileDir, 'Default', 'Cache'));
    // The app's own scripts are cached, so the folder is the one the browser really writes.
    expect(files.some(({ bytes }) => bytes.includes(new URL(session.appUrl).host))).toBe(true);
    // Each hit is reported as the file's path within the profile and the string found, so a
    // failure says where to look.
    const traced = files.flatMap(({ path, bytes }) =>
      tracesIn(bytes).map((secret) => `${path.slice(session.profileDir.length)}: ${secret}`),
    );
    expect(traced).toEqual([]);
  });
});
