/*
 * Checks that the deferred gateway loads its module on first use, shares that load among waiting
 * calls and forgets it when it fails. The first test holds each load open and settles it by hand,
 * so it decides when calls overlap; the second lets the real module load.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiException } from '../../../core/network/api_errors.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import {
  DeferredRegistrationDocumentGateway,
  type RegistrationDocumentModule,
} from './deferred_registration_document_gateway.ts';
import type { RegistrationDocumentGateway } from './registration_document_gateway.ts';
import { RegistrationDocumentValidationResult } from './registration_document_validation_result.ts';

const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9' });
const approved = new RegistrationDocumentValidationResult({ id: 'd1', status: 'APROVADO' });

/** A module load that the test ends by hand, counting the loads and the sources made. */
function heldLoads() {
  // One entry for each load started, in order, so the length counts loads and the index picks
  // which one to settle.
  const pending: Array<{ resolve: (module: RegistrationDocumentModule) => void; reject: (error: unknown) => void }> =
    [];
  const made: ApiClient[] = [];
  const module: RegistrationDocumentModule = {
    createRegistrationDocumentRemoteDataSource(given) {
      made.push(given);
      const source: RegistrationDocumentGateway = {
        uploadCnh: () => Promise.resolve(approved),
        confirmCnh: () => Promise.resolve(approved),
        // An empty CPF answers null, which shows that the argument reaches the source and that a
        // null answer comes back unchanged.
        getCnh: (_token, cpf) => Promise.resolve(cpf === '' ? null : approved),
      };
      return source;
    },
  };
  return {
    pending,
    made,
    module,
    loadModule: () => new Promise<RegistrationDocumentModule>((resolve, reject) => pending.push({ resolve, reject })),
  };
}

describe('DeferredRegistrationDocumentGateway', () => {
  it('shares one load among early calls, fails them all with it, and loads again on the next call', async () => {
    const loads = heldLoads();
    const gateway = new DeferredRegistrationDocumentGateway(api, { loadModule: loads.loadModule });
    // Both calls start before either is awaited, so the second one finds the first load still
    // running.
    const early = [gateway.getCnh(accessToken('t'), '1'), gateway.getCnh(accessToken('t'), '2')];
    expect(loads.pending).toHaveLength(1);
    const failure = new Error('chunk failed to load');
    loads.pending[0]?.reject(failure);
    // Compared by identity: each caller gets the very error the load failed with, not a wrapped
    // copy.
    for (const call of early) await expect(call).rejects.toBe(failure);

    const third = gateway.getCnh(accessToken('t'), '3');
    // A second entry shows the failed load was not kept.
    expect(loads.pending).toHaveLength(2);
    loads.pending[1]?.resolve(loads.module);
    expect(await third).toBe(approved);
    expect(await gateway.getCnh(accessToken('t'), '')).toBeNull();
    // Still two after a further call: a load that succeeded is kept, and the source made from it
    // is reused.
    expect(loads.pending).toHaveLength(2);
    expect(loads.made).toHaveLength(1);
    expect(loads.made[0]).toBe(api);
  });

  it('loads the real document source by default, over the client it was given', async () => {
    // Without a `loadModule` option the gateway falls back to its own dynamic import.
    const gateway = new DeferredRegistrationDocumentGateway(api);
    // Refused by the source's own client before anything is sent: no server listens on this port.
    await expect(gateway.getCnh(accessToken('  '), '11144477735')).rejects.toEqual(
      new ApiException(401, 'unauthenticated', 'Autenticação necessária.'),
    );
  });
});
