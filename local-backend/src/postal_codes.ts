import type { ApiReply } from './http_kit.ts';

export interface PostalAddress {
  readonly logradouro: string;
  readonly bairro: string;
  readonly cidade: string;
  readonly uf: string;
  readonly estado: string;
}

/**
 * The codes both lookups of the local stack know, the API's own and the postal-code
 * service stand-in; any other well-formed code is unknown to both. One city-wide code
 * has no street, as small towns have.
 */
export const POSTAL_ADDRESSES: Readonly<Record<string, PostalAddress>> = {
  '01310100': {
    logradouro: 'Avenida Paulista',
    bairro: 'Bela Vista',
    cidade: 'São Paulo',
    uf: 'SP',
    estado: 'São Paulo',
  },
  '20040002': {
    logradouro: 'Rua da Assembleia',
    bairro: 'Centro',
    cidade: 'Rio de Janeiro',
    uf: 'RJ',
    estado: 'Rio de Janeiro',
  },
  '30130010': {
    logradouro: 'Avenida Afonso Pena',
    bairro: 'Centro',
    cidade: 'Belo Horizonte',
    uf: 'MG',
    estado: 'Minas Gerais',
  },
  '72980000': { logradouro: '', bairro: '', cidade: 'Pirenópolis', uf: 'GO', estado: 'Goiás' },
};

const SERVICE_PATH = /^\/ws\/([^/]*)\/json\/$/;

/**
 * The public postal-code web service as the driver address card asks it, at
 * "/ws/<8 digits>/json/" of the back end's own address: a known code in the service's
 * keys ("localidade" for the city, the code written with its hyphen), an unknown one as
 * 200 with "erro" true, and a malformed one as a 400 page that is not JSON. Null for a
 * path outside it.
 */
export function postalCodeServiceReply(method: string, pathname: string): ApiReply | null {
  const code = SERVICE_PATH.exec(pathname)?.[1];
  if (code === undefined) return null;
  if (method !== 'GET') return { status: 405, raw: 'Method Not Allowed', headers: { 'content-type': 'text/plain' } };
  if (!/^\d{8}$/.test(code))
    return { status: 400, raw: '<h1>Bad Request</h1>', headers: { 'content-type': 'text/html' } };
  const address = POSTAL_ADDRESSES[code];
  if (address === undefined) return { status: 200, body: { erro: true } };
  return {
    status: 200,
    body: {
      cep: `${code.slice(0, 5)}-${code.slice(5)}`,
      logradouro: address.logradouro,
      complemento: '',
      unidade: '',
      bairro: address.bairro,
      localidade: address.cidade,
      uf: address.uf,
      estado: address.estado,
    },
  };
}
