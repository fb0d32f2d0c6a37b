import type { BrowserContextOptions } from 'playwright-core';

/**
 * A phone-sized context whose user has already allowed location: otherwise the app's
 * location question opens over the page after sign-in, and a bench's back press closes
 * that dialog instead of the page it measures.
 */
export function benchContext(viewport: { width: number; height: number }): BrowserContextOptions {
  return {
    viewport,
    permissions: ['geolocation'],
    geolocation: { latitude: -23.5505, longitude: -46.6333, accuracy: 10 },
  };
}
