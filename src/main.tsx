import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installAppPlatform } from './app/composition_root.ts';
import { PlaceholderPage } from './app/placeholder_page.tsx';
import { AppConfig } from './core/config/app_config.ts';
import './core/theme/app_fonts.ts';
import { loadThemePreferenceStore } from './core/theme/deferred_theme_preference_store.ts';
import { ThemeController } from './core/theme/theme_controller.ts';

installAppPlatform();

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

let firstFrameOut!: () => void;
const firstFrame = new Promise<void>((resolve) => {
  firstFrameOut = resolve;
});
const themeController = ThemeController.deferred(firstFrame.then(loadThemePreferenceStore));
themeController.load().catch((error: unknown) => console.error(error));

// Rendered at once, so the very first frame already shows the brand page; the
// preference store (a separate chunk) is fetched only after that frame is out,
// or after 700 ms when no frame comes (a page started in the background).
const root = createRoot(container);
flushSync(() =>
  root.render(
    <StrictMode>
      <PlaceholderPage started={started} themeController={themeController} />
    </StrictMode>,
  ),
);
requestAnimationFrame(() => setTimeout(firstFrameOut, 0));
setTimeout(firstFrameOut, 700);
