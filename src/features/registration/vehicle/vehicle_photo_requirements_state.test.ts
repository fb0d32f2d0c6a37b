/*
 * Checks the vehicle photo state against fakes, from its key and text helpers through loading to
 * the sending of photos and CRLVs. The section helper builds a state over a fake session, scripted
 * sources and a loaded registration, and hands back every part so that a test can steer it. Tests
 * about timing hold chosen calls, let the state run with flush, then answer the held calls in an
 * order that could mix up old and new work. A load starts only when the state is attached, so a
 * test calls shown, or attach itself when it needs to look inside a running load.
 */
import { describe, expect, it } from 'vitest';
import { accessToken, NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import { RegistrationExtraDocumentSnapshot } from '../data/remote/registration_extra_document_snapshot.ts';
import type { PickedRegistrationDocument } from '../documents/picked_registration_document.ts';
import type { VehicleProfile } from '../registration_models.ts';
import {
  Deferred,
  FakeDocumentSession,
  flush,
  loadedRegistration,
  requirement,
  ScriptedDocumentSources,
  storeVehicles,
  vehicle,
  verdict,
} from '../testing/document_action_fakes.ts';
import {
  photoCountText,
  photoPlate,
  photoRejectionText,
  vehicleSignature,
  VEHICLE_PHOTO_TYPES,
  VehiclePhotoRequirementsState,
} from './vehicle_photo_requirements_state.ts';

const PHOTO: PickedRegistrationDocument = {
  fileName: 'frente.jpg',
  bytes: new Uint8Array([1]),
  contentType: 'image/jpeg',
};
const CRLV_PDF: PickedRegistrationDocument = {
  fileName: 'crlv.pdf',
  bytes: new Uint8Array([2]),
  contentType: 'application/pdf',
};
/**
 * Both plates are written in raw form, so lookups by 'ABC1D23' and 'DEF4G56' succeed only if the
 * state keys them through photoPlate.
 */
const TRUCK = vehicle('vehicle-1', 'abc-1d23');
const VAN = vehicle('vehicle-2', 'DEF 4G56');
/**
 * The five reads expected for one vehicle, in the order of VEHICLE_PHOTO_TYPES and in the wording
 * the fake uses for its calls. The plate must already be keyed.
 */
const photoReads = (plate: string) => VEHICLE_PHOTO_TYPES.map(({ type }) => `getDocument ${type}:${plate}`);

/**
 * Nothing is attached yet when this returns, so a test can still set failures, held calls or the
 * token before the first load.
 */
async function section(vehicles: VehicleProfile[] = [TRUCK]) {
  const session = new FakeDocumentSession();
  const sources = new ScriptedDocumentSources();
  const registration = await loadedRegistration({ vehicles });
  const messages: string[] = [];
  const photoPicks: string[] = [];
  let crlvPicks = 0;
  // Wrapped in an object because tests replace next after the state has been built, and the picker
  // reads it when it is called. A Deferred keeps the picker open until the test resolves it.
  const pickedPhoto = {
    next: PHOTO as PickedRegistrationDocument | null | Deferred<PickedRegistrationDocument | null>,
  };
  // One fake plays all three sources, so its single list of calls also shows the order between the
  // capability, CRLV and photo requests.
  const state = new VehiclePhotoRequirementsState({
    session,
    registration: registration.controller,
    documents: sources,
    extraDocuments: sources,
    capabilities: sources,
    pickVehiclePhoto: (title) => {
      photoPicks.push(title);
      const next = pickedPhoto.next;
      return next instanceof Deferred ? next.promise : Promise.resolve(next);
    },
    pickCrlv: () => {
      crlvPicks += 1;
      return Promise.resolve(CRLV_PDF);
    },
    showMessage: (text) => messages.push(text),
  });
  return {
    state,
    session,
    sources,
    registration,
    messages,
    photoPicks,
    pickedPhoto,
    // A function, because a plain property would copy the number as it was when the section was
    // built. The arrays need no such care, being shared by reference.
    crlvPicks: () => crlvPicks,
    /** Shows the section and lets its first load finish. */
    shown: async () => {
      // The state subscribes and starts its load here; the flush after it lets the unheld answers
      // arrive.
      state.attach();
      await flush();
    },
  };
}

describe('the keys and texts of the vehicle photo section', () => {
  // Case, spaces, hyphens and dots must all disappear, since results are looked up by the exact
  // key.
  it.each([
    ['abc-1d23', 'ABC1D23'],
    [' abc 1234 ', 'ABC1234'],
    ['DEF.4G56', 'DEF4G56'],
  ])('the plate %j is keyed as %s', (plate, key) => {
    expect(photoPlate(plate)).toBe(key);
  });

  it('signs the vehicle list by id and keyed plate, in order', () => {
    expect([vehicleSignature([TRUCK, VAN]), vehicleSignature([])]).toEqual(['vehicle-1:ABC1D23|vehicle-2:DEF4G56', '']);
  });

  // The first row drops the blank reason and trims the other. The last row carries a reason and
  // still gives null, because only a rejected verdict has a text.
  it.each<[string, string, string[], string | null]>([
    [
      'one blank and one real reason',
      'REPROVADO',
      [' ', ' Foto escura '],
      'Reprovado: Foto escura Corrija este item e envie novamente.',
    ],
    [
      'two reasons',
      'REPROVADO',
      ['Placa ilegível', 'Foto cortada'],
      'Reprovado: Placa ilegível • Foto cortada Corrija este item e envie novamente.',
    ],
    ['no usable reason', 'REPROVADO', [], 'Reprovado. Corrija este item e envie novamente.'],
    ['a pending photo', 'PENDENTE', ['motivo'], null],
  ])('a result with %s', (_case, status, reasons, text) => {
    expect(photoRejectionText(verdict(status, { reasons }))).toBe(text);
  });

  it.each([
    [0, '0 de 5 fotos opcionais enviadas'],
    [1, '1 de 5 fotos opcionais enviadas'],
  ])('counts %i sent photos', (sent, text) => {
    expect(photoCountText(sent)).toBe(text);
  });
});

describe('loading the vehicle photo section', () => {
  it("reads each vehicle's photos only after its CRLV, and the vehicles and the capability at once", async () => {
    const { state, sources } = await section([TRUCK, VAN]);
    // With all three kinds of call held, each step below shows what was allowed to start before
    // the earlier answers came.
    sources.hold('getCrlv', 'getDocument', 'isAvailable');
    state.attach();
    await flush();
    // The capability is asked first, then both CRLVs go out in vehicle order. No photo read may
    // appear yet.
    expect(sources.held).toEqual(['isAvailable', 'getCrlv ABC1D23', 'getCrlv DEF4G56']);

    // The second vehicle is answered first, which proves that vehicles do not wait for each other.
    // Its CRLV is rejected and its photos are read all the same.
    sources.answer('getCrlv', 'DEF4G56', verdict('REPROVADO'));
    await flush();
    expect(sources.held).toEqual(['isAvailable', 'getCrlv ABC1D23', ...photoReads('DEF4G56').map((read) => read)]);
    sources.answer('getCrlv', 'ABC1D23', null);
    await flush();
    // One capability call and five photo reads for each of the two vehicles are now waiting.
    expect(sources.held).toHaveLength(1 + 10);
    expect(state.view.loading).toBe(true);

    // Indexes 0 to 4 belong to ABC1D23 and 5 to 9 to DEF4G56, so the reads are answered in that
    // order.
    for (const [index, read] of [...photoReads('ABC1D23'), ...photoReads('DEF4G56')].entries()) {
      // Only two answers carry requirements: index 2 with an incomplete one and index 7 with a
      // complete one. The empty lists at 8 and 9 come later and must not wipe the list from 7.
      const requirements =
        index === 2 ? [requirement('FOTOS_VEICULO', false)] : index === 7 ? [requirement('FOTOS_VEICULO', true)] : [];
      sources.answer(
        'getDocument',
        read.slice('getDocument '.length),
        new RegistrationExtraDocumentSnapshot(index === 0 ? verdict('PENDENTE') : null, requirements),
      );
    }
    await flush();
    // Nothing shows before the capability answers too.
    expect(state.view.loading).toBe(true);
    // The capability is the last answer the load was waiting for, so everything is published
    // together now.
    sources.answer('isAvailable', '', true);
    await flush();
    expect(state.view).toMatchObject({ loading: false, uploadAvailable: true });
    expect(state.photoResult('FOTO_FRENTE', 'ABC1D23')?.status).toBe('PENDENTE');
    expect(state.crlvResult('DEF4G56')?.status).toBe('REPROVADO');
    // The last non-empty list to arrive is the one kept.
    expect(state.aggregateRequirement?.complete).toBe(true);
  });

  // A failed CRLV read must not stop the vehicle's photo reads, which is why five of them are
  // still counted at the end.
  it('counts failed reads as nothing and a failed capability as no uploads, without a message', async () => {
    const { state, sources, shown } = await section();
    sources.failures.set('getCrlv', new Error('down'));
    sources.failures.set('getDocument', new Error('down'));
    sources.available = new Error('down');
    await shown();
    expect(state.view).toMatchObject({ loading: false, uploadAvailable: false, errorMessage: null });
    expect(sources.made('getDocument')).toHaveLength(5);
  });

  it('asks nothing without a token, and shows uploads off', async () => {
    const { state, session, sources, shown } = await section();
    // Set before the first load. The vehicle is present, so the missing token alone explains the
    // empty list of calls.
    session.currentAccessToken = NO_ACCESS_TOKEN;
    await shown();
    expect([sources.calls, state.view.loading, state.view.uploadAvailable]).toEqual([[], false, false]);
  });

  it('drops a load whole once the plates changed meanwhile, even when they changed back', async () => {
    const { state, sources, registration } = await section([TRUCK, VAN]);
    sources.hold('getCrlv');
    state.attach();
    await flush();
    // Each store changes the signature and starts another load, leaving three loads with two CRLV
    // reads each. The second store restores the first list, so comparing signatures would not tell
    // the first load from the third; only the load generation does.
    await storeVehicles(registration, [TRUCK, vehicle('vehicle-2', 'GHI7J89')]);
    await storeVehicles(registration, [TRUCK, VAN]);
    expect(sources.held).toEqual([
      ...['getCrlv ABC1D23', 'getCrlv DEF4G56'],
      ...['getCrlv ABC1D23', 'getCrlv GHI7J89'],
      ...['getCrlv ABC1D23', 'getCrlv DEF4G56'],
    ]);
    // From here the photo reads answer by themselves, and only the six CRLV reads already held are
    // answered by hand.
    sources.stopHolding();
    // The newest load answers first; the older ones, with what the server said before, after it.
    sources.answer('getCrlv', 'ABC1D23', verdict('APROVADO'), 'newest');
    sources.answer('getCrlv', 'DEF4G56', null, 'newest');
    await flush();
    expect(state.view.loading).toBe(false);
    // These four answers belong to the first two loads. They are all rejections, so one that
    // slipped through would replace the approved status or fill one of the two nulls.
    sources.answer('getCrlv', 'ABC1D23', verdict('REPROVADO'));
    sources.answer('getCrlv', 'DEF4G56', verdict('REPROVADO'));
    sources.answer('getCrlv', 'ABC1D23', verdict('REPROVADO'));
    sources.answer('getCrlv', 'GHI7J89', verdict('REPROVADO'));
    await flush();
    expect([state.crlvResult('ABC1D23')?.status, state.crlvResult('DEF4G56'), state.crlvResult('GHI7J89')]).toEqual([
      'APROVADO',
      null,
      null,
    ]);
  });

  it('forgets everything shown when the session changes, and loads again', async () => {
    const { state, session, sources, shown } = await section();
    sources.documents.set('FOTO_FRENTE:ABC1D23', verdict('PENDENTE'));
    await shown();
    expect(state.photoResult('FOTO_FRENTE', 'ABC1D23')).not.toBeNull();
    // Holding the CRLV read keeps the second load open, so the cleared view can be seen before new
    // results replace it.
    sources.hold('getCrlv');
    // No flush follows: the old results must be gone as soon as the session notifies, before any
    // server answer.
    session.change({ sessionGeneration: 2 });
    expect(state.view).toMatchObject({ loading: true, uploadAvailable: false, requirements: [] });
    expect(state.photoResult('FOTO_FRENTE', 'ABC1D23')).toBeNull();
    expect(sources.held).toEqual(['getCrlv ABC1D23']);
  });

  it('loads again when the token was refreshed without notice while it loaded, instead of waiting for ever', async () => {
    const { state, session, sources } = await section();
    sources.hold('getCrlv');
    state.attach();
    await flush();
    // Assigned directly instead of through session.change, so no listener is told. The state can
    // notice only when the finished load compares its token with the current one.
    session.currentAccessToken = accessToken('token-2');
    sources.answer('getCrlv', 'ABC1D23', null);
    await flush();
    // This is a new call, made by the repeated load, and the next line proves it carries the new
    // token.
    expect(sources.held).toEqual(['getCrlv ABC1D23']);
    expect(sources.calls.at(-1)?.token).toBe('token-2');
    sources.answer('getCrlv', 'ABC1D23', null);
    await flush();
    expect(state.view.loading).toBe(false);
  });
});

describe('sending a vehicle photo', () => {
  it('asks the capability again, opens the picker for the photo and plate, stores the answer and says so', async () => {
    const { state, session, sources, messages, photoPicks, shown } = await section();
    await shown();
    // Set after the first load, so the pending result found later can come only from the upload's
    // answer.
    sources.documents.set('FOTO_FRENTE:ABC1D23', verdict('PENDENTE'));
    sources.requirements = [requirement('FOTOS_VEICULO', false)];
    await state.upload(TRUCK, 'FOTO_FRENTE', 'Frente');
    // These are the last two calls made, which also shows that a finished upload does not start
    // another load.
    expect(sources.made().slice(-2)).toEqual(['isAvailable', 'uploadDocument FOTO_FRENTE:ABC1D23']);
    expect(photoPicks).toEqual(['Frente • ABC1D23']);
    expect(state.photoResult('FOTO_FRENTE', 'ABC1D23')?.status).toBe('PENDENTE');
    expect(state.aggregateRequirement?.complete).toBe(false);
    expect([messages, state.view.inFlightKey, session.refreshes]).toEqual([
      ['Frente do veículo ABC1D23 enviada.'],
      null,
      1,
    ]);
  });

  it('turns uploads off and opens no picker when the capability went off since the load', async () => {
    const { state, sources, photoPicks, messages, shown } = await section();
    await shown();
    // The load had found uploads available, so the first guard lets the tap through and the second
    // question is what stops it.
    sources.available = false;
    await state.upload(TRUCK, 'FOTO_FRENTE', 'Frente');
    expect(photoPicks).toEqual([]);
    expect(state.view).toMatchObject({
      uploadAvailable: false,
      errorMessage: 'Envio de fotos indisponível até a homologação.',
      inFlightKey: null,
    });
    // Counted after the refused attempt, so the comparison shows that the next tap does not even
    // ask for the capability.
    expect(messages).toEqual([]);
    // Off until a load says otherwise: the next tap does nothing at all.
    const calls = sources.calls.length;
    await state.upload(TRUCK, 'FOTO_TRASEIRA', 'Traseira');
    expect(sources.calls).toHaveLength(calls);
  });

  it('runs one upload at a time across every vehicle', async () => {
    const { state, sources, pickedPhoto, shown } = await section([TRUCK, VAN]);
    await shown();
    // Keeps the first upload waiting in its picker while the other two are tried.
    const picking = new Deferred<PickedRegistrationDocument | null>();
    pickedPhoto.next = picking;
    const first = state.upload(TRUCK, 'FOTO_FRENTE', 'Frente');
    await flush();
    expect(state.view.inFlightKey).toBe('FOTO_FRENTE:ABC1D23');
    // Both calls return at the in-flight guard although they concern another vehicle, and one of
    // them a CRLV. They can be awaited because they never reach the open picker.
    await state.upload(VAN, 'FOTO_BAU', 'Baú/carroceria');
    await state.uploadCrlv(VAN);
    picking.resolve(PHOTO);
    await first;
    expect(sources.made('uploadDocument')).toEqual(['uploadDocument FOTO_FRENTE:ABC1D23']);
    expect(sources.crlvUploads).toEqual([]);
  });

  it('tells a failed upload in the section', async () => {
    const { state, sources, shown } = await section();
    await shown();
    // Only the upload itself fails; the load and the capability check have succeeded.
    sources.failures.set('uploadDocument', new Error('down'));
    await state.upload(TRUCK, 'FOTO_LATERAL_E', 'Lateral esquerda');
    expect(state.view.errorMessage).toBe(
      'Não foi possível enviar Lateral esquerda do veículo ABC1D23. Tente novamente.',
    );
  });

  it('an upload that outlives a plate edit changes nothing, leaves no busy mark and refreshes no session', async () => {
    const { state, session, sources, registration, messages, shown } = await section();
    await shown();
    sources.hold('uploadDocument');
    const upload = state.upload(TRUCK, 'FOTO_FRENTE', 'Frente');
    await flush();
    // The plate change below starts a load that must be able to finish. The upload stays held,
    // having been made before this line.
    sources.stopHolding();
    // Changing the plate clears the busy mark and the results, but the upload for the old plate is
    // still running.
    await storeVehicles(registration, [vehicle('vehicle-1', 'XYZ9K87')]);
    await flush();
    sources.answer(
      'uploadDocument',
      'FOTO_FRENTE:ABC1D23',
      new RegistrationExtraDocumentSnapshot(verdict('APROVADO'), []),
    );
    await upload;
    // The late approval is dropped: it stores no result, shows no message and does not ask for a
    // session refresh.
    expect([state.view.inFlightKey, state.photoResult('FOTO_FRENTE', 'ABC1D23'), messages, session.refreshes]).toEqual([
      null,
      null,
      [],
      0,
    ]);
    // The new plate can be sent at once.
    await state.upload(vehicle('vehicle-1', 'XYZ9K87'), 'FOTO_FRENTE', 'Frente');
    expect(messages).toEqual(['Frente do veículo XYZ9K87 enviada.']);
  });

  it('an old upload finishing does not clear the busy mark of a newer one', async () => {
    const { state, session, sources, shown } = await section();
    await shown();
    sources.hold('uploadDocument');
    const old = state.upload(TRUCK, 'FOTO_FRENTE', 'Frente');
    await flush();
    // Clears the first upload's mark and loads again. The flush after it matters, because uploads
    // stay off until that load ends and the newer upload would otherwise return at once.
    session.change({ sessionGeneration: 2 });
    await flush();
    const newer = state.upload(TRUCK, 'FOTO_FRENTE', 'Frente');
    await flush();
    sources.answer('uploadDocument', 'FOTO_FRENTE:ABC1D23', new RegistrationExtraDocumentSnapshot(null, []));
    await old;
    // Both uploads have the key 'FOTO_FRENTE:ABC1D23', so comparing keys would clear the wrong
    // mark. The state compares the ticket objects.
    expect(state.view.inFlightKey).toBe('FOTO_FRENTE:ABC1D23');
    sources.answer('uploadDocument', 'FOTO_FRENTE:ABC1D23', new RegistrationExtraDocumentSnapshot(null, []));
    await newer;
    expect(state.view.inFlightKey).toBeNull();
  });
});

describe('sending a CRLV again', () => {
  it.each<[string, string, string[], string]>([
    ['approved', 'APROVADO', [], 'CRLV reenviado e validado.'],
    ['pending', 'PENDENTE', [], 'CRLV reenviado para análise.'],
    [
      'rejected',
      'REPROVADO',
      ['Documento de outro veículo'],
      'Reprovado: Documento de outro veículo Corrija este item e envie novamente.',
    ],
  ])(
    'sends the picked CRLV with the plate and RENAVAM digits, even with uploads off, and tells it %s',
    async (_case, status, reasons, message) => {
      const { state, session, sources, messages, shown } = await section([
        vehicle('vehicle-1', 'abc-1d23', '001.234.567-89'),
      ]);
      // Photo uploads are off for the whole test, and the CRLV must still go out.
      sources.available = false;
      // The stored verdict starts as rejected, so in the approved and pending rows the new status
      // can come only from the upload.
      sources.crlv.set('ABC1D23', verdict('REPROVADO'));
      await shown();
      sources.crlvAnswer = verdict(status, { reasons });
      await state.uploadCrlv(vehicle('vehicle-1', 'abc-1d23', '001.234.567-89'));
      // The RENAVAM '001.234.567-89' is sent as '00123456789': it stays a string, so the leading
      // zeros survive.
      expect(sources.crlvUploads).toEqual([
        { accessToken: 'token-1', ...CRLV_PDF, plate: 'ABC1D23', renavam: '00123456789' },
      ]);
      expect([state.crlvResult('ABC1D23')?.status, messages, session.refreshes, state.view.inFlightKey]).toEqual([
        status,
        [message],
        1,
        null,
      ]);
    },
  );

  it('sends nothing for a vehicle without a RENAVAM', async () => {
    const noRenavam = vehicle('vehicle-1', 'ABC1D23', '');
    const { state, sources, crlvPicks, shown } = await section([noRenavam]);
    await shown();
    await state.uploadCrlv(noRenavam);
    // The zero shows that the check comes before the picker, so the user is not asked for a file
    // that cannot be sent.
    expect([crlvPicks(), sources.crlvUploads, state.view.errorMessage]).toEqual([
      0,
      [],
      'Não foi possível identificar placa e RENAVAM para reenviar o CRLV.',
    ]);
  });

  it('tells a failed CRLV upload in the section', async () => {
    const { state, sources, shown } = await section();
    await shown();
    // An Error as the scripted answer makes the CRLV upload fail after the file was picked.
    sources.crlvAnswer = new Error('down');
    await state.uploadCrlv(TRUCK);
    expect(state.view.errorMessage).toBe('Não foi possível reenviar o CRLV de ABC1D23. Tente novamente.');
  });
});
