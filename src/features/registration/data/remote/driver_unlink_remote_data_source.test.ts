/*
 * Tests reading an owner's active driver links and ending one of them, over the demo owner's local
 * back end. Most cases plant a reply for one path and check how strictly it is read; the others
 * let the back end answer by itself. The reading tests expect a map from CPF to binding id, and
 * the unlink tests expect either the text to show or a FormatError. Order matters at the end: the
 * last test really ends the seeded link, which the first one relies on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../../../local-backend/src/local_backend.ts';
import { demoOwnerBackendForFile } from '../../../../../tests/support/demo_owner_backend.ts';
import { ApiException } from '../../../../core/network/api_errors.ts';
import { accessToken, type AccessToken } from '../../../../core/network/session_tokens.ts';
import { FormatError } from '../../../../lang/errors.ts';
import { DriverUnlinkRemoteDataSource } from './driver_unlink_remote_data_source.ts';

const PROJECTION = '/api/mobile/v1/relationships/?projection=active_drivers';
const UNLINK = '/api/mobile/v1/relationships/unlink/';
const CPF = '11144477735';
const REASON = 'Encerrado por mudança de rota.';

let backend: LocalBackend;
let source: DriverUnlinkRemoteDataSource;
let token: AccessToken;

/**
 * Narrows the log to the relationship endpoints, so other calls on the same back end cannot upset
 * a check that nothing was sent.
 */
const relationshipRequests = () => backend.requests.entries.filter((entry) => entry.url.includes('/relationships/'));
/**
 * The reply has status 200 whatever the body, so a refusal in these tests comes from how the body
 * is read.
 */
const replyTo = (path: string, body: unknown) =>
  backend.faults.add({ path, fault: { kind: 'reply', status: 200, body } });
/** An owner's projection unless told otherwise; an `isOwner` of undefined leaves the key out. */
const projection = (current: unknown, ...isOwner: [unknown?]) =>
  replyTo('relationships/?projection=active_drivers', { is_owner: isOwner.length === 0 ? true : isOwner[0], current });
/**
 * A valid active driver by default. The given fields are spread last, so a row changes just what
 * it names, and `id: undefined` takes the id away.
 */
const driver = (fields: Record<string, unknown>) => ({ tipo: 'DRIVER', ativo: true, chave: CPF, id: 9, ...fields });

const demo = demoOwnerBackendForFile();
beforeAll(() => {
  ({ backend, token } = demo);
  source = new DriverUnlinkRemoteDataSource(demo.api);
});

describe('DriverUnlinkRemoteDataSource.activeDriverBindings', () => {
  it("reads the owner's driver spelt in Portuguese from the local back end, with the caller's token", async () => {
    // The token is given with blanks around it, yet the header checked below carries it trimmed.
    const bindings = await source.activeDriverBindings(accessToken(` ${token} `));
    expect([...bindings]).toEqual([[CPF, { id: 501 }]]);
    expect(relationshipRequests()[0]).toMatchObject({ method: 'GET', url: PROJECTION });
    expect(relationshipRequests()[0]?.headers.authorization).toBe(`Bearer ${token}`);
  });

  // A caller who is not an owner gets an empty map, even when the list is absent. For an owner, a
  // bad entry is skipped without failing the rest. A CPF active twice is dropped altogether, since
  // neither id can be preferred: ids 1 and 2 share one CPF, so only the other driver, id 3, is
  // left. An inactive duplicate does not count, and id 1 stays.
  it.each<[string, unknown, unknown, Array<[string, number]>]>([
    ['no "is_owner"', undefined, [driver({})], []],
    ['"is_owner" false', false, [driver({})], []],
    ['"is_owner" as the text "true"', 'true', [driver({})], []],
    ['"is_owner" false and no list at all', false, undefined, []],
    ['the English spelling', true, [driver({ tipo: 'DRIVER' })], [[CPF, 9]]],
    ['the Portuguese spelling', true, [driver({ tipo: 'MOTORISTA' })], [[CPF, 9]]],
    ['a lower-case type with blanks around it', true, [driver({ tipo: ' driver ' })], [[CPF, 9]]],
    ['a vehicle', true, [driver({ tipo: 'VEICULO' })], []],
    ['"ativo" as the text "true"', true, [driver({ ativo: 'true' })], []],
    ['an id given as the text "7"', true, [driver({ id: '7' })], [[CPF, 7]]],
    ['an id of 7.5', true, [driver({ id: 7.5 })], []],
    ['no id', true, [driver({ id: undefined })], []],
    ['an id of 0', true, [driver({ id: 0 })], []],
    ['a masked CPF', true, [driver({ chave: '111.444.777-35' })], [[CPF, 9]]],
    ['a CPF of ten digits', true, [driver({ chave: '1114447773' })], []],
    [
      'one CPF counted twice, masked once',
      true,
      [driver({ chave: '111.444.777-35', id: 1 }), driver({ id: 2 }), driver({ chave: '39053344705', id: 3 })],
      [['39053344705', 3]],
    ],
    [
      'one CPF twice, once inactive: counted once',
      true,
      [driver({ id: 1 }), driver({ id: 2, ativo: false })],
      [[CPF, 1]],
    ],
    ['texts and nulls among the entries', true, ['x', null, driver({ id: 4 }), 5], [[CPF, 4]]],
  ])('reads a projection with %s', async (_name, isOwner, current, expected) => {
    // `isOwner` is passed even when undefined, which makes the rest argument one long and leaves
    // the key out; omitting the argument would mean true.
    projection(current, isOwner);
    const bindings = await source.activeDriverBindings(token);
    expect([...bindings].map(([cpf, binding]) => [cpf, binding.id])).toEqual(expected);
  });

  // The size limit counts raw entries: 501 nulls are refused although none of them could become a
  // binding.
  it.each([
    ['501 entries, whatever they hold', Array.from({ length: 501 }, () => null)],
    ['an object in place of the list', { 0: driver({}) }],
    ['no list', undefined],
  ])("refuses an owner's projection with %s", async (_name, current) => {
    // Called without `isOwner`, so the caller is an owner and the list has to be valid; for anyone
    // else a missing list is no error.
    projection(current);
    await expect(source.activeDriverBindings(token)).rejects.toEqual(new FormatError('Projeção de vínculos inválida.'));
  });

  it('takes a list of exactly 500 entries', async () => {
    // 499 texts and one driver make 500, the largest size accepted; the texts are skipped and one
    // binding remains.
    projection([...Array.from({ length: 499 }, () => 'x'), driver({})]);
    expect((await source.activeDriverBindings(token)).size).toBe(1);
  });
});

describe('DriverUnlinkRemoteDataSource.unlink', () => {
  // The length is judged after trimming: nine letters between two pairs of blanks are 13
  // characters, but count as nine.
  it.each([
    ['a reason of nine characters after trimming', CPF, `  ${'a'.repeat(9)}  `],
    ['a reason of 301 characters', CPF, 'a'.repeat(301)],
    ['a CPF of ten digits', '1114447773', REASON],
  ])('refuses %s without a request', async (_name, cpf, reason) => {
    await expect(source.unlink(token, cpf, reason)).rejects.toEqual(new FormatError('Informe CPF e motivo válidos.'));
    expect(relationshipRequests()).toEqual([]);
  });

  // Ten and 300 are both still accepted, next to the refused nine and 301.
  it.each([
    ['ten', 'a'.repeat(10)],
    ['300', 'a'.repeat(300)],
  ])('sends a reason of %s characters', async (_name, reason) => {
    // `unlink` also checks the confirmation, so a valid one is planted; without it the call could
    // fail for a reason that has nothing to do with the length.
    replyTo('relationships/unlink/', { status: 'ENCERRADO', binding: { tipo: 'DRIVER', ativo: false, chave: CPF } });
    await source.unlink(token, CPF, reason);
    expect(JSON.parse(relationshipRequests()[0]?.body ?? '')).toMatchObject({ motivo: reason });
  });

  // The smallest confirmation accepted. Most rows below change a single field of it, so a refusal
  // points to that field.
  const ended = { status: 'ENCERRADO', binding: { tipo: 'DRIVER', ativo: false, chave: CPF } };
  // A null in the last column means that the answer must be refused. The binding has to confirm
  // the same CPF, a driver type and `ativo` as a real false; a missing value or the text "false"
  // is not enough. The "message" is read leniently: null falls back to the default sentence, and
  // 42 becomes "42".
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the English spelling', ended, 'Motorista desvinculado da sua operação.'],
    [
      'the Portuguese spelling',
      { ...ended, binding: { ...ended.binding, tipo: 'MOTORISTA' } },
      'Motorista desvinculado da sua operação.',
    ],
    [
      'a masked CPF in the binding',
      { ...ended, binding: { ...ended.binding, chave: '111.444.777-35' } },
      'Motorista desvinculado da sua operação.',
    ],
    ['a null "message"', { ...ended, message: null }, 'Motorista desvinculado da sua operação.'],
    ['a "message" of the server', { ...ended, message: 'Vínculo encerrado.' }, 'Vínculo encerrado.'],
    ['a number as "message"', { ...ended, message: 42 }, '42'],
    ['a binding without "ativo"', { ...ended, binding: { tipo: 'DRIVER', chave: CPF } }, null],
    ['"ativo" as the text "false"', { ...ended, binding: { ...ended.binding, ativo: 'false' } }, null],
    ['a status in lower case', { ...ended, status: 'encerrado' }, null],
    ['a vehicle binding', { ...ended, binding: { ...ended.binding, tipo: 'VEICULO' } }, null],
    ["another driver's CPF", { ...ended, binding: { ...ended.binding, chave: '39053344705' } }, null],
    ['a binding without "chave"', { ...ended, binding: { tipo: 'DRIVER', ativo: false } }, null],
    ['a binding that is a list', { ...ended, binding: [ended.binding] }, null],
  ])('reads an unlink answer with %s', async (_name, body, message) => {
    replyTo('relationships/unlink/', body);
    // Success gives a text and failure an error; folding both into one value lets a single
    // expectation serve every row.
    const outcome = await source.unlink(token, CPF, REASON).catch((error: unknown) => error);
    expect(outcome).toEqual(message ?? new FormatError('Confirmação do desvínculo inválida.'));
  });

  it('refuses an empty token before any request, and passes a refusal on', async () => {
    // Blanks alone count as no token. The 401 is raised on the client's side, as the empty request
    // log below shows.
    await expect(source.unlink(accessToken('  '), CPF, REASON)).rejects.toMatchObject({
      statusCode: 401,
      code: 'unauthenticated',
    });
    await expect(source.activeDriverBindings(accessToken(''))).rejects.toBeInstanceOf(ApiException);
    expect(relationshipRequests()).toEqual([]);
    // A refusal by the server keeps its status and is not turned into the FormatError used for a
    // bad confirmation.
    backend.faults.add({ path: 'relationships/unlink/', fault: { kind: 'status', status: 403 } });
    await expect(source.unlink(token, CPF, REASON)).rejects.toMatchObject({ statusCode: 403 });
  });

  // Last: it ends the seeded link for the rest of the file.
  it('ends the seeded link on the local back end, which answers in Portuguese, and the binding is gone', async () => {
    // The CPF goes in masked and the reason padded; the body checked below holds eleven bare
    // digits and the trimmed text.
    const text = await source.unlink(token, '111.444.777-35', `  ${REASON}  `);
    // This is the server's own sentence, which differs from the default one ("da sua operação"),
    // so it shows that the server's message is preferred.
    expect(text).toBe('Motorista desvinculado da operação.');
    const post = relationshipRequests()[0];
    expect(post).toMatchObject({ method: 'POST', url: UNLINK });
    expect(post?.headers.authorization).toBe(`Bearer ${token}`);
    expect(JSON.parse(post?.body ?? '')).toEqual({ tipo: 'DRIVER', chave: CPF, motivo: REASON });
    // Reads the projection again, so the link must be gone on the back end and not just confirmed
    // in the answer.
    expect((await source.activeDriverBindings(token)).size).toBe(0);
  });
});
