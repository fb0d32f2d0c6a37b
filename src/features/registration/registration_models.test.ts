/*
 * Checks the immutable values that the registration controller keeps and copies. One group covers
 * the state as a whole: its empty form, when it counts as authoritative, and how pending owner
 * details leave it part by part. The others cover copying, labels, payment masking and the reading
 * of words sent by the server. A recurring point is what null means to `copyWith`: for some fields
 * it clears, for others it keeps the old value. The builders at the top return fresh valid
 * objects, so a case states only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  DriverProfile,
  FacialBiometryProfile,
  FacialBiometryStatusX,
  OwnerProfile,
  PaymentProfile,
  PendingOwnerDetails,
  RegistrationBackendStatusX,
  RegistrationState,
  VehicleProfile,
} from './registration_models.ts';
import { ownerProfile } from './testing/registration_fixtures.ts';

const owner = (name: string): OwnerProfile => ownerProfile({ name, document: '' });

/**
 * The overrides are spread last, so a case can replace a default with a blank or null as well as
 * with another value.
 */
const vehicle = (overrides: Partial<ConstructorParameters<typeof VehicleProfile>[0]> = {}): VehicleProfile =>
  new VehicleProfile({
    id: 'v1',
    plate: 'abc1d23',
    renavam: '',
    brand: 'Volvo',
    model: 'FH',
    year: '2020',
    color: '',
    bodyType: '',
    capacity: '',
    ...overrides,
  });

const driver = (overrides: Partial<ConstructorParameters<typeof DriverProfile>[0]> = {}): DriverProfile =>
  new DriverProfile({
    id: 'd1',
    name: 'Bruno',
    cpf: '1',
    phone: '2',
    email: '3',
    cnh: '4',
    category: 'E',
    validity: '01/01/2030',
    ...overrides,
  });

const verified = new FacialBiometryProfile({ referenceId: 'ref', status: 'verified', capturedAt: new Date(0) });

describe('RegistrationState', () => {
  it('starts empty, with no backend metadata and not authoritative', () => {
    const empty = RegistrationState.empty;
    expect([empty.owner, empty.payments, empty.vehicles, empty.drivers, empty.linkedDrivers]).toEqual([
      null,
      [],
      [],
      [],
      [],
    ]);
    // The steps are spread into an array so that the comparison covers their content and not the
    // kind of collection that holds them.
    expect([empty.backendStatus, [...empty.backendCompletedSteps], empty.backendUpdatedAt, empty.dataOrigin]).toEqual([
      'unknown',
      [],
      null,
      'unknown',
    ]);
    expect(empty.hasBackendMetadata).toBe(false);
    expect(empty.isAuthoritativeOnline).toBe(false);
  });

  it.each([
    ['an update time only', { backendUpdatedAt: new Date(1) }, true],
    ['one completed step only', { backendCompletedSteps: ['payment' as const] }, true],
    ['a known status only', { backendStatus: 'draft' as const }, true],
    ['nothing from the server', {}, false],
  ])('is authoritative online when remote with %s: %s', (_case, fields, expected) => {
    // The origin is remote in every case, so the metadata alone decides: a single field is enough,
    // and the last case shows that a remote origin without metadata is not.
    const state = new RegistrationState({ ...fields, dataOrigin: 'remote' });
    expect(state.hasBackendMetadata).toBe(expected);
    expect(state.isAuthoritativeOnline).toBe(expected);
    // The copy still has its metadata, yet a local origin ends the authority. Both conditions are
    // needed, which matters because the controller marks each edit as local before saving it.
    expect(state.copyWith({ dataOrigin: 'local' }).isAuthoritativeOnline).toBe(false);
  });

  it('keeps the owner on a copy with none, and tells a cleared update time from one not given', () => {
    const state = new RegistrationState({
      owner: owner('Ana'),
      backendUpdatedAt: new Date(5),
      backendCompletedSteps: ['vehicle', 'owner'],
    });
    // For the owner, null means "not given", so a copy can replace an owner but never remove one;
    // the controller starts from the empty state when it forgets a user.
    expect(state.copyWith({ owner: null }).owner?.name).toBe('Ana');
    expect(state.copyWith({ owner: owner('Bia') }).owner?.name).toBe('Bia');
    expect(state.copyWith({}).backendUpdatedAt).toEqual(new Date(5));
    // Here null is a value of its own. The controller depends on it to wipe the server's time from
    // an edited state, while the line above shows that leaving the field out keeps it.
    expect(state.copyWith({ backendUpdatedAt: null }).backendUpdatedAt).toBeNull();
    // A null list counts as left out too, and the steps come back in the order given, vehicle
    // before owner, not in the order of the registration flow.
    expect([...state.copyWith({ payments: null }).backendCompletedSteps]).toEqual(['vehicle', 'owner']);
  });

  it('carries the pending owner details through copies until cleared, and drops each part once taken', () => {
    // The number ends up in the address part and the antt in the compliance part, so these two
    // filled fields are enough to make both parts present.
    const pending = PendingOwnerDetails.of({
      number: '777',
      complement: '',
      antt: '12345678',
      voterTitle: '',
      pisNit: '',
    });
    const state = new RegistrationState({ owner: owner('Ana'), pendingOwnerDetails: pending });
    expect(state.copyWith({ dataOrigin: 'remote' }).pendingOwnerDetails).toBe(pending);
    expect(state.copyWith({ pendingOwnerDetails: null }).pendingOwnerDetails).toBeNull();

    const compliance = pending.without(['address']);
    expect([compliance?.address, compliance?.compliance?.antt]).toEqual([null, '12345678']);
    // Dropping the last part gives null instead of an empty object. The controller passes that
    // result straight to `copyWith`, where null clears the pending details.
    expect(compliance?.without(['compliance'])).toBeNull();
    expect(pending.without([])).toEqual(pending);
  });

  it('cannot be changed in place', () => {
    const state = new RegistrationState({ vehicles: [vehicle()] });
    // The casts only silence the compiler's readonly checks, so what is tested is the runtime
    // freeze: both the list and the vehicle inside it throw on a write.
    expect(() => (state.vehicles as VehicleProfile[]).push(vehicle())).toThrow(TypeError);
    expect(() => Object.assign(state.vehicles[0] as VehicleProfile, { plate: 'x' })).toThrow(TypeError);
  });
});

describe('copying a vehicle and a driver', () => {
  it('clears a vehicle field given as null, keeps one left out, and always keeps the document fields', () => {
    const linked = vehicle({ paymentMethodId: 'p1', typologyCode: 'T1', capacityRealKg: 9000 });
    // Null unlinks the payment but leaves the id alone, since a vehicle must keep an identity. The
    // controller needs the first half: a payment id it cannot find is normalized to null, and that
    // has to remove the link.
    const copy = linked.copyWith({ paymentMethodId: null, id: null, classificationReviewRequired: true });
    expect([
      copy.paymentMethodId,
      copy.typologyCode,
      copy.capacityRealKg,
      copy.id,
      copy.classificationReviewRequired,
    ]).toEqual([null, 'T1', 9000, 'v1', true]);
    expect(copy.plate).toBe('abc1d23');
  });

  it('unbinds a driver from its vehicle with an explicit null and keeps it otherwise', () => {
    const bound = driver({ vehicleId: 'v1', facialBiometry: verified });
    expect(bound.copyWith({ vehicleId: null }).vehicleId).toBeNull();
    expect(bound.copyWith({ name: null }).vehicleId).toBe('v1');
    expect(bound.copyWith({ name: null }).name).toBe('Bruno');
    // Null clears the biometry, unlike the name above, so a driver entry copied from an owner
    // without biometry does not keep an older verified one.
    expect(bound.copyWith({ facialBiometry: null }).hasVerifiedBiometry).toBe(false);
    expect(bound.hasVerifiedBiometry).toBe(true);
  });
});

describe('labels', () => {
  // The plate is trimmed and put in upper case. The summary skips a blank model, giving "Volvo -
  // 2020", and falls back to the label when brand, model and year are all blank.
  it.each([
    [vehicle({ plate: '  abc1d23 ', model: ' ' }), 'ABC1D23 - Sem modelo', 'Volvo - 2020'],
    [vehicle({ plate: '', brand: ' ', model: '', year: '' }), 'Sem placa - Sem modelo', 'Sem placa - Sem modelo'],
  ])('labels a vehicle', (subject, label, summary) => {
    expect(subject.displayLabel).toBe(label);
    expect(subject.summary).toBe(summary);
  });

  it('labels a driver by its trimmed name, or "Sem nome"', () => {
    expect(driver({ name: '  Bruno  ' }).displayLabel).toBe('Bruno');
    expect(driver({ name: '   ' }).displayLabel).toBe('Sem nome');
  });
});

describe('PaymentProfile.safeDisplaySummary', () => {
  // The blanks around the method are deliberate: it must be recognised as Pix after trimming,
  // whereas the lower-case "pix" in the table is treated as a bank method.
  const pix = (pixType: string | null, pixKey: string | null): PaymentProfile =>
    new PaymentProfile({ id: 'p', method: ' PIX ', pixType, pixKey });
  const bank = (method: string, bankName: string | null, account: string | null): PaymentProfile =>
    new PaymentProfile({ id: 'p', method, bank: bankName, account });

  // CPF and CNPJ keys use a fixed pattern that shows the last two digits, so "x7" loses its letter
  // and ends in "-7". Elsewhere the bullets stand for the hidden characters, but not fewer than
  // four: the phone key has 11 digits, shows 4 and gets 7 bullets, while the account "12 34" loses
  // its blank, shows "34" and gets 4, not 2.
  it.each([
    ['a CPF key', pix('CPF', '123.456.789-09'), 'PIX • CPF • •••.•••.•••-09'],
    ['a CNPJ key', pix('cnpj', '12.345.678/0001-95'), 'PIX • CNPJ • ••.•••.•••/••••-95'],
    ['a CPF key with one digit', pix('CPF', 'x7'), 'PIX • CPF • •••.•••.•••-7'],
    ['an e-mail key', pix('E-mail', 'joana@example.com'), 'PIX • e-mail • j••••@example.com'],
    ['an e-mail key without "@"', pix('email', 'joanaexample'), 'PIX • e-mail • ••••••••ple'],
    ['an e-mail key ending in "@"', pix('email', 'ab@'), 'PIX • e-mail • ••••ab@'],
    ['a phone key', pix('Celular', '(11) 98765-4321'), 'PIX • telefone • •••••••4321'],
    ['a random key', pix('Chave aleatória', '123e4567-e89b-12d3'), 'PIX • chave aleatória • ••••••••12d3'],
    ['an unknown key type, shown as written', pix(' Outro ', 'x'), 'PIX • Outro • ••••x'],
    ['no key type', pix(null, null), 'PIX • chave'],
    ['a bank account', bank('Conta corrente', 'Banco Azul', '12345-6'), 'Banco Azul • conta •••••-6'],
    ['a one-character account', bank('Conta corrente', null, ' 7 '), 'Conta corrente • conta ••••7'],
    ['an account with blanks inside', bank('Conta poupança', '  ', '12 34'), 'Conta poupança • conta ••••34'],
    ['a bank method with neither bank nor account', bank('Conta corrente', null, null), 'Conta corrente'],
    [
      'a method "pix" in lower case, which is no Pix',
      new PaymentProfile({ id: 'p', method: 'pix', pixType: 'CPF', pixKey: '123', account: '999' }),
      'pix • conta ••••99',
    ],
  ])('masks %s', (_case, payment, expected) => {
    expect(payment.safeDisplaySummary).toBe(expected);
  });

  it('shows at most eight bullets however long the key', () => {
    // Twenty letters with the last four shown leave sixteen hidden, which the cap cuts to eight
    // bullets.
    expect(pix('outro', 'abcdefghijklmnopqrst').safeDisplaySummary).toBe('PIX • outro • ••••••••qrst');
  });

  it('can only change its id by copying', () => {
    const payment = bank('Conta corrente', 'Banco Azul', '1');
    // The controller uses this copy to put a generated id on a new payment, or the stored id on an
    // edited one, so the other fields must come through untouched.
    expect(payment.copyWith({ id: 'p2' })).toMatchObject({ id: 'p2', bank: 'Banco Azul', account: '1' });
    expect(payment.copyWith({ id: null }).id).toBe('p');
  });
});

describe('API words', () => {
  // Case and outer blanks are ignored, and both Portuguese and English words are accepted.
  // Anything else, even a number, becomes "unknown" without throwing, so an unfamiliar answer
  // cannot make a registration look complete.
  it.each([
    [' completo ', 'complete'],
    ['COMPLETED', 'complete'],
    ['Complete', 'complete'],
    ['rascunho', 'draft'],
    ['DRAFT', 'draft'],
    ['pending', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    [1, 'unknown'],
  ])('reads the backend status %j as %s', (value, expected) => {
    expect(RegistrationBackendStatusX.fromApi(value)).toBe(expected);
  });

  // An unfamiliar or absent word reads as pending, neither verified nor rejected.
  it.each([
    [' Approved ', 'verified'],
    ['valid', 'verified'],
    ['VERIFIED', 'verified'],
    ['failed', 'rejected'],
    ['invalid', 'rejected'],
    ['rejected', 'rejected'],
    ['waiting', 'pending'],
    [null, 'pending'],
  ])('reads the biometry status %j as %s', (value, expected) => {
    expect(FacialBiometryStatusX.fromApi(value)).toBe(expected);
    // Writing a status yields one fixed word whichever synonym was read: " Approved " becomes
    // "verified" and goes out as "verified".
    expect(FacialBiometryStatusX.toApi(FacialBiometryStatusX.fromApi(value))).toBe(expected);
  });

  it('sees verified biometry on an owner only when its status is verified', () => {
    // A profile with a reference and a capture time is present here, so the check proves that the
    // status decides and not the mere existence of biometry.
    const rejected = new FacialBiometryProfile({ referenceId: 'r', status: 'rejected', capturedAt: new Date(0) });
    expect(new OwnerProfile({ ...owner('Ana'), facialBiometry: verified }).hasVerifiedBiometry).toBe(true);
    expect(new OwnerProfile({ ...owner('Ana'), facialBiometry: rejected }).hasVerifiedBiometry).toBe(false);
    expect(owner('Ana').hasVerifiedBiometry).toBe(false);
  });
});
