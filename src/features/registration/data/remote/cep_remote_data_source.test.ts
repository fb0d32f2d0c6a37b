/*
 * Runs the lookup through the API against a real local back end, so the request, the API client
 * and the mapping of errors to failure types are tested together. One back end and one source
 * serve the file. Faults planted by path steer single answers, and the request log shows what went
 * out; both are emptied after each test, so no test sees another's leftovers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../../local-backend/src/local_backend.ts';
import type { Fault } from '../../../../../local-backend/src/faults.ts';
import { ApiClient } from '../../../../core/network/api_client.ts';
import { createNodeHttpClient } from '../../../../platform/http/node_http_client.ts';
import { CepLookupException, CepLookupFailureType } from './cep_lookup_exception.ts';
import { CepLookupResult, CepRemoteDataSource } from './cep_remote_data_source.ts';

let backend: LocalBackend;
let source: CepRemoteDataSource;
const httpClient = createNodeHttpClient();

beforeAll(async () => {
  backend = await startLocalBackend();
  source = new CepRemoteDataSource(new ApiClient({ baseUrl: backend.url, httpClient }));
});
afterAll(() => backend.close());
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

const failureOf = (lookup: Promise<unknown>) =>
  lookup.then(
    () => null,
    (error: unknown) => error,
  );

describe('CepRemoteDataSource against the local back end', () => {
  it('asks for the digits alone without a token, and reads the address trimmed with the UF upper-cased', async () => {
    const result = await source.lookup(' 01310-100 ');
    // The whole log is compared, so a second request or a dash left in the path would fail here.
    expect(backend.requests.entries.map((entry) => entry.url)).toEqual(['/api/mobile/v1/public/cep/01310100/']);
    expect(backend.requests.entries[0]?.headers.authorization).toBeUndefined();
    expect(result).toEqual(new CepLookupResult('Avenida Paulista', 'Bela Vista', 'São Paulo', 'SP'));
    expect(result.addressSuggestion).toBe('Avenida Paulista - Bela Vista');

    // Replaces the answer for this code with a sparse one: a null district becomes "", the number
    // 3304557 becomes the text "3304557", and " rj " becomes "RJ".
    backend.faults.add({
      path: 'public/cep/20040002/',
      fault: { kind: 'reply', status: 200, body: { logradouro: ' Rua A ', bairro: null, cidade: 3304557, uf: ' rj ' } },
    });
    const sparse = await source.lookup('20040002');
    // With no district the suggestion is the street alone, without a trailing " - ".
    expect(sparse).toEqual(new CepLookupResult('Rua A', '', '3304557', 'RJ'));
    expect(sparse.addressSuggestion).toBe('Rua A');
  });

  it('refuses a code without 8 digits as invalid, unsent', async () => {
    // "0131-010" leaves seven digits. Unlike the direct lookup, which throws a FormatError, this
    // one reports the `invalid` type.
    const failure = await failureOf(source.lookup('0131-010'));
    expect(failure).toBeInstanceOf(CepLookupException);
    expect(String(failure)).toBe('CepLookupException(CepLookupFailureType.invalid)');
    expect(backend.requests.entries).toEqual([]);
  });

  // A null fault leaves the back end to answer by itself. Only 404 and 400 have a type of their
  // own; other statuses, a lost connection and a malformed body all end as unavailable.
  it.each<[string, Fault | null, CepLookupFailureType]>([
    ['an unknown code (404)', null, CepLookupFailureType.notFound],
    ['a 400', { kind: 'status', status: 400 }, CepLookupFailureType.invalid],
    ['a 429', { kind: 'status', status: 429 }, CepLookupFailureType.unavailable],
    ['a 503', { kind: 'status', status: 503 }, CepLookupFailureType.unavailable],
    ['a lost connection', { kind: 'close' }, CepLookupFailureType.unavailable],
    ['a body that is not a JSON object', { kind: 'malformed', body: '["x"]' }, CepLookupFailureType.unavailable],
  ])('turns %s into its failure type', async (_name, fault, type) => {
    if (fault !== null) backend.faults.add({ path: 'public/cep/99999999/', fault });
    const failure = await failureOf(source.lookup('99999-999'));
    expect(failure).toBeInstanceOf(CepLookupException);
    // Identity is enough, as the private constructor leaves just the three shared instances.
    expect((failure as CepLookupException).type).toBe(type);
  });

  it('counts a build without an API as unavailable, and lets a fault of the program through unchanged', async () => {
    // An empty base URL is a configuration error of the API client, which the lookup maps to a
    // type instead of letting it escape.
    const unconfigured = await failureOf(new CepRemoteDataSource(new ApiClient({ baseUrl: '' })).lookup('01310100'));
    expect((unconfigured as CepLookupException).type).toBe(CepLookupFailureType.unavailable);

    const fault = new RangeError('pilha');
    // The client rejects with an error that has no failure type, so both the API client and the
    // lookup must hand on the very same object.
    const broken = new CepRemoteDataSource(
      new ApiClient({ baseUrl: backend.url, httpClient: () => Promise.reject(fault) }),
    );
    expect(await failureOf(broken.lookup('01310100'))).toBe(fault);
  });

  it('names the failure types in their order', () => {
    expect(CepLookupFailureType.values.map(String)).toEqual([
      'CepLookupFailureType.invalid',
      'CepLookupFailureType.notFound',
      'CepLookupFailureType.unavailable',
    ]);
  });
});
