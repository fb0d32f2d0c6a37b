/*
 * Exercises the document routes over HTTP against one back end started for the whole run. Uploads,
 * reads and confirmations go through fetch with a partner's bearer token, while scripts deciding
 * how the next document behaves are queued directly on the back end's state or through its
 * "/__local__/" controls. Some checks then look into that state to see what was stored. Faults,
 * scripts and the request log are cleared after each test, but stored documents are not reset
 * here, so cases use different plates or ask for the latest document of a CPF.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend.ts';

let backend: LocalBackend;
let token: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  // Most requests run as partner 101. Throwing when it is absent stops the setup with a clear
  // message instead of letting later requests fail on a missing token.
  const owner = backend.state.partners.find((partner) => partner.id === 101);
  if (owner === undefined) throw new Error('no demo owner');
  token = backend.state.issueAccessToken(owner).token;
});
afterAll(() => backend.close());
// A script still queued at the end of a test would be played by a later upload. The script for
// partner 999 further down, for one, is never consumed by its own test.
afterEach(() => {
  backend.faults.clear();
  backend.state.documents.clearScripts();
  backend.requests.clear();
});

/**
 * The CNH route looks at the type and size of a file, so these few bytes are enough to pass as a
 * PDF or a photo.
 */
const pdf = () => new Blob(['%PDF-1.7'], { type: 'application/pdf' });
const jpeg = () => new Blob(['jpeg'], { type: 'image/jpeg' });

/**
 * The default CPF is punctuated on purpose of the route's clean-up: 111.444.777-35 is stored under
 * 11144477735, the key later reads ask for. Passing undefined as the fields keeps these defaults
 * while replacing the files.
 */
function cnhForm(
  fields: Record<string, string> = { name: 'Ana', cpf: '111.444.777-35', cnh: '', category: '', validity: '' },
  files: Record<string, Blob> = { document: pdf() },
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The part name decides the file name, so "front" is sent as "front.bin"; the test of stored
  // parts relies on it.
  for (const [name, blob] of Object.entries(files)) form.append(name, blob, `${name}.bin`);
  return form;
}

interface DocumentJson {
  id: number;
  status: string;
  extracted_data: Record<string, unknown>;
}

/**
 * Resolves for refusals too, since fetch rejects only when the exchange itself fails. It parses
 * the body as JSON, so an empty or cut answer makes it reject. A body without a document, such as
 * an error, gives null.
 */
async function call(path: string, init: RequestInit = {}, bearer = token) {
  const response = await fetch(`${backend.apiUrl}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${bearer}`, ...(init.headers as Record<string, string> | undefined) },
  });
  const body = (await response.json()) as { document?: DocumentJson | null };
  return { status: response.status, body, document: body.document ?? null };
}

/**
 * No content type is set here: fetch has to write the multipart header itself, because it chooses
 * the boundary between the parts.
 */
const postForm = (path: string, form: FormData) => call(path, { method: 'POST', body: form });
const sendJson = (method: string, path: string, body: unknown, bearer = token) =>
  call(path, { method, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }, bearer);

describe('registration document routes of the local back end', () => {
  // Each row holds a function rather than a started request. The table is built while tests are
  // collected, before beforeAll has set the back end and the token.
  it.each<[string, () => Promise<{ status: number }>]>([
    ['a CNH read without a CPF', () => call('registration/documents/cnh/')],
    ['a CNH read with a CPF of ten digits', () => call('registration/documents/cnh/?cpf=1114447773')],
    ['a CRLV read with a bad plate', () => call('registration/documents/crlv/?plate=AB12345')],
    [
      'a CNH upload without its "validity" field',
      () =>
        postForm(
          'registration/documents/cnh/',
          cnhForm({ name: 'Ana', cpf: '11144477735', cnh: '', category: '' }, { document: pdf() }),
        ),
    ],
    [
      'a CNH upload with a front and no back',
      () => postForm('registration/documents/cnh/', cnhForm(undefined, { front: jpeg() })),
    ],
    [
      'a CNH upload whose "document" is not a PDF',
      () => postForm('registration/documents/cnh/', cnhForm(undefined, { document: jpeg() })),
    ],
    [
      'a CNH upload as JSON',
      () => sendJson('POST', 'registration/documents/cnh/', { name: 'Ana', cpf: '11144477735' }),
    ],
    [
      'a CRLV upload without a file',
      () => {
        // Both text fields are present and the plate is valid, so the absent file is the only
        // ground left for a refusal.
        const form = new FormData();
        form.append('plate', 'ABC1D23');
        form.append('renavam', '');
        return postForm('registration/documents/crlv/', form);
      },
    ],
    [
      'a CNH confirmation without "validity"',
      () =>
        sendJson('PATCH', 'registration/documents/cnh/', {
          document_id: '4001',
          name: 'A',
          cpf: '1',
          cnh: '',
          category: '',
        }),
    ],
    [
      'a CRLV confirmation of another document type',
      () => sendJson('POST', 'documents/4002/confirm/', { document_type: 'CNH', plate: 'DEF4G56' }),
    ],
  ])('refuses %s with a 400', async (_case, send) => {
    // Both confirmations in the table are refused on their body before a document is looked up, so
    // it does not matter whether partner 101 owns 4001 or 4002.
    expect((await send()).status).toBe(400);
  });

  it('plays a scripted document: its statuses, then its verdict with reasons and a partial reading', async () => {
    // The control sits under the plain server URL, not the API URL, and is called without a token.
    const script = await fetch(`${backend.url}/__local__/documents/next`, {
      method: 'POST',
      body: JSON.stringify({
        processing: ['PROCESSANDO', 'PROCESSANDO'],
        verdict: 'REPROVADO',
        reasons: ['Foto ilegível.'],
        reading: 'name_cpf',
      }),
    });
    expect(script.status).toBe(204);
    // An unknown reading name is refused, and the script queued just before it must survive that:
    // the upload below still plays it.
    const refused = await fetch(`${backend.url}/__local__/documents/next`, {
      method: 'POST',
      body: JSON.stringify({ reading: 'everything' }),
    });
    expect(refused.status).toBe(400);
    const uploaded = await postForm('registration/documents/cnh/', cnhForm());
    // Every answer uses up one status: the upload shows the first PROCESSANDO, the first read the
    // second, and the second read reaches the verdict. Nothing is extracted while processing.
    expect(uploaded.document).toMatchObject({ status: 'PROCESSANDO', extracted_data: {} });
    const read = () => call('registration/documents/cnh/?cpf=11144477735');
    expect((await read()).document?.status).toBe('PROCESSANDO');
    expect((await read()).document).toMatchObject({
      id: uploaded.document?.id,
      status: 'REPROVADO',
      reasons: ['Foto ilegível.'],
      extracted_data: { name: 'Ana', cpf: '11144477735' },
    });
    // A read past the verdict stays on it, and the "name_cpf" reading still gives just those two
    // fields.
    expect(Object.keys((await read()).document?.extracted_data ?? {})).toEqual(['name', 'cpf']);
  });

  it('reads a scripted document bit by bit: each step with its own reading, then the verdict', async () => {
    // All three stages share the status PENDENTE, so only the extracted data tells them apart:
    // category alone in the upload's answer and the first read, then the full reading with the
    // verdict.
    backend.state.documents.scriptNext({
      steps: [
        { status: 'PENDENTE', reading: 'category' },
        { status: 'PENDENTE', reading: 'category' },
      ],
      verdict: 'PENDENTE',
    });
    const uploaded = await postForm('registration/documents/cnh/', cnhForm());
    // The form sent an empty category, so "AB" comes from the desk's own reading and not from what
    // was typed.
    expect(uploaded.document).toMatchObject({ status: 'PENDENTE', extracted_data: { category: 'AB' } });
    const read = () => call('registration/documents/cnh/?cpf=11144477735');
    expect(Object.keys((await read()).document?.extracted_data ?? {})).toEqual(['category']);
    expect((await read()).document).toMatchObject({
      status: 'PENDENTE',
      extracted_data: { cnh: '04512345678', category: 'AB', validity: '12/08/2031' },
    });
    // The reading named inside a step is checked as well, not just the one at the top of a script.
    const refused = await fetch(`${backend.url}/__local__/documents/next`, {
      method: 'POST',
      body: JSON.stringify({ steps: [{ status: 'PENDENTE', reading: 'everything' }] }),
    });
    expect(refused.status).toBe(400);
  });

  it('stores a document and then drops the connection, and logs each part with its file name and type', async () => {
    backend.state.documents.scriptNext({ lostAnswer: 'drop' });
    const form = cnhForm(undefined, { front: jpeg(), back: new Blob(['png'], { type: 'image/png' }) });
    // The upload rejects although the document is kept. The client never learns its id, so the
    // next line looks it up in the back end's state by partner, kind and CPF.
    await expect(postForm('registration/documents/cnh/', form)).rejects.toThrow();
    const stored = backend.state.documents.latest(101, 'CNH', '11144477735');
    expect(stored?.parts).toEqual([
      { name: 'front', fileName: 'front.bin', type: 'image/jpeg' },
      { name: 'back', fileName: 'back.bin', type: 'image/png' },
    ]);
    // The dropped upload was the last request sent, so it is the last entry in the log.
    const logged = backend.requests.entries.at(-1)?.body ?? '';
    expect(logged).toContain('name="front"; filename="front.bin"');
    expect(logged).toContain('Content-Type: image/png');
  });

  it('stores a document and then cuts its answer after the head, which a client cannot take for no answer at all', async () => {
    backend.state.documents.scriptNext({ lostAnswer: 'cut' });
    // Uses fetch directly because call would go on to parse the body and reject, hiding the 200
    // that arrived before the cut.
    const response = await fetch(`${backend.apiUrl}registration/documents/cnh/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: cnhForm(undefined, { document: pdf() }),
    });
    expect(response.status).toBe(200);
    // The status line came through, but the body ends early, so reading it fails.
    await expect(response.text()).rejects.toThrow();
    expect(backend.state.documents.latest(101, 'CNH', '11144477735')?.parts).toEqual([
      { name: 'document', fileName: 'document.bin', type: 'application/pdf' },
    ]);
  });

  it('answers no CRLV for an unknown plate, and the seeded one, confirmed, in manual review', async () => {
    expect((await call('registration/documents/crlv/?plate=XYZ9A99')).body).toEqual({ document: null });
    // The seeded CRLV 4002 belongs to partner 103, so this test needs a token of its own.
    const ownerDriver = backend.state.partners.find((partner) => partner.id === 103);
    if (ownerDriver === undefined) throw new Error('no owner-driver');
    const ownToken = backend.state.issueAccessToken(ownerDriver).token;
    const confirm = (path: string, bearer = ownToken) =>
      sendJson(
        'POST',
        path,
        {
          document_type: 'CRLV',
          plate: 'def-4g56',
          renavam: '00987654321',
          brand_model: 'SCANIA R 450',
          year_model: '2021',
        },
        bearer,
      );
    // The plate is sent as "def-4g56" and still matches, because the route normalizes it before
    // comparing it with the document's key.
    expect((await confirm('documents/4002/confirm/')).document).toMatchObject({ id: 4002, status: 'ANALISE_MANUAL' });
    // Number("04002") would be 4002, yet the route refuses an id with a leading zero before
    // converting it.
    expect((await confirm('documents/04002/confirm/')).status).toBe(404);
    // Another partner's document is not found.
    expect((await confirm('documents/4002/confirm/', token)).status).toBe(404);
  });

  const script = (body: unknown) =>
    fetch(`${backend.url}/__local__/documents/next`, { method: 'POST', body: JSON.stringify(body) });

  // Sends the plate exactly as given, so cases can try hyphens, lower case or an empty text. The
  // file is a JPEG, which the CRLV route takes as readily as a PDF.
  function crlvForm(plate: string, renavam = ''): FormData {
    const form = new FormData();
    form.append('plate', plate);
    form.append('renavam', renavam);
    form.append('document', jpeg(), 'crlv.jpg');
    return form;
  }

  // A list and null both have the typeof "object", so these rows catch a check that looks at
  // nothing more than that.
  it.each<[string, unknown]>([
    ['a list', ['capacity']],
    ['a text', '1.620 kg'],
    ['null', null],
  ])('refuses a script whose "data" is %s', async (_case, data) => {
    expect((await script({ data })).status).toBe(400);
  });

  it('reads a CRLV as scripted over the defaults and what was typed, and keeps it under the typed plate', async () => {
    expect((await script({ data: { plate: 'XYZ9A87', capacity: '1.620 kg' } })).status).toBe(204);
    const uploaded = await postForm('registration/documents/crlv/', crlvForm('abc-1d23', '12345678901'));
    // Three layers meet here: the scripted plate XYZ9A87 wins over the typed one, the typed
    // renavam wins over the default, and the brand FIAT is a default that nobody replaced.
    expect(uploaded.document).toMatchObject({
      status: 'APROVADO',
      extracted_data: { plate: 'XYZ9A87', capacity: '1.620 kg', renavam: '12345678901', brand: 'FIAT' },
    });
    // The key stays the typed plate, abc-1d23 normalized to ABC1D23, even though the reading says
    // XYZ9A87.
    expect((await call('registration/documents/crlv/?plate=ABC1D23')).document?.id).toBe(uploaded.document?.id);
  });

  it("plays a script scoped to a partner only on that partner's document", async () => {
    // Queued first but meant for another partner, this script must be passed over without blocking
    // the one behind it.
    expect((await script({ partner_id: 999, verdict: 'REPROVADO' })).status).toBe(204);
    expect((await script({ partner_id: 101, verdict: 'ANALISE_MANUAL' })).status).toBe(204);
    const own = await postForm('registration/documents/crlv/', crlvForm('UIO7P89'));
    const next = await postForm('registration/documents/crlv/', crlvForm('UIO7P89'));
    // The first upload plays the script for 101. The second finds none left for this partner and
    // gets the default approval.
    expect([own.document?.status, next.document?.status]).toEqual(['ANALISE_MANUAL', 'APROVADO']);
    expect((await script({ partner_id: 'ana' })).status).toBe(400);
  });

  it('takes a CRLV sent without a plate and files it under the plate it reads', async () => {
    expect((await script({ data: { plate: 'rty-5u67' } })).status).toBe(204);
    const uploaded = await postForm('registration/documents/crlv/', crlvForm(''));
    // The reading keeps the scripted spelling "rty-5u67", while the document is filed under the
    // normalized RTY5U67.
    expect(uploaded.document).toMatchObject({ status: 'APROVADO', extracted_data: { plate: 'rty-5u67' } });
    expect((await call('registration/documents/crlv/?plate=RTY5U67')).document?.id).toBe(uploaded.document?.id);
    // An empty plate is allowed, but one that is typed must be valid.
    expect((await postForm('registration/documents/crlv/', crlvForm('AB12'))).status).toBe(400);
  });

  it.each<[string, Record<string, Blob>, string[]]>([
    ['front and back photos', { front: jpeg(), back: jpeg() }, ['front', 'back']],
    ['one PDF', { document: pdf() }, ['document']],
  ])('reads a CNH sent as %s with the scripted data', async (_case, files, partNames) => {
    const cnh = { cnh: '98765432100', category: 'E', validity: '01/02/2033' };
    await script({ data: cnh });
    const uploaded = await postForm('registration/documents/cnh/', cnhForm(undefined, files));
    expect(uploaded.document).toMatchObject({
      status: 'APROVADO',
      extracted_data: { name: 'Ana', cpf: '11144477735', ...cnh },
    });
    const stored = backend.state.documents.latest(101, 'CNH', '11144477735');
    // Earlier uploads used the same CPF, so this also depends on latest returning the newest of
    // them. The names follow the order of the form.
    expect(stored?.parts.map((part) => part.name)).toEqual(partNames);
  });

  it('takes the holder of a CNH sent with an empty name and CPF from the reading, and refuses one it cannot read', async () => {
    const blank = { name: '', cpf: '', cnh: '', category: '', validity: '' };
    // The order of these two scripts matters: the first reads a name but no CPF, the second reads
    // both.
    await script({ data: { name: 'Ana Lida' } });
    await script({ data: { name: 'Bia Lida', cpf: '123.456.789-09' } });
    // With no CPF typed and none in the first script, the document has no key to be filed under,
    // hence the 400.
    const unread = await postForm('registration/documents/cnh/', cnhForm(blank));
    expect(unread.status).toBe(400);
    expect(unread.body).toMatchObject({ error: { details: { cpf: ['Informe um CPF com 11 dígitos.'] } } });

    // The refused upload left the scripts in place: the next upload plays the first of them.
    const withTypedCpf = await postForm('registration/documents/cnh/', cnhForm({ ...blank, cpf: '11144477735' }));
    expect(withTypedCpf.document?.extracted_data).toMatchObject({ name: 'Ana Lida', cpf: '11144477735' });
    const read = await postForm('registration/documents/cnh/', cnhForm(blank));
    // Name and CPF come from the second script, the CPF reduced to digits, while the licence
    // number falls back to the default reading.
    expect(read.document?.extracted_data).toMatchObject({ name: 'Bia Lida', cpf: '12345678909', cnh: '04512345678' });
    // The CPF that was read, not the empty one typed, becomes the key.
    expect(backend.state.documents.latest(101, 'CNH', '12345678909')?.id).toBe(read.document?.id);
  });

  it('leaves a scripted CRLV "PENDENTE" with its reading until the review sends the data on screen', async () => {
    await script({ verdict: 'PENDENTE', data: { brand: 'MERCEDES-BENZ', model: 'ACCELO' } });
    const uploaded = await postForm('registration/documents/crlv/', crlvForm('QWE4R56'));
    expect(uploaded.document).toMatchObject({
      status: 'PENDENTE',
      score: null,
      extracted_data: { plate: 'QWE4R56', brand: 'MERCEDES-BENZ', model: 'ACCELO' },
    });
    // Reading the document again does not move it on; only the confirmation below does.
    expect((await call('registration/documents/crlv/?plate=QWE4R56')).document?.status).toBe('PENDENTE');

    const review = {
      document_type: 'CRLV',
      plate: 'QWE4R56',
      renavam: '12345678901',
      brand_model: 'MERCEDES-BENZ ACCELO 1016',
      year_model: '2020',
    };
    // The plate must equal the one the document is filed under, otherwise the confirmation is
    // refused.
    const confirmed = await sendJson('POST', `documents/${String(uploaded.document?.id)}/confirm/`, review);
    expect(confirmed.document).toMatchObject({
      id: uploaded.document?.id,
      status: 'ANALISE_MANUAL',
      extracted_data: { brand_model: 'MERCEDES-BENZ ACCELO 1016', renavam: '12345678901', year_model: '2020' },
    });
  });

  // Resolves to the status alone, since the cases using it check the effect through the API.
  const control = (name: string, body: unknown) =>
    fetch(`${backend.url}/__local__/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.status);

  it("puts a partner's CRLV of a plate in place, rejected with the reasons given, blank ones included", async () => {
    expect(
      await control('documents/crlv', {
        partner_id: 101,
        plate: 'ghi-7j89',
        verdict: 'REPROVADO',
        reasons: ['', 'Ilegível'],
      }),
    ).toBe(201);
    const { document } = await call('registration/documents/crlv/?plate=GHI7J89');
    // The blank reason must come back in its place, neither dropped nor trimmed away.
    expect(document).toMatchObject({ status: 'REPROVADO', reasons: ['', 'Ilegível'] });
    expect(await control('documents/crlv', { partner_id: 101, plate: 'GHI' })).toBe(400);
  });

  it("plays a script given for one partner only on that partner's next document", async () => {
    const other = backend.state.partners.find((partner) => partner.id === 103);
    if (other === undefined) throw new Error('no owner-driver');
    const otherToken = backend.state.issueAccessToken(other).token;
    expect(await control('documents/next', { partner_id: 101, verdict: 'REPROVADO' })).toBe(204);
    // Both partners upload the same plate, so the partner is the only thing that can decide who
    // gets the script.
    const crlv = (bearer: string) => {
      const form = new FormData();
      form.append('plate', 'JKL1M23');
      form.append('renavam', '00123456789');
      form.append('document', pdf(), 'crlv.pdf');
      return call('registration/documents/crlv/', { method: 'POST', body: form }, bearer);
    };
    // Partner 103 uploads first, which shows that its document does not use up the script waiting
    // for 101.
    expect((await crlv(otherToken)).document?.status).toBe('APROVADO');
    expect((await crlv(token)).document?.status).toBe('REPROVADO');
  });
});
