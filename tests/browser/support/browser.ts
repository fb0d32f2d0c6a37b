import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../../../scripts/chromium_launch.ts';

export interface BrowserSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly appUrl: string;
  readonly backendUrl: string;
  /** The folder of `context`'s profile, there until `close`. */
  readonly profileDir: string;
  close(): Promise<void>;
}

/** Where the partners of the browser tests stand, unless a test moves them. */
export const TEST_POSITION = { latitude: -23.5505, longitude: -46.6333, accuracy: 10 };

/**
 * Lets the app read the position, as a partner who allowed location once did. Without
 * it the app asks in its own dialog 1.4 s after every sign-in, over whatever the test
 * drives; only the location tests meet that dialog on purpose.
 */
export async function allowLocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(TEST_POSITION);
}

/** Headless Chromium with a fresh profile, pointed at the app and back end of this run; location is allowed. */
export async function openBrowser(
  contextOptions: BrowserContextOptions = {},
  { extraArgs = [] }: { readonly extraArgs?: readonly string[] } = {},
): Promise<BrowserSession> {
  const chromium = await launchChromium(contextOptions, { extraArgs });
  const { context } = chromium;
  await allowLocation(context);
  return {
    browser: context.browser() as Browser,
    context,
    appUrl: inject('appUrl'),
    backendUrl: inject('backendUrl'),
    profileDir: chromium.profileDir,
    close: () => chromium.close(),
  };
}
