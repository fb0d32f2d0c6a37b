import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { startStaticServer } from '../../local-backend/src/static_server.ts';
import { startAppStack, TEST_PAGES } from '../../scripts/app_stack.ts';
import { benchContext } from '../../scripts/bench_context.ts';
import { findChromium } from '../../scripts/chromium_path.ts';

// Two start-up roads of the shipped app under a CPU slowed four times, each beside
// the first paint of a blank React page built the same way in the same run: the
// sign-in page until its first field takes input, and a cold start over a cached
// session until the landing page is drawn. Also the gzip JavaScript the sign-in
// page loads before it is usable, and how busy the main thread is until then.
// The app is the shipped build, without the test pages: building them beside it
// would change how its code is split. The blank page is built apart, the same way.
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TRACED_RUNS = Number(process.env.BENCH_TRACED_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const SIGN_IN_TARGET = 2;
const CACHED_LANDING_TARGET = 2.5;
const BUDGET_BYTES = 150 * 1024;
const OUT_DIR = join('.tmp', 'bench-start-up');
const BLANK_OUT_DIR = join('.tmp', 'bench-start-up-blank');
const FIRST_FIELD = '[data-key="vexo-login-field:CPF ou e-mail"] input';

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
const stack = await startAppStack({ outDir: OUT_DIR, appEnv: 'development', quiet: true });
await build({
  logLevel: 'warn',
  build: { outDir: BLANK_OUT_DIR, emptyOutDir: true, rolldownOptions: { input: TEST_PAGES.blank_react } },
});
const blankServer = await startStaticServer(BLANK_OUT_DIR, 0);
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

interface MeasuredPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

async function throttledPage(context: BrowserContext): Promise<MeasuredPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/**
 * The page's time at which the first element matching `selector` is in the document
 * and usable. The page reports it through a binding: waiting with Playwright's own
 * helpers would inject their 300 KB script into the page while it starts, and time
 * its evaluation as the app's.
 */
async function whenReady({ page, cdp }: MeasuredPage, selector: string): Promise<{ ready: Promise<number> }> {
  // Bindings report only to a session that has the runtime domain on.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchReady' });
  const ready = new Promise<number>((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error(`${selector} was not ready within 60 s`)), 60_000);
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== '__benchReady') return;
      clearTimeout(timeout);
      resolve(Number(payload));
    });
  });
  // No named functions inside: the script runner would wrap them in a helper the page lacks.
  await page.addInitScript((wanted: string) => {
    const observer = new MutationObserver(() => {
      const element = document.querySelector(wanted);
      if (element === null || (element as HTMLInputElement).disabled === true) return;
      const at = performance.now();
      // The trace's marker of the same moment.
      performance.mark('bench:ready');
      observer.disconnect();
      (window as unknown as { __benchReady: (payload: string) => void }).__benchReady(String(at));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }, selector);
  return { ready };
}

async function blankFirstPaint(): Promise<number> {
  const context = await browser.newContext(benchContext({ width: 360, height: 800 }));
  const { page } = await throttledPage(context);
  await page.goto(`${blankServer.url}/${TEST_PAGES.blank_react}`);
  const value = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry !== undefined) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return value;
}

async function signInUsable(): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext(benchContext({ width: 360, height: 800 }));
  const measured = await throttledPage(context);
  const { page } = measured;
  const { ready } = await whenReady(measured, FIRST_FIELD);
  await page.goto(stack.app.url);
  const ms = await ready;
  const scripts = await page.evaluate(
    (before: number) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, '')),
    ms,
  );
  await context.close();
  return { ms, scripts };
}

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly documentLoaderURL?: string } };
}

async function recordTrace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    // The fewest categories that hold the tasks and the two marks: tracing slows the page.
    categories: 'toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/**
 * The main thread's busy time from the navigation to the first usable field: the
 * summed top-level tasks of the page's renderer main thread in that span. Tracing
 * slows the page, so the span is the traced run's own.
 */
async function signInBusy(): Promise<{ busyMs: number; spanMs: number }> {
  const context = await browser.newContext(benchContext({ width: 360, height: 800 }));
  const measured = await throttledPage(context);
  const { ready } = await whenReady(measured, FIRST_FIELD);
  const events = await recordTrace(measured.cdp, async () => {
    await measured.page.goto(stack.app.url);
    await ready;
  });
  await context.close();
  const mark = events.find((event) => event.name === 'bench:ready');
  if (mark === undefined) throw new Error('the trace holds no ready mark');
  const start = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      event.pid === mark.pid &&
      event.args?.data?.documentLoaderURL?.startsWith(stack.app.url) === true,
  );
  if (start === undefined) throw new Error('the trace holds no navigation start');
  const busy = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.name === 'ThreadControllerImpl::RunTask' &&
        event.pid === mark.pid &&
        event.tid === mark.tid &&
        event.ts + (event.dur ?? 0) > start.ts &&
        event.ts < mark.ts,
    )
    .reduce((sum, task) => sum + Math.min(task.ts + (task.dur ?? 0), mark.ts) - Math.max(task.ts, start.ts), 0);
  return { busyMs: busy / 1000, spanMs: (mark.ts - start.ts) / 1000 };
}

async function cachedLanding(): Promise<number> {
  const context = await browser.newContext(benchContext({ width: 360, height: 800 }));
  const first = await context.newPage();
  await first.goto(stack.app.url);
  await first.locator(FIRST_FIELD).fill('motorista@demo.local');
  await first.locator('[data-key="vexo-login-field:Senha"] input').fill(DEFAULT_DEMO_PASSWORD);
  await first.getByRole('button', { name: 'ENTRAR NO VEXO' }).click();
  await first.locator('[data-shell]').waitFor();
  await first.close();
  const measured = await throttledPage(context);
  const { ready } = await whenReady(measured, '[data-shell]');
  await measured.page.goto(stack.app.url);
  const ms = await ready;
  await context.close();
  return ms;
}

try {
  const blank: number[] = [];
  const signIn: number[] = [];
  const landing: number[] = [];
  const scripts = new Set<string>();
  for (let run = 0; run < RUNS; run++) {
    blank.push(await blankFirstPaint());
    const usable = await signInUsable();
    signIn.push(usable.ms);
    for (const script of usable.scripts) scripts.add(script);
    landing.push(await cachedLanding());
  }
  const busy: { busyMs: number; spanMs: number }[] = [];
  for (let run = 0; run < TRACED_RUNS; run++) busy.push(await signInBusy());
  const base = median(blank);
  const report = (label: string, values: number[], target: number) => {
    const ratio = median(values) / base;
    console.log(
      `${label}: median ${median(values).toFixed(0)} ms = ${ratio.toFixed(2)}× the blank page ` +
        `(target ${target}×: ${ratio <= target ? 'met' : 'missed'})`,
    );
  };
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each, headless Chromium at 360×800`);
  console.log(`blank React page, first paint: median ${base.toFixed(0)} ms`);
  report('sign-in page, first field usable', signIn, SIGN_IN_TARGET);
  report('cold start with a cached session, landing page drawn', landing, CACHED_LANDING_TARGET);
  const bytes = [...scripts].reduce((sum, path) => sum + gzipSync(readFileSync(join(OUT_DIR, path))).length, 0);
  console.log(`JavaScript before the sign-in page is usable (gzip): ${kib(bytes)} (budget ${kib(BUDGET_BYTES)})`);
  for (const path of scripts) console.log(`  ${path}: ${kib(gzipSync(readFileSync(join(OUT_DIR, path))).length)}`);
  if (busy.length > 0) {
    const busyMs = median(busy.map((run) => run.busyMs));
    const spanMs = median(busy.map((run) => run.spanMs));
    console.log(
      `main thread busy until the sign-in page is usable (traced, ${busy.length} runs): median ${busyMs.toFixed(0)} ms ` +
        `of the traced runs' ${spanMs.toFixed(0)} ms (${((busyMs / spanMs) * 100).toFixed(0)} %)`,
    );
  }
  if (bytes > BUDGET_BYTES) {
    console.error(`over budget: ${kib(bytes)} > ${kib(BUDGET_BYTES)}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await Promise.all([stack.close(), blankServer.close()]);
  rmSync(OUT_DIR, { recursive: true, force: true });
  rmSync(BLANK_OUT_DIR, { recursive: true, force: true });
}
