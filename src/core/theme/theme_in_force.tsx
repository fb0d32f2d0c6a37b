import { useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { AppTheme, type AppThemeData } from './app_theme.ts';
import { ThemeBrightnessContext } from './theme_brightness_context.ts';
import { ThemeContext } from './theme_context.ts';

let defaultTheme: AppThemeData | undefined;

function useThemeInForce(): AppThemeData {
  const theme = useContext(ThemeContext);
  if (theme !== null) return theme;
  defaultTheme ??= AppTheme.light;
  return defaultTheme;
}

function ThemeInForceView({ theme, children }: { readonly theme: AppThemeData; readonly children?: ReactNode }) {
  // The theme already in force above sets its custom properties there; setting them again
  // on every page would only cost each new page a property per variable.
  const inherited = useContext(ThemeContext) === theme;
  // display: contents keeps the wrapper out of layout; the custom properties
  // still inherit to everything below it.
  const style = useMemo<CSSProperties>(
    () =>
      inherited
        ? { display: 'contents' }
        : { ...AppTheme.cssVariables(theme), colorScheme: theme.brightness, display: 'contents' },
    [theme, inherited],
  );
  return (
    <ThemeContext.Provider value={theme}>
      <ThemeBrightnessContext.Provider value={theme.brightness}>
        <div className="qv-theme" data-brightness={theme.brightness} style={style}>
          {children}
        </div>
      </ThemeBrightnessContext.Provider>
    </ThemeContext.Provider>
  );
}

/**
 * Makes `theme` the theme in force below it, for `QvPalette.of`, the brand
 * components and the style sheets. `ThemeInForce.of()` (a hook) reads it; above
 * every ThemeInForce the light theme applies. Lint holds calls of `of` to the rules of hooks.
 */
export const ThemeInForce = Object.assign(ThemeInForceView, { of: useThemeInForce });
