import type { Page } from 'playwright-core';

/** The postal-code service the test build asks; nothing answers there but `answerCepLookups`. */
export const CEP_LOOKUP_HOST = 'cep.invalid';

/**
 * Answers the page's direct postal-code lookups as the public service would, from the
 * addresses given by CEP digits; any other CEP is unknown to it. Each looked-up CEP is
 * recorded in the returned list.
 */
export async function answerCepLookups(
  page: Page,
  addresses: Readonly<Record<string, { logradouro: string; bairro: string; localidade: string; uf: string }>>,
): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`https://${CEP_LOOKUP_HOST}/ws/*/json/`, async (route) => {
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
