/*
 * Drives the driver form in Chromium against the running local back end through three outcomes of
 * a save: accepted, refused with a 422, and never reaching the server. One browser session is
 * shared, but every test makes a new owner with one vehicle and no drivers, so the first driver
 * saved becomes card 0. A scripted answer is set before the page opens; the page is then signed in
 * and the form worked through data-key locators. What the user is told comes from the snack bar
 * log and the CNH message, and what was sent comes from the back end's request log.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { callControl, clearBackendScripts, loggedRequests, type LoggedRequest } from './support/local_controls.ts';
import { newOwner, type TestOwner } from './support/owners.ts';
import { PNG } from './support/sample_files.ts';

const DRIVER_PAGE = '/tests/browser/pages/driver_screen.html';
const API = '/api/mobile/v1/';
const VEHICLE_ID = 'vehicle-browser-1';

describe('the driver screen in Chromium, for an owner of its own with one vehicle', () => {
  let session: BrowserSession;

  const control = (name: string, method: string, body?: unknown) => callControl(session, name, method, body);
  // Matches the method exactly but the path only as a prefix, so a path with a query string or a
  // longer tail counts too: 'registration/' also matches 'registration/documents/cnh/' when the
  // method is the same.
  const requests = async (method: string, path: string): Promise<LoggedRequest[]> => {
    const log = await loggedRequests(session);
    return log.filter((entry) => entry.method === method && entry.url.startsWith(`${API}${path}`));
  };

  /** The owner's registration as the server keeps it, with one truck added. */
  async function ownerWithVehicle(): Promise<TestOwner> {
    const owner = await newOwner(session, 'incomplete');
    const api = async (path: string, method: string, token: string | null, body?: unknown) => {
      const response = await fetch(`${session.backendUrl}${API}${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      // Stops at the first failed setup call with the server's own answer, instead of letting a
      // test fail later on a form without its vehicle.
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as Record<string, unknown>;
    };
    const { access_token: token } = (await api('auth/login/', 'POST', null, {
      username: owner.email,
      password: DEFAULT_DEMO_PASSWORD,
    })) as { access_token: string };
    const { registration } = (await api('registration/', 'GET', token)) as {
      registration: { state: { payments: Array<{ id: string }> } & Record<string, unknown> };
    };
    // The payment method is the first one the registration already has, or null when it has none,
    // so the vehicle never points at an id the server did not hand out.
    const vehicle = {
      id: VEHICLE_ID,
      plate: 'QWE4R56',
      renavam: '00123456789',
      brand: 'Volvo',
      model: 'FH',
      year: '2022',
      color: 'Branco',
      bodyType: 'Baú',
      capacity: '28000',
      paymentMethodId: registration.state.payments[0]?.id ?? null,
    };
    // Sends back the whole state that was just read, with two lists replaced. Emptying the drivers
    // is what lets the tests below expect 'driver-card-0' and the error path 'drivers.0'.
    await api('registration/', 'PUT', token, { state: { ...registration.state, vehicles: [vehicle], drivers: [] } });
    return owner;
  }

  beforeAll(async () => {
    session = await openBrowser({ viewport: { width: 390, height: 900 }, reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await session.close();
  });
  beforeEach(() => clearBackendScripts(session));

  async function open(owner: TestOwner): Promise<Page> {
    const page = await session.context.newPage();
    await page.goto(`${session.appUrl}${DRIVER_PAGE}`);
    // The page's own script puts __signIn on window, so calling it before this wait ends could hit
    // an undefined function.
    await page.waitForFunction('typeof window.__signIn === "function"');
    await page.evaluate(
      ([identifier, password]) =>
        (window as unknown as { __signIn(identifier: string, password: string): Promise<void> }).__signIn(
          identifier ?? '',
          password ?? '',
        ),
      [owner.email, DEFAULT_DEMO_PASSWORD],
    );
    await page.locator('[data-key="driver-title"]').waitFor();
    return page;
  }

  // The prefix covers buttons and the title as well as inputs: 'save', 'finish' and 'title' go
  // through here too.
  const field = (page: Page, key: string) => page.locator(`[data-key="driver-${key}"]`);
  // Gives one string per logged message, so toContain on the result asks for a whole message that
  // is equal, not for a part of one.
  const snackBars = (page: Page) => page.locator('[data-key="snack-log"] li').allTextContents();
  const cnhMessage = (page: Page) => page.locator('[data-key="driver-cnh-message"]').textContent();

  async function typeDriver(page: Page, values: Record<string, string>) {
    for (const [key, text] of Object.entries(values)) await field(page, key).fill(text);
  }
  // Only the start of the select's data-key is matched. Playwright refuses to act on more than one
  // match, so this needs exactly one such select on the page.
  const chooseVehicle = (page: Page) => page.locator('select[data-key^="driver-vehicle-"]').selectOption(VEHICLE_ID);

  /** Taps what opens the browser's file chooser and answers it with the file given. */
  async function choose(page: Page, tap: () => Promise<void>, name: string) {
    // The wait is registered before the tap runs. Tapping first and waiting afterwards could miss
    // the event and hang until the timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
    await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG });
  }

  it('fills the empty fields from the CNH photos without a lookup of the CPF read, and saves the driver', async () => {
    const owner = await ownerWithVehicle();
    // Set before the photos are sent, and tied to this owner by partner_id. The values are
    // deliberately not in the form's own shape, so the expectations below also show the
    // conversion.
    await control('documents/next', 'POST', {
      partner_id: owner.id,
      data: { name: 'Carla Lida', cpf: '987.654.321-00', cnh: '04512345678', category: 'ab', validity: '12/08/2031' },
    });
    const page = await open(owner);
    await page.locator('[data-key="driver-cnh-upload"]').click();
    await page.getByText('Escolher fotos da galeria').click();
    await choose(page, () => page.locator('[data-key="cnh-pick-front-button"]').click(), 'frente.png');
    // The front button changes its label once its photo is taken in; waiting for that keeps the
    // second file chooser from overlapping the handling of the first.
    await expect.poll(() => page.locator('[data-key="cnh-pick-front-button"]').textContent()).toContain('Trocar');
    await choose(page, () => page.locator('[data-key="cnh-pick-back-button"]').click(), 'verso.png');
    await page.locator('[data-key="cnh-use-photos-button"]').click();

    await expect.poll(() => cnhMessage(page), { timeout: 10_000 }).toBe('CNH validada com os dados conferidos.');
    const values = await Promise.all(
      ['name', 'cpf', 'cnh', 'category', 'validity'].map((key) => field(page, key).inputValue()),
    );
    // The punctuation is gone from the CPF (987.654.321-00 became 98765432100) and the category is
    // in capitals (ab became AB), while the other three values arrive unchanged.
    expect(values).toEqual(['Carla Lida', '98765432100', '04512345678', 'AB', '12/08/2031']);
    expect(await page.locator('[data-key="driver-cnh-surface"]').textContent()).toContain('CNH aprovada');
    // Code wrote the CPF: no change handler ran, so nothing asked the server about it.
    expect(await requests('GET', 'registration/documents/cnh/?cpf=98765432100')).toEqual([]);

    await typeDriver(page, { phone: '11987654321', email: 'carla@example.com' });
    await chooseVehicle(page);
    await page.locator('[data-key="driver-save"]').click();
    await expect.poll(() => snackBars(page)).toContain('Motorista cadastrado.');
    expect(await page.locator('[data-key="driver-card-0"]').textContent()).toContain('Carla Lida');
    // The upload is confirmed with the form's data on the way, once.
    expect(await requests('PATCH', 'registration/documents/cnh/')).toHaveLength(1);
    // The first write is this test's own, which gave the owner the truck.
    const saved = (await requests('PUT', 'registration/')).at(-1);
    // toMatchObject ignores extra properties but compares array lengths, so this also proves that
    // exactly one driver was sent. With no logged write the '{}' fallback fails the comparison
    // rather than the parsing.
    expect(JSON.parse(saved?.body ?? '{}')).toMatchObject({
      state: { drivers: [{ name: 'Carla Lida', cpf: '98765432100', category: 'AB', vehicleId: VEHICLE_ID }] },
    });
    await page.close();
  });

  it('shows a refused CNH document on the CNH surface and keeps what was typed', async () => {
    const owner = await ownerWithVehicle();
    // Has to come after ownerWithVehicle, which itself writes with PUT to registration/ and could
    // otherwise receive the 422. Index 0 in the details key is the driver about to be typed, the
    // first in an empty list.
    await control('faults', 'POST', {
      path: 'registration/',
      method: 'PUT',
      fault: {
        kind: 'status',
        status: 422,
        code: 'validation_error',
        details: { 'drivers.0.cnhDocument': ['A CNH ainda não foi aprovada.'] },
      },
    });
    const page = await open(owner);
    await typeDriver(page, {
      name: 'Ana Souza',
      cpf: '52998224725',
      phone: '11987654321',
      email: 'ana@example.com',
      cnh: '04512345678',
      category: 'AB',
      validity: '12/08/2031',
    });
    await chooseVehicle(page);
    // The CPF's CNH lookup has to end before the form takes a save.
    await expect.poll(() => field(page, 'save').isEnabled()).toBe(true);
    await field(page, 'save').click();
    await expect.poll(() => snackBars(page)).toContain('A CNH deste motorista ainda precisa ser aprovada.');
    // One refusal shows in two places with two texts: the snack bar above and the message on the
    // CNH surface here.
    expect(await cnhMessage(page)).toBe('A CNH precisa estar aprovada antes de concluir.');
    expect(await field(page, 'name').inputValue()).toBe('Ana Souza');
    // No card may appear, because the server turned the driver down; together with the kept name
    // this shows that the form stayed open for a correction.
    expect(await page.locator('[data-key^="driver-card-"]').count()).toBe(0);
    await page.close();
  });

  it('keeps a save made while the API is unreachable on the device, says so, and refuses to finish', async () => {
    const owner = await ownerWithVehicle();
    const page = await open(owner);
    // Cut off only after open, because signing in and loading the registration need the API. The
    // route belongs to this page alone, so the test's own calls to the back end would still get
    // through.
    await page.route(`${session.backendUrl}/**`, (route) => route.abort('connectionrefused'));
    await typeDriver(page, {
      name: 'Bia Souza',
      cpf: '12345678909',
      phone: '11987654321',
      email: 'bia@example.com',
      cnh: '04512345678',
      category: 'AB',
      validity: '12/08/2031',
    });
    await chooseVehicle(page);
    // The save button has to become usable again even though requests to the API are now refused;
    // a form that waited for a successful answer would stay locked here.
    await expect.poll(() => field(page, 'save').isEnabled()).toBe(true);
    await field(page, 'save').click();
    await expect
      .poll(() => snackBars(page))
      .toContain('A alteração ficou neste aparelho, mas ainda não foi confirmada pelo servidor.');
    // The card is shown although no server confirmed it, which is the difference from the 422
    // case: there the driver is dropped, here it is kept locally.
    expect(await page.locator('[data-key="driver-card-0"]').textContent()).toContain('Bia Souza');

    await field(page, 'finish').click();
    await expect
      .poll(() => snackBars(page))
      .toContain('O cadastro ainda não foi confirmado pelo servidor. Tente novamente quando estiver online.');
    expect(await page.locator('[data-stand-in="/home"]').count()).toBe(0);
    expect(await field(page, 'title').isVisible()).toBe(true);
    await page.close();
  });
});
