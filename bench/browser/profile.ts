import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { startAppStack } from '../../scripts/app_stack.ts';
import { benchContext } from '../../scripts/bench_context.ts';
import { findChromium } from '../../scripts/chromium_path.ts';

// The profile page under a CPU slowed four times, opened from the bottom bar once the
// root has preloaded the profile: from the tap to the frame that shows the page with
// the user's name and no progress bar, and whether the page asked for anything. The
// first open, the page's first layout in this process, is reported apart from the
// warm opens that follow it.
const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_MS = 150;
const COMPACT = '/api/mobile/v1/profile/me/?compact=1';
const OUT_DIR = join('.tmp', 'bench-profile');

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? 0;
};

const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
const stack = await startAppStack({ outDir: OUT_DIR, appEnv: 'development', quiet: true });
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });

async function newDriver(): Promise<string> {
  const response = await fetch(`${stack.backend.url}/__local__/partners`, {
    method: 'POST',
    body: JSON.stringify({ role: 'MOTORISTA', name: 'Bruna Bench' }),
  });
  return ((await response.json()) as { email: string }).email;
}

/** From a tap on "Perfil" to the frame after the page shows the name without its progress bar. */
async function openTime(page: Page): Promise<number> {
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const tab = [...document.querySelectorAll('nav button')].find((button) => /Perfil/.test(button.textContent));
    const ready = () => {
      const profile = document.querySelector('[data-route="/perfil"] [data-profile-screen]');
      return profile !== null && profile.querySelector('[data-key="profile-loading"]') === null &&
        (profile.querySelector('[data-key="profile-name"]')?.textContent ?? '') !== '';
    };
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      // The frame is drawn after the animation-frame callbacks; a message posted from one runs once it is.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    tab.click();
  })`);
  await page
    .locator('nav')
    .getByRole('button', { name: /Conversas/ })
    .click();
  await page.locator('[data-route="/perfil"]').waitFor({ state: 'detached' });
  return ms;
}

try {
  const context = await browser.newContext(benchContext({ width: 390, height: 844 }));
  const page = await context.newPage();
  let requests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(COMPACT)) requests += 1;
  });
  await page.goto(stack.app.url);
  await page.getByLabel('CPF ou e-mail', { exact: true }).fill(await newDriver());
  await page.getByLabel('Senha', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ENTRAR NO VEXO' }).click();
  await page.locator('[data-shell]').waitFor();
  // The root's preload fills the cache (and loads the page's module) a moment after the sign-in.
  await page.waitForResponse((response) => response.url().endsWith(COMPACT));
  const preloaded = requests;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, headless Chromium at 390×844`);

  const first = await openTime(page);
  const warm: number[] = [];
  for (let round = 0; round < ROUNDS; round++) warm.push(await openTime(page));
  const asked = requests - preloaded;
  const report = (label: string, value: number) =>
    console.log(
      `${label}: ${value.toFixed(1)} ms (target under ${TARGET_MS} ms: ${value < TARGET_MS ? 'met' : 'MISSED'})`,
    );
  report('"Perfil" from a warm cache, tap to painted page, first open', first);
  report(`"Perfil" from a warm cache, tap to painted page, median of the ${warm.length} opens after it`, median(warm));
  console.log(`  (the ${warm.length} opens after the first: ${warm.map((ms) => ms.toFixed(0)).join(', ')} ms)`);
  console.log(`profile requests while opening: ${asked} (target 0: ${asked === 0 ? 'met' : 'MISSED'})`);
  await context.close();
} finally {
  await browser.close();
  await stack.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
