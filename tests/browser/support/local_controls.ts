import type { BrowserSession } from './browser.ts';

/**
 * One control of the local back end ("/__local__/<name>"), with a JSON body when one
 * is given. A control that refuses fails the test with the back end's answer.
 */
export async function callControl(
  session: BrowserSession,
  name: string,
  method: string,
  body?: unknown,
): Promise<Response> {
  const response = await fetch(`${session.backendUrl}/__local__/${name}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} ${name}: ${response.status} ${await response.text()}`);
  return response;
}

/** A control's JSON answer; one without a body (204) reads as {}. */
export async function controlAnswer(
  session: BrowserSession,
  name: string,
  method: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await callControl(session, name, method, body);
  return response.status === 204 ? {} : ((await response.json()) as Record<string, unknown>);
}

/** A request the local back end logged, as its "requests" control lists it. */
export interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Every request the back end logged since the log was last cleared, oldest first. */
export async function loggedRequests(session: BrowserSession): Promise<LoggedRequest[]> {
  return (await (await callControl(session, 'requests', 'GET')).json()) as LoggedRequest[];
}

/**
 * Drops the back end's faults, document scripts and request log. They are shared with
 * the files run before this one, so a test that reads them starts from empty ones.
 */
export async function clearBackendScripts(session: BrowserSession): Promise<void> {
  await callControl(session, 'faults', 'DELETE');
  await callControl(session, 'documents/next', 'DELETE');
  await callControl(session, 'requests', 'DELETE');
}
