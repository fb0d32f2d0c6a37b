/*
 * Drives the registration source over real HTTP against a local back end and checks both the state
 * it returns and the requests that went out. One back end, source and token are built before the
 * first case and shared by them all. Only the request log is cleared after each case, so positions
 * in it count from that case's own first request while the back end itself runs on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../../local-backend/src/local_backend.ts';
import { ApiClient } from '../../../../core/network/api_client.ts';
import { ApiException } from '../../../../core/network/api_errors.ts';
import { AuthenticatedApiClient } from '../../../../core/network/authenticated_api_client.ts';
import { accessToken, type AccessToken } from '../../../../core/network/session_tokens.ts';
import { createNodeHttpClient } from '../../../../platform/http/node_http_client.ts';
import { DriverProfile, PaymentProfile, VehicleProfile } from '../../registration_models.ts';
import { RegistrationRemoteDataSource } from './registration_remote_data_source.ts';

let backend: LocalBackend;
let source: RegistrationRemoteDataSource;
let token: AccessToken;

/**
 * Keeps the logged requests whose URL has `/registration/` in it, in order of arrival: after a
 * load and then a save, index 0 is the GET and index 1 the PUT.
 */
const registrationRequests = () => backend.requests.entries.filter((entry) => entry.url.includes('/registration/'));

beforeAll(async () => {
  backend = await startLocalBackend();
  const api = new ApiClient({ baseUrl: backend.url, httpClient: createNodeHttpClient(), timeout: 5_000 });
  source = new RegistrationRemoteDataSource(new AuthenticatedApiClient(api));
  // The token is issued straight from the back end's state, so no sign-in request is needed. A
  // missing partner stops the set-up here instead of failing every case with a refused token.
  const owner = backend.state.partners.find((partner) => partner.id === 101);
  if (owner === undefined) throw new Error('no demo owner');
  token = accessToken(backend.state.issueAccessToken(owner).token);
});
afterAll(() => backend.close());
afterEach(() => backend.requests.clear());

describe('RegistrationRemoteDataSource against the local back end', () => {
  it('reads the registration without its linked drivers, and writes it back whole under "state"', async () => {
    const loaded = await source.load(token);
    expect(loaded.owner?.name).toBe('Paula Proprietária');
    expect([...loaded.backendCompletedSteps]).toEqual(['owner', 'payment']);
    expect(registrationRequests()[0]).toMatchObject({
      method: 'GET',
      url: '/api/mobile/v1/registration/?linked_drivers=0',
    });
    expect(registrationRequests()[0]?.headers.authorization).toBe(`Bearer ${token}`);

    // The registration is written whole, so the loaded payment is spread in ahead of the new one;
    // `p2` alone would be sent as the full list.
    const added = loaded.copyWith({
      payments: [...loaded.payments, new PaymentProfile({ id: 'p2', method: 'Conta corrente', bank: 'Banco Azul' })],
    });
    const stored = await source.save(added, token);
    expect(stored.payments.map((payment) => payment.id)).toEqual(['payment-seed-101', 'p2']);
    expect(stored.dataOrigin).toBe('remote');
    const put = registrationRequests()[1];
    expect(put).toMatchObject({ method: 'PUT', url: '/api/mobile/v1/registration/' });
    // A missing body parses as an empty object and then fails the key check below, instead of
    // breaking in the parse.
    const body = JSON.parse(put?.body ?? '{}') as Record<string, Record<string, unknown>>;
    expect(Object.keys(body)).toEqual(['state']);
    // Array equality minds order and length, so this fails on an extra key, a missing one or
    // another order.
    expect(Object.keys(body.state ?? {})).toEqual(['owner', 'payments', 'vehicles', 'drivers']);
  });

  it('reads the answer as complete once the masked vehicle and driver the forms write fill the last two steps', async () => {
    const loaded = await source.load(token);
    expect(loaded.backendStatus).toBe('draft');
    const vehicle = new VehicleProfile({
      id: 'v1',
      plate: 'ABC1D23',
      renavam: '00123456789',
      brand: 'Fiat',
      model: 'Ducato',
      year: '2022',
      color: 'Branco',
      bodyType: 'Furgão',
      capacity: '1.620 kg',
    });
    // `vehicleId` names the vehicle `v1` sent in the same save, so both ends of the link travel in
    // one document.
    const driver = new DriverProfile({
      id: 'd1',
      name: 'Marcos Motorista',
      cpf: '111.444.777-35',
      phone: '(11) 98765-0002',
      email: '',
      cnh: '01234567890',
      category: 'E',
      validity: '10/10/2030',
      vehicleId: 'v1',
    });
    const stored = await source.save(loaded.copyWith({ vehicles: [vehicle], drivers: [driver] }), token);
    expect(stored.backendStatus).toBe('complete');
    expect([...stored.backendCompletedSteps]).toEqual(['owner', 'payment', 'vehicle', 'driver']);
    expect(stored.drivers[0]?.cpf).toBe('111.444.777-35');
  });

  it('sends nothing without a token: the client refuses with 401 first', async () => {
    // Two spaces are not an empty string, so this also shows that a blank token counts as none.
    await expect(source.load(accessToken('  '))).rejects.toEqual(
      new ApiException(401, 'unauthenticated', 'Autenticação necessária.'),
    );
    // The empty log proves that the 401 was made on the client's side and is not an answer of the
    // back end.
    expect(registrationRequests()).toEqual([]);
  });
});
