import { errorReply, ok, type ApiRouter } from '../http_kit.ts';

/** A few real-looking addresses; any other well-formed code is unknown. */
const ADDRESSES: Record<string, { logradouro: string; bairro: string; cidade: string; uf: string }> = {
  '01310100': { logradouro: 'Avenida Paulista', bairro: 'Bela Vista', cidade: 'São Paulo', uf: 'SP' },
  '20040002': { logradouro: 'Rua da Assembleia', bairro: 'Centro', cidade: 'Rio de Janeiro', uf: 'RJ' },
  '30130010': { logradouro: 'Avenida Afonso Pena', bairro: 'Centro', cidade: 'Belo Horizonte', uf: 'MG' },
};

/** "public/cep/<8 digits>/": anonymous postal-code lookup. */
export function registerPublicCepRoutes(router: ApiRouter): void {
  router.on('GET', 'public/cep/:cep/', (request) => {
    const cep = request.params.cep ?? '';
    if (!/^\d{8}$/.test(cep))
      return errorReply(400, 'validation_error', 'CEP inválido.', { cep: ['Informe 8 dígitos.'] });
    const address = ADDRESSES[cep];
    if (address === undefined) return errorReply(404, 'not_found', 'CEP não encontrado.');
    return ok({ cep, ...address });
  });
}
