/*
 * Walks a new owner through the registration forms of the app in a real browser, once online to
 * the end and once with the API cut off in the middle. Both tests start with the same helpers:
 * sign in on the dashboard, save the owner form, then add a payment, each step leaving the page on
 * the screen the next one needs. From before the first navigation a listener collects the page's
 * API requests, and the tests compare these with the screens and the server's stored state.
 * Because the list keeps growing, a check on one save first notes its length and then looks at
 * what came after.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { callControl } from './support/local_controls.ts';
import { apiAccessToken, newOwner, openRoute, signInAs, type TestOwner } from './support/owners.ts';
import { PNG } from './support/sample_files.ts';
import { recordSnackBars, snackBars } from './support/snack_bars.ts';

const API = '/api/mobile/v1/';
/**
 * The snack bar text for a save that was kept on the device but not confirmed by the server.
 */
const NOT_CONFIRMED = 'A alteração ficou disponível neste aparelho, mas ainda não foi confirmada pelo servidor.';
/**
 * The order matters: the offline test takes the first three entries as the steps that were filled
 * in.
 */
const STEPS = ['owner', 'payment', 'vehicle', 'driver'] as const;
/**
 * Gives keys such as "vehicle-plate". The typed values and the expected form values below are
 * listed in this same order and matched by position.
 */
const VEHICLE_FIELDS = ['plate', 'renavam', 'brand', 'model', 'year', 'color'].map((field) => `vehicle-${field}`);

type Json = Record<string, unknown>;

/**
 * The parts of the registration state these tests look at. The same shape is read from the body of
 * a whole-registration write and from the server's answer.
 */
interface RegistrationBody {
  readonly owner: Json;
  readonly payments: Json[];
  readonly vehicles: Json[];
  readonly drivers: Json[];
}

interface SentRequest {
  readonly method: string;
  /** Below the API prefix, with the query. */
  readonly path: string;
  /**
   * The parsed JSON where the text is JSON, the raw text otherwise, and null for a request without
   * a body.
   */
  readonly body: unknown;
}

interface Road {
  readonly owner: TestOwner;
  readonly page: Page;
  /** Every API request the page sent, in order: only this page's, whatever else runs on the back end. */
  readonly sent: SentRequest[];
}

const byKey = (page: Page, key: string): Locator => page.locator(`[data-key="${key}"]`);
/**
 * Narrows a search to one screen, which matters while more than one screen is in the document at
 * the same time.
 */
const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);

/**
 * Takes in PUT, PATCH and POST alike, document uploads included, since their paths start with the
 * same prefix. The order of sending is kept.
 */
const registrationWrites = (sent: readonly SentRequest[]) =>
  sent.filter((request) => request.method !== 'GET' && request.path.startsWith('registration/'));

/** The bodies of the whole-registration writes, in the order they left. */
const registrationPuts = (sent: readonly SentRequest[]) =>
  registrationWrites(sent)
    .filter((request) => request.method === 'PUT' && request.path === 'registration/')
    .map((request) => (request.body as { state: RegistrationBody }).state);

/**
 * Expects eleven bare digits: 52998224725 becomes 529.982.247-25.
 */
const maskedCpf = (cpf: string) => `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;

describe('the registration road of the shipped app, from the dashboard to the finished registration', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  const control = (name: string, body: unknown) => callControl(session, name, 'POST', body);
  /** The next document this owner sends reads as `data`; other owners' documents never take it. */
  const nextDocumentReads = (owner: TestOwner, data: Json) => control('documents/next', { partner_id: owner.id, data });

  /** What the server holds for the owner, read with a session of the test's own. */
  async function storedState(owner: TestOwner): Promise<RegistrationBody> {
    const api = `${session.backendUrl}${API}`;
    // Signing in apart from the page leaves the page's own session out of the check.
    const token = await apiAccessToken(session, owner.email);
    const read = await fetch(`${api}registration/?linked_drivers=0`, { headers: { authorization: `Bearer ${token}` } });
    return ((await read.json()) as { registration: { state: RegistrationBody } }).registration.state;
  }

  /** A new owner signed in on a phone-sized page of a context of its own, on the dashboard it lands on. */
  async function startRoad(): Promise<Road> {
    // Both tests change the registration they work on, so each starts from an owner that nobody
    // else uses.
    const owner = await newOwner(session, 'incomplete');
    // A context has its own storage, so nothing saved on the "device" by one test is there for the
    // other. The fixed locale keeps language-dependent output the same on any machine.
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
      locale: 'pt-BR',
    });
    // Location access and the snack bar recorder are set on the context before it has a page, so
    // they are in place when the app first loads.
    await allowLocation(context);
    await recordSnackBars(context);
    const page = await context.newPage();
    const sent: SentRequest[] = [];
    const apiOrigin = new URL(session.backendUrl).origin;
    // Attached before the navigation, so the requests of the first load and the sign-in are
    // collected too. The event fires when a request is issued, which means that requests aborted
    // later are also in the list.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Drops the app's own files and anything else outside the API.
      if (url.origin !== apiOrigin || !url.pathname.startsWith(API)) return;
      const text = request.postData();
      let body: unknown = text;
      try {
        body = text === null ? null : (JSON.parse(text) as unknown);
      } catch {
        // A multipart upload: its text is enough.
      }
      // The prefix is cut and the query kept: /api/mobile/v1/registration/?linked_drivers=0 is
      // stored as registration/?linked_drivers=0.
      sent.push({ method: request.method(), path: `${url.pathname.slice(API.length)}${url.search}`, body });
    });
    await page.goto(session.appUrl);
    await signInAs(page, owner.email);
    // The landing page of an owner whose registration is not complete is the dashboard.
    await page.getByRole('heading', { name: /^Seu VEXO está/ }).waitFor();
    return { owner, page, sent };
  }

  /** The owner form from the dashboard's owner node: a new CEP fills city and UF, and the save opens the payments. */
  async function ownerStep({ page, sent }: Road): Promise<void> {
    await byKey(page, 'registration-node-owner').click();
    const form = route(page, '/proprietario');
    // Waits until the stored data has reached the form. Typing earlier could be overwritten when
    // the data arrives.
    await expect.poll(() => form.locator('[data-key="owner-name"]').inputValue()).not.toBe('');
    await byKey(page, 'owner-cep').fill('20040002');
    // The city is filled by a lookup that takes time, so it is polled. The UF comes with it and
    // can be read at once.
    await expect.poll(() => byKey(page, 'owner-city').inputValue()).toBe('Rio de Janeiro');
    expect(await byKey(page, 'owner-uf').inputValue()).toBe('RJ');
    await byKey(page, 'owner-number').fill('100');
    // Marks where the save begins, so that writes made earlier do not count.
    const before = registrationWrites(sent).length;
    await byKey(page, 'owner-save').click();
    await route(page, '/pagamento').locator('[data-key="payment-title"]').waitFor();
    // Fixes both the set and the order of the writes behind one tap: the whole registration first,
    // then the address, then the compliance data. The payment screen is awaited before this, so
    // the list is complete when it is read.
    expect(
      registrationWrites(sent)
        .slice(before)
        .map((request) => `${request.method} ${request.path}`),
    ).toEqual(['PUT registration/', 'PATCH registration/address/', 'PUT registration/compliance/']);
  }

  /** A second Pix key the server confirms, then on to the vehicles. */
  async function paymentStep({ page }: Road): Promise<void> {
    await byKey(page, 'payment-pix-key').fill('11144477735');
    await byKey(page, 'payment-save').click();
    // Two summaries: the payment the owner came with and the one just added.
    await expect.poll(() => page.locator('[data-key^="payment-summary-"]').count()).toBe(2);
    await expect.poll(() => snackBars(page)).toContain('Forma de pagamento cadastrada.');
    await byKey(page, 'payment-continue').click();
    const vehicles = route(page, '/veiculo');
    await vehicles.locator('[data-key="vehicle-title"]').waitFor();
    // The server's own label for the van: the catalogue is there.
    await expect.poll(() => byKey(page, 'vehicle-typology-VAN').textContent()).toContain('Van de carga');
  }

  async function classifyAndPay(page: Page, owner: TestOwner): Promise<void> {
    await byKey(page, 'vehicle-typology-VAN').click();
    await byKey(page, 'vehicle-body-BAU').click();
    // The end of the select's key is not fixed, so it is found by its prefix. The option is the
    // payment the owner was created with, whose id is built from the owner's id.
    await page.locator('select[data-key^="vehicle-payment-"]').selectOption(`payment-seed-${owner.id}`);
    // The chosen payment has to appear in the form before the caller saves, or the save could
    // leave without it.
    await byKey(page, `vehicle-payment-payment-seed-${owner.id}`).waitFor();
  }

  /** Taps what opens the browser's file chooser and answers it with a photo. */
  async function choosePhoto(page: Page, tap: () => Promise<void>, name: string): Promise<void> {
    // Listening starts before the tap, because the chooser event is not repeated for a late
    // listener.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
    await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG });
  }

  // Promise.all returns the values in the order of the keys, so the result can be compared with a
  // plain list.
  const values = (page: Page, keys: readonly string[]) => Promise.all(keys.map((key) => byKey(page, key).inputValue()));

  it('takes an incomplete owner through every form, the documents read from photos, to the finished registration', async () => {
    const road = await startRoad();
    const { owner, page, sent } = road;
    await ownerStep(road);
    // The form sends the masked forms: the CEP typed as 20040002 leaves as 20040-002, and the CPF
    // leaves with dots and dash.
    expect(registrationPuts(sent)[0]?.owner).toMatchObject({
      name: `Proprietária ${owner.id}`,
      document: maskedCpf(owner.cpf),
      phone: '(11) 98765-0001',
      cep: '20040-002',
      city: 'Rio de Janeiro',
      uf: 'RJ',
    });

    await paymentStep(road);

    // Has to come before the upload. It sets just the plate; the other values expected below are
    // what the back end reads from a CRLV when the script does not name them.
    await nextDocumentReads(owner, { plate: 'RTY5U67' });
    await byKey(page, 'vehicle-crlv-upload').click();
    await choosePhoto(page, () => page.getByText('Escolher imagem do CRLV').click(), 'crlv.png');
    await expect
      .poll(() => byKey(page, 'vehicle-crlv-status').textContent())
      .toBe('CRLV validado. Dados identificados foram preenchidos abaixo.');
    expect(await values(page, VEHICLE_FIELDS)).toEqual([
      'RTY5U67',
      '00123456789',
      'FIAT',
      'DUCATO MAXICARGO',
      '2022',
      'Branco',
    ]);
    await classifyAndPay(page, owner);
    await byKey(page, 'vehicle-save').click();
    await expect.poll(() => snackBars(page)).toContain('Veículo cadastrado.');
    await byKey(page, 'vehicle-continue').click();

    const overview = route(page, '/motorista');
    await overview.getByRole('heading', { name: 'Motoristas conectados' }).waitFor();
    await byKey(page, 'drivers-overview-add').click();
    await byKey(page, 'driver-title').waitFor();
    // The document reads with a masked CPF, while the form field further down holds the bare
    // digits.
    await nextDocumentReads(owner, { name: 'Carla Lida', cpf: '987.654.321-00' });
    await byKey(page, 'driver-cnh-upload').click();
    await page.getByText('Escolher fotos da galeria').click();
    await choosePhoto(page, () => byKey(page, 'cnh-pick-front-button').click(), 'frente.png');
    // The back photo can be picked only after the front has been taken over, which the changed
    // button text shows.
    await expect.poll(() => byKey(page, 'cnh-pick-front-button').textContent()).toContain('Trocar');
    await choosePhoto(page, () => byKey(page, 'cnh-pick-back-button').click(), 'verso.png');
    await byKey(page, 'cnh-use-photos-button').click();
    await expect
      .poll(() => byKey(page, 'driver-cnh-message').textContent())
      .toBe('CNH validada com os dados conferidos.');
    expect(
      await values(page, ['driver-name', 'driver-cpf', 'driver-cnh', 'driver-category', 'driver-validity']),
    ).toEqual(['Carla Lida', '98765432100', '04512345678', 'AB', '12/08/2031']);
    await byKey(page, 'driver-phone').fill('11987654321');
    await byKey(page, 'driver-email').fill('carla@example.com');
    // The option's label joins plate and model, so it exists only if the vehicle from the CRLV was
    // really saved.
    await page.locator('select[data-key^="driver-vehicle-"]').selectOption({ label: 'RTY5U67 - DUCATO MAXICARGO' });
    await byKey(page, 'driver-finish').click();
    await route(page, '/home').waitFor();
    expect(await snackBars(page)).toContain('Cadastro concluído.');
    // The finish saved the driver bound to the vehicle the CRLV filled in.
    const finished = registrationPuts(sent).at(-1);
    // The outer list is compared exactly, so a second vehicle would fail the test.
    // objectContaining lets the vehicle carry further fields.
    expect(finished?.vehicles).toEqual([expect.objectContaining({ plate: 'RTY5U67', typologyCode: 'VAN' })]);
    // The driver's vehicleId is compared with the vehicle's id in the same body, because the id is
    // created during the test and cannot be written down here.
    expect(finished?.drivers).toEqual([
      expect.objectContaining({
        name: 'Carla Lida',
        cpf: '98765432100',
        cnh: '04512345678',
        category: 'AB',
        validity: '12/08/2031',
        vehicleId: finished?.vehicles[0]?.id,
      }),
    ]);

    await openRoute(page, '/cadastro');
    const dashboard = route(page, '/cadastro');
    await dashboard.getByRole('heading', { name: 'Seu VEXO está completo.' }).waitFor();
    const nodes = await Promise.all(
      STEPS.map(
        async (step) => (await dashboard.locator(`[data-key="registration-node-${step}"]`).textContent()) ?? '',
      ),
    );
    // Picks the state word out of a node's full text. A node without one of the three words gives
    // undefined and fails the comparison.
    expect(nodes.map((text) => /Concluído|Próxima|Pendente/.exec(text)?.[0])).toEqual(STEPS.map(() => 'Concluído'));
    expect(await dashboard.getByText(/^Atualizado em \d{2}\/\d{2} • \d{2}:\d{2}$/).count()).toBe(1);
    // With nothing left to do, the dashboard offers no next step.
    expect(await dashboard.locator('[data-key="registration-next-action"]').count()).toBe(0);
    await page.context().close();
  });

  it('keeps a vehicle saved with the API unreachable through an offline reload, and the next online save sends it with the rest', async () => {
    const road = await startRoad();
    const { owner, page, sent } = road;
    await ownerStep(road);
    await paymentStep(road);

    // The page's own origin still serves; every request to the API fails to connect.
    const unreachable = `${session.backendUrl}/**`;
    // Aborting imitates a connection that cannot be made, which the app must treat differently
    // from an error status sent by the server.
    await page.route(unreachable, (request) => request.abort('connectionrefused'));
    const typed = ['BNM2K34', '12345678901', 'Volvo', 'FH 540', '2021', 'Prata'];
    // Clicks and types key by key, so the inputs handle the text one character at a time as they
    // do with a real keyboard, unlike a `fill`.
    for (const [index, key] of VEHICLE_FIELDS.entries()) {
      await byKey(page, key).click();
      await byKey(page, key).pressSequentially(typed[index] ?? '');
    }
    await classifyAndPay(page, owner);
    await byKey(page, 'vehicle-save').click();
    await expect.poll(() => snackBars(page)).toContain(NOT_CONFIRMED);
    // The edit button of the first tile shows that the unconfirmed vehicle has entered the list on
    // the page.
    await byKey(page, 'vehicle-edit-0').waitFor();
    // Leaving the step needs the server's confirmation. The notice is awaited before the driver
    // screen is counted, so the zero is not just a check made too early.
    await byKey(page, 'vehicle-continue').click();
    await expect
      .poll(() => snackBars(page))
      .toContain('O veículo ainda não foi confirmado pelo servidor. Tente novamente quando estiver online.');
    expect(await route(page, '/motorista').count()).toBe(0);

    // Still offline: the session and the registration come back from the device alone.
    await page.reload();
    // Signed in again from the device: the landing page is the dashboard, alone on the stack.
    const dashboard = page.locator('[data-route]');
    // Three of the four steps hold data and the driver is missing: 3 / 4 = 75%.
    await dashboard.getByRole('heading', { name: 'Seu VEXO está 75% completo.' }).waitFor();
    const progress = byKey(page, 'registration-progress');
    expect(await progress.getByText('Dados locais', { exact: true }).count()).toBe(1);
    expect(await progress.getByText('Disponível offline', { exact: true }).count()).toBe(1);
    // The time of the last update, which a finished registration shows, is absent while the data
    // is local.
    expect(await progress.getByText(/^Atualizado em/).count()).toBe(0);
    expect(await dashboard.locator('[data-key="registration-local-data"]').textContent()).toContain(
      'Últimos dados disponíveis',
    );
    const summaries = await Promise.all(
      STEPS.map(
        async (step) => (await dashboard.locator(`[data-key="registration-node-${step}"]`).textContent()) ?? '',
      ),
    );
    // The driver node is left out because no driver was entered. The dashboard hides part of the
    // plate, BNM••34, while the vehicle screen below shows it in full.
    expect(summaries.slice(0, 3)).toEqual([
      expect.stringContaining(`Proprietária ${owner.id}`),
      expect.stringContaining('2 formas de pagamento cadastradas'),
      expect.stringContaining('Veículo BNM••34'),
    ]);
    await openRoute(page, '/veiculo');
    const vehicles = route(page, '/veiculo');
    await vehicles.locator('[data-vehicle-tile="0"]').waitFor();
    expect(await vehicles.locator('[data-vehicle-tile="0"]').textContent()).toContain('BNM2K34');

    // Back online, without a reload: the edit's save carries everything the device held.
    await page.unroute(unreachable);
    await byKey(page, 'vehicle-edit-0').click();
    // Waits for the form to hold the saved vehicle, so the new colour changes that vehicle and not
    // an empty form.
    await expect.poll(() => byKey(page, 'vehicle-plate').inputValue()).toBe('BNM2K34');
    await byKey(page, 'vehicle-color').fill('Azul');
    // The failed offline attempts are in `sent` as well, so the comparison has to begin after
    // them.
    const before = sent.length;
    await byKey(page, 'vehicle-save').click();
    await expect.poll(() => snackBars(page)).toContain('Veículo atualizado.');

    const [state] = registrationPuts(sent.slice(before));
    // Subsets of each part; the lists' lengths must match.
    const expected = {
      owner: { cep: '20040-002', city: 'Rio de Janeiro' },
      payments: [{ id: `payment-seed-${owner.id}` }, { pixType: 'CPF', pixKey: '11144477735' }],
      vehicles: [{ plate: 'BNM2K34', color: 'Azul', typologyCode: 'VAN' }],
    };
    // The same expectation is checked twice: here for what the page sent, below for what the
    // server kept. The new payment is matched by its key, since its id is not known beforehand.
    expect(state).toMatchObject(expected);
    expect(await storedState(owner)).toMatchObject(expected);
    await page.context().close();
  });
});
