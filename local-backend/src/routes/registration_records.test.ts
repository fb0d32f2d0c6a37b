/*
 * Drives the registration side-record routes over real HTTP and checks both the answers and the
 * refusals. One back end is started for the whole file, and requests are signed with tokens taken
 * straight from its state. What a test stores therefore stays for the tests after it, so each one
 * either uses a partner or document the others leave alone, or puts a changed setting back. A
 * second channel below "/__local__/" plays the part of the back office: it places verdicts,
 * switches a capability and fixes requirement lists, whose effect is then read back through the
 * public routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend.ts';

let backend: LocalBackend;
let owner: string;
let driver: string;
let ownerDriver: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  // Issues the token from the back end's own state instead of signing in, so these tests do not
  // depend on the login route. An id missing from the seed stops the setup with a message naming
  // it, rather than failing later as a puzzling refusal.
  const tokenOf = (id: number) => {
    const partner = backend.state.partners.find((candidate) => candidate.id === id);
    if (partner === undefined) throw new Error(`no partner ${id}`);
    return backend.state.issueAccessToken(partner).token;
  };
  owner = tokenOf(101);
  driver = tokenOf(102);
  ownerDriver = tokenOf(103);
});
afterAll(() => backend.close());

/**
 * Two-part entries become text fields and three-part entries become files, told apart by the
 * tuple's length. Passing the file name to append makes the server see a File, which the upload
 * route insists on.
 */
function form(entries: Array<[string, string] | [string, Blob, string]>): FormData {
  const data = new FormData();
  for (const entry of entries) {
    if (entry.length === 2) data.append(entry[0], entry[1]);
    else data.append(entry[0], entry[1], entry[2]);
  }
  return data;
}

const pdf = () => new Blob(['%PDF-1.4'], { type: 'application/pdf' });
/**
 * Spread into a request or passed whole to `call`. A key whose value is undefined is dropped by
 * JSON.stringify, which is how the case without a complement really sends none.
 */
const json = (method: string, body: unknown) => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * An address the route accepts, so each refusal case changes one field and only that field can be
 * at fault. The empty complement is deliberate: the key must be present but may be blank. The
 * lower-case uf lets a later test see it stored in capitals.
 */
const fullAddress = {
  cep: '20040-002',
  street: 'Rua da Assembleia',
  neighborhood: 'Centro',
  number: '10',
  complement: '',
  city: 'Rio de Janeiro',
  uf: 'rj',
};

/**
 * Signs as the owner unless a token is given, and takes the token out of the options before they
 * reach fetch. Paths carry no leading slash because they are appended directly to apiUrl. No
 * content-type is added here: for a form, fetch must write that header itself, with the boundary
 * in it. The answer is always parsed as JSON, so this helper cannot be used for a reply with an
 * empty body.
 */
async function call(path: string, init: RequestInit & { token?: string } = {}) {
  const { token = owner, ...rest } = init;
  const response = await fetch(`${backend.apiUrl}${path}`, {
    ...rest,
    headers: { ...(rest.headers as Record<string, string>), authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    body: (await response.json()) as {
      error: { details: Record<string, unknown> };
      document?: Record<string, unknown> | null;
      requirements?: Array<Record<string, unknown>>;
      address?: Record<string, unknown>;
    },
  };
}

describe('registration record routes of the local back end', () => {
  // Each row holds a case name, a path, the request options and the field the refusal must name.
  // Rows with empty options are plain GET requests, as that is fetch's default method.
  it.each<[string, string, RequestInit & { token?: string }, string]>([
    ['a blank plate on an owner document', 'registration/documents/extra/?document_type=RG&plate=', {}, 'plate'],
    ['a vehicle photo without a plate', 'registration/documents/extra/?document_type=FOTO_FRENTE', {}, 'plate'],
    ['an unknown document type', 'registration/documents/extra/?document_type=CNH', {}, 'document_type'],
    [
      'a file for a number-only type',
      'registration/documents/extra/',
      {
        method: 'POST',
        body: form([
          ['document_type', 'PIS_NIT'],
          ['document', pdf(), 'pis.pdf'],
        ]),
      },
      'document_type',
    ],
    [
      'a document without its file part',
      'registration/documents/extra/',
      {
        method: 'POST',
        body: form([
          ['document_type', 'RG'],
          ['file', pdf(), 'rg.pdf'],
        ]),
      },
      'document',
    ],
    [
      'a vehicle photo sent as a PDF',
      'registration/documents/extra/',
      {
        method: 'POST',
        body: form([
          ['document_type', 'FOTO_BAU'],
          ['plate', 'ABC1D23'],
          ['document', pdf(), 'bau.pdf'],
        ]),
      },
      'document',
    ],
    [
      'an address without its complement',
      'registration/address/',
      json('PATCH', { ...fullAddress, complement: undefined }),
      'complement',
    ],
    ['an address with a short CEP', 'registration/address/', json('PATCH', { ...fullAddress, cep: '2004000' }), 'cep'],
    [
      'compliance with three keys',
      'registration/compliance/',
      json('PUT', { voter_title: '', antt: '', pis_nit: '' }),
      'cnpj',
    ],
    [
      'compliance with a seven-digit ANTT',
      'registration/compliance/',
      json('PUT', { voter_title: '', antt: '1234567', pis_nit: '', cnpj: '' }),
      'antt',
    ],
    ['a lookup of a masked CPF', 'registration/driver-lookup/', json('POST', { cpf: '111.444.777-35' }), 'cpf'],
    [
      'an unlink with a short reason',
      'relationships/unlink/',
      json('POST', { tipo: 'DRIVER', chave: '11144477735', motivo: 'curto' }),
      'motivo',
    ],
    [
      'an invitation whose vehicle is null',
      'relationships/invite/',
      json('POST', { cpf: '39053344705', vehicle_key: null }),
      'vehicle_key',
    ],
  ])('refuses %s with a 400 naming the field', async (_name, path, init, field) => {
    const answer = await call(path, init);
    expect(answer.status).toBe(400);
    // Checks that the field is among those named, not that it is the only one, because the routes
    // gather several faults into one reply.
    expect(Object.keys(answer.body.error.details)).toContain(field);
  });

  it('stores a photo per plate and an address in its own form, and counts attachments in the requirements', async () => {
    const stored = await call('registration/documents/extra/', {
      method: 'POST',
      body: form([
        ['document_type', 'FOTO_FRENTE'],
        ['plate', 'ABC1D23'],
        ['document', new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }), 'frente.jpg'],
      ]),
    });
    expect(stored.status).toBe(201);
    expect(stored.body.document).toMatchObject({ status: 'PENDENTE', extracted_data: { plate: 'ABC1D23' } });
    // The same photo type under another plate must come back as null. This shows that the plate is
    // part of what identifies a stored photo, and that asking for an absent one is not an error.
    const other = await call('registration/documents/extra/?document_type=FOTO_FRENTE&plate=DEF4G56');
    expect(other.body.document).toBeNull();

    await call('registration/documents/extra/', {
      method: 'POST',
      body: form([
        ['document_type', 'RG'],
        ['document', pdf(), 'rg.pdf'],
      ]),
    });
    // An uploaded RG counts as complete at once, although a fresh upload is still waiting for its
    // verdict with the status PENDENTE.
    const { body } = await call('registration/documents/extra/');
    const rg = body.requirements?.find((item) => item.code === 'RG');
    expect(rg).toMatchObject({ complete: true, attachment_complete: true, attachment_pending: false });

    // The CEP is sent without its hyphen this time: 20040002 must come back as 20040-002, and rj
    // as RJ.
    const address = await call('registration/address/', json('PATCH', { ...fullAddress, cep: '20040002' }));
    expect(address.body.address).toMatchObject({ cep: '20040-002', uf: 'RJ' });
  });

  it('finds registered drivers only, for owners only', async () => {
    // This is the CPF the demo owner signs in with in the relationship tests. Being registered is
    // not enough: the lookup answers 404 unless the partner also has a driver's role.
    expect((await call('registration/driver-lookup/', json('POST', { cpf: '52998224725' }))).status).toBe(404);
    expect(
      (await call('registration/driver-lookup/', { ...json('POST', { cpf: '39053344705' }), token: driver })).status,
    ).toBe(403);
  });

  // Goes to the server's root address rather than apiUrl, and without a token. Only the status is
  // returned, since several of these calls succeed with 204 and have no body to parse.
  const control = (name: string, body: unknown) =>
    fetch(`${backend.url}/__local__/${name}`, json('POST', body)).then((response) => response.status);
  // Two bytes are enough for a photo here, because the route looks at the declared type and at the
  // size being above zero, not at the picture itself.
  const photo = (type: string, plate: string, token = ownerDriver) =>
    call('registration/documents/extra/', {
      method: 'POST',
      token,
      body: form([
        ['document_type', type],
        ['plate', plate],
        ['document', new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }), 'foto.jpg'],
      ]),
    });
  // Yields undefined when the list has no FOTOS_VEICULO entry, which the last check of the next
  // test relies on for a driver.
  const vehiclePhotos = async (token = ownerDriver) =>
    (await call('registration/documents/extra/', { token })).body.requirements?.find(
      (item) => item.code === 'FOTOS_VEICULO',
    );

  it('counts the vehicle photos done once every registered vehicle has all five, none rejected', async () => {
    // The owner-driver's registration holds one truck, DEF4G56; the demo owner's none.
    expect(await vehiclePhotos(owner)).toMatchObject({ complete: false, attachment_pending: true });
    // Four of the five types are uploaded first, so the requirement must still be open for want of
    // FOTO_BAU alone.
    const types = ['FOTO_FRENTE', 'FOTO_TRASEIRA', 'FOTO_LATERAL_E', 'FOTO_LATERAL_D'];
    for (const type of types) expect((await photo(type, 'DEF4G56')).status).toBe(201);
    expect(await vehiclePhotos()).toMatchObject({ complete: false });
    // Now all five photos exist, but the fifth is rejected, so the count alone must not close the
    // requirement. The 201 says the document was stored straight away.
    expect(
      await control('documents/extra', {
        partner_id: 103,
        document_type: 'FOTO_BAU',
        plate: 'DEF4G56',
        status: 'REPROVADO',
        reasons: [' ', 'Baú fora do quadro'],
      }),
    ).toBe(201);
    expect(await vehiclePhotos()).toMatchObject({ complete: false });
    const rejected = await call('registration/documents/extra/?document_type=FOTO_BAU&plate=DEF4G56', {
      token: ownerDriver,
    });
    // The reasons come back exactly as scripted, the blank one included, so a client has to cope
    // with blank reasons itself.
    expect(rejected.body.document).toMatchObject({ status: 'REPROVADO', reasons: [' ', 'Baú fora do quadro'] });
    // A new upload takes the place of the rejected photo. With five photos present and none
    // rejected, the requirement closes although they are still pending.
    await photo('FOTO_BAU', 'DEF4G56');
    expect(await vehiclePhotos()).toMatchObject({ complete: true, attachment_complete: true });
    // Drivers keep no vehicles of their own: the requirement is the owners'.
    expect(await vehiclePhotos(driver)).toBeUndefined();
  });

  it("gives the next upload of one partner's document the verdict a test scripted, once", async () => {
    // The answer is 204 and not 201 because nothing is stored yet: the verdict waits for the next
    // RG this partner uploads. An empty list of reasons is accepted even for a rejection.
    expect(
      await control('documents/extra', {
        partner_id: 101,
        document_type: 'RG',
        status: 'REPROVADO',
        reasons: [],
        next_upload: true,
      }),
    ).toBe(204);
    const rg = () =>
      call('registration/documents/extra/', {
        method: 'POST',
        body: form([
          ['document_type', 'RG'],
          ['document', pdf(), 'rg.pdf'],
        ]),
      });
    // The two uploads must run one after the other, as the first uses up the scripted verdict. The
    // second is then PENDENTE again like any ordinary upload.
    const first = await rg();
    expect(first.body.document).toMatchObject({ status: 'REPROVADO' });
    expect(first.body.requirements?.find((item) => item.code === 'RG')).toMatchObject({ complete: false });
    expect((await rg()).body.document).toMatchObject({ status: 'PENDENTE' });
  });

  it('turns vehicle photo uploads off for one partner only', async () => {
    // The double cast is needed because the body type declared in `call` does not describe this
    // reply.
    const capability = async (token: string) =>
      (await call('registration/documents/capabilities/', { token })).body as unknown as Record<string, unknown>;
    expect(await control('documents/capabilities', { partner_id: 101, vehicle_photo_upload_available: false })).toBe(
      204,
    );
    expect(await capability(owner)).toEqual({ vehicle_photo_upload_available: false });
    expect(await capability(ownerDriver)).toEqual({ vehicle_photo_upload_available: true });
    // Puts the setting back, both to prove that it can be reversed and because the back end is
    // shared with the tests that follow.
    await control('documents/capabilities', { partner_id: 101, vehicle_photo_upload_available: true });
    expect(await capability(owner)).toEqual({ vehicle_photo_upload_available: true });
  });

  // Reduces the list to code, essential and complete, in the order the server sent it. The order
  // matters, as some checks read only the first entry.
  const codes = async (token: string) =>
    ((await call('registration/documents/extra/', { token })).body.requirements ?? []).map((item) => [
      item.code,
      item.essential,
      item.complete,
    ]);
  // Reads the same list from the profile answer, so that the two places that publish it can be
  // compared.
  const profileRequirements = async (token: string) => {
    const response = await fetch(`${backend.apiUrl}profile/me/`, { headers: { authorization: `Bearer ${token}` } });
    return ((await response.json()) as { profile: { document_requirements: unknown } }).profile.document_requirements;
  };

  it("lists a driver's CNH and an owner's Pix key as essential, each by what the registration holds", async () => {
    // The demo driver has sent no CNH; the demo owner's registration holds a Pix key.
    expect((await codes(driver)).filter(([, essential]) => essential === true)).toEqual([
      ['CNH', true, false],
      ['RG', true, false],
      ['ENDERECO', true, false],
    ]);
    const ownerCodes = await codes(owner);
    expect(ownerCodes[0]).toEqual(['PIX', true, true]);
    expect(ownerCodes.map(([code]) => code)).not.toContain('CNH');
    expect(await profileRequirements(owner)).toEqual(
      (await call('registration/documents/extra/', { token: owner })).body.requirements,
    );
  });

  it("puts a test's own list in place for one partner in both answers, and computes it again on null", async () => {
    const fixed = [{ code: 'ENDERECO', label: 'Endereço', essential: true, complete: false }];
    // Partner 102 is the driver. The owner's list is read afterwards to show that the fixed one
    // does not leak to other partners.
    expect(await control('requirements', { partner_id: 102, requirements: fixed })).toBe(204);
    expect((await call('registration/documents/extra/', { token: driver })).body.requirements).toEqual(fixed);
    expect(await profileRequirements(driver)).toEqual(fixed);
    expect((await codes(owner))[0]?.[0]).toBe('PIX');
    // Null removes the fixed list, which would otherwise stay in force for any later test that
    // uses the driver. CNH in first place shows that the list is computed again.
    expect(await control('requirements', { partner_id: 102, requirements: null })).toBe(204);
    expect((await codes(driver))[0]?.[0]).toBe('CNH');
  });

  // Each row breaks one thing only. For example, the unknown partner 9 is given a valid empty
  // list, so the 400 can come only from the id.
  it.each<[string, string, unknown]>([
    ['a requirement list that is not a list', 'requirements', { partner_id: 101, requirements: { code: 'PIX' } }],
    ['requirements for an unknown partner', 'requirements', { partner_id: 9, requirements: [] }],
    ['an unknown partner', 'documents/extra', { partner_id: 9, document_type: 'RG', status: 'APROVADO' }],
    ['a photo without a plate', 'documents/extra', { partner_id: 101, document_type: 'FOTO_BAU', status: 'APROVADO' }],
    ['a document without a status', 'documents/extra', { partner_id: 101, document_type: 'RG' }],
    [
      'a capability that is not a boolean',
      'documents/capabilities',
      { partner_id: 101, vehicle_photo_upload_available: 'no' },
    ],
  ])('refuses to script %s', async (_case, name, body) => {
    expect(await control(name, body)).toBe(400);
  });
});
