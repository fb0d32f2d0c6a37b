/*
 * Pins down how a document answer is turned into a result object, from the raw JSON to the getters
 * a form is filled from. A table of cases feeds bare document objects to `fromJson` and looks at
 * one or two derived values, while the later tests cover the two "has extracted" flags and the
 * envelope around the document. No state is shared: each case builds its own frozen result, so
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../lang/errors.ts';
import { RegistrationDocumentValidationResult as Result } from './registration_document_validation_result.ts';

const read = (json: Record<string, unknown>) => Result.fromJson(json);
/**
 * Leaves out the status, so these results also carry the default "PENDENTE"; the extraction flags
 * do not look at it.
 */
const extracted = (data: Record<string, unknown>) => read({ extracted_data: data });

describe('RegistrationDocumentValidationResult', () => {
  // Each row is a title, the JSON, a picker and the expected value; a picker may return an array
  // to check getters together. For "FIAT/" the slash is at index 4, the last position, so both
  // halves stay empty, as they do for "/UNO" with its slash at 0.
  it.each<[string, Record<string, unknown>, (result: Result) => unknown, unknown]>([
    ['no status reads as "PENDENTE", which is processing', {}, (r) => [r.status, r.isProcessing], ['PENDENTE', true]],
    ['"PROCESSANDO" is processing', { status: 'PROCESSANDO' }, (r) => r.isProcessing, true],
    ['"ANALISE_MANUAL" needs review', { status: 'ANALISE_MANUAL' }, (r) => r.needsReview, true],
    ['"REPROVADO" is rejected', { status: 'REPROVADO' }, (r) => r.isRejected, true],
    [
      'a status in lower case satisfies no predicate',
      { status: 'aprovado' },
      (r) => [r.isApproved, r.isProcessing, r.needsReview, r.isRejected],
      [false, false, false, false],
    ],
    ['a score of 87.5 reads as 88', { score: 87.5 }, (r) => r.score, 88],
    ['a score sent as numeric text reads as none', { score: '90' }, (r) => r.score, null],
    [
      'reasons keep their real sentences, untrimmed',
      { reasons: ['', '   ', ' Foto ilegível ', 7] },
      (r) => r.reasons,
      [' Foto ilegível ', '7'],
    ],
    ['observation mode only for a JSON true', { observation_mode: 'true' }, (r) => r.observationMode, false],
    ['an id of any type as text', { id: 42 }, (r) => r.id, '42'],
    [
      '"brand_model" splits at its first slash',
      { extracted_data: { brand_model: 'FIAT/UNO MILLE/2' } },
      (r) => [r.extractedBrand, r.extractedModel],
      ['FIAT', 'UNO MILLE/2'],
    ],
    [
      'a slash first gives two empty halves',
      { extracted_data: { brand_model: '/UNO' } },
      (r) => [r.extractedBrand, r.extractedModel],
      ['', ''],
    ],
    [
      'a slash last gives two empty halves',
      { extracted_data: { brand_model: 'FIAT/' } },
      (r) => [r.extractedBrand, r.extractedModel],
      ['', ''],
    ],
    [
      'a "brand" of its own wins over the split',
      { extracted_data: { brand: ' VW ', brand_model: 'FIAT/UNO' } },
      (r) => [r.extractedBrand, r.extractedModel],
      ['VW', 'UNO'],
    ],
    [
      'an empty "cpf" falls back to the first of "cpfs"',
      { extracted_data: { cpf: '', cpfs: [11144477735, 2] } },
      (r) => r.extractedCpf,
      '11144477735',
    ],
    ['the plate upper-cased', { extracted_data: { plate: ' abc1d23 ' } }, (r) => r.extractedPlate, 'ABC1D23'],
    [
      'the year and body type fall back to their second keys',
      { extracted_data: { year_fabrication: 2019, species_type: 'CARGA' } },
      (r) => [r.extractedYear, r.extractedBodyType],
      ['2019', 'CARGA'],
    ],
  ])('%s', (_case, json, pick, expected) => {
    // Pickers may build new arrays, so the comparison has to be by content; `toBe` would fail on
    // identity.
    expect(pick(read(json))).toEqual(expected);
  });

  it('counts a capacity alone as extracted vehicle data, and a name alone only as extracted data', () => {
    expect([
      extracted({ capacity: '1000' }).hasExtractedVehicleFields,
      extracted({ capacity: '1000' }).hasExtractedFields,
    ]).toEqual([true, true]);
    // The name is not in the vehicle list, whereas `hasExtractedFields` checks the personal values
    // and then the vehicle ones.
    expect([
      extracted({ name: 'Ana' }).hasExtractedVehicleFields,
      extracted({ name: 'Ana' }).hasExtractedFields,
    ]).toEqual([false, true]);
    // Blank text trims to "" and null reads as "", so neither counts as a value.
    expect(extracted({ name: '  ', plate: null }).hasExtractedFields).toBe(false);
  });

  it.each([
    ['a text', 'x'],
    ['a list', [{}]],
  ])('refuses a "document" that is %s, and an optional read refuses it too', (_case, document) => {
    // The message is spelled out instead of imported, so rewording the constant fails here.
    const failure = new FormatError('Resposta de validação documental inválida.');
    expect(() => Result.fromPayload({ document })).toThrow(failure);
    // Only null and undefined return early; other values go on to `fromPayload` and its object
    // check.
    expect(() => Result.optionalFromPayload({ document })).toThrow(failure);
  });

  it('reads no result from a missing or null "document" only where nothing may be found', () => {
    expect(Result.optionalFromPayload({})).toBeNull();
    expect(Result.optionalFromPayload({ document: null })).toBeNull();
    expect(() => Result.fromPayload({ document: null })).toThrow(FormatError);
    // Had the read given null, `?.` would yield undefined and fail the check.
    expect(Result.optionalFromPayload({ document: { id: 'd1', status: 'APROVADO' } })?.isApproved).toBe(true);
  });
});
