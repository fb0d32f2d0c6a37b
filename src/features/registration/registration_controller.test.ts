/*
 * Drives a RegistrationController against a repository whose promises stay open until the test
 * settles them, so the state can be checked between a change and its answer. The usual path is
 * loadedWith, a change, a look at the shown state, then an answer to the save, a settle, and an
 * answer to the reload that follows. The groups go from the optimistic save through draft sends,
 * user switches and refused changes to queries and step progress. Each test builds its own
 * controller and repository; the gateway's call list is shared, so the test that reads it empties
 * it first.
 */
import { describe, expect, it } from 'vitest';
import { accessToken, type AccessToken } from '../../core/network/session_tokens.ts';
import { StateError } from '../../lang/errors.ts';
import type { RegistrationDocumentGateway } from './documents/registration_document_gateway.ts';
import { RegistrationDocumentValidationResult } from './documents/registration_document_validation_result.ts';
import { RegistrationCompletionProgress } from './registration_completion_progress.ts';
import { RegistrationController } from './registration_controller.ts';
import {
  DriverProfile,
  LinkedDriverProfile,
  OwnerProfile,
  PaymentProfile,
  PendingOwnerDetails,
  RegistrationState,
  type PendingOwnerDetailsPart,
  type RegistrationStep,
} from './registration_models.ts';
import type { DeviceDraftSend, RegistrationRepository } from './registration_repository.ts';
import { vehicleProfile } from './testing/registration_fixtures.ts';

/**
 * One call waiting for its answer: the arguments a test wants to check, beside the functions that
 * settle its promise. The state is filled in for saves only.
 */
interface Held<T> {
  readonly ownerUserId: string | null;
  readonly state?: RegistrationState;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/** A repository whose every load, save and device draft send waits until the test answers it. */
class HeldRepository implements RegistrationRepository {
  /**
   * Calls are pushed at the end and taken from the front, so the oldest is answered first. With
   * two users' loads waiting, the first take is the previous user's.
   */
  readonly loads: Array<Held<RegistrationState>> = [];
  readonly saves: Array<Held<void>> = [];
  readonly sends: Array<Held<DeviceDraftSend>> = [];
  /**
   * Drops are recorded but never held: they settle at once, so a test can await the controller's
   * drop directly.
   */
  readonly drops: Array<{ readonly ownerUserId: string | null; readonly parts: readonly PendingOwnerDetailsPart[] }> =
    [];
  /**
   * While this is set, a drop rejects with it, but the call is still recorded.
   */
  dropFailure: Error | null = null;

  sendDeviceDraft(ownerUserId: string | null): Promise<DeviceDraftSend> {
    // A promise's executor runs synchronously, so the call is already in the queue when this
    // method returns. Tests rely on that when they read the queue without awaiting first.
    return new Promise((resolve, reject) => this.sends.push({ ownerUserId, resolve, reject }));
  }

  dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    this.drops.push({ ownerUserId, parts });
    return this.dropFailure === null ? Promise.resolve() : Promise.reject(this.dropFailure);
  }

  load(ownerUserId: string | null): Promise<RegistrationState> {
    return new Promise((resolve, reject) => this.loads.push({ ownerUserId, resolve, reject }));
  }

  save(state: RegistrationState, ownerUserId: string | null): Promise<void> {
    return new Promise((resolve, reject) => this.saves.push({ ownerUserId, state, resolve, reject }));
  }

  /** Answers the oldest waiting load. */
  answerLoad(state: RegistrationState): void {
    take(this.loads).resolve(state);
  }
}

/**
 * Removes the entry before it is settled, so a queue's length counts only the calls still waiting.
 * An empty queue throws, which makes a test that answers a call the controller never made fail on
 * that line instead of hanging.
 */
function take<T>(queue: T[]): T {
  const item = queue.shift();
  if (item === undefined) throw new Error('nothing is waiting');
  return item;
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The fraction matters: 1740830400123.456 milliseconds are 1740830400123456 microseconds, the
 * digits expected in the generated ids. A whole number of milliseconds would not show that the
 * last three digits are kept.
 */
const NOW = 1_740_830_400_123.456;

/**
 * One list for the whole file, with no automatic reset between tests.
 */
const gatewayCalls: unknown[] = [];
/**
 * Answers at once, unlike the repository, and records the arguments just as the controller passed
 * them, so a test can see how they were normalised.
 */
const gateway: RegistrationDocumentGateway = {
  uploadCnh: (upload) => {
    gatewayCalls.push(upload);
    return Promise.resolve(new RegistrationDocumentValidationResult({ id: 'd', status: 'PENDENTE' }));
  },
  confirmCnh: (confirmation) => {
    gatewayCalls.push(confirmation);
    return Promise.resolve(new RegistrationDocumentValidationResult({ id: 'd', status: 'APROVADO' }));
  },
  getCnh: (accessToken, cpf) => {
    gatewayCalls.push({ accessToken, cpf });
    return Promise.resolve(null);
  },
};

/**
 * The default token applies only when the argument is left out; an explicit null stays null and
 * stands for having no session.
 */
function controllerWith(token: AccessToken | null = accessToken('token')) {
  const repository = new HeldRepository();
  const controller = new RegistrationController({
    repository,
    accessTokenProvider: () => Promise.resolve(token),
    documentGateway: gateway,
    now: () => NOW,
  });
  let notifications = 0;
  controller.subscribe(() => (notifications += 1));
  // The count is handed out as a function because a plain number would be copied here and stay at
  // its value of this moment.
  return { repository, controller, notifications: () => notifications };
}

/** A controller bound to `owner` and showing `state`. */
async function loadedWith(state: RegistrationState, owner = 'user-a') {
  const setup = controllerWith();
  // Here owner is the user key from the parameter, which hides the OwnerProfile constant of the
  // same name.
  const loading = setup.controller.load(owner);
  // No settle is needed first: load reaches the repository before it waits for anything. If that
  // changed, take would find an empty queue and throw.
  setup.repository.answerLoad(state);
  await loading;
  return setup;
}

/**
 * The padded name and the masked document are used by later checks: the owner's driver entry
 * carries both unchanged, while ownerSummary gives "Ana" without the spaces.
 */
const owner = new OwnerProfile({
  name: ' Ana ',
  document: '529.982.247-25',
  rg: '',
  birthDate: '',
  phone: '11999990000',
  email: 'ana@example.com',
  cep: '',
  address: '',
  city: '',
  uf: '',
});
const payment = (id: string) => new PaymentProfile({ id, method: 'PIX', pixType: 'CPF', pixKey: '52998224725' });
const vehicle = (id: string, plate = '', paymentMethodId: string | null = null) =>
  vehicleProfile({ id, plate, paymentMethodId });
const driver = (id: string, cpf = '', vehicleId: string | null = null) =>
  new DriverProfile({
    id,
    name: 'Bruno',
    cpf,
    phone: '',
    email: '',
    cnh: '123',
    category: 'E',
    validity: '',
    vehicleId,
  });
/**
 * The vehicleKey is compared with vehicle plates, not with vehicle ids; left empty, the link has
 * no vehicle.
 */
const link = (profileId: string, cpf: string, vehicleKey = '') =>
  new LinkedDriverProfile({ profileId, name: 'Caio', cpf, vehicleKey, source: 'RELATIONSHIP', status: 'ATIVO' });

/**
 * The records point at one another: driver d1 uses vehicle v1, and v1 uses payment p1, so neither
 * p1 nor v1 may be removed. All four steps are done while the status is still a draft, which the
 * progress cases need.
 */
const fromServer = new RegistrationState({
  owner,
  payments: [payment('p1')],
  vehicles: [vehicle('v1', 'ABC1234', 'p1')],
  drivers: [driver('d1', '11144477735', 'v1')],
  backendStatus: 'draft',
  backendCompletedSteps: ['owner', 'payment', 'vehicle', 'driver'],
  backendUpdatedAt: new Date('2026-01-01T00:00:00Z'),
  dataOrigin: 'remote',
});

describe('RegistrationController: the optimistic save', () => {
  it('shows a change at once, without server metadata and as a device edit, and puts back the exact state when the save fails', async () => {
    const { repository, controller, notifications } = await loadedWith(fromServer);
    // Taken after the load, so that only notifications caused by the change are counted.
    const before = notifications();
    const saving = controller.addPayment(payment('p2'));
    // Checked without an await: the change must be visible before the repository has answered.
    expect(controller.state.payments.map((item) => item.id)).toEqual(['p1', 'p2']);
    expect([controller.state.dataOrigin, controller.state.hasBackendMetadata]).toEqual(['local', false]);
    expect(notifications()).toBe(before + 1);
    expect(repository.saves[0]).toMatchObject({ ownerUserId: 'user-a' });

    const failure = new Error('422');
    take(repository.saves).reject(failure);
    await expect(saving).rejects.toBe(failure);
    // Compared by identity: the very object from before the change returns, and with it the server
    // metadata that the optimistic state had dropped.
    expect(controller.state).toBe(fromServer);
    // A failed save is reported through the rejected promise alone. A failed load is different: it
    // is also kept in lastError.
    expect(controller.lastError).toBeNull();
  });

  it('takes the reloaded state after a save, and keeps the applied one when the reload fails', async () => {
    const { repository, controller } = await loadedWith(fromServer);
    const saving = controller.saveOwner(owner);
    take(repository.saves).resolve();
    // The reload is requested only after the save has resolved, so its continuation has to run
    // before there is a load to answer.
    await settle();
    repository.answerLoad(fromServer);
    await saving;
    expect(controller.state).toBe(fromServer);

    const again = controller.saveOwner(owner);
    take(repository.saves).resolve();
    await settle();
    // The save itself went through, so a failed reload does not reject the change. The state stays
    // the applied one, marked as local, until a later load succeeds.
    take(repository.loads).reject(new Error('offline'));
    await again;
    expect([controller.state.dataOrigin, controller.state.hasBackendMetadata]).toEqual(['local', false]);
  });
});

describe("RegistrationController: the owner's pending details and the device draft", () => {
  const pending = PendingOwnerDetails.of({
    number: '777',
    complement: '',
    antt: '12345678',
    voterTitle: '',
    pisNit: '',
  });
  const confirmed = fromServer.copyWith({ owner });

  it('saves the details typed with the owner, keeps them through a save without, and drops a taken part from state and device', async () => {
    const { repository, controller } = await loadedWith(fromServer);
    const saving = controller.saveOwner(owner, pending);
    // The details travel inside the saved state rather than through a call of their own.
    expect(repository.saves[0]?.state?.pendingOwnerDetails).toBe(pending);
    take(repository.saves).resolve();
    await settle();
    repository.answerLoad(confirmed.copyWith({ pendingOwnerDetails: pending }));
    await saving;

    const again = controller.saveOwner(owner);
    // Leaving the details out does not mean clearing them: the second save still carries those
    // held in the current state.
    expect(repository.saves[0]?.state?.pendingOwnerDetails).toBe(pending);
    take(repository.saves).resolve();
    await settle();
    repository.answerLoad(confirmed.copyWith({ pendingOwnerDetails: pending }));
    await again;

    // The device write fails here, yet the drop must still resolve and the part must be gone from
    // the shown state. The failed call is recorded all the same, with the active user's key.
    repository.dropFailure = new Error('disk full');
    await controller.dropPendingOwnerDetails(['address']);
    expect(controller.state.pendingOwnerDetails).toEqual(pending.without(['address']));
    expect(repository.drops).toEqual([{ ownerUserId: 'user-a', parts: ['address'] }]);
  });

  it('sends the device draft one at a time: a call while one runs makes one more after it, and no more', async () => {
    const { repository, controller } = await loadedWith(fromServer);
    const first = controller.sendDeviceDraft();
    expect(repository.sends).toHaveLength(1);
    // Both calls arrive while the first send is out and merge into a single follow-up, so three
    // calls make two sends in all.
    void controller.sendDeviceDraft();
    void controller.sendDeviceDraft();
    expect(repository.sends).toHaveLength(1);
    take(repository.sends).resolve({ kind: 'nothing' });
    await settle();
    // One waiting entry again: the first was taken and answered, and this is the follow-up.
    expect(repository.sends).toHaveLength(1);
    take(repository.sends).resolve({ kind: 'nothing' });
    await first;
    expect(repository.sends).toHaveLength(0);
  });

  it('sends nothing without an owner, nor beside a load or a change, which take the draft themselves', async () => {
    const { repository, controller } = controllerWith();
    // No user has been loaded yet, so the call ends without reaching the repository.
    await controller.sendDeviceDraft();
    expect(repository.sends).toHaveLength(0);

    const loading = controller.load('user-a');
    // Awaiting here works only because the call returns while the load is still held. If it waited
    // for the load, the test would hang, since the answer comes on the next line.
    await controller.sendDeviceDraft();
    repository.answerLoad(fromServer);
    await loading;
    const saving = controller.saveOwner(owner);
    // The same holds beside a change: the save is still unanswered, and the call must return
    // without waiting for it.
    await controller.sendDeviceDraft();
    expect(repository.sends).toHaveLength(0);
    take(repository.saves).resolve();
    await settle();
    repository.answerLoad(fromServer);
    await saving;
  });

  it("shows a sent registration as the server confirmed it, and of a details' send only what is left", async () => {
    const { repository, controller } = await loadedWith(fromServer.copyWith({ pendingOwnerDetails: pending }));
    const details = controller.sendDeviceDraft();
    // This kind of answer replaces the pending details and nothing else, so the backend status
    // stays. A registration answer, further down, replaces the whole state.
    take(repository.sends).resolve({ kind: 'ownerDetails', pending: pending.without(['address']) });
    await details;
    expect(controller.state.pendingOwnerDetails).toEqual(pending.without(['address']));
    expect(controller.state.backendStatus).toBe(fromServer.backendStatus);

    const registration = controller.sendDeviceDraft();
    take(repository.sends).resolve({ kind: 'registration', state: confirmed });
    await registration;
    expect(controller.state).toBe(confirmed);
  });

  it('lets a change wait for a send on its way, which then drops its own result', async () => {
    const { repository, controller } = await loadedWith(fromServer);
    const sending = controller.sendDeviceDraft();
    const saving = controller.addPayment(payment('p2'));
    // Shown at once, but written only after the draft that left first.
    expect(controller.state.payments.map((item) => item.id)).toEqual(['p1', 'p2']);
    expect(repository.saves).toHaveLength(0);
    // This answer was made before p2 was added. Showing it would take p2 off the screen until the
    // reload, so the controller must discard it.
    take(repository.sends).resolve({ kind: 'registration', state: confirmed });
    await sending;
    expect(controller.state.payments.map((item) => item.id)).toEqual(['p1', 'p2']);
    // The waiting change writes only on a turn after the send has settled, so the save is looked
    // for after this.
    await settle();
    expect(repository.saves).toHaveLength(1);
    take(repository.saves).resolve();
    await settle();
    repository.answerLoad(fromServer);
    await saving;
  });

  it.each([
    ['the user was cleared', (controller: RegistrationController) => controller.clearActiveUser()],
    ['another user was loaded', (controller: RegistrationController) => void controller.load('user-b')],
  ])("drops a late send of the previous user's draft when %s", async (_case, switchUser) => {
    const { repository, controller } = await loadedWith(fromServer);
    const sending = controller.sendDeviceDraft();
    switchUser(controller);
    // Captured after the switch and compared by identity below, so it holds for both cases:
    // whatever the switch left on screen must survive the late answer.
    const shown = controller.state;
    take(repository.sends).resolve({ kind: 'registration', state: confirmed });
    await sending;
    expect(controller.state).toBe(shown);
  });
});

describe('RegistrationController: loads and the active user', () => {
  it('shows the empty state while loading another user, and keeps the current one while reloading the same', async () => {
    const { repository, controller } = await loadedWith(fromServer);
    void controller.load('user-a');
    expect([controller.state, controller.isLoading]).toEqual([fromServer, true]);
    repository.answerLoad(fromServer);
    await settle();
    // This load is never answered, so the check sees what is shown during the wait: the empty
    // state, not the data of user-a.
    void controller.load('user-b');
    expect(controller.state).toBe(RegistrationState.empty);
  });

  it.each([
    ['the user was cleared', (controller: RegistrationController) => controller.clearActiveUser(), null],
    ['another user was loaded', (controller: RegistrationController) => void controller.load('user-b'), 'user-b'],
  ])(
    "drops a late load of the previous user when %s, so their data never reaches the next one's account",
    async (_case, switchUser, activeUserKey) => {
      const { repository, controller } = controllerWith();
      const late = controller.load('user-a');
      switchUser(controller);
      // Read before take shortens the queue. After a plain clear there is no second load, so
      // nextLoad is undefined and the test ends at the early return below.
      const [, nextLoad] = repository.loads;
      take(repository.loads).resolve(fromServer);
      await late;
      expect(controller.state).toBe(RegistrationState.empty);
      expect(controller.activeUserKey).toBe(activeUserKey);
      // The flag belongs to the current user's load. The late answer for user-a must not switch it
      // off while the load for user-b is still waiting.
      expect(controller.isLoading).toBe(activeUserKey !== null);

      if (nextLoad === undefined) return;
      const theirs = new RegistrationState({ owner, dataOrigin: 'remote' });
      // The entry of user-a was taken above, so this answers user-b.
      take(repository.loads).resolve(theirs);
      await settle();
      expect([controller.state, controller.isLoading]).toEqual([theirs, false]);
    },
  );

  it("keeps a late load failure of the previous user out of the next user's error, and still reports it to its caller", async () => {
    const { repository, controller } = controllerWith();
    const late = controller.load('user-a');
    void controller.load('user-b');
    const failure = new Error('503');
    take(repository.loads).reject(failure);
    await expect(late).rejects.toBe(failure);
    // Still loading, because the load for user-b has not been answered; the failure of user-a must
    // touch neither value.
    expect([controller.lastError, controller.isLoading]).toEqual([null, true]);
  });

  it("does not put the previous user's state back when their save fails after the user changed", async () => {
    const { repository, controller } = await loadedWith(fromServer);
    const saving = controller.saveOwner(owner);
    controller.clearActiveUser();
    // The save still rejects to its caller, but the rollback depends on the user being the same.
    // Without that condition the data of user-a would reappear after the clear.
    take(repository.saves).reject(new Error('offline'));
    await expect(saving).rejects.toThrow('offline');
    expect(controller.state).toBe(RegistrationState.empty);
  });

  it('records a failed load, clears the loading flag and rethrows', async () => {
    const { repository, controller } = controllerWith();
    const loading = controller.load('user-a');
    const failure = new Error('403');
    take(repository.loads).reject(failure);
    await expect(loading).rejects.toBe(failure);
    expect([controller.lastError, controller.isLoading, controller.state]).toEqual([
      failure,
      false,
      RegistrationState.empty,
    ]);
  });
});

describe('RegistrationController: changes and their rules', () => {
  it('generates ids from the time in microseconds and one sequence for every kind, kept across a user change', async () => {
    const { repository, controller } = await loadedWith(new RegistrationState({ owner }));
    // An id of spaces only counts as missing and is replaced by a generated one.
    void controller.addPayment(payment('  '));
    expect(controller.state.payments[0]?.id).toBe('payment-1740830400123456-1');
    // A given id is kept and uses up no sequence number, which is why the driver below gets 2 and
    // not 3.
    void controller.addPayment(payment('p1'));
    expect(controller.state.payments[1]?.id).toBe('p1');
    controller.clearActiveUser();
    void controller.addDriver(driver(''));
    expect(controller.state.drivers[0]?.id).toBe('driver-1740830400123456-2');
    // With no active user the change is still saved, under a null owner key.
    expect(repository.saves.at(-1)?.ownerUserId).toBeNull();
  });

  it.each<[string, (controller: RegistrationController) => Promise<void>, string]>([
    [
      'removing a payment a vehicle uses',
      (c) => c.removePaymentAt(0),
      'Esta forma de pagamento está vinculada a um veículo. Altere o vínculo do veículo antes de excluir.',
    ],
    [
      'removing a vehicle a driver uses',
      (c) => c.removeVehicleAt(0),
      'Este veículo está vinculado a um motorista. Altere o vínculo do motorista antes de excluir.',
    ],
    [
      'editing a vehicle past the list',
      (c) => c.saveVehicleWithOwnerDriver({ vehicle: vehicle(''), index: 1 }),
      'Veículo inválido para edição.',
    ],
    [
      'editing a vehicle at -1',
      (c) => c.saveVehicleWithOwnerDriver({ vehicle: vehicle(''), index: -1 }),
      'Veículo inválido para edição.',
    ],
    [
      'an owner driver with another CPF',
      (c) => c.saveVehicleWithOwnerDriver({ vehicle: vehicle(''), ownerDriver: driver('', '11144477735') }),
      'O motorista do proprietário precisa usar o mesmo CPF do cadastro.',
    ],
    [
      'updating the first operational link',
      (c) => c.updateDriverAt(1, driver('x')),
      'Motoristas com vínculo operacional devem ser gerenciados em Meus vínculos.',
    ],
    [
      'removing the first operational link',
      (c) => c.removeDriverAt(1),
      'Motoristas com vínculo operacional devem ser desvinculados em Meus vínculos.',
    ],
  ])('refuses %s before changing or saving anything', async (_case, change, message) => {
    // The state has one driver of its own at index 0, so index 1 in the combined list is this
    // link. The two driver cases in the table count on that.
    const state = fromServer.copyWith({ linkedDrivers: [link('9', '39053344705')] });
    const { repository, controller, notifications } = await loadedWith(state);
    const before = notifications();
    // The refusal has to be a rejected promise: an error thrown synchronously would escape before
    // rejects could catch it.
    await expect(change(controller)).rejects.toEqual(new StateError(message));
    expect([controller.state, notifications(), repository.saves.length]).toEqual([state, before, 0]);
  });

  it('refuses an owner driver while the owner has no document', async () => {
    const { controller } = await loadedWith(new RegistrationState());
    await expect(
      controller.saveVehicleWithOwnerDriver({ vehicle: vehicle(''), ownerDriver: driver('', '52998224725') }),
    ).rejects.toEqual(new StateError('Cadastre o proprietário antes de marcar Também sou motorista.'));
  });

  it('ignores a payment index outside the list without a notification, and keeps the stored id on an update', async () => {
    const { repository, controller, notifications } = await loadedWith(fromServer);
    const before = notifications();
    // The list holds one payment, so index 1 is just past its end. A bad payment index resolves
    // quietly, whereas a bad vehicle index is refused with an error.
    await controller.updatePaymentAt(1, payment('other'));
    await controller.updatePaymentAt(-1, payment('other'));
    await controller.removePaymentAt(5);
    expect([notifications(), repository.saves.length]).toEqual([before, 0]);
    // The id "other" is discarded for the stored p1. Vehicle v1 refers to its payment by that id,
    // so taking the new one would break the link.
    void controller.updatePaymentAt(0, new PaymentProfile({ id: 'other', method: 'Conta corrente' }));
    expect(controller.state.payments.map((item) => [item.id, item.method])).toEqual([['p1', 'Conta corrente']]);
  });

  it('drops links to a vehicle or payment that does not exist', async () => {
    const { controller } = await loadedWith(fromServer);
    // Only the dangling link is cleared; the driver itself is still added.
    void controller.addDriver(driver('d2', '', 'no-such-vehicle'));
    expect(controller.state.drivers[1]?.vehicleId).toBeNull();
    void controller.saveVehicleWithOwnerDriver({ vehicle: vehicle('v2', '', 'no-such-payment') });
    expect(controller.state.vehicles[1]?.paymentMethodId).toBeNull();
  });

  it("keeps the owner's own driver entry in step with the vehicles: added, moved, removed, left alone", async () => {
    const { repository, controller } = await loadedWith(new RegistrationState({ owner }));
    // The CPF is the owner's without its mask, so it passes the same-document check. The name must
    // not appear in the result, as the entry takes name and document from the owner profile.
    const ownerDriver = driver('', '52998224725').copyWith({ name: 'ignored' });
    const entry = () => controller.ownerCanonicalDriver;
    const answerSave = async (change: Promise<void>) => {
      take(repository.saves).resolve();
      await settle();
      // Failing the reload keeps the locally applied state, so each step below builds on the one
      // before without the test having to make up a server answer.
      take(repository.loads).reject(new Error('keep the applied state'));
      await change;
    };

    await answerSave(controller.saveVehicleWithOwnerDriver({ vehicle: vehicle(''), ownerDriver }));
    const first = controller.state.vehicles[0]?.id;
    // The new vehicle took sequence number 1 for its own id, which leaves 2 for the driver entry.
    expect(controller.state.drivers).toHaveLength(1);
    expect([entry()?.id, entry()?.name, entry()?.cpf, entry()?.vehicleId]).toEqual([
      'driver-1740830400123456-2',
      ' Ana ',
      '529.982.247-25',
      first,
    ]);

    await answerSave(
      controller.saveVehicleWithOwnerDriver({ vehicle: vehicle(''), ownerDriver: driver('', '52998224725') }),
    );
    const second = controller.state.vehicles[1]?.id;
    // The single entry moves to the second vehicle instead of being added again, and it keeps its
    // id.
    expect([controller.state.drivers.length, entry()?.vehicleId, entry()?.id]).toEqual([
      1,
      second,
      'driver-1740830400123456-2',
    ]);

    // Saved without an owner driver, but the entry points at the second vehicle, so editing the
    // first must leave it alone.
    await answerSave(controller.saveVehicleWithOwnerDriver({ vehicle: vehicle(''), index: 0 }));
    expect(entry()?.vehicleId).toBe(second);
    // This is the vehicle the entry points at, so saving it without an owner driver removes the
    // entry. The vehicle keeps its stored id, as the check on second shows.
    await answerSave(controller.saveVehicleWithOwnerDriver({ vehicle: vehicle('ignored'), index: 1 }));
    expect([controller.state.drivers.length, controller.state.vehicles[1]?.id]).toEqual([0, second]);
  });
});

describe('RegistrationController: queries', () => {
  it("lists the operational links after the registration's own drivers, once, bound to their vehicle by plate", async () => {
    const { controller } = await loadedWith(
      fromServer.copyWith({
        vehicles: [vehicle('v1', 'ABC1234', 'p1'), vehicle('v2', '')],
        linkedDrivers: [link('dup', '111.444.777-35'), link(' 7 ', '1234567890', 'abc-1234'), link('', '39053344705')],
      }),
    );
    // The link "dup" has the CPF of d1 once the mask is ignored, so it is left out. The profile
    // ids of the others come back as stored, spaces included.
    expect(controller.linkedDrivers.map((item) => item.profileId)).toEqual([' 7 ', '']);
    // In the combined list the id is trimmed, so " 7 " gives operational:7, and an empty one falls
    // back to operational-link. The key abc-1234 finds the plate ABC1234 despite case and hyphen.
    // An empty key gives null and does not match v2, whose plate is empty too.
    expect(controller.drivers.map((item) => [item.id, item.vehicleId, item.cnh])).toEqual([
      ['d1', 'v1', '123'],
      ['operational:7', 'v1', 'Vínculo operacional'],
      ['operational:operational-link', null, 'Vínculo operacional'],
    ]);
    expect(controller.driverCount).toBe(3);
    expect([controller.vehicleLabelForId('v1'), controller.paymentLabelForId(null), controller.ownerSummary]).toEqual([
      'ABC1234 - FH',
      'Sem vínculo',
      'Ana',
    ]);
  });

  it('normalises the CNH calls and refuses them without a session token before any request', async () => {
    const front = { fileName: 'f.jpg', bytes: new Uint8Array([1]), contentType: 'image/jpeg' };
    // Emptied so that index 0 and the final length refer to the calls of this test alone.
    gatewayCalls.length = 0;
    // Nothing is loaded first: an upload needs a token but no active user.
    const { controller } = controllerWith();
    await controller.uploadDriverCnh({
      front,
      back: front,
      name: ' Bruno ',
      cpf: '111.444.777-35',
      cnh: '0123-45',
      category: ' ae ',
      validity: ' 01/01/2030 ',
    });
    // CPF and CNH are reduced to digits, the category is trimmed and upper-cased, and the validity
    // is trimmed. The name alone keeps its spaces.
    expect(gatewayCalls[0]).toMatchObject({
      accessToken: 'token',
      name: ' Bruno ',
      cpf: '11144477735',
      cnh: '012345',
      category: 'AE',
      validity: '01/01/2030',
    });

    // A token made of spaces is treated as no token.
    const signedOut = controllerWith(accessToken('  ')).controller;
    await expect(signedOut.getDriverCnh('11144477735')).rejects.toEqual(
      new StateError('Sessão autenticada necessária para validar documentos.'),
    );
    // Still only the upload: the refused call never reached the gateway.
    expect(gatewayCalls).toHaveLength(1);
  });
});

describe('registration steps and progress', () => {
  // The two booleans are documentsCount, then documentsComplete; after them come the expected
  // steps, next step, label and percent.
  const cases: Array<
    [string, RegistrationState, boolean, boolean, RegistrationStep[], RegistrationStep | null, string, number]
  > = [
    ['the empty state', RegistrationState.empty, false, false, [], 'owner', '0 de 4 etapas concluídas', 0],
    [
      'a device state with an owner and a payment',
      new RegistrationState({ owner, payments: [payment('p1')], dataOrigin: 'local' }),
      false,
      false,
      ['owner', 'payment'],
      'vehicle',
      '2 de 4 etapas concluídas',
      50,
    ],
    [
      "a server state whose steps say less than its lists: the server's word",
      new RegistrationState({
        owner,
        payments: [payment('p1')],
        vehicles: [vehicle('v1')],
        backendCompletedSteps: ['owner'],
        dataOrigin: 'remote',
      }),
      false,
      false,
      ['owner'],
      'payment',
      '1 de 4 etapas concluídas',
      25,
    ],
    [
      'every step done but still a draft on the server',
      fromServer,
      false,
      false,
      ['owner', 'payment', 'vehicle', 'driver'],
      null,
      '4 de 4 etapas concluídas',
      96,
    ],
    [
      'the same with documents counting and complete',
      fromServer,
      true,
      true,
      ['owner', 'payment', 'vehicle', 'driver'],
      null,
      '5 de 5 etapas concluídas',
      96,
    ],
    [
      'complete on the server, documents counting but not complete',
      fromServer.copyWith({ backendStatus: 'complete' }),
      true,
      false,
      ['owner', 'payment', 'vehicle', 'driver'],
      null,
      '4 de 5 etapas concluídas',
      80,
    ],
    [
      'complete by the status alone, documents not counting',
      new RegistrationState({ backendStatus: 'complete', dataOrigin: 'remote' }),
      false,
      false,
      [],
      'owner',
      '0 de 4 etapas concluídas',
      100,
    ],
  ];

  it.each(cases)('%s', async (_case, state, documentsCount, documentsComplete, steps, next, label, percent) => {
    const { controller } = await loadedWith(state);
    expect([...controller.canonicalCompletedSteps]).toEqual(steps);
    expect(controller.nextRequiredStep).toBe(next);
    // The flags go in as complete first and count second, the reverse of the table's order. Both
    // are booleans, so a mix-up would compile.
    const progress = RegistrationCompletionProgress.from(documentsComplete, documentsCount, controller);
    // With 4 of 4 steps on a draft, the full ratio is held at 0.96 and shows 96. With 4 of 5 it is
    // 0.8, so 80. The status alone gives 100 even with 0 steps done, because completeness is
    // decided before the ratio is used.
    expect([progress.progressLabel, progress.percent]).toEqual([label, percent]);
    // An unfinished registration never gets above 96 in this table, so 100 percent and isComplete
    // must agree in each row.
    expect(progress.isComplete).toBe(percent === 100);
  });

  it('counts only linked drivers as useful data, not as the driver step', async () => {
    // The state holds a link but no driver of its own, which separates the two questions: whether
    // the driver step is done, and whether there is anything worth keeping.
    const { controller } = await loadedWith(new RegistrationState({ linkedDrivers: [link('1', '')] }));
    expect([controller.dashboardStepComplete('driver'), controller.hasUsefulRegistrationData]).toEqual([false, true]);
  });
});
