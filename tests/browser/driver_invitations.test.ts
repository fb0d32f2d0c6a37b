/*
 * Checks invitations from both sides in the app: a driver answering them, and an owner sending
 * them and seeing the list refresh. Partners and invitations are created through the local back
 * end's controls, and each test then reaches the list through the profile entry in a browser
 * context of its own. Outcomes are read from the page, and the owner tests also watch the requests
 * it sends.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { controlAnswer } from './support/local_controls.ts';
import { giveTeam, newOwner, signInAs, type TestOwner } from './support/owners.ts';

const SCREEN = '[data-key="vexo-invitations-list"]';
// The demo owner, whose name the driver sees on an invitation of hers.
const PAULA: TestOwner = { id: 101, email: 'proprietario@demo.local', cpf: '52998224725' };

describe('the driver invitations of the shipped app', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  // Returns the decoded answer of a control call. Partner creation and the realtime push both read
  // their results from it.
  async function control(name: string, body: unknown): Promise<Record<string, unknown>> {
    return controlAnswer(session, name, 'POST', body);
  }

  const newDriver = async (name: string) =>
    (await control('partners', { role: 'MOTORISTA', name })) as unknown as TestOwner;

  /** Signs in on a page of its own, opens the profile and then the invitations through the entry. */
  async function invitationsOf(email: string, label: string): Promise<Page> {
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
    });
    await allowLocation(context);
    const page = await context.newPage();
    await page.goto(session.appUrl);
    await signInAs(page, email);
    await page.locator('[data-shell]').waitFor();
    await page
      .locator('nav')
      .getByRole('button', { name: /Perfil/ })
      .click();
    const entry = page.locator('[data-route="/perfil"] [data-key="vexo-invitations-entry"]');
    // The entry's label depends on the role, "Convites recebidos" for a driver and "Convites
    // enviados" for an owner, so it is checked before the entry is opened.
    await expect.poll(() => entry.textContent()).toBe(label);
    await entry.click();
    await page.getByText('Convites são solicitações de consentimento.', { exact: false }).waitFor();
    return page;
  }

  const card = (page: Page, id: string) => page.locator(`${SCREEN} [data-key="vexo-invitation-${id}"]`);
  // Accepting takes two steps, the card's button and then the confirmation dialog. The outcome is
  // left to the caller, because one invitation here succeeds and the other does not.
  const answerOnce = async (page: Page, id: string) => {
    await page.locator(`[data-key="vexo-invitation-accept-${id}"]`).click();
    await page.getByText('Aceitar convite?').waitFor();
    await page.locator('[data-key="vexo-invitation-confirm"]').click();
  };
  // The prefix also matches other elements, such as the accept buttons. The pattern keeps only
  // keys that end in digits, so vexo-invitation-12 stays and vexo-invitation-accept-12 is dropped.
  const invitationIds = async (page: Page) =>
    page
      .locator(`${SCREEN} [data-key^="vexo-invitation-"]`)
      .evaluateAll((cards) =>
        cards.map((item) => item.getAttribute('data-key') ?? '').filter((key) => /^vexo-invitation-\d+$/.test(key)),
      );

  it('the driver accepts an invitation of "Paula Proprietária"; an expired one is not confirmed', async () => {
    const driver = await newDriver('Tiago Teste');
    // The expired invitation comes from a different owner, so the name on a card tells the two
    // apart.
    const other = await newOwner(session, 'incomplete');
    await giveTeam(session, PAULA, { invitations: [{ cpf: driver.cpf }] });
    await giveTeam(session, other, { invitations: [{ cpf: driver.cpf, expired: true }] });
    const page = await invitationsOf(driver.email, 'Convites recebidos');
    await page.getByText('Recebidos', { exact: true }).waitFor();
    // Relies on the list showing Paula's invitation first, which the check of her name on that
    // card confirms. The key vexo-invitation-12 becomes the id 12.
    const [paula, expired] = (await invitationIds(page)).map((key) => key.replace('vexo-invitation-', ''));
    if (paula === undefined || expired === undefined) throw new Error('two invitations were expected');
    expect(await card(page, paula).getByText('Paula Proprietária').count()).toBe(1);
    // The received section is already visible, so the missing sent section is a settled result for
    // a driver.
    expect(await page.getByText('Enviados', { exact: true }).count()).toBe(0);

    await answerOnce(page, paula);
    await expect
      .poll(() => page.locator('[data-key="snack-bar"]').textContent())
      .toBe('Consentimento registrado. Aguarde a liberação operacional.');
    await card(page, paula).getByText('Aceito — aguardando liberação').waitFor();

    // An expired invitation can still be accepted on screen. It is the answer to the attempt that
    // brings up the error.
    await answerOnce(page, expired);
    await expect
      .poll(() => page.locator('[data-key="vexo-invitations-error"]').textContent())
      .toBe('Resposta não confirmada. Atualize a lista.');
    await page.context().close();
  });

  it('the owner\'s "123" is refused unsent; a valid CPF becomes a new "Convite #"', async () => {
    const owner = await newOwner(session, 'incomplete');
    const driver = await newDriver('Lia Teste');
    const page = await invitationsOf(owner.email, 'Convites enviados');
    await page.getByText('Nenhum convite enviado.').waitFor();
    // Collects the body of every invite request from here on, so both attempts are covered by the
    // same list.
    const invites: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/relationships/invite/')) invites.push(request.postData() ?? '');
    });

    const cpf = page.locator('[data-key="vexo-invitation-cpf"]');
    await cpf.fill('123');
    await page.locator('[data-key="vexo-invitation-send"]').click();
    await page.getByText('Informe 11 dígitos no CPF.').waitFor();
    // Three digits never leave the page: the message appears and no request has been made.
    expect(invites).toEqual([]);

    await cpf.fill(driver.cpf);
    await page.locator('[data-key="vexo-invitation-send"]').click();
    await page
      .locator(SCREEN)
      .getByText(/^Convite #\d+$/)
      .waitFor();
    // The list holds one body in total, so the valid CPF was sent once and the refused attempt
    // added nothing.
    expect(invites.map((body) => JSON.parse(body) as unknown)).toEqual([{ cpf: driver.cpf, vehicle_key: '' }]);
    expect(await cpf.inputValue()).toBe('');
    await page.context().close();
  });

  it('three "notification.invalidate" within 100 ms reload the list once', async () => {
    const owner = await newOwner(session, 'incomplete');
    const page = await invitationsOf(owner.email, 'Convites enviados');
    await page.getByText('Nenhum convite enviado.').waitFor();
    const push = async (event: Record<string, unknown>) =>
      (await control('realtime/push', { partner_id: owner.id, path: '/ws/mobile/v1/notifications/', event })).delivered;
    // A push reaches only connections that are already open. Probing until one delivery is
    // reported makes sure that the signals below have a listener.
    await expect.poll(() => push({ event: 'probe' })).toBe(1);
    // Starts counting after the list has loaded, so the first load is not included.
    let reloads = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/relationships/capabilities/')) reloads += 1;
    });

    // Sent together instead of one after another, so that they arrive close enough to be merged.
    await Promise.all([1, 2, 3].map(() => push({ type: 'notification.invalidate' })));
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/relationships/sent-invitations/'));
    await reloaded;
    // A fourth signal after that reload ends comes after any reload the three could have
    // caused, so once its own reload is in, two in all means the three made exactly one.
    await push({ type: 'notification.invalidate' });
    await page.waitForResponse((response) => response.url().endsWith('/relationships/sent-invitations/'));
    // One reload for the three signals and one for the fourth. Without merging, four signals would
    // give four.
    expect(reloads).toBe(2);
    await page.context().close();
  });
});
