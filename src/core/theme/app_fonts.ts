// The typeface ships with the app: every weight the text styles use, each split by
// script so a page only downloads the subsets its characters need. Never fetched
// from a font service.
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/montserrat/800.css';
import '@fontsource/montserrat/900.css';
import { APP_FONT_FAMILY } from './app_theme.ts';
import './app_theme.css';

/**
 * Starts loading the typeface's Latin subset in these weights, without waiting. Text
 * laid out before its weight is in is set in a fallback face first, and every size of
 * it costs a font lookup and, once the weight arrives, a second layout.
 */
export function loadFontWeights(
  weights: readonly number[],
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): void {
  for (const weight of weights) fonts?.load(`${weight} 1em ${APP_FONT_FAMILY}`).catch(() => undefined);
}
