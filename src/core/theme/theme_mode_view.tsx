import { useMemo, type ReactNode } from 'react';
import { useListenable } from '../presentation/use_listenable.ts';
import { useMediaQuery } from '../presentation/use_media_query.ts';
import { AppTheme, type Brightness } from './app_theme.ts';
import { ThemeInForce } from './theme_in_force.tsx';
import { ThemeScope } from './theme_scope.tsx';

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/**
 * Puts the light or the dark theme in force by the mode of the nearest
 * ThemeScope; "system" follows the platform's colour scheme, live.
 */
export function ThemeModeView({ children }: { readonly children?: ReactNode }) {
  const controller = ThemeScope.of();
  const mode = useListenable(controller, () => controller.themeMode);
  const platformDark = useMediaQuery(DARK_SCHEME_QUERY);
  const brightness: Brightness = mode === 'system' ? (platformDark ? 'dark' : 'light') : mode;
  const theme = useMemo(() => (brightness === 'dark' ? AppTheme.dark : AppTheme.light), [brightness]);
  return <ThemeInForce theme={theme}>{children}</ThemeInForce>;
}
