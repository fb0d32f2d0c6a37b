/*
 * Builds a single test page, serves it locally and drives it through the harness the page exposes.
 * The source picture is prepared once and stays in the page, because the step itself is passed
 * only a quality and a width; preparing must therefore come first. One warm-up and then the
 * counted runs go one at a time, and only their figures come back to be judged against the two
 * targets.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { startStaticServer } from '../../local-backend/src/static_server.ts';
import { launchChromium } from '../../scripts/chromium_launch.ts';
import type { ImageStepHarness, ImageStepRun } from '../../tests/browser/preview/image_step_page.ts';

// The browser's image step of the document pickers, in headless Chromium: a
// 12-megapixel JPEG, drawn in the page, decoded, scaled to the documents' 2400
// pixels and encoded at quality 90, as a picked photo is before its upload.
declare const imageStepHarness: ImageStepHarness;

const SOURCE = { width: 4000, height: 3000 };
const STEP = { quality: 90, maxWidth: 2400 };
const RUNS = 9;
const TARGETS = { medianMs: 400, longestTaskMs: 100 };
const OUT_DIR = join('.tmp', 'bench-image-step');
/**
 * Serves both as the build's input and as the URL path, since Vite writes an HTML entry at the
 * same relative path inside the output folder.
 */
const PAGE = 'tests/browser/preview/image_step.html';

/**
 * With 9 runs this picks sorted index 4; an even count would average the middle two, and an empty
 * list gives 0.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

// Naming the input replaces the default index.html entry, so the app's own page is not built.
await build({
  logLevel: 'warn',
  build: { outDir: OUT_DIR, emptyOutDir: true, rolldownOptions: { input: { image_step: PAGE } } },
});
const server = await startStaticServer(OUT_DIR, 0);
const chromium = await launchChromium();
/**
 * Left unassigned here because the line after the finally block is reached only when the try block
 * ran to its end and set it.
 */
let missed: boolean;
try {
  const page = await chromium.context.newPage();
  await page.goto(`${server.url}/${PAGE}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // The sizes travel as an argument because the function is serialised and run in the page, where
  // this module's constants do not exist.
  const sourceBytes = await page.evaluate(({ width, height }) => imageStepHarness.prepare(width, height), SOURCE);
  // The first run also pays for warming the decoder and the canvas; it is shown, not counted.
  const warmUp = await page.evaluate(({ quality, maxWidth }) => imageStepHarness.run(quality, maxWidth), STEP);
  const runs: ImageStepRun[] = [];
  for (let run = 0; run < RUNS; run++)
    runs.push(await page.evaluate(({ quality, maxWidth }) => imageStepHarness.run(quality, maxWidth), STEP));

  const times = runs.map((run) => run.ms);
  // The warm-up counts here though its time does not: a long task in the first step can still miss
  // the target.
  const longest = Math.max(warmUp.longestTaskMs, ...runs.map((run) => run.longestTaskMs));
  const last = runs.at(-1) ?? warmUp;
  // Keeps the source's proportions: 3000 × 2400 / 4000 = 1800.
  const expectedHeight = Math.round((SOURCE.height * STEP.maxWidth) / SOURCE.width);
  // The two limits differ at the edge: a median of exactly 400 ms misses, while a longest task of
  // exactly 100 ms meets its target.
  const meetsTime = median(times) < TARGETS.medianMs;
  const meetsTasks = longest <= TARGETS.longestTaskMs;
  missed = !meetsTime || !meetsTasks;

  console.log(
    `\nWeb image step in headless Chromium: a ${SOURCE.width}×${SOURCE.height} JPEG ` +
      `(${(sourceBytes / 1024 / 1024).toFixed(1)} MiB) to ${STEP.maxWidth} px at quality ${STEP.quality}\n`,
  );
  console.log(`first run (warm-up, not counted): ${warmUp.ms.toFixed(0)} ms`);
  console.log(
    `${RUNS} runs: median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, ` +
      `max ${Math.max(...times).toFixed(0)} ms (target under ${TARGETS.medianMs} ms: ${meetsTime ? 'met' : 'MISSED'})`,
  );
  console.log(
    `longest main-thread task during a step: ${longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`} ` +
      `(target at most ${TARGETS.longestTaskMs} ms: ${meetsTasks ? 'met' : 'MISSED'})`,
  );
  // A wrong output size only adds the expected one to this line; it does not mark the run as
  // missed.
  console.log(
    `output: ${last.outputWidth}×${last.outputHeight} JPEG, ${(last.outputBytes / 1024).toFixed(0)} KiB` +
      (last.outputWidth === STEP.maxWidth && last.outputHeight === expectedHeight
        ? ''
        : ` (expected ${STEP.maxWidth}×${expectedHeight})`),
  );
} finally {
  await chromium.close();
  await server.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
// A missed target is a finding of the run, not a failure of the script.
if (missed) console.log('\nSome targets were missed on this machine (marked above).');
