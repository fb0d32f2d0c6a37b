/*
 * Pins the values that the theme builder derives from each palette, and the colour arithmetic
 * beneath them. Most expectations are literal hex strings, so changing a palette colour or the
 * mode a role takes it from shows up here. Translucent roles are compared through the same
 * `CssColor` helper that the builder uses, while the helper's own output is checked against
 * literal text in the second suite.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme.ts';
import { CssColor } from './css_color.ts';

describe('AppTheme', () => {
  it('builds a fresh theme on every read, each from its own palette', () => {
    // Each access runs the getter again, so even two reads within one expression give different
    // objects.
    expect(AppTheme.light).not.toBe(AppTheme.light);
    expect(AppTheme.light.palette.background).toBe('#F6F9FD');
    expect(AppTheme.dark.palette.background).toBe('#020617');
  });

  it.each([
    ['onSecondary', '#FFFFFF', '#020617'],
    ['inverseSurface', '#101A36', '#122850'],
    ['onInverseSurface', '#FFFFFF', '#F6FAFF'],
    ['primaryContainer', CssColor.withOpacity('#002390', 0.12), CssColor.withOpacity('#002390', 0.28)],
    ['secondaryContainer', CssColor.withOpacity('#E1F6FF', 0.72), CssColor.withOpacity('#113558', 0.24)],
  ] as const)('sets the %s role to %s in light and %s in dark mode', (role, light, dark) => {
    expect([AppTheme.light.colorScheme[role], AppTheme.dark.colorScheme[role]]).toEqual([light, dark]);
  });

  it('gives the app bar and fields their mode-specific colours', () => {
    expect([AppTheme.light.appBar.background, AppTheme.light.appBar.foreground]).toEqual(['#002390', '#FFFFFF']);
    expect([AppTheme.dark.appBar.background, AppTheme.dark.appBar.foreground]).toEqual(['#0B1832', '#F6FAFF']);
    expect([AppTheme.light.inputDecoration.fillColor, AppTheme.dark.inputDecoration.fillColor]).toEqual([
      '#FFFFFF',
      '#122850',
    ]);
  });

  it('sets every text style in Montserrat, with the brand overrides', () => {
    const { textTheme } = AppTheme.dark;
    expect(Object.values(textTheme).every((style) => style.fontFamily === 'Montserrat')).toBe(true);
    expect(textTheme.headlineSmall).toMatchObject({
      color: '#BFD8F8',
      fontWeight: 700,
      letterSpacing: -0.55,
      fontSize: 24,
    });
    // The override's 1.42 replaces the scale's 20 / 14, about 1.43, while the size of 14 stays
    // from the scale.
    expect(textTheme.bodyMedium).toMatchObject({ color: '#C2D3EA', lineHeight: 1.42, fontSize: 14 });
    // No override touches this role, so it shows the plain scale entry with the palette's text
    // colour.
    expect(textTheme.labelSmall).toMatchObject({ color: '#F6FAFF', fontSize: 11, fontWeight: 500 });
  });

  it('exposes the palette to style sheets as custom properties', () => {
    const variables = AppTheme.cssVariables(AppTheme.dark);
    expect(variables['--qv-text-secondary']).toBe('#C2D3EA');
    expect(variables['--qv-input-fill']).toBe('#122850');
  });
});

describe('CssColor', () => {
  it('reads alpha-first colours and opacities', () => {
    // The leading 4D is the alpha: 77 / 255 rounds to 0.302 at four decimals.
    expect(CssColor.argb('#4DBFD8F8')).toBe('rgba(191, 216, 248, 0.302)');
    expect(CssColor.withOpacity('#0088FC', 0.22)).toBe('rgba(0, 136, 252, 0.22)');
    // Five digits fit neither the six-digit nor the eight-digit form.
    expect(() => CssColor.argb('#12345')).toThrow();
  });

  it('finds both app bar colours dark enough for the dark signature', () => {
    // This blue comes out near 0.032, far below the limit, because blue weighs only 0.0722 in the
    // sum.
    expect(CssColor.relativeLuminance('#002390')).toBeLessThan(0.35);
    expect(CssColor.relativeLuminance('#020617')).toBeLessThan(0.35);
    expect(CssColor.relativeLuminance('#FFFFFF')).toBeCloseTo(1);
  });
});
