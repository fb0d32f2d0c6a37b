import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { startAppStack } from '../../scripts/app_stack.ts';
import { benchContext } from '../../scripts/bench_context.ts';
import { blankPageFirstPaint } from '../../scripts/blank_page_floor.ts';
import { findChromium } from '../../scripts/chromium_path.ts';

// The support centre under a CPU slowed four times, with its list request held so
// that only the cache can fill it: from the centre entering the document to the
// frame that paints its first cached row, once from memory (the centre mounted
// again in the same page) and once after a reload (the rows read from the device
// database). Beside them, measured in the same run, the first paint of the blank
// React page: the machine is shared, and the ratio holds where the milliseconds drift.
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HOT_TARGET_MS = 300;
const RELOAD_TARGET_MS = 600;
const CONVERSATIONS = 45;
const OUT_DIR = join('.tmp', 'bench-support-center');
const DRIVER = { id: 102, email: 'motorista@demo.local' };
const HOLD = 'bench-support-list';

interface CentreRun {
  readonly mountedAt: number;
  readonly rowsAt: number | null;
  readonly paintedAt: number | null;
  /** How many rows the centre held when the first one entered the document. */
  readonly rows: number;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
const stack = await startAppStack({ outDir: OUT_DIR, appEnv: 'development', quiet: true, testPages: true });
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

// Page scripts are texts: the script runner would name the functions of a passed
// function with a helper the page lacks. Every centre that enters the document
// opens a run; the run notes when its first conversation row is in the document
// and when the frame that draws it is done (the first task after that frame's
// animation-frame callbacks), and tells the bench through a binding: polling from the
// bench would load the driver's page script into every new document, on the page's
// main thread, in the middle of the measured window.
const CENTRE_PROBE = `(() => {
  const runs = [];
  const seen = new WeakSet();
  const open = [];
  window.__centreRuns = runs;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    for (const element of document.querySelectorAll('[data-support-center]')) {
      if (seen.has(element)) continue;
      seen.add(element);
      const run = { mountedAt: now, rowsAt: null, paintedAt: null, rows: 0 };
      runs.push(run);
      open.push({ element, run });
    }
    for (let index = open.length - 1; index >= 0; index--) {
      const { element, run } = open[index];
      const rows = element.querySelectorAll('button[data-key^="support-conversation-"]').length;
      if (rows === 0) continue;
      open.splice(index, 1);
      run.rowsAt = now;
      run.rows = rows;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          run.paintedAt = performance.now();
          window.__centrePainted?.(runs.indexOf(run));
        };
        channel.port2.postMessage(null);
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function control(name: string, body: unknown): Promise<void> {
  const response = await fetch(`${stack.backend.url}/__local__/${name}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${name}: ${response.status} ${await response.text()}`);
}

const paintListeners = new Set<(index: number) => void>();

/** Waits for the centre run number `index` of this document to paint its rows, and answers it. */
async function paintedRun(page: Page, index: number, timeout = 60_000): Promise<CentreRun> {
  const read = () =>
    page.evaluate((at: number) => (window as unknown as { __centreRuns: CentreRun[] }).__centreRuns[at] ?? null, index);
  let listener!: (painted: number) => void;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Listening before the first look: a paint between the two is not missed.
  const signalled = new Promise<void>((resolve, reject) => {
    listener = (painted) => {
      if (painted === index) resolve();
    };
    paintListeners.add(listener);
    timer = setTimeout(() => reject(new Error(`centre run ${index} not painted within ${timeout} ms`)), timeout);
  });
  signalled.catch(() => undefined);
  try {
    if (((await read())?.paintedAt ?? null) === null) await signalled;
    return (await read()) as CentreRun;
  } finally {
    paintListeners.delete(listener);
    clearTimeout(timer);
  }
}

const centreRunCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __centreRuns: CentreRun[] }).__centreRuns.length);

/** Replaces the whole stack with the named route, as the shell does between its areas. */
const replaceStack = (page: Page, route: string) =>
  page.evaluate((name: string) => {
    const navigator = (window as unknown as { __appNavigator: { pushNamedAndRemoveAll(name: string): unknown } })
      .__appNavigator;
    void navigator.pushNamedAndRemoveAll(name);
  }, route);

/** The painted run, checked to have come from the cache: the list request is still held when it is painted. */
function heldWhilePainted(run: CentreRun, label: string): number {
  if (stack.backend.faults.held(HOLD).length === 0) throw new Error(`${label}: the list request was not held`);
  if (run.paintedAt === null) throw new Error(`${label}: never painted`);
  rowCounts.add(run.rows);
  return run.paintedAt - run.mountedAt;
}

const rowCounts = new Set<number>();

const report = (label: string, values: readonly number[], target: number, floor: number) => {
  const value = median(values);
  console.log(
    `${label}: median ${value.toFixed(0)} ms of ${values.length} (${values.map((ms) => ms.toFixed(0)).join(', ')}), ` +
      `${(value / floor).toFixed(2)}× the blank page (target ≤ ${target} ms: ${value <= target ? 'met' : 'MISSED'})`,
  );
};

try {
  const base = Date.now();
  await control('support/seed', {
    partner_id: DRIVER.id,
    conversations: Array.from({ length: CONVERSATIONS }, (_, index) => ({
      subject: `Atendimento ${index + 1}`,
      sector: index % 3 === 0 ? 'FINANCEIRO' : 'SUPORTE_APP',
      unread: index % 4 === 0 ? 2 : 0,
      last_message_at: new Date(base - index * 7 * 60_000).toISOString(),
      last_message: `Última mensagem da conversa ${index + 1}, com texto suficiente para ocupar duas linhas.`,
    })),
  });

  const context = await browser.newContext(benchContext({ width: 360, height: 800 }));
  await context.exposeBinding('__centrePainted', (_source, index: number) => {
    for (const listener of paintListeners) listener(index);
  });
  await context.addInitScript({ content: CENTRE_PROBE });
  const page = await context.newPage();
  // Signed in once at full speed: the first network page writes the cache, memory and database.
  await page.goto(stack.app.url);
  await page.getByLabel('CPF ou e-mail', { exact: true }).fill(DRIVER.email);
  await page.getByLabel('Senha', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ENTRAR NO VEXO' }).click();
  await paintedRun(page, 0);
  await page.waitForFunction(() => '__appNavigator' in window);

  const hold = stack.backend.faults.hold({
    path: 'support/conversations/',
    method: 'GET',
    partner: DRIVER.id,
    times: Infinity,
    name: HOLD,
  });
  // Unmeasured reloads at full speed until the cached rows come back with the list
  // held: then the database holds the page. Its write waits for local persistence to
  // open after the first frame, so a reload too soon loses it; each failed attempt
  // lets the list answer again and gives the write time to land.
  for (let attempt = 0; ; attempt++) {
    await page.waitForTimeout(2_000);
    await page.reload();
    await hold.arrived();
    const painted = await paintedRun(page, 0, 5_000)
      .then(() => true)
      .catch(() => false);
    hold.releaseAll();
    if (painted) break;
    if (attempt === 4) throw new Error('the cached rows never came back after a reload');
    await paintedRun(page, 0);
  }

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}×, headless Chromium at 360×800, ${CONVERSATIONS} conversations seeded, list request held`,
  );

  const blank: number[] = [];
  const hot: number[] = [];
  const hotRows: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.locator('button[data-key^="support-conversation-"]').first().waitFor();
    await replaceStack(page, '/perfil');
    await page.locator('[data-route="/perfil"]').waitFor();
    await page.locator('[data-support-center]').waitFor({ state: 'detached' });
    const index = await centreRunCount(page);
    await replaceStack(page, '/home');
    await hold.arrived();
    const painted = await paintedRun(page, index);
    hot.push(heldWhilePainted(painted, 'hot cache'));
    hotRows.push((painted.rowsAt ?? 0) - painted.mountedAt);
    hold.releaseAll();
  }

  const reload: number[] = [];
  const reloadRows: number[] = [];
  const reloadFromStart: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Between the reloads, so that both follow the machine's load through the run.
    blank.push(await blankPageFirstPaint(browser, stack.app.url, CPU_SLOWDOWN));
    await page.reload();
    await hold.arrived();
    const painted = await paintedRun(page, 0);
    reload.push(heldWhilePainted(painted, 'reload'));
    reloadRows.push((painted.rowsAt ?? 0) - painted.mountedAt);
    reloadFromStart.push(painted.paintedAt ?? 0);
    hold.releaseAll();
  }

  const floor = median(blank);
  console.log(`blank React page, first paint (the floor): median ${floor.toFixed(0)} ms of ${blank.length}`);
  report('hot cache, centre mounted again to cached rows painted', hot, HOT_TARGET_MS, floor);
  console.log(`  of which mount to rows in the document: median ${median(hotRows).toFixed(0)} ms`);
  report('after a reload, centre mounted to rows painted from the database', reload, RELOAD_TARGET_MS, floor);
  console.log(`  of which mount to rows in the document: median ${median(reloadRows).toFixed(0)} ms`);
  console.log(`  navigation start to rows painted: median ${median(reloadFromStart).toFixed(0)} ms`);
  console.log(`rows painted from the cache per run: ${[...rowCounts].join(', ')}`);
  await context.close();
} finally {
  stack.backend.faults.clear();
  await browser.close();
  await stack.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
