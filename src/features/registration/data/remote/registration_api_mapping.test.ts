/*
 * Pins down how a registration is read from the server's JSON and written back. The read is strict
 * about the frame, which must be a registration object holding a state object, and lenient about
 * what is inside it, where odd values turn into defaults. Small builders wrap a fragment in a
 * valid answer so that a case shows just the field it is about. The write cases begin with a read,
 * so they check the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../../lang/errors.ts';
import type { RegistrationState } from '../../registration_models.ts';
import { registrationStateFromApi, registrationStateToApi } from './registration_api_mapping.ts';

type Json = Record<string, unknown>;

/**
 * Puts in an empty state by default, since an answer without one is refused. A "state" among the
 * given fields replaces it.
 */
const answer = (registration: Json): Json => ({ registration: { state: {}, ...registration } });
const withState = (state: Json, rest: Json = {}): Json => answer({ state, ...rest });
/**
 * One vehicle with an id and otherwise only the given fields, so whatever a case does not name is
 * read as missing.
 */
const vehicle = (fields: Json): Json => withState({ vehicles: [{ id: 'v1', ...fields }] });
const payment = (fields: Json): Json => withState({ payments: [{ id: 'p1', method: 'PIX', ...fields }] });
const ownerBiometry = (biometry: unknown): Json => withState({ owner: { name: 'Ana', facialBiometry: biometry } });

const read = registrationStateFromApi;

describe('registrationStateFromApi: an answer that holds no registration', () => {
  // An empty registration would look like an owner who has filled in nothing, so these answers
  // have to throw. The fourth row has a status and completed steps and still fails: without a
  // state there is nothing to read.
  it.each<[string, Json]>([
    ['an empty answer (a 204, or {})', {}],
    ['a state at the top, outside a registration object', { state: { owner: { name: 'Ana' } } }],
    ['a registration that is a list', { registration: [{ state: {} }] }],
    ['a registration without its state', { registration: { status: 'complete', completed_steps: ['owner'] } }],
    ['a state that is a text', { registration: { state: 'owner' } }],
  ])('%s fails the read instead of reading as an empty registration', (_name, json) => {
    expect(() => read(json)).toThrow(FormatError);
    // Read again for the message, because the check above looks at the class of the error alone.
    expect(() => read(json)).toThrow('Resposta JSON inválida.');
  });
});

describe('registrationStateFromApi: the read rules', () => {
  // Each row gives a name, an answer, a function that picks the values to look at, and what they
  // should be. Numbers are cut and not rounded, so 1500.9 gives 1500 and -3.7 gives -3, and
  // "1.500" is no whole number and gives null. For flags "Sim" and 1 are true but "yes" is not.
  // The time without a zone expects 10:00 to become 13:00 UTC, so that row holds only where the
  // tests run at three hours behind UTC.
  it.each<[string, Json, (state: RegistrationState) => unknown, unknown]>([
    [
      'a registration of only an empty state: nothing, but of remote origin',
      withState({}),
      (s) => [s.owner, s.payments, s.linkedDrivers, s.backendStatus, [...s.backendCompletedSteps], s.backendUpdatedAt],
      [null, [], [], 'unknown', [], null],
    ],
    [
      'step words trimmed and lower-cased, unknown ones and repeats dropped',
      answer({ completed_steps: ['Owner ', 'PAYMENT', 'x', 3, 'owner'] }),
      (s) => [...s.backendCompletedSteps],
      ['owner', 'payment'],
    ],
    ['a step list that is no list', answer({ completed_steps: 'owner' }), (s) => s.backendCompletedSteps.size, 0],
    ['status "completo"', answer({ status: 'completo' }), (s) => s.backendStatus, 'complete'],
    ['status "Rascunho"', answer({ status: 'Rascunho' }), (s) => s.backendStatus, 'draft'],
    ['status the number 1', answer({ status: 1 }), (s) => s.backendStatus, 'unknown'],
    [
      'review flag "Sim"',
      vehicle({ classificationReviewRequired: 'Sim' }),
      (s) => s.vehicles[0]?.classificationReviewRequired,
      true,
    ],
    [
      'review flag "yes"',
      vehicle({ classificationReviewRequired: 'yes' }),
      (s) => s.vehicles[0]?.classificationReviewRequired,
      false,
    ],
    [
      'review flag the number 1',
      vehicle({ classificationReviewRequired: 1 }),
      (s) => s.vehicles[0]?.classificationReviewRequired,
      true,
    ],
    ['review flag missing', vehicle({}), (s) => s.vehicles[0]?.classificationReviewRequired, false],
    ['capacity "1500"', vehicle({ capacityRealKg: '1500' }), (s) => s.vehicles[0]?.capacityRealKg, 1500],
    [
      'capacity 1500.9, cut toward zero',
      vehicle({ capacityRealKg: 1500.9 }),
      (s) => s.vehicles[0]?.capacityRealKg,
      1500,
    ],
    ['capacity -3.7, cut toward zero', vehicle({ capacityRealKg: -3.7 }), (s) => s.vehicles[0]?.capacityRealKg, -3],
    ['capacity ""', vehicle({ capacityRealKg: '' }), (s) => s.vehicles[0]?.capacityRealKg, null],
    ['capacity "1.500"', vehicle({ capacityRealKg: '1.500' }), (s) => s.vehicles[0]?.capacityRealKg, null],
    ['capacity true', vehicle({ capacityDefaultKg: true }), (s) => s.vehicles[0]?.capacityDefaultKg, null],
    ['year the number 2019, as text', vehicle({ year: 2019 }), (s) => s.vehicles[0]?.year, '2019'],
    [
      'a text field missing or null, as empty text',
      vehicle({ plate: null }),
      (s) => [s.vehicles[0]?.plate, s.vehicles[0]?.model],
      ['', ''],
    ],
    ['a text field with blanks, untrimmed', vehicle({ plate: ' abc ' }), (s) => s.vehicles[0]?.plate, ' abc '],
    ['an empty Pix key, as none', payment({ pixKey: '' }), (s) => s.payments[0]?.pixKey, null],
    ['a numeric account, as text', payment({ account: 123 }), (s) => s.payments[0]?.account, '123'],
    [
      'the object entries of a list only',
      withState({ payments: [{ id: 'p1', method: 'PIX' }, 'p2', null, [], { id: 'p3', method: 'PIX' }] }),
      (s) => s.payments.map((p) => p.id),
      ['p1', 'p3'],
    ],
    ['a list that is an object', withState({ drivers: { id: 'd1' } }), (s) => s.drivers.length, 0],
    [
      'an owner that is an empty object: an owner of empty texts',
      withState({ owner: {} }),
      (s) => [s.owner?.name, s.owner?.uf],
      ['', ''],
    ],
    ['an owner of null', withState({ owner: null }), (s) => s.owner, null],
    ['an owner that is a text', withState({ owner: 'Ana' }), (s) => s.owner, null],
    ['an owner that is a list', withState({ owner: [{ name: 'Ana' }] }), (s) => s.owner, null],
    [
      'a biometry without reference id: none',
      ownerBiometry({ reference_id: '', captured_at: '2024-01-01T00:00:00Z' }),
      (s) => s.owner?.facialBiometry,
      null,
    ],
    [
      'a biometry captured "ontem": none',
      ownerBiometry({ reference_id: 'r1', captured_at: 'ontem' }),
      (s) => s.owner?.facialBiometry,
      null,
    ],
    ['a biometry that is a text: none', ownerBiometry('r1'), (s) => s.owner?.facialBiometry, null],
    [
      'a biometry with status APPROVED: verified',
      ownerBiometry({ reference_id: 'r1', status: 'APPROVED', captured_at: '2024-01-01T00:00:00Z' }),
      (s) => s.owner?.facialBiometry?.status,
      'verified',
    ],
    [
      'a biometry without status: pending',
      ownerBiometry({ reference_id: 'r1', captured_at: '2024-01-01T00:00:00Z' }),
      (s) => s.owner?.facialBiometry?.status,
      'pending',
    ],
    [
      'an update time without a zone, as device-local time (São Paulo here)',
      answer({ updated_at: '2024-03-01T10:00:00' }),
      (s) => s.backendUpdatedAt?.toISOString(),
      '2024-03-01T13:00:00.000Z',
    ],
    ['an update time that is no date', answer({ updated_at: 'ontem' }), (s) => s.backendUpdatedAt, null],
    [
      'the linked drivers, read although the read asks for none',
      answer({
        linked_drivers: [
          { profile_id: 7, name: 'Caio', cpf: '111', vehicle_key: 'abc', source: 'X', status: 'ATIVO' },
          'x',
        ],
      }),
      (s) => s.linkedDrivers.map((link) => [link.profileId, link.vehicleKey]),
      [['7', 'abc']],
    ],
  ])('%s', (_case, json, pick, expected) => {
    const state = read(json);
    expect(pick(state)).toEqual(expected);
    // Checked for each row, since even an answer full of unusable values still counts as coming
    // from the server.
    expect(state.dataOrigin).toBe('remote');
  });
});

describe('registrationStateToApi', () => {
  it('writes exactly the four keys, an absent owner as null, and nothing that belongs to the server', () => {
    // The answer is given steps, a status and an update time on purpose: the read keeps them in
    // the state, and the write must leave them out again.
    const written = registrationStateToApi(
      read(answer({ state: {}, completed_steps: ['owner'], status: 'COMPLETO', updated_at: '2024-01-01T00:00:00Z' })),
    );
    // Compares the order of the keys as well as their names.
    expect(Object.keys(written)).toEqual(['owner', 'payments', 'vehicles', 'drivers']);
    // The key is there with null and not left out, so the body states that there is no owner.
    expect(written.owner).toBeNull();
    // Searches the whole text, nested objects included. That works because the state is empty
    // here: a facial biometry has a "status" of its own, which would match.
    expect(JSON.stringify(written)).not.toMatch(/linked_drivers|completed_steps|updated_at|status/);
  });

  it('gives back what it read, with the normalisations of the rules: texts, nulls, numbers, flags, UTC times', () => {
    // The input departs from the normal form in nearly each field. The document and the year are
    // numbers, the capacity is a text, the flag is "TRUE", the Pix key is empty, "verified_at" is
    // no date and "extra" is an unknown key. The driver's biometry has no reference id.
    const written = registrationStateToApi(
      read(
        withState({
          owner: {
            name: 'Ana',
            document: 52998224725,
            facialBiometry: {
              reference_id: 'r1',
              status: 'APPROVED',
              captured_at: '2024-03-01T10:00:00-03:00',
              verified_at: 'nunca',
              extra: true,
            },
          },
          payments: [{ id: 'p1', method: 'PIX', pixType: 'CPF', pixKey: '' }],
          vehicles: [{ id: 'v1', year: 2019, capacityRealKg: '1500', classificationReviewRequired: 'TRUE' }],
          drivers: [{ id: 'd1', name: 'Bruno', vehicleId: 'v1', facialBiometry: { reference_id: '' } }],
        }),
      ),
    );
    // Fields missing from the input come back in two ways: plain texts as "", optional ones such
    // as the bank or the typology code as null. The capture time 10:00 at -03:00 is written as
    // 13:00 UTC, the unreadable "verified_at" becomes null, and "extra" is gone. The driver's
    // biometry is null as a whole, because without a reference id it counts as none. A field added
    // to the mapping has to be added here too, unless it is undefined.
    expect(written).toEqual({
      owner: {
        name: 'Ana',
        document: '52998224725',
        rg: '',
        birthDate: '',
        phone: '',
        email: '',
        cep: '',
        address: '',
        city: '',
        uf: '',
        facialBiometry: {
          reference_id: 'r1',
          status: 'verified',
          captured_at: '2024-03-01T13:00:00.000Z',
          verified_at: null,
        },
      },
      payments: [
        {
          id: 'p1',
          method: 'PIX',
          pixType: 'CPF',
          pixKey: null,
          bank: null,
          agency: null,
          account: null,
          holder: null,
        },
      ],
      vehicles: [
        {
          id: 'v1',
          plate: '',
          renavam: '',
          brand: '',
          model: '',
          year: '2019',
          color: '',
          bodyType: '',
          capacity: '',
          typologyCode: null,
          bodyTypeCode: null,
          capacityDefaultKg: null,
          capacityRealKg: 1500,
          classificationReviewRequired: true,
          paymentMethodId: null,
        },
      ],
      drivers: [
        {
          id: 'd1',
          name: 'Bruno',
          cpf: '',
          phone: '',
          email: '',
          cnh: '',
          category: '',
          validity: '',
          vehicleId: 'v1',
          facialBiometry: null,
        },
      ],
    });
  });
});
