/*
 * Looks up a postal code in a fixed table without asking for a sign-in, telling a malformed code
 * (400) from a well-formed one that the table lacks (404).
 */
import { errorReply, ok, type ApiRouter } from '../http_kit.ts';
import { POSTAL_ADDRESSES } from '../postal_codes.ts';

/** "public/cep/<8 digits>/": anonymous postal-code lookup. */
export function registerPublicCepRoutes(router: ApiRouter): void {
  router.on('GET', 'public/cep/:cep/', (request) => {
    const cep = request.params.cep ?? '';
    // The mask is not accepted: "01310100" has the right form, "01310-100" does not.
    if (!/^\d{8}$/.test(cep))
      return errorReply(400, 'validation_error', 'CEP inválido.', { cep: ['Informe 8 dígitos.'] });
    const address = POSTAL_ADDRESSES[cep];
    if (address === undefined) return errorReply(404, 'not_found', 'CEP não encontrado.');
    return ok({ cep, logradouro: address.logradouro, bairro: address.bairro, cidade: address.cidade, uf: address.uf });
  });
}
