import { Agent } from 'undici';
import type { HttpClient } from './http_client.ts';

/**
 * Node's fetch over one pool with the app's connection settings: keep-alive
 * connections closed after 70 s idle, 15 s to connect, at most 8 per host.
 */
export function createNodeHttpClient(): HttpClient {
  const agent = new Agent({ keepAliveTimeout: 70_000, connect: { timeout: 15_000 }, connections: 8 });
  // Node's built-in fetch accepts an undici dispatcher; the option is not in the DOM types.
  return (url, init) => fetch(url, { ...init, dispatcher: agent } as RequestInit);
}
