import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { accessToken, type AccessToken } from '../../../core/network/session_tokens.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import { RegistrationComplianceRemoteDataSource } from '../data/remote/registration_compliance_remote_data_source.ts';
import { ComplianceRegulatoryNumberSource } from './compliance_regulatory_number_source.ts';

const COMPLIANCE = '/api/mobile/v1/registration/compliance/';

let backend: LocalBackend;
let source: ComplianceRegulatoryNumberSource;
let token: AccessToken;

beforeAll(async () => {
  backend = await startLocalBackend();
  const api = new ApiClient({ baseUrl: backend.url, httpClient: createNodeHttpClient() });
  source = new ComplianceRegulatoryNumberSource(new RegistrationComplianceRemoteDataSource(api));
  const owner = backend.state.partners.find((partner) => partner.id === 101);
  if (owner === undefined) throw new Error('no demo owner');
  token = accessToken(backend.state.issueAccessToken(owner).token);
});
afterAll(() => backend.close());

// Four numbers of four different lengths: a key read into the wrong field cannot pass the back end's rules unseen.
const NUMBERS = { voter_title: '123456789012', antt: '1234567890', pis_nit: '12345678901', cnpj: '12345678000199' };

it('keeps each number under its own key on the way out and back, all four sent on every save', async () => {
  expect(await source.save(token, NUMBERS)).toEqual(NUMBERS);
  const [put] = backend.requests.entries.filter((entry) => entry.url === COMPLIANCE && entry.method === 'PUT');
  expect(JSON.parse(put?.body ?? '')).toEqual(NUMBERS);
  expect(await source.load(token)).toEqual(NUMBERS);
  // A number cleared is sent as empty, never left out, so the server does not keep the old one.
  expect(await source.save(token, { ...NUMBERS, antt: '' })).toEqual({ ...NUMBERS, antt: '' });
});
