import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { newOwner, openRoute, signInAs, type TestOwner } from './support/owners.ts';

const API = '/api/mobile/v1/';

// A 1×1 PNG: enough for the web image step to decode, scale and encode as JPEG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

interface Logged {
  readonly method: string;
  readonly url: string;
  readonly body: string;
}

describe('the vehicle screen of the shipped app, for an owner of its own', () => {
  let session: BrowserSession;

  const control = async (name: string, method: string, body?: unknown) => {
    const response = await fetch(`${session.backendUrl}/__local__/${name}`, {
      method,
      ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`${method} ${name}: ${response.status} ${await response.text()}`);
    return response;
  };
  const scriptNextDocument = (script: Record<string, unknown>) => control('documents/next', 'POST', script);
  const requests = async (method: string, path: string): Promise<Logged[]> => {
    const log = (await (await control('requests', 'GET')).json()) as Logged[];
    return log.filter((entry) => entry.method === method && entry.url.startsWith(`${API}${path}`));
  };

  // A browser of each test's own: the session a sign-in keeps would sign the next owner in.
  beforeEach(async () => {
    session = await openBrowser({ viewport: { width: 360, height: 800 }, reducedMotion: 'reduce' });
  });
  afterEach(async () => {
    await session.close();
    await control('faults', 'DELETE');
    await control('documents/next', 'DELETE');
    await control('requests', 'DELETE');
  });

  const byKey = (page: Page, key: string): Locator => page.locator(`[data-key="${key}"]`);

  /** Signs the owner in and opens "/veiculo" once the registration and the server's catalogue are there. */
  async function openVehicleScreen(owner: TestOwner, { clock = false } = {}): Promise<Page> {
    const page = await session.context.newPage();
    if (clock) await page.clock.install();
    await page.goto(session.appUrl);
    await signInAs(page, owner.cpf);
    await page.locator('[data-shell]').waitFor();
    await openRoute(page, '/veiculo');
    await byKey(page, 'vehicle-title').waitFor();
    // The Pix key of the registration, and the server's own label for the van.
    await page.locator('select[data-key^="vehicle-payment-"]').waitFor();
    await expect.poll(() => byKey(page, 'vehicle-typology-VAN').textContent()).toContain('Van de carga');
    return page;
  }

  async function typeInto(page: Page, key: string, text: string): Promise<void> {
    const field = byKey(page, key);
    await field.click();
    await field.pressSequentially(text);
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

  async function chooseClassificationAndPayment(page: Page, owner: TestOwner): Promise<void> {
    await byKey(page, 'vehicle-typology-VAN').click();
    await byKey(page, 'vehicle-body-BAU').click();
    await page.locator('select[data-key^="vehicle-payment-"]').selectOption(`payment-seed-${owner.id}`);
    await byKey(page, `vehicle-payment-payment-seed-${owner.id}`).waitFor();
  }

  /** Taps what opens the browser's file chooser and answers it with the CRLV photo. */
  async function attachCrlvPhoto(page: Page): Promise<void> {
    await byKey(page, 'vehicle-crlv-upload').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Escolher imagem do CRLV').click(),
    ]);
    await chooser.setFiles({ name: 'crlv.png', mimeType: 'image/png', buffer: PNG });
  }

  const crlvStatus = (page: Page) => byKey(page, 'vehicle-crlv-status').textContent();
  const shows = (page: Page, text: string) => page.getByText(text, { exact: true }).count();

  it('fills the form from a CRLV photo read with "1.620 kg", and saves it once classified', async () => {
    const owner = await newOwner(session, 'incomplete');
    await scriptNextDocument({ data: { plate: 'RTY5U67', capacity: '1.620 kg' } });
    const page = await openVehicleScreen(owner);
    await attachCrlvPhoto(page);

    await expect.poll(() => crlvStatus(page)).toBe('CRLV validado. Dados identificados foram preenchidos abaixo.');
    const values: Record<string, string> = {};
    for (const key of ['plate', 'renavam', 'brand', 'model', 'year', 'color', 'capacity-real'])
      values[key] = await byKey(page, `vehicle-${key}`).inputValue();
    expect(values).toEqual({
      plate: 'RTY5U67',
      renavam: '00123456789',
      brand: 'FIAT',
      model: 'DUCATO MAXICARGO',
      year: '2022',
      color: 'Branco',
      'capacity-real': '1620',
    });
    const [upload] = await requests('POST', 'registration/documents/crlv/');
    // Nothing was typed yet: no plate or RENAVAM went with the file.
    expect(upload?.body).toMatch(/name="plate"\r\n\r\n\r\n/);

    await chooseClassificationAndPayment(page, owner);
    await byKey(page, 'vehicle-save').click();
    await expect.poll(() => shows(page, 'Veículo cadastrado.')).toBe(1);
    const [saved] = await requests('PUT', 'registration/');
    const state = (JSON.parse(saved?.body ?? '{}') as { state: { vehicles: Array<Record<string, unknown>> } }).state;
    expect(state.vehicles[0]).toMatchObject({ plate: 'RTY5U67', capacityRealKg: 1620, typologyCode: 'VAN' });
    expect(await byKey(page, 'vehicle-edit-0').count()).toBe(1);
    await page.close();
  });

  it('shows the CNH document refusal of a save with the owner as driver at the CNH field', async () => {
    const owner = await newOwner(session, 'incomplete');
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
    await control('faults', 'POST', {
      path: 'registration/',
      method: 'PUT',
      fault: { kind: 'status', status: 422, details: { 'drivers.0.cnhDocument': ['CNH em análise.'] } },
    });

    await byKey(page, 'vehicle-save').click();
    await expect.poll(() => shows(page, 'Revise os dados ou a validação da CNH do proprietário-motorista.')).toBe(1);
    expect(await shows(page, 'A CNH precisa estar aprovada antes de concluir.')).toBe(1);
    expect(await byKey(page, 'vehicle-plate').inputValue()).toBe('QWE4R56');
    expect(await byKey(page, 'vehicle-owner-driver-category').inputValue()).toBe('D');
    await page.close();
  });

  it('offers a CRLV left "PENDENTE" for review and sends the data on screen to its confirmation', async () => {
    const owner = await newOwner(session, 'incomplete');
    await scriptNextDocument({ verdict: 'PENDENTE' });
    const page = await openVehicleScreen(owner, { clock: true });
    await typeInto(page, 'vehicle-plate', 'ZXC1V23');
    await attachCrlvPhoto(page);
    await expect.poll(async () => (await requests('POST', 'registration/documents/crlv/')).length).toBe(1);

    // The upload's wait reads the document every 2 s while it stays pending; the page's
    // clock runs those waits, and each read still goes to the back end.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const dialog = page.getByRole('dialog');
    for (let turn = 0; turn < 200 && (await dialog.count()) === 0; turn += 1) await page.clock.runFor(2_000);
    await expect.poll(() => dialog.getByText('Conferir dados do CRLV').count()).toBe(1);
    expect((await requests('GET', 'registration/documents/crlv/?plate=ZXC1V23')).length).toBe(30);
    for (const line of ['Placa: ZXC1V23', 'RENAVAM: 00123456789', 'Marca/modelo: FIAT DUCATO MAXICARGO', 'Ano: 2022'])
      expect(await dialog.getByText(line, { exact: true }).count()).toBe(1);

    await byKey(page, 'vehicle-crlv-confirm-for-review').click();
    await expect
      .poll(() => crlvStatus(page))
      .toBe('CRLV recebido. Revise os dados extraídos enquanto o documento está em análise.');
    const [upload] = await requests('POST', 'registration/documents/crlv/');
    const [review] = await requests('POST', 'documents/');
    const stored = await fetch(`${session.backendUrl}${API}registration/documents/crlv/?plate=ZXC1V23`, {
      headers: { authorization: `Bearer ${await accessTokenOf(owner)}` },
    });
    const { document } = (await stored.json()) as { document: { id: number } };
    expect(review?.url).toBe(`${API}documents/${document.id}/confirm/`);
    expect(JSON.parse(review?.body ?? '{}')).toEqual({
      document_type: 'CRLV',
      plate: 'ZXC1V23',
      renavam: '00123456789',
      brand_model: 'FIAT DUCATO MAXICARGO',
      year_model: '2022',
    });
    expect(upload?.body).toContain('ZXC1V23');
    await page.close();
  });

  it('keeps a save made while the API is unreachable on the device and refuses to continue', async () => {
    const owner = await newOwner(session, 'incomplete');
    const page = await openVehicleScreen(owner);
    // The page's own origin still serves; only the API's requests fail.
    await page.route(`${session.backendUrl}/**`, (route) => route.abort('connectionrefused'));
    await fillVehicleByHand(page, owner, 'BNM2K34');
    await byKey(page, 'vehicle-save').click();
    await expect
      .poll(() =>
        shows(page, 'A alteração ficou disponível neste aparelho, mas ainda não foi confirmada pelo servidor.'),
      )
      .toBe(1);
    expect(await byKey(page, 'vehicle-edit-0').count()).toBe(1);

    await byKey(page, 'vehicle-continue').click();
    await expect
      .poll(() =>
        shows(page, 'O veículo ainda não foi confirmado pelo servidor. Tente novamente quando estiver online.'),
      )
      .toBe(1);
    expect(await byKey(page, 'vehicle-title').count()).toBe(1);
    await page.close();
  });

  async function accessTokenOf(owner: TestOwner): Promise<string> {
    const response = await fetch(`${session.backendUrl}${API}auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: owner.cpf, password: DEFAULT_DEMO_PASSWORD }),
    });
    return ((await response.json()) as { access_token: string }).access_token;
  }

  /** Gives the owner a verified face check on the server, as the back office would after one. */
  async function verifyOwnerBiometry(owner: TestOwner): Promise<void> {
    const headers = { authorization: `Bearer ${await accessTokenOf(owner)}`, 'content-type': 'application/json' };
    const read = await fetch(`${session.backendUrl}${API}registration/`, { headers });
    const { registration } = (await read.json()) as {
      registration: { state: { owner: Record<string, unknown> } & Record<string, unknown> };
    };
    const facialBiometry = {
      reference_id: 'face-1',
      status: 'verified',
      captured_at: '2026-01-10T10:00:00Z',
      verified_at: '2026-01-10T10:05:00Z',
    };
    const state = { ...registration.state, owner: { ...registration.state.owner, facialBiometry } };
    const written = await fetch(`${session.backendUrl}${API}registration/`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ state }),
    });
    if (!written.ok) throw new Error(`could not verify the owner's biometry: ${written.status}`);
    await control('requests', 'DELETE');
  }
});
