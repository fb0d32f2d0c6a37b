import { Agent, fetch as undiciFetch } from 'undici';
import type { HttpClient } from '../../../platform/http/http_client.ts';

/**
 * Node's own HTTP for component tests: the DOM environment swaps the global fetch
 * for one that enforces browser CORS, which the local back end's test origin fails.
 */
export function domTestHttpClient(): HttpClient {
  const agent = new Agent({ keepAliveTimeout: 70_000, connect: { timeout: 15_000 }, connections: 8 });
  return (url, init) => undiciFetch(url, { ...(init as object), dispatcher: agent }) as unknown as Promise<Response>;
}
