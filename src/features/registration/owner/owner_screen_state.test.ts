/*
 * Drives the owner form's state object over a real registration controller, with fakes for the
 * repository, the address, compliance and postal-code sources and the surrounding screen. The
 * repository, address and compliance fakes write a word into one shared log when a save reaches
 * them, so the order of a submit across three endpoints can be read from a single array. A test
 * builds a form with openForm or readyForm, edits fields, lets pending promises move on with
 * settle, and then reads texts, messages, routes and stored data. Failures, holds and the online
 * switch live on the fakes and have to be set before the call they should affect.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../../tests/support/deferred.ts';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { CepLookupException, CepLookupFailureType } from '../data/remote/cep_lookup_exception.ts';
import { CepLookupResult } from '../data/remote/cep_remote_data_source.ts';
import { RegistrationAddressData } from '../data/remote/registration_address_data.ts';
import { RegistrationComplianceData } from '../data/remote/registration_compliance_data.ts';
import type { RegistrationDocumentGateway } from '../documents/registration_document_gateway.ts';
import { FacialBiometryProfile } from '../models/facial_biometry_profile.ts';
import { OwnerProfile, type OwnerProfileFields } from '../models/owner_profile.ts';
import type { OwnerField } from './owner_screen_fields.ts';
import { OwnerScreenState } from './owner_screen_state.ts';
import { accessToken, NO_ACCESS_TOKEN, type AccessToken } from '../../../core/network/session_tokens.ts';
import type { OwnerAddressSource, OwnerComplianceSource, OwnerScreenSources } from './owner_screen_sources.ts';
import { RegistrationController } from '../registration_controller.ts';
import { PendingOwnerDetails, RegistrationState, type PendingOwnerDetailsPart } from '../registration_models.ts';
import type { RegistrationRepository } from '../registration_repository.ts';

/** Lets every promise chain that can move on do so; no timer is involved. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The synced chain as the form sees it: online, a save is the server's and reads back
 * with its metadata; offline, it lands on the device and reads back unconfirmed. A
 * held load waits until the test releases it.
 */
class FakeServerRepository implements RegistrationRepository {
  /**
   * Read by load and not by save: an offline save still resolves and stores its state. What marks
   * it as unconfirmed is the load after it, which answers with the origin 'local' instead of
   * 'remote'.
   */
  online = true;
  failNextSave: Error | null = null;
  holdSaves = false;
  holdLoads = false;
  /**
   * Release functions in the order the saves arrived. A test shifts one out and calls it to let
   * that save go on.
   */
  readonly heldSaves: Array<() => void> = [];
  readonly heldLoads: Array<() => void> = [];

  constructor(
    public stored: RegistrationState,
    private readonly _log: string[],
  ) {}

  async load(): Promise<RegistrationState> {
    if (this.holdLoads) await new Promise<void>((resolve) => this.heldLoads.push(resolve));
    if (!this.online) return this.stored.copyWith({ dataOrigin: 'local' });
    return this.stored.copyWith({ dataOrigin: 'remote', backendStatus: 'draft' });
  }

  async save(state: RegistrationState): Promise<void> {
    // Logged before the hold and before the failure, so the log counts attempts: a save that is
    // held or refused still leaves its word.
    this._log.push('registration');
    if (this.holdSaves) await new Promise<void>((resolve) => this.heldSaves.push(resolve));
    // Picked up after the hold and cleared before the throw, so one failure serves one save and
    // the next attempt succeeds without a reset. `stored` keeps the earlier registration when this
    // throws.
    const failure = this.failNextSave;
    this.failNextSave = null;
    if (failure !== null) throw failure;
    this.stored = state;
  }

  /**
   * Lists of parts in call order. They show that the address and the numbers leave the device in
   * two separate calls, so one can be forgotten while the other stays pending.
   */
  readonly drops: Array<readonly PendingOwnerDetailsPart[]> = [];

  /** The device forgets what the endpoints took. */
  dropPendingOwnerDetails(_owner: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    this.drops.push(parts);
    // With nothing pending, the optional call gives undefined, which is turned into null. After a
    // drop the details are therefore either what remains or null.
    this.stored = this.stored.copyWith({
      pendingOwnerDetails: this.stored.pendingOwnerDetails?.without(parts) ?? null,
    });
    return Promise.resolve();
  }
}

/**
 * Leaves a lookup open until the test answers it, so a test can type on, dispose the screen or
 * count the calls while an answer is outstanding. The CEP is recorded as passed in; the tests
 * expect eight bare digits, without the hyphen of the field.
 */
class FakeCep {
  readonly asked: Array<{ readonly cep: string; readonly answer: Deferred<CepLookupResult> }> = [];

  lookup(cep: string): Promise<CepLookupResult> {
    const answer = deferred<CepLookupResult>();
    this.asked.push({ cep, answer });
    return answer.promise;
  }

  get ceps(): string[] {
    return this.asked.map(({ cep }) => cep);
  }

  /**
   * Settles the lookup at `index`, counted from 0 in the order asked: an Error rejects it, a
   * result resolves it. The form takes the answer in a later microtask, so a test has to settle
   * before it reads the fields.
   */
  answer(index: number, result: CepLookupResult | Error): void {
    const entry = this.asked[index];
    // A lookup that did not start is reported here by its index, and not later as a puzzling
    // mismatch in the fields.
    if (entry === undefined) throw new Error(`no lookup ${index}`);
    if (result instanceof Error) entry.answer.reject(result);
    else entry.answer.resolve(result);
  }
}

/**
 * Derived from the source's own signature, so the recorded requests follow a change of the save
 * parameters without an edit here.
 */
type AddressSave = Parameters<OwnerAddressSource['save']>[0];

/**
 * Keeps the last saved address and returns it as the answer, from which the form reads back number
 * and complement. Its failures stay set until a test clears them, unlike failNextSave of the
 * repository fake.
 */
class FakeAddress implements OwnerAddressSource {
  stored = RegistrationAddressData.empty;
  loadFailure: Error | null = null;
  saveFailure: Error | null = null;
  readonly loads: string[] = [];
  readonly heldLoads: Array<Deferred<void>> = [];
  holdLoads = false;
  readonly saves: AddressSave[] = [];

  constructor(private readonly _log: string[]) {}

  async load(accessToken: string): Promise<RegistrationAddressData> {
    this.loads.push(accessToken);
    // A held load gets a deferred of its own. The failure and the stored address are read after
    // the release, so a test can still change both while the load waits.
    if (this.holdLoads) {
      const hold = deferred<void>();
      this.heldLoads.push(hold);
      await hold.promise;
    }
    if (this.loadFailure !== null) throw this.loadFailure;
    return this.stored;
  }

  save(request: AddressSave): Promise<RegistrationAddressData> {
    this._log.push('address');
    this.saves.push(request);
    // Rejects after the log and the record are written, so a refused address still counts as sent.
    if (this.saveFailure !== null) return Promise.reject(this.saveFailure);
    // The back office keeps its own spelling, as the local one does.
    const { cep, street, neighborhood, number, complement, city, uf } = request;
    // The number is upper-cased and the rest kept as sent. A typed "12a" comes back as "12A",
    // which makes the server's answer visible in the field.
    this.stored = new RegistrationAddressData(cep, street, neighborhood, number.toUpperCase(), complement, city, uf);
    return Promise.resolve(this.stored);
  }
}

/**
 * Answers at once, without a hold. A save replaces the stored numbers as a whole, so a number sent
 * blank is stored blank. The token is ignored here; which one the form sends is checked at the
 * address fake.
 */
class FakeCompliance implements OwnerComplianceSource {
  stored = RegistrationComplianceData.empty;
  loadFailure: Error | null = null;
  saveFailure: Error | null = null;
  readonly saves: RegistrationComplianceData[] = [];

  constructor(private readonly _log: string[]) {}

  load(): Promise<RegistrationComplianceData> {
    if (this.loadFailure !== null) return Promise.reject(this.loadFailure);
    return Promise.resolve(this.stored);
  }

  save(_token: string, data: RegistrationComplianceData): Promise<RegistrationComplianceData> {
    this._log.push('compliance');
    this.saves.push(data);
    if (this.saveFailure !== null) return Promise.reject(this.saveFailure);
    this.stored = data;
    return Promise.resolve(data);
  }
}

/**
 * Records what the user would be told and where they would be taken. The permission is a plain
 * field, so a test can withdraw it after opening; the form is expected to ask for it at the time
 * of the submit.
 */
class FakeHost {
  canManage = true;
  readonly snackBars: string[] = [];
  readonly routes: string[] = [];

  canManageTeam(): boolean {
    return this.canManage;
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  navigate(path: string): void {
    this.routes.push(path);
  }
}

/**
 * Fills the controller's need for a document gateway. The two CNH writes reject instead of
 * pretending to succeed, while a read answers null, meaning no CNH on record.
 */
const noDocuments: RegistrationDocumentGateway = {
  uploadCnh: () => Promise.reject(new Error('unused')),
  confirmCnh: () => Promise.reject(new Error('unused')),
  getCnh: () => Promise.resolve(null),
};

/**
 * One shared instance, so the tests can compare with toBe and see that this very profile was
 * carried through a save, not an equal copy. Months count from 0 here: both times fall in January,
 * before the fixed clock that openForm gives the form.
 */
const verified = new FacialBiometryProfile({
  referenceId: 'face-1',
  status: 'verified',
  capturedAt: new Date(2026, 0, 2),
  verifiedAt: new Date(2026, 0, 3),
});

/**
 * An owner in raw spelling: document, phone and CEP as bare digits and the UF in lower case, so
 * hydration has work to do. It has no number or complement, since those belong to the address
 * endpoint. `changes` is spread last and so wins over the defaults.
 */
const storedOwner = (changes: Partial<OwnerProfileFields> = {}) =>
  new OwnerProfile({
    name: 'Paula Proprietária',
    document: '52998224725',
    rg: '12.345.678-9',
    birthDate: '14/05/1984',
    phone: '11987650001',
    email: 'paula@exemplo.com.br',
    cep: '01310100',
    address: 'Avenida Paulista',
    city: 'São Paulo',
    uf: 'sp',
    ...changes,
  });

/**
 * The arguments are street, district, city and UF. The two answers differ in all four, so the
 * fields show which lookup was applied.
 */
const paulista = new CepLookupResult('Avenida Paulista', 'Bela Vista', 'São Paulo', 'SP');
const assembleia = new CepLookupResult('Rua da Assembleia', 'Centro', 'Rio de Janeiro', 'RJ');

/** One screen over a real controller; a stored owner is loaded before it opens unless told otherwise. */
async function openForm({
  owner = storedOwner(),
  loadBeforeOpening = true,
  token = accessToken('token-1'),
}: { owner?: OwnerProfile | null; loadBeforeOpening?: boolean; token?: AccessToken } = {}) {
  const log: string[] = [];
  const repository = new FakeServerRepository(new RegistrationState({ owner }), log);
  const controller = new RegistrationController({
    repository,
    // The controller and the session below get the same token, so NO_ACCESS_TOKEN signs out both
    // at once.
    accessTokenProvider: () => Promise.resolve(token),
    documentGateway: noDocuments,
  });
  // Loading first means the form finds its owner when it attaches. With `loadBeforeOpening` false
  // the controller has nothing yet, and the form has to pick the owner up when the test loads it
  // later.
  if (loadBeforeOpening) await controller.load('user-1');
  const cep = new FakeCep();
  const address = new FakeAddress(log);
  const compliance = new FakeCompliance(log);
  // Repeated calls return the same fake, so a reopened form talks to the endpoints the first one
  // wrote to.
  const sources: OwnerScreenSources = { cep: () => cep, address: () => address, compliance: () => compliance };
  const host = new FakeHost();
  const session = { currentAccessToken: token };
  // A factory, because reopen needs a second state over the same controller and sources. The clock
  // is fixed so that the birth date rule, which reads it, gives the same result whatever the day
  // of the run.
  const screen = () => new OwnerScreenState({ controller, session, host, sources, now: () => new Date(2026, 0, 10) });
  const state = screen();
  // Attaching starts the loads of the address and the numbers, and settle lets their answers land.
  // Stored data or load failures set after this call come too late for the first hydration.
  const open = async () => {
    state.attach();
    await settle();
  };
  /** The form opened again over the same registration and endpoints. */
  const reopen = async () => {
    // The old state is disposed before the new one attaches, so two screens do not follow one
    // controller. The new state has fields of its own, so what it shows was read from the
    // controller or the endpoints and not carried over.
    state.dispose();
    const next = screen();
    next.attach();
    await settle();
    return next;
  };
  /** A person's edit: the field holds the text, then its change handler runs. */
  const type = (field: OwnerField, text: string) => {
    // Both steps matter. Some tests set `text` alone on purpose, as a write by code: that starts
    // no postal-code lookup and clears no server message, while `edit` can do both.
    state.fields[field].text = text;
    state.edit(field, text);
  };
  // Copies the strings out of the controllers, so a snapshot taken before a step stays as it was
  // and can be compared afterwards.
  const texts = () =>
    Object.fromEntries(Object.entries(state.fields).map(([field, controller]) => [field, controller.text]));
  // A function, since the repository fake swaps its whole stored state on a save; an owner read
  // here once would stay the old one.
  const savedOwner = () => repository.stored.owner;
  return {
    log,
    repository,
    controller,
    cep,
    address,
    compliance,
    host,
    session,
    state,
    open,
    reopen,
    type,
    texts,
    savedOwner,
  };
}

type Form = Awaited<ReturnType<typeof openForm>>;

/** An opened form over the stored owner, with the one field a stored owner lacks. */
async function readyForm(options: Parameters<typeof openForm>[0] = {}): Promise<Form> {
  const form = await openForm(options);
  await form.open();
  // addressNumberError refuses an empty number, so without this a submit over the stored owner
  // would stop at validation. With `owner: null` the other required fields are still empty, so
  // such a form suits the lookup tests but not a submit.
  form.type('number', '1000');
  return form;
}

describe('saving the owner', () => {
  it('sends the owner record as shown, then the address, then the numbers, and only then opens the payment step', async () => {
    const form = await readyForm();
    // Set without the change handler, which shows that submit reads the fields themselves. It also
    // trims: the spaces around the name and around " Sala 4 " are absent from what is sent below.
    form.state.fields.name.text = '  Paula Proprietária  ';
    form.state.fields.uf.text = 'sp';
    form.type('complement', ' Sala 4 ');
    form.type('antt', '12345678');
    await form.state.submit();

    expect(form.log).toEqual(['registration', 'address', 'compliance']);
    expect({ ...form.savedOwner() }).toEqual({
      name: 'Paula Proprietária',
      // Saved with their masks, as the fields show them.
      document: '529.982.247-25',
      rg: '12.345.678-9',
      birthDate: '14/05/1984',
      phone: '(11) 98765-0001',
      email: 'paula@exemplo.com.br',
      cep: '01310-100',
      address: 'Avenida Paulista',
      city: 'São Paulo',
      uf: 'SP',
      facialBiometry: null,
    });
    // The neighborhood goes out blank because the owner form has no field for it; a lookup joins
    // the district to the street text instead, as in "Rua da Assembleia - Centro".
    expect(form.address.saves).toEqual([
      {
        accessToken: 'token-1',
        cep: '01310-100',
        street: 'Avenida Paulista',
        neighborhood: '',
        number: '1000',
        complement: 'Sala 4',
        city: 'São Paulo',
        uf: 'SP',
      },
    ]);
    // A CPF owner has no CNPJ to save.
    expect(form.compliance.saves.map((data) => data.toApi())).toEqual([
      { antt: '12345678', voter_title: '', pis_nit: '', cnpj: '' },
    ]);
    expect(form.host.routes).toEqual(['/pagamento']);
    expect(form.host.snackBars).toEqual([]);
    expect(form.state.state.saving).toBe(false);
  });

  it('takes the number and complement back as the server stored them, and a CNPJ owner saves the CNPJ digits', async () => {
    // Fourteen digits with correct check digits, so the document rule lets the submit through. The
    // compliance record gets them bare, while the owner record is saved with the field's mask.
    const form = await readyForm({ owner: storedOwner({ document: '11222333000181' }) });
    form.type('number', '12a');
    await form.state.submit();
    expect(form.state.fields.number.text).toBe('12A');
    expect(form.compliance.saves[0]?.cnpj).toBe('11222333000181');
  });

  it('says the save reached only the device and sends neither address nor numbers', async () => {
    const form = await readyForm();
    // Switched off after opening, so hydration ran online. The save resolves without an error, and
    // the form has to learn from the state read back that the server has not confirmed it.
    form.repository.online = false;
    await form.state.submit();
    expect(form.log).toEqual(['registration']);
    expect(form.host.snackBars).toEqual([
      'Os dados ficaram disponíveis neste aparelho, mas ainda não foram confirmados pelo servidor. Tente salvar novamente quando estiver online.',
    ]);
    expect(form.host.routes).toEqual([]);
    expect(form.state.state.saving).toBe(false);
  });

  it('stops after a failed address save: no numbers, no payment step', async () => {
    const form = await readyForm();
    form.address.saveFailure = new ApiException(422, 'validation_error', 'Inválido.', { number: ['Obrigatório.'] });
    await form.state.submit();
    // No 'compliance' follows the failure. The owner record is already stored by then, which is
    // why the text says so, and the user stays on the form to correct the address and submit
    // again.
    expect(form.log).toEqual(['registration', 'address']);
    expect(form.host.snackBars).toEqual([
      'Cadastro principal salvo, mas não foi possível salvar número e complemento do endereço. Confira os dados e tente novamente.',
    ]);
    expect(form.host.routes).toEqual([]);
  });

  it('still opens the payment step after a failed numbers save, saying they can be sent later', async () => {
    const form = await readyForm();
    // These numbers are optional on the form, so a failure to send them is told but does not hold
    // the user back, unlike a failed address.
    form.compliance.saveFailure = new ApiNetworkException('Sem conexão.');
    await form.state.submit();
    expect(form.host.snackBars).toEqual([
      'Cadastro principal salvo. Os dados regulatórios poderão ser tentados novamente depois.',
    ]);
    expect(form.host.routes).toEqual(['/pagamento']);
  });

  it('sends nothing for an invalid form, a refused user or a save already running', async () => {
    const invalid = await readyForm();
    // The space is what makes it invalid. A letter has to follow the digits directly, so "12A"
    // would pass, and trimming removes spaces at the ends but not this one.
    invalid.type('number', '12 A');
    await invalid.state.submit();
    expect(invalid.log).toEqual([]);
    expect(invalid.state.errorFor('number')).toBe('Informe um número válido ou use S/N.');

    const refused = await readyForm();
    refused.host.canManage = false;
    await refused.state.submit();
    expect(refused.log).toEqual([]);

    const twice = await readyForm();
    // Keeps the first save waiting in the repository, so the second submit meets `saving` already
    // set. If it got through, the log would hold 'registration' twice, because the fake logs
    // before it waits.
    twice.repository.holdSaves = true;
    const first = twice.state.submit();
    await settle();
    expect(twice.state.state.saving).toBe(true);
    await twice.state.submit();
    expect(twice.log).toEqual(['registration']);
    // Without this release `first` would stay pending and the await below would run into the test
    // timeout.
    twice.repository.heldSaves.shift()?.();
    await first;
    expect(twice.log).toEqual(['registration', 'address', 'compliance']);
  });

  it('does nothing more once the screen is gone while the owner save runs', async () => {
    const form = await readyForm();
    form.repository.holdSaves = true;
    const saving = form.state.submit();
    await settle();
    // The owner save is under way and cannot be called back, so its word stays in the log. After
    // the release the form must start no further save, message or navigation.
    form.state.dispose();
    form.repository.heldSaves.shift()?.();
    await saving;
    expect(form.log).toEqual(['registration']);
    expect(form.host.routes).toEqual([]);
    expect(form.host.snackBars).toEqual([]);
  });
});

describe('the number, complement and regulatory numbers of a save the server did not confirm', () => {
  // What the form should have kept, with the number trimmed. The blank voter title is part of it:
  // it has to win over an older title that the endpoint still holds.
  const typed = PendingOwnerDetails.of({
    number: '777',
    complement: 'Fundos',
    antt: '12345678',
    voterTitle: '',
    pisNit: '12345678901',
  });

  /** Typed and saved with the server out of reach. */
  async function savedOffline(): Promise<Form> {
    const form = await readyForm();
    form.type('number', ' 777 ');
    form.type('complement', 'Fundos');
    form.type('antt', '12345678');
    form.type('pisNit', '12345678901');
    form.repository.online = false;
    await form.state.submit();
    // Emptied in place because the fakes hold this same array; assigning a new one would leave
    // them writing to the old. The tests then see just the saves made after the offline one.
    form.log.length = 0;
    return form;
  }

  it('stay on the device with the owner, and a form opened later shows them over the older copies of their endpoints', async () => {
    const form = await savedOffline();
    expect(form.host.snackBars).toEqual([
      'Os dados ficaram disponíveis neste aparelho, mas ainda não foram confirmados pelo servidor. Tente salvar novamente quando estiver online.',
    ]);
    expect(form.repository.stored.pendingOwnerDetails).toEqual(typed);
    expect(form.controller.state.pendingOwnerDetails).toEqual(typed);

    // A complete address, number "10" included, so it would replace the fields if no details were
    // pending.
    form.address.stored = new RegistrationAddressData('01310-100', 'Avenida Paulista', '', '10', '', 'São Paulo', 'SP');
    // The voter title comes first, then ANTT, PIS/NIT and CNPJ. The title here meets a blank in
    // the pending details, and the reopened form must show the blank.
    form.compliance.stored = new RegistrationComplianceData('123456789012', '87654321', '', '');
    const reopened = await form.reopen();
    expect(
      [reopened.fields.number, reopened.fields.complement, reopened.fields.antt, reopened.fields.voterTitle].map(
        (field) => field.text,
      ),
    ).toEqual(['777', 'Fundos', '12345678', '']);
    expect(reopened.fields.pisNit.text).toBe('12345678901');
  });

  it('go with the next confirmed save, after the owner, and only then leave the device', async () => {
    const form = await savedOffline();
    form.repository.online = true;
    const reopened = await form.reopen();
    // Nothing is typed into the reopened form, so "777", "Fundos" and the numbers it sends come
    // from the pending details it was filled with.
    await reopened.submit();
    expect(form.log).toEqual(['registration', 'address', 'compliance']);
    expect(form.repository.drops).toEqual([['address'], ['compliance']]);
    expect(form.address.saves.at(-1)).toMatchObject({ number: '777', complement: 'Fundos' });
    expect(form.compliance.saves.at(-1)?.toApi()).toEqual({
      voter_title: '',
      antt: '12345678',
      pis_nit: '12345678901',
      cnpj: '',
    });
    expect([form.repository.stored.pendingOwnerDetails, form.controller.state.pendingOwnerDetails]).toEqual([
      null,
      null,
    ]);
  });

  // A row gives the source that fails, the saves that should still be tried and the details that
  // should stay. A refused address ends the run before the numbers, so `typed` remains whole. When
  // the numbers fail, the address has already been taken, and just the compliance part remains.
  it.each([
    ['a refused address keeps both, and the numbers are not sent', 'address', ['registration', 'address'], typed],
    [
      'numbers that cannot be sent stay, the address is forgotten',
      'compliance',
      ['registration', 'address', 'compliance'],
      typed.without(['address']),
    ],
  ] as const)('after a confirmed save, %s', async (_case, failing, log, left) => {
    const form = await savedOffline();
    form.repository.online = true;
    if (failing === 'address') form.address.saveFailure = new ApiException(422, 'validation_error', 'Inválido.');
    else form.compliance.saveFailure = new ApiNetworkException('Sem conexão.');
    await form.state.submit();
    expect(form.log).toEqual(log);
    expect(form.repository.stored.pendingOwnerDetails).toEqual(left);
  });

  it("are replaced by an upload's numbers once the server took those, and the address stays pending", async () => {
    const form = await savedOffline();
    form.repository.online = true;
    form.type('antt', '87654321');
    // The upload path saves the numbers alone, so the compliance part may go. "777" and "Fundos"
    // have not reached the address endpoint and must wait for the next confirmed save.
    await expect(form.state.beforeUpload.antt()).resolves.toBe(true);
    expect(form.compliance.saves.at(-1)?.antt).toBe('87654321');
    expect(form.repository.stored.pendingOwnerDetails).toEqual(typed.without(['compliance']));
  });
});

describe('a refused owner save', () => {
  // The details map keys such as 'owner.cep' to lists of reasons. The form uses the keys to find
  // its fields and shows texts of its own, not the reasons.
  const refusal = (status: number, details: Record<string, unknown> = {}) =>
    new ApiException(status, 'refused', 'Recusado pelo servidor.', details);

  // The status decides first: a 403 speaks of permission even when it names a field, 429 and 503
  // ask for another try, and a 409 or an error of another type gets the general line. For 400 and
  // 422 the keys then matter. A bare `cep` lacks the 'owner.' prefix and counts as naming no
  // field, while one known key is enough even beside an unknown one.
  it.each([
    [
      'a 403, even naming fields',
      refusal(403, { 'owner.cep': ['x'] }),
      'Seu perfil não tem permissão para alterar o cadastro do proprietário.',
    ],
    [
      'a 422 naming a field',
      refusal(422, { 'owner.cep': ['x'], 'owner.unknown': ['y'] }),
      'Revise os campos destacados antes de continuar.',
    ],
    ['a 400 naming none of the fields', refusal(400), 'Revise os dados do proprietário antes de continuar.'],
    [
      'a 422 naming only an unknown key',
      refusal(422, { cep: ['x'] }),
      'Revise os dados do proprietário antes de continuar.',
    ],
    ['a 429', refusal(429), 'O servidor não conseguiu salvar o cadastro agora. Tente novamente.'],
    ['a 503', refusal(503), 'O servidor não conseguiu salvar o cadastro agora. Tente novamente.'],
    ['a 409', refusal(409), 'Não foi possível salvar os dados do proprietário. Tente novamente.'],
    [
      'a fault that is no API answer',
      new TypeError('boom'),
      'Não foi possível salvar os dados do proprietário. Tente novamente.',
    ],
  ])('%s shows its text, keeps the draft and sends nothing more', async (_case, error, text) => {
    const form = await readyForm();
    // Taken after the form was filled and before the refusal, so the comparison below catches a
    // failed save that clears or rewrites what was typed.
    const before = form.texts();
    form.repository.failNextSave = error;
    await form.state.submit();
    expect(form.host.snackBars).toEqual([text]);
    expect(form.log).toEqual(['registration']);
    expect(form.texts()).toEqual(before);
    expect(form.state.state.saving).toBe(false);
    // The controller put the stored owner back.
    expect(form.controller.state.owner?.document).toBe('52998224725');
  });

  it('shows only a 400 or 422 at the fields', async () => {
    const form = await readyForm();
    // With a 422 this same key puts a text under the CEP field; with a 403 the field must stay
    // bare.
    form.repository.failNextSave = refusal(403, { 'owner.cep': ['x'] });
    await form.state.submit();
    expect(form.state.errorFor('cep')).toBeNull();
  });

  it.each<[string, OwnerField, string]>([
    ['owner.name', 'name', 'Confira o nome completo.'],
    ['owner.document', 'document', 'Confira o CPF ou CNPJ informado.'],
    ['owner.rg', 'rg', 'Confira o RG informado.'],
    ['owner.birthDate', 'birthDate', 'Confira a data de nascimento.'],
    ['owner.phone', 'phone', 'Confira o telefone informado.'],
    ['owner.email', 'email', 'Confira o e-mail informado.'],
    ['owner.cep', 'cep', 'Confira o CEP informado.'],
    ['owner.address', 'address', 'Confira o endereço informado.'],
    ['owner.city', 'city', 'Confira a cidade informada.'],
    ['owner.uf', 'uf', 'Confira a UF informada.'],
    // No rule reads it; it stands under the document it is about, which clears it.
    ['owner.facialBiometry', 'document', 'Valide sua identidade facial para o CPF/CNPJ informado.'],
  ])('puts the text of %s under the %s field', async (key, field, text) => {
    const form = await readyForm();
    // The reason is a decoy: a form that echoed the server's words would not match the expected
    // text.
    form.repository.failNextSave = refusal(422, { [key]: ['anything the server says'] });
    await form.state.submit();
    expect(form.state.errorFor(field)).toBe(text);
    // The fields other than the expected one have to stay quiet, which catches a message shown in
    // two places.
    const others = (Object.keys(form.state.fields) as OwnerField[]).filter((other) => other !== field);
    expect(others.filter((other) => form.state.errorFor(other) !== null)).toEqual([]);
  });

  it('loses a field message when that field is edited, and the others keep theirs', async () => {
    const form = await readyForm();
    form.repository.failNextSave = refusal(422, {
      'owner.cep': ['x'],
      'owner.rg': ['y'],
      'owner.facialBiometry': ['z'],
    });
    await form.state.submit();
    // Passes through seven digits and ends on the very text that was refused. The edit itself
    // clears the server message; the value does not have to be a new one.
    form.type('cep', '01310-10');
    form.type('cep', '01310-100');
    expect(form.state.errorFor('cep')).toBeNull();
    expect(form.state.errorFor('rg')).toBe('Confira o RG informado.');
    // The document is typed as it already stood, yet 'owner.facialBiometry' goes, because its
    // message is shown under that field. The RG message is the one left.
    form.type('document', '529.982.247-25');
    expect(form.state.state.serverErrors).toEqual({ 'owner.rg': 'Confira o RG informado.' });
  });

  it('keeps the server messages through code writes: an RG read back, an address refreshed', async () => {
    const form = await readyForm();
    form.repository.failNextSave = refusal(422, { 'owner.rg': ['x'], 'owner.cep': ['y'] });
    await form.state.submit();
    // Neither write runs the change handler, so the form does not take them for the user's answer
    // to the refusal. The full CEP set on the next line starts no lookup for the same reason.
    form.state.fields.rg.text = '98.765.432-1';
    form.state.fields.cep.text = '20040-002';
    expect(form.state.errorFor('rg')).toBe('Confira o RG informado.');
    expect(form.state.errorFor('cep')).toBe('Confira o CEP informado.');
    expect(form.cep.ceps).toEqual([]);
  });

  it('clears the last save’s messages when the next one starts', async () => {
    const form = await readyForm();
    form.repository.failNextSave = refusal(422, { 'owner.rg': ['x'] });
    await form.state.submit();
    // The first submit used up failNextSave, so this one succeeds. The RG was not edited in
    // between, so nothing but the new submit can have removed its message.
    await form.state.submit();
    expect(form.state.errorFor('rg')).toBeNull();
    expect(form.host.routes).toEqual(['/pagamento']);
  });
});

describe('field messages while typing', () => {
  it('follow the text of a field once the user edited it, and of every field after a validation', async () => {
    // Without an owner the required fields start empty, so an untouched one does have an error,
    // and the test can see that it is held back.
    const form = await openForm({ owner: null });
    await form.open();
    expect(form.state.errorFor('uf')).toBeNull();
    form.type('uf', 'X');
    expect(form.state.errorFor('uf')).toBe('Informe a UF');
    form.type('uf', 'SP');
    expect(form.state.errorFor('uf')).toBeNull();
    // A field nobody touched stays quiet until the form is validated.
    expect(form.state.errorFor('name')).toBeNull();
    expect(form.state.validate()).toBe(false);
    expect(form.state.errorFor('name')).toBe('Informe o nome completo');
    // Set without `edit`: after a validation the message follows the text of the field, whether or
    // not the user typed it.
    form.state.fields.name.text = 'Paula';
    expect(form.state.errorFor('name')).toBeNull();
  });

  it('let the regulatory numbers and the complement stay empty', async () => {
    const form = await readyForm();
    expect(form.state.validate()).toBe(true);
    // Refused for the dot before the length is looked at, so the message speaks of digits and not
    // of the 11 that a PIS/NIT needs.
    form.type('pisNit', '123.456');
    expect(form.state.errorFor('pisNit')).toBe('PIS/NIT deve conter somente números.');
  });
});

describe('hydration', () => {
  it('fills the fields from the stored owner with their masks and starts no postal-code lookup', async () => {
    const form = await openForm();
    await form.open();
    // The owner holds '52998224725', '01310100' and 'sp'; the fields show them masked and
    // upper-cased. The number is blank because the owner record has none and the address endpoint
    // is empty here.
    expect(form.texts()).toMatchObject({
      document: '529.982.247-25',
      phone: '(11) 98765-0001',
      cep: '01310-100',
      birthDate: '14/05/1984',
      uf: 'SP',
      number: '',
    });
    expect(form.cep.ceps).toEqual([]);
    expect(form.state.state.cepFeedback).toBeNull();
  });

  it('lets a complete stored address replace the fields, and leaves them for an incomplete one', async () => {
    const complete = await openForm();
    // Counts as complete although the neighborhood is blank. The bare CEP and the lower-case UF
    // are given the field's spelling, as those of the owner record are.
    complete.address.stored = new RegistrationAddressData(
      '20040002',
      'Rua da Assembleia',
      '',
      '10',
      'Sala 2',
      'Rio',
      'rj',
    );
    await complete.open();
    expect(complete.texts()).toMatchObject({
      cep: '20040-002',
      address: 'Rua da Assembleia',
      number: '10',
      complement: 'Sala 2',
      city: 'Rio',
      uf: 'RJ',
    });
    // The hydrated CEP is the applied one: looking it up again keeps the street typed.
    complete.state.retryCep();
    // For a new CEP this answer would write "Rua da Assembleia - Centro" and clear number and
    // complement. For the applied one the three stay as they are.
    complete.cep.answer(0, assembleia);
    await settle();
    expect(complete.texts()).toMatchObject({ address: 'Rua da Assembleia', number: '10', complement: 'Sala 2' });

    // The same address but for its number and complement. None of it is taken, not even the CEP or
    // the city, so the fields hold one address and not a mix of two.
    const withoutNumber = await openForm();
    withoutNumber.address.stored = new RegistrationAddressData(
      '20040002',
      'Rua da Assembleia',
      '',
      '',
      '',
      'Rio',
      'RJ',
    );
    await withoutNumber.open();
    expect(withoutNumber.texts()).toMatchObject({ cep: '01310-100', address: 'Avenida Paulista', city: 'São Paulo' });
  });

  it('loads nothing without a session and ignores a failed address load', async () => {
    const signedOut = await openForm({ token: NO_ACCESS_TOKEN });
    await signedOut.open();
    expect(signedOut.address.loads).toEqual([]);

    const failing = await openForm();
    // The owner record has filled the CEP already, and the failed load must not undo that.
    failing.address.loadFailure = new ApiNetworkException('Sem conexão.');
    await failing.open();
    expect(failing.texts()).toMatchObject({ cep: '01310-100' });
  });

  it('fills only the blank regulatory fields from the stored numbers, and no field with the CNPJ', async () => {
    const form = await openForm();
    form.compliance.stored = new RegistrationComplianceData(
      '123456789012',
      '12345678',
      '12345678901',
      '11222333000181',
    );
    // Written before the form attaches, so the stored numbers find this field filled and leave it,
    // while the two blank ones take theirs. The stored CNPJ must not displace the CPF in the
    // document field.
    form.state.fields.antt.text = '87654321';
    await form.open();
    expect(form.texts()).toMatchObject({
      antt: '87654321',
      voterTitle: '123456789012',
      pisNit: '12345678901',
      document: '529.982.247-25',
    });
  });
});

describe('the facial biometry of the stored owner', () => {
  it('goes with the next save while the document is the one it belongs to', async () => {
    const form = await readyForm({ owner: storedOwner({ facialBiometry: verified }) });
    // The stored owner holds this CPF as bare digits. The masked text is the same document, so the
    // edit must not cost the biometry.
    form.type('document', '529.982.247-25');
    await form.state.submit();
    expect(form.savedOwner()?.facialBiometry).toBe(verified);
  });

  it('is dropped by another document, and typing the first one back does not bring it back', async () => {
    const form = await readyForm({ owner: storedOwner({ facialBiometry: verified }) });
    // The document ends up where it began, so a comparison made at save time would still keep the
    // profile. The drop has to happen at this edit and last.
    form.type('document', '390.533.447-05');
    form.type('document', '529.982.247-25');
    await form.state.submit();
    expect(form.savedOwner()?.facialBiometry).toBeNull();
  });
});

describe('a form opened before the registration arrives', () => {
  it('is filled by the first owner that arrives, with its biometry, and the stored address follows', async () => {
    const form = await openForm({ owner: storedOwner({ facialBiometry: verified }), loadBeforeOpening: false });
    form.address.stored = new RegistrationAddressData(
      '01310-100',
      'Avenida Paulista',
      '',
      '1000',
      '',
      'São Paulo',
      'SP',
    );
    // Keeps the address answers back, so the test can see the owner fill the fields by itself
    // while the number is still blank.
    form.address.holdLoads = true;
    await form.open();
    expect(form.texts()).toMatchObject({ name: '', document: '' });

    await form.controller.load('user-1');
    expect(form.texts()).toMatchObject({ name: 'Paula Proprietária', document: '529.982.247-25', number: '' });
    // The first address load (at opening) and the one after the owner arrived.
    expect(form.address.loads).toHaveLength(2);
    // Releases the load from the opening as well as the later one. Both bring the same address, so
    // the number becomes "1000" whichever answer the form takes.
    form.address.heldLoads.forEach((hold) => hold.resolve());
    await settle();
    expect(form.state.fields.number.text).toBe('1000');
    expect(form.cep.ceps).toEqual([]);

    await form.state.submit();
    // Without the late fill this save would replace the stored owner without its biometry.
    expect(form.savedOwner()?.facialBiometry).toBe(verified);
    expect(form.host.routes).toEqual(['/pagamento']);
  });

  it('keeps what the user typed when the owner arrives after the first edit', async () => {
    const form = await openForm({ loadBeforeOpening: false });
    await form.open();
    // One edit stops the late fill as a whole: the document stays blank although nobody touched
    // it.
    form.type('name', 'Outro Nome');
    await form.controller.load('user-1');
    expect(form.texts()).toMatchObject({ name: 'Outro Nome', document: '' });
  });

  it('hydrates only once: a later change of the registration leaves the fields alone', async () => {
    const form = await openForm({ loadBeforeOpening: false });
    await form.open();
    await form.controller.load('user-1');
    // The second load brings "Nome Novo" to the controller; the name field must keep what the
    // first load gave it.
    form.repository.stored = new RegistrationState({ owner: storedOwner({ name: 'Nome Novo' }) });
    await form.controller.load('user-1');
    expect(form.state.fields.name.text).toBe('Paula Proprietária');
  });

  it('stays empty when the screen is gone before the owner arrives', async () => {
    const form = await openForm({ loadBeforeOpening: false });
    await form.open();
    form.state.dispose();
    await form.controller.load('user-1');
    expect(form.state.fields.name.text).toBe('');
  });
});

describe('the postal-code lookup', () => {
  /** Types a CEP one digit at a time, as the mask shows it. */
  const typeDigits = (form: Form, digits: string) => {
    // Runs the change handler for every prefix: "2", "20" and so on up to "20040", then "20040-0",
    // "20040-00" and "20040-002". Slicing the bare digits keeps the hyphen out of the count.
    for (let count = 1; count <= digits.length; count += 1) {
      const part = digits.slice(0, count);
      form.type('cep', part.length > 5 ? `${part.slice(0, 5)}-${part.slice(5)}` : part);
    }
  };

  it('asks once, at the eighth digit, and again only after the field held fewer', async () => {
    const form = await readyForm({ owner: null });
    typeDigits(form, '20040002');
    expect(form.cep.ceps).toEqual(['20040002']);
    expect(form.state.state).toMatchObject({ cepLoading: true, cepFeedback: 'Buscando CEP...' });
    form.cep.answer(0, assembleia);
    await settle();
    expect(form.state.state.cepLoading).toBe(false);

    // The same eight digits again are no reason to ask. Falling to seven, as "20040-00" does,
    // clears the feedback and lets the next full CEP be asked, even if it is the same one.
    form.type('cep', '20040-002');
    expect(form.cep.ceps).toHaveLength(1);
    form.type('cep', '20040-00');
    expect(form.state.state.cepFeedback).toBeNull();
    form.type('cep', '20040-002');
    expect(form.cep.ceps).toEqual(['20040002', '20040002']);
  });

  it('does not try a failed CEP again by itself; "Buscar CEP" does', async () => {
    const form = await readyForm({ owner: null });
    typeDigits(form, '99999999');
    form.cep.answer(0, new CepLookupException(CepLookupFailureType.notFound));
    await settle();
    expect(form.state.state.cepFeedback).toBe('CEP não encontrado.');
    // A failed CEP still counts as asked, so an edit that leaves it unchanged does not send the
    // same question again.
    form.type('cep', '99999-999');
    expect(form.cep.ceps).toHaveLength(1);
    form.state.retryCep();
    expect(form.cep.ceps).toEqual(['99999999', '99999999']);
  });

  it('never runs two lookups: a CEP typed meanwhile drops the first answer and is asked when it ends', async () => {
    const form = await readyForm({ owner: null });
    // No answer has come yet when the second CEP is typed and the retry is pressed, so both have
    // to wait and the list of asked CEPs stays at one.
    form.type('cep', '01310-100');
    form.type('cep', '20040-002');
    form.state.retryCep();
    expect(form.cep.ceps).toEqual(['01310100']);
    form.cep.answer(0, paulista);
    await settle();
    // The answer for 01310-100 names a city, but the field holds 20040-002 by now, so nothing of
    // it is written. Its end is what sets off the waiting lookup.
    expect(form.state.fields.city.text).toBe('');
    expect(form.cep.ceps).toEqual(['01310100', '20040002']);
    form.cep.answer(1, assembleia);
    await settle();
    expect(form.texts()).toMatchObject({ address: 'Rua da Assembleia - Centro', city: 'Rio de Janeiro', uf: 'RJ' });
  });

  it('drops a failure for a CEP the field no longer holds', async () => {
    const form = await readyForm({ owner: null });
    form.type('cep', '01310-100');
    // Leaves seven digits, so the failure concerns no CEP on the screen. There is no full CEP
    // waiting either, so no second lookup follows.
    form.type('cep', '01310-10');
    form.cep.answer(0, new CepLookupException(CepLookupFailureType.unavailable));
    await settle();
    expect(form.state.state.cepFeedback).toBeNull();
    expect(form.cep.ceps).toEqual(['01310100']);
  });

  // `applied` tells whether the CEP looked up is the one the address in the fields belongs to. If
  // it is, a typed street, number and complement still fit and stay. If it is new, they describe
  // another place: the street is replaced or emptied and the other two are cleared. City and UF
  // are taken from the answer in both cases.
  it.each([
    [
      'a new CEP with a street replaces it and clears number and complement',
      { applied: false, typed: 'Rua Velha', answer: paulista },
      { address: 'Avenida Paulista - Bela Vista', number: '', complement: '' },
      'CEP encontrado. Endereço, cidade e UF atualizados. Informe o número e, se necessário, o complemento.',
    ],
    [
      'a new CEP without street or district clears the street',
      { applied: false, typed: 'Rua Velha', answer: new CepLookupResult('', '', 'São Paulo', 'SP') },
      { address: '', number: '', complement: '' },
      'CEP encontrado. Cidade e UF atualizadas. Preencha o endereço e o número.',
    ],
    [
      'the applied CEP keeps a typed street, number and complement',
      { applied: true, typed: 'Avenida Paulista, 1000', answer: paulista },
      { address: 'Avenida Paulista, 1000', number: '1000', complement: 'Sala 4' },
      'CEP encontrado. Cidade e UF atualizadas; seu endereço digitado foi mantido.',
    ],
    [
      'the applied CEP fills a blank street',
      { applied: true, typed: '', answer: paulista },
      { address: 'Avenida Paulista - Bela Vista', number: '1000', complement: 'Sala 4' },
      'CEP encontrado. Informe o número e, se necessário, o complemento.',
    ],
  ])('%s', async (_case, { applied, typed, answer }, fields, feedback) => {
    // The stored owner hydrates 01310-100 as the applied CEP. With no owner none is applied, so
    // typing the same CEP makes it a new one.
    const form = await readyForm({ owner: applied ? storedOwner() : null });
    form.type('complement', 'Sala 4');
    form.type('address', typed);
    form.state.fields.city.text = 'Cidade Antiga';
    // The applied CEP already stands in the field, so its lookup is started by hand; the new one
    // starts by being typed.
    if (applied) form.state.retryCep();
    else form.type('cep', '01310-100');
    form.cep.answer(0, answer);
    await settle();
    expect(form.texts()).toMatchObject({ ...fields, city: 'São Paulo', uf: 'SP' });
    expect(form.state.state.cepFeedback).toBe(feedback);
  });

  it('keeps the city and UF when the answer has none', async () => {
    const form = await readyForm({ owner: null });
    form.state.fields.city.text = 'Santos';
    form.state.fields.uf.text = 'SP';
    form.type('cep', '11010-000');
    // Blank parts of an answer must not wipe what is there, so "Santos" and "SP" stay. With no
    // district the street is written alone, without the " - " that would join the two.
    form.cep.answer(0, new CepLookupResult('Rua XV', '', '', ''));
    await settle();
    expect(form.texts()).toMatchObject({ address: 'Rua XV', city: 'Santos', uf: 'SP' });
  });

  // An error of another type gets the same line as an unavailable service, so the user is told to
  // fill in the address by hand instead of seeing no message.
  it.each([
    [new CepLookupException(CepLookupFailureType.invalid), 'Informe um CEP válido com 8 dígitos.'],
    [new CepLookupException(CepLookupFailureType.notFound), 'CEP não encontrado.'],
    [
      new CepLookupException(CepLookupFailureType.unavailable),
      'Não foi possível consultar o CEP agora. Você pode preencher o endereço manualmente.',
    ],
    [new TypeError('boom'), 'Não foi possível consultar o CEP agora. Você pode preencher o endereço manualmente.'],
  ])('turns %s into its line and touches no field', async (error, feedback) => {
    const form = await readyForm();
    const before = form.texts();
    form.state.retryCep();
    form.cep.answer(0, error);
    await settle();
    expect(form.state.state).toMatchObject({ cepFeedback: feedback, cepLoading: false });
    expect(form.texts()).toEqual(before);
  });

  it('clears the server messages of the street, city and UF it fills, and only those', async () => {
    const form = await readyForm();
    form.repository.failNextSave = new ApiException(422, 'validation_error', 'Inválido.', {
      'owner.address': ['x'],
      'owner.city': ['x'],
      'owner.uf': ['x'],
      'owner.name': ['x'],
    });
    await form.state.submit();
    form.state.retryCep();
    // This is the applied CEP, so the street text itself stays, but its server message goes along
    // with those of city and UF. The name has no part in a lookup and keeps its message.
    form.cep.answer(0, paulista);
    await settle();
    expect(Object.keys(form.state.state.serverErrors)).toEqual(['owner.name']);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const form = await readyForm({ owner: null });
    form.type('cep', '01310-100');
    // The lookup is already out, so its answer still arrives. Settling afterwards gives a late
    // write the time to happen, and the empty city shows that there was none.
    form.state.dispose();
    form.cep.answer(0, paulista);
    await settle();
    expect(form.state.fields.city.text).toBe('');
  });
});

describe('saving the regulatory numbers before an upload', () => {
  it('asks for the kind’s own number first and sends nothing without it', async () => {
    const form = await readyForm();
    // A blank ANTT number passes on the form but not here, where the number is required before its
    // document. The message is that of the kind asked for.
    await expect(form.state.beforeUpload.antt()).resolves.toBe(false);
    expect(form.host.snackBars).toEqual(['Informe o número ANTT/RNTRC antes de anexar.']);
    expect(form.compliance.saves).toEqual([]);
  });

  it('sends the other numbers as they stand, valid or not, and the form is not validated', async () => {
    const form = await readyForm();
    form.type('pisNit', '12345678901');
    // ANTT needs 8 to 20 digits, so "1234" is too short, and the empty name below would fail a
    // submit. Neither stops a PIS/NIT upload, which checks the number of its own kind and sends
    // the others as typed.
    form.type('antt', '1234');
    form.type('name', '');
    await expect(form.state.beforeUpload.pis_nit()).resolves.toBe(true);
    expect(form.compliance.saves.map((data) => data.toApi())).toEqual([
      { antt: '1234', voter_title: '', pis_nit: '12345678901', cnpj: '' },
    ]);
    expect(form.host.snackBars).toEqual([]);
  });

  it('refuses a CNPJ whose check digits are wrong with the document rule’s message', async () => {
    // The length is right but the last digit is wrong: with these first digits a valid CNPJ ends
    // in 81. regulatoryFieldError passes this kind on to cpfCnpjField, so the message is worded as
    // under the document field.
    const form = await readyForm({ owner: storedOwner({ document: '11222333000180' }) });
    await expect(form.state.beforeUpload.cnpj()).resolves.toBe(false);
    expect(form.host.snackBars).toEqual(['Informe um CNPJ válido']);
    expect(form.compliance.saves).toEqual([]);
  });

  it('stops the upload when the save fails, and when there is no session', async () => {
    const failing = await readyForm();
    failing.type('voterTitle', '123456789012');
    // The title has its 12 digits, so the failing save is what gives false. In a submit a failed
    // numbers save is passed over; here it has to stop the document from being attached.
    failing.compliance.saveFailure = new ApiException(503, 'unavailable', 'Indisponível.');
    await expect(failing.state.beforeUpload.voter_title()).resolves.toBe(false);
    expect(failing.host.snackBars).toEqual([
      'Não foi possível salvar os dados regulatórios agora. Tente novamente antes de anexar o documento.',
    ]);

    // The title is valid again, so the absent session is what stops this one, before the
    // compliance source is called.
    const signedOut = await readyForm({ token: NO_ACCESS_TOKEN });
    signedOut.type('voterTitle', '123456789012');
    await expect(signedOut.state.beforeUpload.voter_title()).resolves.toBe(false);
    expect(signedOut.compliance.saves).toEqual([]);
  });
});
