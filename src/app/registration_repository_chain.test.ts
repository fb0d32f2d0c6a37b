/*
 * Checks the synced registration repository end to end: a signed-in session, a local HTTP back end
 * and the database that `loadLocalPersistence` opens on a test device. Each test drives
 * `repository`, then compares the two copies it keeps in step, `serverCopy` on the back end and
 * `deviceDraft` in the database. Faults added to the back end decide which requests fail, and its
 * request log shows what was sent and in which order. The draft's `unconfirmed` mark is the state
 * most tests turn on: it tells whether the device holds changes the server has not accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/local_backend.ts';
import type { Fault } from '../../local-backend/src/faults.ts';
import { NodeTestDevice } from '../../tests/support/node_app_database.ts';
import { FormatError } from '../lang/errors.ts';
import type { AppDatabase } from '../core/storage/database/app_database.ts';
import { sessionHarness, type SessionHarness } from '../features/auth/testing/session_harness.ts';
import {
  OwnerProfile,
  PaymentProfile,
  PendingOwnerDetails,
  type RegistrationState,
} from '../features/registration/registration.ts';
import type { SyncedRegistrationRepository } from '../features/registration/data/repositories/synced_registration_repository.ts';
import { createNodeHttpClient } from '../platform/http/node_http_client.ts';
import { loadLocalPersistence } from './deferred_local_persistence.ts';
import type { LocalPersistenceBundle } from './local_persistence_contract.ts';
import { createSyncedRegistrationRepository } from './registration_sync_runtime.ts';

/**
 * A string, as the repository takes it; the back end's registration lookup needs it turned into a
 * number.
 */
const OWNER = '101';
const httpClient = createNodeHttpClient();

let backend: LocalBackend;
let device: NodeTestDevice;
let session: SessionHarness;
let bundle: LocalPersistenceBundle;
/**
 * Set by `onOpened` during the open, because the bundle does not give out the database.
 */
let database: () => Promise<AppDatabase>;
let repository: SyncedRegistrationRepository;

beforeEach(async () => {
  backend = await startLocalBackend();
  device = new NodeTestDevice();
  session = sessionHarness(backend);
  await session.controller.login('proprietario@demo.local', backend.state.settings.demoPassword);
  bundle = await loadLocalPersistence({
    sessionController: session.controller,
    apiClient: session.api,
    launchWorker: device.launchWorker,
    secureStorage: device.secureStorage,
    // Giving this also replaces the default step, so no chat outbox is started and the requests
    // seen come from the session and the repository.
    onOpened: (opened) => {
      database = opened.database;
    },
  });
  // Takes the bundle's local repository as its device side, so what it stores can be read back
  // through `deviceDraft`.
  repository = createSyncedRegistrationRepository(session.controller, bundle.registrationRepository, {
    baseUrl: backend.url,
    httpClient,
  });
});
afterEach(async () => {
  // The database is closed before the device is removed. Asking for it here loads the stores if
  // the test has not used them yet.
  await (await database()).close();
  device.remove();
  await backend.close();
});

/**
 * Looks the partner up at each call and throws if it is gone, so a changed demo set fails with a
 * clear message.
 */
const owner = () => {
  const partner = backend.state.partners.find((candidate) => String(candidate.id) === OWNER);
  if (partner === undefined) throw new Error('no demo owner');
  return partner;
};
const serverCopy = () => backend.state.registration.registrationOf(Number(OWNER));
/**
 * Reads the local repository directly, so looking at the draft causes no server request and does
 * not change what is being checked.
 */
const deviceDraft = () => bundle.registrationRepository.loadDraft(OWNER);
/**
 * Gives the first draft row's time, or undefined when there is no row. An unchanged value is how
 * the tests show that the draft was not written again.
 */
const draftUpdatedAt = async () =>
  (await (await database()).customSelect('SELECT updated_at FROM registration_drafts'))[0]?.readInt('updated_at');
const registrationCalls = () => backend.requests.entries.filter((entry) => entry.url.includes('/registration/'));

/** What the controller saves after an edit: a new payment, no server metadata, of device origin. */
function withNewPayment(state: RegistrationState): RegistrationState {
  // Puts the new payment after the existing ones, so the seeded owner ends up with
  // 'payment-seed-101' followed by 'payment-new', the order the tests compare.
  return state.copyWith({
    payments: [
      ...state.payments,
      new PaymentProfile({ id: 'payment-new', method: 'Conta corrente', bank: 'Banco Azul' }),
    ],
    backendStatus: 'unknown',
    backendCompletedSteps: [],
    backendUpdatedAt: null,
    dataOrigin: 'local',
  });
}

describe('the registration repository chain against the local back end and the encrypted database', () => {
  it("stores the server's registration on the device and gives it with the owner's relationship drivers", async () => {
    const loaded = await repository.load(OWNER);
    expect(loaded.dataOrigin).toBe('remote');
    expect(loaded.owner?.name).toBe('Paula Proprietária');
    // The drivers come from the owner's relationships, which is why the profile id has the
    // 'relationship:' prefix before the number, as in 'relationship:501'.
    expect(loaded.linkedDrivers).toEqual([
      expect.objectContaining({
        profileId: 'relationship:501',
        name: 'Marcos Motorista',
        cpf: '11144477735',
        source: 'RELATIONSHIP',
        status: 'ATIVO',
      }),
    ]);
    const stored = await deviceDraft();
    expect(stored.unconfirmed).toBe(false);
    expect(stored.state.owner?.name).toBe('Paula Proprietária');
    expect(stored.state.payments.map((payment) => payment.id)).toEqual(['payment-seed-101']);
  });

  // All four cases must end alike: a dropped connection, a throttled or unavailable server and an
  // HTML page from a proxy each fall back to the device copy instead of failing the load.
  it.each<[string, Fault]>([
    ['the server cannot be reached', { kind: 'close' }],
    ['it answers 429', { kind: 'status', status: 429 }],
    ['it answers 503', { kind: 'status', status: 503 }],
    [
      'a proxy answers an HTML error page',
      { kind: 'malformed', status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
    ],
  ])('gives the device copy, marked local and not rewritten, when %s', async (_case, fault) => {
    await repository.load(OWNER);
    const storedAt = await draftUpdatedAt();
    // Makes the two copies differ, so the name in the result tells which one was given: 'Paula
    // Proprietária' can only be the device's.
    backend.state.registration.write(owner(), { state: { owner: { name: 'Mudou no servidor' } } });
    backend.faults.add({ path: 'registration/', method: 'GET', fault });

    const loaded = await repository.load(OWNER);
    expect(loaded.dataOrigin).toBe('local');
    expect(loaded.owner?.name).toBe('Paula Proprietária');
    expect(await draftUpdatedAt()).toBe(storedAt);
  });

  // An unreadable JSON body is no reason to fall back: the load rejects, unlike the cases above,
  // but the draft stored by the first load must survive it.
  it('fails a load answered with malformed JSON, and keeps the stored draft', async () => {
    await repository.load(OWNER);
    backend.faults.add({
      path: 'registration/',
      method: 'GET',
      fault: { kind: 'malformed', body: '{"registration": ' },
    });
    await expect(repository.load(OWNER)).rejects.toEqual(new FormatError('Resposta JSON inválida.'));
    expect((await deviceDraft()).state.owner?.name).toBe('Paula Proprietária');
  });

  it("keeps an offline save on the device, marked, and sends it at the next load instead of taking the server's older copy", async () => {
    const edited = withNewPayment(await repository.load(OWNER));
    // The test counts on a fault being used up by one request: this one meets the save, the 503
    // below meets the next load, and the load after that gets through without any clearing.
    backend.faults.add({ path: 'registration/', method: 'PUT', fault: { kind: 'close' } });
    // Resolves although the connection is closed: the edit is kept on the device and marked, so
    // the user's save does not fail for lack of a network.
    await repository.save(edited, OWNER);
    expect(await deviceDraft()).toMatchObject({ unconfirmed: true });
    expect(serverCopy().payments).toHaveLength(1);

    // Still refused: the device draft is what the load gives, and the mark stands.
    backend.faults.add({ path: 'registration/', method: 'PUT', fault: { kind: 'status', status: 503 } });
    // With a marked draft the load first tries to send it. Taking the server's copy at this point
    // would lose 'payment-new', which the server does not have.
    const refused = await repository.load(OWNER);
    expect(refused.dataOrigin).toBe('local');
    expect(refused.payments.map((payment) => payment.id)).toEqual(['payment-seed-101', 'payment-new']);
    expect(await deviceDraft()).toMatchObject({ unconfirmed: true });

    // The draft is accepted this time, so the result counts as remote, both sides hold the two
    // payments and the mark is cleared.
    const synced = await repository.load(OWNER);
    expect(synced.dataOrigin).toBe('remote');
    expect(synced.payments.map((payment) => payment.id)).toEqual(['payment-seed-101', 'payment-new']);
    expect(serverCopy().payments.map((payment) => payment.id)).toEqual(['payment-seed-101', 'payment-new']);
    expect(await deviceDraft()).toMatchObject({ unconfirmed: false });
  });

  it('sends an offline save with the next save online, which clears the mark', async () => {
    const edited = withNewPayment(await repository.load(OWNER));
    backend.faults.add({ path: 'registration/', method: 'PUT', fault: { kind: 'close' } });
    await repository.save(edited, OWNER);

    // Saves the same content as a new state object. Nothing was loaded in between, so it is this
    // save alone that brings the server up to date.
    await repository.save(edited.copyWith({ owner: edited.owner }), OWNER);
    expect(serverCopy().payments.map((payment) => payment.id)).toEqual(['payment-seed-101', 'payment-new']);
    expect(await deviceDraft()).toMatchObject({ unconfirmed: false });
  });

  // A 422 is the server's judgement on the data, not a lost connection, so it reaches the caller
  // and the refused edit is not kept as a draft to be sent later.
  it('fails a save the server refuses, without writing the device', async () => {
    // Read once: every load writes the server's copy to the device again, stamped with the time.
    const loaded = await repository.load(OWNER);
    const storedAt = await draftUpdatedAt();
    backend.faults.add({ path: 'registration/', method: 'PUT', fault: { kind: 'status', status: 422 } });
    await expect(repository.save(withNewPayment(loaded), OWNER)).rejects.toMatchObject({
      statusCode: 422,
    });
    expect(await draftUpdatedAt()).toBe(storedAt);
    expect((await deviceDraft()).unconfirmed).toBe(false);
  });

  it('never calls the server without a session: loads and saves stay on the device', async () => {
    // A second session that never logs in, placed over the same device store and back end, so the
    // missing session is the one difference from `repository`.
    const signedOut = sessionHarness(backend);
    const offline = createSyncedRegistrationRepository(signedOut.controller, bundle.registrationRepository, {
      baseUrl: backend.url,
      httpClient,
    });
    backend.requests.clear();
    // A null owner stands for the signed-out user's draft. It is saved with the unconfirmed mark,
    // since no server has accepted it.
    await offline.save(withNewPayment(await offline.load(null)), null);
    expect((await offline.load(null)).dataOrigin).toBe('local');
    expect(registrationCalls()).toEqual([]);
    expect(await bundle.registrationRepository.loadDraft(null)).toMatchObject({ unconfirmed: true });
  });
});

describe("the owner's details that travel beside the registration, against the local back end and the encrypted database", () => {
  // Two details are filled in and three are empty. They go to different endpoints: the number to
  // the address, the ANTT to compliance.
  const pending = PendingOwnerDetails.of({
    number: '777',
    complement: '',
    antt: '12345678',
    voterTitle: '',
    pisNit: '',
  });
  // Lists the writes in the order they were made, as 'PUT registration/address/' style strings.
  // GETs are left out because a load also reads.
  const writes = () =>
    backend.requests.entries
      .filter((entry) => entry.method !== 'GET' && entry.url.includes('/registration/'))
      .map((entry) => `${entry.method} ${entry.url.replace('/api/mobile/v1/', '')}`);

  /** An owner save as the owner form makes it: a new name, with the number and ANTT typed beside it. */
  async function ownerSave(): Promise<RegistrationState> {
    const loaded = await repository.load(OWNER);
    const stored = loaded.owner;
    if (stored === null) throw new Error('the demo owner has no owner record');
    return loaded.copyWith({
      owner: new OwnerProfile({ ...stored, name: 'Paula Renomeada' }),
      pendingOwnerDetails: pending,
      backendStatus: 'unknown',
      backendCompletedSteps: [],
      backendUpdatedAt: null,
      dataOrigin: 'local',
    });
  }

  it('keeps them on the device through an offline save, and the next load sends them after the registration', async () => {
    const edited = await ownerSave();
    backend.faults.add({ path: 'registration/', method: 'PUT', fault: { kind: 'close' } });
    await repository.save(edited, OWNER);
    expect(await deviceDraft()).toMatchObject({ unconfirmed: true, state: { pendingOwnerDetails: pending } });

    // Empties the log after the failed save, so `writes` shows what the next load sends by itself.
    backend.requests.clear();
    const synced = await repository.load(OWNER);
    // The order matters: the registration goes first, and the details that belong beside it follow
    // once it has been accepted.
    expect(writes()).toEqual(['PUT registration/', 'PATCH registration/address/', 'PUT registration/compliance/']);
    expect(serverCopy().owner?.name).toBe('Paula Renomeada');
    expect(backend.state.registrationRecords.address(owner())).toMatchObject({ number: '777', complement: '' });
    expect(backend.state.registrationRecords.compliance(owner())).toMatchObject({ antt: '12345678' });
    expect([synced.dataOrigin, synced.pendingOwnerDetails]).toEqual(['remote', null]);
    expect(await deviceDraft()).toMatchObject({ unconfirmed: false, state: { pendingOwnerDetails: null } });
  });

  it('keeps the numbers pending when only their endpoint fails, and the device draft sends them alone later', async () => {
    const edited = await ownerSave();
    backend.faults.add({ path: 'registration/', method: 'PUT', fault: { kind: 'close' } });
    await repository.save(edited, OWNER);
    // Meets the load below, where the registration and the address get through and only the
    // compliance write fails.
    backend.faults.add({ path: 'registration/compliance/', method: 'PUT', fault: { kind: 'status', status: 503 } });
    await repository.load(OWNER);
    // The mark is cleared because the registration itself was accepted. The address part is
    // dropped from the pending details, so just the compliance numbers remain to be sent.
    expect(await deviceDraft()).toMatchObject({
      unconfirmed: false,
      state: { pendingOwnerDetails: pending.without(['address']) },
    });

    backend.requests.clear();
    // Sends the remaining part without repeating the registration or the address; `pending: null`
    // tells that nothing is left over.
    expect(await repository.sendDeviceDraft(OWNER)).toEqual({ kind: 'ownerDetails', pending: null });
    expect(writes()).toEqual(['PUT registration/compliance/']);
    expect(backend.state.registrationRecords.compliance(owner())).toMatchObject({ antt: '12345678' });
    expect((await deviceDraft()).state.pendingOwnerDetails).toBeNull();

    backend.requests.clear();
    // A further call finds neither a marked draft nor pending details, so it must end without a
    // single request, reads included.
    expect(await repository.sendDeviceDraft(OWNER)).toEqual({ kind: 'nothing' });
    expect(backend.requests.entries).toEqual([]);
  });
});
