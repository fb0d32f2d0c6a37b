/*
 * Runs the storage class inside a real Chromium page and checks both what it returns and what it
 * leaves on the origin. One browser session and one module server serve the whole suite, while
 * each test opens its own page and loads the module into it. Code passed to `page.evaluate` runs
 * in the page, so values reach it and come back only as serialised data. Both tests use the same
 * browser context, so records written by the first are still on the origin when the second starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as WebSecureStorageModule from '../../src/platform/secure_storage/web_secure_storage.ts';
import { servePageModules, type PageModules } from './support/page_modules.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { footprint, tracesOf } from './support/stored_footprint.ts';

const ENTRY = 'web_secure_storage';
const TOKEN = 'rt.Zk3q9VwLx2Pm7Tn4Hs8Jd1Gc5Rb6Ya0';
const ACCESS_TOKEN = 'at.Qe7Wr2Ty9Ui4Op1As6Df3Gh8Jk5Lz0';
const ACCESS_SESSION = JSON.stringify({
  access_token: ACCESS_TOKEN,
  refresh_token: TOKEN,
  expires_at: '2030-01-01T00:00:00.000Z',
});

// On a page of its own: the app's start-up would read, and clear, what these tests store.
const BLANK_PAGE = '/tests/browser/preview/blank_react.html';

describe('web secure storage in Chromium', () => {
  let session: BrowserSession;
  let modules: PageModules;

  beforeAll(async () => {
    session = await openBrowser();
    // Needs the session opened just before, since the modules are served to that context and
    // origin.
    modules = await servePageModules(session.context, session.appUrl, {
      [ENTRY]: 'src/platform/secure_storage/web_secure_storage.ts',
    });
  });
  afterAll(async () => {
    await session.close();
  });

  it('reads a token back after a reload, and the origin keeps no trace of it in IndexedDB or web storage', async () => {
    const page = await session.context.newPage();
    await page.goto(`${session.appUrl}${BLANK_PAGE}`);
    await modules.load(page, ENTRY);
    // The callback cannot close over this file's constants, so the entry name and both values
    // travel as its argument.
    await page.evaluate(
      async ({ entry, token, accessSession }) => {
        const { WebSecureStorage } = (globalThis.__testModules?.[entry] ?? {}) as Partial<
          typeof WebSecureStorageModule
        >;
        if (WebSecureStorage === undefined) throw new Error('module not loaded');
        const storage = new WebSecureStorage();
        await storage.write('qv_mobile_refresh_token_v1', token);
        await storage.write('qv_mobile_access_session_v1', accessSession);
      },
      { entry: ENTRY, token: TOKEN, accessSession: ACCESS_SESSION },
    );

    // The reload throws away the page's memory, so the values read next must come from what was
    // persisted. It drops the loaded module too, hence the second load.
    await page.reload();
    await modules.load(page, ENTRY);
    const readBack = await page.evaluate(async (entry) => {
      const { WebSecureStorage } = (globalThis.__testModules?.[entry] ?? {}) as Partial<typeof WebSecureStorageModule>;
      if (WebSecureStorage === undefined) throw new Error('module not loaded');
      const storage = new WebSecureStorage();
      return [await storage.read('qv_mobile_refresh_token_v1'), await storage.read('qv_mobile_access_session_v1')];
    }, ENTRY);
    expect(readBack).toEqual([TOKEN, ACCESS_SESSION]);

    const stored = await footprint(page);
    // Shows that the footprint did see the database; without this, an empty list of traces could
    // just mean that nothing was inspected.
    expect(stored.databases).toContain('vexo_secure_storage');
    // The field names catch a session kept as readable JSON, beside the traces of the two tokens
    // themselves.
    const traces = [...tracesOf(TOKEN), ...tracesOf(ACCESS_TOKEN), 'access_token', 'expires_at'];
    const everything = [...stored.texts, ...stored.localStorage, ...stored.sessionStorage];
    // Filtering down to the traces that were found makes a failure name what leaked.
    expect(traces.filter((trace) => everything.some((text) => text.includes(trace)))).toEqual([]);
    expect(stored.localStorage).toEqual([]);
    // The RSA pair: its private half can never be exported; its public half always can.
    expect(stored.keys).toEqual(
      expect.arrayContaining([
        { type: 'private', extractable: false, algorithm: 'RSA-OAEP', exportable: false },
        { type: 'public', extractable: true, algorithm: 'RSA-OAEP', exportable: true },
      ]),
    );
    // `arrayContaining` tolerates extra entries, so this rules out a stored key of any other
    // algorithm.
    expect(stored.keys.filter((key) => key.algorithm !== 'RSA-OAEP')).toEqual([]);
    await page.close();
  });

  it('a damaged ciphertext in IndexedDB reads as absent and clears the stored values', async () => {
    const page = await session.context.newPage();
    await page.goto(`${session.appUrl}${BLANK_PAGE}`);
    await modules.load(page, ENTRY);
    const outcome = await page.evaluate(async (entry) => {
      const { WebSecureStorage } = (globalThis.__testModules?.[entry] ?? {}) as Partial<typeof WebSecureStorageModule>;
      if (WebSecureStorage === undefined) throw new Error('module not loaded');
      await new WebSecureStorage().write('qv_mobile_auth_user_v1', '{"id":1}');
      // A second, undamaged record, so that a count of zero later proves more than the removal of
      // the damaged one.
      await new WebSecureStorage().write('qv_registration_database_key', 'x'.repeat(44));
      // Opened without a version, which takes the database as it exists. The writes must come
      // first: opening a missing database would create it empty, without the `values` store.
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('vexo_secure_storage');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      // Each call gets a transaction of its own, because a transaction does not stay active across
      // unrelated awaits.
      const inValues = <T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
        new Promise<T>((resolve, reject) => {
          const request = body(database.transaction('values', mode).objectStore('values'));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('request failed'));
        });
      const record = (await inValues('readonly', (store) => store.get('qv_mobile_auth_user_v1'))) as {
        ciphertext: ArrayBuffer;
      };
      // A view on the record's own buffer, so changing a byte here changes `record`, though not
      // yet the stored copy.
      const bytes = new Uint8Array(record.ciphertext);
      // XOR with 1 flips the lowest bit, so the byte is sure to differ: 0x40 becomes 0x41, and
      // 0x41 becomes 0x40.
      bytes[3] = (bytes[3] ?? 0) ^ 0x01;
      await inValues('readwrite', (store) => store.put(record, 'qv_mobile_auth_user_v1'));

      const read = await new WebSecureStorage().read('qv_mobile_auth_user_v1');
      const left = await inValues('readonly', (store) => store.count());
      database.close();
      return { read, left };
    }, ENTRY);
    expect(outcome).toEqual({ read: null, left: 0 });
    await page.close();
  });
});
