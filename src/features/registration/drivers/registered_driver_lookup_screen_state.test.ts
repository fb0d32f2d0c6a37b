/*
 * Checks how a driver is looked up by CPF and then invited, driving the screen state directly with
 * no rendered page. The state gets a recording host and a source whose promises stay open, so a
 * test can look at the view, call other methods or dispose of the state between a request and its
 * answer. `page` wires these together, and `pageThatFound` goes on to a finished search, where the
 * invitation tests begin. Assertions then compare the view, the arguments recorded by the source
 * and the calls the host received.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../tests/support/deferred.ts';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { FormatError } from '../../../lang/errors.ts';
import { accessToken, NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import {
  RegisteredDriverInviteResult,
  RegisteredDriverLookupResult,
} from '../data/remote/registered_driver_lookup_remote_data_source.ts';
import {
  RegisteredDriverLookupScreenState,
  plateKey,
  type DriverLookupSource,
} from './registered_driver_lookup_screen_state.ts';
import type { VehicleProfile } from '../registration_models.ts';
import { vehicleProfile } from '../testing/registration_fixtures.ts';

/**
 * The same number that `page` types with dots and a hyphen, so comparing a sent CPF with this
 * value shows that the punctuation was stripped.
 */
const CPF = '11144477735';
/**
 * `setImmediate` fires after the queued promise callbacks have run. Awaiting this lets a resolved
 * answer carry the state on to its next request.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * The defaults describe a driver who can be invited and has no earlier invitation. Each test
 * overrides only what it is about.
 */
const found = ({
  canInvite = true,
  status = null,
  vehicleKey = null,
}: { canInvite?: boolean; status?: string | null; vehicleKey?: string | null } = {}) =>
  new RegisteredDriverLookupResult('Marcos Motorista', '***.444.777-**', canInvite, status, vehicleKey);

/** A lookup source whose every call waits until the test answers it. */
class HeldLookupSource implements DriverLookupSource {
  /**
   * Entries stand in call order, so index 0 is the first request. The recorded arguments and the
   * length show what was sent and that nothing more was.
   */
  readonly lookups: Array<{ cpf: string; token: string; answer: Deferred<RegisteredDriverLookupResult> }> = [];
  readonly keyReads: Array<{ token: string; answer: Deferred<ReadonlySet<string>> }> = [];
  readonly invites: Array<{
    token: string;
    cpf: string;
    key: string | null;
    answer: Deferred<RegisteredDriverInviteResult>;
  }> = [];

  /**
   * The call is recorded before the promise is returned. As the state awaits nothing before it
   * calls the source, a test can read the entry right after `search()` or `invite()`, without
   * waiting.
   */
  lookup(cpf: string, token: string): Promise<RegisteredDriverLookupResult> {
    const answer = deferred<RegisteredDriverLookupResult>();
    this.lookups.push({ cpf, token, answer });
    return answer.promise;
  }

  activeVehicleKeys(token: string): Promise<ReadonlySet<string>> {
    const answer = deferred<ReadonlySet<string>>();
    this.keyReads.push({ token, answer });
    return answer.promise;
  }

  invite(token: string, cpf: string, key: string | null = null): Promise<RegisteredDriverInviteResult> {
    const answer = deferred<RegisteredDriverInviteResult>();
    this.invites.push({ token, cpf, key, answer });
    return answer.promise;
  }
}

/**
 * Stands in for everything the state touches outside itself. The mutable fields set what the state
 * reads, and the counters and lists record what it did.
 */
class FakeHost {
  token = accessToken('access-1');
  /**
   * The plates are spelled three ways on purpose. Their keys are DEF.4G56, ABC1D23 and GHI7J89, so
   * the last two match undotted active keys and the first does not.
   */
  vehicles: VehicleProfile[] = [
    vehicleProfile({ id: 'v-dot', plate: 'DEF.4G56', model: 'R 450' }),
    vehicleProfile({ id: 'v-1', plate: 'abc-1d23', model: 'FH' }),
    vehicleProfile({ id: 'v-2', plate: 'GHI 7J89', model: 'Actros' }),
  ];
  failReload = false;
  readonly snackBars: string[] = [];
  readonly loads: Array<string | null> = [];
  keyboardCloses = 0;
  closes = 0;

  /**
   * Each member reads the fake's fields when called, so a token or vehicle list replaced in
   * mid-test is what the state sees next.
   */
  readonly host = {
    accessToken: () => this.token,
    registration: () => ({
      vehicles: this.vehicles,
      activeUserKey: 'owner-7',
      load: (key: string | null) => {
        // The key is recorded before the outcome is chosen, so a failed reload still counts as an
        // attempt.
        this.loads.push(key);
        return this.failReload ? Promise.reject(new ApiNetworkException('sem rede')) : Promise.resolve();
      },
    }),
    closeKeyboard: () => void (this.keyboardCloses += 1),
    showSnackBar: (text: string) => void this.snackBars.push(text),
    closePage: () => void (this.closes += 1),
  };
}

function page() {
  const fake = new FakeHost();
  const source = new HeldLookupSource();
  let made = 0;
  // The comma expression counts the factory call and then hands back the one shared source.
  // Creating the source more than once would show in the count, not in its recorded calls.
  const state = new RegisteredDriverLookupScreenState(fake.host, () => ((made += 1), source));
  // Without this the state counts as not shown and drops the answers it receives.
  state.attach();
  state.cpf.text = '111.444.777-35';
  return { fake, source, state, sourcesMade: () => made };
}

/** A page that found `result`, the active plates read as `keys` when the result asks for them. */
async function pageThatFound(result: RegisteredDriverLookupResult, keys: readonly string[] = ['ABC1D23', 'GHI7J89']) {
  // The order matters: the plates are requested only after the lookup's answer has been handled,
  // hence the `settle` in between. Without it `keyReads[0]` would still be undefined, the optional
  // call would do nothing, and `searched` would wait forever. For a driver whose plates are not
  // read, the same optional call is simply skipped.
  const opened = page();
  const searched = opened.state.search();
  opened.source.lookups[0]?.answer.resolve(result);
  await settle();
  opened.source.keyReads[0]?.answer.resolve(new Set(keys));
  await searched;
  return opened;
}

describe('plateKey', () => {
  it.each([
    ['abc-1d23', 'ABC1D23'],
    [' ABC 1D23\t', 'ABC1D23'],
    ['ABC.1D23', 'ABC.1D23'],
    ['', ''],
  ])('%j is %j', (plate, key) => {
    expect(plateKey(plate)).toBe(key);
  });
});

describe('the search', () => {
  // The CPF is checked before the token, so the last case needs a valid number to reach the
  // session message.
  it.each<[string, string, string, string]>([
    ['wrong check digits', '111.444.777-36', 'access-1', 'Informe um CPF válido'],
    ['an empty field', '', 'access-1', 'Informe um CPF'],
    ['no session token', CPF, '', 'Sua sessão expirou. Entre novamente para buscar motoristas.'],
  ])('with %s says so and sends nothing', async (_case, cpf, token, message) => {
    const { fake, source, state } = page();
    state.cpf.text = cpf;
    fake.token = accessToken(token);
    await state.search();
    expect([state.view.message, state.view.result, source.lookups.length]).toEqual([message, null, 0]);
  });

  it('sends the digits with the token, closes the keyboard, and reads the active plates for an invitable driver', async () => {
    const { fake, source, state } = page();
    const searched = state.search();
    // Both effects come before the first await, so they are visible while the lookup is still
    // open.
    expect([state.view.searching, fake.keyboardCloses]).toEqual([true, 1]);
    expect(source.lookups.map(({ cpf, token }) => [cpf, token])).toEqual([[CPF, 'access-1']]);
    // Neither call may reach the source: the second search is refused because one is running, the
    // invitation because no driver has been found yet.
    void state.search();
    void state.invite();
    expect(source.lookups).toHaveLength(1);

    source.lookups[0]?.answer.resolve(found());
    await settle();
    expect(source.keyReads.map((read) => read.token)).toEqual(['access-1']);
    source.keyReads[0]?.answer.resolve(new Set(['ABC1D23', 'DEF4G56']));
    await searched;
    expect(state.view).toMatchObject({ searching: false, selectedVehicleId: '', activeVehicleKeysFailed: false });
    // A plate written with a dot is another key; a hyphen or a blank is not part of one.
    expect(state.activeVehicles.map((vehicle) => vehicle.id)).toEqual(['v-1']);
  });

  it('reads no plates for a driver who can be neither invited nor updated', async () => {
    // The key set passed by default goes unused here, as there is no read to answer.
    const { source, state } = await pageThatFound(found({ canInvite: false, status: 'ACTIVE' }));
    expect(source.keyReads).toHaveLength(0);
    expect(state.view.result?.alreadyLinked).toBe(true);
  });

  it("starts a pending invitation with its vehicle, matched by the plate's key", async () => {
    // The status has blanks and lower case and must still count as pending; with `canInvite`
    // false, that alone causes the plates to be read. The key ghi-7j89 becomes GHI7J89, which is
    // in the default active set and equals the key of v-2's plate, GHI 7J89.
    const { state } = await pageThatFound(found({ canInvite: false, status: ' pending ', vehicleKey: 'ghi-7j89' }));
    expect(state.view.selectedVehicleId).toBe('v-2');
  });

  // Each case fails at the key check. XYZ9Z99 is not in the active set, a null key becomes the
  // empty text, and DEF.4G56 does equal the key of v-dot's plate, but the set holds only DEF4G56.
  it.each<[string, string | null, readonly string[]]>([
    ['a vehicle key no longer active', 'XYZ9Z99', ['ABC1D23']],
    ['no vehicle key', null, ['ABC1D23']],
    ['a key that matches only a plate written with a dot', 'DEF.4G56', ['DEF4G56']],
  ])('starts a pending invitation without a vehicle for %s', async (_case, vehicleKey, keys) => {
    const { state } = await pageThatFound(found({ canInvite: false, status: 'PENDING', vehicleKey }), keys);
    expect(state.view.selectedVehicleId).toBe('');
  });

  it('keeps the driver when the active plates cannot be read, offering no vehicle', async () => {
    const { source, state } = page();
    const searched = state.search();
    source.lookups[0]?.answer.resolve(found());
    await settle();
    // This failure is caught inside the search, apart from a failed lookup, so it sets the flag
    // and leaves `message` null.
    source.keyReads[0]?.answer.reject(new FormatError('Perfil sem escopo de proprietario.'));
    await searched;
    expect(state.view).toMatchObject({ activeVehicleKeysFailed: true, message: null });
    expect(state.view.result?.name).toBe('Marcos Motorista');
    expect(state.activeVehicles).toEqual([]);
    // This looks at the registration alone, so it stays true although no vehicle can be offered.
    expect(state.hasRegistrationVehicles).toBe(true);
  });

  // A 500 and a lost connection share the general text, since only 404, 401 and 403 have their
  // own.
  it.each<[string, unknown, string]>([
    ['a 404', new ApiException(404, 'not_found', 'x'), 'Motorista não encontrado no VEXO.'],
    [
      'a 401',
      new ApiException(401, 'unauthenticated', 'x'),
      'Sua sessão expirou. Entre novamente para buscar motoristas.',
    ],
    ['a 403', new ApiException(403, 'forbidden', 'x'), 'Seu perfil não tem permissão para buscar motoristas.'],
    ['a 500', new ApiException(500, 'server_error', 'x'), 'Não foi possível buscar o motorista agora.'],
    ['a lost connection', new ApiNetworkException('sem rede'), 'Não foi possível buscar o motorista agora.'],
  ])('after %s says why', async (_case, failure, message) => {
    const { source, state } = page();
    const searched = state.search();
    source.lookups[0]?.answer.reject(failure);
    // The await completes normally even for a rejected lookup, because `search` turns the failure
    // into a message.
    await searched;
    expect([state.view.message, state.view.result, state.view.searching]).toEqual([message, null, false]);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const { source, state } = page();
    const seen: unknown[] = [];
    state.subscribe(() => seen.push(state.view));
    const searched = state.search();
    state.dispose();
    // A driver who cannot be invited keeps the search from asking for plates, a read this test
    // would leave unanswered.
    source.lookups[0]?.answer.resolve(found({ canInvite: false }));
    await searched;
    // The one view seen is the change to searching, made before `dispose`.
    expect(seen).toHaveLength(1);
    expect(state.view.result).toBeNull();
  });

  it('makes its source once, at the first search', async () => {
    const opened = page();
    expect(opened.sourcesMade()).toBe(0);
    const first = opened.state.search();
    // The first search has to end, even by failing, because another is refused while it runs.
    opened.source.lookups[0]?.answer.reject(new ApiNetworkException('x'));
    await first;
    const second = opened.state.search();
    opened.source.lookups[1]?.answer.reject(new ApiNetworkException('x'));
    await second;
    expect(opened.sourcesMade()).toBe(1);
  });

  it('forgets what it found, in one change, once the CPF is edited', async () => {
    const { state } = await pageThatFound(found({ canInvite: false, status: 'PENDING', vehicleKey: 'ABC1D23' }));
    let changes = 0;
    state.subscribe(() => (changes += 1));
    state.cpfEdited();
    // The second edit finds neither a result nor a message, so it returns without notifying. The
    // first clears all its fields in a single update, which makes one change in total.
    state.cpfEdited();
    expect(changes).toBe(1);
    expect(state.view).toMatchObject({
      result: null,
      message: null,
      selectedVehicleId: '',
      activeVehicleKeysFailed: false,
    });
    expect(state.view.activeVehicleKeys.size).toBe(0);
  });
});

describe('the invitation', () => {
  it('sends the chosen active plate, reloads the registration, shows the answer and closes the page', async () => {
    const { fake, source, state } = await pageThatFound(found());
    state.selectVehicle('v-2');
    const invited = state.invite();
    expect(state.view.inviting).toBe(true);
    // A search during the invitation would clear the driver being invited, so it is refused. The
    // one lookup counted below is from the setup.
    void state.search();
    expect(source.lookups).toHaveLength(1);
    expect(source.invites.map(({ token, cpf, key }) => [token, cpf, key])).toEqual([['access-1', CPF, 'GHI7J89']]);
    source.invites[0]?.answer.resolve(new RegisteredDriverInviteResult('Convite enviado.'));
    await invited;
    expect([fake.loads, fake.snackBars, fake.closes]).toEqual([['owner-7'], ['Convite enviado.'], 1]);
  });

  it('sends the empty key without a vehicle, and says so when the reload fails', async () => {
    const { fake, source, state } = await pageThatFound(found());
    fake.failReload = true;
    const invited = state.invite();
    // The empty key means that no vehicle was chosen. A null key inside the state means an
    // unusable vehicle, and that stops the invitation.
    expect(source.invites[0]?.key).toBe('');
    source.invites[0]?.answer.resolve(new RegisteredDriverInviteResult('Convite a caminho.'));
    await invited;
    // By now the invitation has gone out, so a failed reload only lengthens the text and the page
    // still closes.
    expect(fake.snackBars).toEqual(['Convite a caminho. Atualize a lista para conferir o convite.']);
    expect(fake.closes).toBe(1);
  });

  it.each<
    [string, (fake: FakeHost, state: RegisteredDriverLookupScreenState) => void, RegisteredDriverLookupResult, string]
  >([
    [
      'a chosen vehicle the registration lost since the search',
      (fake, state) => {
        // The choice is made while v-1 is still registered. Its plate stays in the active keys
        // after the removal, so the refusal comes from looking the vehicle up again in the
        // registration when sending.
        state.selectVehicle('v-1');
        fake.vehicles = fake.vehicles.filter((vehicle) => vehicle.id !== 'v-1');
      },
      found(),
      'O veículo selecionado não possui vínculo ativo. Selecione outro ou envie sem veículo.',
    ],
    [
      'a pending invitation without a vehicle, even when it could also be sent anew',
      () => undefined,
      found({ canInvite: true, status: 'PENDING' }),
      'Para atualizar o convite pendente, selecione um veículo ativo.',
    ],
    [
      'no session token',
      (fake) => (fake.token = NO_ACCESS_TOKEN),
      found(),
      'Sua sessão expirou. Entre novamente para enviar o convite.',
    ],
  ])('sends nothing for %s', async (_case, arrange, result, message) => {
    // `arrange` runs after the search, so removing the token affects only the invitation.
    const { fake, source, state } = await pageThatFound(result);
    arrange(fake, state);
    await state.invite();
    expect([state.view.message, source.invites.length]).toEqual([message, 0]);
  });

  it('sends nothing for a driver already linked', async () => {
    const { source, state } = await pageThatFound(found({ canInvite: false, status: 'ACTIVE' }));
    await state.invite();
    // The null message shows that `invite` returns silently here, unlike the refusals above that
    // explain themselves.
    expect([state.view.message, source.invites.length]).toEqual([null, 0]);
  });

  it.each<[string, unknown, string]>([
    [
      'a 422',
      new ApiException(422, 'vehicle_not_active', 'x'),
      'O veículo não está ativo na sua operação. Envie o convite sem veículo ou regularize o cadastro.',
    ],
    [
      'a 400',
      new ApiException(400, 'validation_error', 'x'),
      'O veículo não está ativo na sua operação. Envie o convite sem veículo ou regularize o cadastro.',
    ],
    [
      'a 401',
      new ApiException(401, 'unauthenticated', 'x'),
      'Sua sessão expirou. Entre novamente para enviar o convite.',
    ],
    ['a 403', new ApiException(403, 'forbidden', 'x'), 'Seu perfil não tem permissão para convidar motoristas.'],
    [
      'a 409',
      new ApiException(409, 'conflict', 'x'),
      'Este motorista já possui vínculo ativo com outra operação ou existe um conflito de convites.',
    ],
    ['a lost connection', new ApiNetworkException('sem rede'), 'Não foi possível enviar o convite agora.'],
  ])('after %s keeps the page and the driver, and says why', async (_case, failure, message) => {
    const { fake, source, state } = await pageThatFound(found());
    state.selectVehicle('v-1');
    const invited = state.invite();
    source.invites[0]?.answer.reject(failure);
    await invited;
    // The chosen vehicle survives along with the driver, so a retry would send the same choice.
    expect(state.view).toMatchObject({ message, inviting: false, selectedVehicleId: 'v-1' });
    expect(state.view.result?.name).toBe('Marcos Motorista');
    expect([fake.closes, fake.loads.length]).toEqual([0, 0]);
  });

  it('neither reloads nor closes for a page that went while the invitation was on its way', async () => {
    const { fake, source, state } = await pageThatFound(found());
    const invited = state.invite();
    // Leaving before the answer makes the state stop at its first check after the await, ahead of
    // the reload, the snack bar and the closing.
    state.dispose();
    source.invites[0]?.answer.resolve(new RegisteredDriverInviteResult('Convite enviado.'));
    await invited;
    expect([fake.loads.length, fake.snackBars, fake.closes]).toEqual([0, [], 0]);
  });

  it('the back button does not leave while the invitation is on its way', async () => {
    const { fake, source, state } = await pageThatFound(found());
    const invited = state.invite();
    state.leave();
    expect(fake.closes).toBe(0);
    // A failure is used because a successful invitation closes the page itself, which would hide
    // whether `leave` works again.
    source.invites[0]?.answer.reject(new ApiNetworkException('sem rede'));
    await invited;
    state.leave();
    expect(fake.closes).toBe(1);
  });
});
