import type { Browser } from 'playwright-core';
import { TEST_PAGES } from './app_stack.ts';
import { benchContext } from './bench_context.ts';

/**
 * The yardstick of a browser bench on a shared machine: the first paint of the blank
 * React page (React and one line of text, built like the app) under the same CPU
 * slowdown, measured in the same run as the figure it stands beside. The stack must
 * have been started with `testPages`.
 */
export async function blankPageFirstPaint(browser: Browser, appUrl: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext(benchContext({ width: 360, height: 800 }));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${appUrl}/${TEST_PAGES.blank_react}`);
    await page.locator('[data-blank]').waitFor();
    const paint = await page.waitForFunction(() => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      return entry === undefined ? null : entry.startTime;
    });
    return (await paint.jsonValue()) as number;
  } finally {
    await context.close();
  }
}
