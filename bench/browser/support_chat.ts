import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { startAppStack, TEST_PAGES } from '../../scripts/app_stack.ts';
import { benchContext } from '../../scripts/bench_context.ts';
import { blankPageFirstPaint } from '../../scripts/blank_page_floor.ts';
import { findChromium } from '../../scripts/chromium_path.ts';

// A conversation of 10,000 messages under a CPU slowed four times: how long a cached chat
// takes from the tap to its first messages (from the memory cache, and from the database
// after a reload), how many elements the timeline holds once every message is loaded, and
// the longest main-thread task while scrolling it from top to bottom and while typing.
// Beside them, from the same run on this shared machine: the first paint of the blank
// React page, and the longest task of the same wheel steps over a plain page as tall
// as the list.
const CPU_SLOWDOWN = 4;
const MESSAGES = 10_000;
const PAGE_SIZE = 200;
const OPEN_TARGET_MS = 300;
const DOM_TARGET = 800;
const LONG_TASK_TARGET_MS = 50;
const OUT_DIR = join('.tmp', 'bench-support-chat');

const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
const stack = await startAppStack({ outDir: OUT_DIR, appEnv: 'development', quiet: true, testPages: true });
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });

async function control(name: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${stack.backend.url}/__local__/${name}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${name}: ${response.status}`);
  return response.status === 204 ? {} : ((await response.json()) as Record<string, unknown>);
}

/** From the tap on the conversation's row to the first message bubble on screen. */
async function openTime(page: Page, conversation: number): Promise<number> {
  const row = `[data-key="support-conversation-${conversation}"]`;
  await page.locator(row).waitFor();
  return page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-support-chat] [data-support-body]') === null) return;
      observer.disconnect();
      resolve(performance.now() - start);
    });
    observer.observe(document, { childList: true, subtree: true });
    document.querySelector(${JSON.stringify(row)}).click();
  })`);
}

// The page scripts are texts: the script runner would name the functions of a passed
// function with a helper the page lacks.
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;
const takeLongTasks = (page: Page) =>
  page.evaluate<number[]>('(() => { const tasks = window.__longTasks; window.__longTasks = []; return tasks; })()');

const report = (label: string, value: number, target: number, unit = 'ms') =>
  console.log(
    `${label}: ${value.toFixed(unit === 'ms' ? 1 : 0)} ${unit} (target at most ${target} ${unit}: ${value <= target ? 'met' : 'MISSED'})`,
  );

/** Wheels `page` from its top to `height` in the bench's steps; answers the long tasks meanwhile. */
async function wheelDown(page: Page, height: number): Promise<number[]> {
  await page.evaluate(LONG_TASKS);
  for (let offset = 0; offset < height; offset += 600) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  return takeLongTasks(page);
}

const describeLongTasks = (tasks: readonly number[]) =>
  `${tasks.length} long tasks, ${tasks.reduce((sum, task) => sum + task, 0).toFixed(0)} ms in all` +
  (tasks.length === 0 ? '' : ` (${tasks.map((task) => task.toFixed(0)).join(', ')})`);

/** The same wheel steps over a plain page as tall as the list, under the same slowdown. */
async function plainPageScroll(height: number): Promise<number[]> {
  const context = await browser.newContext(benchContext({ width: 390, height: 844 }));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${stack.app.url}/${TEST_PAGES.blank_react}`);
    await page.locator('[data-blank]').waitFor();
    await page.evaluate((tall: number) => {
      document.body.style.height = `${tall}px`;
    }, height);
    await page.mouse.move(195, 422);
    return await wheelDown(page, height);
  } finally {
    await context.close();
  }
}

try {
  const driver = (await control('partners', { role: 'MOTORISTA', name: 'Marcos Teste' })) as {
    id: number;
    email: string;
  };
  const seeded = await control('support/seed', {
    partner_id: driver.id,
    conversations: [{ subject: 'Histórico longo', messages: MESSAGES, page_size: PAGE_SIZE }],
  });
  const conversation = (seeded.conversations as Array<{ id: number }>)[0]?.id ?? 0;
  const context = await browser.newContext(benchContext({ width: 390, height: 844 }));
  const page = await context.newPage();
  const blank = await blankPageFirstPaint(browser, stack.app.url, CPU_SLOWDOWN);
  await page.goto(stack.app.url);
  await page.getByLabel('CPF ou e-mail', { exact: true }).fill(driver.email);
  await page.getByLabel('Senha', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ENTRAR NO VEXO' }).click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, headless Chromium at 390×844, ${MESSAGES} messages`);
  console.log(`blank React page, first paint (the floor of the openings): ${blank.toFixed(0)} ms`);

  // The first visit fills the caches; the chat's own page is then held, so that only a cache can paint.
  await openTime(page, conversation);
  await page.locator('[data-support-chat] [data-support-body]', { hasText: `Mensagem ${MESSAGES}` }).waitFor();
  // The cache writes are not awaited by the chat: give the database time to store them
  // before the reload drops the page.
  await page.waitForTimeout(5_000);
  await page.goBack();
  const hold = { partner: driver.id, path: `support/conversations/${conversation}/chat/`, method: 'GET', times: null };
  await control('faults', { ...hold, fault: { kind: 'hold', name: 'bench-chat' } });
  report('cached chat to its first messages, memory cache', await openTime(page, conversation), OPEN_TARGET_MS);
  await page.goBack();
  await page.reload();
  await page.locator(`[data-key="support-conversation-${conversation}"]`).waitFor();
  // Measured once the app has settled, the encrypted database opened.
  await page.waitForTimeout(5_000);
  report('cached chat to its first messages, after a reload', await openTime(page, conversation), OPEN_TARGET_MS);
  await fetch(`${stack.backend.url}/__local__/faults`, { method: 'DELETE' });
  await page.goBack();

  await openTime(page, conversation);
  await page.locator('[data-support-chat] [data-support-body]', { hasText: `Mensagem ${MESSAGES}` }).waitFor();
  const list = page.locator('[data-support-chat] [data-key="support-chat-list"]');
  await list.hover();
  while ((await page.locator('[data-support-chat] [data-support-body]', { hasText: /^Mensagem 1$/ }).count()) === 0) {
    await page.mouse.wheel(0, -20_000);
    await page.waitForTimeout(50);
  }
  const nodes = await page.evaluate(() => document.querySelectorAll('[data-support-chat] *').length);
  report(`elements of the chat with all ${MESSAGES} messages loaded`, nodes, DOM_TARGET, 'elements');

  const height = await list.evaluate((element) => element.scrollHeight);
  const scrolling = await wheelDown(page, height);
  report('longest task scrolling top to bottom', Math.max(0, ...scrolling), LONG_TASK_TARGET_MS);
  console.log(`  while scrolling: ${describeLongTasks(scrolling)}`);
  const plain = await plainPageScroll(height);
  console.log(`  the floor, a plain page as tall wheeled the same way: ${describeLongTasks(plain)}`);

  await page.locator('[data-support-chat] [data-key="support-message-field"]').click();
  await page.keyboard.type('Olá, a carga já saiu do depósito? Preciso do comprovante.', { delay: 30 });
  report('longest task typing in the composer', Math.max(0, ...(await takeLongTasks(page))), LONG_TASK_TARGET_MS);
  await context.close();
} finally {
  await browser.close();
  await stack.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
}
