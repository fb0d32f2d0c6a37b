/*
 * Walks through the documents page of the app as a driver or an owner would, against a local back
 * end whose answers are prepared through control calls. Each test creates its own partner,
 * prepares any answers or faults, and only then signs in through documentsOf, which returns the
 * page and a locator limited to the route. Timed behaviour is driven by moving the page's clock
 * instead of waiting. Results are checked on screen, in the requests sent, and in one test by
 * reading the stored address back from the API.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { answerCepLookups } from './support/cep_lookup.ts';
import { callControl } from './support/local_controls.ts';
import { apiAccessToken, faultFor, newOwner, openRoute, signInAs, type TestOwner } from './support/owners.ts';
import { PDF } from './support/sample_files.ts';

const API = '/api/mobile/v1/';
const DOCUMENTS = '/perfil/documentos-motorista';

describe('the documents page of the shipped app', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  const control = (name: string, body: unknown) => callControl(session, name, 'POST', body);

  /** A driver of the test's own, so that no other test sees their documents or address. */
  async function newDriver(): Promise<TestOwner> {
    return (await (await control('partners', { role: 'MOTORISTA', name: 'Rita Motorista' })).json()) as TestOwner;
  }

  /** Signs in on a phone-sized page of its own and opens the documents page. */
  async function documentsOf(email: string, prepare?: (page: Page) => Promise<void> | void) {
    // A context of its own keeps one test's sign-in and storage from reaching another. The caller
    // closes it through page.context().
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
    });
    await allowLocation(context);
    const page = await context.newPage();
    // The polling waits two seconds between reads; the test moves the page's clock instead.
    await page.clock.install();
    // Runs before the first navigation, so stubs and request listeners set up here also cover what
    // the app asks for while loading.
    await prepare?.(page);
    await page.goto(session.appUrl);
    await signInAs(page, email);
    await page.locator('[data-shell]').waitFor();
    await openRoute(page, DOCUMENTS);
    // Keys are looked up inside this route's element, so a match elsewhere in the app cannot
    // satisfy a test.
    const screen = page.locator(`[data-route="${DOCUMENTS}"]`);
    await screen.getByText('IDENTIFICAÇÃO DO CADASTRO').waitFor();
    return { page, screen };
  }

  const byKey = (screen: Locator, key: string) => screen.locator(`[data-key="${key}"]`);

  /** Taps what opens the browser's file chooser and answers it with a PDF. */
  async function choosePdf(page: Page, tap: () => Promise<void>, name: string) {
    // The wait is registered before the tap starts, since a chooser opened during the tap would
    // otherwise be missed. The tap may take several steps, as long as one of them opens the
    // chooser.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
    await chooser.setFiles({ name, mimeType: 'application/pdf', buffer: PDF });
  }

  it('recognises a CNH PDF in the background, keeps a typed number, and sends it for analysis', async () => {
    const driver = await newDriver();
    // Read bit by bit: the upload's answer and the first polled read hold only the category.
    await control('documents/next', {
      partner_id: driver.id,
      steps: [
        { status: 'PENDENTE', reading: 'category' },
        { status: 'PENDENTE', reading: 'category' },
      ],
      verdict: 'PENDENTE',
    });
    // A second answer prepared for the same driver, whose verdict fits the "CNH em análise"
    // expected after the confirmation. Both are in place before the page opens.
    await control('documents/next', { partner_id: driver.id, verdict: 'ANALISE_MANUAL' });
    const { page, screen } = await documentsOf(driver.email);
    const credential = byKey(screen, 'cnh-credential-card');
    await credential.getByText('CNH ainda não enviada').waitFor();

    await byKey(screen, 'cnh-upload-button').click();
    await choosePdf(page, () => page.getByText('Selecionar CNH Digital (PDF)').click(), 'cnh-digital.pdf');
    await byKey(screen, 'cnh-recognizing').waitFor();
    await credential.getByText('Reconhecendo CNH').waitFor();
    // The first reads carry only the category, so AB appears while the recognition is still
    // running. That leaves a moment to type the number between two reads.
    await expect.poll(() => byKey(screen, 'cnh-category-field').inputValue()).toBe('AB');
    await byKey(screen, 'cnh-number-field').fill('98765432100');
    // Moves the page's clock by one polling interval, which brings the next read and with it the
    // validity.
    await page.clock.fastForward(2_000);
    await expect.poll(() => byKey(screen, 'cnh-validity-field').inputValue()).toBe('12/08/2031');
    // Checked after the validity has arrived, so it shows that a later read fills other fields
    // without overwriting what the user typed.
    expect(await byKey(screen, 'cnh-number-field').inputValue()).toBe('98765432100');
    await expect.poll(() => byKey(screen, 'cnh-recognizing').count()).toBe(0);

    // Registered before the click and awaited after it, so the request cannot slip by. The method
    // sets it apart from reads of the same address.
    const confirmation = page.waitForRequest(
      (request) => request.method() === 'PATCH' && request.url().endsWith(`${API}registration/documents/cnh/`),
    );
    await byKey(screen, 'cnh-confirm-button').click();
    // A request without a body becomes an empty object and fails on the comparison, not on
    // parsing. The CPF was never typed here, so it has to come from the driver's registration.
    expect(JSON.parse((await confirmation).postData() ?? '{}')).toMatchObject({
      cpf: driver.cpf,
      cnh: '98765432100',
      category: 'AB',
      validity: '12/08/2031',
    });
    await expect
      .poll(() => page.locator('[data-key="snack-bar"]').textContent())
      .toBe('CNH enviada para análise no Vantelo.');
    await credential.getByText('CNH em análise').waitFor();
    // Once the CNH is under analysis, none of the three fields may be edited.
    for (const field of ['cnh-number-field', 'cnh-category-field', 'cnh-validity-field']) {
      expect(await byKey(screen, field).isDisabled()).toBe(true);
    }
    await page.context().close();
  });

  it('locks the upload while the account waits for its check', async () => {
    const driver = await newDriver();
    // Every read of this driver's CNH: a status load started again by a session change reads it once more.
    await faultFor(session, driver, {
      path: 'registration/documents/cnh/',
      method: 'GET',
      times: null,
      fault: { kind: 'status', status: 409, code: 'account_check_pending' },
    });
    const { page, screen } = await documentsOf(driver.email);
    const upload = byKey(screen, 'cnh-upload-button');
    // The label changes only after the faulted read has been answered, so it is polled. The checks
    // after it can then read the page directly.
    await expect.poll(() => upload.textContent()).toContain('Aguardando conferência da conta');
    expect(await upload.isDisabled()).toBe(true);
    expect(await byKey(screen, 'cnh-credential-card').textContent()).toContain('Conferência cadastral pendente');
    await byKey(screen, 'cnh-notice-409').waitFor();
    await page.context().close();
  });

  it('fills the street from the CEP, refuses "12 A", saves "12A" and "sp" as "SP", and sends the proof', async () => {
    const driver = await newDriver();
    // Filled in by the prepare callback, which documentsOf awaits before navigating. The stub adds
    // to this same array later, so it lists the lookups made so far whenever it is read.
    let looked: string[] = [];
    const { page, screen } = await documentsOf(driver.email, async (page) => {
      looked = await answerCepLookups(page, {
        '01310100': { logradouro: 'Avenida Paulista', bairro: 'Bela Vista', localidade: 'São Paulo', uf: 'SP' },
      });
    });
    const feedback = byKey(screen, 'documents-address-feedback');
    await expect.poll(() => feedback.textContent()).toBe('Preencha e salve seu endereço para conferir o comprovante.');
    // The proof can't be uploaded until an address has been saved, which is why the test saves one
    // before choosing the file.
    expect(await byKey(screen, 'documents-address-proof-upload').isDisabled()).toBe(true);

    // Types digit by digit, as a user would, so the page sees eight changes instead of one.
    await byKey(screen, 'documents-address-cep').pressSequentially('01310100');
    await page.clock.fastForward(350);
    await expect.poll(() => byKey(screen, 'documents-address-street').inputValue()).toBe('Avenida Paulista');
    // Eight keystrokes led to a single lookup, made with the complete code and not with a partial
    // one.
    expect(looked).toEqual(['01310100']);
    expect(await feedback.textContent()).toBe(
      'Endereço encontrado. Confira o bairro, informe o número e salve o endereço.',
    );

    // The space is what gets this number refused: "12 A" brings the message, while "12A" is saved.
    await byKey(screen, 'documents-address-number').fill('12 A');
    await byKey(screen, 'documents-address-save').click();
    await expect.poll(() => feedback.textContent()).toBe('Informe o número ou use S/N.');
    await byKey(screen, 'documents-address-number').fill('12A');
    await byKey(screen, 'documents-address-uf').fill('sp');
    await byKey(screen, 'documents-address-save').click();
    await expect.poll(() => feedback.textContent()).toBe('Endereço salvo. Agora envie o comprovante abaixo.');
    // Read from the API, so it proves what was stored and not just what the form shows. The CEP
    // typed as 01310100 comes back as 01310-100, and the "sp" as "SP".
    const stored = await storedAddress(driver);
    expect(stored).toMatchObject({ cep: '01310-100', street: 'Avenida Paulista', number: '12A', uf: 'SP' });

    await choosePdf(
      page,
      async () => {
        await byKey(screen, 'documents-address-proof-upload').click();
        // Seeing the photo choice first confirms that the sheet is open and offers both ways
        // before the PDF one is taken.
        await page.getByText('Tirar foto de Comprovante de residência').waitFor();
        await page.getByText('Selecionar arquivo PDF').click();
      },
      'conta-de-luz.pdf',
    );
    await expect.poll(() => byKey(screen, 'documents-requirement-ENDERECO').textContent()).toContain('Anexo enviado');
    await expect
      .poll(() => byKey(screen, 'documents-address-proof-upload').textContent())
      .toContain('Atualizar comprovante');
    await page.context().close();
  });

  it("finds a postal code at the local back end's stand-in of the postal-code service, with no stub", async () => {
    const driver = await newDriver();
    const asked: string[] = [];
    // Only listens and answers nothing, so the lookups go through to the back end.
    const { page, screen } = await documentsOf(driver.email, (page) => {
      page.on('request', (request) => {
        if (request.url().includes('/ws/')) asked.push(request.url());
      });
    });
    const feedback = byKey(screen, 'documents-address-feedback');
    await expect.poll(() => feedback.textContent()).toBe('Preencha e salve seu endereço para conferir o comprovante.');
    const field = (key: string) => byKey(screen, `documents-address-${key}`).inputValue();

    await byKey(screen, 'documents-address-cep').fill('20040002');
    await page.clock.fastForward(350);
    await expect
      .poll(() => feedback.textContent())
      .toBe('Endereço encontrado. Confira o bairro, informe o número e salve o endereço.');
    // The feedback text has already announced the result, so the fields are read once without
    // polling.
    expect([await field('street'), await field('neighborhood'), await field('city'), await field('uf')]).toEqual([
      'Rua da Assembleia',
      'Centro',
      'Rio de Janeiro',
      'RJ',
    ]);
    // One request for the whole code, sent to this session's back end and to no other host.
    expect(asked).toEqual([`${session.backendUrl}/ws/20040002/json/`]);

    await byKey(screen, 'documents-address-cep').fill('72980000');
    await page.clock.fastForward(350);
    await expect
      .poll(() => feedback.textContent())
      .toBe('CEP encontrado. Informe a rua/avenida e o número antes de salvar.');
    // This code is known only down to the town, so the street found by the previous lookup has to
    // disappear instead of staying beside the new city.
    expect([await field('street'), await field('city'), await field('uf')]).toEqual(['', 'Pirenópolis', 'GO']);

    await byKey(screen, 'documents-address-cep').fill('99999999');
    await page.clock.fastForward(350);
    await expect
      .poll(() => feedback.textContent())
      .toBe('CEP não encontrado. Confira o número ou preencha manualmente.');
    await page.context().close();
  });

  it("opens the owner's payment form from the Pix tile and reads the requirements again on return", async () => {
    const owner = await newOwner(session, 'incomplete');
    const reads: string[] = [];
    const { page, screen } = await documentsOf(owner.email, (page) => {
      page.on('request', (request) => {
        // Matching both the method and the end of the path keeps uploads and other document reads
        // out of the count.
        if (request.method() === 'GET' && request.url().endsWith(`${API}registration/documents/extra/`)) {
          reads.push(request.url());
        }
      });
    });
    const pix = byKey(screen, 'documents-requirement-action-PIX');
    await pix.waitFor();
    // The Pix tile is already on screen, so a count of zero means that an owner gets no CNH
    // upload, not that the page is still loading.
    expect(await byKey(screen, 'cnh-upload-button').count()).toBe(0);
    // The registration dashboard the owner lands on reads them too.
    const before = reads.length;
    await pix.click();
    await page.locator('[data-route="/pagamento"]').waitFor();
    // Leaving for the payment form must not read the requirements. Exactly one more read is
    // expected, and only after going back.
    expect(reads).toHaveLength(before);
    await page.goBack();
    await expect.poll(() => reads.length).toBe(before + 1);
    await page.context().close();
  });

  // Obtains an API token for the partner separately from the browser's sign-in, then returns the
  // address object inside the answer.
  async function storedAddress(partner: TestOwner): Promise<Record<string, string>> {
    const token = await apiAccessToken(session, partner.email);
    const address = await fetch(`${session.backendUrl}${API}registration/address/`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await address.json()) as { address: Record<string, string> }).address;
  }
});
