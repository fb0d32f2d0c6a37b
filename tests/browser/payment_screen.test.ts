/*
 * Drives the payment screen in a real browser against a local back end, from sign-in to what the
 * server holds afterwards. Each test makes an owner of its own and opens the screen in a fresh
 * browser context; faults and blocked requests are set up only after that, so the sign-in and the
 * first load run undisturbed. The outcome is judged on the page, from its tiles, field messages
 * and recorded snack bars, and in some tests also from the registration read back outside the
 * browser. The tests share one browser session, so faults and holds carry the owner's id to keep
 * them apart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../local-backend/src/faults.ts';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { callControl } from './support/local_controls.ts';
import { apiAccessToken, newOwner, openRoute, signInAs, type TestOwner } from './support/owners.ts';
import { recordSnackBars, snackBars } from './support/snack_bars.ts';

/**
 * No leading slash: it is appended to a prefix that ends in one, and the fault rules match on the
 * same value.
 */
const REGISTRATION = 'registration/';
const NOT_CONFIRMED = 'A alteração ficou disponível neste aparelho, mas ainda não foi confirmada pelo servidor.';
const REVIEW = 'Revise os dados destacados antes de continuar.';

/**
 * The fields the tests compare. The JSON is only cast to this shape, so a renamed field would show
 * up as undefined in an assertion, not as an error while reading.
 */
interface StoredPayment {
  readonly method: string;
  readonly pixType: string | null;
  readonly pixKey: string | null;
  readonly bank: string | null;
  readonly holder: string | null;
}

/**
 * The quotes in the selector matter, because some keys contain spaces, such as
 * "payment-method-Conta corrente".
 */
const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** The message a field shows under it, found through the field's own description. */
async function fieldMessage(page: Page, key: string): Promise<string | null> {
  // Null means that the field is there without a description; a field that is missing altogether
  // makes this call wait and time out instead.
  const described = await byKey(page, key).getAttribute('aria-describedby');
  // The attribute selector takes the id as it is, where "#id" would need characters such as colons
  // escaped. It expects a single id in the description.
  return described === null ? null : page.locator(`[id="${described}"]`).textContent();
}

describe('the payment screen of the shipped app, for an owner of its own', () => {
  let session: BrowserSession;

  // One browser serves the whole suite; the separation between tests comes from the context that
  // `openPayments` creates for each page.
  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  // Reads `session` when called, not when defined, since `beforeAll` assigns it later.
  const control = (name: string, method: string, body?: unknown) => callControl(session, name, method, body);
  /** A fault that only this owner's requests meet, so tests running alongside never see it. */
  const faultFor = (owner: TestOwner, rule: FaultRule) => control('faults', 'POST', { ...rule, partner: owner.id });

  /** What the server holds for the owner, read with a session of the test's own. */
  async function storedPayments(owner: TestOwner): Promise<StoredPayment[]> {
    // The request leaves from the test process, not from the page, so a route that blocks the
    // page's API calls does not touch it. The unreachable-API test depends on that.
    const api = `${session.backendUrl}/api/mobile/v1/`;
    const token = await apiAccessToken(session, owner.email);
    const read = await fetch(`${api}${REGISTRATION}?linked_drivers=0`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await read.json()) as { registration: { state: { payments: StoredPayment[] } } }).registration.state
      .payments;
  }

  /** Resolves once the app's request has reached the hold, so releasing it cannot come too early. */
  async function heldBy(name: string): Promise<void> {
    // Matches by name, which is why the name of a hold includes the owner's id: another test's
    // held request cannot satisfy this check.
    const held = async () => {
      const listed = (await (await control('faults/held', 'GET')).json()) as { held: Array<{ name: string }> };
      return listed.held.some((request) => request.name === name);
    };
    await expect.poll(held).toBe(true);
  }

  /** Signs the owner in, waits for the registration the landing page loads, and opens "/pagamento". */
  async function openPayments(owner: TestOwner, viewport = { width: 360, height: 800 }): Promise<Page> {
    // A new context starts with empty cookies and storage, so no earlier sign-in carries over.
    const context = await session.browser.newContext({ viewport, reducedMotion: 'reduce' });
    await allowLocation(context);
    await recordSnackBars(context);
    const page = await context.newPage();
    await page.goto(session.appUrl);
    // The wait starts before the sign-in because it only sees responses that arrive after it is
    // set up; started later, it could miss a quick load and time out. The method check keeps a PUT
    // to the same path from ending it.
    const loaded = page.waitForResponse(
      (response) => response.url().includes(`/api/mobile/v1/${REGISTRATION}`) && response.request().method() === 'GET',
    );
    await signInAs(page, owner.email);
    await loaded;
    await openRoute(page, '/pagamento');
    await byKey(page, 'payment-title').waitFor();
    return page;
  }

  // Closing the context also closes the page and drops the routes set on it.
  async function close(page: Page): Promise<void> {
    await page.context().close();
  }

  // The agency is typed key by key, which sends key events for each character, while `fill` sets a
  // whole value at once.
  async function fillBankAccount(page: Page) {
    await byKey(page, 'payment-method-Conta corrente').click();
    await byKey(page, 'payment-bank').fill('Banco Azul');
    await byKey(page, 'payment-agency').pressSequentially('0001');
    await byKey(page, 'payment-account').fill('12345-6');
    await byKey(page, 'payment-holder').fill('Ana Lima');
  }

  // `Promise.all` keeps the order of the keys, so the result can be compared with a plain list:
  // bank, agency, account, holder.
  const bankDraft = (page: Page) =>
    Promise.all(
      ['payment-bank', 'payment-agency', 'payment-account', 'payment-holder'].map((key) =>
        byKey(page, key).inputValue(),
      ),
    );

  it('adds a Pix key the server confirms, shows it masked, deletes it through the dialog and continues to the vehicles', async () => {
    const owner = await newOwner(session, 'incomplete');
    const page = await openPayments(owner);
    const seeded = `payment-seed-${String(owner.id)}`;
    expect(await byKey(page, `payment-summary-${seeded}`).textContent()).toBe('PIX • CPF • •••.•••.•••-25');
    expect(await byKey(page, `payment-item-${seeded}`).textContent()).toContain('PRINCIPAL');

    // Letters and separators never enter a CPF key.
    await byKey(page, 'payment-pix-key').pressSequentially('abc111.444.777-35');
    // Of the 17 characters typed, the three letters, two dots and one hyphen are dropped, which
    // leaves the 11 digits.
    expect(await byKey(page, 'payment-pix-key').inputValue()).toBe('11144477735');

    // Holding the PUT keeps the save in progress for as long as the checks need. Without it the
    // busy label and the disabled buttons could be gone before they are looked at.
    const hold = `payment-save-${String(owner.id)}`;
    await faultFor(owner, { path: REGISTRATION, method: 'PUT', fault: { kind: 'hold', name: hold } });
    await byKey(page, 'payment-save').click();
    await expect.poll(() => byKey(page, 'payment-save').textContent()).toBe('Salvando...');
    expect(await byKey(page, 'payment-continue').isDisabled()).toBe(true);
    expect(await byKey(page, 'payment-method-Conta corrente').isDisabled()).toBe(true);
    await heldBy(hold);
    await control('faults/release', 'POST', { name: hold });

    await expect.poll(() => snackBars(page)).toEqual(['Forma de pagamento cadastrada.']);
    const tiles = page.locator('[data-key^="payment-summary-"]');
    await expect
      .poll(() => tiles.allTextContents())
      .toEqual(['PIX • CPF • •••.•••.•••-25', 'PIX • CPF • •••.•••.•••-35']);
    expect(await byKey(page, 'payment-pix-key').inputValue()).toBe('');
    // Index 1 is the new key, after the seeded one. The server holds all 11 digits although the
    // tile shows only the last two.
    expect((await storedPayments(owner))[1]).toEqual(
      expect.objectContaining({ method: 'PIX', pixType: 'CPF', pixKey: '11144477735', bank: null, holder: null }),
    );

    // The id of the new payment is not known beforehand, so it is cut out of the tile's key and
    // used to build the keys of its menu and delete buttons.
    const added = (await tiles.nth(1).getAttribute('data-key'))?.replace('payment-summary-', '') ?? '';
    await byKey(page, `payment-actions-${added}`).click();
    await byKey(page, `payment-delete-${added}`).click();
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').textContent()).toContain(
      'Deseja remover PIX • CPF • •••.•••.•••-35? Os dados completos não são exibidos nesta confirmação.',
    );
    await byKey(page, 'payment-confirm-delete').click();
    await expect.poll(() => tiles.count()).toBe(1);
    // `toContain`, because the record still holds the message of the earlier save.
    await expect.poll(() => snackBars(page)).toContain('Forma de pagamento excluída.');

    await byKey(page, 'payment-continue').click();
    await page.locator('[data-route="/veiculo"] [data-key="vehicle-title"]').waitFor();
    await close(page);
  });

  // The index is the number of payments the owner starts with, and so the position of the new one
  // in the request. With one seeded payment the fault names "payments.1.holder", and one tile must
  // remain after the refusal.
  it.each<[string, 'incomplete' | 'empty', number]>([
    ['after the seeded Pix key, at index 1', 'incomplete', 1],
    ['as the first payment of an empty registration, at index 0', 'empty', 0],
  ])(
    'puts a 422 on the holder of a new bank account %s at the holder field, keeping what was typed',
    async (_case, registration, index) => {
      const owner = await newOwner(session, registration);
      const page = await openPayments(owner, { width: 1280, height: 800 });
      await faultFor(owner, {
        path: REGISTRATION,
        method: 'PUT',
        fault: { kind: 'status', status: 422, details: { [`payments.${String(index)}.holder`]: ['Obrigatório.'] } },
      });
      await fillBankAccount(page);
      // Wide enough: agency and account stand side by side.
      expect(await page.locator('[data-layout]:has([data-key="payment-agency"])').getAttribute('data-layout')).toBe(
        'row',
      );
      await byKey(page, 'payment-save').click();

      // The fault says "Obrigatório.", yet the field shows the app's own wording: the server
      // decides which field is marked, not the text under it.
      await expect.poll(() => fieldMessage(page, 'payment-holder')).toBe('Informe o titular da conta.');
      expect(await snackBars(page)).toEqual([REVIEW]);
      expect(await bankDraft(page)).toEqual(['Banco Azul', '0001', '12345-6', 'Ana Lima']);
      expect(await fieldMessage(page, 'payment-bank')).toBeNull();
      expect(await page.locator('[data-key^="payment-item-"]').count()).toBe(index);

      // The user's edit of the field takes its server message away.
      await byKey(page, 'payment-holder').fill('Ana Lima Souza');
      await expect.poll(() => fieldMessage(page, 'payment-holder')).toBeNull();
      await close(page);
    },
  );

  it.each([
    [403, 'Seu perfil não tem permissão para alterar formas de pagamento.'],
    [429, 'O servidor não conseguiu salvar a forma de pagamento agora.'],
    [503, 'O servidor não conseguiu salvar a forma de pagamento agora.'],
  ])('keeps the draft of a save refused with %i and says so once', async (status, text) => {
    const owner = await newOwner(session, 'incomplete');
    const page = await openPayments(owner);
    // The fault names the holder field on purpose, with the same kind of details as the 422 test.
    // The missing field message further down therefore shows that the status decides, not the
    // absence of details.
    await faultFor(owner, {
      path: REGISTRATION,
      method: 'PUT',
      fault: { kind: 'status', status, details: { 'payments.1.holder': ['Obrigatório.'] } },
    });
    await fillBankAccount(page);
    expect(await page.locator('[data-layout]:has([data-key="payment-agency"])').getAttribute('data-layout')).toBe(
      'column',
    );
    await byKey(page, 'payment-save').click();

    await expect.poll(() => snackBars(page)).toEqual([text]);
    expect(await bankDraft(page)).toEqual(['Banco Azul', '0001', '12345-6', 'Ana Lima']);
    // Only a 400 or 422 names fields.
    expect(await fieldMessage(page, 'payment-holder')).toBeNull();
    expect(await page.locator('[data-key^="payment-item-"]').count()).toBe(1);
    // The button has to come back after the refusal, or the kept draft could not be sent again.
    expect(await byKey(page, 'payment-save').isDisabled()).toBe(false);
    await close(page);
  });

  it('with the API unreachable, keeps the new key on the device, says the server has not confirmed it, and refuses to continue', async () => {
    const owner = await newOwner(session, 'incomplete');
    // Opened before the API is cut off, since the sign-in and the first load need it.
    const page = await openPayments(owner);
    // The page's own origin still serves; every request to the API fails to connect.
    await page.route(`${session.backendUrl}/api/**`, (route) => route.abort('connectionrefused'));
    await page.locator('[data-key="payment-pix-type"]').selectOption('E-mail');
    await byKey(page, 'payment-pix-key').fill('ana@exemplo.com.br');
    await byKey(page, 'payment-save').click();

    await expect.poll(() => snackBars(page)).toEqual([NOT_CONFIRMED]);
    // The mask does not give away the length: "ana" becomes "a" and four dots, while the domain
    // stays readable.
    await expect
      .poll(() => page.locator('[data-key^="payment-summary-"]').allTextContents())
      .toEqual(['PIX • CPF • •••.•••.•••-25', 'PIX • e-mail • a••••@exemplo.com.br']);

    await byKey(page, 'payment-continue').click();
    // The record accumulates, so the full list is compared: the message of the save first, then
    // the refusal to continue.
    await expect
      .poll(() => snackBars(page))
      .toEqual([
        NOT_CONFIRMED,
        'A forma de pagamento ainda não foi confirmada pelo servidor. Tente novamente quando estiver online.',
      ]);
    expect(await byKey(page, 'payment-title').isVisible()).toBe(true);
    expect(await page.locator('[data-key="vehicle-title"]').count()).toBe(0);
    // Only the seeded payment is on the server; the e-mail key exists on the device alone.
    expect(await storedPayments(owner)).toHaveLength(1);
    await close(page);
  });
});
