import type { Page } from 'playwright-core';
import { inject } from 'vitest';

/**
 * Answers the page's direct postal-code lookups in place of the local back end's
 * stand-in, from the addresses given by CEP digits; any other CEP is unknown. Each
 * looked-up CEP is recorded in the returned list, which stays empty if the build asked
 * anywhere else, so a test over it cannot pass on the stand-in's own answers.
 */
export async function answerCepLookups(
  page: Page,
  addresses: Readonly<Record<string, { logradouro: string; bairro: string; localidade: string; uf: string }>>,
): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${inject('backendUrl')}/ws/*/json/`, async (route) => {
    const cep = /\/ws\/(\d+)\/json\/$/.exec(new URL(route.request().url()).pathname)?.[1] ?? '';
    asked.push(cep);
    const address = addresses[cep];
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: JSON.stringify(address === undefined ? { erro: true } : { cep, ...address }),
    });
  });
  return asked;
}
