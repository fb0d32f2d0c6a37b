/*
 * Runs `classifyFailure` over a table of failures and compares the kind, the text to show and the
 * field messages with what a screen should get. The rows cover the API's own exceptions by status,
 * the failures without an answer, and thrown values that are not from the API at all. Neighbouring
 * statuses such as 499, 500 and 599 pin down the edges of the server range.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../lang/errors.ts';
import { ApiConfigurationException, ApiException, ApiNetworkException } from './api_errors.ts';
import { classifyFailure, type ClassifiedFailure } from './classify_failure.ts';

/**
 * `Omit` on a union keeps only the keys its members share, here `kind` and `message`, so `fields`
 * is added back as an optional key.
 */
type Expected = Omit<ClassifiedFailure, 'error'> & { readonly fields?: Readonly<Record<string, string>> };

/**
 * The code is the same in each row, since classification goes by status and type and does not read
 * it.
 */
const api = (status: number, message: string, details: Record<string, unknown> = {}) =>
  new ApiException(status, 'code', message, details);

describe('classifyFailure', () => {
  // In the nested row, the walk enters `address`, then `cep`, skips the empty first text and stops
  // at "Informe um CEP válido."; `uf` is not reached, and the message is filed under `address`.
  it.each<[string, unknown, Expected]>([
    ['a refused access', api(403, 'Acesso negado.'), { kind: 'forbidden', message: 'Acesso negado.' }],
    [
      'a rejected form, each field by its first message, in the order sent',
      api(400, 'Informe o nome.', { name: ['Informe o nome.', 'Use letras.'], email: 'E-mail já cadastrado.' }),
      {
        kind: 'fieldErrors',
        message: 'Informe o nome.',
        fields: { name: 'Informe o nome.', email: 'E-mail já cadastrado.' },
      },
    ],
    [
      'a 422 whose field holds nested fields, read depth first under its own name',
      api(422, 'Informe um CEP válido.', { address: { cep: ['', 'Informe um CEP válido.'], uf: ['Informe a UF.'] } }),
      { kind: 'fieldErrors', message: 'Informe um CEP válido.', fields: { address: 'Informe um CEP válido.' } },
    ],
    [
      'a rejected form whose redacted, blank and non-text values are no field messages',
      api(400, 'CPF inválido.', { password: '[REDACTED]', phone: ['  '], attempts: 3, cpf: [null, 'CPF inválido.'] }),
      { kind: 'fieldErrors', message: 'CPF inválido.', fields: { cpf: 'CPF inválido.' } },
    ],
    [
      'a 400 without details, still a rejected form',
      api(400, 'Corrija os campos informados.'),
      { kind: 'fieldErrors', message: 'Corrija os campos informados.', fields: {} },
    ],
    [
      'a 409 conflict, which names fields but is no rejected form',
      api(409, 'CPF já cadastrado.', { cpf: ['CPF já cadastrado.'] }),
      { kind: 'other', message: 'CPF já cadastrado.' },
    ],
    ['a 401', api(401, 'Autenticação necessária.'), { kind: 'other', message: 'Autenticação necessária.' }],
    ['too many attempts', api(429, 'Muitas tentativas.'), { kind: 'rateLimited', message: 'Muitas tentativas.' }],
    ['a 500', api(500, 'Falhou.'), { kind: 'server', message: 'Falhou.' }],
    ['a 599, the last server status', api(599, 'Falhou.'), { kind: 'server', message: 'Falhou.' }],
    ['a 499, below the server statuses', api(499, 'Fechou.'), { kind: 'other', message: 'Fechou.' }],
    [
      'a time-out',
      new ApiNetworkException('A requisição expirou.', true),
      { kind: 'network', message: 'A requisição expirou.' },
    ],
    [
      'a build without an API address',
      new ApiConfigurationException('Defina APP_API_BASE_URL.'),
      { kind: 'network', message: 'Defina APP_API_BASE_URL.' },
    ],
    [
      'a success answer that is not JSON, which has no text to show',
      new FormatError('Resposta JSON inválida.'),
      { kind: 'other', message: null },
    ],
    ['a programming fault', new TypeError('x is undefined'), { kind: 'other', message: null }],
    ['a thrown value that is no error', 'boom', { kind: 'other', message: null }],
  ])('%s', (_case, error, expected) => {
    // The error is split off because it is checked by identity: the caller must get back the very
    // value that was thrown, even a plain string.
    const { error: kept, ...classified } = classifyFailure(error);
    expect(classified).toEqual(expected);
    expect(kept).toBe(error);
  });
});
