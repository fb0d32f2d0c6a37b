/*
 * Checks how a refused save becomes texts on a form, in two stages. The mapping functions turn the
 * field keys of an API error into the form's own messages, stored under its field names.
 * `chooseSaveFailureText` then picks one general text from the error, those mapped messages and
 * the form's document cases. The cases call the functions directly with hand-made errors, so
 * nothing is rendered or sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import {
  type FieldErrors,
  type SaveFailureTexts,
  chooseSaveFailureText,
  mapListFieldErrors,
  mapOwnerDriverFieldErrors,
  mapOwnerFieldErrors,
} from './registration_form_conventions.ts';

/**
 * Builds an API error whose details name the given keys. Each carries only "erro", which matches
 * no expected message, so a passing case proves that the text came from the form's table.
 */
const refused = (status: number, ...keys: string[]) =>
  new ApiException(status, 'invalid', 'Dados inválidos.', Object.fromEntries(keys.map((key) => [key, ['erro']])));

const PAYMENT_FIELDS = [
  ['pixKey', 'Confira a chave Pix.'],
  ['holder', 'Confira o titular.'],
] as const;

// A key counts only as a path whose last segment equals a field name, so "payments.2.xpixKey" and
// a bare "pixKey" map to nothing. The index and the list may differ from the target. Statuses 400
// and 422 are mapped here; 403 and 409 give nothing even when they name fields.
describe('mapping a refused save to list form fields', () => {
  // Saving a new payment while two are stored: the target index is 2.
  it.each<[string, ApiException, FieldErrors]>([
    ['its own entry', refused(422, 'payments.2.holder'), { holder: 'Confira o titular.' }],
    ['another index by the last segment', refused(422, 'payments.3.pixKey'), { pixKey: 'Confira a chave Pix.' }],
    ['another list by the last segment', refused(400, 'vehicles.0.holder'), { holder: 'Confira o titular.' }],
    ['a bare field key, which is no path', refused(422, 'pixKey'), {}],
    ['a segment that only ends like the field', refused(422, 'payments.2.xpixKey', 'payments.2.pixKeyType'), {}],
    ['a 403 that names fields', refused(403, 'payments.2.pixKey'), {}],
    ['a 409 that names fields', refused(409, 'payments.2.pixKey'), {}],
  ])('%s', (_case, error, expected) => {
    expect(mapListFieldErrors(error, 'payments.', 2, PAYMENT_FIELDS)).toEqual(expected);
  });

  it('maps nothing for a failure that is not an answer of the API', () => {
    expect(mapListFieldErrors(new ApiNetworkException('sem rede'), 'payments.', 0, PAYMENT_FIELDS)).toEqual({});
  });

  it('lets the owner-as-driver CNH document message replace the CNH one and ignores keys outside "drivers."', () => {
    // "cnh" and "cnhDocument" share the target `ownerDriverCnh`, which can hold one message; when
    // both are refused, the document's must remain.
    const block = [
      ['cnh', 'ownerDriverCnh', 'Confira a CNH.'],
      ['category', 'ownerDriverCategory', 'Confira a categoria.'],
      ['cnhDocument', 'ownerDriverCnh', 'Envie a CNH.'],
    ] as const;
    expect(mapOwnerDriverFieldErrors(refused(422, 'drivers.1.cnh', 'drivers.1.cnhDocument'), block)).toEqual({
      ownerDriverCnh: 'Envie a CNH.',
    });
    // Here the list matters, unlike in `mapListFieldErrors`: "vehicles.0.category" ends in a known
    // field but is ignored.
    expect(mapOwnerDriverFieldErrors(refused(422, 'vehicles.0.category', 'cnh'), block)).toEqual({});
  });

  it('gives the owner form only its fixed full keys, exactly', () => {
    const fixed = { 'owner.name': 'Informe o nome.', 'owner.cep': 'Confira o CEP informado.' };
    // No matching by last segment here: "cep" and "payments.0.name" must not be taken for the
    // owner's fields.
    expect(mapOwnerFieldErrors(refused(422, 'owner.cep', 'cep', 'payments.0.name'), fixed)).toEqual({
      'owner.cep': 'Confira o CEP informado.',
    });
  });
});

describe('choosing the save failure text', () => {
  const texts: SaveFailureTexts = {
    permissionDenied: 'negado',
    reviewHighlighted: 'revise os destacados',
    serverCouldNotSave: 'servidor',
    generic: 'genérico',
    documentCases: { ownerDriverBiometry: 'biometria', ownerDriverCnh: 'cnh', crlv: 'crlv' },
  };
  // This order decides between several document cases, not the order of the mapped errors: with
  // `crlv` and `ownerDriverCnh` both present, the CNH text wins.
  const vehicleCases = ['ownerDriverBiometry', 'ownerDriverCnh', 'crlv'];

  // The rows fix the precedence: a 403 comes before everything, then document cases, then mapped
  // fields or a 422. Only after those do 429, 500 and 503 give the server text, and a 409 or a
  // network failure the generic one.
  it.each<[string, unknown, FieldErrors, string]>([
    ['a 403 with field details', refused(403, 'payments.0.pixKey'), {}, 'negado'],
    ['a 403 even beside a document case', refused(403), { crlv: 'x' }, 'negado'],
    ['the first document case in the form order', refused(422), { crlv: 'x', ownerDriverCnh: 'y' }, 'cnh'],
    ['biometry before the CNH', refused(422), { ownerDriverCnh: 'y', ownerDriverBiometry: 'z' }, 'biometria'],
    ['a 422 that mapped nothing, by its status', refused(422, 'pixKey'), {}, 'revise os destacados'],
    ['mapped fields whatever the status', refused(400), { plate: 'p' }, 'revise os destacados'],
    ['a 429', refused(429), {}, 'servidor'],
    ['a 503', refused(503), {}, 'servidor'],
    ['a 500', refused(500), {}, 'servidor'],
    ['a 409', refused(409), {}, 'genérico'],
    ['a failure without an answer', new ApiNetworkException('sem rede'), {}, 'genérico'],
  ])('%s', (_case, error, mapped, expected) => {
    expect(chooseSaveFailureText(error, mapped, texts, vehicleCases)).toBe(expected);
  });

  it('tells the owner a refusal that named none of its fields apart from one that did', () => {
    // `reviewWithoutFields` is optional; with it, a 400 that mapped nothing gets its own text
    // instead of pointing to highlights that do not exist.
    const owner = { ...texts, reviewWithoutFields: 'revise os dados do proprietário' };
    expect(chooseSaveFailureText(refused(400), {}, owner)).toBe('revise os dados do proprietário');
    expect(chooseSaveFailureText(refused(400), { 'owner.name': 'n' }, owner)).toBe('revise os destacados');
  });

  it('reads no document case the form does not have', () => {
    // With an empty case list, `crlv` still counts as a mapped field, so the text about
    // highlighted fields is chosen.
    expect(chooseSaveFailureText(refused(422), { crlv: 'x' }, texts, [])).toBe('revise os destacados');
  });
});
