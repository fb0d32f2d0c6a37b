import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlaceholderPage } from './app/placeholder_page.tsx';
import { AppConfig } from './core/config/app_config.ts';
import './core/theme/app_fonts.ts';
import { loadThemePreferenceStore } from './core/theme/deferred_theme_preference_store.ts';
import { ThemeController } from './core/theme/theme_controller.ts';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');

// The build values are checked before anything else runs, as start-up will do when
// it builds its first API client: an invalid build must not look like a working app.
let started = true;
try {
  void AppConfig.current;
} catch (error) {
  console.error(error);
  started = false;
}

// The preference store is a separate chunk, loaded once the first frame is out.
const afterFirstFrame = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const themeController = ThemeController.deferred(afterFirstFrame.then(loadThemePreferenceStore));
themeController.load().catch((error: unknown) => console.error(error));

createRoot(container).render(
  <StrictMode>
    <PlaceholderPage started={started} themeController={themeController} />
  </StrictMode>,
);
