/*
 * Pins the exact Portuguese message, or null for a valid value, that each registration field
 * validator returns. Each table row is one test, and the rows cluster around the edges of a rule:
 * one digit short, one digit over, a wrong last check digit. Where a validator has two messages,
 * the rows also fix which one wins. The birth date tests pass their own clock, so their results do
 * not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { birthDateField, parseBrazilianDate } from './birth_date_field.ts';
import { cepField } from './cep_field.ts';
import { cnpjField } from './cnpj_field.ts';
import { cpfCnpjField } from './cpf_cnpj_field.ts';
import { cpfField } from './cpf_field.ts';
import { emailField } from './email_field.ts';
import { phoneField } from './phone_field.ts';
import { requiredField } from './required_field.ts';
import { ufField } from './uf_field.ts';

describe('registration field validators', () => {
  // The noun carries its article, since it is placed after 'Informe' unchanged. Blank text counts
  // as missing, but spaces around real text do not.
  it.each([
    ['', 'o RG', 'Informe o RG'],
    ['   ', 'a cidade', 'Informe a cidade'],
    [null, 'o endereço', 'Informe o endereço'],
    [' x ', 'o RG', null],
  ])('requiredField(%j, %j) gives %j', (value, noun, message) => {
    expect(requiredField(value, noun)).toBe(message);
  });

  // Input without a digit counts as missing, so 'abc' gets the first message. '5299822472' is one
  // digit short. '11111111111' has check digits that add up, so it takes a separate rule on
  // repeated digits to refuse it.
  it.each([
    [null, 'Informe um CPF'],
    ['abc', 'Informe um CPF'],
    ['5299822472', 'Informe um CPF válido'],
    ['11111111111', 'Informe um CPF válido'],
    ['529.982.247-24', 'Informe um CPF válido'],
    ['529.982.247-25', null],
    // A first check digit of 0 (remainder below 2).
    ['111.444.777-35', null],
  ])('cpfField(%j) gives %j', (value, message) => {
    expect(cpfField(value)).toBe(message);
  });

  // For 112223330001 the weighted sum is 102, remainder 3, giving 11 - 3 = 8; the second sum is
  // 120, remainder 10, giving 1. Hence 81 passes and 82 fails. All zeros satisfies the same sums
  // and must be refused separately.
  it.each([
    ['', 'Informe um CNPJ'],
    ['11.222.333/0001-8', 'Informe um CNPJ válido'],
    ['00000000000000', 'Informe um CNPJ válido'],
    ['11.222.333/0001-82', 'Informe um CNPJ válido'],
    ['11.222.333/0001-81', null],
  ])('cnpjField(%j) gives %j', (value, message) => {
    expect(cnpjField(value)).toBe(message);
  });

  // The digit count picks the rule: 11 digits get the CPF message, 14 the CNPJ one, and 10 or 12,
  // which fit neither, the combined one.
  it.each([
    ['', 'Informe um CPF ou CNPJ'],
    ['123456789012', 'Informe um CPF ou CNPJ válido'],
    ['1234567890', 'Informe um CPF ou CNPJ válido'],
    ['52998224724', 'Informe um CPF válido'],
    ['11222333000182', 'Informe um CNPJ válido'],
    ['529.982.247-25', null],
    ['11.222.333/0001-81', null],
  ])('cpfCnpjField(%j) gives %j', (value, message) => {
    expect(cpfCnpjField(value)).toBe(message);
  });

  // Case and outer spaces are ignored. Text that is not two letters long counts as missing, while
  // 'XX' has the right shape but names no state and gets the other message.
  it.each([
    [' sp ', null],
    ['rj', null],
    ['S', 'Informe a UF'],
    ['São Paulo', 'Informe a UF'],
    ['', 'Informe a UF'],
    ['XX', 'Informe uma UF válida'],
  ])('ufField(%j) gives %j', (value, message) => {
    expect(ufField(value)).toBe(message);
  });

  // Exactly eight digits pass, with or without the hyphen; seven and nine fail. Empty input has no
  // message of its own.
  it.each([
    ['01310-100', null],
    ['01310100', null],
    ['0131010', 'Informe um CEP válido'],
    ['013101000', 'Informe um CEP válido'],
    ['', 'Informe um CEP válido'],
  ])('cepField(%j) gives %j', (value, message) => {
    expect(cepField(value)).toBe(message);
  });

  // Outer spaces are dropped, but one inside the address fails, as does a domain without a dot.
  it.each([
    ['', 'Informe um e-mail'],
    ['  ', 'Informe um e-mail'],
    [' ana@exemplo.com.br ', null],
    ['ana@exemplo', 'Informe um e-mail válido'],
    ['ana @exemplo.com', 'Informe um e-mail válido'],
    ['ana@@exemplo.com', 'Informe um e-mail válido'],
    ['@exemplo.com', 'Informe um e-mail válido'],
  ])('emailField(%j) gives %j', (value, message) => {
    expect(emailField(value)).toBe(message);
  });

  // Ten or eleven digits pass, area code included. The first invalid row has nine, and the country
  // code brings the next one to thirteen.
  it.each([
    ['', 'Informe um telefone'],
    ['(11) 9876-543', 'Informe um telefone válido'],
    ['+55 11 98765-4321', 'Informe um telefone válido'],
    ['(11) 3456-7890', null],
    ['(11) 98765-4321', null],
  ])('phoneField(%j) gives %j', (value, message) => {
    expect(phoneField(value)).toBe(message);
  });

  describe('birthDateField', () => {
    // Months count from 0, so this is 21 December 2026 at 15:30. The first row below is that same
    // day and passes; the 22nd is in the future and fails.
    const now = () => new Date(2026, 11, 21, 15, 30);

    // The calendar is checked, not just the shape: 29 February passes in 2024, a leap year, and
    // fails in 2023, and April has no 31st. Day and month need two digits each.
    it.each([
      ['21/12/2026', null],
      [' 01/02/1990 ', null],
      ['29/02/2024', null],
      ['22/12/2026', 'Informe uma data de nascimento válida'],
      ['29/02/2023', 'Informe uma data de nascimento válida'],
      ['31/04/2024', 'Informe uma data de nascimento válida'],
      ['00/01/2024', 'Informe uma data de nascimento válida'],
      ['10/13/2024', 'Informe uma data de nascimento válida'],
      ['1/2/1990', 'Informe uma data de nascimento válida'],
      ['1990-02-01', 'Informe uma data de nascimento válida'],
      ['', 'Informe uma data de nascimento válida'],
    ])('of %j gives %j', (value, message) => {
      expect(birthDateField(value, now)).toBe(message);
    });

    it('reads the date at local midnight', () => {
      // Compares timestamps, since two Date objects are never equal by identity. Month 2 is March,
      // and a null result would turn into undefined and fail.
      expect(parseBrazilianDate('05/03/1988')?.getTime()).toBe(new Date(1988, 2, 5).getTime());
    });
  });
});
