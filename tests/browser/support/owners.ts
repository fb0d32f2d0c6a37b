import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../../../local-backend/src/local_backend.ts';
import type { BrowserSession } from './browser.ts';

export interface TestOwner {
  readonly id: number;
  readonly email: string;
  readonly cpf: string;
}

/**
 * An owner account of the calling test's own on the local back end, so tests that
 * change a registration never read one another's. "incomplete" gives it the demo
 * owner's registration: owner data and one Pix key, no vehicle and no driver.
 */
export async function newOwner(
  session: BrowserSession,
  registration: 'empty' | 'incomplete' = 'incomplete',
): Promise<TestOwner> {
  const response = await fetch(`${session.backendUrl}/__local__/partners`, {
    method: 'POST',
    body: JSON.stringify({ registration }),
  });
  if (response.status !== 201) throw new Error(`Could not make an owner: ${response.status}`);
  return (await response.json()) as TestOwner;
}

/**
 * The access token of a session of the test's own beside the app's, signed in through
 * the API with the demo password, to read and prepare what the server holds.
 */
export async function apiAccessToken(session: BrowserSession, email: string): Promise<string> {
  const login = await fetch(`${session.backendUrl}/api/mobile/v1/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: email, password: DEFAULT_DEMO_PASSWORD }),
  });
  if (!login.ok) throw new Error(`Could not sign ${email} in: ${login.status}`);
  return ((await login.json()) as { access_token: string }).access_token;
}

/** Signs in on the sign-in page by its visible labels, as a person finds them. */
export async function signInAs(page: Page, identifier: string): Promise<void> {
  await page.getByLabel('CPF ou e-mail', { exact: true }).click();
  await page.keyboard.type(identifier);
  await page.getByLabel('Senha', { exact: true }).click();
  await page.keyboard.type(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ENTRAR NO VEXO' }).click();
}

/** Opens a route by name through the app's navigator, which non-production builds expose. */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => '__appNavigator' in window);
  await page.evaluate((route) => {
    const navigator = (window as unknown as { __appNavigator: { pushNamed(name: string): Promise<unknown> } })
      .__appNavigator;
    void navigator.pushNamed(route);
  }, name);
}

export interface TestTeam {
  /** Drivers bound to the owner by an active relationship; seen from the driver's own account too when asked. */
  readonly drivers?: ReadonlyArray<{
    readonly cpf: string;
    readonly name?: string;
    readonly vehicle_key?: string;
    readonly visible_to_driver?: boolean;
  }>;
  /** Active vehicle relationships; a registered one is also a vehicle of the owner's registration. */
  readonly vehicles?: ReadonlyArray<{ readonly plate: string; readonly model?: string; readonly registered?: boolean }>;
  /** Invitations still waiting for the driver's answer; an expired one is found out of date when answered. */
  readonly invitations?: ReadonlyArray<{
    readonly cpf: string;
    readonly vehicle_key?: string;
    readonly expired?: boolean;
  }>;
}

/** Gives an owner of the test's own the relationships and invitations the back office would hold. */
export async function giveTeam(session: BrowserSession, owner: TestOwner, team: TestTeam): Promise<void> {
  const response = await fetch(`${session.backendUrl}/__local__/team`, {
    method: 'POST',
    body: JSON.stringify({ owner_id: owner.id, ...team }),
  });
  if (response.status !== 201) throw new Error(`Could not give the owner a team: ${response.status}`);
}

/**
 * A fault of the local back end that catches only this owner's requests, so tests
 * that run side by side keep their own (see local-backend/src/faults.ts).
 */
export async function faultFor(
  session: BrowserSession,
  owner: TestOwner,
  rule: { readonly path: string; readonly method?: string; readonly times?: number | null; readonly fault: unknown },
): Promise<void> {
  const response = await fetch(`${session.backendUrl}/__local__/faults`, {
    method: 'POST',
    body: JSON.stringify({ ...rule, partner: owner.id }),
  });
  if (response.status !== 204) throw new Error(`Could not add the fault: ${response.status}`);
}
