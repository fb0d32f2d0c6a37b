import { rmSync } from 'node:fs';
import { startAppStack } from '../../scripts/app_stack.ts';
import { launchChromium } from '../../scripts/chromium_launch.ts';
import type { BenchFigures } from '../../tests/browser/pages/database_bench.ts';
import type { DatabaseHarness } from '../../tests/browser/pages/database_page.ts';

// The encrypted database in headless Chromium, through the app's whole stack
// (Kysely, the worker protocol, SQLite3 Multiple Ciphers on the OPFS SAH pool),
// against the same library without a key, in one run, the two taking turns.
declare const databaseHarness: DatabaseHarness;

const OUT_DIR = '.tmp/bench-browser-database';
const TARGETS = { reopenMs: 150, pointReadMs: 0.1, writeMs: 15, ratio: 1.5 };

const stack = await startAppStack({ outDir: OUT_DIR, quiet: true, testPages: true });
const chromium = await launchChromium();
let missed = false;
try {
  const page = await chromium.context.newPage();
  await page.goto(`${stack.app.url}/tests/browser/pages/database.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate(() => databaseHarness.benchWarmUp());
  const figures = await page.evaluate(() => databaseHarness.bench());

  const rows: Array<[string, keyof BenchFigures, number | null]> = [
    ['open a new database (key, create)', 'openNewMs', null],
    ['reopen (key, first read)', 'reopenMs', TARGETS.reopenMs],
    ['point read, outside a transaction', 'pointReadMs', TARGETS.pointReadMs],
    ['single-row write, outside a transaction', 'writeMs', TARGETS.writeMs],
    ['1,000 writes in one transaction', 'thousandWritesInTransactionMs', null],
  ];
  const format = (ms: number): string => (ms < 1 ? ms.toFixed(3) : ms.toFixed(1)).padStart(9);
  console.log('\nEncrypted database in headless Chromium (milliseconds; the whole app stack)\n');
  console.log(
    `${'operation'.padEnd(42)}${'encrypted'.padStart(10)}${'no key'.padStart(10)}${'ratio'.padStart(8)}${''.padStart(7)}   target`,
  );
  for (const [label, key, target] of rows) {
    const encrypted = figures.encrypted[key];
    const plain = figures.plain[key];
    const ratio = encrypted / plain;
    const meetsTarget = target === null || encrypted < target;
    const meetsRatio = ratio <= TARGETS.ratio;
    missed ||= !meetsTarget || !meetsRatio;
    const targetText = target === null ? '' : `< ${target} ms ${meetsTarget ? 'met' : 'MISSED'}`;
    const ratioText = `${ratio.toFixed(2).padStart(8)} ${meetsRatio ? '      ' : 'MISSED'}`;
    console.log(`${label.padEnd(42)}${format(encrypted)} ${format(plain)}${ratioText}   ${targetText}`);
  }
  const breakdown = await page.evaluate(() => databaseHarness.benchReopenBreakdown());
  console.log(
    `\nReopen, encrypted: ${breakdown.startMs.toFixed(1)} ms to start the worker (SQLite module, WASM, OPFS pool), ` +
      `${breakdown.keyAndFirstReadMs.toFixed(1)} ms for the key and the first read (key derivation).`,
  );
  console.log(
    `A request the worker answers at once: ${format(breakdown.roundTripMs).trim()} ms, the floor under every statement.`,
  );
  console.log(`Targets: the figures above, and encrypted within ${TARGETS.ratio}x of no key.`);
  console.log('Settings: locking_mode=EXCLUSIVE, journal_mode=TRUNCATE, default synchronous (durable commits).');
} finally {
  await chromium.close();
  await stack.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
// A missed target is a finding of the run, not a failure of the script.
if (missed) console.log('\nSome targets were missed on this machine (marked above).');
