/*
 * Shows one of two pages, chosen by `started`: a plain alert that the app could not start, or the
 * splash screen with the app's name over it, inside the theme scope.
 */
import type { ThemeController } from '../core/theme/theme_controller.ts';
import { ThemeModeView } from '../core/theme/theme_mode_view.tsx';
import { ThemeScope } from '../core/theme/theme_scope.tsx';
import { SplashScreen } from '../features/onboarding/splash_screen.tsx';

/** Stands in for the app until its start-up exists: the brand page, with the app's name. */
export function PlaceholderPage({
  started,
  themeController,
}: {
  readonly started: boolean;
  readonly themeController: ThemeController;
}) {
  // This branch uses neither the theme scope nor `themeController`, so the message does not depend
  // on the theme.
  if (!started) {
    return (
      <main style={{ display: 'grid', placeItems: 'center', minHeight: '100vh', margin: 0 }}>
        <h1 style={{ letterSpacing: '0.08em' }}>VEXO ZANT</h1>
        <p role="alert">Não foi possível iniciar o aplicativo.</p>
      </main>
    );
  }
  // The name is fixed, so it lies over the splash screen without moving it. Its top adds 20px to
  // the safe area: an inset of 47px gives 67px, none gives 20px.
  return (
    <ThemeScope notifier={themeController}>
      <ThemeModeView>
        <main>
          <SplashScreen />
          <h1
            style={{
              position: 'fixed',
              top: 'calc(env(safe-area-inset-top, 0px) + 20px)',
              left: 0,
              right: 0,
              margin: 0,
              textAlign: 'center',
              fontSize: 13,
              fontWeight: 800,
              letterSpacing: '0.24em',
              color: 'rgba(255, 255, 255, 0.72)',
            }}
          >
            VEXO ZANT
          </h1>
        </main>
      </ThemeModeView>
    </ThemeScope>
  );
}
