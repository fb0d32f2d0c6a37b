import type { HttpClient } from '../../platform/http/http_client.ts';

let installed: HttpClient | undefined;

/** Lets the composition root (or a Node tool) put its own pooled client under every ApiClient. */
export function installDefaultHttpClient(client: HttpClient): void {
  installed = client;
}

/**
 * The process's shared HTTP client. In the browser and the WebView the platform owns
 * the connection pool (keep-alive, connect time-out, per-host limit) and fetch cannot
 * tune it; Node installs an undici pool with the app's settings instead.
 */
export function createDefaultHttpClient(): HttpClient {
  if (installed !== undefined) return installed;
  return (url, init) => globalThis.fetch(url, init);
}
