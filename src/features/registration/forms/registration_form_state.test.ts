/*
 * Drives the shared flows of a list form (save, delete, move on, field controllers) with a small
 * payments form over a RegistrationController and a fake repository. Each test gets the parts from
 * one builder, which loads the controller before the form is made, then sets the repository to
 * hold, refuse or go offline and calls the form. Results are read in the form's state, in the
 * controller's payments and in what the host recorded. The items stay payments whatever form kind
 * is passed, so a different outcome between kinds comes from the kind alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_errors.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import type { RegistrationDocumentGateway } from '../documents/registration_document_gateway.ts';
import { RegistrationController } from '../registration_controller.ts';
import {
  PaymentProfile,
  RegistrationState,
  type VehicleProfile,
  type RegistrationStep,
} from '../registration_models.ts';
import { vehicleProfile } from '../testing/registration_fixtures.ts';
import { FakeServerRepository, RecordingFormHost } from '../testing/registration_form_fakes.ts';
import { type FieldErrors, mapListFieldErrors, mapOwnerDriverFieldErrors } from './registration_form_conventions.ts';
import {
  type RegistrationListFormKind,
  RegistrationListFormState,
  type RegistrationListFormTexts,
} from './registration_form_state.ts';

/**
 * setImmediate fires after the promise callbacks already queued, so work a flow started without
 * awaiting gets its turn before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Uploading and confirming reject, so a flow here that awaited either would fail; reading resolves
 * to null instead.
 */
const noDocuments: RegistrationDocumentGateway = {
  uploadCnh: () => Promise.reject(new Error('unused')),
  confirmCnh: () => Promise.reject(new Error('unused')),
  getCnh: () => Promise.resolve(null),
};

/**
 * No two texts are alike, so a snack bar assertion also tells which branch of the flow ran.
 */
const TEXTS: RegistrationListFormTexts = {
  added: 'adicionado',
  updated: 'atualizado',
  savedNotConfirmed: 'salvo só no aparelho',
  deleteTitle: 'Excluir pagamento?',
  deleted: 'excluído',
  deleteNotConfirmed: 'exclusão só no aparelho',
  linkedOne: 'vinculado a um veículo',
  linkedMany: (count) => `vinculado a ${count} veículos`,
  couldNotDelete: 'não excluído',
  deleteNeedsReview: 'revise antes de excluir',
  addAtLeastOne: 'adicione um',
  moveOnNotConfirmed: 'ainda não confirmado',
  moveOnStepIncomplete: 'etapa incompleta',
  registrationCompleted: 'Cadastro concluído.',
  stillDraft: 'ainda rascunho',
  permissionDenied: 'negado',
  reviewHighlighted: 'revise os destacados',
  serverCouldNotSave: 'servidor',
  generic: 'genérico',
};

/**
 * The draft's keys, and also the keys under which mapErrors files its messages, which is how
 * errorFor finds them. "ownerDriverBiometry" is not among them, so no edit can name it.
 */
type Field = 'pixKey' | 'holder';

/** A small list form over the controller's payments, enough to drive the shared flows. */
class TestPaymentForm extends RegistrationListFormState<PaymentProfile, Field> {
  /**
   * Passing 'vehicle' or 'driver' runs the same payment items under that form's rules. The two
   * empty strings are the blank draft a reset returns to.
   */
  constructor(controller: RegistrationController, host: RecordingFormHost, kind: RegistrationListFormKind = 'payment') {
    super(kind, controller, host, TEXTS, { pixKey: '', holder: '' });
  }
  /**
   * Read from the controller at each call, so a change made to the list while a dialog is open is
   * seen.
   */
  protected items(): readonly PaymentProfile[] {
    return this.controller.payments;
  }
  /**
   * A draft holds strings only, so a null in the profile becomes an empty string.
   */
  protected draftOf(item: PaymentProfile): Record<Field, string> {
    return { pixKey: item.pixKey ?? '', holder: item.holder ?? '' };
  }
  /**
   * The id stays empty for an added and an updated item alike, because the draft carries none.
   */
  protected buildItem(): PaymentProfile {
    const { pixKey, holder } = this.state.draft;
    return new PaymentProfile({ id: '', method: 'PIX', pixType: 'CPF', pixKey, holder });
  }
  /**
   * Only a blank Pix key fails, spaces included. A draft with just the holder filled is therefore
   * the tests' way to get a started but invalid item.
   */
  protected localRule(field: Field, draft: Readonly<Record<Field, string>>): string | null {
    return field === 'pixKey' && draft.pixKey.trim() === '' ? 'Informe a chave.' : null;
  }
  protected addItem(item: PaymentProfile): Promise<void> {
    return this.controller.addPayment(item);
  }
  protected updateItemAt(index: number, item: PaymentProfile): Promise<void> {
    return this.controller.updatePaymentAt(index, item);
  }
  protected removeItemAt(index: number): Promise<void> {
    return this.controller.removePaymentAt(index);
  }
  /**
   * The second mapping gives this form a message outside its own fields: "payments.0.pixKey" with
   * "drivers.0.facialBiometry" yields the keys pixKey and ownerDriverBiometry. Without it the
   * kinds could not be compared on which server messages they keep.
   */
  protected mapErrors(error: ApiException, targetIndex: number): FieldErrors {
    return {
      ...mapListFieldErrors(error, 'payments.', targetIndex, [
        ['pixKey', 'Confira a chave Pix.'],
        ['holder', 'Confira o titular.'],
      ]),
      ...mapOwnerDriverFieldErrors(error, [['facialBiometry', 'ownerDriverBiometry', 'Biometria pendente.']]),
    };
  }
  protected describeItem(item: PaymentProfile): string {
    return item.pixKey ?? '';
  }
  /**
   * Vehicles point at a payment by its id, so the count does not depend on the item's place in the
   * list.
   */
  protected override linkCount(item: PaymentProfile): number {
    return this.controller.paymentLinkedVehicleCount(item.id);
  }
  /** Text written by code, as hydration or a document reading would. */
  hydrate(field: Field, text: string): void {
    // Goes through writeField, not edit: an edit drops the field's server message, a write by code
    // must leave it.
    this.writeField(field, text);
  }
}

/**
 * The key follows from the id ("p1" gives "p1@pix"), so a list of keys shows which payments are
 * left.
 */
const pix = (id: string, pixKey = `${id}@pix`) =>
  new PaymentProfile({ id, method: 'PIX', pixType: 'EMAIL', pixKey, holder: 'Ana' });
const truck = (id: string, paymentMethodId: string) => vehicleProfile({ id, plate: 'ABC1234', paymentMethodId });

/**
 * The load is awaited before the form is made and attached, so the form starts with the seeded
 * list. Failures, holds and offline mode are set by the tests afterwards and so do not touch this
 * first load.
 */
async function formWith(
  { payments = [] as PaymentProfile[], vehicles = [] as VehicleProfile[] } = {},
  kind: RegistrationListFormKind = 'payment',
) {
  const repository = new FakeServerRepository(new RegistrationState({ payments, vehicles }));
  const controller = new RegistrationController({
    repository,
    accessTokenProvider: () => Promise.resolve(accessToken('token')),
    documentGateway: noDocuments,
  });
  await controller.load('user-a');
  const host = new RecordingFormHost();
  const form = new TestPaymentForm(controller, host, kind);
  form.attach();
  return { repository, controller, host, form };
}

/**
 * Reads the controller and not the form, so it shows what is really kept after a delete.
 */
const storedKeys = (controller: RegistrationController) => controller.payments.map((payment) => payment.pixKey);

describe('saving an item', () => {
  it('shows the busy label while the save waits, then resets the draft and tells what the server confirmed', async () => {
    const { repository, host, form } = await formWith({ payments: [pix('p1')] });
    repository.holdSaves = true;
    form.edit('pixKey', 'nova@pix');
    // Not awaited: the busy state must already be set when the call returns, while the repository
    // still holds the save.
    const adding = form.saveCurrent();
    expect(form.state).toMatchObject({ saving: true, busyLabel: 'Salvando...' });
    repository.release();
    expect(await adding).toBe(true);
    expect(form.state).toMatchObject({ saving: false, busyLabel: null, draft: { pixKey: '', holder: '' } });

    form.loadForEdit(0);
    const updating = form.saveCurrent();
    expect(form.state.busyLabel).toBe('Atualizando...');
    repository.release();
    await updating;
    expect(host.snackBars).toEqual(['adicionado', 'atualizado']);
  });

  it('counts a save that reached only the device as saved, but refuses to move on', async () => {
    const { repository, controller, host, form } = await formWith();
    // Offline, the save still resolves to true and the item is listed. Moving on then passes the
    // empty-list check and stops only because the server has not confirmed.
    repository.online = false;
    form.edit('pixKey', 'ana@pix');
    expect(await form.saveCurrent()).toBe(true);
    expect(controller.isAuthoritativeOnline).toBe(false);
    await form.moveOn();
    expect(host.snackBars).toEqual(['salvo só no aparelho', 'ainda não confirmado']);
    expect(host.navigations).toEqual([]);
  });

  it('keeps the draft of a refused save and puts the mapped messages at their fields', async () => {
    const { repository, host, form } = await formWith({ payments: [pix('p1'), pix('p2')] });
    // The list holds two payments, so the new one would be index 2. "payments.3.pixKey" names no
    // such entry and still matches, by its ".pixKey" ending.
    repository.failNextSave = new ApiException(422, 'invalid', 'Dados inválidos.', {
      'payments.3.pixKey': ['inválida'],
      'payments.2.holder': ['obrigatório'],
    });
    form.edit('pixKey', 'ana@pix');
    form.edit('holder', 'Ana');
    expect(await form.saveCurrent()).toBe(false);
    expect(form.state.draft).toEqual({ pixKey: 'ana@pix', holder: 'Ana' });
    expect(form.errorFor('pixKey')).toBe('Confira a chave Pix.');
    expect(host.snackBars).toEqual(['revise os destacados']);

    // An edit clears the message of its own field only; the one at holder stays.
    form.edit('pixKey', 'ana2@pix');
    expect(form.errorFor('pixKey')).toBeNull();
    expect(form.errorFor('holder')).toBe('Confira o titular.');
  });

  it('keeps a server message when code, not the user, writes the field', async () => {
    const { repository, form } = await formWith();
    repository.failNextSave = new ApiException(400, 'invalid', 'Dados inválidos.', { 'payments.0.holder': ['x'] });
    form.edit('pixKey', 'ana@pix');
    await form.saveCurrent();
    form.hydrate('holder', 'Ana Lida');
    expect(form.errorFor('holder')).toBe('Confira o titular.');
  });

  it('shows the permission text for a 403 and no field message', async () => {
    const { repository, host, form } = await formWith();
    // The details name a field, but only a 400 or 422 has its details mapped, so this one reaches
    // no field.
    repository.failNextSave = new ApiException(403, 'forbidden', 'Negado.', { 'payments.0.pixKey': ['x'] });
    form.edit('pixKey', 'ana@pix');
    await form.saveCurrent();
    expect(form.errorFor('pixKey')).toBeNull();
    expect(host.snackBars).toEqual(['negado']);
  });

  it('does nothing more once the screen is gone while the save waits', async () => {
    const { repository, host, form } = await formWith();
    repository.holdSaves = true;
    // Hold and failure together: the refusal arrives only after release, when the form is already
    // disposed.
    repository.failNextSave = new ApiException(422, 'invalid', 'x', { 'payments.0.pixKey': ['x'] });
    form.edit('pixKey', 'ana@pix');
    const saving = form.saveCurrent();
    form.dispose();
    // Kept by reference, so the later toBe proves that the state object was not even replaced.
    const before = form.state;
    repository.release();
    expect(await saving).toBe(false);
    expect(form.state).toBe(before);
    expect(host.snackBars).toEqual([]);
  });

  it('refuses silently when the user may no longer manage the team', async () => {
    const { controller, host, form } = await formWith();
    // The draft below is valid, so the refusal can only come from the access check made again at
    // save time.
    host.canManage = false;
    form.edit('pixKey', 'ana@pix');
    expect(await form.saveCurrent()).toBe(false);
    expect(controller.payments).toEqual([]);
    expect(host.snackBars).toEqual([]);
  });

  it('ignores edit, cancel, delete and moving on while a save is running', async () => {
    const { repository, host, form } = await formWith({ payments: [pix('p1')] });
    repository.holdSaves = true;
    form.edit('pixKey', 'nova@pix');
    const saving = form.saveCurrent();
    // Each of these calls would leave a trace if accepted: an editing index, an emptied draft, an
    // open dialog. The awaited ones must also return while the save is still held, or the test
    // would hang.
    form.loadForEdit(0);
    form.clearEditing();
    await form.remove(0);
    await form.moveOn();
    expect(await form.saveCurrent()).toBe(false);
    expect(form.state.editingIndex).toBeNull();
    expect(form.state.draft.pixKey).toBe('nova@pix');
    expect(host.dialogs).toEqual([]);
    repository.release();
    await saving;
  });
});

describe('where the forms differ', () => {
  // The missing Pix key ends the save at validation. A form that closes the keyboard after
  // validation never gets there, so 0; the driver form closes it before, so 1.
  it.each<[RegistrationListFormKind, number]>([
    ['payment', 0],
    ['vehicle', 0],
    ['driver', 1],
  ])('an invalid %s draft closes the keyboard %i times', async (kind, closes) => {
    const { host, form } = await formWith({}, kind);
    form.edit('holder', 'Ana');
    expect(await form.saveCurrent()).toBe(false);
    expect(host.keyboardCloses).toBe(closes);
  });

  it.each<[RegistrationListFormKind, string[]]>([
    ['payment', []],
    ['vehicle', ['ownerDriverBiometry']],
    ['driver', []],
  ])('the %s form keeps %j of the server messages when the next save starts', async (kind, kept) => {
    const { repository, form } = await formWith({}, kind);
    const details = { 'payments.0.pixKey': ['x'], 'drivers.0.facialBiometry': ['y'] };
    repository.failNextSave = new ApiException(422, 'invalid', 'x', details);
    form.edit('pixKey', 'ana@pix');
    await form.saveCurrent();
    expect(Object.keys(form.state.serverErrors).sort()).toEqual(['ownerDriverBiometry', 'pixKey']);
    // Set only after the first save was refused, so the second one pauses just after its start,
    // where the messages it dropped can be told from those it kept.
    repository.holdSaves = true;
    const saving = form.saveCurrent();
    expect(Object.keys(form.state.serverErrors)).toEqual(kept);
    repository.release();
    await saving;
  });
});

describe('deleting an item', () => {
  it('deletes nothing when the dialog is dismissed', async () => {
    const { controller, host, form } = await formWith({ payments: [pix('p1'), pix('p2')] });
    const removing = form.remove(1);
    expect(host.dialogs[0]?.request).toEqual({
      title: 'Excluir pagamento?',
      body: 'p2@pix',
      confirmKey: 'payment-confirm-delete',
    });
    host.answerDialog(false);
    await removing;
    expect(storedKeys(controller)).toEqual(['p1@pix', 'p2@pix']);
    expect(host.snackBars).toEqual([]);
  });

  it('removes only the item named when the list changed while the dialog was open', async () => {
    const { controller, host, form } = await formWith({ payments: [pix('p1'), pix('p2'), pix('p3')] });
    const removing = form.remove(2);
    // p3 was named at index 2 and now sits at index 1. Deleting by the old index would miss it;
    // the form has to find the item again after the dialog.
    await controller.removePaymentAt(0);
    host.answerDialog(true);
    await removing;
    expect(storedKeys(controller)).toEqual(['p2@pix']);
    expect(host.snackBars).toEqual(['excluído']);
  });

  it('removes nothing when the item named is gone after the dialog', async () => {
    const { controller, host, form } = await formWith({ payments: [pix('p1'), pix('p2')] });
    const removing = form.remove(1);
    await controller.removePaymentAt(1);
    host.answerDialog(true);
    await removing;
    expect(storedKeys(controller)).toEqual(['p1@pix']);
    expect(host.snackBars).toEqual([]);
  });

  it('deletes nothing once the screen is gone while the dialog is open', async () => {
    const { controller, host, form } = await formWith({ payments: [pix('p1')] });
    const removing = form.remove(0);
    form.dispose();
    host.answerDialog(true);
    await removing;
    expect(storedKeys(controller)).toEqual(['p1@pix']);
  });

  it.each<[string, number, number | null, string]>([
    ['leaves editing when the edited item goes', 1, null, ''],
    ['moves the edit down when an item above it goes', 0, 1, 'p3@pix'],
    ['keeps the edit when an item below it goes', 2, 1, 'p2@pix'],
  ])('%s', async (_case, deleted, editingAfter, draftAfter) => {
    const { host, form } = await formWith({ payments: [pix('p1'), pix('p2'), pix('p3')] });
    // Deleting index 0 while editing index 2 must shift the edit to 1, still on p3. The other rows
    // edit index 1: deleting 1 ends the edit, deleting 2 leaves it alone.
    form.loadForEdit(deleted === 0 ? 2 : 1);
    const removing = form.remove(deleted);
    host.answerDialog(true);
    await removing;
    expect(form.state.editingIndex).toBe(editingAfter);
    expect(form.state.draft.pixKey).toBe(draftAfter);
  });

  it('stops before the dialog while vehicles use the method', async () => {
    const { host, form } = await formWith({
      payments: [pix('p1')],
      vehicles: [truck('v1', 'p1'), truck('v2', 'p1')],
    });
    await form.remove(0);
    expect(host.dialogs).toEqual([]);
    expect(host.snackBars).toEqual(['vinculado a 2 veículos']);
  });

  it('shows the linked text when the controller refuses a link that appeared during the dialog', async () => {
    const { controller, host, form } = await formWith({ payments: [pix('p1')] });
    const removing = form.remove(0);
    // No vehicle was linked when the dialog opened, and the payment form does not count links
    // again after it. The refusal therefore comes from the controller, and the form turns it into
    // the linked text.
    await controller.saveVehicleWithOwnerDriver({ vehicle: truck('', 'p1') });
    host.answerDialog(true);
    await removing;
    expect(storedKeys(controller)).toEqual(['p1@pix']);
    expect(host.snackBars).toEqual(['vinculado a um veículo']);
    expect(form.state).toMatchObject({ saving: false, busyLabel: null });
  });

  // The payment form has no 'invalidRequest' choice, so its 422 falls to the general text, while
  // vehicle and driver ask for a review. A 503 is no invalid request, so the driver form also
  // gives the general text.
  it.each<[RegistrationListFormKind, number, string]>([
    ['payment', 422, 'não excluído'],
    ['vehicle', 400, 'revise antes de excluir'],
    ['driver', 422, 'revise antes de excluir'],
    ['driver', 503, 'não excluído'],
  ])('the %s form answers a refused delete with %i by its own text', async (kind, status, text) => {
    const { repository, controller, host, form } = await formWith({ payments: [pix('p1')] }, kind);
    repository.failNextSave = new ApiException(status, 'refused', 'x');
    const removing = form.remove(0);
    host.answerDialog(true);
    await removing;
    expect(storedKeys(controller)).toEqual(['p1@pix']);
    expect(host.snackBars).toEqual([text]);
  });

  it('shows the not-confirmed text for a delete that reached only the device', async () => {
    const { repository, host, form } = await formWith({ payments: [pix('p1')] });
    repository.online = false;
    const removing = form.remove(0);
    host.answerDialog(true);
    await removing;
    expect(host.snackBars).toEqual(['exclusão só no aparelho']);
  });
});

describe('moving on', () => {
  it('stops at a failing save of a half-filled draft', async () => {
    const { host, form } = await formWith({ payments: [pix('p1')] });
    // One filled field is enough for moving on to try a save first, and the missing key makes that
    // save fail.
    form.edit('holder', 'Ana');
    await form.moveOn();
    expect(form.errorFor('pixKey')).toBe('Informe a chave.');
    expect(host.navigations).toEqual([]);
  });

  it('asks for one item when the list is empty', async () => {
    const { host, form } = await formWith();
    await form.moveOn();
    expect(host.snackBars).toEqual(['adicione um']);
  });

  it('saves the draft without a success text and opens the next route once the server confirmed', async () => {
    const { host, form } = await formWith();
    form.edit('pixKey', 'ana@pix');
    await form.moveOn();
    await settle();
    expect(host.snackBars).toEqual([]);
    expect(host.navigations).toEqual([{ path: '/veiculo', clearStack: false }]);
  });

  // The columns are the steps and status the server reports, the texts shown and whether the next
  // route opens. The driver form needs both its step and the whole registration complete: the step
  // alone gives "ainda rascunho".
  it.each<[string, RegistrationStep[], 'draft' | 'complete', string[], boolean]>([
    ['stops while the step is incomplete', [], 'draft', ['etapa incompleta'], false],
    ['stays a draft until the registration is complete', ['driver'], 'draft', ['ainda rascunho'], false],
    ['finishes once the server says complete', ['driver'], 'complete', ['Cadastro concluído.'], true],
  ])('the driver form %s', async (_case, steps, status, texts, opened) => {
    const { repository, controller, host, form } = await formWith({ payments: [pix('p1')] }, 'driver');
    repository.serverSteps = steps;
    repository.serverStatus = status;
    // The builder's load ran before these server values were set, so a second load is needed for
    // the controller to learn them.
    await controller.load('user-a');
    await form.moveOn();
    expect(host.snackBars).toEqual(texts);
    expect(host.navigations).toEqual(opened ? [{ path: '/home', clearStack: true }] : []);
    // Holds for the refused cases too, so a stopped attempt does not leave the form marked as
    // finishing.
    expect(form.state.finishing).toBe(false);
  });
});

describe('field controllers', () => {
  it('follow the draft written by code and by a reset, and a user edit through the field reaches the draft', async () => {
    const { form } = await formWith({ payments: [pix('p1', 'ana@pix')] });
    // Taken before the draft changes and used to the end: the same controller object has to follow
    // every later write.
    const key = form.controllerFor('pixKey');
    expect(form.controllerFor('pixKey')).toBe(key);
    form.loadForEdit(0);
    expect(key.text).toBe('ana@pix');
    form.hydrate('holder', 'Bia');
    expect(form.controllerFor('holder').text).toBe('Bia');
    // Stands for typing: the controller's text changes first, then the edit carries it into the
    // draft.
    key.text = 'bia@pix';
    form.edit('pixKey', key.text);
    expect(form.state.draft.pixKey).toBe('bia@pix');
    form.clearEditing();
    expect([key.text, form.controllerFor('holder').text]).toEqual(['', '']);
  });
});
