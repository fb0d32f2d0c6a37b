/*
 * Runs the payment form against a real RegistrationController, with doubles only at the edges: the
 * repository, the document gateway and the form host. Each test gets its own set of these from
 * paymentForm, drives the form the way the screen would, and then checks the controller's list,
 * the form state, or what the host recorded as snack bars, dialogs and routes. The repository
 * double stays in the test's hands, so a test can take it offline or arm a failure after the first
 * load and before the call it examines. Expected texts are written out in full, so a change of
 * wording in the form's texts shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_errors.ts';
import { FormatError } from '../../../lang/errors.ts';
import type { RegistrationDocumentGateway } from '../documents/registration_document_gateway.ts';
import { PaymentScreenState, type PaymentField } from './payment_screen_state.ts';
import { RegistrationController } from '../registration_controller.ts';
import { PaymentProfile, RegistrationState, VehicleProfile } from '../registration_models.ts';
import type { RegistrationRepository } from '../registration_repository.ts';
import { RecordingFormHost } from '../testing/registration_form_fakes.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';

/**
 * Answers like the synced chain: online the server's copy (origin remote, with the
 * steps its data holds), offline the device's. A save can fail once on cue.
 */
class ServerLikeRepository implements RegistrationRepository {
  /**
   * Read by load alone. A save still resolves while this is false, so an offline run differs only
   * in what the next load reports.
   */
  online = true;
  failNextSave: Error | null = null;

  constructor(public stored: RegistrationState) {}

  /**
   * The completed steps follow from the stored list: with at least one payment the answer counts
   * 'payment', with none it counts just 'owner'. Tests of moveOn depend on this, because going on
   * needs the payment step confirmed.
   */
  load(): Promise<RegistrationState> {
    if (!this.online) return Promise.resolve(this.stored.copyWith({ dataOrigin: 'local' }));
    return Promise.resolve(
      this.stored.copyWith({
        dataOrigin: 'remote',
        backendStatus: 'draft',
        backendCompletedSteps: this.stored.payments.length > 0 ? ['payment'] : ['owner'],
      }),
    );
  }

  save(state: RegistrationState): Promise<void> {
    const failure = this.failNextSave;
    // Cleared before the rejection, so one armed error refuses exactly one save and a retry would
    // go through. The refused state is not stored, so a later load still answers with the old
    // list.
    this.failNextSave = null;
    if (failure !== null) return Promise.reject(failure);
    this.stored = state;
    return Promise.resolve();
  }
}

/**
 * Payments need no document calls. An upload or confirm reached by mistake rejects instead of
 * passing unnoticed.
 */
const noDocuments: RegistrationDocumentGateway = {
  uploadCnh: () => Promise.reject(new Error('unused')),
  confirmCnh: () => Promise.reject(new Error('unused')),
  getCnh: () => Promise.resolve(null),
};

/**
 * Builds the stored profile directly, without the form's key filter, so a test can seed a
 * punctuated key such as '529.982.247-25' and watch the form reduce it.
 */
const pixKey = (id: string, key = '52998224725') =>
  new PaymentProfile({ id, method: 'PIX', pixType: 'CPF', pixKey: key });
/**
 * The delete dialog test relies on this account number: '12345-6' has to appear there as
 * '•••••-6'.
 */
const account = (id: string) =>
  new PaymentProfile({
    id,
    method: 'Conta corrente',
    bank: 'Banco Azul',
    agency: '0001',
    account: '12345-6',
    holder: 'Ana Lima',
  });
/**
 * Only paymentMethodId matters here. It holds the payment's id, not its position in the list, and
 * that is how a vehicle counts as linked.
 */
const vehicleUsing = (id: string, paymentMethodId: string) =>
  new VehicleProfile({
    id,
    plate: 'ABC1D23',
    renavam: '',
    brand: '',
    model: '',
    year: '',
    color: '',
    bodyType: '',
    capacity: '',
    paymentMethodId,
  });

async function paymentForm({ payments = [] as PaymentProfile[], vehicles = [] as VehicleProfile[] } = {}) {
  const repository = new ServerLikeRepository(new RegistrationState({ payments, vehicles }));
  const controller = new RegistrationController({
    repository,
    accessTokenProvider: () => Promise.resolve(accessToken('token')),
    documentGateway: noDocuments,
  });
  // Loads first, so the controller already holds the seeded payments when the form edits or
  // removes them by index.
  await controller.load('owner-1');
  const host = new RecordingFormHost();
  const form = new PaymentScreenState(controller, host);
  form.attach();
  return { repository, controller, host, form };
}

function fill(form: PaymentScreenState, values: Partial<Record<PaymentField, string>>): void {
  // Values are applied in key order, which matters because a type switch filters the key already
  // typed. A key overridden after a spread keeps its first position: in { ...VALID_BANK, method:
  // 'PIX' } the method is still set first, and the bank text is then typed under PIX.
  for (const [field, text] of Object.entries(values) as Array<[PaymentField, string]>) {
    if (field === 'method') form.setMethod(text);
    else if (field === 'pixType') form.setPixType(text);
    else form.edit(field, text);
  }
}

/**
 * Passes every local check, so a save reaches the repository. The method comes first, as a user
 * would choose it before filling in the bank fields.
 */
const VALID_BANK = { method: 'Conta poupança', bank: 'Banco Azul', agency: '0001', account: '98765-4', holder: 'Ana' };

/** What a field shows: the local rule's message first, else the server's. */
const shown = (form: PaymentScreenState, fields: readonly PaymentField[]) =>
  Object.fromEntries(fields.flatMap((field) => (form.errorFor(field) === null ? [] : [[field, form.errorFor(field)]])));

describe('the draft the form saves', () => {
  // Both rows also check trimming: the spaces around the e-mail key and around ' Ana ' are gone in
  // the stored payment, since buildItem trims what it saves.
  it.each([
    [
      'a Pix key leaves the bank fields absent, even with bank text typed earlier',
      { ...VALID_BANK, method: 'PIX', pixType: 'E-mail', pixKey: '  ana@exemplo.com.br ' },
      { method: 'PIX', pixType: 'E-mail', pixKey: 'ana@exemplo.com.br', bank: null, agency: null, account: null },
    ],
    [
      'a bank account leaves the Pix fields absent, even with a key typed earlier',
      { pixKey: '52998224725', ...VALID_BANK, holder: ' Ana ' },
      { method: 'Conta poupança', pixType: null, pixKey: null, bank: 'Banco Azul', account: '98765-4', holder: 'Ana' },
    ],
  ])('%s', async (_case, typed, stored) => {
    const { controller, host, form } = await paymentForm();
    // Typed in this order: the other kind's text is still in the draft when the save runs.
    fill(form, typed);
    expect(await form.saveCurrent()).toBe(true);
    expect(controller.payments[0]).toMatchObject(stored);
    // buildItem hands over an empty id for a new payment, so the generated id must be filled in on
    // the way into the controller's list.
    expect(controller.payments[0]?.id).toMatch(/^payment-\d+-\d+$/);
    expect(host.snackBars).toEqual(['Forma de pagamento cadastrada.']);
    // A successful save resets the whole draft, choices included: after a 'Conta poupança' save
    // the method is back to 'PIX' and the key type to 'CPF'.
    expect(form.state.draft).toMatchObject({ method: 'PIX', pixType: 'CPF', pixKey: '', bank: '' });
  });

  // The key '123' would fail the CPF check under PIX. With a bank method localRule returns null
  // for it, so only the three empty bank fields are reported.
  it('checks only the fields of the chosen method', async () => {
    const { controller, form } = await paymentForm();
    fill(form, { pixKey: '123', method: 'Conta corrente', bank: 'Banco Azul' });
    expect(await form.saveCurrent()).toBe(false);
    expect(shown(form, ['pixKey', 'bank', 'agency', 'account', 'holder'])).toEqual({
      agency: 'Informe a agência',
      account: 'Informe a conta',
      holder: 'Informe o titular',
    });
    expect(controller.payments).toEqual([]);
  });

  it('follows the key field when the type changes: a key that does not fit the new filter is cut as the field cuts it', async () => {
    const { controller, form } = await paymentForm();
    fill(form, { pixType: 'CNPJ', pixKey: '11222333000181', method: 'Conta corrente' });
    // The type switch applies even while a bank method hides the key. The CPF filter keeps 11 of
    // the 14 digits, so '11222333000181' becomes '11222333000'.
    form.setPixType('CPF');
    expect(form.state.draft.pixKey).toBe('11222333000');
    // The cut digits do not come back under a wider type, because the filter works on the draft's
    // current text and not on what was first typed.
    form.setPixType('Chave aleatória');
    expect(form.state.draft.pixKey).toBe('11222333000');
    form.setMethod('PIX');
    expect(await form.saveCurrent()).toBe(true);
    expect(controller.payments[0]).toMatchObject({ pixType: 'Chave aleatória', pixKey: '11222333000' });
  });

  // Matching is exact, so lowercase 'pix' is refused just like an unknown word. Both setters
  // return before touching the state.
  it.each(['', 'Boleto', 'pix'])('ignores the method word %j, which is none of the chips', async (word) => {
    const { form } = await paymentForm();
    form.setMethod(word);
    form.setPixType(word);
    expect(form.state.draft).toMatchObject({ method: 'PIX', pixType: 'CPF' });
  });
});

describe('loading a stored payment for editing', () => {
  // Each row gives the stored words and the pair the form should hold. Values the stored payment
  // lacks, such as bank and holder, become empty strings in the draft.
  it.each([
    [
      'an unknown method word loads as PIX',
      { method: 'Boleto', pixType: 'E-mail', pixKey: 'a@b.co' },
      ['PIX', 'E-mail'],
    ],
    ['an unknown key type loads as CPF', { method: 'PIX', pixType: 'Outro', pixKey: '529' }, ['PIX', 'CPF']],
    ['a bank account without a key type keeps its method', { method: 'Conta poupança' }, ['Conta poupança', 'CPF']],
  ])('%s', async (_case, stored, [method, pixType]) => {
    const { form } = await paymentForm({ payments: [new PaymentProfile({ id: 'p1', ...stored })] });
    form.loadForEdit(0);
    expect(form.state.draft).toMatchObject({ method, pixType, bank: '', holder: '' });
    expect(form.state.editingIndex).toBe(0);
  });

  // The update takes its id from the item at editingIndex. Vehicles refer to payments by id, so a
  // fresh id here would break their links.
  it('holds a stored CPF key as the digits-only field shows it, and the update keeps the stored id', async () => {
    const { controller, host, form } = await paymentForm({ payments: [pixKey('payment-seed', '529.982.247-25')] });
    form.loadForEdit(0);
    expect(form.state.draft.pixKey).toBe('52998224725');
    expect(await form.saveCurrent()).toBe(true);
    expect(controller.payments.map(({ id, pixKey: key }) => [id, key])).toEqual([['payment-seed', '52998224725']]);
    expect(host.snackBars).toEqual(['Forma de pagamento atualizada.']);
  });
});

describe('a refused save', () => {
  // 'method' is left out because neither the local rules nor the server message table has a text
  // for it.
  const FIELDS: readonly PaymentField[] = ['pixType', 'pixKey', 'bank', 'agency', 'account', 'holder'];

  // Columns: case name, the error, how many payments are already stored, the typed values, the
  // expected field messages and the snack bar. A new payment's index equals the stored count, so
  // with 2 stored it is index 2. Field texts come from PAYMENT_SERVER_MESSAGES, so the server's
  // 'inválida' is not shown.
  it.each<[string, Error, number, Partial<Record<PaymentField, string>>, Record<string, string>, string]>([
    [
      'maps another index of the list by the key suffix (target 2, detail at 3)',
      new ApiException(422, 'invalid', 'x', { 'payments.3.pixKey': ['inválida'] }),
      2,
      { pixKey: '52998224725' },
      { pixKey: 'Confira a chave PIX informada.' },
      'Revise os dados destacados antes de continuar.',
    ],
    [
      'maps nothing for a bare field name, and still asks for a review by its status',
      new ApiException(422, 'invalid', 'x', { pixKey: ['inválida'] }),
      2,
      { pixKey: '52998224725' },
      {},
      'Revise os dados destacados antes de continuar.',
    ],
    [
      'puts the first payment’s holder message at the holder field',
      new ApiException(422, 'invalid', 'x', { 'payments.0.holder': ['obrigatório'] }),
      0,
      VALID_BANK,
      { holder: 'Informe o titular da conta.' },
      'Revise os dados destacados antes de continuar.',
    ],
    [
      'shows the permission text and no field message for a 403 with details',
      new ApiException(403, 'forbidden', 'x', { 'payments.0.holder': ['x'] }),
      0,
      VALID_BANK,
      {},
      'Seu perfil não tem permissão para alterar formas de pagamento.',
    ],
    [
      'blames the server for a 429',
      new ApiException(429, 'throttled', 'x'),
      1,
      VALID_BANK,
      {},
      'O servidor não conseguiu salvar a forma de pagamento agora.',
    ],
    [
      'blames the server for a 503',
      new ApiException(503, 'unavailable', 'x'),
      1,
      VALID_BANK,
      {},
      'O servidor não conseguiu salvar a forma de pagamento agora.',
    ],
    [
      'shows the generic text for a 409',
      new ApiException(409, 'conflict', 'x', { 'payments.0.bank': ['x'] }),
      1,
      VALID_BANK,
      {},
      'Não foi possível salvar a forma de pagamento. Tente novamente.',
    ],
    [
      'shows the generic text for an answer it could not read',
      new FormatError('Resposta JSON inválida.'),
      1,
      VALID_BANK,
      {},
      'Não foi possível salvar a forma de pagamento. Tente novamente.',
    ],
  ])('%s, keeping the draft', async (_case, failure, listLength, typed, fieldMessages, snackBar) => {
    const { repository, controller, host, form } = await paymentForm({
      payments: [pixKey('p1'), account('p2'), pixKey('p3')].slice(0, listLength),
    });
    fill(form, typed);
    // Taken after typing and before the refused save, so the later comparison proves that the
    // user's input survived.
    const draft = form.state.draft;
    repository.failNextSave = failure;
    expect(await form.saveCurrent()).toBe(false);
    expect(shown(form, FIELDS)).toEqual(fieldMessages);
    expect(host.snackBars).toEqual([snackBar]);
    expect(form.state.draft).toEqual(draft);
    // A form that stayed busy would ignore later method and type switches, leaving the user unable
    // to correct the draft.
    expect(form.state).toMatchObject({ saving: false, busyLabel: null });
    expect(controller.payments).toHaveLength(listLength);
  });

  it('leaves the key messages on a type switch and every message on a method switch', async () => {
    const { repository, form } = await paymentForm();
    fill(form, { pixKey: '52998224725' });
    // The list is empty, so the new payment is index 0. The bank and holder messages are kept in
    // the state even though PIX hides those fields.
    repository.failNextSave = new ApiException(422, 'invalid', 'x', {
      'payments.0.pixType': ['x'],
      'payments.0.pixKey': ['x'],
      'payments.0.holder': ['x'],
      'payments.0.bank': ['x'],
    });
    await form.saveCurrent();
    expect(Object.keys(form.state.serverErrors).sort()).toEqual(['bank', 'holder', 'pixKey', 'pixType']);

    // Drops two of the four messages, pixType and pixKey. The method switch below then clears the
    // remaining two.
    form.setPixType('E-mail');
    expect(Object.keys(form.state.serverErrors).sort()).toEqual(['bank', 'holder']);
    form.setMethod('Conta corrente');
    expect(form.state.serverErrors).toEqual({});
  });
});

describe('deleting a payment', () => {
  it.each([
    [
      'one vehicle',
      1,
      'Esta forma de pagamento está vinculada a um veículo. Altere o vínculo do veículo antes de excluir.',
    ],
    ['two vehicles', 2, 'Esta forma de pagamento está vinculada a 2 veículos. Altere os vínculos antes de excluir.'],
  ])('refuses before asking while %s use it', async (_case, count, text) => {
    const vehicles = Array.from({ length: count }, (_, index) => vehicleUsing(`v${String(index)}`, 'p1'));
    const { controller, host, form } = await paymentForm({ payments: [pixKey('p1')], vehicles });
    // Awaited directly, unlike the deletes below: the refusal comes before any dialog that would
    // need an answer.
    await form.remove(0);
    expect(host.dialogs).toEqual([]);
    expect(host.snackBars).toEqual([text]);
    expect(controller.payments).toHaveLength(1);
  });

  it('names only the masked summary in the dialog, and says whether the server confirmed the delete', async () => {
    const { repository, controller, host, form } = await paymentForm({ payments: [account('p1'), pixKey('p2')] });
    // Not awaited yet, because remove is waiting for the dialog's answer. Awaiting it here would
    // block the test before it could give one.
    const removing = form.remove(0);
    expect(host.dialogs[0]?.request).toEqual({
      title: 'Excluir forma de pagamento?',
      body: 'Deseja remover Banco Azul • conta •••••-6? Os dados completos não são exibidos nesta confirmação.',
      confirmKey: 'payment-confirm-delete',
    });
    expect(host.dialogs[0]?.request.body).not.toContain('12345');
    host.dialogs[0]?.answer(true);
    await removing;

    // Only the second delete runs offline. With 'p1' gone, 'p2' has moved to index 0; it leaves
    // the list as well, and just the closing text differs.
    repository.online = false;
    const offline = form.remove(0);
    host.dialogs[1]?.answer(true);
    await offline;
    expect(controller.payments).toEqual([]);
    expect(host.snackBars).toEqual([
      'Forma de pagamento excluída.',
      'A exclusão ficou somente neste aparelho e ainda não foi confirmada pelo servidor.',
    ]);
  });

  it('keeps the payment when the server refuses the delete', async () => {
    const { repository, controller, host, form } = await paymentForm({ payments: [pixKey('p1')] });
    // A delete is saved through the same repository call, so the armed error hits it too. Even a
    // 422 with field details gives the single "kept" text, as there is no draft field to correct.
    repository.failNextSave = new ApiException(422, 'invalid', 'x', { 'payments.0.pixKey': ['x'] });
    const removing = form.remove(0);
    host.dialogs[0]?.answer(true);
    await removing;
    expect(controller.payments).toHaveLength(1);
    expect(host.snackBars).toEqual(['Não foi possível excluir a forma de pagamento. Ela foi mantida.']);
  });
});

describe('continuing to the vehicles', () => {
  // hasDraftContent looks only at the chosen method's fields. Under PIX that is the empty key, so
  // the leftover 'Banco Azul' and '12' do not trigger a save.
  it('does not save bank text left behind under PIX, and goes on with the confirmed payment', async () => {
    const { controller, host, form } = await paymentForm({ payments: [pixKey('p1')] });
    fill(form, { method: 'Conta corrente', bank: 'Banco Azul', agency: '12' });
    form.setMethod('PIX');
    expect(form.hasDraftContent).toBe(false);
    await form.moveOn();
    expect(controller.payments).toHaveLength(1);
    expect(host.snackBars).toEqual([]);
    expect(host.routes).toEqual(['/veiculo']);
  });

  // The empty snack bar list shows that moveOn drops the "cadastrada" text when the save is just a
  // step on the way to the next screen.
  it('saves a draft first without its success text, then goes on', async () => {
    const { controller, host, form } = await paymentForm();
    fill(form, VALID_BANK);
    await form.moveOn();
    expect(controller.payments).toHaveLength(1);
    expect(host.snackBars).toEqual([]);
    expect(host.routes).toEqual(['/veiculo']);
  });

  // A draft that fails its checks gives no snack bar, since its message sits at the field. The
  // offline row gives two: the save's own warning first, then the reason for staying.
  it.each([
    ['with no payment', { payments: [] }, {}, true, ['Adicione ao menos uma forma de pagamento para continuar.']],
    ['when the draft fails its checks', { payments: [pixKey('p1')] }, { pixKey: '123' }, true, []],
    [
      'when the save reached only the device',
      { payments: [] },
      { pixKey: '52998224725' },
      false,
      [
        'A alteração ficou disponível neste aparelho, mas ainda não foi confirmada pelo servidor.',
        'A forma de pagamento ainda não foi confirmada pelo servidor. Tente novamente quando estiver online.',
      ],
    ],
  ])('stays %s', async (_case, registration, typed, online, snackBars) => {
    const { repository, host, form } = await paymentForm(registration);
    // Set after the first load, so only the save and reload made by moveOn see the device as
    // offline.
    repository.online = online;
    fill(form, typed);
    await form.moveOn();
    expect(host.snackBars).toEqual(snackBars);
    expect(host.routes).toEqual([]);
  });

  it('stays while the server has not counted the payment step', async () => {
    const { repository, controller, host, form } = await paymentForm({ payments: [pixKey('p1')] });
    // Replaces load on this one instance: the origin is remote and a payment exists, yet the steps
    // lack 'payment'. A remote origin alone must therefore not be enough to go on.
    repository.load = () =>
      Promise.resolve(
        repository.stored.copyWith({ dataOrigin: 'remote', backendStatus: 'draft', backendCompletedSteps: ['owner'] }),
      );
    // paymentForm has already loaded an answer that counts the step, so the controller must load
    // again to take in the replaced one.
    await controller.load('owner-1');
    await form.moveOn();
    expect(host.snackBars).toEqual([
      'A forma de pagamento ainda não foi confirmada pelo servidor. Tente novamente quando estiver online.',
    ]);
    expect(host.routes).toEqual([]);
  });
});
