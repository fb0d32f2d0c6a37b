import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { HEADLESS_CHROMIUM_ARGS } from './chromium_launch.ts';
import { findChromium } from './chromium_path.ts';

// Draws every SVG source in assets/branding into the PNG beside it, at three
// times its size, on a transparent background. The app ships the PNGs; the SVGs
// are their sources. Run after changing a source: npx tsx scripts/render_brand_images.ts
const SCALE = 3;
const DIR = join('assets', 'branding');
const FONT = join('node_modules', '@fontsource', 'montserrat', 'files', 'montserrat-latin-700-normal.woff2');

const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');

const font = readFileSync(FONT).toString('base64');
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [...HEADLESS_CHROMIUM_ARGS],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE });
  for (const name of readdirSync(DIR)
    .filter((file) => file.endsWith('.svg'))
    .sort()) {
    const svg = readFileSync(join(DIR, name), 'utf8');
    await page.setContent(
      `<!doctype html><html><head><style>
        @font-face { font-family: 'Montserrat'; font-weight: 700; src: url(data:font/woff2;base64,${font}) format('woff2'); }
        html, body { margin: 0; background: transparent; }
        svg { display: block; }
      </style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(async () => {
      await document.fonts.load("700 20px 'Montserrat'");
      await document.fonts.ready;
    });
    const png = await page.locator('svg').first().screenshot({ omitBackground: true });
    const target = join(DIR, name.replace(/\.svg$/, '.png'));
    writeFileSync(target, png);
    console.log(`${target}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
