/*
 * Pins down the form's text rules without drawing anything: the street number, the regulatory
 * numbers and the shapes written into fields from code. Each table row gives an input and the
 * exact result, a message or null for the two validators and the masked text for the formatters.
 * The messages are compared word for word, so a change of wording in the rules has to be made here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { formatCep, formatDocument, formatPhone } from './owner_screen_masks.ts';
import { addressNumberError, regulatoryFieldError, type RegulatoryKind } from './owner_screen_rules.ts';

// Null means accepted. Digits may carry one letter or a separated second part, and the ways of
// writing "no number" pass in either case, with or without the accent. Blank input has a message
// of its own, distinct from a malformed one.
describe('the street number rule', () => {
  it.each([
    ['12A', null],
    ['12-14', null],
    ['12/3B', null],
    ['  7  ', null],
    ['S/N', null],
    ['sn', null],
    ['sem número', null],
    ['Sem Numero', null],
    // A blank between the digits and the letter, a letter first and a dangling separator are refused.
    ['12 A', 'Informe um número válido ou use S/N.'],
    ['A12', 'Informe um número válido ou use S/N.'],
    ['12--', 'Informe um número válido ou use S/N.'],
    ['12-', 'Informe um número válido ou use S/N.'],
    ['12AB', 'Informe um número válido ou use S/N.'],
    ['', 'Informe o número ou use S/N.'],
    ['   ', 'Informe o número ou use S/N.'],
  ])('%j gives %j', (value, message) => {
    expect(addressNumberError(value)).toBe(message);
  });

  it('reads a missing value as empty', () => {
    expect(addressNumberError(null)).toBe('Informe o número ou use S/N.');
  });
});

describe('the regulatory number rule', () => {
  // Builds runs of ones, so "antt" with digits(7) tests "1111111". Such runs pass for the first
  // three kinds, which shows that length and digits matter there and no check digit is computed.
  const digits = (count: number) => '1'.repeat(count);

  // Separators are refused for the first three kinds but accepted in a CNPJ. The two CNPJ rows
  // differ in the last digit alone, 81 against 80, so they test the check digits.
  it.each<[RegulatoryKind, string, string | null]>([
    ['antt', digits(8), null],
    ['antt', digits(20), null],
    ['antt', digits(7), 'ANTT/RNTRC deve ter entre 8 e 20 dígitos.'],
    ['antt', digits(21), 'ANTT/RNTRC deve ter entre 8 e 20 dígitos.'],
    ['antt', '1234 5678', 'ANTT/RNTRC deve conter somente números.'],
    ['voter_title', digits(12), null],
    ['voter_title', digits(11), 'Título de eleitor deve ter 12 dígitos.'],
    ['voter_title', '1234-5678-9012', 'Título de eleitor deve conter somente números.'],
    ['pis_nit', digits(11), null],
    ['pis_nit', '123.45678.90-1', 'PIS/NIT deve conter somente números.'],
    ['pis_nit', digits(12), 'PIS/NIT deve ter 11 dígitos.'],
    // The surrounding blanks are no part of the number.
    ['pis_nit', ` ${digits(11)} `, null],
    ['cnpj', '11.222.333/0001-81', null],
    ['cnpj', '11.222.333/0001-80', 'Informe um CNPJ válido'],
  ])('%s %j gives %j', (kind, value, message) => {
    expect(regulatoryFieldError(kind, value)).toBe(message);
  });

  it.each<[RegulatoryKind, string]>([
    ['antt', 'Informe o número ANTT/RNTRC antes de anexar.'],
    ['voter_title', 'Informe o título de eleitor antes de anexar.'],
    ['pis_nit', 'Informe o PIS/NIT antes de anexar.'],
    ['cnpj', 'Informe o CNPJ antes de anexar.'],
  ])('an empty %s passes the form but not an upload', (kind, beforeUpload) => {
    // Without the third argument an empty number is optional; with true it is required, and the
    // message names what to fill in before attaching.
    expect(regulatoryFieldError(kind, '  ')).toBeNull();
    expect(regulatoryFieldError(kind, '', true)).toBe(beforeUpload);
  });
});

// Covers partial, complete, already masked and overlong input. A 15-digit document loses its last
// digit, "112223330001819" becoming "11.222.333/0001-81", and text that already has its separators
// comes out unchanged.
describe('the values the form writes from code', () => {
  it.each([
    [formatDocument, '1234', '123.4'],
    // No separator before a digit that is not there.
    [formatDocument, '123', '123'],
    [formatDocument, '52998224725', '529.982.247-25'],
    [formatDocument, '529.982.247-25', '529.982.247-25'],
    [formatDocument, '112223330001', '11.222.333/0001'],
    [formatDocument, '112223330001819', '11.222.333/0001-81'],
    [formatPhone, '1', '(1'],
    [formatPhone, '1198765432', '(11) 9876-5432'],
    [formatPhone, '(11) 98765-4321', '(11) 98765-4321'],
    [formatPhone, '119876543210', '(11) 98765-4321'],
    [formatCep, '01310100', '01310-100'],
    [formatCep, '01310-1009', '01310-100'],
    [formatCep, '01310', '01310'],
  ])('%o writes %j as %j', (format, input, shown) => {
    expect(format(input)).toBe(shown);
  });
});
