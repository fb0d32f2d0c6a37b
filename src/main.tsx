import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppBootstrap } from './app/bootstrap.ts';
import { attemptBootstrap, BootstrapRoot } from './app/bootstrap_root.tsx';
import { installAppPlatform } from './app/composition_root.ts';
import { loadFontWeights } from './core/theme/app_fonts.ts';
import { SIGN_IN_FONT_WEIGHTS } from './features/auth/deferred_login_screen.tsx';
import { AppPushBootstrap } from './features/notifications/app_push_bootstrap.ts';

installAppPlatform();
// What `AppPushNotificationService.bootstrap` runs, without loading the push service's chunk before the first frame.
void AppPushBootstrap.shared.run();

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');

const create = () => AppBootstrap.create();
const initial = attemptBootstrap(create);

// Rendered at once, so the very first frame already shows the splash of the session gate.
const root = createRoot(container);
flushSync(() =>
  root.render(
    <StrictMode>
      <BootstrapRoot initial={initial} create={create} />
    </StrictMode>,
  ),
);

// The splash's weight is asked for by the document itself. The sign-in page's follow
// the first frame, so they are in by the time the session restore ends and its first
// layout sets its text in them rather than in a fallback face first.
requestAnimationFrame(() => setTimeout(() => loadFontWeights(SIGN_IN_FONT_WEIGHTS), 0));
