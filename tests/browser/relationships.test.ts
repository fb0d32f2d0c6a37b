/*
 * Opens the relationships screen of the app as different accounts and checks which links it lists
 * as active or ended and when it reads them again. The shared opener signs in on a page of its own
 * and returns a list that goes on growing with the page's relationship reads, so a test can prove
 * that a reload happened or did not. The server side changes in two ways: answers replaced for one
 * page through request routing, or real changes made through the back end. Replaced answers needed
 * at start-up must be in place before the app loads, which is what the optional `prepare` step is
 * for.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { apiAccessToken, giveTeam, newOwner, openRoute, signInAs } from './support/owners.ts';

const API = '/api/mobile/v1/';
const DEMO_OWNER_EMAIL = 'proprietario@demo.local';

describe('"Meus vínculos" in the shipped app', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  /** Signs in on a phone-sized page of its own and opens "/vinculos"; counts the page's relationship reads. */
  async function relationshipsOf(email: string, prepare?: (page: Page) => Promise<void>) {
    // A separate context keeps one account's session and stored data away from the next.
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
    });
    await allowLocation(context);
    const page = await context.newPage();
    const reads: string[] = [];
    // Registered before the navigation and left on, so reads made after this function returns
    // still reach the returned array.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The registration's own read of the active drivers has the same path, with a query.
      if (request.method() === 'GET' && url.pathname === `${API}relationships/` && url.search === '') {
        reads.push(request.url());
      }
    });
    // Runs before the app is loaded, so routes set here also catch the requests of the first load.
    await prepare?.(page);
    await page.goto(session.appUrl);
    await signInAs(page, email);
    // The app's shell is there only after the sign-in has gone through; opening the route earlier
    // could be undone by the landing page.
    await page.locator('[data-shell]').waitFor();
    await openRoute(page, '/vinculos');
    const screen = page.locator('[data-route="/vinculos"]');
    await screen
      .locator('[data-key="profile-relationships-scroll"]')
      .getByRole('heading', { name: 'Meus vínculos' })
      .waitFor();
    return { page, screen, reads };
  }

  // Matches by the prefix with its colon, so tabs and buttons on the screen are not counted as
  // cards.
  const cards = (screen: Locator) => screen.locator('[data-key^="relationship:"]');

  /** A pull from the top of the list, as a finger does it. */
  async function pullToRefresh(page: Page, screen: Locator) {
    const box = await screen.locator('[data-key="profile-relationships-scroll"]').boundingBox();
    // boundingBox gives null for an element that is not visible, and there would be no point to
    // start the drag from.
    if (box === null) throw new Error('the list is not on screen');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // Travels 140 pixels down, from 20 to 160 below the top, in eight moves of 17.5 pixels. One
    // single jump would not look like a drag to a handler that follows the movement.
    await page.mouse.move(x, box.y + 160, { steps: 8 });
    await page.mouse.up();
  }

  it("shows the demo owner's two active links and the ended one with its date, and keeps them under a refused reload's notice", async () => {
    const { page, screen, reads } = await relationshipsOf(DEMO_OWNER_EMAIL);
    await screen.getByText('Ativos (2)').waitFor();
    expect(await screen.getByText('Histórico (1)').count()).toBe(1);
    // evaluateAll does not wait for elements, so it relies on the count in the heading having been
    // awaited above. The order of the cards is checked too.
    expect(await cards(screen).evaluateAll((found) => found.map((card) => card.getAttribute('data-key')))).toEqual([
      'relationship:501',
      'relationship:502',
    ]);
    await screen.locator('[data-key="profile-relationships-history-tab"]').click();
    await screen.getByText('Encerrado em 01/12/2025').waitFor();
    expect(await screen.getByText('Motivo: Encerrado a pedido do proprietário.').count()).toBe(1);
    // One read brings the active and the ended links; changing the tab does not ask the server
    // again.
    expect(reads).toHaveLength(1);

    // This page's own refusal: a back-end fault on the path would also catch the registration's projection read.
    const refused = `${session.backendUrl}${API}relationships/`;
    // The address has no query, so the registration's read with one still goes through to the back
    // end. The allow-origin header lets the page, which is served from another origin, read the
    // refusal.
    await page.route(refused, (route) =>
      route.fulfill({
        status: 403,
        headers: { 'access-control-allow-origin': '*' },
        json: { error: { code: 'forbidden', message: 'Acesso negado.', details: {} } },
      }),
    );
    await pullToRefresh(page, screen);
    await screen.getByText('Seu perfil não possui permissão para consultar vínculos.').waitFor();
    // Proves that the pull really sent a request; the notice belongs to this second read.
    expect(reads).toHaveLength(2);
    // The ended link is still shown under the notice, with the history chip still chosen.
    expect(await cards(screen).evaluateAll((found) => found.map((card) => card.getAttribute('data-key')))).toEqual([
      'relationship:490',
    ]);
    await page.unroute(refused);
    await page.unroute(refused);
    await screen.locator('[data-key="profile-relationships-retry"]').click();
    // The notice has to go away after the retry, which shows that the screen recovers without
    // being opened again.
    await expect
      .poll(() => screen.getByText('Seu perfil não possui permissão para consultar vínculos.').count())
      .toBe(0);
    await page.context().close();
  });

  it('reads both lists again after the driver accepts a link proposal', async () => {
    // The proposal and its answer are this page's own: the seeded one stays for other tests.
    const decisions: string[] = [];
    const { page, screen, reads } = await relationshipsOf('motorista@demo.local', async (page) => {
      // Puts one pending proposal, addressed to the driver, into the answer. The proposal's id is
      // used again in the decision path and in the key of the accept button.
      await page.route(`**${API}marketplace/matches/`, (route) =>
        route.fulfill({
          json: {
            items: [
              {
                proprietario: 'Paula Proprietária',
                motorista: 'Marcos Motorista',
                is_owner_side: false,
                link_proposal: { id: 9901, vehicle_key: 'ABC1D23', status: 'PENDENTE' },
              },
            ],
          },
        }),
      );
      // The order inside this handler matters: the list of matches is replaced by an empty one
      // before the decision is answered. The app may read the matches again as soon as it has the
      // answer, and must not meet the old proposal.
      await page.route(`**${API}marketplace/link-proposals/9901/decision/`, async (route) => {
        decisions.push(route.request().postData() ?? '');
        await page.unroute(`**${API}marketplace/matches/`);
        await page.route(`**${API}marketplace/matches/`, (again) => again.fulfill({ json: { items: [] } }));
        await route.fulfill({ json: { id: 9901, status: 'VINCULADO', linked: true } });
      });
    });
    await screen.getByText('Ativos (1)').waitFor();
    await screen.getByText('De: Paula Proprietária').waitFor();
    // The count before the decision; together with the 2 awaited below it shows that accepting
    // causes exactly one more relationship read, with no pull by the user.
    expect(reads).toHaveLength(1);
    await screen.locator('[data-key="profile-link-accept-9901"]').click();
    await page.locator('[data-key="profile-link-invite-confirm"]').click();
    await expect.poll(() => reads.length).toBe(2);
    // Comparing the whole list also proves that the decision was sent once.
    expect(decisions).toEqual([JSON.stringify({ action: 'ACCEPT' })]);
    await expect.poll(() => screen.getByText('CONVITES DE VÍNCULO').count()).toBe(0);
    await page.context().close();
  });

  it("moves a linked driver's link to the history once the upgrade confirms the unlink", async () => {
    // The upgrade card belongs to the profile page; here the upgrade is asked of the API as that card does.
    const owner = await newOwner(session, 'incomplete');
    // Creates the driver through the back end's local controls, because the link below needs the
    // generated CPF and the sign-in needs the generated e-mail.
    const made = await fetch(`${session.backendUrl}/__local__/partners`, {
      method: 'POST',
      body: JSON.stringify({ role: 'MOTORISTA', name: 'Davi Motorista' }),
    });
    const driver = (await made.json()) as { id: number; email: string; cpf: string };
    // Has to happen before the driver's page opens, since the first count expects one active link.
    // The driver is matched to the account by CPF.
    await giveTeam(session, owner, {
      drivers: [{ cpf: driver.cpf, name: 'Davi Motorista', visible_to_driver: true }],
    });
    const { page, screen } = await relationshipsOf(driver.email);
    await screen.getByText('Ativos (1)').waitFor();
    expect(await screen.getByText('Empresa responsável pela operação').count()).toBe(1);

    // The upgrade uses a token of its own, so the open page does not learn of the change and still
    // shows the active link.
    const access = await apiAccessToken(session, driver.email);
    const upgrade = await fetch(`${session.backendUrl}${API}profile/become-owner-driver/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
      body: JSON.stringify({ confirm_unlink: true }),
    });
    // Confirms that the server ended the link before the screen is asked to show it; a failure
    // further down then points at the page.
    expect(((await upgrade.json()) as { ended_previous_owner_link: boolean }).ended_previous_owner_link).toBe(true);

    // Nothing tells the page about the change, so the list has to be read again by hand.
    await pullToRefresh(page, screen);
    await screen.getByText('Ativos (0)').waitFor();
    await screen.locator('[data-key="profile-relationships-history-tab"]').click();
    await screen.getByText('Histórico (1)').waitFor();
    // The reason differs from the one in the demo owner's history, so this card comes from the
    // upgrade.
    expect(await screen.getByText('Motivo: Encerrado na mudança para proprietário e motorista.').count()).toBe(1);
    await page.context().close();
  });
});
