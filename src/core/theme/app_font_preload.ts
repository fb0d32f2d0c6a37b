import { APP_FONT_FAMILY } from './app_theme.ts';

/**
 * Starts fetching the app font's face of `weight` before a page lays text out in it, so
 * that page is laid out once, in its own face, instead of in a fallback and again when
 * the file lands. It blocks nothing: the answer is never awaited for drawing, and a
 * face that fails to load leaves the page to ask for it itself. Only the faces whose
 * range holds Portuguese text are fetched.
 */
export function preloadAppFontWeight(weight: number, fonts: FontFaceSet | undefined = documentFonts()): Promise<void> {
  if (fonts === undefined) return Promise.resolve();
  return fonts.load(`${weight} 16px ${APP_FONT_FAMILY}`, 'Ação').then(
    () => undefined,
    () => undefined,
  );
}

/** One weight of the app font at one size, in logical pixels. */
export interface AppFontFace {
  readonly weight: number;
  readonly size: number;
}

// Letters, accents and digits of the pages' texts.
const SAMPLE = 'Perfil Ação Documentação Vínculos 0123456789';

/**
 * Lays a line out in each face once, out of sight, and takes it away again. The first
 * layout in a weight and size that nothing has drawn yet waits for the platform to
 * prepare the font at that size, once per size; a page that this runs for ahead of its
 * first open finds that done. It waits for the weights' files first: laid out in a
 * fallback, the line would prepare the fallback's sizes instead.
 */
export async function warmAppFontFaces(
  faces: readonly AppFontFace[],
  document: Document | undefined = globalThis.document,
): Promise<void> {
  if (document === undefined || faces.length === 0) return;
  const weights = [...new Set(faces.map((face) => face.weight))];
  await Promise.all(weights.map((weight) => preloadAppFontWeight(weight, document.fonts)));
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position: fixed; top: 0; left: 0; width: 0; height: 0; overflow: hidden; visibility: hidden; pointer-events: none; white-space: nowrap';
  for (const { weight, size } of faces) {
    const line = box.appendChild(document.createElement('span'));
    line.style.font = `${weight} ${size}px "${APP_FONT_FAMILY}", sans-serif`;
    line.textContent = SAMPLE;
  }
  document.body.append(box);
  // Reading a size lays the lines out now, while nothing waits for this frame.
  box.getBoundingClientRect();
  box.remove();
}

function documentFonts(): FontFaceSet | undefined {
  return typeof document === 'undefined' ? undefined : document.fonts;
}
