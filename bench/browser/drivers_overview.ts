import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { startAppStack, TEST_PAGES } from '../../scripts/app_stack.ts';
import { launchChromium } from '../../scripts/chromium_launch.ts';
import type { DriversOverviewHarness } from '../../tests/browser/pages/drivers_overview_page.tsx';

// The drivers overview of a large team under a CPU slowed four times: how long a
// notification of the registration controller that renames one driver takes to reach
// the screen, from the call to the end of the frame after the new name is in the page.
declare const driversOverviewHarness: DriversOverviewHarness;

const CPU_SLOWDOWN = 4;
const WARM_UP = 3;
const NOTIFICATIONS = Number(process.env.BENCH_RUNS ?? 20);
const TARGET_P95_MS = 50;
const OUT_DIR = join('.tmp', 'bench-drivers-overview');

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

const stack = await startAppStack({ outDir: OUT_DIR, appEnv: 'development', quiet: true, testPages: true });
const chromium = await launchChromium({ viewport: { width: 390, height: 844 } });
let met: boolean;
try {
  const page = await chromium.context.newPage();
  await page.goto(`${stack.app.url}/${TEST_PAGES.drivers_overview}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const { cards, canonicalDrivers } = await page.evaluate(() => ({
    cards: driversOverviewHarness.cards,
    canonicalDrivers: driversOverviewHarness.canonicalDrivers,
  }));
  // Every card is drawn and the bindings are in: the linked cards offer their unlink.
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('article').length === count &&
      document.querySelector('[data-key^="driver-unlink-action-"]') !== null,
    cards,
  );
  const cdp = await chromium.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const times: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < WARM_UP + NOTIFICATIONS; round++) {
    bare.push(await page.evaluate((text) => driversOverviewHarness.bareChange(text), `bare ${round}`));
    await page.waitForTimeout(50);
    // A different driver each time, spread over the list, with a name never shown before.
    const index = (round * 7) % canonicalDrivers;
    const time = await page.evaluate(({ index, name }) => driversOverviewHarness.rename(index, name), {
      index,
      name: `Motorista renomeado ${round + 1}`,
    });
    if (round >= WARM_UP) times.push(time);
    await page.waitForTimeout(100);
  }

  const p95 = percentile(times, 95);
  met = p95 < TARGET_P95_MS;
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, headless Chromium at 390×844, ${cards} driver cards`);
  console.log(
    `a text outside React changed by hand, to the frame after it: median ${ms(percentile(bare, 50))}, ` +
      `p95 ${ms(percentile(bare, 95))}`,
  );
  console.log(
    `rename notification to the frame after the new name, ${times.length} notifications ` +
      `(after ${WARM_UP} not counted): median ${ms(percentile(times, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(...times))}, ` +
      `${(p95 / percentile(bare, 95)).toFixed(2)}× the bare change's p95 ` +
      `(target p95 under ${TARGET_P95_MS} ms: ${met ? 'met' : 'MISSED'})`,
  );
} finally {
  await chromium.close();
  await stack.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
// A missed target is a finding of the run, not a failure of the script.
if (!met) console.log('\nThe target was missed on this machine (marked above).');
