/*
 * Exercises DriverScreenState together with a real RegistrationController, while the server, the
 * document gateway and the form host are fakes. Each test builds its world with setUp, types or
 * loads a driver, and then answers the held document calls by hand, so it decides in which order
 * answers arrive. Results are read from the form's details and draft, from the controller's
 * drivers and from the snack bars, dialogs and navigations the host recorded. Because calls stay
 * open until answered, an action that waits for one is started without await, given a settle,
 * answered, and awaited last.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_errors.ts';
import { StateError } from '../../../lang/errors.ts';
import type { PickedCnhPair } from '../documents/picked_registration_document.ts';
import type { CnhConfirmation } from '../documents/registration_document_gateway.ts';
import { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import { type DriverField, DriverScreenState, maskCpf, operationalSourceLabel } from './driver_screen_state.ts';
import { RegistrationController } from '../registration_controller.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import {
  DriverProfile,
  FacialBiometryProfile,
  LinkedDriverProfile,
  OwnerProfile,
  PaymentProfile,
  RegistrationState,
  type RegistrationStep,
} from '../registration_models.ts';
import { FakeServer, type Held, HeldDocuments, next } from '../testing/driver_form_fakes.ts';
import { vehicleProfile } from '../testing/registration_fixtures.ts';
import { RecordingFormHost } from '../testing/registration_form_fakes.ts';

/**
 * In Node a setImmediate callback runs after the queued promise callbacks, so awaiting this lets a
 * chain of already resolved promises run to its end without a real delay.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

type Result = RegistrationDocumentValidationResult;

/**
 * Four different CPFs whose check digits are correct, so that a lookup starts once the last digit
 * is typed. The last one belongs to the operational link and to no canonical driver.
 */
const ANA = '52998224725';
const BIA = '12345678909';
const CARLA = '98765432100';
const LINKED = '11144477735';

const OWNER = new OwnerProfile({
  name: 'Paula',
  document: '390.533.447-05',
  rg: '',
  birthDate: '01/01/1980',
  phone: '11987650001',
  email: 'paula@example.com',
  cep: '01001000',
  address: 'Rua A, 1',
  city: 'São Paulo',
  uf: 'SP',
});
/**
 * Its id p1 is the paymentMethodId of the trucks below, which ties vehicles and payment together.
 */
const PIX = new PaymentProfile({ id: 'p1', method: 'PIX', pixType: 'EMAIL', pixKey: 'paula@pix', holder: 'Paula' });
const truck = (id: string, plate: string) => vehicleProfile({ id, plate, paymentMethodId: 'p1' });
const V1 = truck('v1', 'ABC1D23');

/**
 * A complete driver whose e-mail is derived from his id. The extra fields are spread last and
 * therefore win, so { vehicleId: null } gives a driver without a vehicle.
 */
const driver = (
  id: string,
  name: string,
  cpf: string,
  extra: Partial<ConstructorParameters<typeof DriverProfile>[0]> = {},
) =>
  new DriverProfile({
    id,
    name,
    cpf,
    phone: '11987654321',
    email: `${id}@example.com`,
    cnh: '04512345678',
    category: 'AB',
    validity: '12/08/2031',
    vehicleId: 'v1',
    ...extra,
  });

/**
 * An active link by default, naming the plate of V1 as its vehicle.
 */
const link = (fields: Partial<ConstructorParameters<typeof LinkedDriverProfile>[0]> = {}) =>
  new LinkedDriverProfile({
    profileId: '9',
    name: 'Marcos',
    cpf: LINKED,
    vehicleKey: 'ABC1D23',
    source: 'RELATIONSHIP',
    status: 'ATIVO',
    ...fields,
  });

/**
 * Front and back differ in name and bytes, so a test can tell whether the two sides were mixed up.
 */
const PHOTOS: PickedCnhPair = {
  front: { fileName: 'frente.jpg', bytes: new Uint8Array([1]), contentType: 'image/jpeg' },
  back: { fileName: 'verso.jpg', bytes: new Uint8Array([2]), contentType: 'image/jpeg' },
};
const PDF_FILE = { fileName: 'cnh.pdf', bytes: new Uint8Array([3]), contentType: 'application/pdf' };
/**
 * A PDF is one file for both sides, so the pair holds the same object twice.
 */
const PDF: PickedCnhPair = { front: PDF_FILE, back: PDF_FILE };

/**
 * The default id cnh-1 is the one the confirmation tests expect to see sent back. Without
 * extracted data the result leaves the draft as typed.
 */
const cnh = (status: string, extractedData: Record<string, string> = {}, id = 'cnh-1') =>
  new RegistrationDocumentValidationResult({ id, status, extractedData });

/**
 * Values that pass the form's checks against the default setup; vehicleId points to V1. Tests
 * override single entries to break one rule at a time.
 */
const NEW_DRIVER: Readonly<Record<DriverField, string>> = {
  name: 'Ana Souza',
  cpf: ANA,
  phone: '11987654321',
  email: 'ana@example.com',
  cnh: '04512345678',
  category: 'AB',
  validity: '12/08/2031',
  vehicleId: 'v1',
};

/**
 * Builds the fakes, loads the registration and attaches a form. Called without arguments it gives
 * one vehicle, no drivers and no links.
 */
async function setUp({
  drivers = [] as DriverProfile[],
  vehicles = [V1],
  linkedDrivers = [] as LinkedDriverProfile[],
} = {}) {
  const server = new FakeServer(
    new RegistrationState({ owner: OWNER, payments: [PIX], vehicles, drivers, linkedDrivers }),
  );
  // Holds each lookup, upload and confirmation open until the test resolves or rejects it.
  const documents = new HeldDocuments();
  const controller = new RegistrationController({
    repository: server,
    accessTokenProvider: () => Promise.resolve(accessToken('token')),
    documentGateway: documents,
  });
  // Loaded before the form exists, so the form starts with vehicles and drivers already in place.
  await controller.load('owner-1');
  const host = new RecordingFormHost();
  // What the picker will return, in order: a pair, null for a cancelled pick, or an Error for a
  // picker that fails.
  const picks: Array<PickedCnhPair | null | Error> = [];
  const form = new DriverScreenState({
    controller,
    host,
    pickCnh: () => {
      // The default pair applies when the queue is empty, since a destructuring default replaces
      // undefined but not null. A queued null therefore still means a cancelled pick.
      const [picked = PHOTOS] = picks.splice(0, 1);
      return picked instanceof Error ? Promise.reject(picked) : Promise.resolve(picked);
    },
    // A fixed clock in January 2025 keeps the validity 12/08/2031 in the future, whenever the
    // tests run.
    now: () => new Date(2025, 0, 15),
  });
  form.attach();

  /** Types each value as the user would, in order. */
  const type = async (values: Partial<Record<DriverField, string>>) => {
    // The edits follow one another without a pause, and a single settle comes after the last.
    // Typing two fields is thus two edits but one wait.
    for (const [field, text] of Object.entries(values) as [DriverField, string][]) form.edit(field, text);
    await settle();
  };
  /** Answers the oldest CNH lookup and lets the form take it in. */
  const answerLookup = async (answer: Result | null | Error) => {
    // Takes the call out of the waiting ones, so a second answerLookup goes to the following
    // lookup.
    const call = next(documents.lookups);
    // An Error stands for a failed request, while null is a proper answer meaning that no CNH was
    // found.
    if (answer instanceof Error) call.reject(answer);
    else call.resolve(answer);
    await settle();
  };
  /** Types a whole new driver; the lookup of the typed CPF finds nothing. */
  const typeNewDriver = async (values: Partial<Record<DriverField, string>> = {}) => {
    // The given values must leave a complete CPF in place, because the helper goes on to answer
    // the lookup that typing it starts.
    await type({ ...NEW_DRIVER, ...values });
    await answerLookup(null);
  };
  const upload = async (answer: Result, pair: PickedCnhPair = PHOTOS) => {
    picks.push(pair);
    // Not awaited here: the promise ends after the gateway has answered. The settle lets the
    // picked pair come through, so that the upload is waiting when next asks for it.
    const uploading = form.uploadCnh();
    await settle();
    next(documents.uploads).resolve(answer);
    await uploading;
  };
  return { server, documents, controller, host, form, picks, type, answerLookup, typeNewDriver, upload };
}

describe('restoring the CNH by the typed CPF', () => {
  it('asks once per CPF: a digit taken away detaches the restored document, and typed again asks nothing', async () => {
    const { form, documents, type, answerLookup } = await setUp();
    await type({ cpf: ANA });
    // The eleventh digit starts the lookup, and the form counts as busy until the answer is in.
    expect([documents.lookupCount, form.busy]).toEqual([1, true]);
    await answerLookup(
      cnh('APROVADO', { name: 'Ana Lida', cnh: '04512345678', category: 'ab', validity: '12/08/2031' }),
    );
    expect(form.details).toMatchObject({
      restoringCnh: false,
      cnhDocumentId: 'cnh-1',
      cnhDocumentCpf: ANA,
      cnhNeedsConfirmation: false,
      cnhStatus: 'CNH validada anteriormente para este CPF.',
    });
    // The reading gives the category as "ab"; the draft holds it in capitals.
    expect(form.state.draft).toMatchObject({ name: 'Ana Lida', category: 'AB', validity: '12/08/2031' });

    // Ten digits are left, so the CPF no longer matches the one the document was restored for.
    await type({ cpf: ANA.slice(0, 10) });
    expect(form.details).toMatchObject({ cnhDocumentId: null, cnhResult: null, cnhStatus: null });
    await type({ cpf: ANA });
    // The count includes answered lookups, so 1 means that typing the same CPF again sent no
    // second request. The document is not attached again either.
    expect(documents.lookupCount).toBe(1);
    expect(form.details.cnhDocumentId).toBeNull();
  });

  // The first and third lookups ask for the same CPF. Comparing an answer's CPF with the field
  // would let the old one through, so the form has to know which lookup is the newest.
  it('drops the answers of earlier lookups, even one for the CPF typed again, and stays busy for the newest', async () => {
    const { form, documents, type } = await setUp();
    await type({ cpf: ANA });
    await type({ cpf: BIA });
    await type({ cpf: ANA });
    // All three are picked up first and then answered from oldest to newest, by position and not
    // through next.
    const [firstForAna, forBia, againForAna] = [documents.lookups[0], documents.lookups[1], documents.lookups[2]];
    firstForAna?.resolve(cnh('APROVADO', { name: 'Ana Antiga' }, 'old-cnh'));
    forBia?.resolve(cnh('APROVADO', { name: 'Bia' }, 'bia-cnh'));
    await settle();
    // Two answers have arrived, but neither belongs to the newest lookup, so nothing is attached
    // and restoringCnh stays true.
    expect(form.details).toMatchObject({ cnhDocumentId: null, restoringCnh: true });
    againForAna?.resolve(cnh('APROVADO', { name: 'Ana' }, 'new-cnh'));
    await settle();
    expect(form.details).toMatchObject({ cnhDocumentId: 'new-cnh', cnhDocumentCpf: ANA, restoringCnh: false });
    expect(form.state.draft.name).toBe('Ana');
  });

  it('drops an answer for a CPF the field no longer holds, and is no longer busy', async () => {
    const { form, type, answerLookup } = await setUp();
    await type({ cpf: ANA });
    // Cutting the CPF to nine digits starts no new lookup, so the one answered below is still the
    // latest. It is dropped because the field has changed, yet the busy flag must be cleared all
    // the same.
    await type({ cpf: ANA.slice(0, 9) });
    await answerLookup(cnh('APROVADO', { name: 'Ana' }));
    expect(form.details).toMatchObject({ cnhDocumentId: null, restoringCnh: false });
    expect(form.state.draft.name).toBe('');
  });

  // The same two outcomes, nothing found and a failed lookup, are told to someone editing a stored
  // driver but not to someone typing a new one. The second column chooses the way in and the last
  // one the expected status, where null means the default hint.
  it.each<[string, 'load' | 'type', Result | null | Error, string | null]>([
    [
      'a driver loaded for editing hears that nothing was found',
      'load',
      null,
      'Nenhuma validação documental adicional foi encontrada para este CPF.',
    ],
    [
      'a driver loaded for editing hears that the lookup failed',
      'load',
      new ApiException(500, 'x', 'x'),
      'Não foi possível consultar a CNH agora. Você pode continuar revisando os dados.',
    ],
    ['a new driver with no CNH on the server keeps the default hint', 'type', null, null],
    ['a new driver whose lookup failed is not told', 'type', new Error('offline'), null],
  ])('%s', async (_case, how, answer, status) => {
    // The stored CPF carries dots and a dash, and loading this driver must still start a lookup.
    const { form, type, answerLookup } = await setUp({ drivers: [driver('d1', 'Bia', '123.456.789-09')] });
    if (how === 'load') {
      form.loadForEdit(0);
      expect(form.details.cnhStatus).toBe('Consultando a validação da CNH...');
      await settle();
    } else {
      await type({ cpf: ANA });
    }
    await answerLookup(answer);
    expect(form.details).toMatchObject({ cnhStatus: status, cnhDocumentId: null, restoringCnh: false });
  });

  // A loaded driver is looked up anew each time, unlike a CPF typed again. The second driver's CPF
  // has three digits and must not reach the gateway.
  it('asks again each time the same driver is loaded, but not for a stored CPF that is no CPF', async () => {
    const { form, documents, answerLookup } = await setUp({
      drivers: [driver('d1', 'Bia', BIA), driver('d2', 'Sem CPF', '123')],
    });
    form.loadForEdit(0);
    await settle();
    await answerLookup(null);
    form.clearEditing();
    form.loadForEdit(0);
    await settle();
    // lookups lists the calls still waiting. The first was answered above, so the single entry is
    // the one from the second load.
    expect(documents.lookups.map((call) => call.args)).toEqual([BIA]);
    await answerLookup(null);

    form.clearEditing();
    form.loadForEdit(1);
    await settle();
    // Still two after the third load, so "123" sent nothing, and no message is shown for it.
    expect(documents.lookupCount).toBe(2);
    expect(form.cnhMessage).toBeNull();
  });
});

describe('filling the form from a CNH reading', () => {
  // A failed save first puts server messages on phone and e-mail. Then a reading fills the other
  // fields, which shows that filling by code does not act like typing: it neither clears those
  // messages nor asks for the CPF it has just written.
  it('fills only blank fields, as code writes: no lookup starts and the server messages stay', async () => {
    const { form, documents, server, typeNewDriver, type, upload } = await setUp();
    await typeNewDriver({ name: 'Ana Digitada' });
    server.failNextSave = new ApiException(422, 'invalid', 'x', {
      'drivers.0.phone': ['x'],
      'drivers.0.email': ['x'],
    });
    expect(await form.saveCurrent()).toBe(false);
    // An emptied CPF starts no lookup, so none is left waiting when the upload begins.
    await type({ cpf: '', cnh: '', category: '', validity: '' });

    await upload(
      cnh('PENDENTE', {
        name: 'Ana Lida',
        cpf: '123.456.789-09',
        cnh: '045.123.456-78',
        category: 'ab',
        validity: '12/08/2031',
      }),
    );
    // The typed name wins over the one that was read. CPF and CNH number lose their dots and
    // dashes, so "045.123.456-78" becomes "04512345678", and the category is put in capitals.
    expect(form.state.draft).toMatchObject({
      name: 'Ana Digitada',
      cpf: BIA,
      cnh: '04512345678',
      category: 'AB',
      validity: '12/08/2031',
    });
    // The single lookup is the one from typing the driver; the CPF filled in from the reading
    // added none.
    expect(documents.lookupCount).toBe(1);
    expect([form.errorFor('phone'), form.errorFor('email')]).toEqual([
      'Confira o telefone informado.',
      'Confira o e-mail informado.',
    ]);
    expect(form.details).toMatchObject({
      cnhDocumentCpf: BIA,
      cnhNeedsConfirmation: true,
      cnhStatus: 'Dados lidos da CNH. Confira antes de continuar.',
    });
  });

  it.each<[string, PickedCnhPair, string]>([
    ['a PDF', PDF, 'Lendo CNH Digital...'],
    ['two photos', PHOTOS, 'Lendo frente e verso da CNH...'],
  ])('says what it reads while %s is sent, with the fields as typed', async (_case, pair, reading) => {
    const { form, documents, picks, type, answerLookup } = await setUp();
    // Typed untidily on purpose: the upload must carry the CPF as eleven digits and the category
    // "ab " as "AB".
    await type({ name: 'Ana', cpf: '529.982.247-25', category: 'ab ' });
    await answerLookup(null);
    picks.push(pair);
    const uploading = form.uploadCnh();
    await settle();
    expect(form.details).toMatchObject({ uploadingCnh: true, cnhStatus: reading });
    const call = next(documents.uploads);
    expect(call.args).toMatchObject({ front: pair.front, back: pair.back, name: 'Ana', cpf: ANA, category: 'AB' });
    call.resolve(cnh('APROVADO'));
    await uploading;
    expect(form.details.uploadingCnh).toBe(false);
  });

  // The three errors differ in the snack bar they lead to. Status, held document and draft end up
  // the same in each case.
  it.each<[string, Error, string]>([
    ['a refused file', new ApiException(422, 'invalid', 'x'), 'Confira o arquivo da CNH e tente novamente.'],
    ['a server failure', new ApiException(503, 'unavailable', 'x'), 'Não foi possível enviar a CNH agora.'],
    ['a missing session', new StateError('no token'), 'Não foi possível enviar a CNH. Tente novamente.'],
  ])('keeps the held document and the fields after %s', async (_case, error, text) => {
    const { form, documents, host, type, answerLookup } = await setUp();
    await type({ cpf: ANA });
    // Gives the form a document to lose; after the failed upload its id must still be "restored".
    await answerLookup(cnh('APROVADO', { name: 'Ana' }, 'restored'));
    const uploading = form.uploadCnh();
    await settle();
    next(documents.uploads).reject(error);
    await uploading;
    expect(form.details).toMatchObject({
      cnhDocumentId: 'restored',
      cnhStatus: 'Falha no envio. Tente novamente.',
      uploadingCnh: false,
    });
    expect(form.state.draft.name).toBe('Ana');
    expect(host.snackBars).toEqual([text]);
  });

  // A failing picker and a cancelled one both end without an upload, but the failure is reported
  // and the cancellation is not.
  it.each<[string, PickedCnhPair | null | Error, string[]]>([
    ['a picker that fails says so', new Error('no camera'), ['Não foi possível abrir a CNH.']],
    ['a cancelled pick sends nothing', null, []],
  ])('%s', async (_case, picked, texts) => {
    const { form, documents, host, picks } = await setUp();
    picks.push(picked);
    await form.uploadCnh();
    await settle();
    expect(documents.uploads).toEqual([]);
    expect(host.snackBars).toEqual(texts);
    expect(form.details.uploadingCnh).toBe(false);
  });
});

describe('confirming the held CNH inside a save', () => {
  type Arrange = Awaited<ReturnType<typeof setUp>>;
  // The number is how many confirmations the save must request. An uploaded document needs one
  // whatever its status, while a restored one is spared if it was approved and the data is
  // unchanged. Changing the category to D makes even an approved restore ask again.
  it.each<[string, (t: Arrange) => Promise<void>, number]>([
    ['nothing without a held document', (t) => t.typeNewDriver(), 0],
    [
      'an upload, even a rejected one',
      async (t) => {
        await t.typeNewDriver();
        await t.upload(cnh('REPROVADO'));
      },
      1,
    ],
    ['nothing for an approved restore left as it was', (t) => restored(t, 'APROVADO'), 0],
    ['a rejected restore, left as it was', (t) => restored(t, 'REPROVADO'), 1],
    [
      'an approved restore whose category was changed',
      async (t) => {
        await restored(t, 'APROVADO');
        await t.type({ category: 'D' });
      },
      1,
    ],
    ['a restore still under review', (t) => restored(t, 'ANALISE_MANUAL'), 1],
    [
      'a document tied to no CPF, whatever CPF is typed then',
      async (t) => {
        // The CPF is blank and the reading brings none, so the document is tied to no CPF. The one
        // typed next starts a lookup whose failure leaves the document held, and the save must
        // then confirm it.
        await t.type({ ...NEW_DRIVER, cpf: '' });
        await t.upload(cnh('PENDENTE', { name: 'Ana' }));
        await t.type({ cpf: ANA });
        await t.answerLookup(new Error('offline'));
      },
      1,
    ],
  ])('asks %s', async (_case, arrange, confirmations) => {
    const t = await setUp();
    await arrange(t);
    // The save stays open while a confirmation waits, so the number of requests can be checked
    // before any is answered.
    const saving = t.form.saveCurrent();
    await settle();
    expect(t.documents.confirmations).toHaveLength(confirmations);
    if (confirmations > 0) {
      expect(t.form.details.confirmingCnh).toBe(true);
      const call = next(t.documents.confirmations);
      // The confirmation carries the values from the draft at saving time, so the case with the
      // changed category sends D.
      expect(call.args).toMatchObject({ documentId: 'cnh-1', cpf: ANA, category: t.form.state.draft.category });
      call.resolve(cnh('APROVADO'));
    }
    expect(await saving).toBe(true);
    expect(t.controller.canonicalDrivers).toHaveLength(1);
  });

  // Brings a document in through the CPF lookup and not through an upload. The answer has no
  // extracted data, so the driver stays as typed and the status alone makes the difference.
  async function restored(t: Arrange, status: string) {
    await t.type(NEW_DRIVER);
    await t.answerLookup(cnh(status));
  }

  // Whatever comes of the confirmation, the driver is saved. An answer short of approval or an
  // error adds one notice before the usual success message, and the text depends on the kind of
  // failure.
  it.each<[string, (call: Held<CnhConfirmation, Result>) => void, string[]]>([
    ['an approval', (call) => call.resolve(cnh('APROVADO')), ['Motorista cadastrado.']],
    [
      'an answer short of approval',
      (call) => call.resolve(cnh('PENDENTE')),
      ['Os dados serão salvos. O anexo da CNH é opcional e pode ser revisado depois.', 'Motorista cadastrado.'],
    ],
    [
      'a refusal of the server',
      (call) => call.reject(new ApiException(500, 'server_error', 'x')),
      ['Os dados serão salvos normalmente. O anexo da CNH não pôde ser confirmado agora.', 'Motorista cadastrado.'],
    ],
    [
      'a failure without an answer',
      (call) => call.reject(new Error('offline')),
      ['Os dados serão salvos normalmente. O anexo da CNH é opcional.', 'Motorista cadastrado.'],
    ],
  ])('saves the driver after %s', async (_case, answer, texts) => {
    const { form, documents, host, controller, typeNewDriver, upload } = await setUp();
    await typeNewDriver();
    await upload(cnh('PENDENTE'));
    // Clears what the upload may have reported, so the list below holds the messages of the save
    // alone.
    host.snackBars.length = 0;
    const saving = form.saveCurrent();
    await settle();
    answer(next(documents.confirmations));
    expect(await saving).toBe(true);
    expect(host.snackBars).toEqual(texts);
    expect(controller.canonicalDrivers.map((saved) => saved.cpf)).toEqual([ANA]);
  });

  // The confirmation comes before the write, so a screen closed in between must stop there: even
  // an approval arriving afterwards leads to no saved driver and no snack bar.
  it('saves nothing once the screen closed while the confirmation ran', async () => {
    const { form, documents, host, controller, typeNewDriver, upload } = await setUp();
    await typeNewDriver();
    await upload(cnh('PENDENTE'));
    host.snackBars.length = 0;
    const saving = form.saveCurrent();
    await settle();
    // Disposed while the save is waiting, and the answer is given after that; the order is the
    // point of the test.
    form.dispose();
    next(documents.confirmations).resolve(cnh('APROVADO'));
    expect(await saving).toBe(false);
    expect(controller.canonicalDrivers).toEqual([]);
    expect(host.snackBars).toEqual([]);
  });
});

describe('saving a driver', () => {
  // Two drivers exist, so the added one has index 2 and the server's keys start with drivers.2. A
  // message for a field goes to that field, and one for the document goes to the CNH message with
  // a snack bar of its own.
  it.each<[string, Record<string, string[]>, DriverField | 'cnhDocument', string, string]>([
    [
      'the vehicle of the driver at index 2, while a third is added',
      { 'drivers.2.vehicleId': ['x'] },
      'vehicleId',
      'Selecione um veículo deste cadastro.',
      'Revise os dados destacados antes de continuar.',
    ],
    [
      'only the CNH document',
      { 'drivers.2.cnhDocument': ['x'] },
      'cnhDocument',
      'A CNH precisa estar aprovada antes de concluir.',
      'A CNH deste motorista ainda precisa ser aprovada.',
    ],
  ])('maps a 422 naming %s to its place and its snack bar', async (_case, details, key, message, text) => {
    const { form, server, host, typeNewDriver } = await setUp({
      drivers: [driver('d1', 'Bia', BIA), driver('d2', 'Carla', CARLA)],
    });
    // The CPFs of both stored drivers are taken, so a third one is needed; otherwise the form
    // would refuse the draft before the server could answer.
    await typeNewDriver({ cpf: '390.533.447-05' });
    server.failNextSave = new ApiException(422, 'invalid', 'x', details);
    expect(await form.saveCurrent()).toBe(false);
    // cnhDocument is not a field of the form, so its message is read from cnhMessage and not
    // through errorFor.
    expect(key === 'cnhDocument' ? form.cnhMessage : form.errorFor(key)).toBe(message);
    expect(host.snackBars).toEqual([text]);
    expect(form.state.draft.name).toBe('Ana Souza');
  });

  it('keeps the CNH document message through field edits until an upload starts', async () => {
    const { form, server, documents, typeNewDriver, type } = await setUp();
    await typeNewDriver();
    server.failNextSave = new ApiException(422, 'invalid', 'x', { 'drivers.0.cnhDocument': ['x'] });
    await form.saveCurrent();
    // Even a new CNH number leaves the message in place, since the error is about the document and
    // not about the typed number.
    await type({ name: 'Ana Maria', cnh: '04512345679' });
    expect(form.cnhMessage).toBe('A CNH precisa estar aprovada antes de concluir.');
    const uploading = form.uploadCnh();
    await settle();
    // The running upload's status replaces the server message as soon as the files are being sent.
    expect(form.cnhMessage).toBe('Lendo frente e verso da CNH...');
    next(documents.uploads).resolve(cnh('PENDENTE'));
    await uploading;
  });

  // The stored CPF is written "123.456.789-09" and the typed one "12345678909", so a clash is
  // found only if digits are compared. A driver being edited must not clash with himself, and
  // operational links do not count.
  it.each<[string, Partial<Record<DriverField, string>>, boolean, string | null]>([
    ['another own driver’s CPF, stored with dots and a dash', { cpf: BIA }, false, 'Este CPF já está cadastrado'],
    ['the edited driver keeping his own CPF', {}, true, null],
    ['a CPF that only an operational link has', { cpf: LINKED }, false, null],
  ])('checks %s against the own drivers only', async (_case, typed, editing, message) => {
    const { form, type, answerLookup } = await setUp({
      drivers: [driver('d1', 'Bia', '123.456.789-09')],
      linkedDrivers: [link()],
    });
    if (editing) {
      form.loadForEdit(0);
      await settle();
      await answerLookup(null);
    }
    await type(typed);
    // With nothing typed no new lookup has started, so there is none to answer.
    if (typed.cpf !== undefined) await answerLookup(null);
    form.validate();
    expect(form.errorFor('cpf')).toBe(message);
  });

  // The draft is otherwise complete. Both ways of saving must stop at the missing vehicle, so the
  // same message appears twice and no driver is stored.
  it('asks for a vehicle first, when saving and when finishing with a draft', async () => {
    const { form, host, controller, type, answerLookup } = await setUp({ vehicles: [] });
    await type(NEW_DRIVER);
    await answerLookup(null);
    expect(await form.saveCurrent()).toBe(false);
    await form.moveOn();
    expect(host.snackBars).toEqual([
      'Cadastre ao menos um veículo antes do motorista.',
      'Cadastre ao menos um veículo antes do motorista.',
    ]);
    expect(controller.canonicalDrivers).toEqual([]);
  });

  it('refuses a vehicle that is no longer among the registration’s', async () => {
    const { form, controller, typeNewDriver } = await setUp();
    await typeNewDriver({ vehicleId: 'gone' });
    // The draft still says "gone", but the select gets null because no such vehicle exists;
    // validation then reports it as invalid.
    expect(form.shownVehicleId).toBeNull();
    expect(await form.saveCurrent()).toBe(false);
    expect(form.errorFor('vehicleId')).toBe('Selecione um veículo válido');
    expect(controller.canonicalDrivers).toEqual([]);
  });

  // The CPF is changed and then typed back, so the saved CPF equals the stored one. A verified
  // biometry is dropped nonetheless, which shows that the change itself counts and not the final
  // value; a pending one is kept. The driver's id survives in both cases.
  it.each<['verified' | 'pending', boolean]>([
    ['verified', false],
    ['pending', true],
  ])('a %s biometry stays with the driver after a CPF change: %s', async (status, kept) => {
    const biometry = new FacialBiometryProfile({ referenceId: 'bio-1', status, capturedAt: new Date(2024, 0, 1) });
    const { form, controller, host, type, answerLookup } = await setUp({
      drivers: [driver('d1', 'Bia', BIA, { facialBiometry: biometry })],
    });
    form.loadForEdit(0);
    await settle();
    await answerLookup(null);
    await type({ cpf: CARLA });
    await answerLookup(null);
    await type({ cpf: BIA });
    await answerLookup(null);
    expect(await form.saveCurrent()).toBe(true);
    const [saved] = controller.canonicalDrivers;
    expect([saved?.id, saved?.facialBiometry ?? null]).toEqual(['d1', kept ? biometry : null]);
    expect(host.snackBars).toEqual(['Motorista atualizado.']);
  });
});

describe('finishing the registration', () => {
  // The columns give the setup, the expected snack bars and whether the home page opens. The first
  // four cases each hold back one condition for finishing, and the last holds back none.
  it.each<[string, { drivers?: DriverProfile[]; withheld?: RegistrationStep[]; offline?: boolean }, string[], boolean]>(
    [
      [
        'stops with only operational links',
        { drivers: [] },
        ['Adicione ao menos um motorista cadastral para concluir.'],
        false,
      ],
      [
        'stops after a save that stayed on the device',
        { offline: true },
        [
          'A alteração ficou neste aparelho, mas ainda não foi confirmada pelo servidor.',
          'O cadastro ainda não foi confirmado pelo servidor. Tente novamente quando estiver online.',
        ],
        false,
      ],
      [
        'stops while the server has not counted the drivers',
        { withheld: ['driver'] },
        ['A etapa de motoristas ainda não foi confirmada pelo servidor.'],
        false,
      ],
      [
        'stops while another step is missing',
        { withheld: ['payment'] },
        ['O cadastro ainda está em rascunho. Revise as etapas pendentes antes de concluir.'],
        false,
      ],
      ['ends at "/home" with nothing below it', {}, ['Cadastro concluído.'], true],
    ],
  )('%s', async (_case, { drivers = [driver('d1', 'Bia', BIA)], withheld = [], offline = false }, texts, opened) => {
    // An operational link is present in all five cases, so the case without drivers proves that
    // links do not count as drivers.
    const { form, server, controller, host, typeNewDriver } = await setUp({ drivers, linkedDrivers: [link()] });
    for (const step of withheld) server.withheld.add(step);
    // Loads again because setUp loaded before the steps were withheld; the controller has to take
    // in the server's new answer.
    await controller.load('owner-1');
    // The connection goes after loading, and a draft is typed. moveOn saves that draft first,
    // which explains the first of the two messages; the second refuses to finish with an
    // unconfirmed change.
    if (offline) {
      server.online = false;
      await typeNewDriver();
    }
    await form.moveOn();
    expect(host.snackBars).toEqual(texts);
    expect(host.navigations).toEqual(opened ? [{ path: '/home', clearStack: true }] : []);
    // The flag must be cleared after a refusal too, or the form would stay locked.
    expect(form.state.finishing).toBe(false);
  });
});

describe('deleting a driver', () => {
  // A function, so each test gets new objects. The middle driver has a blank name and no vehicle,
  // which brings out the fallback texts in the dialog.
  const three = () => [
    driver('d1', 'Bia', BIA),
    driver('d2', '  ', CARLA, { vehicleId: null }),
    driver('d3', 'Ana', ANA),
  ];
  const names = (controller: RegistrationController) => controller.canonicalDrivers.map((saved) => saved.id);

  it('names the driver and his vehicle, and deletes nothing when the dialog is dismissed', async () => {
    const { form, host, controller } = await setUp({ drivers: three() });
    // Not awaited, because remove waits for the dialog to be answered.
    const removing = form.remove(1);
    expect(host.dialogs[0]?.request).toEqual({
      title: 'Excluir motorista?',
      body: 'Deseja remover Sem nome do cadastro? Veículo: Sem vínculo.',
      confirmKey: 'driver-confirm-delete',
    });
    host.answerDialog(false);
    await removing;
    expect(names(controller)).toEqual(['d1', 'd2', 'd3']);
  });

  // Someone else's removal happens while the dialog is open. With d1 gone, index 1 points to d3,
  // so deleting by the old index would take the wrong driver; d2, the one named, must go and d3
  // stay. If d2 himself is gone, confirming does nothing and shows nothing.
  it.each<[string, number, string[], string[]]>([
    ['removes only the driver named when the list changed during the dialog', 0, ['d3'], ['Motorista excluído.']],
    ['removes nothing when the driver named is gone', 1, ['d1', 'd3'], []],
  ])('%s', async (_case, removedMeanwhile, left, texts) => {
    const { form, host, controller } = await setUp({ drivers: three() });
    const removing = form.remove(1);
    await controller.removeDriverAt(removedMeanwhile);
    host.answerDialog(true);
    await removing;
    expect(names(controller)).toEqual(left);
    expect(host.snackBars).toEqual(texts);
  });
});

describe('the cards’ texts', () => {
  // The last two digits stay visible, and a shorter value shows what it has: "7" ends in "-7". An
  // empty CPF gets its own text and no mask.
  it.each<[string, string]>([
    ['', 'CPF não exibido'],
    ['123.456.789-09', 'CPF •••.•••.•••-09'],
    ['7', 'CPF •••.•••.•••-7'],
  ])('masks the CPF %j as %j', (cpf, masked) => {
    expect(maskCpf(cpf)).toBe(masked);
  });

  // Surrounding spaces and letter case do not matter. Two sources share one label, and an unknown
  // one gives an empty string, which the card takes as a sign to leave the line out.
  it.each<[string, string]>([
    [' marketplace', 'Origem: Marketplace'],
    ['operational', 'Origem: vínculo operacional'],
    ['Relationship ', 'Origem: vínculo operacional'],
    ['CONVITE', ''],
  ])('names the source %j as %j', (source, label) => {
    expect(operationalSourceLabel(source)).toBe(label);
  });
});
