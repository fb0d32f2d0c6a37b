/*
 * Drives the registration document pickers of a test page in Chromium and checks them from two
 * sides: the text the page shows and the requests the local back end logged. One browser session
 * serves the whole suite, while a test opens a page of its own and signs in there. The usual path
 * is to script how the server treats the next document, tap through a picker, answer the file
 * chooser, move the page's clock past the document waits, and then compare verdict and log. The
 * script has to be set before the upload it is meant for. The counts read from the log assume that
 * it holds nothing from an earlier test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/src/local_backend.ts';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { callControl, clearBackendScripts, loggedRequests, type LoggedRequest } from './support/local_controls.ts';
import { PDF, PNG } from './support/sample_files.ts';

const DOCUMENTS_PAGE = '/tests/browser/pages/registration_documents.html';
const API = '/api/mobile/v1/';
/**
 * The CNH status reads carry this CPF in their query. It has to be the signed-in owner's, or the
 * filters below find no read at all.
 */
const OWNER_CPF = '52998224725';

/** The multipart parts of a logged body that carry a file: name, file name and type. */
function fileParts(body: string): string[] {
  // Plain text fields have no file name and so do not match. A part headed name="front";
  // filename="frente.jpg" with the type image/jpeg on the next line becomes "front frente.jpg
  // image/jpeg". The order of the parts in the body is kept, and the tests compare it.
  const found = body.matchAll(/name="([^"]+)"; filename="([^"]*)"\r\nContent-Type: ([^\r\n]+)/g);
  return [...found].map(([, name, fileName, type]) => `${name} ${fileName} ${type}`);
}

describe('the registration document pickers in Chromium, signed in as the demo owner', () => {
  let session: BrowserSession;

  // Reads `session` when called, not when defined, so it can stand here before beforeAll has
  // assigned it.
  const control = (name: string, method: string, body?: unknown) => callControl(session, name, method, body);
  // Sets the back end's handling of the document sent next: the states it passes through while
  // processing, the verdict it ends on and, where given, the reasons or a lost answer.
  const scriptNextDocument = (script: Record<string, unknown>) => control('documents/next', 'POST', script);
  const requests = async (method: string, path: string): Promise<LoggedRequest[]> => {
    const log = await loggedRequests(session);
    // A prefix match, so a path given without a query also finds requests that have one. Passing
    // the query as well, as the CPF and plate reads do, pins the request to that document.
    return log.filter((entry) => entry.method === method && entry.url.startsWith(`${API}${path}`));
  };

  beforeAll(async () => {
    session = await openBrowser({ viewport: { width: 360, height: 800 }, reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await session.close();
  });
  // A script that one test left unused would otherwise answer the next test's upload.
  beforeEach(() => clearBackendScripts(session));

  async function open(): Promise<Page> {
    const page = await session.context.newPage();
    // The document waits poll every two seconds; the test moves the page's clock instead.
    await page.clock.install();
    // The clock is installed before this navigation, so the timers the page starts while loading
    // already belong to it.
    await page.goto(`${session.appUrl}${DOCUMENTS_PAGE}`);
    // The sign-in hook exists only once the page's script has run, which may be later than the end
    // of the navigation. The expression is a string evaluated in the page, so TypeScript does not
    // need to know the hook.
    await page.waitForFunction('typeof window.__signIn === "function"');
    // JSON.stringify turns the password into a quoted JavaScript literal, so quotes or backslashes
    // in it cannot break the expression.
    await page.evaluate(`window.__signIn(${JSON.stringify(DEFAULT_DEMO_PASSWORD)})`);
    await page.waitForSelector('main[data-signed-in]');
    return page;
  }

  const outcome = (page: Page) => page.locator('[data-key="verdict"]').textContent();
  /** The verdict once the page's document waits had their time. */
  const outcomeAfterWaits = async (page: Page) => {
    // Moves the page's time by one second per call. Under expect.poll the calls add up: two of
    // them cover one two-second wait, and further ones carry the page through later reads until
    // the verdict matches.
    await page.clock.runFor(1_000);
    return outcome(page);
  };
  const failure = (page: Page) => page.locator('[data-key="failure"]').textContent();

  /** Taps what opens the browser's file chooser and answers it with the files given (none is a cancel). */
  async function choose(page: Page, tap: () => Promise<void>, files: Parameters<Page['setInputFiles']>[1]) {
    // The wait for the chooser starts before the tap. Tapping first could let the event pass
    // before anyone listens, and the test would hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
    await chooser.setFiles(files);
  }

  async function pickCnhPdf(page: Page) {
    // By default a role name matches as a substring without regard to case; `exact` ties this to
    // the button named just "CNH".
    await page.getByRole('button', { name: 'CNH', exact: true }).click();
    await choose(page, () => page.getByText('Selecionar CNH Digital (PDF)').click(), {
      name: 'cnh-digital.pdf',
      mimeType: 'application/pdf',
      buffer: PDF,
    });
  }

  it('sends a CNH as two gallery photos, the back only after a front, and a cancelled back keeps the front', async () => {
    // The upload is answered with "PROCESSANDO" and a later status read gives "APROVADO", so the
    // page has to go through at least one wait before it shows the verdict.
    await scriptNextDocument({ processing: ['PROCESSANDO'], verdict: 'APROVADO' });
    const page = await open();
    await page.getByRole('button', { name: 'CNH', exact: true }).click();
    await page.getByText('Escolher fotos da galeria').click();

    const front = page.locator('[data-key="cnh-pick-front-button"]');
    const back = page.locator('[data-key="cnh-pick-back-button"]');
    const use = page.locator('[data-key="cnh-use-photos-button"]');
    // Nothing is picked yet: the back waits for a front, and the photos cannot be used before both
    // sides are there.
    expect([await back.isDisabled(), await use.isDisabled()]).toEqual([true, true]);
    await choose(page, () => front.click(), { name: 'frente.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => front.textContent()).toContain('Trocar frente');
    expect(await back.isDisabled()).toBe(false);

    // An empty list answers the chooser without a file. The page then asks for the back, and the
    // checks after it show that the front was not dropped and that the pair still cannot be used.
    await choose(page, () => back.click(), []);
    await expect
      .poll(() => page.locator('[data-key="cnh-photo-picker-error"]').textContent())
      .toBe('Selecione o verso da CNH para continuar.');
    expect(await front.textContent()).toContain('Trocar frente');
    expect(await use.isDisabled()).toBe(true);

    // A second try after the cancel must work without picking the front again.
    await choose(page, () => back.click(), { name: 'verso.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => back.textContent()).toContain('Trocar verso');
    await use.click();

    // The upload answered "PROCESSANDO"; the verdict is what a later read of it said.
    await expect.poll(() => outcomeAfterWaits(page)).toMatch(/^APROVADO \d+$/);
    // Takes the first matching upload. If there was none, the empty body below gives an empty
    // list, and the comparison fails with a readable difference instead of a type error.
    const [upload] = await requests('POST', 'registration/documents/cnh/');
    // The photos left as the image step made them: JPEG, named so.
    expect(fileParts(upload?.body ?? '')).toEqual(['front frente.jpg image/jpeg', 'back verso.jpg image/jpeg']);
    // The number of status reads depends on how far the polling moved the clock, so the test asks
    // for at least one and not for an exact count.
    expect(await requests('GET', `registration/documents/cnh/?cpf=${OWNER_CPF}`)).not.toHaveLength(0);
    await page.close();
  });

  it('sends a CNH PDF once, as the document part, and shows the verdict it settled on', async () => {
    // "ANALISE_MANUAL" ends the wait just as an approval does: the page stops at it and shows it
    // with the document's number.
    await scriptNextDocument({ processing: ['PROCESSANDO'], verdict: 'ANALISE_MANUAL', reasons: ['Foto ilegível'] });
    const page = await open();
    await pickCnhPdf(page);
    await expect.poll(() => outcomeAfterWaits(page)).toMatch(/^ANALISE_MANUAL \d+$/);
    const [upload] = await requests('POST', 'registration/documents/cnh/');
    expect(fileParts(upload?.body ?? '')).toEqual(['document cnh-digital.pdf application/pdf']);
    await page.close();
  });

  it('follows a CRLV PDF from "PENDENTE" to "APROVADO"', async () => {
    // "PENDENTE" is a second state that must keep the page waiting, next to the "PROCESSANDO" of
    // the CNH tests.
    await scriptNextDocument({ processing: ['PENDENTE'], verdict: 'APROVADO' });
    const page = await open();
    await page.getByRole('button', { name: 'CRLV', exact: true }).click();
    await choose(page, () => page.getByText('Selecionar CRLV Digital (PDF)').click(), {
      name: 'crlv.pdf',
      mimeType: 'application/pdf',
      buffer: PDF,
    });
    await expect.poll(() => outcomeAfterWaits(page)).toMatch(/^APROVADO \d+$/);
    const [upload] = await requests('POST', 'registration/documents/crlv/');
    expect(fileParts(upload?.body ?? '')).toEqual(['document crlv.pdf application/pdf']);
    // A CRLV is looked up by the vehicle's plate, where a CNH is looked up by the owner's CPF.
    expect(await requests('GET', 'registration/documents/crlv/?plate=ABC1D23')).not.toHaveLength(0);
    await page.close();
  });

  it('shows the CNH the server stored when its answer was lost on the way back', async () => {
    // Cut after the head: a connection closed before any answer has Chromium send the upload again by itself.
    await scriptNextDocument({ verdict: 'APROVADO', lost_answer: 'cut' });
    const page = await open();
    await pickCnhPdf(page);
    await expect.poll(() => outcomeAfterWaits(page)).toMatch(/^APROVADO \d+$/);
    // The lost answer must not surface as an error once the stored document has been found.
    expect(await failure(page)).toBe('');

    const uploads = await requests('POST', 'registration/documents/cnh/');
    // One upload in the log means the page recovered by reading and did not send the file a second
    // time.
    expect(uploads).toHaveLength(1);
    // The reads before and after the upload: the snapshot, then the one that found the stored document.
    expect(await requests('GET', `registration/documents/cnh/?cpf=${OWNER_CPF}`)).toHaveLength(2);
    // Asks the server directly, with the authorization header the page's own upload carried, so
    // the answer is for the same signed-in owner. Comparing ids then proves that the page shows
    // the stored document and not merely some approval.
    const stored = await fetch(`${session.backendUrl}${API}registration/documents/cnh/?cpf=${OWNER_CPF}`, {
      headers: { authorization: uploads[0]?.headers.authorization ?? '' },
    });
    const { document } = (await stored.json()) as { document: { id: number | string } };
    expect(await outcome(page)).toBe(`APROVADO ${document.id}`);
    await page.close();
  });

  it('asks for the ANTT number first: seven digits are refused, ten are saved with the other three and open the file sheet', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'ANTT', exact: true }).click();
    const field = page.locator('[data-key="registration-compliance-antt"]');
    // Seven digits fall just below the lower limit of 8; the ten typed later lie inside the range
    // of 8 to 20.
    await field.fill('1234567');
    await page.getByRole('button', { name: 'Salvar e anexar' }).click();
    await expect.poll(() => page.getByText('Número ANTT/RNTRC deve ter entre 8 e 20 dígitos.').count()).toBe(1);
    // The refusal comes from the page itself: no save reaches the server.
    expect(await requests('PUT', 'registration/compliance/')).toHaveLength(0);

    await field.fill('1234567890');
    await page.getByRole('button', { name: 'Salvar e anexar' }).click();
    // The file sheet opens after the save, so once this entry is visible the PUT can be looked up
    // in the log without polling.
    await page.getByText('Tirar foto de ANTT').waitFor();
    const [save] = await requests('PUT', 'registration/compliance/');
    const saved = JSON.parse(save?.body ?? '{}') as Record<string, string>;
    // The save carries four compliance fields although one was edited. Sorting makes the key order
    // irrelevant; for the other three just their presence is checked, not their values.
    expect([Object.keys(saved).sort(), saved.antt]).toEqual([['antt', 'cnpj', 'pis_nit', 'voter_title'], '1234567890']);

    await choose(page, () => page.getByText('Selecionar arquivo PDF').click(), {
      name: 'antt.pdf',
      mimeType: 'application/pdf',
      buffer: PDF,
    });
    // The picker hands the file back to the page, which prints its name, type and length in bytes.
    await expect.poll(() => outcome(page)).toBe(`antt.pdf application/pdf ${PDF.length}`);
    await page.close();
  });

  it('answers the number-only marker for PIS/NIT, with no file sheet and no extra-document upload', async () => {
    const page = await open();
    let chooserOpened = false;
    // Registered before the first tap, so a chooser opened at any point of this flow is noticed.
    page.on('filechooser', () => {
      chooserOpened = true;
    });
    await page.getByRole('button', { name: 'PIS/NIT', exact: true }).click();
    await page.locator('[data-key="registration-compliance-pis_nit"]').fill('12345678901');
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    // In place of a file name the result starts with a marker that tells the caller a number was
    // saved and there is no file to send.
    await expect.poll(() => outcome(page)).toMatch(/^__number_only__ /);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(chooserOpened).toBe(false);
    const [save] = await requests('PUT', 'registration/compliance/');
    expect(JSON.parse(save?.body ?? '')).toMatchObject({ pis_nit: '12345678901' });
    expect(await requests('POST', 'registration/documents/extra/')).toHaveLength(0);
    await page.close();
  });

  it('tells a failed compliance load in the snack bar and picks nothing', async () => {
    // Set before the page opens, so the compliance data cannot have been loaded successfully
    // earlier. The fault covers GET alone.
    await control('faults', 'POST', {
      path: 'registration/compliance/',
      method: 'GET',
      fault: { kind: 'status', status: 500 },
    });
    const page = await open();
    await page.getByRole('button', { name: 'ANTT', exact: true }).click();
    await page.getByText('Não foi possível carregar os dados de ANTT.').waitFor();
    // The page prints its result as text, so "null" here means that the picker returned nothing.
    expect(await outcome(page)).toBe('null');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });
});
