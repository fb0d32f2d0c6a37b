/*
 * Checks `RelationshipsRemoteDataSource` over HTTP against one local back end, then the JSON
 * parsing of items, types and links without any network. The back end is started once because
 * these tests only read from it. What they do change, the faults and the request log, is cleared
 * after each test, and the request counts rely on that.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { accessToken, type AccessToken } from '../../../core/network/session_tokens.ts';
import { accessTokenOf } from '../../../../tests/support/local_backend_partners.ts';
import { FormatError } from '../../../lang/errors.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import { relationshipType } from './operational_relationship_type.ts';
import { RelationshipItem } from './relationship_item.ts';
import { relationshipLinks } from './relationship_link.ts';
import { RelationshipsRemoteDataSource } from './relationships_remote_data_source.ts';

let backend: LocalBackend;
let source: RelationshipsRemoteDataSource;
let ownerToken: AccessToken;
let driverToken: AccessToken;

const tokenOf = (id: number) => accessTokenOf(backend, id);
/**
 * The projection adds a query after the path, so the filter looks for the path anywhere in the URL
 * and not at its end.
 */
const relationshipRequests = () => backend.requests.entries.filter((entry) => entry.url.includes('/relationships/'));

// The tokens can only be taken once the back end runs, since they are looked up in it. Partner 101
// is the owner and 102 the driver.
beforeAll(async () => {
  backend = await startLocalBackend();
  source = new RelationshipsRemoteDataSource(
    new ApiClient({ baseUrl: backend.url, httpClient: createNodeHttpClient() }),
  );
  ownerToken = tokenOf(101);
  driverToken = tokenOf(102);
});
afterAll(() => backend.close());
// A fault added with `times: Infinity` would otherwise answer the following tests too, and old log
// entries would spoil their counts.
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

describe('RelationshipsRemoteDataSource against the local back end', () => {
  it("reads the owner's current and ended links with the caller's token", async () => {
    // The blanks around the token must not reach the server: the header checked at the end of this
    // test carries the bare token.
    const snapshot = await source.getAll(accessToken(`  ${ownerToken} `));
    expect(snapshot.isOwner).toBe(true);
    expect(snapshot.current.map((item) => [item.identityText, item.typeKind, item.active])).toEqual([
      ['relationship:501', 'driver', true],
      ['relationship:502', 'vehicle', true],
    ]);
    // The label is the vehicle's name, which wins over its plate.
    expect(snapshot.current[0]?.linkedVehicles.map((link) => link.label)).toEqual(['Volvo FH 540']);
    expect(snapshot.history).toHaveLength(1);
    expect(snapshot.history[0]).toMatchObject({ active: false, reason: 'Encerrado a pedido do proprietário.' });
    expect(snapshot.history[0]?.createdAt?.toISOString()).toBe('2025-03-02T12:00:00.000Z');
    // The vehicle 502 is active as well but is no driver, so one entry remains, with its CPF
    // reduced to digits.
    expect(snapshot.activeDrivers.map((item) => item.normalizedKey)).toEqual(['11144477735']);

    const [request] = relationshipRequests();
    expect(request).toMatchObject({ method: 'GET', url: '/api/mobile/v1/relationships/' });
    expect(request?.headers.authorization).toBe(`Bearer ${ownerToken}`);
  });

  it("reads the driver's side, and the active-driver projection without history even when one is sent", async () => {
    const driverSide = await source.getAll(driverToken);
    expect(driverSide.isOwner).toBe(false);
    expect(driverSide.current.map((item) => item.ownerName)).toEqual(['Paula Proprietária']);

    // The seeded owner has the current links 501 and 502; the projection leaves out the vehicle.
    const projected = await source.getActiveDrivers(ownerToken);
    expect(relationshipRequests().at(-1)?.url).toBe('/api/mobile/v1/relationships/?projection=active_drivers');
    expect(projected.current.map((item) => item.id)).toEqual([501]);

    // This answer carries a history entry on purpose, so the empty result shows that the method
    // ignores the field and doesn't merely receive none.
    backend.faults.add({
      path: 'relationships/',
      fault: { kind: 'reply', status: 200, body: { is_owner: true, current: [], history: [{ id: 1 }] } },
    });
    expect((await source.getActiveDrivers(ownerToken)).history).toEqual([]);
  });

  // One valid list does not rescue the answer: the second and third rows each carry one good list
  // and still fail. `as const` keeps the method names as literal types, so that `source[read]` can
  // be called.
  it.each([
    ['no lists at all', 'getAll', {}],
    ['an object in place of the current list', 'getAll', { is_owner: true, current: { id: 1 }, history: [{ id: 2 }] }],
    ['a text in place of the history', 'getAll', { is_owner: true, current: [{ id: 1 }], history: 'nenhum' }],
    ['no current list in the projection', 'getActiveDrivers', { is_owner: true, history: [] }],
  ] as const)('fails an answer with %s instead of reading an empty team', async (_name, read, body) => {
    backend.faults.add({ path: 'relationships/', fault: { kind: 'reply', status: 200, body } });
    // Both expectations share this one promise, so only one request is made and a single fault is
    // enough.
    const failure = source[read](ownerToken);
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow('Resposta JSON inválida.');
  });

  it('reads the lists leniently: texts and numbers among the objects are skipped, is_owner as a text is false', async () => {
    // Of the five `current` elements only the two objects survive, null being skipped like the
    // text and the number. The `history` is a proper list whose only element is skipped, so it
    // reads as empty and doesn't fail.
    backend.faults.add({
      path: 'relationships/',
      fault: {
        kind: 'reply',
        status: 200,
        body: { is_owner: 'true', current: ['x', { id: 1 }, 7, null, { id: 2 }], history: [5] },
      },
    });
    const snapshot = await source.getAll(ownerToken);
    expect({ isOwner: snapshot.isOwner, current: snapshot.current.length, history: snapshot.history.length }).toEqual({
      isOwner: false,
      current: 2,
      history: 0,
    });
  });

  it('refuses an empty token without a request, and passes every failure on unchanged', async () => {
    // The error has the shape of a server's 401, yet the empty log below shows that it arises
    // before anything is sent.
    await expect(source.getAll(accessToken('   '))).rejects.toMatchObject({
      statusCode: 401,
      code: 'unauthenticated',
      message: 'Autenticação necessária.',
    });
    expect(relationshipRequests()).toEqual([]);

    // No session coordinator: an expired token's 401 is not refreshed or repeated.
    backend.faults.add({
      path: 'relationships/',
      times: Infinity,
      fault: { kind: 'status', status: 401, code: 'token_expired', message: 'Sessão expirada.' },
    });
    // The fault would answer repeats as well, so exactly one logged request proves that the 401
    // was neither refreshed nor retried.
    const failure = await source.getAll(ownerToken).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 401, code: 'token_expired' });
    expect(relationshipRequests()).toHaveLength(1);
    // Without this the lasting 401 would still be there for the next two cases.
    backend.faults.clear();

    // The body is a JSON array where an object is required, which is a format error.
    backend.faults.add({ path: 'relationships/', fault: { kind: 'malformed', body: '[1, 2]' } });
    await expect(source.getActiveDrivers(ownerToken)).rejects.toBeInstanceOf(FormatError);
    // A connection closed without an answer has no HTTP status and surfaces as the network
    // exception.
    backend.faults.add({ path: 'relationships/', fault: { kind: 'close' } });
    await expect(source.getAll(ownerToken)).rejects.toBeInstanceOf(ApiNetworkException);
  });
});

describe('RelationshipItem.fromJson', () => {
  // Text ids are taken whole or not at all: '12.5' and '12a' become 0 and are not cut to 12.
  it.each([
    ['a whole-number text id', { id: '42' }, 42],
    ['a JSON integer id', { id: 42 }, 42],
    ['an id with a fraction part', { id: '12.5' }, 0],
    ['an id with letters', { id: '12a' }, 0],
    ['no id', {}, 0],
  ])('reads %s', (_name, json, id) => {
    expect(RelationshipItem.fromJson(json).id).toBe(id);
  });

  it.each([
    ['MOTORISTA', 'driver'],
    ['  motorista ', 'driver'],
    ['driver', 'driver'],
    ['VEICULO', 'vehicle'],
    ['vehicle', 'vehicle'],
    ['Veículo', 'unknown'],
    ['', 'unknown'],
  ])('maps the type %j to %s', (tipo, kind) => {
    expect(relationshipType(tipo)).toBe(kind);
  });

  // The id 0 forces the identity onto type and key. In the last row the type is unknown, so the
  // inner hyphen and space stay.
  it.each([
    ['MOTORISTA', ' 111.444.777-35 ', '11144477735', 'relationship:driver:11144477735'],
    ['VEICULO', 'abc-1d 23', 'ABC1D23', 'relationship:vehicle:ABC1D23'],
    ['OUTRO', '  a-b c  ', 'a-b c', 'relationship:unknown:a-b c'],
  ])('normalises a %s key and falls back to it in the identity without an id', (tipo, chave, normalized, identity) => {
    const item = RelationshipItem.fromJson({ id: 0, tipo, chave });
    expect([item.normalizedKey, item.identityText]).toEqual([normalized, identity]);
    // Normalising works on a copy; the raw key keeps its spaces and punctuation.
    expect(item.key).toBe(chave);
  });

  it('keeps texts untrimmed, takes only a JSON true as active, and reads dates in their zone', () => {
    const item = RelationshipItem.fromJson({
      nome: ' Ana ',
      ativo: 'true',
      criado_em: '2026-02-03T04:05:06Z',
      inativado_em: '',
    });
    expect(item.name).toBe(' Ana ');
    expect(item.active).toBe(false);
    expect(item.createdAt?.toISOString()).toBe('2026-02-03T04:05:06.000Z');
    expect(item.inactivatedAt).toBeUndefined();
    // A text that is no date gives `undefined`, not an invalid `Date` object.
    expect(RelationshipItem.fromJson({ criado_em: 'ontem' }).createdAt).toBeUndefined();
  });

  it('keeps only the links that carry a key or a name, labelled by the name or else the key', () => {
    // The first link has only blanks and the second is no object, so both vanish. The third has a
    // blank name and falls back to its key.
    const links = relationshipLinks([
      { chave: ' ', nome: '' },
      'x',
      { chave: 'ABC1D23', nome: '  ' },
      { chave: '1', nome: ' Ana ' },
    ]);
    expect(links.map((link) => link.label)).toEqual(['ABC1D23', 'Ana']);
    // Unlike the `current` and `history` lists, a wrong type here gives an empty list and no
    // error.
    expect(relationshipLinks({ chave: 'ABC1D23' })).toEqual([]);
  });
});
