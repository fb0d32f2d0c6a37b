/*
 * Runs the registration dashboard in a real browser, covering the steps shown to a new owner, card
 * text at two phone sizes, focus, failed or unreadable answers, and an owner-driver with pending
 * documents. Tests share one browser session but open a fresh context each, and except for the
 * last they create their own owner, whose starting state decides what the dashboard shows. Faults
 * are planted per owner: before sign-in to break the first load, or after it to break a later one.
 * Most checks wait for a headline first and then count elements once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { cutTexts, renderedLines } from './support/cut_texts.ts';
import { faultFor, newOwner, openRoute, signInAs } from './support/owners.ts';

/**
 * An account that exists beforehand, signed in by its CPF; the last test expects the same digits
 * formatted on the page.
 */
const OWNER_DRIVER_CPF = '39053344705';

describe('the registration dashboard of the shipped app', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  /** A phone-sized page of a context of its own, so no session carries over between tests. */
  async function freshPage(viewport = { width: 360, height: 800 }): Promise<Page> {
    const context = await session.browser.newContext({
      viewport,
      reducedMotion: 'reduce',
    });
    await allowLocation(context);
    const page = await context.newPage();
    await page.goto(session.appUrl);
    return page;
  }

  // Returns a lazy locator, so it can be created before the card is drawn and looks the card up
  // again at each use.
  const node = (page: Page, step: string) => page.locator(`[data-key="registration-node-${step}"]`);

  it("lands a new owner on the server's steps, and the next action opens the vehicle form", async () => {
    const owner = await newOwner(session, 'incomplete');
    const page = await freshPage();
    await signInAs(page, owner.email);
    await page.getByRole('heading', { name: 'Meu cadastro' }).waitFor();

    // Two of the four steps are done, which gives the 50%. The count below is read once because it
    // comes with the same data.
    await page.getByRole('heading', { name: 'Seu VEXO está 50% completo.' }).waitFor();
    expect(await page.getByText('2 de 4 etapas concluídas').count()).toBe(1);
    expect(await page.getByLabel('Sincronizado').count()).toBe(1);
    // The steps are read in the listed order whatever their place on the page, so this checks
    // their states and not the layout.
    const states = await Promise.all(
      ['owner', 'payment', 'vehicle', 'driver'].map(async (step) => (await node(page, step).textContent()) ?? ''),
    );
    // The first status word found in the card's text is taken. A card with none of the three gives
    // undefined and fails the comparison.
    expect(states.map((text) => /Concluído|Próxima|Pendente/.exec(text)?.[0])).toEqual([
      'Concluído',
      'Concluído',
      'Próxima',
      'Pendente',
    ]);
    expect(await node(page, 'payment').textContent()).toContain('PIX cadastrado com dados protegidos');
    // Groups the eleven digits as 3, 3, 3 and 2, so 39053344705 becomes 390.533.447-05, the form
    // the dashboard shows.
    const cpf = owner.cpf.replace(/(\d{3})(\d{3})(\d{3})(\d{2})/, '$1.$2.$3-$4');
    expect(await page.locator('[data-key="registration-document-value"]').textContent()).toBe(cpf);

    await page.getByText('PRÓXIMA AÇÃO').waitFor();
    await page.getByRole('button', { name: 'Adicionar veículo' }).click();
    await page.locator('[data-route="/veiculo"]').waitFor();
    await page.context().close();
  });

  it.each([
    [360, 800],
    [320, 640],
  ])('at %i×%i the step cards show their summaries in whole lines, at most three', async (width, height) => {
    const owner = await newOwner(session, 'incomplete');
    const page = await freshPage({ width, height });
    await signInAs(page, owner.email);
    await page.getByRole('heading', { name: 'Seu VEXO está 50% completo.' }).waitFor();
    // Line breaks depend on letter widths, so measuring has to wait for the fonts; a fallback font
    // could wrap the text differently.
    await page.evaluate(() => document.fonts.ready);
    const summaries = [
      [node(page, 'payment'), 'PIX cadastrado com dados protegidos'],
      [node(page, 'vehicle'), 'Nenhum veículo cadastrado'],
      [node(page, 'driver'), 'Falta vincular um motorista'],
    ] as const;
    for (const [card, text] of summaries) {
      // The text is passed along as the message of the checks, so a failure names the card's
      // summary and not just a number.
      const drawn = await renderedLines(card.getByText(text, { exact: true }));
      expect(drawn.lines, text).toBeGreaterThanOrEqual(1);
      expect(drawn.lines, text).toBeLessThanOrEqual(3);
      // A visible height equal to a whole number of lines means that no line is cut through its
      // letters; a box showing 2.5 lines would differ from its count. The second value rules out
      // clipping at the sides.
      expect([drawn.heightInLines, drawn.clippedAcross], text).toEqual([drawn.lines, false]);
      // Where three lines fit, these short summaries show whole, without an ellipsis.
      if (width === 360) expect(drawn.lines, text).toBe(drawn.laidOutLines);
    }
    // The badges may give way with an ellipsis on the narrowest cards; no line is ever cut through.
    const cut = (await cutTexts(page)).filter((found) => found.key?.startsWith('registration-node-') === true);
    // Cuts through a line are refused at both sizes, while at 360 px the next check refuses
    // ellipses too. Results without a key, or from elsewhere on the page, were filtered out above.
    expect(cut.filter((found) => found.kind === 'through')).toEqual([]);
    if (width === 360) expect(cut).toEqual([]);
    await page.context().close();
  });

  it('a step’s page takes the focus on its title once drawn, and going back gives it to the step’s card', async () => {
    const owner = await newOwner(session, 'incomplete');
    const page = await freshPage();
    await signInAs(page, owner.email);
    await page.getByRole('heading', { name: 'Seu VEXO está 50% completo.' }).waitFor();
    // Reads the focus inside the page and returns plain values, since the element itself can't be
    // compared in the test. It is polled because the focus moves only after the new page is drawn.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return { tag: element?.tagName, text: element?.textContent, key: element?.getAttribute('data-key') ?? null };
      });

    await node(page, 'vehicle').click();
    await page.locator('[data-route="/veiculo"]').waitFor();
    await expect.poll(focused).toEqual({ tag: 'H1', text: 'Veículos', key: null });
    await page.goBack();
    // Only the key is compared here, as the card's tag and text don't matter for where the focus
    // returns.
    await expect.poll(focused).toMatchObject({ key: 'registration-node-vehicle' });
    await page.context().close();
  });

  it('a failed first load of an empty registration shows the error page, with no retry', async () => {
    const owner = await newOwner(session, 'empty');
    // `times: null` keeps the fault in place for repeated reads, so the error page can't be
    // replaced by a later success. It is planted before sign-in, so there is no earlier answer to
    // fall back on.
    await faultFor(session, owner, {
      path: 'registration/',
      method: 'GET',
      times: null,
      fault: { kind: 'status', status: 403 },
    });
    const page = await freshPage();
    await signInAs(page, owner.email);
    await page.getByLabel('Não foi possível carregar seu cadastro').waitFor();
    await page.getByText('Tente novamente quando sua conexão estiver disponível.').waitFor();
    // The absences are counted after the error text has appeared; counted earlier, they would also
    // pass on a page still loading.
    expect(await page.getByRole('button', { name: /Tentar/ }).count()).toBe(0);
    expect(await page.locator('[data-key^="registration-node-"]').count()).toBe(0);
    await page.context().close();
  });

  it('a later registration read that is not JSON shows the last data as offline, not "Sincronizado", when reopened from the profile', async () => {
    const owner = await newOwner(session, 'incomplete');
    const page = await freshPage();
    await signInAs(page, owner.email);
    await page.getByRole('heading', { name: 'Seu VEXO está 50% completo.' }).waitFor();
    expect(await page.getByLabel('Sincronizado').count()).toBe(1);

    // Planted after a good first load, so there are data to fall back on. The status is 200 but
    // the body is HTML, so the app has to notice the unreadable content and can't rely on the
    // status code.
    await faultFor(session, owner, {
      path: 'registration/',
      method: 'GET',
      times: null,
      fault: {
        kind: 'malformed',
        status: 200,
        body: '<!doctype html><html><body>Em manutenção</body></html>',
        contentType: 'text/html',
      },
    });
    // Listening starts before leaving for the profile, so the read is caught whichever step sets
    // it off. The exact path and the 200 make sure that it is the planted answer.
    const reread = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/mobile/v1/registration/' && response.status() === 200,
    );
    await page
      .locator('nav')
      .getByRole('button', { name: /Perfil/ })
      .click();
    await page.locator('[data-route="/perfil"] [data-profile-screen]').waitFor();
    await page.locator('[data-key="profile-entry-registration"]').click();
    await reread;
    // The route was already opened once after sign-in, so `:visible` keeps a hidden page of the
    // same route out of the matches.
    const dashboard = page.locator('[data-route="/cadastro"]:visible');
    await dashboard.getByLabel('Disponível offline').waitFor();
    // The offline label is awaited first, so this shows that the synced label has given way to it
    // and isn't merely late.
    expect(await dashboard.getByLabel('Sincronizado').count()).toBe(0);
    expect(await dashboard.getByLabel('Dados locais').count()).toBe(1);
    expect(await dashboard.getByText('Mostrando os últimos dados disponíveis neste aparelho.').count()).toBe(1);
    // The last data stay: the owner and the Pix key the first read brought.
    expect(await dashboard.locator('[data-key="registration-node-payment"]').textContent()).toContain(
      'PIX cadastrado com dados protegidos',
    );
    await page.context().close();
  });

  it('the owner-driver, complete with her documents pending, sees the basic headline and opens her documents', async () => {
    const page = await freshPage();
    await signInAs(page, OWNER_DRIVER_CPF);
    await page.locator('[data-shell]').waitFor();
    await openRoute(page, '/cadastro');
    const dashboard = page.locator('[data-route="/cadastro"]');
    await dashboard.getByRole('heading', { name: 'Cadastro básico completo. Documentos pendentes.' }).waitFor();
    // This role has five steps where the plain owner above has four. The pending documents leave
    // one open, though the headline already calls the basic registration complete.
    expect(await dashboard.getByText('4 de 5 etapas concluídas').count()).toBe(1);
    expect(await dashboard.locator('[data-key="registration-document-value"]').textContent()).toBe('390.533.447-05');
    // With the basic steps done there is no next-action card; the way forward is the "Ver
    // pendências" button, which must lead to the documents page.
    expect(await dashboard.locator('[data-key="registration-next-action"]').count()).toBe(0);
    await dashboard.getByRole('button', { name: 'Ver pendências' }).click();
    await page.locator('[data-route="/perfil/documentos-motorista"]').waitFor();
    await page.context().close();
  });
});
