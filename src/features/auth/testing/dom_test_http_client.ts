import { Agent, Response as UndiciResponse, fetch as undiciFetch } from 'undici';
import type { HttpClient } from '../../../platform/http/http_client.ts';

/** An HTTP client of the tests that knows which of its exchanges are still running. */
export interface DomTestHttpClient extends HttpClient {
  /** Resolves once no exchange is running, also those begun while it waits. */
  settled(): Promise<void>;
  busy(): boolean;
}

// A Response with a body cannot carry these statuses.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * Node's own HTTP for component tests: the DOM environment swaps the global fetch
 * for one that enforces browser CORS, which the local back end's test origin fails.
 * Each answer's body is read before the exchange counts as over, so that once
 * `settled` resolves the callers hold every answer and only their own continuations
 * are left to run.
 */
export function domTestHttpClient(): DomTestHttpClient {
  const agent = new Agent({ keepAliveTimeout: 70_000, connect: { timeout: 15_000 }, connections: 8 });
  const running = new Set<Promise<Response>>();
  const exchange = async (url: string, init: RequestInit): Promise<Response> => {
    const response = await undiciFetch(url, { ...(init as object), dispatcher: agent });
    const body = NULL_BODY_STATUSES.has(response.status) ? null : await response.arrayBuffer();
    const answer = new UndiciResponse(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    return answer as unknown as Response;
  };
  const client: HttpClient = (url, init) => {
    const call = exchange(url, init);
    running.add(call);
    const done = () => void running.delete(call);
    call.then(done, done);
    return call;
  };
  return Object.assign(client, {
    async settled() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
    busy: () => running.size > 0,
  });
}
