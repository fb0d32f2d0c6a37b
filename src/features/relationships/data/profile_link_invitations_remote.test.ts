/*
 * Runs `ProfileLinkInvitationsRemote` over HTTP against a local back end and checks both what its
 * calls return and which requests reach the server. Tests on seeded data let the back end answer
 * by its own rules; tests on odd or failing answers first add a fault for the path and then make
 * the call. `backend` and `remote` are replaced before each test, so the helpers and table rows
 * read them inside functions, at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import { accessTokenOf } from '../../../../tests/support/local_backend_partners.ts';
import { FormatError } from '../../../lang/errors.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiException } from '../../../core/network/api_errors.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import { ProfileLinkInvitationsRemote } from './profile_link_invitations_remote.ts';

let backend: LocalBackend;
let remote: ProfileLinkInvitationsRemote;
/**
 * One client serves the whole run: the changing back-end address goes into each `ApiClient`, not
 * in here.
 */
const http = createNodeHttpClient();

const BASE = '/api/mobile/v1/marketplace/';
const tokenOf = (id: number) => accessTokenOf(backend, id);
/**
 * Cut to three fields, so that `toEqual` can compare the whole log without depending on headers or
 * other recorded details.
 */
const apiRequests = () =>
  backend.requests.entries
    .filter((entry) => entry.url.startsWith(BASE))
    .map(({ method, url, body }) => ({ method, url, body }));
/**
 * Has to run before the call it is meant for. Status 200 makes the client read the body as a
 * success, so a rejection then comes from the checks on its content.
 */
const replyOnce = (path: string, body: unknown) =>
  backend.faults.add({ path, fault: { kind: 'reply', status: 200, body } });
/**
 * A valid pending match unless overridden. `proposal` changes single fields inside
 * `link_proposal`, while `extra` is spread last at the top level and can replace the whole
 * `link_proposal`, for instance with a text. A field set to `undefined` disappears when the body
 * is written as JSON, which is how a missing id is produced.
 */
const match = (proposal: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  proprietario: 'Paula',
  motorista: 'Marcos',
  is_owner_side: false,
  link_proposal: { id: 1, vehicle_key: 'ABC1D23', status: 'PENDENTE', ...proposal },
  ...extra,
});
/**
 * With `items` undefined the JSON body is an empty object, which gives the case of an answer
 * without a list.
 */
const pendingFrom = async (items: unknown) => {
  replyOnce('marketplace/matches/', { items });
  return remote.pending(tokenOf(102));
};

// Each test gets a fresh back end: decisions change its proposals.
beforeEach(async () => {
  // The back end must be running first, because its URL goes into the client.
  backend = await startLocalBackend();
  remote = new ProfileLinkInvitationsRemote(new ApiClient({ baseUrl: backend.url, httpClient: http }));
});
// The promise is returned so that the runner waits for the shutdown before the next test starts.
afterEach(() => backend.close());

describe('ProfileLinkInvitationsRemote against the local back end', () => {
  // The steps depend on each other: the proposal must be listed before the decision, the
  // acceptance empties the list, and only then does a second decision meet a conflict.
  it('lists the seeded proposal from both sides, and an accepted one leaves the list', async () => {
    const driver = tokenOf(102);
    const received = await remote.pending(driver);
    // `toEqual` ignores the class, so a plain object can stand for a
    // `PendingProfileLinkInvitation`.
    expect(received).toEqual([
      {
        id: 8001,
        ownerName: 'Paula Proprietária',
        driverName: 'Marcos Motorista',
        vehicleKey: 'ABC1D23',
        ownerSide: false,
        status: 'PENDENTE',
      },
    ]);
    expect(Object.isFrozen(received)).toBe(true);
    // The owner sees the same proposal 8001; only the side flag differs.
    expect((await remote.pending(tokenOf(101))).map((item) => [item.id, item.ownerSide])).toEqual([[8001, true]]);

    expect(await remote.decide(8001, true, driver)).toBe('Convite aceito. O vínculo com a empresa foi confirmado.');
    expect(await remote.pending(driver)).toEqual([]);
    await expect(remote.decide(8001, false, driver)).rejects.toMatchObject({ statusCode: 409 });
    // The refused second decision is logged too, and nothing follows it: the 409 causes neither a
    // repeat nor a reload of the list.
    expect(apiRequests()).toEqual([
      { method: 'GET', url: `${BASE}matches/`, body: '' },
      { method: 'GET', url: `${BASE}matches/`, body: '' },
      { method: 'POST', url: `${BASE}link-proposals/8001/decision/`, body: JSON.stringify({ action: 'ACCEPT' }) },
      { method: 'GET', url: `${BASE}matches/`, body: '' },
      { method: 'POST', url: `${BASE}link-proposals/8001/decision/`, body: JSON.stringify({ action: 'REJECT' }) },
    ]);
  });

  it('declines with the action REJECT', async () => {
    expect(await remote.decide(8001, false, tokenOf(102))).toBe('Convite recusado.');
    expect(apiRequests().at(-1)?.body).toBe(JSON.stringify({ action: 'REJECT' }));
  });

  // The rows hold functions because the table is built before `beforeEach` has assigned `remote`.
  // The id 0 fails the check at the start of `decide`, so the made-up token is never sent.
  it.each([
    [
      'an empty token',
      () => remote.pending(accessToken(' ')),
      { statusCode: 401, code: 'unauthenticated', message: 'Autenticação necessária.' },
    ],
    ['the proposal id 0', () => remote.decide(0, true, accessToken('token')), new FormatError('Convite inválido.')],
  ])('refuses %s without a request', async (_name, call, failure) => {
    await expect(call()).rejects.toMatchObject(failure);
    expect(apiRequests()).toEqual([]);
  });

  it.each([
    [401, 'token_expired'],
    [403, 'forbidden'],
    [422, 'vehicle_required'],
  ])('passes an HTTP %i on once, unchanged', async (status, code) => {
    // The fault stays in force for every attempt. A repeated request would fail as well and show
    // up in the log, so a count of 1 proves there was no second try.
    backend.faults.add({
      path: 'marketplace/link-proposals/8001/decision/',
      times: Infinity,
      fault: { kind: 'status', status, code },
    });
    // Turning the rejection into a value lets one call be checked for class, fields and request
    // count. If the call succeeded, the returned text would fail the class check.
    const failure = await remote.decide(8001, true, tokenOf(102)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, code });
    expect(apiRequests()).toHaveLength(1);
  });

  // No fault is set here: the back end itself refuses partner 101, who is the owner side of the
  // proposal.
  it('passes the real refusal of an owner deciding on unchanged', async () => {
    await expect(remote.decide(8001, true, tokenOf(101))).rejects.toMatchObject({ statusCode: 403, code: 'forbidden' });
  });

  // The limit is inclusive: 100 matches pass, and 101 reject the whole answer instead of being cut
  // to 100. The ids run from 1 and differ, because an id of 0 or a duplicate would be skipped and
  // lower the count.
  it.each([
    ['100 items', Array.from({ length: 100 }, (_, i) => match({ id: i + 1 })), null],
    ['101 items', Array.from({ length: 101 }, (_, i) => match({ id: i + 1 })), 'Lista de convites inválida.'],
    ['an object in place of the list', { 0: match({}) }, 'Lista de convites inválida.'],
    ['no list', undefined, 'Lista de convites inválida.'],
  ])('reads %s whole or not at all', async (_name, items, message) => {
    const call = pendingFrom(items);
    if (message === null) expect(await call).toHaveLength(100);
    else await expect(call).rejects.toThrow(new FormatError(message));
  });

  it('skips what is not a pending proposal and keeps the first of two with the same id', async () => {
    // Ids 2 to 4 fall out for an opportunity, a proposal that is a text, and a status that is not
    // pending. The missing id and '1.5' become 0 and, like -3, fail the minimum of 1. The text '5'
    // reads as the number 5, so the later numeric 5 is its duplicate and 'Segunda' is dropped. A
    // null `opportunity` counts as none.
    const proposals = await pendingFrom([
      'x',
      match({ id: 2 }, { opportunity: { id: 9 } }),
      match({ id: 3 }, { link_proposal: 'PENDENTE' }),
      match({ id: 4, status: 'VINCULADO' }),
      match({ id: undefined }),
      match({ id: '1.5' }),
      match({ id: -3 }),
      match({ id: '5' }, { proprietario: ' Primeira ', opportunity: null }),
      match({ id: 5 }, { proprietario: 'Segunda' }),
      match(
        { id: 6, status: ' aguardando_cadastro ', vehicle_key: null },
        { motorista: null, proprietario: 42, is_owner_side: 'true' },
      ),
      match({ id: 7 }, { is_owner_side: true }),
    ]);
    // Item 6 shows the lenient reading: its status is trimmed and upper-cased, the number 42
    // becomes text, null becomes an empty text, but the text 'true' does not count as true.
    expect(
      proposals.map((item) => [item.id, item.ownerName, item.driverName, item.vehicleKey, item.ownerSide, item.status]),
    ).toEqual([
      [5, 'Primeira', 'Marcos', 'ABC1D23', false, 'PENDENTE'],
      [6, '42', '', '', false, 'AGUARDANDO_CADASTRO'],
      [7, 'Paula', 'Marcos', 'ABC1D23', true, 'PENDENTE'],
    ]);
  });

  // An acceptance needs both the status VINCULADO, after trimming and upper-casing, and a JSON
  // `true` in `linked`; either one alone is a failure. A refusal looks at the status only.
  it.each([
    [true, { status: ' vinculado ', linked: true }, 'Convite aceito. O vínculo com a empresa foi confirmado.'],
    [true, { status: 'VINCULADO', linked: false }, new FormatError('O vínculo ainda não foi confirmado.')],
    [true, { status: 'VINCULADO', linked: 'true' }, new FormatError('O vínculo ainda não foi confirmado.')],
    [true, { status: 'PENDENTE', linked: true }, new FormatError('O vínculo ainda não foi confirmado.')],
    [false, { status: 'recusado' }, 'Convite recusado.'],
    [false, {}, new FormatError('A recusa do convite não foi confirmada.')],
    [false, { status: 'VINCULADO', linked: true }, new FormatError('A recusa do convite não foi confirmada.')],
  ])('with accept %s reads the answer %j', async (accept, body, outcome) => {
    replyOnce('marketplace/link-proposals/8001/decision/', body);
    const call = remote.decide(8001, accept, tokenOf(102));
    if (typeof outcome === 'string') expect(await call).toBe(outcome);
    else await expect(call).rejects.toThrow(outcome);
  });
});
