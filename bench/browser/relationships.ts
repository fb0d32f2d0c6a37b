/*
 * Signs in once to a locally started app, then opens one route again and again, timing each visit
 * inside the page. The route's data comes from a fixed answer built here, so the backend's own
 * work stays out of the figure. In each round the paint probe is armed first, then the route is
 * pushed, then the probe's duration is awaited, and the page is left before the next round. The
 * collected times end as a printed median and slowest value; a missed target changes the text, not
 * the exit code.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { startAppStack } from '../../scripts/app_stack.ts';
import { benchContext } from '../../scripts/bench_context.ts';
import { findChromium } from '../../scripts/chromium_path.ts';

// "Meus vínculos" under a CPU slowed four times: from the end of the relationships
// answer (200 active relationships) to the frame that shows the 200th card.
const CPU_SLOWDOWN = 4;
/**
 * Counted rounds only: the loop also runs a round 0, so the default 5 makes six visits.
 */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const COUNT = 200;
const TARGET_MS = 300;
const OUT_DIR = join('.tmp', 'bench-relationships');
const API = '/api/mobile/v1/';

function relationships(): unknown[] {
  return Array.from({ length: COUNT }, (_, index) => {
    // Indexes 0, 3, … 198 become vehicles, giving 67 vehicles and 133 drivers.
    const vehicle = index % 3 === 0;
    // Index 123 gives BEN3A23. Plates repeat after 100 indexes, but two vehicles could share one
    // only 300 apart, so vehicle keys stay distinct within the 200.
    const plate = `BEN${index % 10}A${String(index % 100).padStart(2, '0')}`;
    return {
      id: 10_000 + index,
      tipo: vehicle ? 'VEICULO' : 'MOTORISTA',
      chave: vehicle ? plate : String(10_000_000_000 + index),
      proprietario: 'Paula Proprietária',
      ativo: true,
      criado_em: '2026-01-10T12:00:00Z',
      nome: vehicle ? `Caminhão ${index}` : `Motorista ${index}`,
      veiculos_vinculados: vehicle ? [] : [{ chave: plate, nome: `Caminhão ${index}` }],
      motoristas_vinculados: vehicle ? [{ chave: String(10_000_000_000 + index), nome: `Motorista ${index}` }] : [],
    };
  });
}

// A page script as text: the runner would name a passed function's helpers, which the page lacks.
const PAINT_PROBE = `new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('[data-route="/vinculos"] [data-key^="relationship:"]').length < ${COUNT}) return;
    observer.disconnect();
    // The frame is drawn after the animation-frame callbacks; a message posted from one runs once it is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const painted = performance.now();
        const answer = performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === '${API}relationships/' && new URL(entry.name).search === '')
          .at(-1);
        resolve(answer === undefined ? -1 : painted - answer.responseEnd);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
const stack = await startAppStack({ outDir: OUT_DIR, appEnv: 'development', quiet: true });
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });

try {
  const context = await browser.newContext(benchContext({ width: 390, height: 844 }));
  const page = await context.newPage();
  const body = JSON.stringify({ is_owner: true, current: relationships(), history: [] });
  // The pattern has no wildcard, so a request with a query string is not answered here; the probe
  // likewise looks only for the entry without one.
  await page.route(`${stack.backend.url}${API}relationships/`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body,
    }),
  );
  await page.goto(stack.app.url);
  await page.getByLabel('CPF ou e-mail', { exact: true }).fill('proprietario@demo.local');
  await page.getByLabel('Senha', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ENTRAR NO VEXO' }).click();
  await page.locator('[data-shell]').waitFor();
  const cdp = await context.newCDPSession(page);
  // Set after the shell has appeared, so sign-in runs at full speed and every round is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, headless Chromium at 390×844, ${COUNT} relationships`);

  const times: number[] = [];
  // The first round loads the page's module as well; each later one opens the page anew.
  for (let round = 0; round <= ROUNDS; round++) {
    // Drops earlier rounds' entries, so the probe cannot take an old answer's end time for this
    // round's.
    await page.evaluate(() => performance.clearResourceTimings());
    // Not awaited yet: the promise settles only once the cards are painted, and nothing opens the
    // route until the next call.
    const painted = page.evaluate<number>(PAINT_PROBE);
    await page.evaluate(() => {
      const navigator = (window as unknown as { __appNavigator: { pushNamed(name: string): Promise<unknown> } })
        .__appNavigator;
      void navigator.pushNamed('/vinculos');
    });
    const ms = await painted;
    if (ms < 0) throw new Error('the relationships answer left no timing entry');
    if (round > 0) times.push(ms);
    await page.goBack();
    // Cards left in the document would satisfy the next round's count before its own answer
    // arrived.
    await page.locator('[data-route="/vinculos"]').waitFor({ state: 'detached' });
  }
  const sorted = [...times].sort((a, b) => a - b);
  // Five times give index 2, the third smallest; an even count takes the upper of the two middle
  // values.
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const worst = sorted.at(-1) ?? 0;
  for (const [label, value] of [
    ['median', median],
    ['slowest', worst],
  ] as const) {
    console.log(
      `answer to ${COUNT} painted cards, ${label} of ${times.length}: ${value.toFixed(1)} ms (target under ${TARGET_MS} ms: ${value < TARGET_MS ? 'met' : 'MISSED'})`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await stack.close();
  // Removed last, after the stack that was given this directory has closed.
  rmSync(OUT_DIR, { recursive: true, force: true });
}
