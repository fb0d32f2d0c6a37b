import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlaceholderPage } from './app/placeholder_page.tsx';
import { AppConfig } from './core/config/app_config.ts';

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

createRoot(container).render(
  <StrictMode>
    <PlaceholderPage started={started} />
  </StrictMode>,
);
