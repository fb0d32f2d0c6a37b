import type { BrowserContext, Page } from 'playwright-core';

/**
 * Keeps every snack bar the context's pages show, in order, as it appears: each one
 * replaces the last, so a test reads what was said without racing the bar's own timer.
 * Call it before the context opens its page.
 */
export async function recordSnackBars(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snackBars: string[] }).__snackBars = seen;
    let last: string | null = null;
    new MutationObserver(() => {
      const text = document.querySelector('[data-key="snack-bar"]')?.textContent ?? null;
      if (text !== null && text !== last) seen.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The snack bars the page has shown so far, oldest first. */
export const snackBars = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __snackBars: string[] }).__snackBars]);
