/*
 * Exercises the document buttons inside the owner and vehicle forms: picking a file, sending it,
 * and what the form shows for an accepted, refused or failed upload. Each test creates an owner,
 * writes the registration it needs through the API and, where needed, scripts the back end's next
 * verdict or document state. The page is opened after that, so it loads the prepared data in one
 * go. The tests then tap the buttons, answer the browser's file chooser with small sample files,
 * and read the results from a messages element, labels and photo counters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { callControl } from './support/local_controls.ts';
import { apiAccessToken, newOwner, type TestOwner } from './support/owners.ts';
import { PDF, PNG } from './support/sample_files.ts';

const ACTIONS_PAGE = '/tests/browser/pages/registration_documents.html?actions';
const API = '/api/mobile/v1/';

type Json = Record<string, unknown>;

/**
 * A complete vehicle in the server's shape, with fixed details; tests vary just the id and plate.
 * The classification fields and the payment method stay null, meaning none was chosen.
 */
function vehicleJson(id: string, plate: string): Json {
  return {
    id,
    plate,
    renavam: '00123456789',
    brand: 'Fiat',
    model: 'Ducato',
    year: '2022',
    color: 'Branco',
    bodyType: 'Furgão',
    capacity: '1500',
    typologyCode: null,
    bodyTypeCode: null,
    capacityDefaultKg: null,
    capacityRealKg: null,
    classificationReviewRequired: false,
    paymentMethodId: null,
  };
}

describe('the inline document actions of the owner and vehicle forms, in Chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser({ viewport: { width: 360, height: 800 }, reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await session.close();
  });

  const control = (name: string, body: unknown) => callControl(session, name, 'POST', body);

  const api = async (method: string, path: string, token: string, body?: unknown): Promise<Json> => {
    const response = await fetch(`${session.backendUrl}${API}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Json;
  };

  /** An owner of the test's own, with the registration changed as the test needs before the page opens. */
  async function ownerWith(change: (state: Json, owner: TestOwner) => Json = (state) => state): Promise<TestOwner> {
    const owner = await newOwner(session);
    const token = await apiAccessToken(session, owner.email);
    // The state is read first and passed through change, because the PUT below sends a whole
    // state: fields left out by change would be missing from what is written.
    const { registration } = (await api('GET', 'registration/?linked_drivers=0', token)) as {
      registration: { state: Json };
    };
    await api('PUT', 'registration/', token, { state: change(registration.state, owner) });
    return owner;
  }

  // Takes the plate now and the state later, so the result can be handed straight to ownerWith. It
  // replaces the vehicle list, leaving the one vehicle at index 0.
  const withVehicle = (plate: string) => (state: Json) => ({ ...state, vehicles: [vehicleJson('vehicle-1', plate)] });

  async function open(owner: TestOwner): Promise<Page> {
    const page = await session.context.newPage();
    await page.goto(`${session.appUrl}${ACTIONS_PAGE}`);
    // __signIn exists only once the page's script has run, so the call below has to wait for it.
    await page.waitForFunction('typeof window.__signIn === "function"');
    await page.evaluate(
      ([password, email]) =>
        (window as unknown as { __signIn(p: string, e: string): Promise<void> }).__signIn(password, email),
      [DEFAULT_DEMO_PASSWORD, owner.email] as const,
    );
    // The attribute marks the registration as loaded. Tapping a document button before that would
    // act on a form without the owner's data.
    await page.waitForSelector('main[data-registration-loaded]');
    return page;
  }

  const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
  // Gives every message so far as one line each, without empty ones. A toEqual on it therefore
  // also proves that no other message was shown, while toContain allows earlier ones.
  const said = async (page: Page) => ((await byKey(page, 'messages').textContent()) ?? '').split('\n').filter(Boolean);

  /** Taps what opens the browser's file chooser and answers it with the file given. */
  async function choose(
    page: Page,
    tap: () => Promise<void>,
    file: { name: string; mimeType: string; buffer: Buffer },
  ) {
    // The chooser is awaited alongside the tap, since waiting only after the tap could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
    await chooser.setFiles(file);
  }

  describe("the owner's documents", () => {
    it('sends an RG picked as a PDF through the web picker and shows it sent', async () => {
      const page = await open(await ownerWith());
      const rg = byKey(page, 'owner-inline-document-RG');
      expect(await rg.getAttribute('aria-label')).toBe('Anexar documento • RG');
      // Attaching takes two steps: this tap opens the list of sources, and the option chosen next
      // is what opens the file chooser.
      await rg.click();
      await choose(page, () => page.getByText('Selecionar arquivo PDF').click(), {
        name: 'rg.pdf',
        mimeType: 'application/pdf',
        buffer: PDF,
      });
      await expect.poll(() => said(page)).toEqual(['RG enviado para o cadastro.']);
      expect(await rg.getAttribute('aria-label')).toBe('Documento enviado • RG');
      // The back office's RG was written into the field, without any edit.
      expect(await byKey(page, 'owner-rg').inputValue()).toBe('12.345.678-9');
      await page.close();
    });

    it('records a valid PIS/NIT without any picker and reads "Número salvo"', async () => {
      const page = await open(await ownerWith());
      // Listens from before the tap, so a chooser that opened for a moment would still be noticed
      // when the flag is compared below.
      let chooserOpened = false;
      page.on('filechooser', () => {
        chooserOpened = true;
      });
      await byKey(page, 'owner-pis-nit').fill('12345678901');
      await byKey(page, 'owner-inline-document-PIS_NIT').click();
      await expect.poll(() => said(page)).toEqual(['PIS/NIT salvo no cadastro.']);
      expect(await byKey(page, 'owner-inline-document-PIS_NIT').getAttribute('aria-label')).toBe(
        'Número salvo • PIS/NIT',
      );
      // Looked at after the success message, when the action is over: neither the browser's file
      // chooser nor the app's own dialog took part, since the number typed is all that is
      // recorded.
      expect([chooserOpened, await page.getByRole('dialog').count()]).toEqual([false, 0]);
      await page.close();
    });

    it('refuses an ANTT upload while the ANTT is empty, before any picker', async () => {
      const page = await open(await ownerWith());
      await byKey(page, 'owner-inline-document-ANTT').click();
      // The upload needs the number it belongs to, so the empty field is reported before the user
      // has to choose a file.
      await expect.poll(() => said(page)).toEqual(['Informe o número ANTT/RNTRC antes de anexar.']);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.close();
    });

    it('fills the CNH fields from an upload, offers the corrections of a manual review, and keeps them when the next upload fails', async () => {
      // Adds a driver with the owner's own CPF and empty CNH fields. Those empty fields are what
      // the upload can fill, so the values read later must come from the document.
      const owner = await ownerWith((state, { cpf }) => ({
        ...state,
        drivers: [
          {
            id: 'driver-own',
            name: 'Proprietária',
            cpf,
            phone: '(11) 98765-0001',
            email: 'own@demo.local',
            cnh: '',
            category: '',
            validity: '',
            vehicleId: null,
            facialBiometry: null,
          },
        ],
      }));
      // Set for this owner before the upload; ANALISE_MANUAL is the verdict under which the form
      // offers to save corrections, as the button text below shows.
      await control('documents/next', { partner_id: owner.id, verdict: 'ANALISE_MANUAL' });
      const page = await open(owner);
      const attach = byKey(page, 'owner-inline-document-CNH');
      // Used for both uploads, so the successful and the failed one go through the same taps and
      // differ just in the server's answer.
      const pickPdf = async () => {
        await attach.click();
        await choose(page, () => page.getByText('Selecionar CNH Digital (PDF)').click(), {
          name: 'cnh.pdf',
          mimeType: 'application/pdf',
          buffer: PDF,
        });
      };
      await pickPdf();
      // A function and not a stored value, so that each poll reads the inputs again.
      const fields = () =>
        Promise.all(
          ['owner-cnh-number', 'owner-cnh-category', 'owner-cnh-validity'].map((key) => byKey(page, key).inputValue()),
        );
      await expect.poll(fields).toEqual(['04512345678', 'AB', '12/08/2031']);
      expect(await byKey(page, 'owner-cnh-confirm').textContent()).toBe('Salvar correções da CNH');

      // Installed after the first upload has succeeded. Only the POST gets a made-up 500; other
      // methods on the same address go on to the real back end, so the page can still read the
      // CNH.
      await page.route(`${session.backendUrl}${API}registration/documents/cnh/`, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
          : route.continue(),
      );
      await pickPdf();
      await expect
        .poll(() => said(page))
        .toContain('Não foi possível enviar a CNH. Confira as imagens e tente novamente.');
      // A failed second upload must neither clear nor change what the first one filled in, and the
      // button still speaks of another CNH because one is already there.
      expect(await fields()).toEqual(['04512345678', 'AB', '12/08/2031']);
      expect(await attach.textContent()).toBe('Anexar outra CNH');
      await page.close();
    });
  });

  describe('the vehicle photos', () => {
    it('sends the front of ABC1D23 under its label and plate, and counts it', async () => {
      const page = await open(await ownerWith(withVehicle('ABC1D23')));
      // Confirms that the section has loaded with a count of zero, so the later '1 de 5' can only
      // be due to this upload.
      await expect.poll(() => page.getByText('0 de 5 fotos opcionais enviadas').count()).toBe(1);
      await byKey(page, 'vehicle-photo-FOTO_FRENTE-ABC1D23').click();
      await choose(page, () => page.getByText('Escolher foto: Frente • ABC1D23').click(), {
        name: 'frente.png',
        mimeType: 'image/png',
        buffer: PNG,
      });
      // The type FOTO_FRENTE is named by its label in the message, together with the plate, so an
      // owner with several vehicles can tell which photo was sent.
      await expect.poll(() => said(page)).toEqual(['Frente do veículo ABC1D23 enviada.']);
      await expect.poll(() => page.getByText('1 de 5 fotos opcionais enviadas').count()).toBe(1);
      expect(await byKey(page, 'vehicle-photo-FOTO_FRENTE-ABC1D23').textContent()).toBe('Frente • atualizar');
      await page.close();
    });

    it('opens no picker when photo uploads were turned off after the section loaded', async () => {
      const owner = await ownerWith(withVehicle('ABC1D23'));
      const page = await open(owner);
      const front = byKey(page, 'vehicle-photo-FOTO_FRENTE-ABC1D23');
      // The button must be enabled first. If uploads were turned off before the section had
      // loaded, the test would show a button disabled from the start and not a change met by the
      // tap.
      await expect.poll(() => front.isEnabled()).toBe(true);
      await control('documents/capabilities', { partner_id: owner.id, vehicle_photo_upload_available: false });
      await front.click();
      await page.getByText('Envio de fotos indisponível até a homologação.').waitFor();
      // Checked after the notice has appeared, so the tap has been dealt with: no dialog opened,
      // and the button is now disabled.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await front.isDisabled()).toBe(true);
      await byKey(page, 'vehicle-photo-upload-unavailable').waitFor();
      await page.close();
    });

    it('sends a rejected CRLV again and drops its rejection once it is approved', async () => {
      const owner = await ownerWith(withVehicle('ABC1D23'));
      // The first reason is blank on purpose. The text awaited below has 'Documento de outro
      // veículo' directly after the colon, so blank reasons must be left out and not joined in.
      await control('documents/crlv', {
        partner_id: owner.id,
        plate: 'ABC1D23',
        verdict: 'REPROVADO',
        reasons: [' ', 'Documento de outro veículo'],
      });
      const page = await open(owner);
      await page
        .getByText('CRLV • Reprovado: Documento de outro veículo Corrija este item e envie novamente.')
        .waitFor();
      // Changes the verdict for the next document only after the rejection is on the screen; the
      // upload that follows is then approved.
      await control('documents/next', { partner_id: owner.id, verdict: 'APROVADO' });
      await page.getByRole('button', { name: 'Reenviar CRLV' }).click();
      await choose(page, () => page.getByText('Selecionar CRLV Digital (PDF)').click(), {
        name: 'crlv.pdf',
        mimeType: 'application/pdf',
        buffer: PDF,
      });
      await expect.poll(() => said(page)).toEqual(['CRLV reenviado e validado.']);
      // The rejection line began with 'CRLV • ', so no text with that start may be left once the
      // document is approved.
      expect(await page.getByText(/^CRLV • /).count()).toBe(0);
      await page.close();
    });

    it('loads the section again for an edited plate', async () => {
      const owner = await ownerWith(withVehicle('ABC1D23'));
      // Stores an approved front photo under the old plate. The count of one before the edit and
      // zero after it shows that photos are looked up by plate and not carried over with the
      // vehicle.
      await control('documents/extra', {
        partner_id: owner.id,
        document_type: 'FOTO_FRENTE',
        plate: 'ABC1D23',
        status: 'APROVADO',
      });
      const page = await open(owner);
      await expect.poll(() => page.getByText('1 de 5 fotos opcionais enviadas').count()).toBe(1);
      // Index 0 is the vehicle that withVehicle put in. The plate is changed through the page's
      // own hook, since this page is about the document section and the edit just has to reach it.
      await page.evaluate(() =>
        (window as unknown as { __editPlate(index: number, plate: string): Promise<void> }).__editPlate(0, 'QWE5R67'),
      );
      await byKey(page, 'vehicle-photo-FOTO_FRENTE-QWE5R67').waitFor();
      await expect.poll(() => page.getByText('0 de 5 fotos opcionais enviadas').count()).toBe(1);
      // The button's key contains the plate, so the old key must be gone: the section was replaced
      // and not shown a second time.
      expect(await byKey(page, 'vehicle-photo-FOTO_FRENTE-ABC1D23').count()).toBe(0);
      await page.close();
    });
  });
});
