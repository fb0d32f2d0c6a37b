/*
 * Runs the connectivity monitor in a real Chromium page and checks that it follows the browser
 * context going offline and online again. One session serves the suite, and the monitor's source
 * is registered there under an entry name before a page loads it. The first evaluate call starts
 * the monitor and leaves it on globalThis, because later evaluate calls share nothing with the
 * test except the page's own globals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as ConnectivityMonitorModule from '../../src/core/network/connectivity_monitor.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { servePageModules, type PageModules } from './support/page_modules.ts';

const ENTRY = 'connectivity_monitor';

declare global {
  var __connectivity:
    { readonly monitor: ConnectivityMonitorModule.ConnectivityMonitor; readonly seen: boolean[] } | undefined;
}

describe('connectivity monitor in Chromium', () => {
  let session: BrowserSession;
  let modules: PageModules;

  beforeAll(async () => {
    session = await openBrowser();
    modules = await servePageModules(session.context, session.appUrl, {
      [ENTRY]: 'src/core/network/connectivity_monitor.ts',
    });
  });
  afterAll(async () => {
    await session.close();
  });

  it('loads the browser source on start and follows the network going away and coming back', async () => {
    const page = await session.context.newPage();
    await page.goto(session.appUrl);
    await modules.load(page, ENTRY);
    const loadedBeforeStart = await page.evaluate(async (entry) => {
      const loaded = globalThis.__testModules?.[entry] as typeof ConnectivityMonitorModule | undefined;
      if (loaded === undefined) throw new Error('module not loaded');
      const monitor = loaded.ConnectivityMonitor.instance;
      const seen: boolean[] = [];
      // Subscribed before start, so a notification raised while starting would be recorded too and
      // would break the exact list expected at the end.
      monitor.subscribe(() => seen.push(monitor.isOnline));
      globalThis.__connectivity = { monitor, seen };
      const before = performance.getEntriesByType('resource').length;
      await monitor.start();
      return { before, after: performance.getEntriesByType('resource').length, online: monitor.isOnline };
    }, ENTRY);
    // The platform source arrived as its own chunk, fetched by start.
    expect(loadedBeforeStart.after).toBeGreaterThan(loadedBeforeStart.before);
    expect(loadedBeforeStart.online).toBe(true);

    await session.context.setOffline(true);
    // The change reaches the page asynchronously, hence the poll. If the global were absent, the
    // value would be undefined and never equal false.
    await expect.poll(() => page.evaluate(() => globalThis.__connectivity?.monitor.isOnline)).toBe(false);
    await session.context.setOffline(false);
    await expect.poll(() => page.evaluate(() => globalThis.__connectivity?.monitor.isOnline)).toBe(true);
    // One entry for each direction: a repeated offline notification would give [false, false,
    // true] and fail.
    expect(await page.evaluate(() => globalThis.__connectivity?.seen)).toEqual([false, true]);
    await page.close();
  });
});
