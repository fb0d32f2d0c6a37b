import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { findChromium } from './chromium_path.ts';

export interface LaunchedChromium {
  readonly context: BrowserContext;
  /** The profile's folder on disk; it goes at `close`. */
  readonly profileDir: string;
  close(): Promise<void>;
}

/** Flags of every headless Chromium started here; without the network ones it keeps dialling hosts this machine cannot reach. */
export const HEADLESS_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/**
 * Headless Debian Chromium with a fresh profile. The background-networking flags
 * matter: without them Chromium keeps dialling hosts this machine cannot reach.
 */
export async function launchChromium(
  contextOptions: BrowserContextOptions = {},
  { extraArgs = [] }: { readonly extraArgs?: readonly string[] } = {},
): Promise<LaunchedChromium> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'vexo-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...HEADLESS_CHROMIUM_ARGS, '--disable-quic', ...extraArgs],
    locale: 'pt-BR',
    ...contextOptions,
  });
  return {
    context,
    profileDir: profile,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
