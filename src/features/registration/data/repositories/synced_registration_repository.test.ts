import { describe, expect, it } from 'vitest';
import { ApiException, ApiNetworkException } from '../../../../core/network/api_errors.ts';
import { accessToken, type AccessToken } from '../../../../core/network/session_tokens.ts';
import { FormatError } from '../../../../lang/errors.ts';
import { RelationshipItem, RelationshipsSnapshot } from '../../../relationships/relationships.ts';
import {
  DriverProfile,
  LinkedDriverProfile,
  OwnerProfile,
  PaymentProfile,
  PendingOwnerDetails,
  RegistrationState,
} from '../../registration_models.ts';
import type { OwnerDetailsSources } from '../remote/pending_owner_details_sender.ts';
import { RegistrationAddressData } from '../remote/registration_address_data.ts';
import type { RegistrationComplianceData } from '../remote/registration_compliance_data.ts';
import { ownerProfile } from '../../testing/registration_fixtures.ts';
import { InMemoryRegistrationRepository } from './in_memory_registration_repository.ts';
import {
  SyncedRegistrationRepository,
  _driversFromCanonicalRelationships,
  type RegistrationRemoteSource,
} from './synced_registration_repository.ts';

/**
 * The extra fields are spread last, so a case can override `ativo` or `tipo`. The blank default
 * name makes the derivation fall back to the earlier link's name, and then to "Motorista
 * vinculado".
 */
const relationship = (id: number, chave: string, fields: Record<string, unknown> = {}) =>
  RelationshipItem.fromJson({ id, tipo: 'MOTORISTA', chave, ativo: true, nome: '', ...fields });

/**
 * Source and status are blank unless given, so a link built here counts as an active relationship
 * link only when the case says so.
 */
const link = (fields: Partial<ConstructorParameters<typeof LinkedDriverProfile>[0]>) =>
  new LinkedDriverProfile({ profileId: '', name: '', cpf: '', vehicleKey: '', source: '', status: '', ...fields });

/**
 * The derivation reads nothing but the CPF of the registration's own drivers, so the other fields
 * can stay blank.
 */
const canonical = (cpf: string) =>
  new DriverProfile({ id: 'd', name: '', cpf, phone: '', email: '', cnh: '', category: '', validity: '' });

describe('linked drivers from the relationships', () => {
  // Each row gives the relationships, the server's earlier links, the registration's own drivers,
  // and the expected [profileId, name, cpf, vehicleKey]. The key '123' has three digits, not
  // eleven, so it counts as no CPF and duplicates are then told apart by relationship identity. In
  // the last row ' Marcos ' is trimmed and fills a blank relationship name, 'Paula' wins over the
  // older 'Velho', and a blank profile id gives way to 'relationship:43'.
  it.each<[string, RelationshipItem[], LinkedDriverProfile[], DriverProfile[], string[][]]>([
    [
      'two relationships of one 11-digit CPF give one linked driver',
      [relationship(1, '111.444.777-35', { nome: 'Marcos' }), relationship(2, '11144477735')],
      [],
      [],
      [['relationship:1', 'Marcos', '11144477735', '']],
    ],
    [
      'two without a CPF and with different ids give two, named by their ids',
      [relationship(1, '123'), relationship(2, '123')],
      [],
      [],
      [
        ['relationship:1', 'Motorista vinculado', '', ''],
        ['relationship:2', 'Motorista vinculado', '', ''],
      ],
    ],
    [
      'a relationship without an id is named by its key',
      [relationship(0, '111.444.777-35')],
      [],
      [],
      [['relationship:driver:11144477735', 'Motorista vinculado', '11144477735', '']],
    ],
    [
      "a CPF of the registration's own driver gives none",
      [relationship(42, '11144477735')],
      [],
      [canonical('111.444.777-35')],
      [],
    ],
    [
      'inactive relationships and vehicle relationships give none',
      [relationship(1, '11144477735', { ativo: false }), relationship(2, '52998224725', { tipo: 'VEICULO' })],
      [],
      [],
      [],
    ],
    [
      "the server's earlier link of the same CPF lends its profile id, name and vehicle",
      [relationship(42, '11144477735'), relationship(43, '52998224725', { nome: ' Paula ' })],
      [
        link({ profileId: ' p-9 ', name: ' Marcos ', cpf: '111.444.777-35', vehicleKey: 'ABC1D23' }),
        link({ profileId: '', name: 'Velho', cpf: '52998224725', vehicleKey: 'XYZ' }),
      ],
      [],
      [
        ['p-9', 'Marcos', '11144477735', 'ABC1D23'],
        ['relationship:43', 'Paula', '52998224725', 'XYZ'],
      ],
    ],
  ])('%s', (_case, relationships, existing, drivers, expected) => {
    const result = _driversFromCanonicalRelationships(relationships, existing, drivers);
    expect(result.map((driver) => [driver.profileId, driver.name, driver.cpf, driver.vehicleKey])).toEqual(expected);
    // These two constants matter later: when a relationships read fails, the repository keeps
    // previous links only if their status is ATIVO and their source is one it recognises,
    // RELATIONSHIP among them.
    for (const driver of result) expect([driver.source, driver.status]).toEqual(['RELATIONSHIP', 'ATIVO']);
  });
});

/**
 * The answers are read at the moment of each call, so a case can let a save fail and the following
 * load succeed by reassigning them in between. An Error becomes a rejection, anything else a
 * resolved state.
 */
class ScriptedRemote implements RegistrationRemoteSource {
  loadAnswer: RegistrationState | Error = new RegistrationState({ dataOrigin: 'remote', backendStatus: 'draft' });
  saveAnswer: RegistrationState | Error = new RegistrationState({ dataOrigin: 'remote', backendStatus: 'draft' });
  /**
   * Loads and saves share this count, and it rises before the answer is chosen, so refused
   * requests are counted too.
   */
  calls = 0;
  load(): Promise<RegistrationState> {
    this.calls += 1;
    // The failure has to come as a rejected promise. The repository starts this read before it has
    // the device draft, and a synchronous throw would end the load before an unconfirmed draft
    // could be sent.
    return this.loadAnswer instanceof Error ? Promise.reject(this.loadAnswer) : Promise.resolve(this.loadAnswer);
  }
  save(): Promise<RegistrationState> {
    this.calls += 1;
    return this.saveAnswer instanceof Error ? Promise.reject(this.saveAnswer) : Promise.resolve(this.saveAnswer);
  }
}

/** The address and compliance endpoints: each call written down in one log with the registration's. */
class ScriptedDetails implements OwnerDetailsSources {
  /**
   * One list for both endpoints, so that their relative order can be checked and not just that
   * each was called.
   */
  readonly sent: string[] = [];
  addressFailure: Error | null = null;
  complianceFailure: Error | null = null;
  readonly addresses: unknown[] = [];
  readonly numbers: RegistrationComplianceData[] = [];

  readonly address = {
    save: (request: { accessToken: string; number: string }): Promise<RegistrationAddressData> => {
      // Logged before the failure is considered: a refused address still appears in `sent`, which
      // shows that it was tried.
      this.sent.push('address');
      this.addresses.push(request);
      if (this.addressFailure !== null) return Promise.reject(this.addressFailure);
      return Promise.resolve(RegistrationAddressData.empty);
    },
  };

  readonly compliance = {
    save: (_token: string, data: RegistrationComplianceData): Promise<RegistrationComplianceData> => {
      this.sent.push('compliance');
      this.numbers.push(data);
      if (this.complianceFailure !== null) return Promise.reject(this.complianceFailure);
      return Promise.resolve(data);
    },
  };
}

/**
 * Passing an Error makes the relationships read fail. Passing null means no session; the default
 * token applies only when the argument is left out, so null is not replaced by it.
 */
function setUp(relationships: RelationshipsSnapshot | Error, token: AccessToken | null = accessToken('token')) {
  const local = new InMemoryRegistrationRepository();
  const remote = new ScriptedRemote();
  const details = new ScriptedDetails();
  // The loader builds its promise when called. A rejection created up front would stand unhandled
  // in cases that never read the relationships.
  const repository = new SyncedRegistrationRepository(
    local,
    remote,
    () => Promise.resolve(token),
    () => (relationships instanceof Error ? Promise.reject(relationships) : Promise.resolve(relationships)),
    details,
  );
  return { local, remote, details, repository };
}

/**
 * An owner with one active driver. A load that resolves with this snapshot replaces the server's
 * linked drivers with the one derived from relationship 501.
 */
const owned = new RelationshipsSnapshot(true, [relationship(501, '11144477735', { nome: 'Marcos' })], []);

describe('SyncedRegistrationRepository', () => {
  // The snapshot still carries a driver although the user is no owner. Without the owner check the
  // result would name that driver instead of 'srv'.
  it("leaves the server's linked drivers as they came when the relationships say the user is no owner", async () => {
    const { remote, repository } = setUp(new RelationshipsSnapshot(false, owned.current, []));
    remote.loadAnswer = new RegistrationState({ dataOrigin: 'remote', linkedDrivers: [link({ profileId: 'srv' })] });
    expect((await repository.load('u')).linkedDrivers.map((driver) => driver.profileId)).toEqual(['srv']);
  });

  // A 503 counts as transient, so the relationships failure does not fail the load; the links come
  // from the device's previous state instead. Status and source are compared trimmed and in upper
  // case, which lets 'a' through, while 'd' falls out by its status and 'e' by its source.
  it("keeps only the previous active relationship links when the relationships read fails with 503 and the server's state has none", async () => {
    const { local, repository } = setUp(new ApiException(503, 'server_error', 'Indisponível.'));
    const previous = [
      link({ profileId: 'a', status: ' ativo ', source: 'relationship' }),
      link({ profileId: 'b', status: 'ATIVO', source: 'OPERACIONAL' }),
      link({ profileId: 'c', status: 'ATIVO', source: 'OPERATIONAL' }),
      link({ profileId: 'd', status: 'INATIVO', source: 'RELATIONSHIP' }),
      link({ profileId: 'e', status: 'ATIVO', source: 'CADASTRO' }),
    ];
    // Stored with the 'remote' origin, the draft carries no unconfirmed mark. A marked one would
    // make the load send the draft instead of taking the server's answer.
    await local.save(new RegistrationState({ linkedDrivers: previous, dataOrigin: 'remote' }), 'u');
    const loaded = await repository.load('u');
    expect(loaded.dataOrigin).toBe('remote');
    expect(loaded.linkedDrivers.map((driver) => driver.profileId)).toEqual(['a', 'b', 'c']);
  });

  // Only 429, 5xx, network and configuration failures fall back to the device. A 403 or 404 is a
  // real answer, and hiding it behind the local copy would show stale data as if it were current.
  // Each row breaks one read and leaves the other working.
  it.each([
    ['the relationships read is refused with 403', new ApiException(403, 'forbidden', 'Acesso negado.'), null],
    ['the registration read is refused with 404', null, new ApiException(404, 'not_found', 'Registro não encontrado.')],
  ])('fails the load when %s', async (_case, relationshipsFailure, registrationFailure) => {
    const { remote, repository } = setUp(relationshipsFailure ?? owned);
    if (registrationFailure !== null) remote.loadAnswer = registrationFailure;
    await expect(repository.load('u')).rejects.toBeInstanceOf(ApiException);
  });

  it('fails the load on an unreadable registration answer and leaves the device draft as it was', async () => {
    const { local, remote, repository } = setUp(owned);
    const draft = new RegistrationState({ owner: ownerProfile({ name: 'Ana' }), dataOrigin: 'remote' });
    await local.save(draft, 'u');
    remote.loadAnswer = new FormatError('Resposta JSON inválida.');
    // `toBe` asks for the very same error object, so the repository must pass it on unwrapped. The
    // error is thrown before the merged state is stored, which is why the draft below is
    // unchanged.
    await expect(repository.load('u')).rejects.toBe(remote.loadAnswer);
    expect((await local.loadDraft('u')).state.owner?.name).toBe('Ana');
  });

  // Writes are stricter than reads: only a server that could not be reached lets the edit land on
  // the device. A 503 on a load gives the local copy, but on a save it is thrown to the caller.
  it.each([
    ['422', new ApiException(422, 'validation_error', 'Inválido.'), 'fails'],
    ['an unreadable answer', new FormatError('Resposta JSON inválida.'), 'fails'],
    ['503, unlike a load', new ApiException(503, 'server_error', 'Indisponível.'), 'fails'],
    ['a network failure', new ApiNetworkException('Não foi possível conectar ao servidor.'), 'lands on the device'],
  ])('a save answered with %s %s', async (_case, failure, outcome) => {
    const { local, remote, repository } = setUp(owned);
    remote.saveAnswer = failure;
    const edit = new RegistrationState({
      payments: [new PaymentProfile({ id: 'p', method: 'PIX' })],
      dataOrigin: 'remote',
    });
    if (outcome === 'fails') {
      await expect(repository.save(edit, 'u')).rejects.toBe(failure);
      // The failed save is rethrown before the device is written, so the draft is still the empty
      // one and carries no mark.
      expect(await local.loadDraft('u')).toEqual({ state: RegistrationState.empty, unconfirmed: false });
    } else {
      await repository.save(edit, 'u');
      const draft = await local.loadDraft('u');
      // The edit came in as 'remote' but is stored as 'local' and marked, so the next load sends
      // it instead of overwriting it with the server's older copy.
      expect([draft.state.payments.length, draft.state.dataOrigin, draft.unconfirmed]).toEqual([1, 'local', true]);
    }
  });

  // A token of spaces is trimmed to an empty one and treated like no session: the save goes to the
  // device and the load answers from there.
  it.each([null, accessToken('   ')])('never calls the server with the token %j', async (token) => {
    const { remote, repository } = setUp(owned, token);
    await repository.save(new RegistrationState({ dataOrigin: 'remote' }), 'u');
    expect((await repository.load('u')).dataOrigin).toBe('local');
    expect(remote.calls).toBe(0);
  });
});

describe("the owner's pending details", () => {
  // The document is a 14-digit CNPJ and the state is in lower case on purpose: the requests are
  // expected to carry the bare digits and 'SP'.
  const owner = new OwnerProfile({
    name: 'Paula',
    document: '11.222.333/0001-81',
    rg: '',
    birthDate: '',
    phone: '',
    email: '',
    cep: '01310-100',
    address: 'Avenida Paulista',
    city: 'São Paulo',
    uf: 'sp',
  });
  const pending = PendingOwnerDetails.of({
    number: '777',
    complement: 'Sala 2',
    antt: '12345678',
    voterTitle: '',
    pisNit: '',
  });
  // The server's state has no pending details, so any that show up after a save or load can only
  // have come from the device.
  const confirmed = new RegistrationState({ owner, dataOrigin: 'remote', backendStatus: 'draft' });
  const refused = new ApiException(422, 'validation_error', 'Inválido.');
  const unreachable = new ApiNetworkException('Não foi possível conectar ao servidor.');

  /** An owner save that reached only the device, as the chain stores one. */
  async function offlineSave(details: PendingOwnerDetails | null = pending) {
    const chain = setUp(owned);
    chain.remote.saveAnswer = unreachable;
    await chain.repository.save(new RegistrationState({ owner, pendingOwnerDetails: details }), 'u');
    // From here the server can be reached again, yet the draft keeps its mark until something
    // sends it. The load answer is set as well because a load starts that read before it knows
    // whether the draft is marked.
    chain.remote.saveAnswer = confirmed;
    chain.remote.loadAnswer = confirmed;
    return chain;
  }

  it('stay on the device under every server state stored there, until their endpoints took them', async () => {
    const { local, remote, details, repository } = setUp(owned);
    remote.saveAnswer = confirmed;
    remote.loadAnswer = confirmed;
    await repository.save(new RegistrationState({ owner, pendingOwnerDetails: pending }), 'u');
    // The same object is expected back: the details are carried over from the saved state, not
    // rebuilt from the server's answer.
    expect((await local.loadDraft('u')).state.pendingOwnerDetails).toBe(pending);
    const loaded = await repository.load('u');
    expect([loaded.dataOrigin, loaded.pendingOwnerDetails]).toEqual(['remote', pending]);
    expect((await local.loadDraft('u')).state.pendingOwnerDetails).toBe(pending);
    // A confirmed save is the owner form's to follow up: neither a save nor a load sends them.
    expect(details.sent).toEqual([]);
  });

  // The load finds the mark, saves the draft to the registration endpoint and only then sends the
  // details. Both parts are taken here, so nothing is left pending and the stored copy loses its
  // mark.
  it('follow an unconfirmed draft that a load sends, address before numbers, as the owner form sends them', async () => {
    const { local, details, repository } = await offlineSave();
    const loaded = await repository.load('u');
    expect(details.sent).toEqual(['address', 'compliance']);
    expect(details.addresses).toEqual([
      {
        accessToken: 'token',
        cep: '01310-100',
        street: 'Avenida Paulista',
        neighborhood: '',
        number: '777',
        complement: 'Sala 2',
        city: 'São Paulo',
        uf: 'SP',
      },
    ]);
    // A CNPJ owner sends its digits with the numbers.
    expect(details.numbers.map((data) => data.toApi())).toEqual([
      { voter_title: '', antt: '12345678', pis_nit: '', cnpj: '11222333000181' },
    ]);
    expect([loaded.dataOrigin, loaded.pendingOwnerDetails]).toEqual(['remote', null]);
    expect(await local.loadDraft('u')).toMatchObject({ unconfirmed: false, state: { pendingOwnerDetails: null } });
  });

  // The sending stops at the first part that fails. A refused address means the numbers are never
  // tried and both parts stay; when the numbers fail, the address was already taken and only it is
  // dropped. Either way the load itself succeeds.
  it.each([
    ['the address is refused', 'address', ['address'], pending],
    ['the numbers cannot be sent', 'compliance', ['address', 'compliance'], pending.without(['address'])],
  ] as const)(
    'keep what was not taken when %s, and the numbers wait for the address',
    async (_case, failing, sent, left) => {
      const { local, details, repository } = await offlineSave();
      if (failing === 'address') details.addressFailure = refused;
      else details.complianceFailure = unreachable;
      const loaded = await repository.load('u');
      expect(details.sent).toEqual(sent);
      expect(loaded.pendingOwnerDetails).toEqual(left);
      // The registration itself was taken: its mark is gone, the details' parts stay.
      expect(await local.loadDraft('u')).toMatchObject({ unconfirmed: false, state: { pendingOwnerDetails: left } });
    },
  );

  // A 422 on the resent draft is swallowed and the draft returned as it was. The details wait
  // because they are sent only after the registration was taken.
  it('are not sent while the server refuses the registration', async () => {
    const { local, remote, details, repository } = await offlineSave();
    remote.saveAnswer = refused;
    expect((await repository.load('u')).pendingOwnerDetails).toBe(pending);
    expect(details.sent).toEqual([]);
    expect(await local.loadDraft('u')).toMatchObject({ unconfirmed: true });
  });

  describe('sending the device draft', () => {
    it('sends nothing, and asks nothing of the server, when nothing waits or there is no session', async () => {
      const idle = setUp(owned);
      idle.remote.saveAnswer = confirmed;
      await idle.repository.save(new RegistrationState({ owner }), 'u');
      // The save above already counted one call; resetting leaves only what the sending itself
      // would add.
      idle.remote.calls = 0;
      expect(await idle.repository.sendDeviceDraft('u')).toEqual({ kind: 'nothing' });
      expect(await idle.repository.sendDeviceDraft('someone-else')).toEqual({ kind: 'nothing' });
      expect([idle.remote.calls, idle.details.sent]).toEqual([0, []]);

      // This draft is both marked and has details waiting, so the missing session alone is what
      // stops the sending.
      const signedOut = setUp(owned, null);
      await signedOut.repository.save(new RegistrationState({ owner, pendingOwnerDetails: pending }), 'u');
      expect(await signedOut.repository.sendDeviceDraft('u')).toEqual({ kind: 'nothing' });
      expect([signedOut.remote.calls, signedOut.details.sent]).toEqual([0, []]);
    });

    it('sends an unconfirmed registration and its details, and gives the confirmed state', async () => {
      const { remote, details, repository } = await offlineSave();
      remote.calls = 0;
      const outcome = await repository.sendDeviceDraft('u');
      // Comparing the kind first narrows the type. Any other kind makes the expression false,
      // which fails the comparison instead of passing unnoticed.
      expect(outcome.kind === 'registration' && [outcome.state.dataOrigin, outcome.state.pendingOwnerDetails]).toEqual([
        'remote',
        null,
      ]);
      // The one call is the write of the draft; unlike a load, this path does not read the
      // registration first.
      expect([remote.calls, details.sent]).toEqual([1, ['address', 'compliance']]);
    });

    // The earlier save was confirmed, so the registration is not written again and the remote
    // count stays at 0. With the numbers failing, only 'address' is reported as taken, and just
    // that part is removed from the device.
    it('sends only the details of a confirmed registration, and drops on the device only what was taken', async () => {
      const { local, remote, details, repository } = setUp(owned);
      remote.saveAnswer = confirmed;
      await repository.save(new RegistrationState({ owner, pendingOwnerDetails: pending }), 'u');
      remote.calls = 0;
      details.complianceFailure = unreachable;
      expect(await repository.sendDeviceDraft('u')).toEqual({
        kind: 'ownerDetails',
        pending: pending.without(['address']),
      });
      expect([remote.calls, details.sent]).toEqual([0, ['address', 'compliance']]);
      expect((await local.loadDraft('u')).state.pendingOwnerDetails).toEqual(pending.without(['address']));
    });
  });
});
