/*
 * Drives the profile page in a real browser against a local back end, checking what it shows per
 * role, edits to name, phone and photo, the upgrade to owner-driver, and signing out. One browser
 * session is shared by the tests, while each sign-in gets a context of its own, so cookies and
 * storage don't mix. Tests that change data first create a driver, and the demo accounts serve the
 * role table and the sign-out. Faults are planted on the back end before the action that meets
 * them, and request listeners are attached before the click whose traffic they record.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowLocation, openBrowser, type BrowserSession } from './support/browser.ts';
import { controlAnswer } from './support/local_controls.ts';
import { apiAccessToken, faultFor, giveTeam, newOwner, signInAs, type TestOwner } from './support/owners.ts';

const PROFILE = '[data-route="/perfil"]';
/**
 * Serves both as the path the test fetches itself and as the ending that identifies the app's own
 * preload among the page's requests.
 */
const COMPACT = '/api/mobile/v1/profile/me/?compact=1';
// A real picture, so that the web image step decodes it, scales it and encodes it again.
const PHOTO = readFileSync(new URL('../../assets/branding/vexo_2026_wordmark_light.png', import.meta.url));

describe('the profile page of the shipped app', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session.close();
  });

  async function control(name: string, body: unknown): Promise<Record<string, unknown>> {
    return controlAnswer(session, name, 'POST', body);
  }

  /** A driver account of the test's own, linked to an operating owner. */
  const newDriver = async (name: string) =>
    (await control('partners', { role: 'MOTORISTA', name })) as unknown as TestOwner & { name: string };

  /** The pending attachments the back end lists for a partner, read with a session of the test's own. */
  async function pendingCount(email: string): Promise<number> {
    // This read goes out from the test process, not from the browser page, so it does not add to
    // the page's `compact` count.
    const token = await apiAccessToken(session, email);
    const answer = await fetch(`${session.backendUrl}${COMPACT}`, { headers: { authorization: `Bearer ${token}` } });
    const requirements = (
      (await answer.json()) as { profile: { document_requirements: Array<Record<string, unknown>> } }
    ).profile.document_requirements;
    // An item counts when both flags are exactly true, so one that is required but already
    // attached is left out, as is one that is pending but optional.
    return requirements.filter((item) => item.attachment_required === true && item.attachment_pending === true).length;
  }

  /** Signs in on a phone-sized page of its own; `compact` counts the page's compact profile requests. */
  async function signedIn(email: string): Promise<{ page: Page; compact: () => number }> {
    const context = await session.browser.newContext({
      viewport: { width: 360, height: 800 },
      reducedMotion: 'reduce',
    });
    // Location access is granted before the page exists, so the app finds it in place from its
    // first load.
    await allowLocation(context);
    const page = await context.newPage();
    let compact = 0;
    // The listener is attached before the first navigation, so a request sent during loading or
    // sign-in is counted too.
    page.on('request', (request) => {
      if (request.url().endsWith(COMPACT)) compact += 1;
    });
    await page.goto(session.appUrl);
    await signInAs(page, email);
    await page.locator('[data-shell]').waitFor();
    // `compact` is returned as a function because the count keeps rising after this returns; a
    // plain number would stay at its value from this moment.
    return { page, compact: () => compact };
  }

  // Goes through the navigation bar as a user would, and returns once the screen's content is
  // present, so callers can read it straight away.
  async function openProfile(page: Page) {
    await page
      .locator('nav')
      .getByRole('button', { name: /Perfil/ })
      .click();
    const profile = page.locator(PROFILE);
    await profile.locator('[data-profile-screen]').waitFor();
    return profile;
  }

  // Reads the titles in document order, so comparing the result with a list checks the order of
  // the entries as well as their presence. A tile without the nested span gives an empty string
  // and so fails the comparison instead of vanishing from it.
  const entryTitles = (page: Page): Promise<string[]> =>
    page
      .locator(`${PROFILE} [data-key^="profile-entry-"]`)
      .evaluateAll((tiles) => tiles.map((tile) => tile.querySelector('span > span')?.textContent ?? ''));

  // In this table `invitations: null` means the entry must be absent. `documents: false` means
  // that the role alone doesn't bring the documents entry; pending attachments can still bring it.
  it.each([
    {
      role: 'the driver',
      email: 'motorista@demo.local',
      caption: 'VEXO ID',
      badge: 'Motorista parceiro',
      upgrade: true,
      overview: false,
      invitations: 'Convites recebidos',
      entries: ['Meus vínculos', 'Minhas atualizações', 'Aparência', 'Ajuda e suporte', 'Alterar senha', 'Sair'],
      documents: true,
    },
    {
      role: 'the owner',
      email: 'proprietario@demo.local',
      caption: 'GESTOR VEXO',
      badge: 'Proprietário',
      upgrade: true,
      overview: true,
      invitations: 'Convites enviados',
      entries: [
        'Status cadastral',
        'Meus vínculos',
        'Minhas atualizações',
        'Aparência',
        'Ajuda e suporte',
        'Alterar senha',
        'Sair',
      ],
      documents: false,
    },
    {
      role: 'the owner-driver',
      email: 'proprietario.motorista@demo.local',
      caption: 'GESTOR VEXO',
      badge: 'Proprietário e motorista',
      upgrade: false,
      overview: true,
      invitations: 'Convites recebidos',
      entries: [
        'Status cadastral',
        'Meus vínculos',
        'Minhas atualizações',
        'Aparência',
        'Ajuda e suporte',
        'Alterar senha',
        'Sair',
      ],
      documents: true,
    },
    {
      role: 'the internal user',
      email: 'interno@demo.local',
      caption: 'VEXO ID',
      badge: 'Parceiro',
      upgrade: false,
      overview: false,
      invitations: null,
      entries: ['Aparência', 'Ajuda e suporte', 'Alterar senha', 'Sair'],
      documents: false,
    },
  ])('shows $role what the role holds, from the preloaded profile', async (row) => {
    // The expected pendencies come from the back end at run time, so the row holds whatever
    // documents the demo account has at that moment.
    const pending = await pendingCount(row.email);
    const { page, compact } = await signedIn(row.email);
    // The root preloads the profile a moment after the sign-in; the page then asks nothing.
    await page.waitForResponse((response) => response.url().endsWith(COMPACT));
    const profile = await openProfile(page);
    // The count is taken once, without polling: with the profile preloaded, the loading state must
    // already be absent when the screen first appears.
    expect(await profile.locator('[data-key="profile-loading"]').count()).toBe(0);

    expect(await profile.getByText(row.caption, { exact: true }).count()).toBe(1);
    expect(await profile.getByText(row.badge, { exact: true }).count()).toBe(1);
    expect(await profile.locator('[data-key="owner-driver-upgrade-card"]').count()).toBe(row.upgrade ? 1 : 0);
    // The two selectors cover the plain key and its suffixed forms, and the total of 1 means that
    // exactly one of them is drawn.
    expect(
      await profile.locator('[data-key="owner-profile-overview"], [data-key^="owner-profile-overview-"]').count(),
    ).toBe(row.overview ? 1 : 0);
    if (row.invitations === null) {
      expect(await profile.locator('[data-key="vexo-invitations-entry"]').count()).toBe(0);
    } else {
      // This text is polled while the caption and badge above are read once, so the entry may
      // settle on its wording after the profile is drawn.
      await expect
        .poll(() => profile.locator('[data-key="vexo-invitations-entry"]').textContent())
        .toBe(row.invitations);
    }
    // Example: for the owner, `documents` is false, so with 2 pending items the list is
    // "Documentos" plus the seven entries, eight in all, and with 0 it is the seven alone.
    const documents = row.documents || pending > 0;
    expect(await entryTitles(page)).toEqual(documents ? ['Documentos', ...row.entries] : row.entries);
    expect(await profile.locator('[data-key="profile-document-pendencies"]').count()).toBe(pending > 0 ? 1 : 0);
    // Checked last, so that a second request made while opening or reading the page would show up
    // as 2.
    expect(compact()).toBe(1);
    await page.context().close();
  });

  it('edits the name and phone: a short name unsent, the phone as typed and a refresh, a 500 with the fields kept', async () => {
    const driver = await newDriver('Davi Teste');
    const { page } = await signedIn(driver.email);
    const profile = await openProfile(page);
    const patches: string[] = [];
    // Bodies are kept as sent, and the PATCH filter leaves out photo uploads, which go to the same
    // path by POST.
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().endsWith('/profile/me/'))
        patches.push(request.postData() ?? '');
    });

    await profile.locator('[data-key="profile-edit-button"]').click();
    const name = page.locator('[data-key="profile-name-field"]');
    const phone = page.locator('[data-key="profile-phone-field"]');
    await name.fill('ab');
    await page.locator('[data-key="profile-save-button"]').click();
    await page.getByText('Informe seu nome completo.').waitFor();
    // The wait for the validation message comes first; an empty list then shows that the
    // two-letter name was stopped in the form.
    expect(patches).toEqual([]);

    // Planted after the short-name step and without `times`, the fault meets the first real save
    // and lets the second one through.
    await faultFor(session, driver, {
      path: 'profile/me/',
      method: 'PATCH',
      fault: { kind: 'status', status: 500 },
    });
    await name.fill('Davi Silva');
    await phone.fill('(11) 98765-4321');
    await page.locator('[data-key="profile-save-button"]').click();
    await page.getByText('Não foi possível salvar seus dados.').waitFor();
    // After the 500 the dialog must still hold what was typed, since the next click saves again
    // without filling anything in.
    expect([await name.inputValue(), await phone.inputValue()]).toEqual(['Davi Silva', '(11) 98765-4321']);

    // The wait is set up before the click, because the refresh could otherwise go out before
    // anyone listens for it.
    const refresh = page.waitForRequest((request) => request.url().endsWith('/auth/refresh/'));
    await page.locator('[data-key="profile-save-button"]').click();
    await refresh;
    await page.locator('[data-key="profile-edit-dialog"]').waitFor({ state: 'detached' });
    // Two equal bodies are expected, the failed save and the repeated one. The phone keeps its
    // brackets, space and hyphen, so the app must send it as typed and not reduce it to digits.
    expect(patches.map((body) => JSON.parse(body) as unknown)).toEqual([
      { name: 'Davi Silva', phone: '(11) 98765-4321' },
      { name: 'Davi Silva', phone: '(11) 98765-4321' },
    ]);
    expect(await profile.locator('[data-key="profile-name"]').textContent()).toBe('Davi Silva');
    expect(await profile.locator('[data-key="profile-phone"]').textContent()).toBe('(11) 98765-4321');
    await page.context().close();
  });

  it('shows a gallery photo at once; a failed upload puts the icon back; the saved photo comes back with the bearer', async () => {
    const driver = await newDriver('Iara Teste');
    const { page } = await signedIn(driver.email);
    const profile = await openProfile(page);
    const avatar = profile.locator('[data-key="profile-avatar"]');
    const photoButton = profile.locator('[data-key="profile-photo-button"]');
    // Each pick opens the photo menu afresh. The wait for the chooser stands before the gallery
    // click in the array, so the event can't be missed.
    const pick = async () => {
      await photoButton.click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('[data-key="profile-photo-gallery"]').click(),
      ]);
      await chooser.setFiles({ name: 'rosto.png', mimeType: 'image/png', buffer: PHOTO });
    };

    // The hold keeps the upload in flight long enough to check the state in between, and the 500
    // planted next makes it fail once released. The first pick uses up both, as the second pick's
    // upload gets 200. The driver's id in the name keeps the hold apart from those of other
    // accounts.
    await faultFor(session, driver, {
      path: 'profile/me/',
      method: 'POST',
      fault: { kind: 'hold', name: `photo-${driver.id}` },
    });
    await faultFor(session, driver, { path: 'profile/me/', method: 'POST', fault: { kind: 'status', status: 500 } });
    await pick();
    // The upload is still held here, so "bytes" can only come from the picked file and not from an
    // answer of the server.
    await expect.poll(() => avatar.getAttribute('data-photo')).toBe('bytes');
    expect(await photoButton.textContent()).toBe('Atualizando...');
    expect(await photoButton.isDisabled()).toBe(true);
    // The name must match the one given to the hold, or the upload stays waiting and the message
    // below doesn't appear.
    await control('faults/release', { name: `photo-${driver.id}` });
    await expect
      .poll(() => page.locator('[data-key="snack-bar"]').textContent())
      .toBe('Não foi possível atualizar a foto.');
    // The avatar is read once, so the photo must already be withdrawn when the message shows.
    // "none" is right because this new driver had no earlier photo to return to.
    expect(await avatar.getAttribute('data-photo')).toBe('none');

    // The predicate checks the method as well, since the profile is also read and edited under
    // this address.
    const upload = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/profile/me/'),
    );
    await pick();
    expect((await upload).status()).toBe(200);
    await expect.poll(() => photoButton.textContent()).toBe('Alterar foto');
    // After a successful save the page goes on drawing the picked bytes; the switch to "url" is
    // expected only on the next visit.
    expect(await avatar.getAttribute('data-photo')).toBe('bytes');

    // A new visit draws the saved photo from its address, fetched with the session's bearer.
    const photoRequest = page.waitForRequest((request) => request.url().includes('/profile/me/photo/'));
    await page
      .locator('nav')
      .getByRole('button', { name: /Conversas/ })
      .click();
    await openProfile(page);
    // The photo's address needs the session's token, so a plain image request without the header
    // would not pass this check.
    expect((await photoRequest).headers().authorization).toMatch(/^Bearer /);
    await expect
      .poll(() => page.locator(`${PROFILE} [data-key="profile-avatar"]`).getAttribute('data-photo'))
      .toBe('url');
    await page.context().close();
  });

  it('the linked driver upgrades past the active-link question, to the registration and back as an owner-driver with the old link in the history', async () => {
    const driver = await newDriver('Rui Teste');
    const owner = await newOwner(session, 'incomplete');
    // The link is made through the driver's CPF, and it is what makes the app ask the active-link
    // question further on.
    await giveTeam(session, owner, { drivers: [{ cpf: driver.cpf, name: 'Rui Teste', visible_to_driver: true }] });
    const { page } = await signedIn(driver.email);
    const profile = await openProfile(page);
    const upgrades: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/become-owner-driver/')) upgrades.push(request.postData() ?? '');
    });

    await profile.locator('[data-key="owner-driver-upgrade-button"]').click();
    await page.locator('[data-key="owner-driver-upgrade-initial-confirm"]').click();
    await page.getByText('Você possui um vínculo ativo').waitFor();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page
      .getByText('Perfil atualizado. O vínculo anterior ficou salvo no histórico. Agora cadastre seu veículo.')
      .waitFor();
    await page.locator('[data-route="/cadastro"]').waitFor();
    // The first request goes out without consent and leads to the question; "Continuar" sends the
    // second with `confirm_unlink` true. Comparing the whole list also rules out a third request.
    expect(upgrades.map((body) => JSON.parse(body) as unknown)).toEqual([
      { confirm_unlink: false },
      { confirm_unlink: true },
    ]);

    // Going back must show the new role on the profile without a reload, so the badge is waited
    // for and the upgrade card must go.
    await page.goBack();
    await page.locator(PROFILE).getByText('Proprietário e motorista', { exact: true }).waitFor();
    await expect.poll(() => page.locator(`${PROFILE} [data-key="owner-driver-upgrade-card"]`).count()).toBe(0);

    await page.locator(`${PROFILE} [data-key="profile-entry-relationships"]`).click();
    const relationships = page.locator('[data-route="/vinculos"]');
    // Zero active links and one in the history together show that the old link was moved, neither
    // kept nor lost.
    await relationships.getByText('Ativos (0)').waitFor();
    await relationships.locator('[data-key="profile-relationships-history-tab"]').click();
    await relationships.getByText('Histórico (1)').waitFor();
    expect(await relationships.getByText('Motivo: Encerrado na mudança para proprietário e motorista.').count()).toBe(
      1,
    );
    await page.context().close();
  });

  it('"Sair" signs out and leaves the sign-in page as the only page', async () => {
    const { page } = await signedIn('interno@demo.local');
    await openProfile(page);
    await page.locator('[data-key="profile-entry-logout"]').click();
    // Counting the pages tells more than seeing the sign-in form, because a profile page left
    // underneath would make the count 2.
    await expect.poll(() => page.locator('.app-page').count()).toBe(1);
    await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
    await page.context().close();
  });
});
