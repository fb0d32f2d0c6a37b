/*
 * Builds the app for production into a scratch folder, serves that folder locally and loads the
 * page several times, one load after another. Each load returns the splash's frame times and the
 * start time of each script it fetched. The runs are then merged: a script that started before the
 * splash's frame in at least one run is charged to the first page at its gzip size, read back from
 * the scratch folder, so the folder has to outlive the report. Going over the byte budget, or a
 * background module that is missing as a chunk or arrives early, sets exit code 1; the frame times
 * are only printed.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStaticServer } from '../../local-backend/src/static_server.ts';
import { findChromium } from '../../scripts/chromium_path.ts';

// The first page's cost: the gzip JavaScript it loads before the splash's first
// frame, and the time to that frame in headless Chromium, over cold loads of the
// production build. Screens loaded later on demand are listed apart and do not count.
const BUDGET_BYTES = 150 * 1024;
/** Modules of background services that must arrive as chunks of their own, after the first frame. */
const LOADED_LATER = {
  push: 'src/features/notifications/app_push_notification_service.ts',
  location: 'src/features/location/foreground_location_coordinator.ts',
};
const RUNS = 7;
const OUT_DIR = join('.tmp', 'bench-first-page');

interface PageFigures {
  /** When the frame that first paints the splash began (its animation-frame callbacks). */
  readonly frameStartMs: number;
  /** When that frame was done (the first task after it). */
  readonly firstFrameMs: number;
  /**
   * Null when the browser had recorded no such paint by the time the figures were read; those runs
   * are left out of the paint median.
   */
  readonly firstContentfulPaintMs: number | null;
  /**
   * Paths carry no leading slash, so they compare equal to the build's chunk file names; start
   * times share the clock of frameStartMs.
   */
  readonly scripts: ReadonlyArray<{ readonly path: string; readonly startMs: number }>;
}

/**
 * Sorts a copy, so the caller's order survives. With 7 values it takes sorted index 3; an even
 * count averages the middle two, and an empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Compresses each file on its own, so the total is a sum of separate gzip streams. A path absent
 * from the build folder throws and ends the run.
 */
function gzipSize(path: string): number {
  return gzipSync(readFileSync(join(OUT_DIR, path))).length;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// Set before the build, which runs in this process and sees the values present then; anything
// inherited from the shell is overwritten.
process.env.APP_ENV = 'production';
process.env.APP_API_BASE_URL = '';
process.env.APP_TELEMETRY_SAMPLE_RATE = '';
const output = await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
/**
 * Vite returns one result or an array of them, and a watcher has no output; all three shapes
 * become one flat list of chunks and assets.
 */
const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
  'output' in result ? result.output : [],
);
const builtScripts = chunks.filter((chunk) => chunk.type === 'chunk').map((chunk) => chunk.fileName);

const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
const server = await startStaticServer(OUT_DIR, 0);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

/**
 * A new context per call starts with an empty HTTP cache, which makes each load cold although the
 * browser process is shared.
 */
async function measureOnce(): Promise<PageFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  const page = await context.newPage();
  // Notes when the splash enters the document, then the end of the frame that
  // first paints it (the task after the next animation frame).
  await page.addInitScript(() => {
    const record = window as unknown as { __splashFrame?: number; __splashFrameStart?: number };
    // Mutation callbacks run as microtasks, before the next frame is drawn, so the animation frame
    // requested here is the one that paints the splash. Disconnecting first keeps later mutations
    // from overwriting the marks.
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-splash-column]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        record.__splashFrameStart = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          record.__splashFrame = performance.now();
        };
        channel.port2.postMessage(null);
      });
    });
    // Observes the document itself because an init script runs before the page's own scripts, when
    // the body does not exist yet.
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url);
  // The end mark is written last, so once it exists the start mark does too, and the read below
  // can treat both as set. If the splash does not appear, this wait times out and the run fails.
  await page.waitForFunction(() => (window as unknown as { __splashFrame?: number }).__splashFrame !== undefined);
  const figures = await page.evaluate(() => {
    const { __splashFrame: firstFrameMs, __splashFrameStart: frameStartMs } = window as unknown as {
      __splashFrame: number;
      __splashFrameStart: number;
    };
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    // Matches on the pathname, so a query string does not hide a script. Preloaded files count as
    // well, since what is recorded is the request, not the execution.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ path: new URL(entry.name).pathname.replace(/^\//, ''), startMs: entry.startTime }));
    return {
      frameStartMs,
      firstFrameMs,
      firstContentfulPaintMs: paint === undefined ? null : paint.startTime,
      scripts,
    };
  });
  await context.close();
  return figures;
}

let exitCode = 0;
try {
  const runs: PageFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measureOnce());

  // A script counts when any run asked for it before the splash's frame began.
  const beforeFrame = [
    ...new Set(
      runs.flatMap((run) =>
        run.scripts.filter((script) => script.startMs < run.frameStartMs).map((script) => script.path),
      ),
    ),
  ];
  const firstPageBytes = beforeFrame.reduce((sum, path) => sum + gzipSize(path), 0);
  // Holds whatever the build emitted but no run fetched in time, including chunks that were not
  // requested at all.
  const later = builtScripts.filter((path) => !beforeFrame.includes(path));

  console.log(
    `first page JavaScript before the splash's first frame (gzip): ${kib(firstPageBytes)} (budget ${kib(BUDGET_BYTES)})`,
  );
  for (const path of beforeFrame) console.log(`  ${path}: ${kib(gzipSize(path))}`);
  console.log(`separately loaded JavaScript, not counted (gzip):`);
  for (const path of later) console.log(`  ${path}: ${kib(gzipSize(path))}`);
  const frames = runs.map((run) => run.firstFrameMs);
  const paints = runs.flatMap((run) => (run.firstContentfulPaintMs === null ? [] : [run.firstContentfulPaintMs]));
  console.log(
    `time to the splash's first frame, headless Chromium, cold load (${RUNS} runs): median ${median(frames).toFixed(1)} ms, ` +
      `min ${Math.min(...frames).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms`,
  );
  if (paints.length > 0) console.log(`first contentful paint: median ${median(paints).toFixed(1)} ms`);

  for (const [name, module] of Object.entries(LOADED_LATER)) {
    // A chunk's facade is the module it was made for, given as a full path, hence the suffix
    // match. A module bundled into another chunk finds no match here and fails the check below.
    const chunk = chunks.find(
      (candidate) => candidate.type === 'chunk' && (candidate.facadeModuleId ?? '').endsWith(module),
    );
    if (chunk === undefined) {
      console.error(`the ${name} module is not a chunk of its own`);
      exitCode = 1;
    } else if (beforeFrame.includes(chunk.fileName)) {
      console.error(`the ${name} chunk ${chunk.fileName} loads before the first frame`);
      exitCode = 1;
    } else {
      console.log(`${name}: its own chunk ${chunk.fileName}, loaded after the first frame`);
    }
  }

  // Exactly 153,600 bytes still passes; one byte more fails.
  if (firstPageBytes > BUDGET_BYTES) {
    console.error(`over budget: ${kib(firstPageBytes)} > ${kib(BUDGET_BYTES)}`);
    exitCode = 1;
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
// Reached only after the cleanup above has finished; an error thrown in the try block skips it and
// surfaces as itself.
process.exit(exitCode);
