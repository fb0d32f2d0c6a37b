/*
 * Checks the two registration sources that share one pattern, the street address and the
 * regulatory numbers, against a local back end. Each is loaded and saved with the same token, the
 * logged request shows what was sent, and the answer shows what the server made of it. The reading
 * rules are then tried on odd JSON, directly through fromJson for the address and through queued
 * replies where the whole load matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../../../local-backend/src/local_backend.ts';
import { demoOwnerBackendForFile } from '../../../../../tests/support/demo_owner_backend.ts';
import { accessToken, type AccessToken } from '../../../../core/network/session_tokens.ts';
import { RegistrationAddressData } from './registration_address_data.ts';
import { RegistrationAddressRemoteDataSource } from './registration_address_remote_data_source.ts';
import { RegistrationComplianceData } from './registration_compliance_data.ts';
import { RegistrationComplianceRemoteDataSource } from './registration_compliance_remote_data_source.ts';

const ADDRESS = '/api/mobile/v1/registration/address/';
const COMPLIANCE = '/api/mobile/v1/registration/compliance/';

let backend: LocalBackend;
let addresses: RegistrationAddressRemoteDataSource;
let compliance: RegistrationComplianceRemoteDataSource;
let token: AccessToken;

/**
 * Compares the whole URL, so loads and saves of one path both match; a test that wants the save
 * filters by method as well.
 */
const requestsTo = (path: string) => backend.requests.entries.filter((entry) => entry.url === path);

const demo = demoOwnerBackendForFile();
beforeAll(() => {
  ({ backend, token } = demo);
  const { api } = demo;
  addresses = new RegistrationAddressRemoteDataSource(api);
  compliance = new RegistrationComplianceRemoteDataSource(api);
});

describe('RegistrationAddressRemoteDataSource against the local back end', () => {
  it('saves the seven fields as given and answers the address as the server stored it', async () => {
    // A load before the save shows that the stored city really changes from São Paulo to Rio de
    // Janeiro.
    expect((await addresses.load(token)).city).toBe('São Paulo');
    const stored = await addresses.save({
      accessToken: token,
      cep: '20040002',
      street: 'Rua da Assembleia',
      neighborhood: 'Centro',
      number: '10',
      complement: '',
      city: 'Rio de Janeiro',
      uf: 'rj',
    });
    // The load above went to the same path and comes first in the log, so without the method
    // filter the first entry would be that one.
    const [patch] = requestsTo(ADDRESS).filter((entry) => entry.method === 'PATCH');
    expect(patch?.headers.authorization).toBe(`Bearer ${token}`);
    // Exactly the seven fields: the token travels in the header and must not turn up in the body.
    // The UF leaves as "rj", since the source does not change the case.
    expect(JSON.parse(patch?.body ?? '')).toEqual({
      cep: '20040002',
      street: 'Rua da Assembleia',
      neighborhood: 'Centro',
      number: '10',
      complement: '',
      city: 'Rio de Janeiro',
      uf: 'rj',
    });
    // The back end keeps its own form of the CEP and the UF: the answer, not the input, is the result.
    expect([stored.cep, stored.uf, stored.isComplete]).toEqual(['20040-002', 'RJ', true]);
    // A fresh load has to equal the save's answer, which shows that the answer is what was stored
    // and not an echo.
    expect(await addresses.load(token)).toEqual(stored);
  });

  it('refuses a call without a token before sending it, and passes a refusal on', async () => {
    await expect(addresses.load(accessToken(' '))).rejects.toMatchObject({
      statusCode: 401,
      message: 'Autenticação necessária.',
    });
    // Has to stand before the next save, which carries a real token and does reach the back end.
    expect(requestsTo(ADDRESS)).toEqual([]);
    // The source checks no field itself, so a four-digit CEP is sent and the server's 400 comes
    // back with its messages per field.
    const refused = addresses.save({
      accessToken: token,
      cep: '2004',
      street: '',
      neighborhood: '',
      number: '',
      complement: '',
      city: '',
      uf: '',
    });
    await expect(refused).rejects.toMatchObject({
      statusCode: 400,
      details: { cep: ['Informe um CEP com 8 dígitos.'] },
    });
  });

  // The English key wins when it has a value, and a null counts as missing: with "neighborhood"
  // null and "bairro" 7 the result is the text "7". In the second row neither spelling of the
  // complement is there, which gives an empty text.
  it.each([
    ['the Portuguese spelling of two keys', { bairro: 'Centro', complemento: 'Fundos' }, ['Centro', 'Fundos']],
    ['both spellings, the English one first', { neighborhood: 'Sé', bairro: 'Centro' }, ['Sé', '']],
    ['numbers and nulls', { neighborhood: null, bairro: 7, complement: 12 }, ['7', '12']],
  ])('reads an address with %s', (_name, json, [neighborhood, complement]) => {
    const address = RegistrationAddressData.fromJson(json);
    expect([address.neighborhood, address.complement]).toEqual([neighborhood, complement]);
  });

  it.each([
    ['a masked CEP', { cep: '01310-100' }, true],
    ['a CEP of seven digits', { cep: '0131010' }, false],
    ['a UF of three letters', { uf: 'SPA' }, false],
    ['a UF with blanks around it', { uf: ' SP ' }, true],
    ['a number of blanks', { number: '  ' }, false],
    ['no city', { city: '' }, false],
  ])('counts an address with %s as complete: %s', (_name, change, complete) => {
    // Complete although it has no neighbourhood and no complement; neither is required. Each row
    // then overrides one field: "01310-100" still holds eight digits, and " SP " is two letters
    // once trimmed.
    const base = { cep: '01310100', street: 'Avenida Paulista', number: '1000', city: 'São Paulo', uf: 'SP' };
    expect(RegistrationAddressData.fromJson({ ...base, ...change }).isComplete).toBe(complete);
  });

  it('reads a malformed "address" as an empty one', async () => {
    // A list is not a JSON object, so the read gives the empty address instead of failing.
    backend.faults.add({ path: 'registration/address/', fault: { kind: 'reply', status: 200, body: { address: [] } } });
    expect(await addresses.load(token)).toEqual(RegistrationAddressData.empty);
  });
});

describe('RegistrationComplianceRemoteDataSource against the local back end', () => {
  it('saves all four keys, blank ones included, and reads the stored numbers back', async () => {
    const loaded = await compliance.load(token);
    expect(loaded).toEqual(RegistrationComplianceData.empty);
    // Starts from the loaded data and changes one number, the way a form would; the other three
    // keys must still be sent, as empty texts.
    const saved = await compliance.save(token, loaded.copyWith({ antt: '1234567890' }));
    // The load before it used the same path, so the save is picked out by its PUT.
    const [put] = requestsTo(COMPLIANCE).filter((entry) => entry.method === 'PUT');
    expect(JSON.parse(put?.body ?? '')).toEqual({ voter_title: '', antt: '1234567890', pis_nit: '', cnpj: '' });
    expect(put?.headers.authorization).toBe(`Bearer ${token}`);
    expect(saved).toEqual(new RegistrationComplianceData('', '1234567890', '', ''));
    expect(saved.copyWith({ cnpj: '11222333000181' }).toApi()).toEqual({
      voter_title: '',
      antt: '1234567890',
      pis_nit: '',
      cnpj: '11222333000181',
    });
  });

  // The expected texts stand in the order voter title, ANTT, PIS/NIT, CNPJ. A missing or malformed
  // "compliance" reads as four empty texts, a number becomes its text and a null an empty one.
  it.each([
    ['no "compliance"', {}, ['', '', '', '']],
    ['a "compliance" text', { compliance: 'x' }, ['', '', '', '']],
    ['numbers for texts', { compliance: { antt: 12345678, pis_nit: null } }, ['', '12345678', '', '']],
  ])('reads an answer with %s without failing', async (_name, body, fields) => {
    backend.faults.add({ path: 'registration/compliance/', fault: { kind: 'reply', status: 200, body } });
    const data = await compliance.load(token);
    expect([data.voterTitle, data.antt, data.pisNit, data.cnpj]).toEqual(fields);
  });

  it('refuses a call without a token before sending it', async () => {
    await expect(compliance.save(accessToken(''), RegistrationComplianceData.empty)).rejects.toMatchObject({
      statusCode: 401,
    });
    // Nothing was logged for the path, so the 401 came before any request.
    expect(requestsTo(COMPLIANCE)).toEqual([]);
  });
});
