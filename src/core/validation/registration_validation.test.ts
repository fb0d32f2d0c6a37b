/*
 * Runs the registration validators over tables of inputs, with null as the expected result for an
 * accepted value. Whole messages are compared, so the rows also fix which complaint an input
 * earns, such as a missing value against a malformed one. Validators that depend on the current
 * date receive a fixed clock, which keeps the date and year rows true on whatever day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { accountField } from './account_field.ts';
import { agencyField } from './agency_field.ts';
import { birthDateField, parseBrazilianDate } from './birth_date_field.ts';
import { cepField } from './cep_field.ts';
import { cnhField } from './cnh_field.ts';
import { cnpjField } from './cnpj_field.ts';
import { cpfCnpjField } from './cpf_cnpj_field.ts';
import { cpfField } from './cpf_field.ts';
import { emailField } from './email_field.ts';
import { futureDateField } from './future_date_field.ts';
import { holderField } from './holder_field.ts';
import { phoneField } from './phone_field.ts';
import { pixKeyField } from './pix_key_field.ts';
import { plateField } from './plate_field.ts';
import { renavamField } from './renavam_field.ts';
import { requiredField } from './required_field.ts';
import { ufField } from './uf_field.ts';
import { yearField } from './year_field.ts';

describe('registration field validators', () => {
  // The noun carries its own article, since the message just puts "Informe" before it. Blanks
  // alone count as empty.
  it.each([
    ['', 'o RG', 'Informe o RG'],
    ['   ', 'a cidade', 'Informe a cidade'],
    [null, 'o endereço', 'Informe o endereço'],
    [' x ', 'o RG', null],
  ])('requiredField(%j, %j) gives %j', (value, noun, message) => {
    expect(requiredField(value, noun)).toBe(message);
  });

  // Text without digits counts as empty, hence the first message for "abc". Eleven ones would
  // satisfy the check digits and fail for repetition. For 529982247 the weighted sum 295 leaves 9,
  // giving 2; the second sum 347 leaves 6, giving 5, so 25 passes and 24 does not.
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

  // Fourteen zeros give two check digits of 0 and would pass but for the repetition rule. For
  // 112223330001 the sums are 102 (remainder 3, digit 8) and 120 (remainder 10, digit 1), hence
  // 81.
  it.each([
    ['', 'Informe um CNPJ'],
    ['11.222.333/0001-8', 'Informe um CNPJ válido'],
    ['00000000000000', 'Informe um CNPJ válido'],
    ['11.222.333/0001-82', 'Informe um CNPJ válido'],
    ['11.222.333/0001-81', null],
  ])('cnpjField(%j) gives %j', (value, message) => {
    expect(cnpjField(value)).toBe(message);
  });

  // Lengths of 10 and 12 fit neither document and get the joint message; with 11 or 14 digits the
  // message comes from the chosen validator.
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

  // Case and outer blanks do not matter. Text that is not two letters long is asked for again,
  // while two letters naming no state are called invalid.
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

  // One digit too few, one too many and none at all share a single message.
  it.each([
    ['01310-100', null],
    ['01310100', null],
    ['0131010', 'Informe um CEP válido'],
    ['013101000', 'Informe um CEP válido'],
    ['', 'Informe um CEP válido'],
  ])('cepField(%j) gives %j', (value, message) => {
    expect(cepField(value)).toBe(message);
  });

  // Outer blanks are trimmed, but a blank inside, a second @, an empty local part or a domain
  // without a dot fails.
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

  // The second row has 9 digits. The country code is not stripped, so +55 makes 13 digits and is
  // refused.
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
    // Months count from 0, so this is 21 December. The afternoon hour shows that the time of day
    // is dropped before comparing.
    const now = () => new Date(2026, 11, 21, 15, 30);

    // The Date constructor would roll 31/04 over to 1 May and 00/01 back to 31 December; reading
    // the parts back refuses both. 1/2/1990 already fails the two-digit pattern.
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
      // Compares instants, because toBe on two Date objects would compare identity. Month index 2
      // is March, which also proves the day-first order.
      expect(parseBrazilianDate('05/03/1988')?.getTime()).toBe(new Date(1988, 2, 5).getTime());
    });
  });

  // A past date and a text that is no date get different messages, unlike in birthDateField.
  it.each([
    // Late in the day: a comparison with the clock itself would refuse today.
    ['21/12/2026', null],
    ['01/01/2030', null],
    ['20/12/2026', 'Informe uma data futura'],
    ['30/02/2030', 'Informe uma data válida'],
    ['1/1/2030', 'Informe uma data válida'],
    [null, 'Informe uma data válida'],
  ])('futureDateField(%j) on 21/12/2026 gives %j', (value, message) => {
    expect(futureDateField(value, () => new Date(2026, 11, 21, 23, 59))).toBe(message);
  });

  // Blanks and hyphens are removed before the empty check, so " - - " counts as missing. Accented
  // letters fall outside A-Z.
  it.each([
    ['abc-1d23', null],
    ['ABC 1234', null],
    [' abc1234 ', null],
    ['AB12345', 'Informe uma placa válida'],
    ['ABC12345', 'Informe uma placa válida'],
    ['ABC1D2E', 'Informe uma placa válida'],
    ['ÁBC1234', 'Informe uma placa válida'],
    [' - - ', 'Informe uma placa'],
    [null, 'Informe uma placa'],
  ])('plateField(%j) gives %j', (value, message) => {
    expect(plateField(value)).toBe(message);
  });

  // Letters between the digits are dropped, so the third row still counts 11. A missing value gets
  // the same message as a wrong length.
  it.each([
    ['12345678901', null],
    ['123.456.789-01', null],
    ['12a345b678c901', null],
    ['1234567890', 'Informe um número de CNH válido'],
    ['123456789012', 'Informe um número de CNH válido'],
    [null, 'Informe um número de CNH válido'],
  ])('cnhField(%j) gives %j', (value, message) => {
    expect(cnhField(value)).toBe(message);
  });

  // Leading zeros count and are not filled in: the ten-digit row is refused.
  it.each([
    ['00123456789', null],
    [' 0012345678-9 ', null],
    ['0012345678', 'Informe um Renavam válido'],
    ['001234567890', 'Informe um Renavam válido'],
    ['', 'Informe um Renavam válido'],
  ])('renavamField(%j) gives %j', (value, message) => {
    expect(renavamField(value)).toBe(message);
  });

  // With the clock in 2025 the range runs from 1900 to 2026, next year included. Text that is not
  // four digits is asked for again rather than called invalid.
  it.each([
    ['2026', null],
    ['1900', null],
    [' 2025 ', null],
    ['2027', 'Informe um ano válido'],
    ['1899', 'Informe um ano válido'],
    ['20a5', 'Informe o ano'],
    ['20255', 'Informe o ano'],
    ['', 'Informe o ano'],
  ])('yearField(%j) in 2025 gives %j', (value, message) => {
    expect(yearField(value, () => new Date(2025, 5, 1))).toBe(message);
  });

  // "1234-5" has five digits with its check digit, the upper limit; "ag" has none and counts as
  // empty.
  it.each([
    ['123', null],
    ['1234-5', null],
    ['12', 'Informe uma agência válida'],
    ['123456', 'Informe uma agência válida'],
    ['ag', 'Informe a agência'],
    [null, 'Informe a agência'],
  ])('agencyField(%j) gives %j', (value, message) => {
    expect(agencyField(value)).toBe(message);
  });

  // Characters are counted, not digits: "12-3" reaches four through its hyphen, while " 123 " is
  // three once trimmed.
  it.each([
    ['12-3', null],
    ['1234-X', null],
    ['123', 'Informe uma conta válida'],
    [' 123 ', 'Informe uma conta válida'],
    ['   ', 'Informe a conta'],
    [null, 'Informe a conta'],
  ])('accountField(%j) gives %j', (value, message) => {
    expect(accountField(value)).toBe(message);
  });

  it.each([
    ['Ana Souza', null],
    ['  ', 'Informe o titular'],
    [null, 'Informe o titular'],
  ])('holderField(%j) gives %j', (value, message) => {
    expect(holderField(value)).toBe(message);
  });

  // An empty key is refused before the type is looked at, so the message is the PIX one even for
  // type CPF. Types match whatever their case or outer blanks; a random or null type accepts any
  // text left after trimming.
  it.each([
    ['', 'CPF', 'Informe a chave PIX'],
    ['  ', 'Chave aleatória', 'Informe a chave PIX'],
    [null, 'Telefone', 'Informe a chave PIX'],
    [' 529.982.247-25 ', 'cpf', null],
    ['529.982.247-24', 'CPF', 'Informe um CPF válido'],
    ['11.222.333/0001-81', ' cnpj ', null],
    ['11.222.333/0001-82', 'CNPJ', 'Informe um CNPJ válido'],
    [' ana@exemplo.com ', 'E-mail', null],
    ['ana@exemplo', 'email', 'Informe um e-mail válido'],
    ['(11) 98765-4321', 'Telefone', null],
    ['(11) 9876-543', 'Celular', 'Informe um telefone válido'],
    ['qualquer coisa', 'Chave aleatória', null],
    ['qualquer coisa', null, null],
  ])('pixKeyField(%j, %j) gives %j', (value, keyType, message) => {
    expect(pixKeyField(value, keyType)).toBe(message);
  });
});
