/*
 * Drives the address card's state without a screen, through fake data sources whose answers the
 * test gives by hand and through timers it moves by hand. That makes the moments between a request
 * and its answer observable, which is where most of the rules lie: what is locked, which late
 * answer is dropped and when the proof may be sent. A test usually starts from `loadedCard`, types
 * with `typeCep` or writes controllers directly, advances the timers, answers a request, and calls
 * `settle` before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../../tests/support/deferred.ts';
import { ManualTimers } from '../../../../tests/support/manual_timers.ts';
import { ApiException } from '../../../core/network/api_errors.ts';
import { accessToken, NO_ACCESS_TOKEN, type AccessToken } from '../../../core/network/session_tokens.ts';
import { FormatError } from '../../../lang/errors.ts';
import {
  CepAddressData,
  CepLookupException,
  CepNotFoundException,
  RegistrationAddressData,
} from '../../registration/registration.ts';
import { addressValidationError, CEP_DEBOUNCE_MS, DriverAddressCardState } from './driver_address_card_state.ts';

/**
 * `setImmediate` runs after the queued promise callbacks, so the state's code behind an answered
 * request has finished by then. It is the real one: the manual timers are handed to the state, not
 * put in place of the globals.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The hyphen and the lower-case "sp" matter: the tests expect the first to be shown as stored and
 * the second to come out as "SP". Arguments run CEP, street, neighborhood, number, complement,
 * city, UF.
 */
const SAVED = new RegistrationAddressData(
  '01310-100',
  'Avenida Paulista',
  'Bela Vista',
  '1000',
  'Conjunto 12',
  'São Paulo',
  'sp',
);

/**
 * Returns a card already attached, so with a token its load is waiting at `loads[0]`. Each call to
 * a fake adds an entry to its list, and the list's length is the number of requests made.
 */
function card({ token = accessToken('token-1') }: { token?: AccessToken } = {}) {
  const timers = new ManualTimers();
  const loads: Array<Deferred<RegistrationAddressData>> = [];
  const saves: Array<{ body: Record<string, string>; answer: Deferred<RegistrationAddressData> }> = [];
  const lookups: Array<{ cep: string; answer: Deferred<CepAddressData> }> = [];
  // A plain mutable object, so a test can take the token away after the load.
  const session = { currentAccessToken: token };
  const state = new DriverAddressCardState({
    session,
    remote: {
      load: () => {
        const answer = deferred<RegistrationAddressData>();
        loads.push(answer);
        return answer.promise;
      },
      save: (body) => {
        const answer = deferred<RegistrationAddressData>();
        saves.push({ body, answer });
        return answer.promise;
      },
    },
    cepLookup: {
      lookup: (cep) => {
        const answer = deferred<CepAddressData>();
        lookups.push({ cep, answer });
        return answer.promise;
      },
    },
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  state.attach();
  /** Types into the CEP field as a user does. */
  const typeCep = (text: string) => {
    // Same order as the real input: first the controller, then the callback. Writing
    // `state.cep.text` alone is therefore a change by code, which starts no lookup.
    state.cep.text = text;
    state.onCepChanged(text);
  };
  return { state, timers, loads, saves, lookups, session, typeCep };
}

/**
 * Throws with the index and the list's length, so a request that was not made fails as such and
 * not as a property read on undefined.
 */
function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`nothing at ${index} of ${list.length}`);
  return item;
}

/** A card whose load answered the saved address. */
async function loadedCard(address = SAVED) {
  // On return the load has been answered and processed; with the default address the card counts
  // as saved.
  const made = card();
  at(made.loads, 0).resolve(address);
  await settle();
  return made;
}

/**
 * Passes the checks as it stands, so a case fails just for the fields it overrides. Neighborhood
 * and complement are absent because the checks do not require them.
 */
const valid = { cep: '01310-100', street: 'Rua A', number: '12', city: 'São Paulo', uf: 'SP' };

describe('the address checks', () => {
  // Accepted are the "no number" words in either case, with or without the accent, and digits with
  // an optional letter, joined by a single "-" or "/" as in "10/2B". Outer spaces do not count.
  it.each(['s/n', 'SN', 'sem número', 'Sem Numero', '123', '12A', '12-14', '10/2B', ' 7 '])(
    'takes the number %j',
    (number) => {
      expect(addressValidationError({ ...valid, number })).toBeNull();
    },
  );

  // An inner space, a leading letter, an empty part as in "12--14" and a trailing separator are
  // refused, and so is "S N", though "SN" and "S/N" pass.
  it.each(['12 A', 'A12', '', '12--14', '12/', 'S N'])('refuses the number %j', (number) => {
    expect(addressValidationError({ ...valid, number })).toBe('Informe o número ou use S/N.');
  });

  // The first row breaks CEP, street and UF together, and the CEP message wins, which fixes the
  // order of the checks. " Rx " has four characters but two after trimming, so it shows that the
  // length is taken from the trimmed text.
  it.each([
    ['a short CEP, before everything else', { cep: '0131010', street: '', uf: '' }, 'Informe um CEP com 8 dígitos.'],
    ['a street of two letters', { street: ' Rx ' }, 'Informe a rua ou avenida.'],
    ['a city of one letter', { city: 'S' }, 'Informe a cidade.'],
    ['two letters that name no state', { uf: 'XX' }, 'Informe uma UF válida.'],
    ['a lower-case state', { uf: ' sp ' }, null],
  ])('checks %s', (_case, fields, message) => {
    expect(addressValidationError({ ...valid, ...fields })).toBe(message);
  });
});

describe('DriverAddressCardState', () => {
  it('loads the saved address once, the UF upper-cased, and allows the proof at once', async () => {
    const { state, loads } = await loadedCard();
    expect([state.cep.text, state.uf.text, state.number.text]).toEqual(['01310-100', 'SP', '1000']);
    expect(state.state).toMatchObject({ loading: false, addressSaved: true, feedback: null });
    // A second attach must not ask again; a new load could overwrite what the user has typed
    // since.
    state.attach();
    expect(loads).toHaveLength(1);
  });

  // An incomplete address and a failed load end alike: a plain request to fill in the form, not an
  // error, with the proof held back.
  it.each([
    [
      'an address without a number',
      (loads: Array<Deferred<RegistrationAddressData>>) =>
        at(loads, 0).resolve(new RegistrationAddressData('01310100', 'Rua A', '', '', '', 'São Paulo', 'SP')),
    ],
    [
      'a failed load',
      (loads: Array<Deferred<RegistrationAddressData>>) => at(loads, 0).reject(new ApiException(500, 'x', 'x')),
    ],
  ])('asks to fill and save after %s, and holds the proof back', async (_case, answer) => {
    const { state, loads } = card();
    answer(loads);
    await settle();
    expect(state.state).toMatchObject({
      addressSaved: false,
      feedback: 'Preencha e salve seu endereço para conferir o comprovante.',
      feedbackIsError: false,
    });
  });

  // Without a token the card must not stay in its loading state, since no answer would ever end
  // it.
  it('loads nothing without a token', () => {
    const { state, loads } = card({ token: NO_ACCESS_TOKEN });
    expect([loads.length, state.state.loading, state.state.feedback]).toEqual([0, false, null]);
  });

  it('looks a CEP up 350 ms after its eighth digit and fills the fields, which then need a save', async () => {
    const { state, timers, lookups, typeCep } = await loadedCard();
    typeCep('04538133');
    // The edit clears `addressSaved` at once, before the timer or the lookup, so the proof cannot
    // go out during the wait.
    expect(state.state).toMatchObject({
      addressSaved: false,
      feedback: 'Salve as alterações antes de enviar o comprovante.',
    });
    // 349 ms make no request and the one after does, which pins the limit exactly.
    timers.advance(CEP_DEBOUNCE_MS - 1);
    expect(lookups).toHaveLength(0);
    timers.advance(1);
    expect(at(lookups, 0).cep).toBe('04538133');
    expect(state.state).toMatchObject({ lookingUpCep: true, feedback: 'Buscando endereço pelo CEP...' });
    at(lookups, 0).answer.resolve(new CepAddressData('Avenida Faria Lima', 'São Paulo', 'SP', 'Itaim Bibi'));
    await settle();
    // The number is still "1000" from the loaded address: a CEP does not know it, so the lookup
    // leaves it alone.
    expect([state.street.text, state.neighborhood.text, state.number.text]).toEqual([
      'Avenida Faria Lima',
      'Itaim Bibi',
      '1000',
    ]);
    // Filled fields are not stored fields; the card stays unsaved until the user saves.
    expect(state.state).toMatchObject({
      lookingUpCep: false,
      addressSaved: false,
      feedback: 'Endereço encontrado. Confira o bairro, informe o número e salve o endereço.',
    });
  });

  // The last change comes at 200 ms and starts its own 350 ms. At 400 ms the first timer would
  // long have fired, yet no lookup exists and one timer is pending; 150 ms later the new one has
  // had its full 350 and asks for the last CEP alone.
  it('makes no lookup when a digit is deleted within the debounce, and replaces the timer on each change', async () => {
    const { timers, lookups, typeCep } = await loadedCard();
    typeCep('04538133');
    timers.advance(200);
    typeCep('0453813');
    typeCep('04538134');
    timers.advance(200);
    expect([lookups.length, timers.oneShots]).toEqual([0, [CEP_DEBOUNCE_MS]]);
    timers.advance(150);
    expect(lookups.map((lookup) => lookup.cep)).toEqual(['04538134']);
  });

  // The request itself is not aborted; its answer is ignored. Without that the street of the
  // abandoned CEP would replace "Avenida Paulista".
  it('hides the spinner when a digit goes while a lookup runs, and drops the late answer', async () => {
    const { state, timers, lookups, typeCep } = await loadedCard();
    typeCep('04538133');
    timers.advance(CEP_DEBOUNCE_MS);
    typeCep('0453813');
    expect(state.state.lookingUpCep).toBe(false);
    at(lookups, 0).answer.resolve(new CepAddressData('Avenida Faria Lima', 'São Paulo', 'SP', 'Itaim Bibi'));
    await settle();
    expect(state.street.text).toBe('Avenida Paulista');
  });

  // A second guard beside the generation: the answer is also compared with the CEP now in the
  // field, since a write by code does not go through `onCepChanged`.
  it('drops an answer whose CEP the field no longer holds, though its generation is current', async () => {
    const { state, timers, lookups, typeCep } = await loadedCard();
    typeCep('04538133');
    timers.advance(CEP_DEBOUNCE_MS);
    // Written by code, not typed: no new generation.
    state.cep.text = '01310100';
    at(lookups, 0).answer.resolve(new CepAddressData('Avenida Faria Lima', 'São Paulo', 'SP', 'Itaim Bibi'));
    await settle();
    expect(state.street.text).toBe('Avenida Paulista');
  });

  // The empty street has to be written too; keeping the old one would pair "Avenida Paulista" with
  // the city of Sorriso. The message then asks for the street.
  it('empties the street for a CEP of a whole city', async () => {
    const { state, timers, lookups, typeCep } = await loadedCard();
    typeCep('78890000');
    timers.advance(CEP_DEBOUNCE_MS);
    at(lookups, 0).answer.resolve(new CepAddressData('', 'Sorriso', 'MT', ''));
    await settle();
    expect([state.street.text, state.city.text, state.state.feedback]).toEqual([
      '',
      'Sorriso',
      'CEP encontrado. Informe a rua/avenida e o número antes de salvar.',
    ]);
  });

  // The first two are marked as errors because the user can correct the CEP. A time-out or an
  // unexpected failure is not, as the form can still be filled by hand, and the exception's own
  // text is not shown.
  it.each([
    [
      'an unknown CEP',
      new CepNotFoundException(),
      'CEP não encontrado. Confira o número ou preencha manualmente.',
      true,
    ],
    ['a CEP without 8 digits', new FormatError('Informe um CEP com 8 dígitos.'), 'Informe um CEP com 8 dígitos.', true],
    [
      'a time-out',
      new CepLookupException('A consulta do CEP demorou demais. Tente novamente.'),
      'Não foi possível buscar o CEP agora. Você pode preencher o endereço manualmente.',
      false,
    ],
    [
      'anything else',
      new TypeError('boom'),
      'Não foi possível buscar o CEP agora. Você pode preencher o endereço manualmente.',
      false,
    ],
  ])('says its own words for %s and leaves the fields editable', async (_case, failure, feedback, isError) => {
    const { state, timers, lookups, typeCep } = await loadedCard();
    typeCep('04538133');
    timers.advance(CEP_DEBOUNCE_MS);
    at(lookups, 0).answer.reject(failure);
    await settle();
    expect(state.state).toMatchObject({ feedback, feedbackIsError: isError, lookingUpCep: false, addressSaved: false });
  });

  it('saves the trimmed, upper-cased address, shows what was stored and allows the proof', async () => {
    const { state, saves } = await loadedCard(RegistrationAddressData.empty);
    // Written straight to the controllers, so no debounce timer or lookup gets in the way of the
    // save.
    state.cep.text = '01310-100';
    state.street.text = ' Avenida Paulista ';
    state.number.text = ' 12a ';
    state.city.text = 'São Paulo';
    state.uf.text = 'sp';
    // Not awaited, since the save cannot end before the test answers it; the lines below look at
    // the state in between.
    void state.save();
    expect(state.state).toMatchObject({ saving: true, feedback: null });
    // An exact match of the body: the CEP loses its hyphen, " 12a " becomes "12A", and optional
    // fields go out as empty strings instead of being left out.
    expect(at(saves, 0).body).toEqual({
      accessToken: 'token-1',
      cep: '01310100',
      street: 'Avenida Paulista',
      neighborhood: '',
      number: '12A',
      complement: '',
      city: 'São Paulo',
      uf: 'SP',
    });
    at(saves, 0).answer.resolve(SAVED);
    await settle();
    expect(state.cep.text).toBe('01310-100');
    expect(state.state).toMatchObject({
      saving: false,
      addressSaved: true,
      feedback: 'Endereço salvo. Agora envie o comprovante abaixo.',
    });
    // An edit after a successful save takes the permission for the proof back and replaces the
    // success message.
    state.markAddressDirty();
    expect(state.state).toMatchObject({
      addressSaved: false,
      feedback: 'Salve as alterações antes de enviar o comprovante.',
      feedbackIsError: false,
    });
  });

  // Both cases start from a saved card, so the expected `addressSaved: false` shows that a refused
  // save also withdraws the proof. The token goes after the load, so it must be read at the time
  // of saving.
  it.each([
    [
      'an invalid address',
      (made: ReturnType<typeof card>) => (made.state.number.text = '12 A'),
      'Informe o número ou use S/N.',
    ],
    [
      'no session',
      (made: ReturnType<typeof card>) => (made.session.currentAccessToken = NO_ACCESS_TOKEN),
      'Não foi possível identificar sua sessão.',
    ],
  ])('refuses to save %s with an error and sends nothing', async (_case, spoil, message) => {
    const made = await loadedCard();
    spoil(made);
    await made.state.save();
    expect(made.saves).toHaveLength(0);
    expect(made.state.state).toMatchObject({ feedback: message, feedbackIsError: true, addressSaved: false });
  });

  it('saves nothing while a lookup runs, and says a failed save in its own words', async () => {
    const { state, saves, timers, lookups, typeCep } = await loadedCard();
    // The same digits as the loaded "01310-100", and still a lookup is made: typing a full CEP is
    // enough.
    typeCep('01310100');
    timers.advance(CEP_DEBOUNCE_MS);
    // Returns without a request while the lookup runs, because its answer could still change the
    // fields being sent.
    await state.save();
    expect(saves).toHaveLength(0);
    at(lookups, 0).answer.resolve(new CepAddressData('Avenida Paulista', 'São Paulo', 'SP', 'Bela Vista'));
    await settle();
    void state.save();
    // The server's "CEP inválido." must not reach the user; the card answers with its own
    // sentence.
    at(saves, 0).answer.reject(new ApiException(400, 'validation_error', 'CEP inválido.'));
    await settle();
    expect(state.state).toMatchObject({
      feedback: 'Não foi possível salvar o endereço. Tente novamente.',
      feedbackIsError: true,
      saving: false,
    });
  });

  // The save comes within the 350 ms and has to cancel the waiting timer. Otherwise the lookup
  // would start while the save is unanswered and later write over the stored address.
  it('drops a lookup still waiting for its debounce when the address is saved', async () => {
    const { state, timers, lookups, saves, typeCep } = await loadedCard();
    typeCep('04538133');
    void state.save();
    timers.advance(CEP_DEBOUNCE_MS);
    expect(lookups).toHaveLength(0);
    at(saves, 0).answer.resolve(SAVED);
    await settle();
    expect(state.state).toMatchObject({
      addressSaved: true,
      feedback: 'Endereço salvo. Agora envie o comprovante abaixo.',
    });
  });

  it('cancels the pending lookup when the card goes', async () => {
    const { state, timers, lookups, typeCep } = await loadedCard();
    typeCep('04538133');
    state.dispose();
    timers.advance(CEP_DEBOUNCE_MS);
    // The empty timer list shows that the timer was cleared, not merely that its callback did
    // nothing after the card was gone.
    expect([lookups.length, timers.oneShots]).toEqual([0, []]);
  });
});
