/*
 * Checks how the owner form saves: the registration first, then the address, then the compliance
 * numbers, with the later writes held back when the first one fails. Each test gets a new browser
 * session and a newly made owner, signs in and opens the form through openOwnerForm, which also
 * returns a growing list of the page's API requests. Failures are staged in the page by a route
 * that answers or aborts, or by taking the context offline. What really arrived is read by
 * serverReader, which calls the back end from the test process.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser.ts';
import { apiAccessToken, newOwner, openRoute, signInAs, type TestOwner } from './support/owners.ts';

const API = '/api/mobile/v1/';

interface SentRequest {
  readonly method: string;
  /** Below the API prefix, without the query. */
  readonly path: string;
  /**
   * The parsed JSON, or null when the request carried no body.
   */
  readonly body: unknown;
}

const field = (page: Page, key: string) => page.locator(`input[data-key="${key}"]`);

const NOT_CONFIRMED =
  'Os dados ficaram disponíveis neste aparelho, mas ainda não foram confirmados pelo servidor. Tente salvar novamente quando estiver online.';

/**
 * Only the parts of the three server answers that the tests compare. The casts in serverReader do
 * not check them at run time.
 */
interface ServerRecords {
  readonly owner: { readonly name: string };
  readonly address: { readonly number: string; readonly complement: string };
  readonly compliance: { readonly antt: string };
}

/**
 * Asks the app's own navigator instead of the document. Null stands both for a page without a name
 * and for a navigator that is not there yet, so callers waiting for a route poll.
 */
function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      (window as unknown as { __appNavigator?: { current: { name: string | null } } }).__appNavigator?.current.name ??
      null,
  );
}

describe('the owner screen in Chromium, on an owner of its own', () => {
  let session: BrowserSession;

  beforeEach(async () => {
    // Opened anew for each test, because drafts kept on the device, page routes and the offline
    // state would otherwise carry over.
    session = await openBrowser({ viewport: { width: 390, height: 900 }, reducedMotion: 'reduce' });
  });
  afterEach(async () => {
    await session.close();
  });

  /**
   * Signs a new owner in and opens "/proprietario" once the form holds the stored
   * owner. Every request to the API is recorded by the page itself, so tests that run
   * beside this one on the same back end never show up in it.
   */
  async function openOwnerForm({ clock = false } = {}): Promise<{ page: Page; owner: TestOwner; sent: SentRequest[] }> {
    const owner = await newOwner(session, 'incomplete');
    const page = await session.context.newPage();
    // The page clock runs on its own until a test moves it ahead.
    if (clock) await page.clock.install();
    // The listener keeps appending to this array after it is returned, so a test can note its
    // length and later look only at what was added.
    const sent: SentRequest[] = [];
    // The event fires when a request is issued, whatever becomes of it. Requests that a route
    // aborts are therefore listed too: the list shows attempts, not successes.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== new URL(session.backendUrl).origin || !url.pathname.startsWith(API)) return;
      const text = request.postData();
      sent.push({
        method: request.method(),
        path: url.pathname.slice(API.length),
        body: text === null ? null : (JSON.parse(text) as unknown),
      });
    });
    await page.goto(session.appUrl);
    await signInAs(page, owner.email);
    // After the sign-in the navigator may not be on window yet, and openRoute is called only once
    // it is.
    await page.waitForFunction(() => '__appNavigator' in window);
    await openRoute(page, '/proprietario');
    await expect.poll(() => field(page, 'owner-name').inputValue()).toBe(`Proprietária ${owner.id}`);
    return { page, owner, sent };
  }

  /** Reads what the server holds for the owner, with a session of the test's own. */
  async function serverReader(owner: TestOwner): Promise<() => Promise<ServerRecords>> {
    const api = `${session.backendUrl}${API}`;
    const token = await apiAccessToken(session, owner.email);
    // This fetch runs in the test process, not in the page. It does not appear in the recorded
    // requests, and neither page routes nor the context's offline state touch it, so the server
    // can be read while the page is cut off.
    const read = async (path: string) =>
      (await (await fetch(`${api}${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as Record<
        string,
        unknown
      >;
    // The token is fetched once and the returned function reads afresh on each call, so one reader
    // can compare the server before and after a save.
    return async () => {
      const [registration, address, compliance] = await Promise.all([
        read('registration/?linked_drivers=0'),
        read('registration/address/'),
        read('registration/compliance/'),
      ]);
      return {
        owner: (registration.registration as { state: { owner: ServerRecords['owner'] } }).state.owner,
        address: address.address as ServerRecords['address'],
        compliance: compliance.compliance as ServerRecords['compliance'],
      };
    };
  }

  /** Renames the owner and types the address number and the ANTT, then saves. */
  async function editAndSave(page: Page, name: string): Promise<void> {
    // The number and the ANTT are fixed values that the tests look for later; only the name
    // differs between callers. The click does not wait for the save to end.
    await field(page, 'owner-name').fill(name);
    await field(page, 'owner-number').fill('777');
    await field(page, 'owner-antt').fill('12345678');
    await page.locator('[data-key="owner-save"]').click();
  }

  /** The registration's writes, in the order they left. */
  const writes = (sent: readonly SentRequest[]) =>
    sent
      .filter((request) => request.method !== 'GET' && request.path.startsWith('registration/'))
      .map((request) => `${request.method} ${request.path}`);

  it('fills city and UF from the CEP, saves the owner, the address and the numbers in that order, and opens the payment step', async () => {
    const { page, owner, sent } = await openOwnerForm();
    // The stored CEP was written by code: it starts no lookup.
    expect(sent.filter((request) => request.path.startsWith('public/cep/'))).toEqual([]);

    await field(page, 'owner-cep').fill('20040002');
    // The city is polled because the lookup takes time. UF and street are then read directly,
    // which counts on the form filling them together with the city.
    await expect.poll(() => field(page, 'owner-city').inputValue()).toBe('Rio de Janeiro');
    expect(await field(page, 'owner-uf').inputValue()).toBe('RJ');
    expect(await field(page, 'owner-address').inputValue()).toBe('Rua da Assembleia - Centro');
    expect(await page.locator('[data-key="owner-cep-feedback"]').textContent()).toBe(
      'CEP encontrado. Endereço, cidade e UF atualizados. Informe o número e, se necessário, o complemento.',
    );
    // One lookup for one complete CEP, sent as bare digits; a second request for the same code
    // would fail this.
    expect(sent.filter((request) => request.path.startsWith('public/cep/')).map((request) => request.path)).toEqual([
      'public/cep/20040002/',
    ]);

    await field(page, 'owner-number').fill('100');
    await field(page, 'owner-complement').fill('Sala 2');
    await field(page, 'owner-antt').fill('12345678');
    await page.locator('[data-key="owner-save"]').click();
    // The payment step opens once the save is through, so the list of writes can be compared right
    // away.
    await expect.poll(() => currentRoute(page)).toBe('/pagamento');

    expect(writes(sent)).toEqual(['PUT registration/', 'PATCH registration/address/', 'PUT registration/compliance/']);
    // Taking the three requests by position is sound only because their order has just been
    // checked.
    const [registration, address, compliance] = sent.filter(
      (request) => request.method !== 'GET' && request.path.startsWith('registration/'),
    );
    // The owner's CPF is held as digits alone, while the form sends it punctuated: 11122233344 is
    // cut into 111, 222, 333 and 44 and becomes 111.222.333-44.
    const cpf = owner.cpf;
    expect((registration?.body as { state: { owner: unknown } }).state.owner).toMatchObject({
      name: `Proprietária ${owner.id}`,
      document: `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`,
      birthDate: '14/05/1984',
      phone: '(11) 98765-0001',
      cep: '20040-002',
      address: 'Rua da Assembleia - Centro',
      city: 'Rio de Janeiro',
      uf: 'RJ',
    });
    // Compared exactly, unlike the owner above. The street keeps the looked-up text whole, with
    // the district after the dash, and neighborhood leaves empty. The CEP typed as 20040002 goes
    // out as 20040-002.
    expect(address?.body).toEqual({
      cep: '20040-002',
      street: 'Rua da Assembleia - Centro',
      neighborhood: '',
      number: '100',
      complement: 'Sala 2',
      city: 'Rio de Janeiro',
      uf: 'RJ',
    });
    // Numbers that were not filled in are sent as empty strings, not left out.
    expect(compliance?.body).toEqual({ voter_title: '', antt: '12345678', pis_nit: '', cnpj: '' });
    await page.close();
  });

  it('shows a refused CEP at its field until it is edited, and keeps the draft through 429, 403 and 503', async () => {
    const { page, sent } = await openOwnerForm();
    await field(page, 'owner-number').fill('100');
    // Answered by the page's own route: a fault on the shared back end could catch another test's save.
    const answers: Array<{ status: number; details: Record<string, unknown> }> = [];
    const registrationPath = `${API}registration/`;
    await page.route(
      (url) => url.pathname === registrationPath,
      async (route) => {
        // Each PUT takes the next queued answer. Reads, and a PUT that finds the queue empty, go
        // on to the real server, so an answer must be queued before the save is clicked.
        const answer = route.request().method() === 'PUT' ? answers.shift() : undefined;
        if (answer === undefined) return route.continue();
        return route.fulfill({
          status: answer.status,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'refused', message: 'Recusado.', details: answer.details } }),
        });
      },
    );

    // The form shows its own wording for 'owner.cep' rather than the server's message, and shows
    // it once although the answer names a second key.
    answers.push({ status: 422, details: { 'owner.cep': ['CEP fora da área atendida.'], 'owner.other': ['x'] } });
    await page.locator('[data-key="owner-save"]').click();
    await page.getByText('Revise os campos destacados antes de continuar.').waitFor();
    expect(await page.getByText('Confira o CEP informado.').count()).toBe(1);
    // First an unfinished CEP of seven digits, then all eight: the message must go with the edit,
    // and the form is left with a complete CEP for the saves below.
    await field(page, 'owner-cep').fill('01310-10');
    await field(page, 'owner-cep').fill('01310100');
    await expect.poll(() => page.getByText('Confira o CEP informado.').count()).toBe(0);

    // Promise.all keeps the order of the keys, so two drafts can be compared as plain arrays.
    const draft = async () =>
      Promise.all(['owner-name', 'owner-cep', 'owner-number'].map((key) => field(page, key).inputValue()));
    const before = await draft();
    for (const [status, text] of [
      // Each text differs from the one before it, so the wait sees this answer's.
      [429, 'O servidor não conseguiu salvar o cadastro agora. Tente novamente.'],
      [403, 'Seu perfil não tem permissão para alterar o cadastro do proprietário.'],
      [503, 'O servidor não conseguiu salvar o cadastro agora. Tente novamente.'],
    ] as const) {
      answers.push({ status, details: {} });
      // Counted before the click, so the poll below waits for this round's own PUT and not one
      // from an earlier round.
      const saves = sent.filter((request) => request.method === 'PUT').length;
      await page.locator('[data-key="owner-save"]').click();
      await expect.poll(() => sent.filter((request) => request.method === 'PUT').length).toBe(saves + 1);
      await page.getByText(text).waitFor();
      // Saving is over once the button reads as before.
      await page.getByText('Salvar e continuar').waitFor();
      expect(await draft()).toEqual(before);
    }
    // After a refused registration neither the address nor the compliance write may leave,
    // whichever of the four statuses was given.
    expect(writes(sent).filter((write) => write !== 'PUT registration/')).toEqual([]);
    expect(await currentRoute(page)).toBe('/proprietario');
    await page.close();
  });

  it('says the save stayed on the device when the API cannot be reached, and stays on the form', async () => {
    const { page, sent } = await openOwnerForm();
    await field(page, 'owner-number').fill('100');
    // Aborts reads as well as writes to the back end, while the browser itself still counts as
    // online.
    await page.route(`${session.backendUrl}/**`, (route) => route.abort('connectionfailed'));
    await page.locator('[data-key="owner-save"]').click();
    await page
      .getByText(
        'Os dados ficaram disponíveis neste aparelho, mas ainda não foram confirmados pelo servidor. Tente salvar novamente quando estiver online.',
      )
      .waitFor();
    // The device's draft goes to the server again on the reload; the address and numbers never leave.
    expect(new Set(writes(sent))).toEqual(new Set(['PUT registration/']));
    expect(await currentRoute(page)).toBe('/proprietario');
    expect(await field(page, 'owner-number').inputValue()).toBe('100');
    await page.close();
  });

  it('keeps the number and ANTT of a save the server did not confirm through an offline reload, and the next save online sends them', async () => {
    const { page, owner, sent } = await openOwnerForm();
    // Kept in a variable because unroute has to be given the same pattern to remove the route. The
    // route outlasts the reload, so the page comes back with the API still cut off.
    const unreachable = `${session.backendUrl}/**`;
    await page.route(unreachable, (route) => route.abort('connectionfailed'));
    await editAndSave(page, 'Paula Renomeada');
    await page.getByText(NOT_CONFIRMED).waitFor();

    // Still offline: the session and the registration come back from the device alone.
    await page.reload();
    await openRoute(page, '/proprietario');
    await expect.poll(() => field(page, 'owner-name').inputValue()).toBe('Paula Renomeada');
    expect(await field(page, 'owner-number').inputValue()).toBe('777');
    expect(await field(page, 'owner-antt').inputValue()).toBe('12345678');

    await page.unroute(unreachable);
    // The aborted attempts are in the list as well, so only what follows this mark belongs to the
    // save online.
    const before = sent.length;
    // Nothing is typed again before this save: the values it sends are those restored from the
    // device.
    await page.locator('[data-key="owner-save"]').click();
    await expect.poll(() => currentRoute(page)).toBe('/pagamento');
    expect(writes(sent.slice(before))).toEqual([
      'PUT registration/',
      'PATCH registration/address/',
      'PUT registration/compliance/',
    ]);
    const stored = await (await serverReader(owner))();
    expect(stored.owner.name).toBe('Paula Renomeada');
    expect(stored.address.number).toBe('777');
    expect(stored.compliance.antt).toBe('12345678');
    await page.close();
  });

  it('sends a save kept on the device when the network returns, with the page left open, once', async () => {
    const { page, owner, sent } = await openOwnerForm({ clock: true });
    const server = await serverReader(owner);
    // Unlike an aborting route, this also changes navigator.onLine and fires the offline and
    // online events, which a resend on the network's return can react to.
    await session.context.setOffline(true);
    await editAndSave(page, 'Paula Sem Rede');
    await page.getByText(NOT_CONFIRMED).waitFor();
    // The old name on the server shows that nothing of the save got through, so a later change
    // must come from the resend.
    expect((await server()).owner.name).toBe(`Proprietária ${owner.id}`);

    const before = sent.length;
    await session.context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    // Gives the page one more turn after it reports being online, so that its handlers can set
    // their timer before the clock jumps. A timer set after the jump would still have its whole
    // second to wait.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The app lets the network settle a second before it sends.
    await page.clock.fastForward(1_000);
    // The numbers go last: once they are there, the whole draft is.
    await expect.poll(async () => (await server()).compliance.antt, { timeout: 5_000 }).toBe('12345678');
    const stored = await server();
    expect([stored.owner.name, stored.address.number]).toEqual(['Paula Sem Rede', '777']);
    const after = sent.slice(before);
    // Each write stands here once. A second resend would repeat entries and fail the comparison.
    expect(writes(after)).toEqual(['PUT registration/', 'PATCH registration/address/', 'PUT registration/compliance/']);
    // Nothing read the registration again: no form or dashboard was opened or reloaded.
    expect(after.filter((request) => request.method === 'GET' && request.path === 'registration/')).toEqual([]);
    // The resend happens behind the open form: it neither moves on to the payment step, as a
    // clicked save does, nor clears what was typed.
    expect(await currentRoute(page)).toBe('/proprietario');
    expect(await field(page, 'owner-number').inputValue()).toBe('777');
    await page.close();
  });
});
