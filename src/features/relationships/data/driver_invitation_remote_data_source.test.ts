/*
 * Runs the invitation data source through a Node HTTP client against a local back end, then feeds
 * the two JSON parsers literal maps with no call in between. The back end records its requests, so
 * a test can check both the result and the exact traffic behind it. Faults added before a call
 * replace the back end's answer where a test needs a refusal or a malformed body. The helpers read
 * the current back end when called, so they work only once the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import { accessTokenOf } from '../../../../tests/support/local_backend_partners.ts';
import { FormatError } from '../../../lang/errors.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiException } from '../../../core/network/api_errors.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import { DriverInvitation } from './driver_invitation.ts';
import { DriverInvitationDecision } from './driver_invitation_decision.ts';
import { DriverInvitationRemoteDataSource } from './driver_invitation_remote_data_source.ts';

let backend: LocalBackend;
let source: DriverInvitationRemoteDataSource;
const http = createNodeHttpClient();

const BASE = '/api/mobile/v1/relationships/';
/**
 * Reads the back end at call time, so it cannot be used while the test tables are being built.
 */
const tokenOf = (id: number) => accessTokenOf(backend, id);
/**
 * Keeps only method, URL and body, so whole logs can be compared exactly; requests outside the
 * relationships path are not counted.
 */
const apiRequests = () =>
  backend.requests.entries
    .filter((entry) => entry.url.startsWith(BASE))
    .map(({ method, url, body }) => ({ method, url, body }));
/**
 * Vehicle key and owner name are left out because the parser rejects only on id, status and
 * expiry. The extra fields are spread last and so override the defaults.
 */
const invitationJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'PENDING',
  expires_at: '2027-01-01T00:00:00Z',
  ...extra,
});
const replyOnce = (path: string, body: unknown) =>
  backend.faults.add({ path, fault: { kind: 'reply', status: 200, body } });

// Each test gets a fresh back end: answering and inviting change its invitations.
beforeEach(async () => {
  backend = await startLocalBackend();
  // Rebuilt along with the back end, because the base URL comes from the instance just started.
  source = new DriverInvitationRemoteDataSource(new ApiClient({ baseUrl: backend.url, httpClient: http }));
});
afterEach(() => backend.close());

describe('DriverInvitationRemoteDataSource against the local back end', () => {
  it('runs the road: the owner invites, the driver sees and accepts, and a second answer is refused', async () => {
    const owner = tokenOf(101);
    const driver = tokenOf(102);
    expect(await source.capabilities(owner)).toEqual({ inviteAvailable: true, invitationResponseAvailable: false });
    expect(await source.capabilities(driver)).toEqual({ inviteAvailable: false, invitationResponseAvailable: true });

    const received = await source.received(driver);
    expect(received.map((item) => [item.id, item.status, item.ownerName, item.vehicleKey])).toEqual([
      [7001, 'pending', 'Paula Proprietária', 'ABC1D23'],
    ]);
    // The freeze covers the array itself, not the invitations in it.
    expect(Object.isFrozen(received)).toBe(true);

    // toEqual ignores the class, so a plain object matches the decision instance.
    expect(await source.respond(7001, true, driver)).toEqual({ status: 'accepted' });
    // The data source remembers no earlier answer, so this second call does reach the server, and
    // the 409 is the server's.
    await expect(source.respond(7001, false, driver)).rejects.toMatchObject({ statusCode: 409 });
    expect((await source.sent(owner)).map((item) => item.status)).toEqual(['accepted']);

    // The padding is trimmed before the eleven-digit check, and the log below shows the bare
    // digits being sent.
    await source.invite(owner, ' 39053344705 ');
    expect((await source.sent(owner)).map((item) => item.status)).toEqual(['accepted', 'pending']);
    // Order matters here, and the refused reject is listed too, since a request is logged whatever
    // its outcome.
    expect(apiRequests()).toEqual([
      { method: 'GET', url: `${BASE}capabilities/`, body: '' },
      { method: 'GET', url: `${BASE}capabilities/`, body: '' },
      { method: 'GET', url: `${BASE}invitations/`, body: '' },
      { method: 'POST', url: `${BASE}7001/accept/`, body: '{}' },
      { method: 'POST', url: `${BASE}7001/reject/`, body: '{}' },
      { method: 'GET', url: `${BASE}sent-invitations/`, body: '' },
      { method: 'POST', url: `${BASE}invite/`, body: JSON.stringify({ cpf: '39053344705', vehicle_key: '' }) },
      { method: 'GET', url: `${BASE}sent-invitations/`, body: '' },
    ]);
  });

  it('declines with the reject path', async () => {
    expect(await source.respond(7001, false, tokenOf(102))).toEqual({ status: 'declined' });
  });

  // Each call is wrapped in a function because the source is assigned only in the setup hook,
  // after this table is built. With a blank token the data source skips its own id and CPF checks,
  // so the 401 wins over a format error. With a non-blank token, id 0 fails the minimum of 1.
  it.each([
    [
      'an empty token',
      () => source.capabilities(accessToken(' ')),
      { statusCode: 401, code: 'unauthenticated', message: 'Autenticação necessária.' },
    ],
    [
      'an empty token on invite',
      () => source.invite(accessToken(''), '11144477735'),
      { statusCode: 401, code: 'unauthenticated' },
    ],
    [
      'the invitation id 0',
      () => source.respond(0, true, accessToken('token')),
      { message: 'Identificador de convite inválido.' },
    ],
    [
      'a CPF with punctuation',
      () => source.invite(accessToken('token'), '111.444.777-35'),
      { message: 'CPF deve conter 11 dígitos.' },
    ],
  ])('refuses %s without a request', async (_name, call, failure) => {
    await expect(call()).rejects.toMatchObject(failure);
    expect(apiRequests()).toEqual([]);
  });

  it('passes an HTTP 401 on once, without a refresh or a second attempt', async () => {
    // The fault never runs out, so a retry would meet the same 401 and show up as a second logged
    // request.
    backend.faults.add({
      path: 'relationships/invitations/',
      times: Infinity,
      fault: { kind: 'status', status: 401, code: 'token_expired' },
    });
    // Turning the rejection into a value lets several assertions inspect one error without calling
    // again. If the call succeeded, the list would fail the instance check.
    const failure = await source.received(tokenOf(102)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 401, code: 'token_expired' });
    expect(apiRequests()).toHaveLength(1);
  });

  it('passes the server refusal of an invite on unchanged', async () => {
    // The CPF has eleven digits and passes the local rule, so the refusal comes from the server:
    // this user may answer invitations but not send them.
    await expect(source.invite(tokenOf(102), '39053344705')).rejects.toMatchObject({
      statusCode: 403,
      code: 'forbidden',
    });
  });

  // The limit is inclusive: 50 is not greater than 50 and passes, while 51 is refused before an
  // element is parsed. Ids start at 1 because 0 is itself invalid, which the last row uses to show
  // that one bad entry rejects the whole list.
  it.each([
    ['50 invitations', { invitations: Array.from({ length: 50 }, (_, i) => invitationJson(i + 1)) }, null],
    [
      '51 invitations',
      { invitations: Array.from({ length: 51 }, (_, i) => invitationJson(i + 1)) },
      'Lista de convites inválida.',
    ],
    ['no list', {}, 'Lista de convites inválida.'],
    ['a text as the third element', { invitations: [invitationJson(1), invitationJson(2), 'x'] }, 'Convite inválido.'],
    ['one broken invitation', { invitations: [invitationJson(1), invitationJson(0)] }, 'Contrato de convite inválido.'],
  ])('reads a list of %s whole or not at all', async (_name, body, message) => {
    replyOnce('relationships/sent-invitations/', body);
    const call = source.sent(tokenOf(101));
    if (message === null) expect(await call).toHaveLength(50);
    else await expect(call).rejects.toThrow(new FormatError(message));
  });

  // The first row fails the object check in respond, the second gets past it and fails in the
  // decision parser; both give the same message.
  it.each([
    ['no relationship object', { relationship: 'ACCEPTED' }],
    ['a PENDING status', { relationship: { id: 7001, status: 'PENDING' } }],
  ])('rejects a decision answer with %s', async (_name, body) => {
    replyOnce('relationships/7001/accept/', body);
    await expect(source.respond(7001, true, tokenOf(102))).rejects.toThrow(
      new FormatError('Resposta de consentimento inválida.'),
    );
  });
});

describe('DriverInvitation.fromJson', () => {
  it('reads a lower-case padded status, a text id, trimmed texts, and an offset expiry as its UTC instant', () => {
    const invitation = DriverInvitation.fromJson({
      id: '12',
      status: ' pending ',
      vehicle_key: ' abc1d23 ',
      owner_name: ' Paula ',
      expires_at: '2026-05-10T21:00:00-03:00',
    });
    // Only the status is case-folded; the vehicle key is trimmed but keeps its lower case.
    expect(invitation).toMatchObject({ id: 12, status: 'pending', vehicleKey: 'abc1d23', ownerName: 'Paula' });
    // 21:00 at three hours behind UTC is midnight UTC, so the date moves on to 11 May.
    expect(invitation.expiresAt.toISOString()).toBe('2026-05-11T00:00:00.000Z');
  });

  it.each([
    ['id 0', { id: 0 }],
    ['an id with a fraction', { id: '1.5' }],
    ['no id', { id: null }],
    ['the status REVOKED', { status: 'REVOKED' }],
    ['no expiry', { expires_at: undefined }],
    ['an unreadable expiry', { expires_at: 'amanhã' }],
  ])('rejects %s', (_name, change) => {
    // The change is spread over a valid invitation, so each row breaks one field only; an explicit
    // undefined also overwrites the valid expiry.
    expect(() => DriverInvitation.fromJson({ ...invitationJson(1), ...change })).toThrow(
      new FormatError('Contrato de convite inválido.'),
    );
  });
});

describe('DriverInvitationDecision.fromJson', () => {
  it.each([
    [{ id: 3, status: 'accepted' }, 'accepted'],
    [{ id: '3', status: 'DECLINED' }, 'declined'],
    [{ id: 3, status: 'EXPIRED' }, 'expired'],
  ])('reads %j', (json, status) => {
    // The id must be valid for parsing to succeed, but the decision keeps only the status.
    expect(DriverInvitationDecision.fromJson(json).status).toBe(status);
  });

  // PENDING is a valid invitation status but not a decided one. The padded word fails here, though
  // the invitation parser would trim it.
  it.each([
    { id: 3, status: ' ACCEPTED' },
    { id: 3, status: 'PENDING' },
    { id: 0, status: 'ACCEPTED' },
    { status: 'ACCEPTED' },
  ])('rejects %j', (json) => {
    expect(() => DriverInvitationDecision.fromJson(json)).toThrow(
      new FormatError('Resposta de consentimento inválida.'),
    );
  });
});
