/*
 * Sets up a vehicle form in which the test plays everything outside it: file picker, review
 * dialog, CRLV calls, catalogue and clock. `vehicleForm` loads a real controller from a fake
 * repository, then builds and attaches the form over it. Each outside request is parked in an
 * array with a way to answer it. The `answer…` helpers and `pickFile` take a parked entry, answer
 * it and wait for the follow-up work, so a test drives the flow step by step: pick, upload,
 * review, read.
 */
import { accessToken, type AccessToken } from '../../../core/network/session_tokens.ts';
import { deferred } from '../../../../tests/support/deferred.ts';
import type { CrlvConfirmation, CrlvRead, CrlvUpload } from '../documents/registration_document_remote_data_source.ts';
import { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import type { RegistrationDocumentGateway } from '../documents/registration_document_gateway.ts';
import type { PickedRegistrationDocument } from '../documents/picked_registration_document.ts';
import { FacialBiometryProfile } from '../models/facial_biometry_profile.ts';
import { RegistrationController } from '../registration_controller.ts';
import {
  DriverProfile,
  OwnerProfile,
  PaymentProfile,
  RegistrationState,
  VehicleProfile,
  type VehicleProfileFields,
} from '../registration_models.ts';
import type { VehicleCatalog } from '../models/vehicle_catalog.ts';
import type { CrlvReviewRequest, VehicleCrlvDocuments } from '../vehicle/vehicle_crlv_flow.ts';
import { VehicleScreenState } from '../vehicle/vehicle_screen_state.ts';
import { FakeServerRepository, RecordingFormHost } from './registration_form_fakes.ts';

/** Lets every promise callback already due run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The CRLV calls, each held until the test answers it, and recorded. */
export class ScriptedCrlvDocuments implements VehicleCrlvDocuments {
  /**
   * Uploads still waiting, oldest first. `answerUpload` removes the entry it answers, so a test
   * that wants to inspect the request must do so before answering.
   */
  readonly uploads: Array<{
    upload: CrlvUpload;
    answer: ReturnType<typeof deferred<RegistrationDocumentValidationResult>>;
  }> = [];
  readonly reads: Array<{
    read: CrlvRead;
    answer: ReturnType<typeof deferred<RegistrationDocumentValidationResult | null>>;
  }> = [];
  readonly confirmations: Array<{
    confirmation: CrlvConfirmation;
    answer: ReturnType<typeof deferred<RegistrationDocumentValidationResult>>;
  }> = [];

  uploadCrlv(upload: CrlvUpload): Promise<RegistrationDocumentValidationResult> {
    const answer = deferred<RegistrationDocumentValidationResult>();
    this.uploads.push({ upload, answer });
    return answer.promise;
  }

  /**
   * An arrow property rather than a method: it keeps its `this` even when passed around detached
   * from the object.
   */
  readonly getCrlv = (read: CrlvRead): Promise<RegistrationDocumentValidationResult | null> => {
    const answer = deferred<RegistrationDocumentValidationResult | null>();
    this.reads.push({ read, answer });
    return answer.promise;
  };

  /**
   * No helper of the harness answers these; a test resolves or rejects `answer` on the entry
   * itself.
   */
  confirmCrlv(confirmation: CrlvConfirmation): Promise<RegistrationDocumentValidationResult> {
    const answer = deferred<RegistrationDocumentValidationResult>();
    this.confirmations.push({ confirmation, answer });
    return answer.promise;
  }
}

/**
 * `status` is a plain string, so a test can try one the form does not know. Results share the id
 * '5001' unless told otherwise; pass another to tell two documents apart.
 */
export function crlvResult(
  status: string,
  extractedData: Record<string, unknown> = {},
  id = '5001',
): RegistrationDocumentValidationResult {
  return new RegistrationDocumentValidationResult({ id, status, extractedData });
}

/**
 * The freeze is shallow: the properties cannot be reassigned, but the contents of `bytes` can
 * still be changed and would leak into other tests sharing this constant.
 */
export const CRLV_FILE: PickedRegistrationDocument = Object.freeze({
  fileName: 'crlv.pdf',
  bytes: new Uint8Array([37, 80, 68, 70]),
  contentType: 'application/pdf',
});

export const OWNER_CPF = '529.982.247-25';

/**
 * One instance shared by every verified owner; its fixed dates keep comparisons repeatable.
 */
const VERIFIED = new FacialBiometryProfile({
  referenceId: 'bio-1',
  status: 'verified',
  capturedAt: new Date('2026-01-01T10:00:00Z'),
  verifiedAt: new Date('2026-01-01T10:05:00Z'),
});

/**
 * A complete owner by default; `verified: false` removes the facial biometry altogether instead of
 * giving it another status.
 */
export function owner({ document = OWNER_CPF, verified = true } = {}): OwnerProfile {
  return new OwnerProfile({
    name: 'Paula Proprietária',
    document,
    rg: '12.345.678-9',
    birthDate: '14/05/1984',
    phone: '(11) 98765-0001',
    email: 'paula@demo.local',
    cep: '01310-100',
    address: 'Avenida Paulista, 1000',
    city: 'São Paulo',
    uf: 'SP',
    facialBiometry: verified ? VERIFIED : null,
  });
}

export const pix = (id: string) =>
  new PaymentProfile({ id, method: 'PIX', pixType: 'CPF', pixKey: '52998224725', holder: 'Paula' });

/**
 * Complete and linked to payment 'p1', the id in the default registration of `vehicleForm`. A test
 * using other payments overrides `paymentMethodId`.
 */
export function vehicle(id: string, fields: Partial<VehicleProfileFields> = {}): VehicleProfile {
  return new VehicleProfile({
    id,
    plate: 'ABC1D23',
    renavam: '00123456789',
    brand: 'Fiat',
    model: 'Ducato',
    year: '2022',
    color: 'Branco',
    bodyType: 'Baú',
    capacity: '1.500 kg',
    typologyCode: 'VAN',
    bodyTypeCode: 'BAU',
    capacityDefaultKg: 1500,
    paymentMethodId: 'p1',
    ...fields,
  });
}

/**
 * `vehicleId` has no default, so each test states whether the driver is linked; null means no
 * vehicle.
 */
export function driver(id: string, vehicleId: string | null, cpf = '111.444.777-35'): DriverProfile {
  return new DriverProfile({
    id,
    name: 'Dora',
    cpf,
    phone: '11987650002',
    email: 'dora@demo.local',
    cnh: '04512345678',
    category: 'D',
    validity: '12/08/2031',
    vehicleId,
  });
}

/**
 * A CNH lookup finds nothing, while an upload or confirmation rejects, as a vehicle form test has
 * no use for either.
 */
const noDocuments: RegistrationDocumentGateway = {
  uploadCnh: () => Promise.reject(new Error('unused')),
  confirmCnh: () => Promise.reject(new Error('unused')),
  getCnh: () => Promise.resolve(null),
};

export interface HarnessOptions {
  readonly registration?: RegistrationState;
  readonly token?: AccessToken;
  /** The server's catalogue; held until the test answers when absent. */
  readonly catalog?: VehicleCatalog | 'held';
}

/** A vehicle form over a real controller, a scripted server, pickers, dialogs and document calls. */
export async function vehicleForm({
  registration = new RegistrationState({ owner: owner(), payments: [pix('p1')] }),
  token = accessToken('token-1'),
  catalog = 'held',
}: HarnessOptions = {}) {
  const repository = new FakeServerRepository(registration);
  const controller = new RegistrationController({
    repository,
    accessTokenProvider: () => Promise.resolve(token),
    documentGateway: noDocuments,
  });
  // Loaded before the form exists, so the form starts on a filled controller. The repository is
  // online by default, so the state arrives with origin 'remote' and, for the default
  // registration, with 'owner' and 'payment' among its completed steps.
  await controller.load('owner-1');
  const host = new RecordingFormHost();
  const documents = new ScriptedCrlvDocuments();
  // A mutable holder: the form's `accessToken` callback reads it on each call, so a test can
  // change `session.token` midway to imitate a session switch. The controller's own provider keeps
  // returning the original token.
  const session = { token };
  const picks: Array<ReturnType<typeof deferred<PickedRegistrationDocument | null>>> = [];
  const reviews: Array<{ request: CrlvReviewRequest; answer: (value: boolean) => void }> = [];
  const catalogLoads: Array<{ token: string; answer: ReturnType<typeof deferred<VehicleCatalog>> }> = [];
  const form = new VehicleScreenState(controller, host, {
    accessToken: () => session.token,
    pickCrlv: () => {
      const pick = deferred<PickedRegistrationDocument | null>();
      picks.push(pick);
      return pick.promise;
    },
    // The promise's own resolve function is stored as `answer`, so the dialog stays open until
    // `answerReview` calls it.
    confirmCrlvReview: (request) => new Promise((answer) => reviews.push({ request, answer })),
    documents: () => documents,
    loadCatalog: (accessToken) => {
      // A catalogue given in the options is answered at once and leaves `catalogLoads` empty; only
      // held loads are recorded there, with the token they used.
      if (catalog !== 'held') return Promise.resolve(catalog);
      const answer = deferred<VehicleCatalog>();
      catalogLoads.push({ token: accessToken, answer });
      return answer.promise;
    },
    // Without a zone suffix this is read as local time, so the form sees noon on 10 March 2026 in
    // whichever zone the tests run.
    now: () => new Date('2026-03-10T12:00:00'),
  });
  form.attach();
  let notifications = 0;
  // Subscribed after `attach`, so anything announced synchronously while attaching is not counted.
  form.subscribe(() => {
    notifications += 1;
  });

  /** Picks the CRLV file and lets the upload start. */
  const pickFile = async (file: PickedRegistrationDocument | null = CRLV_FILE) => {
    // Answers the oldest open picker; passing null is the answer of a picker that returned no
    // file.
    const pick = picks.shift();
    if (pick === undefined) throw new Error('no picker is open');
    pick.resolve(file);
    // `settle` resolves in a later `setImmediate` turn, after the pending promise callbacks have
    // run, so the form has reacted by the time the helper returns.
    await settle();
  };
  const answerUpload = async (result: RegistrationDocumentValidationResult | Error) => {
    const upload = documents.uploads.shift();
    if (upload === undefined) throw new Error('no upload is waiting');
    // An Error passed as the result becomes a rejection, so a single helper covers both success
    // and failure.
    if (result instanceof Error) upload.answer.reject(result);
    else upload.answer.resolve(result);
    await settle();
  };
  const answerReview = async (value: boolean) => {
    const review = reviews.shift();
    if (review === undefined) throw new Error('no review dialog is open');
    review.answer(value);
    await settle();
  };
  const answerRead = async (result: RegistrationDocumentValidationResult | null | Error, index = 0) => {
    // `index` allows answers out of order: with two reads waiting, 1 answers the newer and leaves
    // the older pending. An index past the end removes nothing and ends in the error below.
    const [read] = documents.reads.splice(index, 1);
    if (read === undefined) throw new Error('no read is waiting');
    if (result instanceof Error) read.answer.reject(result);
    else read.answer.resolve(result);
    await settle();
  };

  return {
    form,
    controller,
    repository,
    host,
    documents,
    session,
    picks,
    reviews,
    catalogLoads,
    // A function, because the object would otherwise hold the count as it was on return, stuck at
    // 0.
    notifications: () => notifications,
    pickFile,
    answerUpload,
    answerReview,
    answerRead,
  };
}

/** Fills a valid new vehicle, classified, linked to the first payment. */
export function fillValidVehicle(form: VehicleScreenState, plate = 'QWE4R56'): void {
  // Goes through the form's own edit and select methods, as a user would, so whatever they trigger
  // happens here too. The 'p1' chosen at the end is the payment of the default registration.
  form.edit('plate', plate);
  form.edit('renavam', '12345678901');
  form.edit('brand', 'Volvo');
  form.edit('model', 'FH 540');
  form.edit('year', '2021');
  form.edit('color', 'Prata');
  form.selectTypology('CARRETA');
  form.selectBodyType('SIDER');
  form.selectPayment('p1');
}
