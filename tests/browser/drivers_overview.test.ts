/*
 * Walks the shipped app's drivers overview, where a connected driver is unlinked, and the lookup
 * opened from it, where a driver is found by CPF and invited. Each test goes through overviewOf,
 * which creates an owner, gives it a team on the back end, signs in within a browser context of
 * its own and opens the route. Faults are set for that owner just before the step they should hit,
 * so the same screens can be shown a refusal, a fixed reply or a failed read. Tests then compare
 * the snack bar or the lookup's message with the exact text and check what is left on the screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { faultFor, giveTeam, newOwner, openRoute, signInAs, type TestOwner, type TestTeam } from './support/owners.ts';

/**
 * Both numbers carry correct CPF check digits, so they pass the form's own validation and reach
 * the server. The first is the driver that the teams and searches use; the second is a number the
 * back end knows nobody by.
 */
const DRIVER_CPF = '11144477735';
const NOBODY_CPF = '12345678909';
/**
 * The action's key ends in the driver's CPF, so this finds the button of that one driver, and a
 * count of 0 means the driver has no unlink action.
 */
const UNLINK_ACTION = `[data-key="driver-unlink-action-${DRIVER_CPF}"]`;

describe('the drivers overview and the registered-driver lookup of the shipped app', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  /**
   * A new owner of the test's own with `team`, signed in on a page of its own, on the
   * drivers overview once the registration has loaded.
   */
  async function overviewOf(team: TestTeam, before?: (owner: TestOwner) => Promise<void>) {
    // The team is stored before the sign-in, so the app already finds it in its first load and
    // needs no refresh.
    const owner = await newOwner(session, 'incomplete');
    await giveTeam(session, owner, team);
    // A separate context keeps one owner's sign-in and storage from reaching the next test. That
    // is why the tests close page.context() at the end and not just the page.
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
    });
    await allowLocation(context);
    const page = await context.newPage();
    await page.goto(session.appUrl);
    await signInAs(page, owner.email);
    // The dashboard shows its headline once the registration, and the links it merges, have loaded.
    await page.getByRole('heading', { name: /^Seu VEXO está/ }).waitFor();
    // Runs between the dashboard's load and the overview's. A fault set here therefore meets the
    // read that the overview makes, and cannot be used up by what the dashboard loaded earlier.
    await before?.(owner);
    await openRoute(page, '/motorista');
    const overview = page.locator('[data-route="/motorista"]');
    await overview.getByRole('heading', { name: 'Motoristas conectados' }).waitFor();
    return { owner, page, overview };
  }

  const snackBar = (page: Page) => page.locator('[data-key="snack-bar"]');

  async function openUnlinkDialog(page: Page) {
    await page.locator(UNLINK_ACTION).click();
    await page.locator('[data-key="driver-unlink-dialog"]').waitFor();
  }

  async function confirmUnlink(page: Page) {
    // The reason filled in below is well past the ten characters needed, so the confirm button is
    // enabled by the time it is clicked.
    await openUnlinkDialog(page);
    await page.locator('[data-key="driver-unlink-reason"]').fill('Mudou de rota de vez.');
    await page.locator('[data-key="driver-unlink-confirm"]').click();
  }

  describe('the unlink', () => {
    const bound: TestTeam = { drivers: [{ cpf: DRIVER_CPF, name: 'Marcos Motorista' }] };

    it('takes a reason of at least 10 characters, then removes the card and shows the server text', async () => {
      const { page, overview } = await overviewOf(bound);
      await overview.locator(UNLINK_ACTION).waitFor();
      expect(await overview.getByText('Marcos Motorista', { exact: true }).count()).toBe(1);

      await openUnlinkDialog(page);
      const reason = page.locator('[data-key="driver-unlink-reason"]');
      const confirm = page.locator('[data-key="driver-unlink-confirm"]');
      // Eleven characters as typed, but nine once the two leading spaces are trimmed, so the
      // button must still be disabled. A check on the untrimmed length would let this through.
      await reason.fill('  Mudou rot');
      expect(await confirm.isDisabled()).toBe(true);
      // Puts the caret at the end so that the next letter makes 'Mudou rota', exactly ten
      // characters. Typed at the front, it would turn the leading spaces into inner ones and no
      // longer test the limit.
      await reason.press('End');
      await reason.pressSequentially('a');
      expect(await confirm.isDisabled()).toBe(false);
      await confirm.click();

      // The success text is awaited before the list is looked at, so the empty overview below is
      // the result of the unlink and not of a list still loading.
      await expect.poll(() => snackBar(page).textContent()).toBe('Motorista desvinculado da operação.');
      await overview.getByText('Nenhum motorista conectado ainda.').waitFor();
      expect(await overview.getByText('Marcos Motorista', { exact: true }).count()).toBe(0);
      await page.context().close();
    });

    // Each row holds the case's name, the fault and the exact text expected. The last row is a 200
    // whose status reads ENCERRADO, yet the app must still report the unlink as unconfirmed: a
    // successful status code alone does not remove the card.
    it.each<[string, unknown, string]>([
      [
        'a 404',
        { kind: 'status', status: 404, code: 'not_found' },
        'O vínculo já mudou. Atualize sua lista e tente novamente.',
      ],
      [
        'a 403',
        { kind: 'status', status: 403, code: 'forbidden' },
        'Você não tem permissão para desvincular este motorista.',
      ],
      [
        'an answer that does not show the link ended',
        { kind: 'reply', status: 200, body: { status: 'ENCERRADO', binding: { tipo: 'DRIVER', chave: DRIVER_CPF } } },
        'Não foi possível confirmar a desvinculação. Atualize a lista.',
      ],
    ])('after %s tells why, keeps the card and gives the action back', async (_case, fault, text) => {
      const { owner, page, overview } = await overviewOf(bound);
      await overview.locator(UNLINK_ACTION).waitFor();
      // Set once the card is on the screen and before the reason is confirmed, since the unlink
      // request goes out with that confirmation.
      await faultFor(session, owner, { path: 'relationships/unlink/', method: 'POST', fault });
      await confirmUnlink(page);
      await expect.poll(() => snackBar(page).textContent()).toBe(text);
      // The action has to come back after the failure, so that the user can try again without
      // leaving the overview.
      await overview.locator(UNLINK_ACTION).waitFor();
      expect(await overview.getByText('Marcos Motorista', { exact: true }).count()).toBe(1);
      await page.context().close();
    });

    it('a failed read of the bindings offers the retry, which reads them again', async () => {
      // The fault goes in through the before callback, because the bindings are read as the
      // overview opens; set after overviewOf returned, it would come too late for that first read.
      const { page, overview } = await overviewOf(bound, (owner) =>
        faultFor(session, owner, {
          path: 'relationships/?projection=active_drivers',
          method: 'GET',
          fault: { kind: 'status', status: 500 },
        }),
      );
      const retry = overview.locator('[data-key="driver-unlink-retry"]');
      await retry.waitFor();
      // While the bindings are unknown no unlink is offered; the retry button stands in its place
      // and carries the error text itself.
      expect(await overview.locator(UNLINK_ACTION).count()).toBe(0);
      expect(await retry.textContent()).toContain('Não foi possível carregar opções de vínculo. Tentar novamente.');
      // Listens before the click, as the request may leave at once. The test counts on the fault
      // having answered just the first read, so that this second one brings the action back.
      const again = page.waitForRequest((request) => request.url().includes('projection=active_drivers'));
      await retry.click();
      await again;
      await overview.locator(UNLINK_ACTION).waitFor();
      expect(await retry.count()).toBe(0);
      await page.context().close();
    });
  });

  describe('the lookup', () => {
    async function lookupOf(team: TestTeam) {
      const opened = await overviewOf(team);
      await opened.overview.locator('[data-key="drivers-overview-lookup"]').click();
      await opened.page.getByRole('heading', { name: 'Busque pelo CPF.' }).waitFor();
      return opened;
    }

    // Clears the field and types with real key presses, so the input handling runs for each digit
    // as it would for a user. Selecting everything first matters when a test searches twice on the
    // same page.
    async function search(page: Page, cpf: string) {
      const field = page.locator('[data-key="registered-driver-cpf"]');
      await field.click();
      await field.press('ControlOrMeta+a');
      await field.press('Backspace');
      await page.keyboard.type(cpf);
      await page.locator('[data-key="registered-driver-search"]').click();
    }

    const message = (page: Page) => page.locator('[data-key="registered-driver-message"]');

    it('sends nothing for a CPF with wrong check digits, and says when nobody has that CPF', async () => {
      const { page } = await lookupOf({});
      // Collects the body of each lookup request from before the first search, which makes the
      // empty list after the invalid CPF meaningful.
      const lookups: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/registration/driver-lookup/')) lookups.push(request.postData() ?? '');
      });
      // DRIVER_CPF with its last digit raised from 5 to 6. The first nine digits 111444777 give
      // the check digits 3 and 5, so 36 is wrong and the form must stop it locally.
      await search(page, '11144477736');
      await expect.poll(() => message(page).textContent()).toBe('Informe um CPF válido');
      expect(lookups).toEqual([]);

      await search(page, NOBODY_CPF);
      await expect.poll(() => message(page).textContent()).toBe('Motorista não encontrado no VEXO.');
      // Exactly one request, for the second CPF: the rejected one was not sent later either, and
      // the body holds the bare digits.
      expect(lookups.map((body) => JSON.parse(body) as unknown)).toEqual([{ cpf: NOBODY_CPF }]);
      await page.context().close();
    });

    it('invites with an active vehicle, closes the page and shows the server message', async () => {
      const { owner, page, overview } = await lookupOf({
        vehicles: [{ plate: 'DEF4G56', model: 'R 450', registered: true }],
      });
      // A fixed reply with a text of its own shows that the snack bar repeats the server's message
      // and not one built into the app.
      await faultFor(session, owner, {
        path: 'relationships/invite/',
        method: 'POST',
        fault: { kind: 'reply', status: 201, body: { message: 'Convite enviado para Marcos.' } },
      });
      await search(page, DRIVER_CPF);
      await page.locator('[data-key="registered-driver-name"]').waitFor();
      expect(await page.locator('[data-key="registered-driver-name"]').textContent()).toBe('Marcos Motorista');
      const choice = page.locator('[data-key="registered-driver-vehicle"]');
      await choice.selectOption({ label: 'DEF4G56 - R 450' });
      expect(await page.locator('[data-key="registered-driver-invite-pending-warning"]').count()).toBe(0);
      // Registered before the click for the same reason as the retry above; the request is awaited
      // afterwards to read its body.
      const invite = page.waitForRequest((request) => request.url().includes('/relationships/invite/'));
      await page.locator('[data-key="registered-driver-invite"]').click();
      // The choice was made by its label, 'DEF4G56 - R 450', but the key sent is the plate alone.
      expect(JSON.parse((await invite).postData() ?? '')).toEqual({ cpf: DRIVER_CPF, vehicle_key: 'DEF4G56' });

      await expect.poll(() => snackBar(page).textContent()).toBe('Convite enviado para Marcos.');
      // A successful invitation closes the lookup by itself, leaving the overview from which it
      // was opened.
      await expect.poll(() => page.getByRole('heading', { name: 'Busque pelo CPF.' }).count()).toBe(0);
      expect(await overview.isVisible()).toBe(true);
      await page.context().close();
    });

    it("sets a pending invitation's vehicle, which the next search starts with", async () => {
      const { page } = await lookupOf({
        vehicles: [{ plate: 'DEF4G56', model: 'R 450', registered: true }],
        invitations: [{ cpf: DRIVER_CPF }],
      });
      await search(page, DRIVER_CPF);
      await page.getByLabel('AGUARDANDO ACEITE').waitFor();
      const update = page.locator('[data-key="registered-driver-update-invite"]');
      // Without a chosen vehicle there is nothing to update, so the button stays disabled until
      // the selection below.
      expect(await update.isDisabled()).toBe(true);
      await page.locator('[data-key="registered-driver-pending-vehicle"]').selectOption({ label: 'DEF4G56 - R 450' });
      await update.click();
      await expect.poll(() => snackBar(page).textContent()).toBe('Veículo do convite atualizado.');

      // The update closed the lookup, so it is opened again from the overview. The second search
      // must get the vehicle from the server's answer, which shows that the choice was stored.
      await page.locator('[data-key="drivers-overview-lookup"]').click();
      await search(page, DRIVER_CPF);
      await page.getByLabel('AGUARDANDO ACEITE').waitFor();
      const chosen = page.locator('[data-key="registered-driver-pending-vehicle"] option:checked');
      expect(await chosen.textContent()).toBe('DEF4G56 - R 450');
      // With the stored vehicle already selected, the button is usable from the start, unlike on
      // the first visit.
      expect(await update.isDisabled()).toBe(false);
      await page.context().close();
    });

    it('keeps the page and the found driver after a 409, with its text', async () => {
      const { owner, page } = await lookupOf({});
      await faultFor(session, owner, {
        path: 'relationships/invite/',
        method: 'POST',
        fault: { kind: 'status', status: 409, code: 'conflict' },
      });
      await search(page, DRIVER_CPF);
      await page.locator('[data-key="registered-driver-invite"]').click();
      await expect
        .poll(() => message(page).textContent())
        .toBe('Este motorista já possui vínculo ativo com outra operação ou existe um conflito de convites.');
      // A conflict must not throw the search away: the driver found stays on the page and the
      // invite button is enabled again.
      expect(await page.locator('[data-key="registered-driver-found"]').count()).toBe(1);
      expect(await page.locator('[data-key="registered-driver-invite"]').isDisabled()).toBe(false);
      await page.context().close();
    });
  });
});
