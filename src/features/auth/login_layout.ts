/** Where the hero's logo sits, inside the top safe area; the intro's logo lands there. */
export const HERO_LOGO_TOP = 'calc(max(env(safe-area-inset-top, 0px), 24px) + 10px)';

/** The sign-in page's sizes for a window height: three bands, the smaller ones compact. */
export interface LoginLayout {
  /**
   * True in both smaller bands, so `veryCompact` never holds without it.
   */
  readonly compact: boolean;
  readonly veryCompact: boolean;
  readonly heroHeight: number;
  readonly heroLogoWidth: number;
  readonly headlineSize: number;
  readonly arcWidth: number;
  readonly arcHeight: number;
  readonly titleSize: number;
  readonly fieldHeight: number;
  readonly buttonHeight: number;
  readonly introLogoEndSize: number;
}

/**
 * Expects low <= high; if they cross, `high` wins because it is applied last.
 */
export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The bands are tested from the tallest down and each lower limit is inclusive: 700 gets the full
 * sizes, 699 the compact ones, 589 the very compact ones.
 */
export function loginLayout(height: number): LoginLayout {
  if (height >= 700) {
    return {
      compact: false,
      veryCompact: false,
      heroHeight: clamp(0.285 * height, 170, 245),
      heroLogoWidth: 136,
      headlineSize: 22,
      arcWidth: 174,
      arcHeight: 154,
      titleSize: 22,
      fieldHeight: 54,
      buttonHeight: 49,
      introLogoEndSize: 52,
    };
  }
  // The hero takes 27.5% of the height, so 600 gives 165; the cap of 185 is reached at about 673.
  if (height >= 590) {
    return {
      compact: true,
      veryCompact: false,
      heroHeight: clamp(0.275 * height, 154, 185),
      heroLogoWidth: 126,
      headlineSize: 20.5,
      arcWidth: 150,
      arcHeight: 132,
      titleSize: 22,
      fieldHeight: 54,
      buttonHeight: 49,
      introLogoEndSize: 49,
    };
  }
  // No upper cap is needed, since 27% of a height under 590 stays below 160. The floor of 145
  // takes over below about 537.
  return {
    compact: true,
    veryCompact: true,
    heroHeight: Math.max(0.27 * height, 145),
    heroLogoWidth: 118,
    headlineSize: 19,
    arcWidth: 150,
    arcHeight: 132,
    titleSize: 20.5,
    fieldHeight: 44,
    buttonHeight: 42,
    introLogoEndSize: 49,
  };
}
