import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { startAppStack, TEST_PAGES } from '../../scripts/app_stack.ts';
import { launchChromium } from '../../scripts/chromium_launch.ts';
import type { VehiclePhotoHarness, VehiclePhotoRun } from '../../tests/browser/pages/vehicle_photo_section_page.tsx';

// The vehicle photo section's first load under a CPU slowed four times: three saved
// vehicles, every document read (each vehicle's CRLV, its five photos, and the upload
// capability) answered 100 ms late, until the frame that draws the three vehicle
// cards. Measured twice: over sources in the page that answer on its own timers, which
// shows the section's own order of reads, and over the app's sources against the local
// back end with a 100 ms delay on the document routes, where the browser's six
// connections to one host also queue the reads.
declare const vehiclePhotoHarness: VehiclePhotoHarness;

const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const READ_DELAY_MS = 100;
const VEHICLES = 3;
const READS_PER_LOAD = VEHICLES * 6 + 1;
const TARGET_MS = 600;
const OUT_DIR = join('.tmp', 'bench-vehicle-photo-section');

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
const median = (values: readonly number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(0)} ms`;

const stack = await startAppStack({ outDir: OUT_DIR, appEnv: 'development', quiet: true, testPages: true });
const chromium = await launchChromium({ viewport: { width: 390, height: 844 } });

async function throttledPage(query: string): Promise<Page> {
  const page = await chromium.context.newPage();
  await page.goto(`${stack.app.url}/${TEST_PAGES.vehicle_photo_section}${query}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const cdp = await chromium.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * The first round also warms the section's code and the connections; it is shown, not
 * counted. `beforeEach` runs in this process ahead of every round.
 */
async function rounds(
  page: Page,
  beforeEach: () => Promise<void> = () => Promise.resolve(),
): Promise<{ warmUp: VehiclePhotoRun; runs: VehiclePhotoRun[] }> {
  const show = async () => {
    await beforeEach();
    return page.evaluate((cards) => vehiclePhotoHarness.show(cards), VEHICLES);
  };
  const warmUp = await show();
  const runs: VehiclePhotoRun[] = [];
  for (let round = 0; round < ROUNDS; round++) runs.push(await show());
  return { warmUp, runs };
}

/** Times within 20 ms of one another, as "count at ms" groups. */
function waves(times: readonly number[]): string {
  const groups: Array<{ start: number; count: number }> = [];
  for (const time of [...times].sort((a, b) => a - b)) {
    const last = groups.at(-1);
    if (last !== undefined && time - last.start < 20) last.count += 1;
    else groups.push({ start: time, count: 1 });
  }
  return groups.map(({ start, count }) => `${count} at ${ms(start)}`).join(', ');
}

/** How the reads of one load fell: when they were asked and when answered. */
function readShape(run: VehiclePhotoRun): string {
  const shortest = Math.min(...run.reads.map((read) => read.answeredMs - read.askedMs));
  return (
    `${run.reads.length} reads asked ${waves(run.reads.map((read) => read.askedMs))}; ` +
    `answered ${waves(run.reads.map((read) => read.answeredMs))}; the quickest took ${ms(shortest)}`
  );
}

function report(label: string, { warmUp, runs }: { warmUp: VehiclePhotoRun; runs: VehiclePhotoRun[] }): boolean {
  const times = runs.map((run) => run.cardsMs);
  const worst = Math.max(...times);
  const met = worst < TARGET_MS;
  console.log(`\n${label}`);
  console.log(`  first round (warm-up, not counted): ${ms(warmUp.cardsMs)}`);
  console.log(
    `  mount to the three vehicle cards drawn, ${runs.length} rounds: median ${ms(median(times))}, ` +
      `min ${ms(Math.min(...times))}, max ${ms(worst)} (target under ${TARGET_MS} ms every round: ${met ? 'met' : 'MISSED'})`,
  );
  const last = runs.at(-1);
  if (last !== undefined) {
    console.log(`  last round: ${readShape(last)}`);
    if (last.reads.length !== READS_PER_LOAD)
      console.log(`  (expected ${READS_PER_LOAD} reads: a CRLV and five photos per vehicle, and the capability)`);
  }
  return met;
}

let allMet = true;
try {
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}×, headless Chromium at 390×844, ${VEHICLES} vehicles, every read ${READ_DELAY_MS} ms late`,
  );
  console.log(
    `(one CRLV read, then the five photos at once, per vehicle in parallel, is ${2 * READ_DELAY_MS} ms of waiting; ` +
      `the same ${READS_PER_LOAD} reads one after another would be ${READS_PER_LOAD * READ_DELAY_MS} ms)`,
  );

  const inPage = await throttledPage('');
  await inPage.evaluate((delay) => vehiclePhotoHarness.setReadDelay(delay), READ_DELAY_MS);
  allMet = report('sources in the page, answering on its timers', await rounds(inPage)) && allMet;
  await inPage.close();

  const owner = stack.backend.state.addOwner({ registration: 'incomplete' });
  const plates = ['ABC1D23', 'BRA2E19', 'QWE4R56'];
  for (const plate of plates) stack.backend.state.registration.addVehicle(owner.id, { plate, model: 'Ducato' });
  const overHttp = await throttledPage('?backend');
  await overHttp.evaluate(({ email, password }) => vehiclePhotoHarness.signIn(email, password), {
    email: owner.email,
    password: DEFAULT_DEMO_PASSWORD,
  });
  const reads = await overHttp.evaluate(() => vehiclePhotoHarness.documentReads());
  // One delay per exact request and round: a delay rule that catches more than one
  // request catches the same request again after its delay, until the rule runs out.
  const delayEveryRead = () => {
    for (const path of reads)
      stack.backend.faults.add({ path, method: 'GET', partner: owner.id, fault: { kind: 'delay', ms: READ_DELAY_MS } });
    return Promise.resolve();
  };
  allMet =
    report(
      "the app's sources against the local back end, a delay fault on each document read",
      await rounds(overHttp, delayEveryRead),
    ) && allMet;
  await overHttp.close();
} finally {
  await chromium.close();
  await stack.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
// A missed target is a finding of the run, not a failure of the script.
if (!allMet) console.log('\nSome targets were missed on this machine (marked above).');
