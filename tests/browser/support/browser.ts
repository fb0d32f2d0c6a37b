import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../../../scripts/chromium_launch.ts';

export interface BrowserSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly appUrl: string;
  readonly backendUrl: string;
  close(): Promise<void>;
}

/** Headless Chromium with a fresh profile, pointed at the app and back end of this run. */
export async function openBrowser(
  contextOptions: BrowserContextOptions = {},
  { extraArgs = [] }: { readonly extraArgs?: readonly string[] } = {},
): Promise<BrowserSession> {
  const chromium = await launchChromium(contextOptions, { extraArgs });
  const { context } = chromium;
  return {
    browser: context.browser() as Browser,
    context,
    appUrl: inject('appUrl'),
    backendUrl: inject('backendUrl'),
    close: () => chromium.close(),
  };
}
