/*
 * Runs the CNH and CRLV calls against a local backend over real HTTP, and checks both what goes on
 * the wire and how often and how long the source reads again. One backend and one token serve all
 * tests; a test scripts a document or adds a fault, makes its call through a fresh `harness`, then
 * reads the backend's request log. No test waits in real time for a pause: pauses run on manual
 * timers that `withPauses` fires and records. Scripts and faults must be set before the request
 * they should affect, and `afterEach` clears them along with the log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentScript } from '../../../../local-backend/src/document_desk.ts';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import type { LoggedRequest } from '../../../../local-backend/src/request_log.ts';
import { ManualTimers } from '../../../../tests/support/manual_timers.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { accessToken, type AccessToken } from '../../../core/network/session_tokens.ts';
import { ScriptedCoordinator } from '../../../core/network/testing/scripted_coordinator.ts';
import { FormatError } from '../../../lang/errors.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import type { RegistrationDocumentFile } from './registration_document_gateway.ts';
import { RegistrationDocumentRemoteDataSource } from './registration_document_remote_data_source.ts';

const CNH = 'registration/documents/cnh/';
const CRLV = 'registration/documents/crlv/';
const http = createNodeHttpClient();
let backend: LocalBackend;
let token: AccessToken;

beforeAll(async () => {
  backend = await startLocalBackend();
  // The token belongs to partner 101, the same id under which a later test stores a CNH directly.
  // The two must agree for the source to read that document back.
  const owner = backend.state.partners.find((partner) => partner.id === 101);
  if (owner === undefined) throw new Error('no demo owner');
  token = accessToken(backend.state.issueAccessToken(owner).token);
});
afterAll(() => backend.close());
afterEach(() => {
  backend.faults.clear();
  backend.state.documents.clearScripts();
  backend.requests.clear();
});

// Each test reads and writes the CNH of its own CPF, so no document of another test shows.
let lastCpf = 20_000_000_000;
/**
 * Counting up from 20000000000 keeps each value at eleven digits without padding: the first call
 * gives "20000000001".
 */
const freshCpf = () => String((lastCpf += 1));

/**
 * A source whose pauses run on `timers` and whose client's time limit runs on
 * `clientTimers`. A random of 0.5 is a jitter of 0: the pauses are the nominal ones.
 */
function harness({ random = () => 0.5, api }: { random?: () => number; api?: ApiClient } = {}) {
  // Pauses and request time limits have separate clocks, so firing a pause cannot expire a
  // request, and a test can expire the upload by advancing `clientTimers` alone. A client passed
  // in as `api` is not connected to `clientTimers`.
  const timers = new ManualTimers();
  const clientTimers = new ManualTimers();
  const client =
    api ??
    new ApiClient({
      baseUrl: backend.url,
      httpClient: http,
      setTimer: clientTimers.setTimer,
      clearTimer: clientTimers.clearTimer,
    });
  const source = new RegistrationDocumentRemoteDataSource(client, { setTimer: timers.setTimer, random });
  return { source, timers, clientTimers };
}

/** Runs a call, ending each pause as soon as it is taken; the pauses in order and how the call ended. */
async function withPauses<T>(
  timers: ManualTimers,
  call: Promise<T>,
): Promise<{ pauses: number[]; value?: T; error?: unknown }> {
  const pauses: number[] = [];
  // A failure becomes an ordinary result here, so the race below never rejects and the pauses
  // recorded before a failure are kept.
  const outcome = call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  for (;;) {
    // The race tells whether the call ended or took another pause. Without the `settled` side, a
    // call that ends without pausing would leave the loop waiting for a timer that never comes.
    const step = await Promise.race([
      outcome.then(() => 'settled' as const),
      timers.whenOneShot().then(() => 'paused' as const),
    ]);
    if (step === 'settled') break;
    // The delays are read before one is fired. All waiting delays are added, so the list matches
    // the pauses one to one only while the source has a single pause pending at a time.
    pauses.push(...timers.oneShots);
    timers.fireNextOneShot();
  }
  // Only one of `value` and `error` is set. A call that fails unexpectedly leaves `value`
  // undefined, so a test's `value?.status` check fails instead of throwing.
  return { pauses, ...(await outcome) };
}

const script = (next: DocumentScript) => backend.state.documents.scriptNext(next);
const repeat = (ms: number, times: number) => Array.from({ length: times }, () => ms);
/**
 * The match is by prefix, so URLs with a query string count too. Entries stay in the log's order,
 * which lets tests tell the snapshot from the later reads; without a method, every method is
 * returned.
 */
const requestsTo = (path: string, method?: string) =>
  backend.requests.entries.filter(
    (entry) => entry.url.startsWith(`/api/mobile/v1/${path}`) && (method === undefined || entry.method === method),
  );
const file = (fileName: string, contentType: string, text = 'bytes'): RegistrationDocumentFile => ({
  fileName,
  contentType,
  bytes: new TextEncoder().encode(text),
});
const pdf = file('cnh.pdf', 'application/pdf', '%PDF-1.7');
const front = file('frente.jpg', 'image/jpeg');
const back = file('verso.png', 'image/png');

/** A multipart request as the server got it: each part's name with its text, or its file name and type. */
async function partsOf(request: LoggedRequest | undefined): Promise<Array<[string, string | [string, string]]>> {
  if (request === undefined) throw new Error('no such request');
  // The request's own content type has to go with the body, since it carries the boundary that
  // separates the parts.
  const form = await new Response(request.body, {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  // Pairs in an array keep the order of the parts and any repeated name, both of which an object
  // would hide from the comparison.
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : [value.name, value.type],
  ]);
}

/**
 * The default `token` is evaluated at each call, after `beforeAll` has set it. The same PDF serves
 * as front and back, so these uploads take the single "document" form.
 */
function uploadCnh(source: RegistrationDocumentRemoteDataSource, cpf: string, accessToken = token) {
  return source.uploadCnh({ accessToken, front: pdf, back: pdf, name: 'Ana Motorista', cpf });
}

describe('RegistrationDocumentRemoteDataSource CNH wire', () => {
  it('sends a PDF as one "document" part after all five fields in order, empty ones included', async () => {
    const cpf = freshCpf();
    const { source } = harness();
    // For "20000000001" the mask gives "200.000.000-01".
    const masked = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
    const result = await source.uploadCnh({
      accessToken: token,
      front: pdf,
      back: file('outro.pdf', 'application/pdf'),
      name: 'Ana Motorista',
      cpf: masked,
      category: 'AB',
    });
    // The result holds the bare digits although the form sent the masked CPF.
    expect(result).toMatchObject({ status: 'APROVADO', extractedData: { cpf, category: 'AB' } });

    // An approved answer needs no wait, so the snapshot and the upload are the only two requests.
    const [snapshot, post, ...rest] = requestsTo(CNH);
    expect(rest).toEqual([]);
    // The snapshot reads by the CPF digits; the form carries the CPF as given.
    expect(snapshot?.url).toBe(`/api/mobile/v1/${CNH}?cpf=${cpf}`);
    expect(post?.headers.authorization).toBe(`Bearer ${token}`);
    // `cnh` and `validity` were not passed and still appear as empty texts. The second PDF is
    // absent: with a PDF as front, the back is not sent.
    expect(await partsOf(post)).toEqual([
      ['name', 'Ana Motorista'],
      ['cpf', masked],
      ['cnh', ''],
      ['category', 'AB'],
      ['validity', ''],
      ['document', ['cnh.pdf', 'application/pdf']],
    ]);
  });

  // The PDF form is chosen by an exact content type. "application/pdf; charset=binary" does not
  // match it, so that front goes out as a photo does, with its type unchanged.
  it.each([
    ['photos', 'image/jpeg'],
    ['a front whose type only looks like a PDF', 'application/pdf; charset=binary'],
  ])('sends %s as "front" and "back" parts with their own types', async (_case, frontType) => {
    const { source } = harness();
    await source.uploadCnh({
      accessToken: token,
      front: { ...front, contentType: frontType },
      back,
      name: 'Ana',
      cpf: freshCpf(),
      cnh: '123',
      category: 'B',
      validity: '01/01/2030',
    });
    // The first five parts are the text fields, so the files start at index 5.
    const parts = await partsOf(requestsTo(CNH, 'POST')[0]);
    expect(parts.slice(5)).toEqual([
      ['front', ['frente.jpg', frontType]],
      ['back', ['verso.png', 'image/png']],
    ]);
  });

  it('reads a CNH by the CPF exactly as given, query-encoded, and no CNH as null', async () => {
    const { source } = harness();
    // Unlike the upload's snapshot, which reduces the CPF to digits, a direct read keeps the
    // leading space, the dots and the slash. The space becomes `%20` and the slash `%2F`.
    expect(await source.getCnh(token, ' 200.000.999/99')).toBeNull();
    expect(requestsTo(CNH)[0]?.url).toBe(`/api/mobile/v1/${CNH}?cpf=%20200.000.999%2F99`);
  });

  it('refuses a "document" that is not an object, and sends nothing without a token', async () => {
    const { source } = harness();
    backend.faults.add({ path: CNH, fault: { kind: 'reply', status: 200, body: { document: 'x' } } });
    await expect(source.getCnh(token, freshCpf())).rejects.toEqual(
      new FormatError('Resposta de validação documental inválida.'),
    );
    // The log is emptied so that the last check covers the upload alone. It then shows that the
    // 401 arises locally, before even the snapshot is read.
    backend.requests.clear();
    await expect(uploadCnh(source, freshCpf(), accessToken('  '))).rejects.toMatchObject({
      statusCode: 401,
      message: 'Autenticação necessária.',
    });
    expect(backend.requests.entries).toEqual([]);
  });

  it('sends the session token over a client bound to the session, whatever token the caller passes', async () => {
    // The coordinator supplies the session's token, so the empty token passed below neither stops
    // the call nor reaches the header.
    const coordinator = new ScriptedCoordinator(token, () => Promise.resolve(token));
    const { source } = harness({
      api: new ApiClient({ baseUrl: backend.url, httpClient: http, accessTokenCoordinator: coordinator }),
    });
    expect(await source.getCnh(accessToken(''), freshCpf())).toBeNull();
    expect(requestsTo(CNH)[0]?.headers.authorization).toBe(`Bearer ${token}`);
  });

  // A 409 is a definite answer from the server, so there is nothing to find out by reading again.
  // The one GET is the snapshot taken before the upload.
  it('passes an HTTP failure of the upload on without reading again', async () => {
    const { source } = harness();
    backend.faults.add({ path: CNH, method: 'POST', fault: { kind: 'status', status: 409, code: 'duplicate' } });
    const failure = await uploadCnh(source, freshCpf()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 409, code: 'duplicate' });
    expect(requestsTo(CNH).map((entry) => entry.method)).toEqual(['GET', 'POST']);
  });

  it('confirms corrected data by PATCH and marks a manual-review answer as asked for', async () => {
    const cpf = freshCpf();
    const { source } = harness();
    // The confirmation needs the id of a stored document, so an upload comes first.
    const uploaded = await uploadCnh(source, cpf);
    const confirmed = await source.confirmCnh({
      accessToken: token,
      documentId: uploaded.id,
      name: 'Ana M.',
      cpf,
      cnh: '98765432100',
      category: 'D',
      validity: '02/02/2032',
    });
    expect(confirmed.status).toBe('ANALISE_MANUAL');
    // The `manual_review_requested` mark is in the result but not in the PATCH body checked below.
    expect(confirmed.extractedData).toMatchObject({ cnh: '98765432100', manual_review_requested: true });
    const patch = requestsTo(CNH, 'PATCH')[0];
    expect(JSON.parse(patch?.body ?? '')).toEqual({
      document_id: uploaded.id,
      name: 'Ana M.',
      cpf,
      cnh: '98765432100',
      category: 'D',
      validity: '02/02/2032',
    });
  });
});

describe('RegistrationDocumentRemoteDataSource CNH processing wait', () => {
  // The nominal pauses are 2 of 2 s, 3 of 4 s, 4 of 8 s and 9 of 10 s, 138 s in all. A random of 0
  // shortens each by a fifth, 2000 to 1600 and 10000 to 8000, for 110.4 s.
  it.each([
    ['no jitter', () => 0.5, [2000, 2000, 4000, 4000, 4000, 8000, 8000, 8000, 8000, ...repeat(10_000, 9)]],
    ['the largest jitter down', () => 0, [1600, 1600, 3200, 3200, 3200, 6400, 6400, 6400, 6400, ...repeat(8000, 9)]],
  ])('stretches its 18 pauses with %s, then gives the last "PROCESSANDO" read', async (_case, random, expected) => {
    const cpf = freshCpf();
    const { source, timers } = harness({ random });
    script({ verdict: 'PROCESSANDO', reading: 'none' });
    const { pauses, value } = await withPauses(timers, uploadCnh(source, cpf));
    expect(pauses).toEqual(expected);
    expect(value?.status).toBe('PROCESSANDO');
    // One GET is the snapshot before the upload; the other 18 follow one pause each. Running out
    // of attempts gives the last read and is not an error.
    expect(requestsTo(CNH, 'GET')).toHaveLength(1 + 18);
  });

  it('stops at a "PENDENTE" read, which the CNH wait does not poll on', async () => {
    const { source, timers } = harness();
    // The upload's answer uses up the first "PROCESSANDO". The reads after 2 s and 2 s get the
    // other two, and the read after 4 s gets "PENDENTE", which makes three pauses.
    script({ processing: ['PROCESSANDO', 'PROCESSANDO', 'PROCESSANDO'], verdict: 'PENDENTE' });
    const { pauses, value } = await withPauses(timers, uploadCnh(source, freshCpf()));
    expect(pauses).toEqual([2000, 2000, 4000]);
    expect(value?.status).toBe('PENDENTE');
  });

  it('gives a "PENDENTE" upload answer at once, without a read', async () => {
    const { source, timers } = harness();
    script({ verdict: 'PENDENTE' });
    const { pauses, value } = await withPauses(timers, uploadCnh(source, freshCpf()));
    expect([pauses, value?.status]).toEqual([[], 'PENDENTE']);
    expect(requestsTo(CNH).map((entry) => entry.method)).toEqual(['GET', 'POST']);
  });

  it('spends an attempt on a read of another document or a failed read, and ends an approved confirmation as it is', async () => {
    const cpf = freshCpf();
    const { source, timers } = harness();
    // This upload runs before the script and the faults are set, so its own snapshot does not use
    // up a fault meant for the confirmation's reads.
    const uploaded = await uploadCnh(source, cpf);
    script({ processing: ['PROCESSANDO'], verdict: 'APROVADO' });
    // The first read shows an approved document with id 1. Were the id not compared, the wait
    // would end here with someone else's verdict.
    backend.faults.add({
      path: CNH,
      method: 'GET',
      fault: { kind: 'reply', status: 200, body: { document: { id: 1, status: 'APROVADO' } } },
    });
    backend.faults.add({ path: CNH, method: 'GET', fault: { kind: 'status', status: 503 } });
    const { pauses, value } = await withPauses(
      timers,
      source.confirmCnh({
        accessToken: token,
        documentId: uploaded.id,
        name: 'Ana',
        cpf,
        cnh: '1',
        category: 'B',
        validity: '',
      }),
    );
    // The first pause leads to the other document, the second to the 503 and the third to the
    // approval. A wasted read therefore still moves the schedule on, from 2 s to 4 s.
    expect(pauses).toEqual([2000, 2000, 4000]);
    expect(value?.id).toBe(uploaded.id);
    expect(value?.status).toBe('APROVADO');
    expect(value?.extractedData).not.toHaveProperty('manual_review_requested');
  });
});

describe('RegistrationDocumentRemoteDataSource CNH reconciliation', () => {
  it('after a time-out reads 36 times 4 s apart, the first at once, and gives the last unsettled read', async () => {
    const cpf = freshCpf();
    const { source, timers, clientTimers } = harness();
    script({ verdict: 'PROCESSANDO', reading: 'none', lostAnswer: 'hang' });
    // The promise is taken before the upload starts, so the moment of storing cannot be missed.
    const stored = backend.state.documents.nextStored();
    const run = withPauses(timers, uploadCnh(source, cpf));
    // Waiting until the document is stored makes sure the time limit expires on the upload.
    // Advancing the clock sooner could expire the snapshot read instead.
    await stored;
    clientTimers.advance(60_000);
    const { pauses, value } = await run;
    // The first read takes no pause, so 36 reads need 35 pauses, 140 s in all.
    expect(pauses).toEqual(repeat(4000, 35));
    expect(value).toMatchObject({ id: String((await stored).id), status: 'PROCESSANDO' });
    expect(requestsTo(CNH, 'GET')).toHaveLength(1 + 36);
  });

  it('after a time-out gives the stored CNH at the first settled read, without a processing wait', async () => {
    const { source, timers, clientTimers } = harness();
    // The status stays "PROCESSANDO", yet the `cnh_fast_upload_meta` entry in the extracted data
    // is enough to settle the reconciliation.
    script({ verdict: 'PROCESSANDO', reading: 'cnh_fast_upload_meta', lostAnswer: 'hang' });
    const stored = backend.state.documents.nextStored();
    const run = withPauses(timers, uploadCnh(source, freshCpf()));
    await stored;
    clientTimers.advance(60_000);
    const { pauses, value } = await run;
    // An empty list rules out both waits: the 4 s pauses between reconciling reads and the
    // processing wait that a "PROCESSANDO" upload answer would start.
    expect(pauses).toEqual([]);
    expect(value?.status).toBe('PROCESSANDO');
    expect(value?.extractedData).toHaveProperty('cnh_fast_upload_meta');
  });

  // The number in each row counts pauses, one fewer than the reads. In the "PROCESSANDO" row the
  // lost answer uses up the first state, so the third read gets "APROVADO" after 2 pauses. In the
  // last row nothing settles: all 8 reads are spent and the last one is given.
  it.each<[string, DocumentScript, number, string]>([
    ['settles on an extracted CNH number', { verdict: 'PENDENTE', reading: 'full' }, 0, 'PENDENTE'],
    ['settles on a verdict', { verdict: 'REPROVADO', reading: 'none' }, 0, 'REPROVADO'],
    [
      'settles once the reads pass "PROCESSANDO"',
      { processing: ['PROCESSANDO', 'PROCESSANDO', 'PROCESSANDO'], verdict: 'APROVADO' },
      2,
      'APROVADO',
    ],
    ['does not settle on a name and CPF alone', { verdict: 'PENDENTE', reading: 'name_cpf' }, 7, 'PENDENTE'],
  ])('after a dropped connection reads 8 times 1 s apart and %s', async (_case, documentScript, pauseCount, status) => {
    const { source, timers } = harness();
    script({ ...documentScript, lostAnswer: 'drop' });
    const { pauses, value } = await withPauses(timers, uploadCnh(source, freshCpf()));
    expect(pauses).toEqual(repeat(1000, pauseCount));
    expect(value?.status).toBe(status);
  });

  it("fails with the upload's own network failure when 8 reads show the CNH it held before", async () => {
    const cpf = freshCpf();
    const { source, timers } = harness();
    await uploadCnh(source, cpf);
    backend.requests.clear();
    // The connection closes without a new document being stored, so each read matches the
    // snapshot. Giving that CNH back would pass off the earlier upload as this one.
    backend.faults.add({ path: CNH, method: 'POST', fault: { kind: 'close' } });
    const { pauses, error } = await withPauses(timers, uploadCnh(source, cpf));
    expect(error).toBeInstanceOf(ApiNetworkException);
    expect(error).toMatchObject({ message: 'Não foi possível conectar ao servidor.', timeout: false });
    expect(pauses).toEqual(repeat(1000, 7));
    expect(requestsTo(CNH, 'GET')).toHaveLength(1 + 8);
  });

  it('fails at once, without a read, when the snapshot could not be taken', async () => {
    const { source, timers, clientTimers } = harness();
    // Without a snapshot, a CNH read later could not be told from one held before, so the upload's
    // own failure is passed on. The failed snapshot does not stop the upload from being sent.
    backend.faults.add({ path: CNH, method: 'GET', fault: { kind: 'status', status: 500 } });
    const hold = backend.faults.hold({ path: CNH, method: 'POST' });
    const run = withPauses(timers, uploadCnh(source, freshCpf()));
    // The clock moves only once the POST is held at the server, so it is the upload that times
    // out.
    await hold.arrived();
    clientTimers.advance(60_000);
    const { pauses, error } = await run;
    expect(error).toMatchObject({
      message: 'A requisição expirou. Verifique sua conexão e tente novamente.',
      timeout: true,
    });
    expect(pauses).toEqual([]);
    expect(requestsTo(CNH).map((entry) => entry.method)).toEqual(['GET', 'POST']);
  });

  it('keeps counting a CNH as changed after it reads back like the snapshot', async () => {
    const cpf = freshCpf();
    const { source, timers } = harness();
    // Shown without a reading while processing, so its verdict reads exactly like its first answer.
    script({ processing: ['APROVADO', 'PENDENTE'], verdict: 'APROVADO', reading: 'none', score: null });
    // The script set above applies to this document. It is stored before the upload, so the
    // snapshot sees its first state, "APROVADO".
    const held = backend.state.documents.store({ kind: 'CNH', partnerId: 101, key: cpf, data: {}, parts: [] });
    backend.faults.add({ path: CNH, method: 'POST', fault: { kind: 'close' } });
    // The second read equals the snapshot again. Comparing that read with the snapshot alone would
    // count it as unchanged, and the call would end in the network failure; the change seen at
    // "PENDENTE" has to be remembered.
    const { pauses, value } = await withPauses(timers, uploadCnh(source, cpf));
    // Snapshot "APROVADO", then "PENDENTE" (altered, not settled), then "APROVADO" again.
    expect(pauses).toEqual([1000]);
    expect(value).toMatchObject({ id: String(held.document.id), status: 'APROVADO' });
  });
});

describe('RegistrationDocumentRemoteDataSource CRLV', () => {
  it('sends the file as "document" with the plate and Renavam as given, and waits 2 s at a time through "PENDENTE"', async () => {
    const { source, timers } = harness({ random: () => 0 });
    script({ processing: ['PENDENTE', 'PROCESSANDO', 'PENDENTE'], verdict: 'APROVADO' });
    const { pauses, value } = await withPauses(
      timers,
      source.uploadCrlv({
        accessToken: token,
        bytes: new TextEncoder().encode('%PDF'),
        contentType: 'application/pdf',
        fileName: 'crlv.pdf',
        plate: ' abc-1d23',
        renavam: ' 00123456789 ',
      }),
    );
    // A random of 0 would shorten a CNH pause to 1600, so the full 2000 shows that the CRLV wait
    // has no jitter. The upload's answer took the first "PENDENTE", and the three reads took the
    // remaining states.
    expect(pauses).toEqual([2000, 2000, 2000]);
    expect(value?.status).toBe('APROVADO');
    // The POST comes first: a CRLV upload takes no snapshot.
    const [post, ...reads] = requestsTo(CRLV);
    expect(await partsOf(post)).toEqual([
      ['plate', ' abc-1d23'],
      ['renavam', ' 00123456789 '],
      ['document', ['crlv.pdf', 'application/pdf']],
    ]);
    expect(reads.map((entry) => entry.url)).toEqual(Array(3).fill(`/api/mobile/v1/${CRLV}?plate=%20abc-1d23`));
  });

  it('spends its 30 attempts 2 s apart and gives the last pending read', async () => {
    const { source, timers } = harness({ random: () => 0 });
    script({ verdict: 'PENDENTE' });
    const { pauses, value } = await withPauses(
      timers,
      source.uploadCrlv({
        accessToken: token,
        bytes: new Uint8Array([1]),
        contentType: 'image/jpeg',
        fileName: 'crlv.jpg',
        plate: 'BCD2E34',
        renavam: '',
      }),
    );
    // Thirty pauses of 2 s make 60 s. As with the CNH, running out of attempts gives the last read
    // instead of failing.
    expect(pauses).toEqual(repeat(2000, 30));
    expect(value?.status).toBe('PENDENTE');
  });

  it('reads no CRLV as null, also when handed around as a reader', async () => {
    const { source } = harness();
    // Taken off its object, the method is called without `this`, so it must not depend on how it
    // is called.
    const { getCrlv } = source;
    expect(await getCrlv({ accessToken: token, plate: 'ZZZ9Z99' })).toBeNull();
    // An array is an object to `typeof`, but it is refused as a document and not read as "no
    // CRLV".
    backend.faults.add({ path: CRLV, fault: { kind: 'reply', status: 200, body: { document: [] } } });
    await expect(getCrlv({ accessToken: token, plate: 'ZZZ9Z99' })).rejects.toBeInstanceOf(FormatError);
  });

  // An id is digits without a leading zero, at most 18 of them; the third row has 19. Spaces
  // around it are refused, not trimmed, unlike those in the texts sent with it.
  it.each([
    ['0', 'Identificador do CRLV inválido.'],
    ['012', 'Identificador do CRLV inválido.'],
    ['1234567890123456789', 'Identificador do CRLV inválido.'],
    ['5001 ', 'Identificador do CRLV inválido.'],
    [' 5001', 'Identificador do CRLV inválido.'],
    ['', 'Identificador do CRLV inválido.'],
  ])('refuses the document id %j before sending anything', async (documentId, message) => {
    const { source } = harness();
    await expect(
      source.confirmCrlv({
        accessToken: token,
        documentId,
        plate: 'ABC1D23',
        renavam: '',
        brandModel: '',
        yearModel: '',
      }),
    ).rejects.toEqual(new FormatError(message));
    expect(backend.requests.entries).toEqual([]);
  });

  // Each plate breaks the shape in its own way: two letters, eight characters, six once the hyphen
  // is dropped, a digit in third place, a letter in sixth place. "ABC-1D2" has seven characters as
  // typed, so the length has to be judged after normalising.
  it.each(['AB12345', 'ABC12345', 'ABC-1D2', 'AB1C234', 'ABC1DD3'])(
    'refuses the plate %j before sending anything',
    async (plate) => {
      const { source } = harness();
      await expect(
        source.confirmCrlv({
          accessToken: token,
          documentId: '5001',
          plate,
          renavam: '',
          brandModel: '',
          yearModel: '',
        }),
      ).rejects.toEqual(new FormatError('Placa do CRLV inválida.'));
      expect(backend.requests.entries).toEqual([]);
    },
  );

  it('confirms with the plate normalised and the texts trimmed, and passes an unknown id on from the server', async () => {
    const { source } = harness();
    const uploaded = await source.uploadCrlv({
      accessToken: token,
      bytes: new Uint8Array([1]),
      contentType: 'application/pdf',
      fileName: 'crlv.pdf',
      plate: 'CDE3F45',
      renavam: '',
    });
    // The plate loses its inner spaces, hyphen and tab and becomes upper case: " cde - 3f45\t" is
    // sent as "CDE3F45". The other texts are only trimmed at the ends.
    const confirmed = await source.confirmCrlv({
      accessToken: token,
      documentId: uploaded.id,
      plate: ' cde - 3f45\t',
      renavam: ' 00123456789 ',
      brandModel: ' FIAT DUCATO ',
      yearModel: ' 2022 ',
    });
    expect(confirmed).toMatchObject({ id: uploaded.id, status: 'ANALISE_MANUAL' });
    const post = requestsTo(`documents/${uploaded.id}/confirm/`)[0];
    expect(JSON.parse(post?.body ?? '')).toEqual({
      document_type: 'CRLV',
      plate: 'CDE3F45',
      renavam: '00123456789',
      brand_model: 'FIAT DUCATO',
      year_model: '2022',
    });

    // Eighteen digits pass the check; the server does not know the document.
    const unknown = source.confirmCrlv({
      accessToken: token,
      documentId: '123456789012345678',
      plate: 'CDE3F45',
      renavam: '',
      brandModel: '',
      yearModel: '',
    });
    // A 404 can only come from the server, so this id got past the local check that stops 19
    // digits.
    await expect(unknown).rejects.toMatchObject({ statusCode: 404 });
  });

  it.each([
    ['still pending', { id: 5001, status: 'PENDENTE' }],
    ['for another document', { id: 5002, status: 'ANALISE_MANUAL' }],
  ])('refuses a review answer %s', async (_case, document) => {
    const { source } = harness();
    // The reply is a 200 in both cases, so the refusal rests on the document itself. It must carry
    // the id that was confirmed, 5001, and must no longer be pending.
    backend.faults.add({ path: 'documents/5001/confirm/', fault: { kind: 'reply', status: 200, body: { document } } });
    await expect(
      source.confirmCrlv({
        accessToken: token,
        documentId: '5001',
        plate: 'ABC1D23',
        renavam: '',
        brandModel: '',
        yearModel: '',
      }),
    ).rejects.toEqual(new FormatError('Resposta de revisão do CRLV inválida.'));
  });
});
