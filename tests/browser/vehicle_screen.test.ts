/*
 * Drives the vehicle registration screen in a browser and checks each outcome twice: by what the
 * page shows and by what the back end holds or logged. One browser session is shared by the tests,
 * while every test makes its own owner and its own browser context, so stored data does not cross
 * between them. A test first prepares the server's side (a scripted document, a face check), then
 * signs in and opens the screen, acts on it, and finally reads the registration back over HTTP
 * with a separate token. Faults and blocked requests are set only after the screen has loaded.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../local-backend/src/faults.ts';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { callControl, loggedRequests, type LoggedRequest } from './support/local_controls.ts';
import { apiAccessToken, newOwner, openRoute, signInAs, type TestOwner } from './support/owners.ts';
import { PNG } from './support/sample_files.ts';
import { recordSnackBars, snackBars } from './support/snack_bars.ts';

const API = '/api/mobile/v1/';
const NOT_CONFIRMED = 'A alteração ficou disponível neste aparelho, mas ainda não foi confirmada pelo servidor.';

type StoredVehicle = Record<string, unknown>;

const byKey = (page: Page, key: string): Locator => page.locator(`[data-key="${key}"]`);

describe('the vehicle screen of the shipped app, for an owner of its own', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  // A function rather than a constant: the describe body runs before beforeAll has assigned the
  // session, so the address can only be read once a test is running.
  const api = () => `${session.backendUrl}${API}`;
  const control = (name: string, method: string, body?: unknown) => callControl(session, name, method, body);
  // Faults and document scripts meet only the test's own owner, so files running alongside never see them.
  const faultFor = (owner: TestOwner, rule: FaultRule) => control('faults', 'POST', { ...rule, partner: owner.id });
  const scriptNextDocumentOf = (owner: TestOwner, script: Record<string, unknown>) =>
    control('documents/next', 'POST', { ...script, partner_id: owner.id });
  /** Logged requests to one exact URL; the plates and ids in them are the test's own. */
  const requestsTo = async (method: string, url: string): Promise<LoggedRequest[]> => {
    // The comparison is exact and includes the query string, so the same resource asked for with a
    // differently written plate does not count.
    const log = await loggedRequests(session);
    return log.filter((entry) => entry.method === method && entry.url === `${API}${url}`);
  };

  /** A session of the test's own, beside the app's, to read and prepare what the server holds. */
  async function tokenOf(owner: TestOwner): Promise<string> {
    return apiAccessToken(session, owner.email);
  }

  async function storedRegistration(owner: TestOwner) {
    const read = await fetch(`${api()}registration/?linked_drivers=0`, {
      headers: { authorization: `Bearer ${await tokenOf(owner)}` },
    });
    return ((await read.json()) as { registration: { state: { owner: StoredVehicle; vehicles: StoredVehicle[] } } })
      .registration.state;
  }

  /** Gives the owner a verified face check on the server, as the back office would after one. */
  async function verifyOwnerBiometry(owner: TestOwner): Promise<void> {
    // The PUT carries the whole state, so the current one is read first and sent back with only
    // the owner's facialBiometry replaced; sending that part alone would leave out the vehicles
    // and the owner's other data.
    const state = await storedRegistration(owner);
    const facialBiometry = {
      reference_id: 'face-1',
      status: 'verified',
      captured_at: '2026-01-10T10:00:00Z',
      verified_at: '2026-01-10T10:05:00Z',
    };
    const written = await fetch(`${api()}registration/`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${await tokenOf(owner)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ state: { ...state, owner: { ...state.owner, facialBiometry } } }),
    });
    // fetch resolves on an HTTP error status too, so without this check a refused write would only
    // surface later, as a puzzling failure on the screen.
    if (!written.ok) throw new Error(`could not verify the owner's face check: ${written.status}`);
  }

  /** Signs the owner in and opens "/veiculo" once the registration and the server's catalogue are there. */
  async function openVehicleScreen(owner: TestOwner, { clock = false } = {}): Promise<Page> {
    // A fresh context gives each test empty cookies and storage, so neither a sign-in nor a
    // vehicle kept on the device reaches the next test.
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
      locale: 'pt-BR',
    });
    await allowLocation(context);
    await recordSnackBars(context);
    const page = await context.newPage();
    // The clock has to be in place before the first navigation, so that the timers the app starts
    // while loading already belong to it and can be driven by the test later.
    if (clock) await page.clock.install();
    await page.goto(session.appUrl);
    await signInAs(page, owner.email);
    await page.locator('[data-shell]').waitFor();
    await openRoute(page, '/veiculo');
    await byKey(page, 'vehicle-title').waitFor();
    // The Pix key of the registration, and the server's own label for the van.
    await page.locator('select[data-key^="vehicle-payment-"]').waitFor();
    await expect.poll(() => byKey(page, 'vehicle-typology-VAN').textContent()).toContain('Van de carga');
    return page;
  }

  const close = (page: Page) => page.context().close();

  // Sends one key press per character, so the field's own formatting runs as it would for a
  // person: "12082031" ends up as "12/08/2031". It does not clear the field first, so it suits
  // empty fields.
  async function typeInto(page: Page, key: string, text: string): Promise<void> {
    const field = byKey(page, key);
    await field.click();
    await field.pressSequentially(text);
  }

  async function chooseClassificationAndPayment(page: Page, owner: TestOwner): Promise<void> {
    await byKey(page, 'vehicle-typology-VAN').click();
    await byKey(page, 'vehicle-body-BAU').click();
    // The option's value is payment-seed- plus the owner's id. The key awaited next puts the
    // prefix vehicle-payment- before that value, hence the doubled word.
    await page.locator('select[data-key^="vehicle-payment-"]').selectOption(`payment-seed-${owner.id}`);
    await byKey(page, `vehicle-payment-payment-seed-${owner.id}`).waitFor();
  }

  async function fillVehicleByHand(page: Page, owner: TestOwner, plate: string): Promise<void> {
    await typeInto(page, 'vehicle-plate', plate);
    await typeInto(page, 'vehicle-renavam', '12345678901');
    await typeInto(page, 'vehicle-brand', 'Volvo');
    await typeInto(page, 'vehicle-model', 'FH 540');
    await typeInto(page, 'vehicle-year', '2021');
    await typeInto(page, 'vehicle-color', 'Prata');
    await chooseClassificationAndPayment(page, owner);
  }

  /** Taps what opens the browser's file chooser and answers it with a photo of the CRLV. */
  async function attachCrlvPhoto(page: Page): Promise<void> {
    await byKey(page, 'vehicle-crlv-upload').click();
    // Listening starts before the click, because the chooser event could otherwise fire with
    // nobody waiting for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Escolher imagem do CRLV').click(),
    ]);
    await chooser.setFiles({ name: 'crlv.png', mimeType: 'image/png', buffer: PNG });
  }

  const crlvStatus = (page: Page) => byKey(page, 'vehicle-crlv-status').textContent();

  /** The message a field shows under it, found through the field's own description. */
  async function fieldMessage(page: Page, key: string): Promise<string | null> {
    // A missing attribute means the field has no message, and callers rely on that null to show
    // that a field was left alone. The lookup uses an attribute selector so that an id with
    // special characters needs no escaping.
    const described = await byKey(page, key).getAttribute('aria-describedby');
    return described === null ? null : page.locator(`[id="${described}"]`).textContent();
  }

  it('fills the form from a CRLV photo read with "1.620 kg", and saves it once classified', async () => {
    const owner = await newOwner(session, 'incomplete');
    // Must precede the upload, since the script applies to the next document. It sets only the
    // plate and the capacity; the other values expected below come from the local back end's own
    // reading.
    await scriptNextDocumentOf(owner, { data: { plate: 'RTY5U67', capacity: '1.620 kg' } });
    const page = await openVehicleScreen(owner);
    await attachCrlvPhoto(page);

    // Waiting for this status comes first because the field values after it are read once, without
    // retrying.
    await expect.poll(() => crlvStatus(page)).toBe('CRLV validado. Dados identificados foram preenchidos abaixo.');
    const keys = ['plate', 'renavam', 'brand', 'model', 'year', 'color', 'capacity-real'];
    const values = await Promise.all(keys.map((key) => byKey(page, `vehicle-${key}`).inputValue()));
    // The dot in "1.620 kg" groups thousands, so the field must hold 1620; taken as a decimal
    // point it would give a little over one and a half kilos.
    expect(Object.fromEntries(keys.map((key, index) => [key, values[index]]))).toEqual({
      plate: 'RTY5U67',
      renavam: '00123456789',
      brand: 'FIAT',
      model: 'DUCATO MAXICARGO',
      year: '2022',
      color: 'Branco',
      'capacity-real': '1620',
    });

    await chooseClassificationAndPayment(page, owner);
    await byKey(page, 'vehicle-save').click();
    // The recorded messages accumulate in order, so the list still starts with the one from the
    // upload. Seeing the second also tells that the save has finished, which lets the stored
    // vehicles be read without polling.
    await expect
      .poll(() => snackBars(page))
      .toEqual(['CRLV validado. Dados identificados foram preenchidos abaixo.', 'Veículo cadastrado.']);
    expect((await storedRegistration(owner)).vehicles).toEqual([
      expect.objectContaining({ plate: 'RTY5U67', capacityRealKg: 1620, capacity: '1.620 kg', typologyCode: 'VAN' }),
    ]);
    await byKey(page, 'vehicle-edit-0').waitFor();
    await close(page);
  });

  it('shows the CNH document refusal of a save with the owner as driver at the CNH field', async () => {
    const owner = await newOwner(session, 'incomplete');
    // Done before the screen opens, so the app loads the check with the registration, and before
    // the fault below, whose rule matches this very kind of PUT.
    await verifyOwnerBiometry(owner);
    const page = await openVehicleScreen(owner);
    await fillVehicleByHand(page, owner, 'QWE4R56');
    await byKey(page, 'vehicle-owner-is-driver').check();
    await expect
      .poll(() => byKey(page, 'vehicle-owner-driver-biometry').textContent())
      .toBe('Biometria do proprietário validada e reutilizada');
    await typeInto(page, 'vehicle-owner-driver-cnh', '04512345678');
    await typeInto(page, 'vehicle-owner-driver-category', 'd');
    await typeInto(page, 'vehicle-owner-driver-validity', '12082031');
    // The refusal names its field by a path into the submitted state, drivers.0.cnhDocument. The
    // screen is expected to show its own wording at the CNH field, not the server's text.
    await faultFor(owner, {
      path: 'registration/',
      method: 'PUT',
      fault: { kind: 'status', status: 422, details: { 'drivers.0.cnhDocument': ['CNH em análise.'] } },
    });

    await byKey(page, 'vehicle-save').click();
    await expect
      .poll(() => snackBars(page))
      .toEqual(['Revise os dados ou a validação da CNH do proprietário-motorista.']);
    expect(await fieldMessage(page, 'vehicle-owner-driver-cnh')).toBe(
      'A CNH precisa estar aprovada antes de concluir.',
    );
    // The refusal must stay at the CNH field and cost the owner nothing typed: the plate carries
    // no message, and the form keeps its values, with the category "d" in upper case and the date
    // with its slashes.
    expect(await fieldMessage(page, 'vehicle-plate')).toBeNull();
    expect(await byKey(page, 'vehicle-plate').inputValue()).toBe('QWE4R56');
    expect(await byKey(page, 'vehicle-owner-driver-category').inputValue()).toBe('D');
    expect(await byKey(page, 'vehicle-owner-driver-validity').inputValue()).toBe('12/08/2031');
    expect((await storedRegistration(owner)).vehicles).toEqual([]);
    await close(page);
  });

  it('offers a CRLV left "PENDENTE" for review and sends the data on screen to its confirmation', async () => {
    const owner = await newOwner(session, 'incomplete');
    await scriptNextDocumentOf(owner, { verdict: 'PENDENTE' });
    const page = await openVehicleScreen(owner, { clock: true });
    await typeInto(page, 'vehicle-plate', 'ZXC1V23');
    await attachCrlvPhoto(page);
    // Stored: the upload has been answered, and its wait has begun.
    await expect.poll(async () => (await storedCrlv(owner)) !== null).toBe(true);

    // The upload's wait reads the document every 2 s while it stays pending: the page's
    // clock runs those pauses, and each read still goes to the back end.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const dialog = page.getByRole('dialog');
    // Each turn advances the page by one 2 s pause, but the answers travel in real time, so a turn
    // may pass before a read has returned. That is why the limit of 200 is far above the 30 reads
    // expected; if the dialog never opens, the next expectation fails.
    for (let turn = 0; turn < 200 && (await dialog.count()) === 0; turn += 1) await page.clock.runFor(2_000);
    await expect.poll(() => dialog.getByText('Conferir dados do CRLV').count()).toBe(1);
    // The app gives up waiting after exactly 30 reads, about a minute of page time at one every 2
    // s, and only then offers the review.
    expect(await requestsTo('GET', 'registration/documents/crlv/?plate=ZXC1V23')).toHaveLength(30);
    for (const line of ['Placa: ZXC1V23', 'RENAVAM: 00123456789', 'Marca/modelo: FIAT DUCATO MAXICARGO', 'Ano: 2022'])
      expect(await dialog.getByText(line, { exact: true }).count()).toBe(1);

    await byKey(page, 'vehicle-crlv-confirm-for-review').click();
    await expect
      .poll(() => crlvStatus(page))
      .toBe('CRLV recebido. Revise os dados extraídos enquanto o documento está em análise.');
    // Read after the new status is on screen, so it reflects the confirmation; its id also gives
    // the address to look for in the log.
    const stored = await storedCrlv(owner);
    // With no such request logged, review is undefined and the fallback "{}" makes the comparison
    // below fail with a readable difference instead of a parsing error.
    const [review] = await requestsTo('POST', `documents/${String(stored?.id)}/confirm/`);
    expect(JSON.parse(review?.body ?? '{}')).toEqual({
      document_type: 'CRLV',
      plate: 'ZXC1V23',
      renavam: '00123456789',
      brand_model: 'FIAT DUCATO MAXICARGO',
      year_model: '2022',
    });
    expect(stored?.status).toBe('ANALISE_MANUAL');
    await close(page);
  });

  it('keeps a save made while the API is unreachable on the device and refuses to continue', async () => {
    const owner = await newOwner(session, 'incomplete');
    const page = await openVehicleScreen(owner);
    // The page's own origin still serves; only the API's requests fail.
    await page.route(`${session.backendUrl}/**`, (route) => route.abort('connectionrefused'));
    await fillVehicleByHand(page, owner, 'BNM2K34');
    await byKey(page, 'vehicle-save').click();
    await expect.poll(() => snackBars(page)).toEqual([NOT_CONFIRMED]);
    // The vehicle is listed from the device's copy, although the server holds none, as the last
    // check confirms.
    await byKey(page, 'vehicle-edit-0').waitFor();

    await byKey(page, 'vehicle-continue').click();
    await expect
      .poll(() => snackBars(page))
      .toEqual([
        NOT_CONFIRMED,
        'O veículo ainda não foi confirmado pelo servidor. Tente novamente quando estiver online.',
      ]);
    // The title still being there shows that the refused step did not leave the vehicle screen.
    expect(await byKey(page, 'vehicle-title').count()).toBe(1);
    expect((await storedRegistration(owner)).vehicles).toEqual([]);
    await close(page);
  });

  /** The owner's CRLV of ZXC1V23, read under another spelling of the plate than the app's, so the log tells them apart. */
  async function storedCrlv(owner: TestOwner): Promise<{ id: number; status: string } | null> {
    const read = await fetch(`${api()}registration/documents/crlv/?plate=zxc-1v23`, {
      headers: { authorization: `Bearer ${await tokenOf(owner)}` },
    });
    // The document is null until the server holds one for this plate, which is what the test polls
    // for after the upload.
    return ((await read.json()) as { document: { id: number; status: string } | null }).document;
  }
});
