/*
 * Drives the encrypted database through a harness object that a test page exposes, with each call
 * crossing into Chromium by page.evaluate. The first suite keeps one page for its tests, which
 * build on the same '/documents' file: it is created and inspected, then opened under a wrong
 * passphrase, then used to provoke a logged failure. The second suite uses two pages in turn to
 * imitate a restart. A test that changes the passphrase puts the original back, since later opens
 * depend on it.
 */
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHarness } from './pages/database_page.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';

/**
 * The accented letter makes the text differ between encodings, so the search in the exported bytes
 * encodes it as UTF-8 explicitly.
 */
const MARKER = 'Plaintext-Probe Guimarães 8812';

declare const databaseHarness: DatabaseHarness;

/**
 * Resolves once the page has marked its body as ready, so callers can use databaseHarness at once.
 * Waiting for 'attached' asks only that the element exists, because a body without visible size
 * would never meet the default visibility wait.
 */
async function harnessPage(session: BrowserSession): Promise<Page> {
  const page = await session.context.newPage();
  await page.goto(`${session.appUrl}/tests/browser/pages/database.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

describe('the encrypted database in Chromium', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowser();
    page = await harnessPage(session);
  });
  afterAll(async () => {
    await session.close();
  });

  it('creates the schema in OPFS, stores nothing in clear, and reads its values back after a reopen', async () => {
    expect(await page.evaluate(() => databaseHarness.open('/documents'))).toBe('ok');
    expect(await page.evaluate(() => databaseHarness.query('PRAGMA user_version'))).toEqual([{ user_version: 7 }]);
    const tables = await page.evaluate(() =>
      databaseHarness.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'"),
    );
    expect(tables).toEqual([{ n: 10 }]);
    await page.evaluate(
      (marker) =>
        databaseHarness.exec(
          'INSERT INTO chat_outbox (action_id, owner_user_id, channel, target_id, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ['a1', 'user-1', 'SUPPORT', 7, marker, 1, 1],
        ),
      MARKER,
    );
    // Closed before the export, so the bytes are taken from a file this connection no longer
    // writes to.
    await page.evaluate(() => databaseHarness.close());

    const stored = Buffer.from(await page.evaluate(() => databaseHarness.exportFile('/documents')), 'base64');
    // Without a size check, an empty export would pass the three negative checks that follow.
    expect(stored.length).toBeGreaterThan(4096);
    // An unencrypted SQLite file begins with these 16 bytes, 15 characters and a NUL.
    expect(stored.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(stored.includes(Buffer.from(MARKER, 'utf8'))).toBe(false);
    // SQLite keeps the CREATE statements as text in the file, so a readable table name would show
    // that the schema was left in clear.
    expect(stored.includes(Buffer.from('chat_outbox', 'utf8'))).toBe(false);

    expect(await page.evaluate(() => databaseHarness.open('/documents'))).toBe('ok');
    expect(await page.evaluate(() => databaseHarness.query('SELECT body FROM chat_outbox'))).toEqual([
      { body: MARKER },
    ]);
    await page.evaluate(() => databaseHarness.close());
  });

  it('fails with LocalStorageException when the file was keyed with another passphrase', async () => {
    const original = await page.evaluate(() => databaseHarness.storedPassphrase());
    // 43 URL-safe base64 characters and one padding sign make 44, which decode to 32 bytes.
    expect(original).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await page.evaluate(() => databaseHarness.setPassphrase('some-other-passphrase-00000000000000000000='));
    expect(await page.evaluate(() => databaseHarness.open('/documents'))).toBe('LocalStorageException');
    // The reopen that follows shows that the failed attempt left the file usable, and the next
    // test needs the original passphrase too.
    await page.evaluate((passphrase) => databaseHarness.setPassphrase(passphrase), original as string);
    expect(await page.evaluate(() => databaseHarness.open('/documents'))).toBe('ok');
    await page.evaluate(() => databaseHarness.close());
  });

  it('logs a failed statement that carries the passphrase without it', async () => {
    const logged: string[] = [];
    const record = (message: ConsoleMessage) => logged.push(message.text());
    page.on('console', record);
    try {
      expect(await page.evaluate(() => databaseHarness.open('/documents'))).toBe('ok');
      const passphrase = (await page.evaluate(() => databaseHarness.storedPassphrase())) as string;
      // An ATTACH fails when it runs, not when it is prepared, and SQLite then logs the
      // statement's text, key and all, from the worker.
      const stepFailed = page.waitForEvent('console', (message) => message.text().includes('sqlite3_step() rc='));
      // The passphrase is placed in the SQL text on purpose, and the name main, already held by
      // the open database, makes the statement fail.
      const attach = `ATTACH DATABASE '/documents/other' AS main KEY '${passphrase}'`;
      await expect(page.evaluate((sql) => databaseHarness.exec(sql), attach)).rejects.toThrow(
        'database main is already in use',
      );
      // The console message and the rejected call reach the test separately. Waiting here ensures
      // the message has arrived before the log is searched.
      await stepFailed;
      await page.evaluate(() => databaseHarness.close());

      // A failed open is a second occasion on which a key could be logged, so the final filter
      // looks for both passphrases.
      await page.evaluate(() => databaseHarness.setPassphrase('another-passphrase-0000000000000000000000000='));
      expect(await page.evaluate(() => databaseHarness.open('/documents'))).toBe('LocalStorageException');
      await page.evaluate((original) => databaseHarness.setPassphrase(original), passphrase);

      expect(logged.find((text) => text.includes('sqlite3_step() rc='))).toContain(
        '[withheld: it may carry the database key]',
      );
      expect(logged.filter((text) => text.includes(passphrase) || text.includes('another-passphrase'))).toEqual([]);
    } finally {
      // Needs the same function reference that was registered, and runs even when an expectation
      // fails.
      page.off('console', record);
    }
  });
});

describe('the device stores in Chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  it('loads after a restart the registration saved before it, and delivers a photo queued before it', async () => {
    const before = await harnessPage(session);
    expect(await before.evaluate(() => databaseHarness.open('/documents'))).toBe('ok');
    await before.evaluate(() => databaseHarness.saveRegistration());
    const mediaPath = await before.evaluate(() => databaseHarness.queuePhoto());
    expect(mediaPath).toBe('/applicationSupport/chat_outbox_media/0b7e3c5a-9d2f-4e8a-b1c6-2f3a4b5c6d7e.jpg');
    // Read while the first page is still open, because the second page has to be given the same
    // value.
    const passphrase = await before.evaluate(() => databaseHarness.storedPassphrase());
    await before.evaluate(() => databaseHarness.close());
    await before.close();

    // A new page is a restart: nothing but OPFS and the passphrase carries over.
    const after = await harnessPage(session);
    // Has to precede open: a file opened under a different passphrase fails with
    // LocalStorageException.
    await after.evaluate((stored) => databaseHarness.setPassphrase(stored), passphrase as string);
    expect(await after.evaluate(() => databaseHarness.open('/documents'))).toBe('ok');
    const loaded = await after.evaluate(() => databaseHarness.loadRegistration());
    expect(loaded.sameAsSaved).toBe(true);
    expect(loaded.status).toBe('completed');
    // The bytes begin with a JPEG signature and have to come back unchanged, while the last field
    // shows that the queued file is gone once delivered.
    expect(await after.evaluate(() => databaseHarness.deliverPhoto())).toEqual({
      hasMedia: true,
      bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3],
      leftAfterDelivery: false,
    });
    await after.evaluate(() => databaseHarness.close());
  });
});
