import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';

declare global {
  /** Modules imported by `PageModules.load`, by entry name; only in test pages. */
  var __testModules: Record<string, unknown> | undefined;
}

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const PREFIX = '/__test_modules__/';

export interface PageModules {
  /** The address, on the app's origin, from which a page can `import()` the named entry. */
  urlOf(entry: string): string;
  /**
   * Imports the entry in the page and leaves it at `globalThis.__testModules[entry]`. The
   * import runs from a text expression: an `import()` inside a test's function would be
   * rewritten by the test runner before it reaches the page.
   */
  load(page: Page, entry: string): Promise<void>;
}

/**
 * Bundles source modules of the app for a test and serves them to the context's pages on
 * the app's own origin (same IndexedDB, same storage), through routing. Nothing is added
 * to the app's build: the shipped first page stays what it is.
 */
export async function servePageModules(
  context: BrowserContext,
  appUrl: string,
  entries: Record<string, string>,
): Promise<PageModules> {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: entries, formats: ['es'] },
      rolldownOptions: { output: { entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, string>();
  for (const output of outputs) {
    for (const item of output.output) if (item.type === 'chunk') files.set(item.fileName, item.code);
  }
  const origin = new URL(appUrl).origin;
  await context.route(`${origin}${PREFIX}**`, async (route) => {
    const code = files.get(new URL(route.request().url()).pathname.slice(PREFIX.length));
    if (code === undefined) await route.fulfill({ status: 404, body: 'no such test module' });
    else await route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: code });
  });
  const urlOf = (entry: string): string => `${origin}${PREFIX}${entry}.js`;
  return {
    urlOf,
    load: async (page, entry) => {
      await page.evaluate(
        `import(${JSON.stringify(urlOf(entry))}).then((module) => { (globalThis.__testModules ??= {})[${JSON.stringify(entry)}] = module; })`,
      );
    },
  };
}
