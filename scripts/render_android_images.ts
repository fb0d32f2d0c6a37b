import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { AppColors } from '../src/core/theme/app_colors.ts';
import { HEADLESS_CHROMIUM_ARGS } from './chromium_launch.ts';
import { findChromium } from './chromium_path.ts';

// Draws the Android shell's launcher icons, notification icon and splash image from the
// launch signature in assets/branding, at every screen density. The PNGs below
// android/app/src/main/res are generated: after changing the signature, run
// npx tsx scripts/render_android_images.ts

const RES = join('android', 'app', 'src', 'main', 'res');
const SIGNATURE = join('assets', 'branding', 'vexo_2026_launch_signature.svg');
const FONT = join('node_modules', '@fontsource', 'montserrat', 'files', 'montserrat-latin-700-normal.woff2');

/** Android's density buckets, with the pixels per dp of each. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** The notification's small icon, as capacitor.config.ts and the local notifications name it. */
const NOTIFICATION_ICON = 'ic_stat_vexo';

// The web splash's signature on a phone (splashSignatureWidth for heights from 640) and
// the glow around it, 26 on each side.
const SPLASH_SIGNATURE_WIDTH = 232;
const SPLASH_GLOW_PADDING = 26;

/** One image in dp, drawn by `body` (HTML whose first element is the picture). */
interface Drawing {
  readonly file: (density: string) => string;
  readonly body: (mark: string) => string;
}

/** The mark alone, as wide as its container. */
function markSvg(mark: MarkSource): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${mark.x} ${mark.y} ${mark.width} ${mark.height}" style="width:100%;height:auto">${mark.markup}</svg>`;
}

/** A square of `size` dp with the mark `markWidth` wide at its centre, over `ground` (CSS, or none). */
function squareWithMark(size: number, markWidth: number, ground: string): (mark: string) => string {
  return (mark) =>
    `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;position:relative">` +
    (ground === '' ? '' : `<div style="position:absolute;${ground}"></div>`) +
    `<div style="position:relative;width:${markWidth}px;line-height:0">${mark}</div></div>`;
}

interface MarkSource {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The signature's shapes that form the mark (white on the dark variant), as SVG markup. */
  readonly markup: string;
}

/**
 * The mark is the signature's top row: the shapes whose painted boxes overlap the
 * topmost one's band, one after another. The wordmark, the energy line and the tagline
 * below it each start after a gap.
 */
async function findMark(page: Page, signature: string): Promise<MarkSource> {
  await page.setContent(`<!doctype html><html><body style="margin:0">${signature}</body></html>`);
  return page.evaluate(() => {
    const svg = document.querySelector('svg');
    if (svg === null) throw new Error('the signature has no svg element');
    const painted = [...svg.children]
      .filter(
        (element): element is SVGGraphicsElement =>
          element instanceof SVGGraphicsElement && !(element instanceof SVGDefsElement),
      )
      .map((element) => {
        const box = element.getBBox();
        // getBBox leaves out the stroke; the mark's strokes have round caps and joins.
        const strokes = [element, ...element.querySelectorAll('*')].map((part) =>
          getComputedStyle(part).stroke === 'none' ? 0 : parseFloat(getComputedStyle(part).strokeWidth) || 0,
        );
        const half = Math.max(0, ...strokes) / 2;
        return {
          element,
          top: box.y - half,
          bottom: box.y + box.height + half,
          left: box.x - half,
          right: box.x + box.width + half,
        };
      })
      .sort((a, b) => a.top - b.top);
    const first = painted[0];
    if (first === undefined) throw new Error('the signature draws nothing');
    const row = [first];
    let bottom = first.bottom;
    for (const shape of painted.slice(1)) {
      if (shape.top > bottom) break;
      row.push(shape);
      bottom = Math.max(bottom, shape.bottom);
    }
    const left = Math.min(...row.map((shape) => shape.left));
    const right = Math.max(...row.map((shape) => shape.right));
    const top = Math.min(...row.map((shape) => shape.top));
    const defs = svg.querySelector('defs')?.outerHTML ?? '';
    return {
      x: left,
      y: top,
      width: right - left,
      height: bottom - top,
      markup: defs + row.map((shape) => shape.element.outerHTML).join(''),
    };
  });
}

const night = AppColors.night;
const glow = `radial-gradient(circle closest-side, rgba(0, 136, 252, 0.18), rgba(2, 6, 23, 0))`;

const DRAWINGS: readonly Drawing[] = [
  // The adaptive icon's foreground: 108 dp, of which a launcher may mask all but the
  // central 66 dp circle; the mark's box fits inside it.
  { file: (d) => `mipmap-${d}/ic_launcher_foreground.png`, body: squareWithMark(108, 56, '') },
  // Launchers before adaptive icons take the picture as it is: a rounded square and a disc.
  {
    file: (d) => `mipmap-${d}/ic_launcher.png`,
    body: squareWithMark(48, 30, `inset:2px;border-radius:8px;background:${night}`),
  },
  {
    file: (d) => `mipmap-${d}/ic_launcher_round.png`,
    body: squareWithMark(48, 28, `inset:2px;border-radius:50%;background:${night}`),
  },
  // Android draws a notification's small icon from its alpha alone: white on nothing.
  { file: (d) => `drawable-${d}/${NOTIFICATION_ICON}.png`, body: squareWithMark(24, 22, '') },
];

async function renderAt(page: Page, scale: number, html: string, target: string): Promise<void> {
  await page.setViewportSize({ width: 600, height: 400 });
  await page.setContent(html);
  await page.evaluate(async () => {
    await document.fonts.load("700 20px 'Montserrat'");
    await document.fonts.ready;
  });
  const png = await page.locator('body > *').first().screenshot({ omitBackground: true, scale: 'device' });
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${target} (×${scale}): ${png.length} bytes`);
}

const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
const signature = readFileSync(SIGNATURE, 'utf8');
const font = readFileSync(FONT).toString('base64');
const head = `<!doctype html><html><head><style>
  @font-face { font-family: 'Montserrat'; font-weight: 700; src: url(data:font/woff2;base64,${font}) format('woff2'); }
  html, body { margin: 0; background: transparent; }
  svg { display: block; }
</style></head><body>`;

const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [...HEADLESS_CHROMIUM_ARGS],
});
try {
  const mark = await findMark(await browser.newPage(), signature);
  for (const [density, scale] of DENSITIES) {
    const page = await browser.newPage({ deviceScaleFactor: scale });
    for (const drawing of DRAWINGS) {
      await renderAt(
        page,
        scale,
        `${head}${drawing.body(markSvg(mark))}</body></html>`,
        join(RES, drawing.file(density)),
      );
    }
    // The splash's picture: the signature in its glow, as the web splash draws it; the
    // night around it is the splash drawable's own colour, so no screen shape stretches it.
    const splash =
      `<div style="display:inline-block;padding:${SPLASH_GLOW_PADDING}px;background:${glow}">` +
      `<div style="width:${SPLASH_SIGNATURE_WIDTH}px">${signature.replace('<svg ', '<svg style="width:100%;height:auto" ')}</div></div>`;
    await renderAt(
      page,
      scale,
      `${head}${splash}</body></html>`,
      join(RES, `drawable-${density}/splash_signature.png`),
    );
    await page.close();
  }
} finally {
  await browser.close();
}
