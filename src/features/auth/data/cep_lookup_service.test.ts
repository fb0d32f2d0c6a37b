/*
 * Runs the postal-code lookup against a local back end that is started once and shared by the
 * tests, using a real HTTP client. The back end's request log shows what was sent, and its faults
 * can hold an answer back. The time-out case swaps in hand-moved timers, so no real time has to
 * pass. Reading an address from JSON is checked on its own, without the network.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../tests/support/manual_timers.ts';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { FormatError } from '../../../lang/errors.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiNetworkException } from '../../../core/network/api_errors.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import { CEP_LOOKUP_TIMEOUT_MS, CepAddress, CepLookupService } from './cep_lookup_service.ts';

let backend: LocalBackend;
const httpClient = createNodeHttpClient();
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
afterEach(() => backend.faults.clear());

/**
 * Built anew on each call because the back end's URL is known only after beforeAll has run.
 */
const service = () =>
  new CepLookupService(new ApiClient({ baseUrl: backend.url, httpClient, timeout: CEP_LOOKUP_TIMEOUT_MS }));

describe('CepLookupService', () => {
  it('sends the same request with or without the mask, and no token', async () => {
    // The log is not emptied between tests, so a test that counts requests clears it first.
    backend.requests.clear();
    const masked = await service().lookup('01310-100');
    const bare = await service().lookup('01310100');
    expect(masked).toEqual(bare);
    expect(masked.suggestedAddress).toBe('Avenida Paulista - Bela Vista');
    expect(backend.requests.entries.map((entry) => entry.url)).toEqual([
      '/api/mobile/v1/public/cep/01310100/',
      '/api/mobile/v1/public/cep/01310100/',
    ]);
    expect(backend.requests.entries[0]?.headers.authorization).toBeUndefined();
  });

  it('refuses a code without exactly 8 digits before sending anything', async () => {
    backend.requests.clear();
    // These hold seven, nine and no digits, so the length check throws before the client is
    // called.
    for (const cep of ['0131010', '013101000', 'abc']) {
      await expect(service().lookup(cep)).rejects.toEqual(new FormatError('CEP deve conter 8 dígitos.'));
    }
    expect(backend.requests.entries).toHaveLength(0);
  });

  it('gives up after 8 seconds', async () => {
    const timers = new ManualTimers();
    const hold = backend.faults.hold({ path: 'public/cep/01310100/' });
    // The rejection is caught at once and kept as a value, so it is never unhandled while the
    // clock is moved.
    const lookup = new CepLookupService(
      new ApiClient({
        baseUrl: backend.url,
        httpClient,
        timeout: CEP_LOOKUP_TIMEOUT_MS,
        setTimer: timers.setTimer,
        clearTimer: timers.clearTimer,
      }),
    )
      .lookup('01310100')
      .catch((caught: unknown) => caught);
    // Once the request has arrived, the client's timer is expected to be set; advancing sooner
    // could move the clock before there is a timer to fire.
    await hold.arrived();
    expect(timers.oneShots).toEqual([8_000]);
    timers.advance(8_000);
    const error = await lookup;
    expect(error).toBeInstanceOf(ApiNetworkException);
    expect(error).toMatchObject({ timeout: true });
  });
});

describe('CepAddress', () => {
  // Expected values stand in the order street, district, city, uf. In the second row the null
  // street drops out of the suggestion, so "Centro" has no leading separator, and the numeric city
  // reads as text.
  it.each([
    [{ uf: 'sp' }, ['', '', '', 'SP'], ''],
    [{ cidade: 3550308, bairro: ' Centro ', logradouro: null }, ['', 'Centro', '3550308', ''], 'Centro'],
    [{ logradouro: 'Rua A', bairro: 'B', cep: '1' }, ['Rua A', 'B', '', ''], 'Rua A - B'],
  ])('reads %j', (json, [street, district, city, uf], suggested) => {
    const address = CepAddress.fromJson(json);
    expect([address.street, address.district, address.city, address.uf]).toEqual([street, district, city, uf]);
    expect(address.suggestedAddress).toBe(suggested);
  });
});
