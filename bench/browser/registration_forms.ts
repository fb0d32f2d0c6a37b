import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { startAppStack } from '../../scripts/app_stack.ts';
import { benchContext } from '../../scripts/bench_context.ts';
import { findChromium } from '../../scripts/chromium_path.ts';

// The registration forms under a CPU slowed four times: how long a key takes to
// reach the screen in the owner's CPF and phone fields and in the plate, beside a
// bare input on the same page, and how long a dashboard node takes to show the
// first input of its form, on the first open and once the screens are loaded.
const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const KEY_TARGET_P95_MS = 50;
// The machine's own floor moves with its load: a field is also held to the bare
// input of the same run, which pays the same event routing and frame wait.
const KEY_TARGET_RATIO = 1.3;
const OPEN_LOADED_TARGET_MS = 400;
const OPEN_FIRST_TARGET_MS = 1_000;
const OUT_DIR = join('.tmp', 'bench-registration-forms');

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
const median = (values: readonly number[]) => percentile(values, 50);

const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
const stack = await startAppStack({ outDir: OUT_DIR, appEnv: 'development', quiet: true });
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });

async function newOwner(): Promise<string> {
  const response = await fetch(`${stack.backend.url}/__local__/partners`, {
    method: 'POST',
    body: JSON.stringify({ registration: 'incomplete' }),
  });
  return ((await response.json()) as { email: string }).email;
}

// The page scripts are texts: the script runner would name the functions of a
// passed function with a helper the page lacks.
const KEY_PROBE = `(() => {
  window.__keyTimes = [];
  // Only typed characters count: the select-all and erase between rounds have input
  // events of their own, whose frames land after the round's list is emptied.
  document.addEventListener('keydown', (event) => {
    const typed = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
    window.__keyDown = typed ? event.timeStamp : null;
  }, true);
  document.addEventListener('input', () => {
    const start = window.__keyDown;
    if (start === null) return;
    // The frame is drawn after the animation-frame callbacks; a message posted from one
    // runs once that frame is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keyTimes.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  }, true);
  const bare = document.createElement('input');
  bare.setAttribute('data-bench-bare', '');
  bare.style.cssText = 'position:fixed;left:0;bottom:0;width:200px;z-index:9999';
  document.body.append(bare);
})()`;

// Put where the owner's first field stands, in the same card and column.
const IN_FORM_INPUT = `(() => {
  const input = document.createElement('input');
  input.setAttribute('data-bench-in-form', '');
  const field = document.querySelector('[data-key="owner-name"]').closest('.qv-text-field__box').parentElement;
  field.parentElement.insertBefore(input, field);
})()`;

/** Times every key from its keydown to the frame after the field's text changed. */
async function installKeyProbe(page: Page): Promise<void> {
  await page.evaluate(KEY_PROBE);
}

async function keyTimes(page: Page, selector: string, text: string): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.locator(selector).click();
    await page.locator(selector).press('Control+A');
    await page.locator(selector).press('Backspace');
    await page.evaluate(() => ((window as unknown as { __keyTimes: number[] }).__keyTimes = []));
    await page.keyboard.type(text, { delay: 30 });
    // Every key's frame, the slowest last one included: a fixed wait would drop it.
    await page.waitForFunction(
      (count) => (window as unknown as { __keyTimes: number[] }).__keyTimes.length >= count,
      text.length,
    );
    times.push(...(await page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes)));
  }
  return times;
}

/** From a tap on a dashboard node to the frame that paints the first enabled input of the form it opens. */
async function openTime(page: Page, step: string, route: string): Promise<number> {
  await page.locator(`[data-key="registration-node-${step}"]`).waitFor();
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const node = document.querySelector('[data-key="registration-node-${step}"]');
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-route="${route}"] input:not([disabled])') === null) return;
      observer.disconnect();
      // In the page is not on the screen yet: the form is laid out and painted in the frame after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    node.click();
  })`);
  await page.goBack();
  await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
  return ms;
}

const report = (label: string, value: number, target: number) =>
  console.log(`${label}: ${value.toFixed(1)} ms (target under ${target} ms: ${value < target ? 'met' : 'MISSED'})`);

try {
  const context = await browser.newContext(benchContext({ width: 390, height: 844 }));
  const page = await context.newPage();
  await page.goto(stack.app.url);
  await page.getByLabel('CPF ou e-mail', { exact: true }).fill(await newOwner());
  await page.getByLabel('Senha', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ENTRAR NO VEXO' }).click();
  await page.locator('[data-key="registration-node-owner"]').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, headless Chromium at 390×844`);

  const opens: Record<string, { first: number; loaded: number[] }> = {};
  for (const [step, route] of [
    ['owner', '/proprietario'],
    ['payment', '/pagamento'],
    ['vehicle', '/veiculo'],
  ] as const) {
    const first = await openTime(page, step, route);
    const loaded: number[] = [];
    for (let round = 0; round < ROUNDS; round++) loaded.push(await openTime(page, step, route));
    opens[step] = { first, loaded };
  }
  for (const [step, { first, loaded }] of Object.entries(opens)) {
    report(`dashboard node "${step}" to the first input, first open`, first, OPEN_FIRST_TARGET_MS);
    report(`dashboard node "${step}" to the first input, loaded (median)`, median(loaded), OPEN_LOADED_TARGET_MS);
  }

  await page.locator('[data-key="registration-node-owner"]').click();
  await page.locator('[data-key="owner-document"]').waitFor();
  await installKeyProbe(page);
  const bare = await keyTimes(page, '[data-bench-bare]', '52998224725');
  // For reference, not a target: a plain input in the form's own flow, which pays the
  // page's layout and paint and the framework's event handling but runs no app code.
  await page.evaluate(IN_FORM_INPUT);
  const inForm = await keyTimes(page, '[data-bench-in-form]', '52998224725');
  await page.evaluate(() => document.querySelector('[data-bench-in-form]')?.remove());
  const cpf = await keyTimes(page, '[data-key="owner-document"]', '52998224725');
  const phone = await keyTimes(page, '[data-key="owner-phone"]', '11987650001');
  await page.goBack();
  await page.locator('[data-key="registration-node-vehicle"]').click();
  await page.locator('[data-key="vehicle-plate"]').waitFor();
  const plate = await keyTimes(page, '[data-key="vehicle-plate"]', 'ABC1D23');
  const bareAgain = await keyTimes(page, '[data-bench-bare]', 'ABC1D23');
  const bareTimes = [...bare, ...bareAgain];
  const bareP95 = percentile(bareTimes, 95);
  console.log(
    `bare input, key to painted text, ${bareTimes.length} keys: median ${median(bareTimes).toFixed(1)} ms, p95 ${bareP95.toFixed(1)} ms`,
  );
  console.log(
    `plain input in the owner form's flow, for reference, ${inForm.length} keys: median ${median(inForm).toFixed(1)} ms, ` +
      `p95 ${percentile(inForm, 95).toFixed(1)} ms, ${(percentile(inForm, 95) / bareP95).toFixed(2)}× the bare input`,
  );
  for (const [label, times] of [
    ['owner CPF or CNPJ', cpf],
    ['owner phone', phone],
    ['vehicle plate', plate],
  ] as const) {
    const p95 = percentile(times, 95);
    const ratio = p95 / bareP95;
    const met = p95 <= KEY_TARGET_P95_MS && ratio <= KEY_TARGET_RATIO;
    console.log(
      `${label}, key to painted text, ${times.length} keys: median ${median(times).toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms, ${ratio.toFixed(2)}× the bare input ` +
        `(target at most ${KEY_TARGET_P95_MS} ms and ${KEY_TARGET_RATIO}×: ${met ? 'met' : 'MISSED'})`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await stack.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
