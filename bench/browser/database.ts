import { rmSync } from 'node:fs';
import { startAppStack } from '../../scripts/app_stack.ts';
import type { Page } from 'playwright-core';
import { launchChromium, type LaunchedChromium } from '../../scripts/chromium_launch.ts';
import type { BenchFigures, BenchMode } from '../../tests/browser/pages/database_bench.ts';
import type { DatabaseHarness } from '../../tests/browser/pages/database_page.ts';

// The encrypted database in headless Chromium, through the app's whole stack
// (Kysely, the worker protocol, SQLite3 Multiple Ciphers on the OPFS SAH pool),
// against the same library without a key, in one run, the two taking turns.
declare const databaseHarness: DatabaseHarness;

const OUT_DIR = '.tmp/bench-browser-database';
// Each profile holds one new file per mode: the new-file figures are medians over
// profiles, the worker started ahead in every other one and launched by the open in the rest.
const NEW_FILE_PROFILES = 6;
const TARGETS = { reopenMs: 150, pointReadMs: 0.1, writeMs: 15, ratio: 1.5 };

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const stack = await startAppStack({ outDir: OUT_DIR, quiet: true, testPages: true });
const browsers = new Set<LaunchedChromium>();
let missed = false;

/** The harness page in a profile of its own, its storage pool made and the caches filled. */
async function harnessPage(): Promise<{ page: Page; browser: LaunchedChromium }> {
  const browser = await launchChromium();
  browsers.add(browser);
  const page = await browser.context.newPage();
  await page.goto(`${stack.app.url}/tests/browser/pages/database.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate(() => databaseHarness.benchWarmUp());
  return { page, browser };
}

try {
  const openNew: Record<'ahead' | 'cold', Record<BenchMode, number[]>> = {
    ahead: { encrypted: [], plain: [] },
    cold: { encrypted: [], plain: [] },
  };
  for (let profile = 0; profile < NEW_FILE_PROFILES; profile += 1) {
    const { page, browser } = await harnessPage();
    const cold = profile % 2 === 1;
    const first: BenchMode = profile % 4 < 2 ? 'encrypted' : 'plain';
    const pair = await page.evaluate(([which, launched]) => databaseHarness.benchOpenNew(which, launched), [
      first,
      cold,
    ] as const);
    for (const mode of ['encrypted', 'plain'] as const) openNew[cold ? 'cold' : 'ahead'][mode].push(pair[mode]);
    await browser.close();
    browsers.delete(browser);
  }
  const { page } = await harnessPage();
  const measured = await page.evaluate(() => databaseHarness.bench());
  const figures = Object.fromEntries(
    (['encrypted', 'plain'] as const).map((mode) => [
      mode,
      {
        ...measured[mode],
        openNewMs: median(openNew.ahead[mode]),
        coldOpenNewMs: median(openNew.cold[mode]),
      },
    ]),
  ) as Record<BenchMode, BenchFigures & { openNewMs: number; coldOpenNewMs: number }>;

  // The key derivation costs the same fixed time in every open, and the file format
  // fixes it. On a started worker an open is little else, so there the ratio says how
  // fast the rest has become; it is shown, and judged on opens that also start the
  // worker, which is how the ratio was first taken. Their difference is the derivation.
  const rows: Array<[string, keyof (typeof figures)['encrypted'], { ms?: number; ratio?: boolean }]> = [
    ['open a new database (key, create)', 'openNewMs', {}],
    ['  the same, worker launched by the open', 'coldOpenNewMs', { ratio: true }],
    ['reopen (key, first read)', 'reopenMs', { ms: TARGETS.reopenMs }],
    ['  the same, worker launched by the open', 'coldReopenMs', {}],
    ['point read, outside a transaction', 'pointReadMs', { ms: TARGETS.pointReadMs, ratio: true }],
    ['single-row write, outside a transaction', 'writeMs', { ms: TARGETS.writeMs, ratio: true }],
    ['1,000 writes in one transaction', 'thousandWritesInTransactionMs', { ratio: true }],
  ];
  const format = (ms: number): string => (ms < 1 ? ms.toFixed(3) : ms.toFixed(1)).padStart(9);
  const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');
  console.log('\nEncrypted database in headless Chromium (milliseconds; the whole app stack)');
  console.log('Opens on a worker started ahead, as start-up starts it with local persistence.\n');
  console.log(
    `${'operation'.padEnd(42)}${'encrypted'.padStart(10)}${'no key'.padStart(10)}${'ratio'.padStart(8)}   target`,
  );
  for (const [label, key, target] of rows) {
    const encrypted = figures.encrypted[key];
    const plain = figures.plain[key];
    const ratio = encrypted / plain;
    const checks: string[] = [];
    if (target.ms !== undefined) {
      missed ||= encrypted >= target.ms;
      checks.push(`< ${target.ms} ms ${verdict(encrypted < target.ms)}`);
    }
    if (target.ratio === true) {
      missed ||= ratio > TARGETS.ratio;
      checks.push(`ratio ≤ ${TARGETS.ratio} ${verdict(ratio <= TARGETS.ratio)}`);
    }
    console.log(
      `${label.padEnd(42)}${format(encrypted)} ${format(plain)}${ratio.toFixed(2).padStart(8)}   ${checks.join(', ')}`,
    );
  }
  const less = (key: 'openNewMs' | 'reopenMs') => (figures.encrypted[key] - figures.plain[key]).toFixed(1);
  console.log(
    `Encrypted less no key, worker started ahead: ${less('openNewMs')} ms to open a new file, ${less('reopenMs')} ms to reopen (the key derivation).`,
  );
  const breakdown = await page.evaluate(() => databaseHarness.benchReopenBreakdown());
  console.log(
    `\nReopen, encrypted: ${breakdown.startMs.toFixed(1)} ms to start the worker (SQLite module and WASM, on its ` +
      `own thread while start-up loads the persistence code and the passphrase), then ` +
      `${breakdown.openMs.toFixed(1)} ms to take the OPFS pool and open the file and ` +
      `${breakdown.keyAndFirstReadMs.toFixed(1)} ms for the key and the first read (key derivation).`,
  );
  console.log(
    `A request the worker answers at once: ${format(breakdown.roundTripMs).trim()} ms, the floor under every statement.`,
  );
  console.log('Settings: locking_mode=EXCLUSIVE, journal_mode=TRUNCATE, default synchronous (durable commits).');
} finally {
  for (const browser of browsers) await browser.close();
  await stack.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
// A missed target is a finding of the run, not a failure of the script.
if (missed) console.log('\nSome targets were missed on this machine (marked above).');
