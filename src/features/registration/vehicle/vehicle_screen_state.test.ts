/*
 * Checks the vehicle form from the outside: its saves, deletions, classification, owner-as-driver
 * switch and CRLV flow. A harness supplies the form with a host that records snack bars, dialogs
 * and routes, a repository that can fail, go offline or hold a save, and document calls that wait
 * for an answer. Tests of waiting steps therefore start the action without awaiting it, change or
 * inspect the state, give the answer and only then await the action. Awaiting too early would
 * hang, since the answer comes from the test itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { FormatError, StateError } from '../../../lang/errors.ts';
import type { VehicleProfile } from '../registration_models.ts';
import { LinkedDriverProfile, RegistrationState } from '../registration_models.ts';
import {
  crlvResult,
  driver,
  fillValidVehicle,
  owner,
  pix,
  settle,
  vehicle,
  vehicleForm,
} from '../testing/vehicle_screen_harness.ts';
import { VehicleCatalog } from '../models/vehicle_catalog.ts';
import { classificationProblems } from './vehicle_classification.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import { draftWithCrlvReading } from './vehicle_crlv_flow.ts';
import { EMPTY_VEHICLE_DRAFT } from './vehicle_screen_fields.ts';

/**
 * The defaults describe a registration ready for a first vehicle: one payment, p1, an owner, and
 * no vehicles or drivers. Defaults apply to undefined only, so passing payments: [] really means
 * no payment method.
 */
const registrationWith = ({
  payments = [pix('p1')],
  vehicles = [] as VehicleProfile[],
  drivers = [] as ReturnType<typeof driver>[],
  ownerProfile = owner(),
  linkedDrivers = [] as LinkedDriverProfile[],
} = {}) => new RegistrationState({ owner: ownerProfile, payments, vehicles, drivers, linkedDrivers });

/**
 * Reduces the list to plates in their stored order, so one comparison shows both which vehicles
 * are left and where they stand.
 */
const plates = (vehicles: readonly VehicleProfile[]) => vehicles.map((item) => item.plate);

describe('the save, step by step', () => {
  type Harness = Awaited<ReturnType<typeof vehicleForm>>;
  // Each row gives a name, the starting registration, the steps that spoil the form, the snack
  // bars expected and the server error keys expected. Most rows have more than one thing wrong, so
  // the message that appears shows which check runs first.
  it.each<[string, RegistrationState, (h: Harness) => Promise<void> | void, string[], string[]]>([
    [
      'no payment method stops it first, before any field or classification message',
      registrationWith({ payments: [] }),
      ({ form }) => form.edit('plate', 'x'),
      ['Cadastre ao menos uma forma de pagamento antes de adicionar um veículo.'],
      [],
    ],
    [
      'an owner whose CPF no longer holds stops the owner-as-driver save before the biometry',
      registrationWith({ ownerProfile: owner({ verified: false }) }),
      async ({ form, controller }) => {
        // The order matters. The switch is accepted only while the owner has a CPF, so it is
        // turned on first and the document is then replaced with a CNPJ. The biometry is
        // unverified too, yet the CPF message is the one expected, which fixes the order of those
        // two checks.
        form.setOwnerIsDriver(true);
        await controller.saveOwner(owner({ document: '11.222.333/0001-81', verified: false }));
      },
      ['Revise o CPF do proprietário antes de usar Também sou motorista.'],
      [],
    ],
    [
      'an unverified owner biometry is marked on the block, before the classification',
      registrationWith({ ownerProfile: owner({ verified: false }) }),
      ({ form }) => form.setOwnerIsDriver(true),
      ['A biometria do proprietário precisa estar validada para ser reutilizada como motorista.'],
      ['ownerDriverBiometry'],
    ],
    [
      'a missing classification asks for both chips, before the fields are validated',
      registrationWith(),
      ({ form }) => form.edit('plate', 'x'),
      ['Selecione a tipologia e a carroceria do veículo.'],
      ['bodyTypeCode', 'typologyCode'],
    ],
    [
      'invalid fields stop it without a snack bar',
      registrationWith(),
      ({ form }) => {
        // A compatible pair gets the save past the classification check, leaving the blank fields
        // as the reason to stop. Those problems appear beside the fields, so neither a snack bar
        // nor a server error key is expected.
        form.selectTypology('VAN');
        form.selectBodyType('BAU');
      },
      [],
      [],
    ],
  ])('%s', async (_case, registration, arrange, snackBars, serverKeys) => {
    const harness = await vehicleForm({ registration });
    // Some arrange steps return a promise and others nothing; await accepts both.
    await arrange(harness);
    const { form, host, controller, repository } = harness;
    // Set after arrange, so an owner saved there is not affected. From here on a save that reached
    // the repository would wait without end, so a false result also shows that the form stopped by
    // itself.
    repository.holdSaves = true;
    expect(await form.saveCurrent()).toBe(false);
    expect(host.snackBars).toEqual(snackBars);
    // Sorted because Object.keys follows the order of insertion, which is not what this test is
    // about.
    expect(Object.keys(form.state.serverErrors).sort()).toEqual(serverKeys);
    expect(form.state.saving).toBe(false);
    expect(controller.vehicles).toEqual([]);
  });

  it('shows the field messages of a failed validation, the payment choice included', async () => {
    // The existing vehicle has the plate ABC1D23 by default, which is what makes the plate typed
    // below a duplicate.
    const { form, host } = await vehicleForm({ registration: registrationWith({ vehicles: [vehicle('v1')] }) });
    // Plates are compared without regard to case or hyphen: 'abc-1d23' matches the stored ABC1D23.
    form.edit('plate', 'abc-1d23');
    form.edit('year', '1850');
    form.edit('capacityRealKg', '0');
    // Without a typology and body type the save would stop earlier with a snack bar and never
    // reach the field checks.
    form.selectTypology('VAN');
    form.selectBodyType('BAU');
    expect(await form.saveCurrent()).toBe(false);
    expect(host.snackBars).toEqual([]);
    // The payment is reported even though p1 is the sole option, so the form does not choose it
    // for the user. The CNH has no message because the owner-as-driver switch is off.
    expect({
      plate: form.errorFor('plate'),
      renavam: form.errorFor('renavam'),
      year: form.errorFor('year'),
      brand: form.errorFor('brand'),
      capacityRealKg: form.errorFor('capacityRealKg'),
      paymentMethodId: form.errorFor('paymentMethodId'),
      ownerDriverCnh: form.errorFor('ownerDriverCnh'),
    }).toEqual({
      plate: 'Esta placa já está cadastrada',
      renavam: 'Informe um Renavam válido',
      year: 'Informe um ano válido',
      brand: 'Informe a marca',
      capacityRealKg: 'Informe a capacidade real em kg.',
      paymentMethodId: 'Selecione uma forma de pagamento válida',
      ownerDriverCnh: null,
    });
  });

  it('does not count the edited vehicle as a duplicate of its own plate', async () => {
    const { form } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1'), vehicle('v2', { plate: 'qwe-4r56' })] }),
    });
    // Index 1 is v2, so the first validation compares its plate with v1 only and finds nothing.
    // Typing v1's plate then brings the duplicate message, which shows that just the edited entry
    // is left out of the comparison.
    form.loadForEdit(1);
    form.validate();
    expect(form.errorFor('plate')).toBeNull();
    form.edit('plate', 'ABC1D23');
    form.validate();
    expect(form.errorFor('plate')).toBe('Esta placa já está cadastrada');
  });

  it('keeps "ownerDriverBiometry" when the next save starts and drops every other server message', async () => {
    const { form, repository } = await vehicleForm();
    form.setOwnerIsDriver(true);
    form.edit('ownerDriverCnh', '04512345678');
    form.edit('ownerDriverCategory', 'D');
    form.edit('ownerDriverValidity', '12/08/2031');
    // The keys of the details are server paths. Here 'vehicles.0.plate' lands on the plate field
    // and 'drivers.0.facialBiometry' on ownerDriverBiometry.
    repository.failNextSave = new ApiException(422, 'invalid', 'x', {
      'vehicles.0.plate': ['x'],
      'drivers.0.facialBiometry': ['y'],
    });
    fillValidVehicle(form);
    await form.saveCurrent();
    expect(Object.keys(form.state.serverErrors).sort()).toEqual(['ownerDriverBiometry', 'plate']);

    // Holding the second save keeps it open, so the errors can be read between its start and its
    // end.
    repository.holdSaves = true;
    const saving = form.saveCurrent();
    // Read without awaiting anything after the call, so the old messages must be dropped in the
    // synchronous part of saveCurrent. The plate message goes; the biometry message is not tied to
    // what was typed in the form and stays.
    expect(Object.keys(form.state.serverErrors)).toEqual(['ownerDriverBiometry']);
    // The held save has to be released before it is awaited, otherwise the test would not finish.
    repository.release();
    await saving;
  });

  it('sends the vehicle as the fields say and binds the owner as its driver', async () => {
    const { form, controller, host } = await vehicleForm();
    // Supplies the classification and the payment the result is checked against: CARRETA with
    // SIDER, and p1. The edits below replace only the values whose conversion is being tested.
    fillValidVehicle(form);
    form.edit('plate', 'qwe-4r56');
    // The real capacity replaces the typology default in the stored text. The default of 27000 is
    // kept beside it, so 27500 gives capacityRealKg 27500, capacityDefaultKg 27000 and the text
    // '27.500 kg'.
    form.edit('capacityRealKg', '27500');
    form.setOwnerIsDriver(true);
    // The punctuation is removed before storing, giving 04512345678, and the category 'de' below
    // is stored as 'DE'.
    form.edit('ownerDriverCnh', '045.123.456-78');
    form.edit('ownerDriverCategory', 'de');
    form.edit('ownerDriverValidity', '12/08/2031');
    expect(await form.saveCurrent()).toBe(true);
    const [saved] = controller.vehicles;
    expect(saved).toMatchObject({
      plate: 'QWE4R56',
      bodyType: 'Sider',
      capacity: '27.500 kg',
      typologyCode: 'CARRETA',
      bodyTypeCode: 'SIDER',
      capacityDefaultKg: 27000,
      capacityRealKg: 27500,
      classificationReviewRequired: false,
      paymentMethodId: 'p1',
    });
    // The CPF was not typed in this form; it comes from the owner. The lookup uses the id of the
    // vehicle just saved, so it also shows that the driver entry was bound to that vehicle.
    expect(controller.ownerDriverForVehicle(saved?.id)).toMatchObject({
      cpf: '529.982.247-25',
      cnh: '04512345678',
      category: 'DE',
      validity: '12/08/2031',
    });
    expect(host.snackBars).toEqual(['Veículo e proprietário-motorista cadastrados.']);
    // A confirmed save empties the form, the switch included, so the next vehicle does not inherit
    // the owner as its driver.
    expect(form.vehicle.ownerIsDriver).toBe(false);
    expect(form.hasDraftContent).toBe(false);
  });

  // The columns are the name, whether a stored vehicle is edited, whether the owner is set as its
  // driver, and the text. The last row shows that the owner-driver text takes precedence over
  // 'Veículo atualizado.'.
  it.each<[string, boolean, boolean, string]>([
    ['a new vehicle', false, false, 'Veículo cadastrado.'],
    ['an edited vehicle', true, false, 'Veículo atualizado.'],
    ['an edited vehicle the owner now drives', true, true, 'Veículo e proprietário-motorista cadastrados.'],
  ])('says %s was saved once the server confirms it', async (_case, editing, ownerDrives, text) => {
    const { form, host, controller } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1')] }),
    });
    // Loading a vehicle also starts a CRLV lookup, which is left unanswered here. The save
    // succeeds all the same, so it does not wait for that check.
    if (editing) form.loadForEdit(0);
    else fillValidVehicle(form);
    if (ownerDrives) {
      form.setOwnerIsDriver(true);
      form.edit('ownerDriverCnh', '04512345678');
      form.edit('ownerDriverCategory', 'D');
      form.edit('ownerDriverValidity', '12/08/2031');
    }
    expect(await form.saveCurrent()).toBe(true);
    expect(host.snackBars).toEqual([text]);
    // An edit replaces the entry in place and leaves one vehicle; a new one joins v1 and makes
    // two.
    expect(controller.vehicles).toHaveLength(editing ? 1 : 2);
  });

  it('counts a save the server never saw as saved on the device, and refuses to continue', async () => {
    const { form, host, repository } = await vehicleForm();
    // With the repository offline the change stays on the device. moveOn treats that as not enough
    // to leave the screen, so two messages follow each other, first about the local save and then
    // about the refusal, and no route is opened.
    repository.online = false;
    fillValidVehicle(form);
    await form.moveOn();
    expect(host.snackBars).toEqual([
      'A alteração ficou disponível neste aparelho, mas ainda não foi confirmada pelo servidor.',
      'O veículo ainda não foi confirmado pelo servidor. Tente novamente quando estiver online.',
    ]);
    expect(host.routes).toEqual([]);
  });

  // The rows cover a full draft, an empty form with an empty list, and a draft that has just a
  // typology. The last one shows that one chosen chip already counts as content: moveOn tries to
  // save it instead of asking for a vehicle.
  it.each<[string, (h: Awaited<ReturnType<typeof vehicleForm>>) => void, string[], string[]]>([
    ['continues once the server confirmed the saved draft', (h) => fillValidVehicle(h.form), [], ['/motorista']],
    [
      'asks for a vehicle when the form and the list are empty',
      () => undefined,
      ['Adicione ao menos um veículo para continuar.'],
      [],
    ],
    [
      'saves a draft of a typology alone first, which stops at its missing body type',
      (h) => h.form.selectTypology('VAN'),
      ['Selecione a tipologia e a carroceria do veículo.'],
      [],
    ],
  ])('%s', async (_case, arrange, snackBars, routes) => {
    const harness = await vehicleForm();
    arrange(harness);
    // When this succeeds no snack bar appears, unlike a direct saveCurrent, which announces
    // 'Veículo cadastrado.'. The change of route is the sole sign of success.
    await harness.form.moveOn();
    expect(harness.host.snackBars).toEqual(snackBars);
    expect(harness.host.routes).toEqual(routes);
  });
});

describe('a refused save', () => {
  // Each row gives the server's details, the form errors they become and the one snack bar shown.
  // The index inside a path does not have to match the vehicle's position: vehicles.0 still
  // reaches the form while the new vehicle would be the second. A key without such a path marks no
  // field.
  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    [
      'a plate refused at index 0 while the second vehicle is added',
      { 'vehicles.0.plate': ['Já existe.'] },
      { plate: 'Confira a placa informada.' },
      'Revise os dados destacados antes de continuar.',
    ],
    [
      'the CNH number and its document both refused: the document wins',
      { 'drivers.2.cnh': ['x'], 'drivers.2.cnhDocument': ['y'] },
      { ownerDriverCnh: 'A CNH precisa estar aprovada antes de concluir.' },
      'Revise os dados ou a validação da CNH do proprietário-motorista.',
    ],
    [
      'the owner biometry refused with the CNH',
      { 'drivers.0.facialBiometry': ['x'], 'drivers.0.cnh': ['y'] },
      {
        ownerDriverBiometry: 'A biometria do proprietário não pôde ser reutilizada.',
        ownerDriverCnh: 'Confira o número da CNH.',
      },
      'Não foi possível reutilizar a biometria do proprietário como motorista.',
    ],
    [
      'a CRLV still to be approved',
      { 'vehicles.1.crlv': ['x'], 'vehicles.1.capacity': ['y'] },
      {
        crlv: 'O CRLV deste veículo precisa estar enviado e aprovado.',
        capacity: 'Informe a capacidade do veículo.',
      },
      'O CRLV deste veículo ainda precisa ser validado.',
    ],
    ['a bare key, which names no field', { plate: ['x'] }, {}, 'Revise os dados destacados antes de continuar.'],
  ])('maps %s', async (_case, details, mapped, text) => {
    // Starts with one stored vehicle, so the draft being saved is an addition at position 1 and
    // the index 0 in the first row points elsewhere.
    const { form, host, repository } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1')] }),
    });
    // Turning the owner on as driver puts the CNH fields in play, which the rows about the CNH and
    // the biometry need. All the fields are valid, so the refusal can come only from the
    // repository.
    form.setOwnerIsDriver(true);
    form.edit('ownerDriverCnh', '04512345678');
    form.edit('ownerDriverCategory', 'D');
    form.edit('ownerDriverValidity', '12/08/2031');
    fillValidVehicle(form);
    repository.failNextSave = new ApiException(422, 'invalid', 'Dados inválidos.', details);
    expect(await form.saveCurrent()).toBe(false);
    // An exact match: a server key that maps to nothing must leave no entry behind, and for the
    // CNH and its document just the winning message is kept.
    expect(form.state.serverErrors).toEqual(mapped);
    expect(host.snackBars).toEqual([text]);
    // A refusal must not cost the user any input, so the draft and the switch are the same as
    // before the save.
    expect(form.state.draft).toMatchObject({ plate: 'QWE4R56', ownerDriverCnh: '04512345678' });
    expect(form.vehicle.ownerIsDriver).toBe(true);
    // The CNH typed had passed the form's own checks, so the text returned here is the server's
    // message.
    if ('ownerDriverCnh' in mapped) expect(form.errorFor('ownerDriverCnh')).toBe(mapped.ownerDriverCnh);
  });

  // The failures are told apart by kind. A 403 gets the permission text and its field details are
  // ignored; 429 and 503 share the text about the server; a 409 and a malformed answer get the
  // general one. Only the StateError row shows the error's own message.
  it.each<[string, Error, string]>([
    [
      'a 403 with field details',
      new ApiException(403, 'forbidden', 'x', { 'vehicles.0.plate': ['x'] }),
      'Seu perfil não tem permissão para alterar veículos.',
    ],
    ['a 409', new ApiException(409, 'conflict', 'x'), 'Não foi possível salvar o veículo. Tente novamente.'],
    ['a 429', new ApiException(429, 'throttled', 'x'), 'O servidor não conseguiu salvar o veículo agora.'],
    ['a 503', new ApiException(503, 'unavailable', 'x'), 'O servidor não conseguiu salvar o veículo agora.'],
    [
      'a malformed answer',
      new FormatError('Resposta JSON inválida.'),
      'Não foi possível salvar o veículo. Tente novamente.',
    ],
    ['a rule of the controller', new StateError('Veículo inválido para edição.'), 'Veículo inválido para edição.'],
  ])('answers %s with its own text and keeps what was typed', async (_case, failure, text) => {
    const { form, host, repository } = await vehicleForm();
    fillValidVehicle(form);
    repository.failNextSave = failure;
    expect(await form.saveCurrent()).toBe(false);
    expect(host.snackBars).toEqual([text]);
    // Empty in the 403 row as well, although that failure carries a plate detail: nothing is
    // marked when the problem is not the data.
    expect(form.state.serverErrors).toEqual({});
    expect(form.state).toMatchObject({ saving: false, busyLabel: null, draft: { plate: 'QWE4R56' } });
  });

  it('clears a field server message when the user edits the field, not when another one is edited', async () => {
    const { form, repository } = await vehicleForm();
    fillValidVehicle(form);
    repository.failNextSave = new ApiException(422, 'invalid', 'x', {
      'vehicles.0.plate': ['x'],
      'vehicles.0.year': ['y'],
    });
    await form.saveCurrent();
    // Both fields carry a server message at this point. Editing the year removes just its own,
    // because the plate the server refused has not changed.
    form.edit('year', '2020');
    expect([form.errorFor('plate'), form.errorFor('year')]).toEqual(['Confira a placa informada.', null]);
  });
});

describe('deleting a vehicle', () => {
  it('a dismissed dialog deletes nothing; a list changed during the dialog loses only the item named', async () => {
    const { form, host, controller } = await vehicleForm({
      registration: registrationWith({
        vehicles: [
          vehicle('v1', { plate: 'AAA1A11' }),
          vehicle('v2', { plate: 'BBB2B22' }),
          vehicle('v3', { plate: 'CCC3C33' }),
        ],
      }),
    });
    // Not awaited, because remove stays pending until the dialog is answered.
    const dismissed = form.remove(1);
    // Read straight after the call, so the dialog must open synchronously. The body names the
    // plate and model, which tells the user exactly which vehicle a confirmation will remove.
    expect(host.dialogs[0]?.request).toEqual({
      title: 'Excluir veículo?',
      body: 'Deseja remover BBB2B22 - Ducato do cadastro? Esta ação não altera outras placas.',
      confirmKey: 'vehicle-confirm-delete',
    });
    host.answerDialog(false);
    await dismissed;
    expect(plates(controller.vehicles)).toEqual(['AAA1A11', 'BBB2B22', 'CCC3C33']);

    // Index 2 is CCC3C33. Removing index 0 while the dialog is open moves it to index 1, so acting
    // on the old index would miss it. The expected list, BBB2B22 alone, holds only if the vehicle
    // is found again after the answer.
    const removing = form.remove(2);
    await controller.removeVehicleAt(0);
    host.answerDialog(true);
    await removing;
    expect(plates(controller.vehicles)).toEqual(['BBB2B22']);
    // One message for one confirmed deletion: the dismissed dialog and the direct removal through
    // the controller add none.
    expect(host.snackBars).toEqual(['Veículo excluído.']);
  });

  it('removes nothing when the vehicle named is gone by the time the dialog answers', async () => {
    const { form, host, controller } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1', { plate: 'AAA1A11' }), vehicle('v2')] }),
    });
    // The vehicle named by this dialog is removed before the answer arrives. Confirming must then
    // leave the other vehicle alone, and no message may claim a deletion that this call did not
    // make.
    const removing = form.remove(1);
    await controller.removeVehicleAt(1);
    host.answerDialog(true);
    await removing;
    expect(plates(controller.vehicles)).toEqual(['AAA1A11']);
    expect(host.snackBars).toEqual([]);
  });

  // The last column is the number of dialogs expected. A driver of the registration blocks the
  // deletion before any question is asked, with wording for one or for several. A linked profile
  // that points at the same plate does not count towards that block.
  it.each<[string, ReturnType<typeof driver>[], LinkedDriverProfile[], string[], number]>([
    [
      'one own driver',
      [driver('d1', 'v1')],
      [],
      ['Este veículo está vinculado a um motorista. Altere o vínculo do motorista antes de excluir.'],
      0,
    ],
    [
      'two own drivers',
      [driver('d1', 'v1'), driver('d2', 'v1', '390.533.447-05')],
      [],
      ['Este veículo está vinculado a 2 motoristas. Altere os vínculos antes de excluir.'],
      0,
    ],
    [
      'only an operational link, which does not hold it',
      [],
      [
        new LinkedDriverProfile({
          profileId: '7',
          name: 'Rui',
          cpf: '11144477735',
          vehicleKey: 'ABC1D23',
          source: 'RELATIONSHIP',
          status: 'ATIVO',
        }),
      ],
      ['Veículo excluído.'],
      1,
    ],
  ])('with %s', async (_case, drivers, linkedDrivers, texts, dialogs) => {
    const { form, host, controller } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1')], drivers, linkedDrivers }),
    });
    const removing = form.remove(0);
    // Checked before awaiting, since in the blocked rows the removal ends without a dialog, while
    // in the last row it waits for one.
    expect(host.dialogs).toHaveLength(dialogs);
    if (dialogs > 0) host.answerDialog(true);
    await removing;
    expect(host.snackBars).toEqual(texts);
    // The dialog count doubles as the outcome here: with no dialog the vehicle stays, and with a
    // confirmed one it is gone.
    expect(controller.vehicles).toHaveLength(dialogs > 0 ? 0 : 1);
  });

  it('counts the drivers again after the dialog and keeps a vehicle that gained one meanwhile', async () => {
    const { form, host, controller } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1')] }),
    });
    const removing = form.remove(0);
    // No driver existed when the dialog opened, so the first check passed. Adding one now means
    // that only a second check, made after the answer, can keep the vehicle, and it has its own
    // message.
    await controller.addDriver(driver('', 'v1'));
    host.answerDialog(true);
    await removing;
    expect(controller.vehicles).toHaveLength(1);
    expect(host.snackBars).toEqual(['O veículo passou a ter um motorista vinculado e não pode mais ser excluído.']);
  });

  it('shows "Removendo..." while the removal waits, and a removal of the edited vehicle empties the form', async () => {
    const { form, host, repository } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1'), vehicle('v2', { plate: 'QWE4R56' })] }),
    });
    // The vehicle being edited is also the one removed below. Its draft would otherwise point at
    // an entry that no longer exists, so the form has to leave edit mode and go blank.
    form.loadForEdit(1);
    repository.holdSaves = true;
    const removing = form.remove(1);
    host.answerDialog(true);
    // Gives the pending promises time to run, so the removal gets from the dialog's answer to the
    // held repository before the label is read.
    await settle();
    expect(form.state.busyLabel).toBe('Removendo...');
    repository.release();
    await removing;
    // After the release the busy label, the edit index and the draft are all reset together; the
    // CRLV status below belonged to the removed vehicle and goes too.
    expect(form.state).toMatchObject({ editingIndex: null, busyLabel: null, draft: { plate: '' } });
    expect(form.vehicle.crlvStatus).toBeNull();
  });
});

describe('classification', () => {
  // The result is null when the pair is fine, otherwise one message per missing part. With BAU but
  // no typology only the typology is asked for, since compatibility cannot be judged yet; with
  // CARRO and BAU the typology stands and the body type is at fault.
  it.each<[string, string, string, Record<string, string> | null]>([
    ['a compatible pair', 'VAN', 'BAU', null],
    [
      'nothing chosen',
      '',
      '',
      {
        typologyCode: 'Selecione a tipologia do veículo.',
        bodyTypeCode: 'Selecione uma carroceria compatível com a tipologia.',
      },
    ],
    ['a body type without a typology', '', 'BAU', { typologyCode: 'Selecione a tipologia do veículo.' }],
    [
      'a pair the catalogue does not allow',
      'CARRO',
      'BAU',
      { bodyTypeCode: 'Selecione uma carroceria compatível com a tipologia.' },
    ],
  ])('asks, for %s, only what is missing', (_case, typology, body, problems) => {
    expect(classificationProblems(VehicleCatalog.fallback, typology, body)).toEqual(problems);
  });

  it.each<[string, string, string]>([
    ['CARRO drops a body type it does not allow', 'CARRO', ''],
    ['VAN keeps one it allows', 'VAN', 'BAU'],
  ])('choosing %s', async (_case, typology, body) => {
    const { form } = await vehicleForm();
    // MOTO allows BAU, so the pair is valid before the switch. CARRO does not allow it and the
    // body type is cleared; VAN does and it stays, which spares the user a second tap.
    form.selectTypology('MOTO');
    form.selectBodyType('BAU');
    form.selectTypology(typology);
    expect(form.state.draft.bodyTypeCode).toBe(body);
  });

  it('ignores a body type chip the typology does not allow', async () => {
    const { form } = await vehicleForm();
    // CARRO has to be chosen first, because the refusal depends on the typology in the draft. The
    // method makes the same compatibility check as the list of chips, so a call from elsewhere
    // cannot store a bad pair.
    form.selectTypology('CARRO');
    form.selectBodyType('BAU');
    expect(form.state.draft.bodyTypeCode).toBe('');
  });

  it('suggests a typology from brand and model; "Usar" takes it, a typology chosen by hand leaves it', async () => {
    const { form } = await vehicleForm();
    // The suggestion rests on brand and model and is kept apart from the draft: Fiat with Ducato
    // Maxicargo proposes VAN but selects nothing.
    form.edit('brand', 'Fiat');
    form.edit('model', 'Ducato Maxicargo');
    expect(form.vehicle.suggestedTypologyCode).toBe('VAN');
    // Choosing TOCO by hand leaves the VAN suggestion on offer. Accepting it overwrites TOCO with
    // VAN and clears the suggestion, so the box disappears.
    form.selectTypology('TOCO');
    expect(form.vehicle.suggestedTypologyCode).toBe('VAN');
    form.useSuggestedTypology();
    expect([form.state.draft.typologyCode, form.vehicle.suggestedTypologyCode]).toEqual(['VAN', null]);
  });

  it('keeps the hidden capacity text in step with the real capacity and the typology default', async () => {
    const { form } = await vehicleForm();
    // Typed before there is a typology, the real capacity is enough to write the text '1.620 kg'.
    // VAN, chosen next, has a default of 1500, but the typed value keeps priority.
    form.edit('capacityRealKg', '1620');
    expect(form.state.draft.capacity).toBe('1.620 kg');
    form.selectTypology('VAN');
    form.selectBodyType('BAU');
    expect(form.state.draft).toMatchObject({ capacity: '1.620 kg', bodyType: 'Baú' });
    // Emptying the real capacity falls back to the default of the current typology: VAN gives
    // '1.500 kg'. Moving on to BICICLETA leaves the text blank, so the value of the previous
    // typology does not linger.
    form.edit('capacityRealKg', '');
    expect(form.state.draft.capacity).toBe('1.500 kg');
    form.selectTypology('BICICLETA');
    expect(form.state.draft.capacity).toBe('');
  });

  it('resolves an old vehicle from its texts and asks for a review until a chip is tapped', async () => {
    // Has no classification codes, only texts, and is flagged for review. On loading, Kia with
    // Bongo K2500 resolves to HR_BONGO and 'Baú' to BAU, and the capacity text takes the
    // typology's default of 1800 kg.
    const old = vehicle('v1', {
      brand: 'Kia',
      model: 'Bongo K2500',
      bodyType: 'Baú',
      typologyCode: null,
      bodyTypeCode: null,
      classificationReviewRequired: true,
    });
    const { form } = await vehicleForm({ registration: registrationWith({ vehicles: [old] }) });
    form.loadForEdit(0);
    expect(form.state.draft).toMatchObject({ typologyCode: 'HR_BONGO', bodyTypeCode: 'BAU', capacity: '1.800 kg' });
    expect(form.vehicle.classificationReviewMessage).toBe(
      'Este cadastro antigo precisa de revisão da tipologia e da carroceria antes de ser salvo novamente.',
    );
    // The codes found from the texts are a proposal, so the review message stays until the user
    // chooses. A tap on a chip counts as that choice and clears it.
    form.selectBodyType('SIDER');
    expect(form.vehicle.classificationReviewMessage).toBeNull();
  });

  it("takes the server's catalogue once, dropping a chosen typology it lacks", async () => {
    const { form, catalogLoads } = await vehicleForm();
    // VUC exists in the built-in catalogue but not in the one the server returns below, so the
    // choice becomes invalid while the form is open.
    form.selectTypology('VUC');
    form.selectBodyType('BAU');
    // Allows VAN only. BAU is still in it, yet the body type is cleared as well, because it has no
    // meaning once its typology is gone.
    const server = VehicleCatalog.fromApi({
      vehicle_catalog: {
        typologies: [{ code: 'VAN', label: 'Van de carga', default_capacity_kg: 1600, body_type_codes: ['BAU'] }],
        body_types: [{ code: 'BAU', label: 'Baú' }],
      },
    });
    // The load starts with the form itself, carrying the session token; no call in this test asks
    // for it.
    expect(catalogLoads.map((load) => load.token)).toEqual(['token-1']);
    catalogLoads[0]?.answer.resolve(server);
    await settle();
    expect(form.vehicle.catalog).toBe(server);
    expect(form.state.draft).toMatchObject({ typologyCode: '', bodyTypeCode: '' });
    // Attaching again must not start a second load, so the number of loads stays at one.
    form.attach();
    expect(catalogLoads).toHaveLength(1);
  });

  it.each<[string, string, boolean]>([
    ['asks nothing without a session token', '', false],
    ['keeps the built-in catalogue when the load fails', 'token-1', true],
  ])('%s', async (_case, token, asked) => {
    const { form, catalogLoads } = await vehicleForm({ token: accessToken(token) });
    // Without a token no load is started, so the optional call below has nothing to reject and the
    // built-in catalogue simply stays in use.
    expect(catalogLoads).toHaveLength(asked ? 1 : 0);
    catalogLoads[0]?.answer.reject(new ApiNetworkException('Não foi possível conectar ao servidor.'));
    await settle();
    // Compared by identity: a failed load leaves the same fallback object in place, and the form
    // stays usable with it.
    expect(form.vehicle.catalog).toBe(VehicleCatalog.fallback);
  });
});

describe('owner as driver', () => {
  it('refuses the switch for an owner registered with a CNPJ', async () => {
    const { form, host } = await vehicleForm({
      registration: registrationWith({ ownerProfile: owner({ document: '11.222.333/0001-81' }) }),
    });
    // The getter tells the screen beforehand, while the setter still enforces the rule by itself:
    // the call below leaves the switch off and explains why in a snack bar.
    expect(form.ownerCanBeDriver).toBe(false);
    form.setOwnerIsDriver(true);
    expect(form.vehicle.ownerIsDriver).toBe(false);
    expect(host.snackBars).toEqual([
      'A opção Também sou motorista exige que o proprietário esteja cadastrado com um CPF válido.',
    ]);
  });

  it('brings the CNH back from the entry of the vehicle edited, else from the one the owner already has', async () => {
    // Carries the owner's own CPF and is bound to v2. That CPF marks it as the owner's entry, from
    // which the CNH data can be taken back.
    const ownEntry = driver('d1', 'v2', '529.982.247-25');
    const { form } = await vehicleForm({
      registration: registrationWith({
        vehicles: [vehicle('v1'), vehicle('v2', { plate: 'QWE4R56' })],
        drivers: [ownEntry],
      }),
    });
    // No vehicle is being edited here, so the data come from the entry the owner already has on
    // v2. Turning the switch off blanks the fields again.
    form.setOwnerIsDriver(true);
    expect(form.state.draft).toMatchObject({ ownerDriverCnh: '04512345678', ownerDriverCategory: 'D' });
    form.setOwnerIsDriver(false);
    expect(form.state.draft.ownerDriverCnh).toBe('');

    // v2 already has the owner as its driver, so loading it turns the switch on by itself. Going
    // off and on again restores the stored validity, so an accidental tap loses nothing.
    form.loadForEdit(1);
    expect(form.vehicle.ownerIsDriver).toBe(true);
    form.setOwnerIsDriver(false);
    form.setOwnerIsDriver(true);
    expect(form.state.draft.ownerDriverValidity).toBe('12/08/2031');
  });
});

describe('the CRLV upload', () => {
  it('locks the form while it runs and fills the blank or invalid fields from the reading', async () => {
    const { form, documents, pickFile, answerUpload, host, repository } = await vehicleForm();
    // An incomplete plate and a valid brand are set on purpose: the reading may replace the first
    // but must respect the second.
    form.edit('plate', 'AB1');
    form.edit('brand', 'Volvo');
    repository.failNextSave = null;
    // Kept pending so the locked form can be inspected between the pick and the answer.
    const uploading = form.uploadCrlv();
    await pickFile();
    expect(form.vehicle).toMatchObject({ uploadingCrlv: true, crlvStatus: 'Lendo e validando o CRLV...' });
    // The incomplete plate 'AB1' is sent as an empty text, so the server does not receive a value
    // that fails the form's own plate check.
    expect(documents.uploads[0]?.upload).toMatchObject({ accessToken: 'token-1', plate: '', renavam: '' });
    // Both a save and a typology tap are refused while the upload runs; a change made now could
    // clash with the fields about to be filled.
    expect(await form.saveCurrent()).toBe(false);
    form.selectTypology('VAN');
    expect(form.state.draft.typologyCode).toBe('');

    await answerUpload(
      crlvResult('APROVADO', {
        plate: 'qwe-4r56',
        renavam: '001.234.567-89',
        brand: 'FIAT',
        model: 'DUCATO',
        year_model: '2022',
        color: 'Branco',
        body_type: 'Baú',
        capacity: '1.620 kg',
      }),
    );
    await uploading;
    // 'AB1' is replaced by the plate read, normalised to QWE4R56, and the RENAVAM keeps its digits
    // only, 00123456789. Volvo stays because the brand already had text, and '1.620 kg' gives both
    // the text and the real capacity 1620.
    expect(form.state.draft).toMatchObject({
      plate: 'QWE4R56',
      renavam: '00123456789',
      brand: 'Volvo',
      model: 'DUCATO',
      year: '2022',
      color: 'Branco',
      bodyType: 'Baú',
      capacity: '1.620 kg',
      capacityRealKg: '1620',
    });
    expect(form.vehicle).toMatchObject({
      uploadingCrlv: false,
      crlvStatus: 'CRLV validado. Dados identificados foram preenchidos abaixo.',
    });
    expect(host.snackBars).toEqual(['CRLV validado. Dados identificados foram preenchidos abaixo.']);
  });

  // The text depends on the document's status and on whether the reading brought vehicle data. A
  // rejected document is the exception: it gets the rejection text even though a brand was read.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['validated without vehicle data', 'APROVADO', {}, 'CRLV enviado e validado.'],
    [
      'in review with data',
      'ANALISE_MANUAL',
      { brand: 'FIAT' },
      'CRLV recebido. Revise os dados extraídos enquanto o documento está em análise.',
    ],
    ['in review without data', 'ANALISE_MANUAL', {}, 'CRLV recebido. Documento em análise.'],
    ['rejected', 'REPROVADO', { brand: 'FIAT' }, 'CRLV não aprovado. Envie outra foto ou o PDF oficial.'],
    [
      'still processing with data',
      'PROCESSANDO',
      { brand: 'FIAT' },
      'CRLV recebido. Revise os dados extraídos abaixo.',
    ],
    ['pending without data, no id to review', 'PENDENTE', {}, 'CRLV recebido. Validação pendente.'],
  ])('tells a CRLV %s', async (_case, status, data, text) => {
    const { form, pickFile, answerUpload, host } = await vehicleForm();
    const uploading = form.uploadCrlv();
    await pickFile();
    // The pending row goes without a document id, so no review dialog opens and the upload can
    // finish. Had one opened, the await below would wait for an answer nobody gives.
    await answerUpload(crlvResult(status, data, status === 'PENDENTE' ? '' : '5001'));
    await uploading;
    expect([form.vehicle.crlvStatus, host.snackBars]).toEqual([text, [text]]);
  });

  it('keeps a valid plate and RENAVAM typed by the user, and fills nothing over text already there', async () => {
    const { form, pickFile, answerUpload, documents } = await vehicleForm();
    // The plate is sent as ABC1D23, while the field keeps it exactly as typed. Being valid, it
    // also survives the different plate in the reading, and the RENAVAM does the same.
    form.edit('plate', 'abc1d23');
    form.edit('renavam', '12345678901');
    // VAN writes its default capacity into the draft before the upload. It also allows BAU, so the
    // body type 'Baú' from the reading can still fill the empty choice.
    form.selectTypology('VAN');
    const uploading = form.uploadCrlv();
    await pickFile();
    expect(documents.uploads[0]?.upload).toMatchObject({ plate: 'ABC1D23', renavam: '12345678901' });
    await answerUpload(
      crlvResult('APROVADO', { plate: 'QWE4R56', renavam: '99999999999', capacity: '1,5 ton', body_type: 'Baú' }),
    );
    await uploading;
    // The typology had written its default capacity: the reading's capacity stays out.
    expect(form.state.draft).toMatchObject({
      plate: 'abc1d23',
      renavam: '12345678901',
      capacity: '1.500 kg',
      capacityRealKg: '',
      bodyTypeCode: 'BAU',
    });
  });

  // Each failure gives two texts, a short one that remains on the card and a longer one in the
  // snack bar. A server answer counts as a failed validation on the card, a lost connection as a
  // failed sending.
  it.each<[string, Error, string, string]>([
    [
      'a 422',
      new ApiException(422, 'invalid', 'x'),
      'Falha na validação do CRLV. Tente novamente.',
      'Não foi possível validar este CRLV. Tente outra foto com o documento completo ou envie o PDF oficial.',
    ],
    [
      'a 500',
      new ApiException(500, 'server_error', 'x'),
      'Falha na validação do CRLV. Tente novamente.',
      'Não foi possível enviar o CRLV agora.',
    ],
    [
      'a lost connection',
      new ApiNetworkException('Não foi possível conectar ao servidor.'),
      'Falha no envio. Tente novamente.',
      'Não foi possível enviar o CRLV. Tente novamente.',
    ],
  ])('reports %s and frees the form', async (_case, failure, status, snack) => {
    const { form, pickFile, answerUpload, host } = await vehicleForm();
    const uploading = form.uploadCrlv();
    await pickFile();
    // Passing an error makes the upload fail with it; passing a reading would make it succeed.
    await answerUpload(failure);
    await uploading;
    // The lock must be released after a failure too, otherwise the user could neither try again
    // nor save.
    expect(form.vehicle).toMatchObject({ crlvStatus: status, uploadingCrlv: false });
    expect(host.snackBars).toEqual([snack]);
  });

  // Cancelling the picker is a normal choice and stays silent, while a missing session and a
  // broken picker are explained. In the first row the picker is never answered, yet the upload
  // ends, so the session is checked before waiting for a file.
  it.each<[string, string, (h: Awaited<ReturnType<typeof vehicleForm>>) => Promise<void>, string[]]>([
    ['without a session token', '', () => Promise.resolve(), ['Sessão autenticada necessária para enviar o CRLV.']],
    ['when nothing is picked', 'token-1', (h) => h.pickFile(null), []],
    [
      'when the picker fails',
      'token-1',
      async (h) => {
        h.picks.shift()?.reject(new Error('no camera'));
        await settle();
      },
      ['Não foi possível abrir o arquivo do CRLV.'],
    ],
  ])('sends nothing %s', async (_case, token, pick, snackBars) => {
    const harness = await vehicleForm({ token: accessToken(token) });
    const uploading = harness.form.uploadCrlv();
    await pick(harness);
    await uploading;
    expect(harness.documents.uploads).toEqual([]);
    // None of these paths may leave a trace: the card has no status and the form is not locked.
    expect(harness.form.vehicle).toMatchObject({ uploadingCrlv: false, crlvStatus: null });
    expect(harness.host.snackBars).toEqual(snackBars);
  });
});

describe('a CRLV reading on an empty form', () => {
  // The columns are the text read, the real capacity and the capacity text. '1,5 ton' is 1.5 times
  // 1000, so 1500 kg. In '1.620 kg' the point separates thousands. A text without a number leaves
  // the real capacity blank but is kept as it was read.
  it.each<[string, string, string]>([
    ['1,5 ton', '1500', '1.500 kg'],
    ['27000', '27000', '27.000 kg'],
    // The app's own way of writing capacities reads back as what it wrote.
    ['1.620 kg', '1620', '1.620 kg'],
    ['não informada', '', 'não informada'],
  ])('reads a capacity of %j as %j kg', (capacity, real, legacy) => {
    // Calls the merge function directly on a blank draft, without a form or an upload, so no
    // earlier value can hold the reading back.
    const draft = draftWithCrlvReading(
      VehicleCatalog.fallback,
      EMPTY_VEHICLE_DRAFT,
      crlvResult('APROVADO', { capacity }),
    );
    expect([draft.capacityRealKg, draft.capacity]).toEqual([real, legacy]);
  });
});

describe('the review of a pending CRLV', () => {
  // Leaves the upload stopped at the review dialog, with a valid plate and RENAVAM on screen.
  // Plate, RENAVAM and a usable document id are in place, so the default arguments lead to a
  // review.
  async function pendingUpload(
    data: Record<string, unknown> = { brand: 'FIAT', model: 'DUCATO', year_model: '2022' },
    id = '5001',
  ) {
    const harness = await vehicleForm();
    harness.form.edit('plate', 'QWE4R56');
    harness.form.edit('renavam', '12345678901');
    const uploading = harness.form.uploadCrlv();
    await harness.pickFile();
    await harness.answerUpload(crlvResult('PENDENTE', data, id));
    // The promise is returned inside an object on purpose. An async function that returned it
    // directly would wait for it to settle, and it cannot settle before the caller answers the
    // review.
    return { ...harness, uploading };
  }

  it('sends the data on screen once the user asks, and tells the review', async () => {
    const { reviews, answerReview, documents, uploading, form } = await pendingUpload();
    // The request mixes both sources: the plate and RENAVAM were typed, while brand, model and
    // year came from the reading. Brand and model are joined with a space.
    expect(reviews[0]?.request).toEqual({
      plate: 'QWE4R56',
      renavam: '12345678901',
      brandModel: 'FIAT DUCATO',
      year: '2022',
    });
    await answerReview(true);
    // The confirmation repeats what the dialog showed and adds the session token and the document
    // id, so the user's agreement covers exactly the data sent.
    expect(documents.confirmations[0]?.confirmation).toEqual({
      accessToken: 'token-1',
      documentId: '5001',
      plate: 'QWE4R56',
      renavam: '12345678901',
      brandModel: 'FIAT DUCATO',
      yearModel: '2022',
    });
    // The confirmation's answer takes the place of the pending one. It brings no vehicle data, yet
    // the status is the text used for a document in review with data.
    documents.confirmations[0]?.answer.resolve(crlvResult('ANALISE_MANUAL', {}, '5001'));
    await uploading;
    expect(form.vehicle.crlvStatus).toBe(
      'CRLV recebido. Revise os dados extraídos enquanto o documento está em análise.',
    );
  });

  it('sends a brand and model over 120 characters and a short RENAVAM as empty texts', async () => {
    const harness = await vehicleForm();
    harness.form.edit('plate', 'QWE4R56');
    // Ten digits, one short of the eleven the form accepts, so the RENAVAM goes out empty. The
    // year was left blank and stays so.
    harness.form.edit('renavam', '1234567890');
    // Sixty characters, a space and sixty more make 121, one over the limit. The joined text is
    // then left out altogether instead of being cut.
    harness.form.edit('brand', 'M'.repeat(60));
    harness.form.edit('model', 'X'.repeat(60));
    // Not awaited on purpose: the confirmation is never answered in this test, so the upload does
    // not finish. void marks the ignored promise as intended.
    void harness.form.uploadCrlv();
    await harness.pickFile();
    await harness.answerUpload(crlvResult('PENDENTE', {}, '5001'));
    await harness.answerReview(true);
    expect(harness.documents.confirmations[0]?.confirmation).toMatchObject({
      renavam: '',
      brandModel: '',
      yearModel: '',
    });
  });

  it('"Conferir depois" leaves the document as the upload returned it', async () => {
    const { answerReview, documents, uploading, form } = await pendingUpload();
    // Declining is not a failure. The upload completes, no confirmation is sent, and the card
    // keeps the status that follows from the first answer.
    await answerReview(false);
    await uploading;
    expect(documents.confirmations).toEqual([]);
    expect(form.vehicle.crlvStatus).toBe('CRLV recebido. Revise os dados extraídos abaixo.');
  });

  // A review needs a usable document id and a valid plate. An id of 0, an id of 19 digits and a
  // missing plate each rule it out on their own.
  it.each<[string, string, string]>([
    ['an id of 0', '0', 'QWE4R56'],
    ['an id of 19 digits', '1234567890123456789', 'QWE4R56'],
    ['an invalid plate on screen', '5001', ''],
  ])('offers no review for %s', async (_case, id, plate) => {
    const harness = await vehicleForm();
    harness.form.edit('plate', plate);
    const uploading = harness.form.uploadCrlv();
    await harness.pickFile();
    await harness.answerUpload(crlvResult('PENDENTE', {}, id));
    // Finishes without an answer to any review, which already shows that none was waiting.
    await uploading;
    expect(harness.reviews).toEqual([]);
  });

  type Pending = Awaited<ReturnType<typeof pendingUpload>>;
  // Each row changes one thing the agreement relied on: the session, the permission or the plate.
  // The user answers yes in all of them, so only a check repeated after the dialog can stop the
  // confirmation.
  it.each<[string, (h: Pending) => void]>([
    ['the session changed its token', (h) => (h.session.token = accessToken('token-of-another-user'))],
    ['the user may no longer manage the team', (h) => (h.host.canManage = false)],
    ['the plate on screen changed', (h) => h.form.edit('plate', 'ZZZ9Z99')],
  ])('sends nothing when, while the dialog was open, %s', async (_case, change) => {
    const harness = await pendingUpload();
    change(harness);
    await harness.answerReview(true);
    await harness.uploading;
    expect(harness.documents.confirmations).toEqual([]);
    expect(harness.form.vehicle.crlvStatus).toBe('CRLV recebido. Revise os dados extraídos abaixo.');
  });

  it('sends nothing when a plate edit during the dialog opened a new generation, even with the same plate', async () => {
    const harness = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1', { plate: 'QWE4R56' })] }),
    });
    harness.form.loadForEdit(0);
    // Editing a stored vehicle locks the upload until its CRLV lookup is answered, so this answer
    // must come before uploadCrlv.
    await harness.answerRead(crlvResult('APROVADO'));
    const uploading = harness.form.uploadCrlv();
    await harness.pickFile();
    await harness.answerUpload(crlvResult('PENDENTE', {}, '5001'));
    // The plate is the same text as before, so comparing plates would see no change. The edit
    // still counts as a new start, and the answer to the older dialog is dropped.
    harness.form.edit('plate', 'QWE4R56');
    await harness.answerReview(true);
    await uploading;
    expect(harness.documents.confirmations).toEqual([]);
  });
});

describe('the CRLV of a vehicle being edited', () => {
  // The last column says whether the upload stays locked after the check. A document that was
  // found unlocks it, approved or in review. An absent record and the three failures keep it
  // locked.
  it.each<[string, ReturnType<typeof crlvResult> | null | Error, string, boolean]>([
    ['no CRLV on record', null, 'Nenhum CRLV disponível para consulta desta placa.', true],
    ['an approved one', crlvResult('APROVADO'), 'CRLV existente validado para este veículo.', false],
    ['one in review', crlvResult('ANALISE_MANUAL'), 'CRLV existente aguardando análise.', false],
    [
      'a 409',
      new ApiException(409, 'conflict', 'x'),
      'Conferência cadastral pendente. Não reenvie o CRLV existente.',
      true,
    ],
    [
      'a 403',
      new ApiException(403, 'forbidden', 'x'),
      'Sem permissão para consultar este CRLV. A titularidade deve ser conferida.',
      true,
    ],
    [
      'a lost connection',
      new ApiNetworkException('x'),
      'Consulta do CRLV indisponível. Não é possível confirmar ausência do documento.',
      true,
    ],
  ])('keeps the upload locked until the check ends, then follows %s', async (_case, answer, status, locked) => {
    const { form, documents, answerRead } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1', { plate: 'qwe-4r56' })] }),
    });
    form.loadForEdit(0);
    // The field shows the plate as stored, hyphen included, while the lookup below uses the
    // normalised QWE4R56.
    expect(form.state.draft.plate).toBe('QWE-4R56');
    expect(form.vehicle).toMatchObject({
      crlvStatus: 'Consultando o CRLV do veículo...',
      checkingCrlv: true,
      crlvUploadLocked: true,
    });
    expect(documents.reads[0]?.read).toEqual({ accessToken: 'token-1', plate: 'QWE4R56' });
    // Ends without a file being picked, because the form refuses an upload while the check is
    // running.
    await form.uploadCrlv();
    await answerRead(answer);
    expect(form.vehicle).toMatchObject({ crlvStatus: status, checkingCrlv: false, crlvUploadLocked: locked });
  });

  it('says the check is unavailable for a stored plate that is no plate', async () => {
    const { form, documents } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1', { plate: 'AB12' })] }),
    });
    // 'AB12' cannot be looked up, so no read is sent. The upload stays locked, since nothing is
    // known about an existing document.
    form.loadForEdit(0);
    expect(documents.reads).toEqual([]);
    expect(form.vehicle).toMatchObject({
      crlvStatus: 'Consulta documental indisponível para este cadastro.',
      checkingCrlv: false,
      crlvUploadLocked: true,
    });
  });

  it('checks again for each plate typed and drops the answer for an earlier one', async () => {
    const { form, documents, answerRead } = await vehicleForm({
      registration: registrationWith({ vehicles: [vehicle('v1', { plate: 'QWE4R56' })] }),
    });
    form.loadForEdit(0);
    // Six characters are not a full plate: the check stops, no read is sent, and the status says
    // the lookup is unavailable for this plate. The read for QWE4R56 is still open at this point.
    form.edit('plate', 'QWE4R5');
    expect(form.vehicle).toMatchObject({
      crlvStatus: 'Consulta documental indisponível para esta placa.',
      checkingCrlv: false,
      crlvUploadLocked: true,
    });
    form.edit('plate', 'QWE4R57');
    expect(documents.reads.map((entry) => entry.read.plate)).toEqual(['QWE4R56', 'QWE4R57']);
    // Answers the first read, which belongs to the earlier plate. The status must go on showing
    // the running check; otherwise the approval of another plate would unlock this one.
    await answerRead(crlvResult('APROVADO'), 0);
    expect(form.vehicle.crlvStatus).toBe('Consultando o CRLV do veículo...');
    // Answers the read for QWE4R57, the plate on screen. A document that was not approved unlocks
    // the upload so that it can be replaced.
    await answerRead(crlvResult('REPROVADO'));
    expect(form.vehicle).toMatchObject({ crlvStatus: 'CRLV existente não aprovado.', crlvUploadLocked: false });
  });

  it('drops a check that answers after the edit was left', async () => {
    const { form, answerRead } = await vehicleForm({ registration: registrationWith({ vehicles: [vehicle('v1')] }) });
    form.loadForEdit(0);
    // Leaving the edit resets the CRLV state while the read is still open. The late null answer
    // would otherwise put the 'no CRLV' status and its lock on a blank form.
    form.clearEditing();
    await answerRead(null);
    expect(form.vehicle).toMatchObject({ crlvStatus: null, checkingCrlv: false, crlvUploadLocked: false });
  });
});

describe('one change, one notification', () => {
  it.each<[string, (h: Awaited<ReturnType<typeof vehicleForm>>) => void]>([
    ['loading a vehicle for edit', (h) => h.form.loadForEdit(0)],
    ['choosing a typology', (h) => h.form.selectTypology('TOCO')],
    ['turning the owner-as-driver switch on', (h) => h.form.setOwnerIsDriver(true)],
    ['typing a brand that changes the suggestion', (h) => h.form.edit('model', 'Sprinter')],
  ])('%s', async (_case, act) => {
    const harness = await vehicleForm({ registration: registrationWith({ vehicles: [vehicle('v1')] }) });
    // Counted beforehand, since building the form may already have notified. Only the difference
    // made by the action matters.
    const before = harness.notifications();
    act(harness);
    // Each of these actions changes several values at once, for example the typology together with
    // the capacity. A single notification means listeners do not see a half-applied state between
    // them.
    expect(harness.notifications() - before).toBe(1);
  });
});
