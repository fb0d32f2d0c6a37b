// A test-only page: renders one screen of the app by name (?screen=splash, home
// or components) under the theme stored in the browser's preferences, so browser
// tests can see screens that no route reaches yet. Built only for the tests.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/core/theme/app_fonts.ts';
import { loadThemePreferenceStore } from '../../../src/core/theme/deferred_theme_preference_store.ts';
import { ThemeController } from '../../../src/core/theme/theme_controller.ts';
import { ThemeModeView } from '../../../src/core/theme/theme_mode_view.tsx';
import { ThemeScope } from '../../../src/core/theme/theme_scope.tsx';
import { arrowBack } from '../../../src/core/widgets/icons/material_icons.ts';
import { QvTextField } from '../../../src/core/widgets/qv_text_field.tsx';
import { TextEditingController } from '../../../src/core/widgets/text_editing_controller.ts';
import { VexoAppBar } from '../../../src/core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../../src/core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../src/core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../../src/core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../../src/core/widgets/vexo/vexo_section_label.tsx';
import { VEXO_STATUS_TONES, VexoStatusBadge } from '../../../src/core/widgets/vexo/vexo_status_badge.tsx';
import { HomeScreen } from '../../../src/features/home/home_screen.tsx';
import { installQuietNotificationHub } from '../../../src/features/notifications/testing/quiet_notification_hub.ts';
import { SplashScreen } from '../../../src/features/onboarding/splash_screen.tsx';
import { SupportRemoteDataSource } from '../../../src/features/support/data/support_remote_data_source.ts';
import { ApiClient } from '../../../src/core/network/api_client.ts';
import { FakeAppLifecycleSource } from '../../../src/platform/app_lifecycle/fake_app_lifecycle_source.ts';
import { installPlatformServices } from '../../../src/platform/platform_services.ts';

// The home is the support centre: its bell reads the process's hub, its list the shared
// data source and its resume rule the lifecycle, which the app's start-up installs.
// Without a session its first load fails, which is all the preview needs to draw.
installQuietNotificationHub();
// This and the lifecycle below are set at module level, ahead of the render at the end, so they
// are in place whichever screen is chosen.
SupportRemoteDataSource.configureShared(new ApiClient());
installPlatformServices({ appLifecycle: new FakeAppLifecycleSource() });

/**
 * A sheet of shared widgets in their different states: buttons with a handler, busy, and without a
 * handler. The badges are drawn from the list of tones, so a tone added there appears here by
 * itself.
 */
function Components() {
  return (
    <div style={{ minHeight: '100vh', background: 'var(--qv-background)' }}>
      <VexoAppBar title="Atendimento" actions={[]} automaticallyImplyLeading />
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        <VexoCardSurface padding={16}>
          <div style={{ display: 'grid', gap: 12 }}>
            <VexoSectionLabel text="Conexão com veículos" />
            <VexoPrimaryButton label="Salvar" onPressed={() => undefined} fullWidth />
            <VexoPrimaryButton label="Salvando..." busy fullWidth />
            <VexoSecondaryButton label="Cancelar" onPressed={() => undefined} fullWidth />
            <VexoSecondaryButton label="Indisponível" fullWidth />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {VEXO_STATUS_TONES.map((tone) => (
                <VexoStatusBadge key={tone} label={tone} tone={tone} />
              ))}
            </div>
            <QvTextField
              controller={new TextEditingController()}
              label="CEP"
              hint="00000-000"
              icon={arrowBack}
              keyboardType="number"
            />
          </div>
        </VexoCardSurface>
      </div>
    </div>
  );
}

/**
 * Each entry is a function, so only the chosen screen is built. The keys are the values that
 * `?screen=` accepts.
 */
const screens = {
  splash: () => <SplashScreen />,
  // The wrapper gives the home a column as tall as the viewport to lay itself out in.
  home: () => (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <HomeScreen />
    </div>
  ),
  components: () => <Components />,
} as const;

/**
 * `??` replaces only a missing parameter. An empty `?screen=` stays an empty string and reaches
 * the splash through the lookup below.
 */
const name = new URLSearchParams(location.search).get('screen') ?? 'splash';
/**
 * A name without an entry, such as `?screen=foo`, falls back to the splash instead of failing. The
 * capital letter is needed for JSX to treat the value as a component and not as an HTML tag.
 */
const Screen = name in screens ? screens[name as keyof typeof screens] : screens.splash;

/**
 * The same controller is loaded here and handed to `ThemeScope` below, which is how the stored
 * theme reaches the screen.
 */
const controller = ThemeController.deferred(loadThemePreferenceStore());
// Not awaited, so the first paint may come before the stored theme is known. The body attribute
// appears once loading has finished and carries the resulting mode, which gives a test something
// to wait for; after a failure it stays absent and the error goes to the console.
controller
  .load()
  .then(() => document.body.setAttribute('data-theme-loaded', controller.themeMode))
  .catch((error: unknown) => console.error(error));

const container = document.getElementById('root');
// Stops with a clear message when the page has no root, and narrows the type to the element that
// `createRoot` requires.
if (container === null) throw new Error('no #root element');
// Removes the browser's default margin, which would otherwise add to the screens that are a full
// viewport high and make the page scroll.
document.body.style.margin = '0';
createRoot(container).render(
  <StrictMode>
    <ThemeScope notifier={controller}>
      <ThemeModeView>
        <Screen />
      </ThemeModeView>
    </ThemeScope>
  </StrictMode>,
);
