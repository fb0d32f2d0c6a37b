import { describe, expect, it } from 'vitest';
import { ApiException, ApiNetworkException } from '../../../../core/network/api_errors.ts';
import { FormatError } from '../../../../lang/errors.ts';
import { RelationshipItem } from '../../../relationships/data/relationship_item.ts';
import { RelationshipsSnapshot } from '../../../relationships/data/relationships_snapshot.ts';
import { DriverProfile, LinkedDriverProfile, PaymentProfile, RegistrationState } from '../../registration_models.ts';
import { ownerProfile } from '../../testing/registration_fixtures.ts';
import { InMemoryRegistrationRepository } from './in_memory_registration_repository.ts';
import {
  SyncedRegistrationRepository,
  _driversFromCanonicalRelationships,
  type RegistrationRemoteSource,
} from './synced_registration_repository.ts';

const relationship = (id: number, chave: string, fields: Record<string, unknown> = {}) =>
  RelationshipItem.fromJson({ id, tipo: 'MOTORISTA', chave, ativo: true, nome: '', ...fields });

const link = (fields: Partial<ConstructorParameters<typeof LinkedDriverProfile>[0]>) =>
  new LinkedDriverProfile({ profileId: '', name: '', cpf: '', vehicleKey: '', source: '', status: '', ...fields });

const canonical = (cpf: string) =>
  new DriverProfile({ id: 'd', name: '', cpf, phone: '', email: '', cnh: '', category: '', validity: '' });

describe('linked drivers from the relationships', () => {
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
    for (const driver of result) expect([driver.source, driver.status]).toEqual(['RELATIONSHIP', 'ATIVO']);
  });
});

class ScriptedRemote implements RegistrationRemoteSource {
  loadAnswer: RegistrationState | Error = new RegistrationState({ dataOrigin: 'remote', backendStatus: 'draft' });
  saveAnswer: RegistrationState | Error = new RegistrationState({ dataOrigin: 'remote', backendStatus: 'draft' });
  calls = 0;
  load(): Promise<RegistrationState> {
    this.calls += 1;
    return this.loadAnswer instanceof Error ? Promise.reject(this.loadAnswer) : Promise.resolve(this.loadAnswer);
  }
  save(): Promise<RegistrationState> {
    this.calls += 1;
    return this.saveAnswer instanceof Error ? Promise.reject(this.saveAnswer) : Promise.resolve(this.saveAnswer);
  }
}

function setUp(relationships: RelationshipsSnapshot | Error, token: string | null = 'token') {
  const local = new InMemoryRegistrationRepository();
  const remote = new ScriptedRemote();
  const repository = new SyncedRegistrationRepository(
    local,
    remote,
    () => Promise.resolve(token),
    () => (relationships instanceof Error ? Promise.reject(relationships) : Promise.resolve(relationships)),
  );
  return { local, remote, repository };
}

const owned = new RelationshipsSnapshot(true, [relationship(501, '11144477735', { nome: 'Marcos' })], []);

describe('SyncedRegistrationRepository', () => {
  it("leaves the server's linked drivers as they came when the relationships say the user is no owner", async () => {
    const { remote, repository } = setUp(new RelationshipsSnapshot(false, owned.current, []));
    remote.loadAnswer = new RegistrationState({ dataOrigin: 'remote', linkedDrivers: [link({ profileId: 'srv' })] });
    expect((await repository.load('u')).linkedDrivers.map((driver) => driver.profileId)).toEqual(['srv']);
  });

  it("keeps only the previous active relationship links when the relationships read fails with 503 and the server's state has none", async () => {
    const { local, repository } = setUp(new ApiException(503, 'server_error', 'Indisponível.'));
    const previous = [
      link({ profileId: 'a', status: ' ativo ', source: 'relationship' }),
      link({ profileId: 'b', status: 'ATIVO', source: 'OPERACIONAL' }),
      link({ profileId: 'c', status: 'ATIVO', source: 'OPERATIONAL' }),
      link({ profileId: 'd', status: 'INATIVO', source: 'RELATIONSHIP' }),
      link({ profileId: 'e', status: 'ATIVO', source: 'CADASTRO' }),
    ];
    await local.save(new RegistrationState({ linkedDrivers: previous, dataOrigin: 'remote' }), 'u');
    const loaded = await repository.load('u');
    expect(loaded.dataOrigin).toBe('remote');
    expect(loaded.linkedDrivers.map((driver) => driver.profileId)).toEqual(['a', 'b', 'c']);
  });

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
    await expect(repository.load('u')).rejects.toBe(remote.loadAnswer);
    expect((await local.loadDraft('u')).state.owner?.name).toBe('Ana');
  });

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
      expect(await local.loadDraft('u')).toEqual({ state: RegistrationState.empty, unconfirmed: false });
    } else {
      await repository.save(edit, 'u');
      const draft = await local.loadDraft('u');
      expect([draft.state.payments.length, draft.state.dataOrigin, draft.unconfirmed]).toEqual([1, 'local', true]);
    }
  });

  it.each([null, '   '])('never calls the server with the token %j', async (token) => {
    const { remote, repository } = setUp(owned, token);
    await repository.save(new RegistrationState({ dataOrigin: 'remote' }), 'u');
    expect((await repository.load('u')).dataOrigin).toBe('local');
    expect(remote.calls).toBe(0);
  });
});
