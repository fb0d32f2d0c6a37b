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

function documentFonts(): FontFaceSet | undefined {
  return typeof document === 'undefined' ? undefined : document.fonts;
}
