/*
 * Runs the lookup, invite and active-plates calls of the registered-driver source against a local
 * back end and checks both what went over the wire and what came back. The first group uses the
 * back end's seeded data and reads the logged requests; the later groups feed hand-made JSON,
 * either straight into fromJson or as a queued reply to the relationships call. The back end, the
 * source and the token are shared by the whole file, filled in once before the tests. The request
 * helpers count from index 0, so a test relies on the log holding just its own requests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../../../local-backend/src/local_backend.ts';
import { demoOwnerBackendForFile } from '../../../../../tests/support/demo_owner_backend.ts';
import { ApiException } from '../../../../core/network/api_errors.ts';
import { accessToken, type AccessToken } from '../../../../core/network/session_tokens.ts';
import { FormatError } from '../../../../lang/errors.ts';
import {
  RegisteredDriverLookupRemoteDataSource,
  RegisteredDriverLookupResult,
} from './registered_driver_lookup_remote_data_source.ts';

const LOOKUP = '/api/mobile/v1/registration/driver-lookup/';
const INVITE = '/api/mobile/v1/relationships/invite/';
const CURRENT = '/api/mobile/v1/relationships/?current_only=1';

let backend: LocalBackend;
let source: RegisteredDriverLookupRemoteDataSource;
let token: AccessToken;

const sent = () => backend.requests.entries.filter((entry) => entry.url.startsWith('/api/'));
/**
 * An index past the last request falls back to an empty text, which JSON.parse refuses. A request
 * that was not sent thus fails the test with an error instead of comparing as undefined.
 */
const bodyOf = (index: number) => JSON.parse(sent()[index]?.body ?? '') as unknown;
/**
 * Queues the answer for the next read of the active list and must run before that read. Both
 * values are typed unknown so that a test can give an owner flag or a list of the wrong type.
 */
const current = (entries: unknown, isOwner: unknown = true) =>
  backend.faults.add({
    path: 'relationships/?current_only=1',
    fault: { kind: 'reply', status: 200, body: { is_owner: isOwner, current: entries } },
  });
/**
 * A valid active vehicle that a row changes in one or two fields. The changes are spread last, so
 * even a "chave" of undefined replaces the default plate.
 */
const vehicle = (fields: Record<string, unknown>) => ({ tipo: 'VEHICLE', ativo: true, chave: 'ABC1D23', ...fields });

const demo = demoOwnerBackendForFile();
beforeAll(() => {
  ({ backend, token } = demo);
  source = new RegisteredDriverLookupRemoteDataSource(demo.api);
});

describe('RegisteredDriverLookupRemoteDataSource against the local back end', () => {
  it('finds a linked driver and an invitable one by their CPF digits', async () => {
    // The CPF is typed with its mask here and without it further down; both have to reach the
    // server as eleven bare digits.
    const linked = await source.lookup('111.444.777-35', token);
    expect(sent()[0]).toMatchObject({ method: 'POST', url: LOOKUP });
    expect(sent()[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(bodyOf(0)).toEqual({ cpf: '11144477735' });
    expect(linked).toEqual(
      new RegisteredDriverLookupResult('Marcos Motorista', '***.444.777-**', false, 'ACTIVE', 'ABC1D23'),
    );
    // The two getters live on the class and not on the instance, so the comparison of fields above
    // does not cover them.
    expect([linked.alreadyLinked, linked.invitationPending]).toEqual([true, false]);

    const free = await source.lookup('39053344705', token);
    expect([free.canInvite, free.status, free.vehicleKey, free.alreadyLinked]).toEqual([true, null, null, false]);
  });

  it('passes on the 404 of a CPF without an account', async () => {
    // Turns the rejection into a value so that its class and its status can both be checked. Were
    // the lookup to succeed, its result would arrive here and fail the class check.
    const failure = await source.lookup('52998224725', token).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 404 });
  });

  it('invites without a vehicle as an empty key, not null, and with one as given', async () => {
    // The local back end refuses a null key, so this passing shows the empty text went out.
    const result = await source.invite(token, '390.533.447-05');
    expect(bodyOf(0)).toEqual({ cpf: '39053344705', vehicle_key: '' });
    expect(result.message).toBe('Convite enviado.');
    expect(sent()[0]).toMatchObject({ method: 'POST', url: INVITE });

    await source.invite(token, '12345678909', 'ABC1D23');
    // Index 1, because this is the second request of the same test.
    expect(bodyOf(1)).toEqual({ cpf: '12345678909', vehicle_key: 'ABC1D23' });

    // The wording differs from DEFAULT_INVITE_MESSAGE, so the result below can come from nothing
    // but the answer's own message.
    backend.faults.add({
      path: 'relationships/invite/',
      fault: { kind: 'reply', status: 201, body: { message: 'Convite a caminho.' } },
    });
    expect((await source.invite(token, '39053344705')).message).toBe('Convite a caminho.');
  });

  it("reads the seeded truck, spelt in Portuguese, among the owner's active plates", async () => {
    const keys = await source.activeVehicleKeys(token);
    expect([...keys]).toEqual(['ABC1D23']);
    expect(sent()[0]).toMatchObject({ method: 'GET', url: CURRENT });
  });

  it('refuses every call without a token before sending it', async () => {
    // A blank token counts as none, just like an empty one: the three calls fail alike with this
    // 401.
    const unauthenticated = { statusCode: 401, message: 'Autenticação necessária.' };
    await expect(source.lookup('39053344705', accessToken(' '))).rejects.toMatchObject(unauthenticated);
    await expect(source.invite(accessToken(''), '39053344705')).rejects.toMatchObject(unauthenticated);
    await expect(source.activeVehicleKeys(accessToken(''))).rejects.toMatchObject(unauthenticated);
    // The empty log shows that the 401 was raised on this side and not answered by the back end.
    expect(sent()).toEqual([]);
  });
});

describe('RegisteredDriverLookupResult.fromJson', () => {
  // The expected values stand in the order name, masked CPF, can invite, status, vehicle key.
  // Wrong shapes fall back without an error: a "driver" that is no object gives empty texts, a
  // "relationship" that is no object gives nulls. A null vehicle key stays null while an empty one
  // stays an empty text.
  it.each<[string, Record<string, unknown>, [string, string, boolean, string | null, string | null]]>([
    ['"can_invite" as the text "true"', { can_invite: 'true' }, ['', '', false, null, null]],
    ['a "driver" that is a text', { driver: 'Ana', can_invite: true }, ['', '', true, null, null]],
    ['numbers for texts', { driver: { name: 7, cpf_masked: 123 } }, ['7', '123', false, null, null]],
    ['a "relationship" that is a list', { relationship: [{ status: 'ACTIVE' }] }, ['', '', false, null, null]],
    ['a relationship without a vehicle', { relationship: { status: 'PENDING' } }, ['', '', false, 'PENDING', null]],
    ['a null vehicle key', { relationship: { status: 'x', vehicle_key: null } }, ['', '', false, 'x', null]],
    ['an empty vehicle key', { relationship: { vehicle_key: '' } }, ['', '', false, null, '']],
  ])('reads a lookup with %s', (_name, json, expected) => {
    const result = RegisteredDriverLookupResult.fromJson(json);
    expect([result.name, result.maskedCpf, result.canInvite, result.status, result.vehicleKey]).toEqual(expected);
  });

  // The status is trimmed and upper-cased before it is compared, so " pending " counts as PENDING.
  // "ATIVO" matches neither word: unlike the relationship types, the status is read in English
  // alone.
  it.each([
    [' pending ', false, true],
    ['Active', true, false],
    ['ATIVO', false, false],
    [null, false, false],
  ])('reads the status %j as linked %s and pending %s', (status, linked, pending) => {
    // For null the whole "relationship" is left out, which tests a lookup that never mentions one.
    const result = RegisteredDriverLookupResult.fromJson(status === null ? {} : { relationship: { status } });
    expect([result.alreadyLinked, result.invitationPending]).toEqual([linked, pending]);
  });
});

describe('RegisteredDriverLookupRemoteDataSource.activeVehicleKeys', () => {
  // An entry counts when its type reads as a vehicle, its "ativo" is the boolean true and its
  // plate is not empty once cleaned. "abc-1d 23" loses its hyphen and blank and becomes ABC1D23,
  // while " - " becomes an empty text and is dropped.
  it.each<[string, unknown[], string[]]>([
    [
      'a lower-case type and a key with blanks and a hyphen',
      [vehicle({ tipo: 'vehicle', chave: 'abc-1d 23' })],
      ['ABC1D23'],
    ],
    ['the Portuguese spelling', [vehicle({ tipo: ' VEICULO ' })], ['ABC1D23']],
    ['"ativo" as the text "true"', [vehicle({ ativo: 'true' })], []],
    ['a driver entry', [vehicle({ tipo: 'MOTORISTA', chave: '11144477735' })], []],
    ['the accented spelling, which is not a vehicle', [vehicle({ tipo: 'Veículo' })], []],
    ['two keys of one plate', [vehicle({ chave: 'ABC-1D23' }), vehicle({ chave: 'abc1d23' })], ['ABC1D23']],
    ['an empty key and no key', [vehicle({ chave: ' - ' }), vehicle({ chave: undefined })], []],
    [
      'texts among the entries, in order',
      ['x', vehicle({ chave: 'DEF4G56' }), null, vehicle({})],
      ['DEF4G56', 'ABC1D23'],
    ],
  ])('reads %s', async (_name, entries, keys) => {
    current(entries);
    // Spreading the set into an array checks the order too, which is the order of the first
    // appearance of each plate.
    expect([...(await source.activeVehicleKeys(token))]).toEqual(keys);
  });

  // The columns after the name are the owner flag, the list and the expected message. The first
  // row carries a valid list and still fails, because the owner flag is tested first.
  it.each<[string, unknown, unknown, string]>([
    ['"is_owner" false with a valid list', false, [vehicle({})], 'Perfil sem escopo de proprietario.'],
    ['"is_owner" as a text', 'true', [], 'Perfil sem escopo de proprietario.'],
    ['501 entries', true, Array.from({ length: 501 }, () => vehicle({})), 'Lista de vinculos ativos invalida.'],
    ['an object in place of the list', true, { 0: vehicle({}) }, 'Lista de vinculos ativos invalida.'],
  ])('refuses an answer with %s', async (_name, isOwner, entries, message) => {
    current(entries, isOwner);
    await expect(source.activeVehicleKeys(token)).rejects.toEqual(new FormatError(message));
  });

  it('takes a list of exactly 500 entries', async () => {
    // Numbered plates, ABC0000 to ABC0499, keep the 500 entries distinct. Equal plates would
    // collapse in the set, and the size would no longer show that the whole list was read.
    current(Array.from({ length: 500 }, (_, index) => vehicle({ chave: `ABC${String(index).padStart(4, '0')}` })));
    expect((await source.activeVehicleKeys(token)).size).toBe(500);
  });
});
