/*
 * Reads the vehicle catalogue over HTTP from a local back end and checks the parsed result, the
 * request sent, and the outcome when there is no token, a failure status or an empty answer. Each
 * case reads the request log as its own, so the shared set-up has to leave it empty between cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../../../local-backend/src/local_backend.ts';
import { demoOwnerBackendForFile } from '../../../../../tests/support/demo_owner_backend.ts';
import { ApiException } from '../../../../core/network/api_errors.ts';
import { VehicleCatalog } from '../../models/vehicle_catalog.ts';
import { accessToken, type AccessToken } from '../../../../core/network/session_tokens.ts';
import { VehicleCatalogRemoteDataSource } from './vehicle_catalog_remote_data_source.ts';

let backend: LocalBackend;
let source: VehicleCatalogRemoteDataSource;
let token: AccessToken;

const demo = demoOwnerBackendForFile();
beforeAll(() => {
  ({ backend, token } = demo);
  source = new VehicleCatalogRemoteDataSource(demo.api);
});

describe('VehicleCatalogRemoteDataSource against the local back end', () => {
  it("reads the server's catalogue, not the built-in one, with the caller's token", async () => {
    // The token goes in padded with a space on each side, and the header checked below holds it
    // without them.
    const catalog = await source.load(accessToken(` ${token} `));
    expect(catalog).not.toBe(VehicleCatalog.fallback);
    expect(catalog.typologyByCode('TOCO')?.label).toBe('Caminhão toco');
    expect(catalog.bodyTypesForTypology('TOCO').map((option) => option.code)).toEqual([
      'BAU',
      'SIDER',
      'GRANELEIRO',
      'GUINCHO',
    ]);
    expect(catalog.suggestTypology('Volvo', 'FH 540')?.code).toBe('CARRETA');
    expect(catalog.typologyByCode('BICICLETA')).toBeNull();
    const [request] = backend.requests.entries;
    expect(request).toMatchObject({ method: 'GET', url: '/api/mobile/v1/vehicle-catalog/' });
    expect(request?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('sends nothing without a token, and passes a failure on unchanged', async () => {
    await expect(source.load(accessToken('  '))).rejects.toMatchObject({
      statusCode: 401,
      message: 'Autenticação necessária.',
    });
    expect(backend.requests.entries).toEqual([]);
    backend.faults.add({ path: 'vehicle-catalog/', fault: { kind: 'status', status: 503 } });
    // Turns the rejection into a value that two checks can look at; a load that succeeded would
    // give a catalogue here and fail the first of them.
    const failure = await source.load(token).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 503 });
  });

  it('falls back to the built-in catalogue when the answer holds no usable one', async () => {
    backend.faults.add({
      path: 'vehicle-catalog/',
      fault: { kind: 'reply', status: 200, body: { vehicle_catalog: null } },
    });
    // A 200 with a null catalogue is no failure to the client, so the replacement comes from
    // `VehicleCatalog.fromApi`. `toBe` asks for the very same built-in object, not an equal one.
    expect(await source.load(token)).toBe(VehicleCatalog.fallback);
  });
});
