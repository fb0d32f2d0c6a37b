import type { Page } from 'playwright-core';
import { allowLocation, type BrowserSession } from './browser.ts';
import { newOwner, openRoute, signInAs } from './owners.ts';

const OWNER_DRIVER_CPF = '39053344705';
const DRIVER_EMAIL = 'motorista@demo.local';

/** The page on top of the navigator: the last one drawn. */
const TOP_PAGE = '.app-page:not([hidden]) >> nth=-1';

/**
 * Waits until the page on top shows `ready` (a Playwright selector inside it) and no
 * busy indicator, with the web fonts in: what a person reads once the screen has loaded.
 */
async function settled(page: Page, ready: string): Promise<void> {
  await page.locator(TOP_PAGE).locator(ready).first().waitFor();
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('.app-page:not([hidden])')];
    const top = pages.at(-1);
    if (top === undefined) return false;
    const busy = [...top.querySelectorAll('.qv-progress-circle, .qv-linear-progress')];
    return busy.every((element) => !element.checkVisibility());
  });
  await page.evaluate(() => document.fonts.ready);
}

const popPage = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __appNavigator: { pop(): boolean } }).__appNavigator.pop();
  });

/** A screen of the walk: how it is reached from the page below, and what it shows once loaded. */
interface Stop {
  readonly name: string;
  readonly route?: string;
  /** Taps this control on the page below instead of opening a route. */
  readonly tap?: string;
  readonly ready: string;
}

interface Round {
  /** Who signs in; nobody for the public pages. */
  readonly partner: 'nobody' | 'new owner' | 'owner-driver' | 'driver';
  /** The first page after the sign-in. */
  readonly landing: Stop;
  readonly stops: readonly Stop[];
}

const ROUNDS: readonly Round[] = [
  {
    partner: 'nobody',
    landing: { name: 'sign-in', ready: 'text="Bem-vindo de volta."' },
    stops: [
      { name: 'password recovery', route: '/recuperar-senha', ready: 'text="Esqueceu sua senha?"' },
      { name: 'account type', route: '/criar-cadastro', ready: 'text="Motorista parceiro"' },
      {
        name: 'owner sign-up',
        route: '/criar-cadastro/proprietario',
        ready: 'text="Crie a conta que vai gerir sua operação."',
      },
      { name: 'driver sign-up', route: '/criar-cadastro/motorista', ready: 'text="Crie sua identidade profissional."' },
    ],
  },
  {
    partner: 'new owner',
    landing: { name: 'registration dashboard', ready: 'text="Seu VEXO está 50% completo."' },
    stops: [
      { name: 'owner form', route: '/proprietario', ready: 'text="Identidade"' },
      { name: 'payment form', route: '/pagamento', ready: '[data-key^="payment-summary-"]' },
      { name: 'vehicle form', route: '/veiculo', ready: 'text=/^Identificação do veículo$/i' },
      { name: 'drivers overview', route: '/motorista', ready: '[data-key="drivers-overview-add"]' },
      { name: 'driver form', tap: '[data-key="drivers-overview-add"]', ready: 'text=/^Identidade$/i' },
      { name: 'support centre', route: '/home', ready: '[data-key="support-conversation-count"]' },
      { name: 'notifications', tap: '[data-key="home-notification-bell"]', ready: 'header >> text="Notificações"' },
      { name: 'profile', route: '/perfil', ready: '[data-key="owner-profile-overview"]' },
      { name: 'relationships', route: '/vinculos', ready: 'header >> text="Meus vínculos"' },
    ],
  },
  {
    partner: 'owner-driver',
    landing: { name: 'owner-driver landing', ready: 'header' },
    stops: [
      { name: 'owner-driver profile', route: '/perfil', ready: '[data-key="profile-document-pendencies"]' },
      { name: 'owner-driver documents', route: '/perfil/documentos-motorista', ready: 'header >> text="Documentos"' },
    ],
  },
  {
    partner: 'driver',
    landing: { name: 'driver landing', ready: 'header' },
    stops: [
      { name: 'driver profile', route: '/perfil', ready: '[data-key="profile-entry-relationships"]' },
      { name: 'driver relationships', route: '/vinculos', ready: 'header >> text="Meus vínculos"' },
      { name: 'driver documents', route: '/perfil/documentos-motorista', ready: 'header >> text="Documentos"' },
    ],
  },
];

/**
 * Walks the screens a partner reaches, each in its loaded state, in a context of its
 * own per partner at the given size, and hands each to `visit`. A tapped stop is left
 * open for the next one to start from, so "notifications" opens over "support centre".
 */
export async function walkScreens(
  session: BrowserSession,
  viewport: { readonly width: number; readonly height: number },
  visit: (screen: string, page: Page) => Promise<void>,
): Promise<void> {
  for (const round of ROUNDS) {
    const context = await session.browser.newContext({ viewport, reducedMotion: 'reduce' });
    try {
      await allowLocation(context);
      const page = await context.newPage();
      await page.goto(session.appUrl);
      if (round.partner !== 'nobody') {
        const identifier =
          round.partner === 'new owner'
            ? (await newOwner(session, 'incomplete')).email
            : round.partner === 'owner-driver'
              ? OWNER_DRIVER_CPF
              : DRIVER_EMAIL;
        await page.getByLabel('CPF ou e-mail', { exact: true }).waitFor();
        await signInAs(page, identifier);
      }
      await settled(page, round.landing.ready);
      await visit(round.landing.name, page);
      let opened = 0;
      for (const stop of round.stops) {
        if (stop.tap === undefined) {
          for (; opened > 0; opened -= 1) await popPage(page);
          await openRoute(page, stop.route ?? '');
        } else {
          await page.locator(TOP_PAGE).locator(stop.tap).click();
        }
        opened += 1;
        await settled(page, stop.ready);
        await visit(stop.name, page);
      }
    } finally {
      await context.close();
    }
  }
}
