/*
 * Drives the driver documents page's state through its status load, CNH upload with polling,
 * sending for analysis and requirement uploads, and checks the badge, label and formatting
 * functions on their own. Gateway calls and opened routes are queued as unanswered promises, so a
 * test picks the order in which overlapping calls finish, by index into the queue. A typical test
 * attaches the page, answers a queued call, calls settle so the page's awaits run on, then checks
 * the state. Polling waits use manual timers, so time moves when a test advances it. Page actions
 * that wait for a queued answer are started with void, since awaiting them before answering would
 * hang.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../../tests/support/deferred.ts';
import { ManualTimers } from '../../../../tests/support/manual_timers.ts';
import { AppRoutes, type AppRouteName } from '../../../core/navigation/app_routes.ts';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { accessToken, NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import { AuthUser } from '../../auth/auth.ts';
import {
  type CnhConfirmation,
  type CnhUpload,
  DriverProfile,
  type PickedCnhPair,
  RegistrationDocumentValidationResult,
  RegistrationExtraDocumentSnapshot,
  RegistrationRequirementStatus,
} from '../../registration/registration.ts';
import {
  CNH_POLL_ATTEMPTS,
  cnhConfirmLabel,
  cnhStatusBadge,
  cnhUploadLabel,
  documentRejectionReason,
  DriverDocumentsState,
  formatCpfForDisplay,
  isLocked,
  type DriverDocumentsView,
} from './driver_documents_state.ts';

/**
 * Eleven digits, so registrationCpf returns it straight from the user and never consults the
 * registration.
 */
const DRIVER_CPF = '11144477735';

/**
 * Passing an empty or short driverDocument forces the CPF lookup to fall back to the registration.
 */
function user(role: string, driverDocument = DRIVER_CPF): AuthUser {
  return AuthUser.fromJson({
    id: '102',
    username: 'motorista',
    name: 'Marcos Motorista',
    email: 'motorista@demo.local',
    role,
    partner: { driver_document: driverDocument },
  });
}

/**
 * Tests assign the fields directly; the page hears of a change once notify is called, which lets a
 * test separate the change from its announcement.
 */
class FakeSession extends Listenable {
  currentUser: AuthUser | null = user('MOTORISTA');
  currentAccessToken = accessToken('token-1');
  /**
   * The page restores the session as the last step of its refresh, so a count of 1 also shows that
   * the requirements read before it was settled, whether it succeeded or failed.
   */
  restores = 0;

  restoreSession(): Promise<void> {
    this.restores += 1;
    return Promise.resolve();
  }

  notify(): void {
    this.notifyListeners();
  }
}

/**
 * With the defaults nothing was extracted, so a document still being processed counts as
 * incomplete and starts a polling.
 */
const result = (id: string, status: string, extracted: Record<string, unknown> = {}, reasons: string[] = []) =>
  new RegistrationDocumentValidationResult({ id, status, extractedData: extracted, reasons });
/**
 * All three fields are filled, which makes hasCompleteCnhAutofill true: an answer carrying these
 * starts no polling and ends a running one, even while its status is still PENDENTE.
 */
const FULL = { cnh: '04512345678', category: 'AB', validity: '12/08/2031' };
/**
 * The given fields are spread last, so they can override the defaults as well as add to them.
 */
const requirement = (code: string, fields: Record<string, unknown> = {}) =>
  RegistrationRequirementStatus.fromJson({ code, label: `Rótulo ${code}`, essential: true, ...fields });
const PDF = { fileName: 'cnh.pdf', bytes: new Uint8Array([1]), contentType: 'application/pdf' };
const PAIR: PickedCnhPair = { front: PDF, back: PDF };

/** Gateways that answer as each test says: every call waits for the test to settle it. */
class Fakes {
  readonly session = new FakeSession();
  readonly timers = new ManualTimers();
  /**
   * Status loads and pollings share this queue in call order. After loaded(), index 0 is the
   * status load's read, so a polling's first read is at index 1.
   */
  readonly cnhReads: Array<{ cpf: string; answer: Deferred<RegistrationDocumentValidationResult | null> }> = [];
  readonly uploads: Array<{ upload: CnhUpload; answer: Deferred<RegistrationDocumentValidationResult> }> = [];
  readonly confirmations: Array<{
    confirmation: CnhConfirmation;
    answer: Deferred<RegistrationDocumentValidationResult>;
  }> = [];
  /**
   * Index 0 belongs to the first status load; after a single load, index 1 is the refresh that
   * follows a sending, an upload or a closed form.
   */
  readonly requirementReads: Array<Deferred<readonly RegistrationRequirementStatus[]>> = [];
  readonly extraUploads: Array<{ type: string; answer: Deferred<RegistrationExtraDocumentSnapshot> }> = [];
  readonly pickedTitles: string[] = [];
  readonly messages: Array<[string, number]> = [];
  /**
   * The popped promise stands for the form being open: it stays pending until the test resolves
   * it, as if the user had gone back.
   */
  readonly routes: Array<{ route: AppRouteName; popped: Deferred<unknown> }> = [];
  pickCnh: () => Promise<PickedCnhPair | null> = () => Promise.resolve(PAIR);
  pickDocument: (title: string) => Promise<typeof PDF | null> = () => Promise.resolve(PDF);

  /**
   * Must be set before make(), which hands over the value it finds at that moment.
   */
  registration: (Listenable & { ownerCanonicalDriver: DriverProfile | null; notify(): void }) | null = null;

  make(): DriverDocumentsState {
    return new DriverDocumentsState({
      session: this.session,
      registration: this.registration,
      documents: {
        // The call is recorded synchronously, so a test can look at cnhReads right after attach()
        // without settling first.
        getCnh: (_token, cpf) => {
          const answer = deferred<RegistrationDocumentValidationResult | null>();
          this.cnhReads.push({ cpf, answer });
          return answer.promise;
        },
        uploadCnh: (upload) => {
          const answer = deferred<RegistrationDocumentValidationResult>();
          this.uploads.push({ upload, answer });
          return answer.promise;
        },
        confirmCnh: (confirmation) => {
          const answer = deferred<RegistrationDocumentValidationResult>();
          this.confirmations.push({ confirmation, answer });
          return answer.promise;
        },
      },
      extraDocuments: {
        getRequirements: () => {
          const answer = deferred<readonly RegistrationRequirementStatus[]>();
          this.requirementReads.push(answer);
          return answer.promise;
        },
        // The arguments are positional and the document type comes fourth; it is the one argument
        // kept for checking.
        uploadDocument: (_token, _bytes, _type, documentType) => {
          const answer = deferred<RegistrationExtraDocumentSnapshot>();
          this.extraUploads.push({ type: documentType, answer });
          return answer.promise;
        },
      },
      // Wrapped in an arrow so that the current pickCnh is looked up at call time. A test can
      // therefore replace the picker after the page has been made.
      pickCnhPair: () => this.pickCnh(),
      pickDocument: (title) => {
        this.pickedTitles.push(title);
        return this.pickDocument(title);
      },
      showMessage: (text, ms) => this.messages.push([text, ms]),
      openRoute: (route) => {
        const popped = deferred<unknown>();
        this.routes.push({ route, popped });
        return popped.promise;
      },
      setTimer: this.timers.setTimer,
      clearTimer: this.timers.clearTimer,
    });
  }
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a whole chain of awaits
 * finishes, where a single awaited promise could stop halfway. It does not advance the manual
 * timers.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Fails with the index and the length when an expected call was not made, for example "nothing at
 * 1 of 1", instead of a vague error on undefined later. It also removes undefined from the type.
 */
function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`nothing at ${index} of ${list.length}`);
  return item;
}

/** A page attached with its first status load answered. */
async function loaded(
  fakes = new Fakes(),
  {
    cnh = null,
    requirements = [],
  }: { cnh?: RegistrationDocumentValidationResult | null; requirements?: RegistrationRequirementStatus[] } = {},
) {
  const state = fakes.make();
  state.attach();
  // Relies on the fake session's default user, a driver with a full CPF. For an owner or a missing
  // CPF no CNH read is queued and this line would throw.
  at(fakes.cnhReads, 0).answer.resolve(cnh);
  at(fakes.requirementReads, 0).resolve(requirements);
  await settle();
  return { state, fakes };
}

/**
 * Builds a view without a page behind it, for the pure label functions. The defaults describe a
 * finished load with no CNH, and the given fields override them.
 */
const view = (fields: Partial<DriverDocumentsView>): DriverDocumentsView => ({
  loading: false,
  cnhAwaitingAccountCheck: false,
  cnhAccessDenied: false,
  cnhStatusUnavailable: false,
  uploadingCnh: false,
  confirming: false,
  recognizingCnh: false,
  uploadingRequirementKey: null,
  cnh: null,
  requirements: [],
  error: null,
  ...fields,
});

describe('the status load', () => {
  // flagsOf gives 409 and 403 a notice of their own and treats everything else as unavailable. The
  // lost connection covers an error that is no ApiException and so has no status code to compare.
  it.each([
    [
      '409',
      new ApiException(409, 'pending_check', 'x'),
      'Conferência cadastral pendente',
      'Aguardando conferência da conta',
    ],
    ['403', new ApiException(403, 'forbidden', 'x'), 'Acesso à CNH não autorizado', 'Acesso à CNH não autorizado'],
    ['500', new ApiException(500, 'server', 'x'), 'Consulta da CNH indisponível', 'Consulta da CNH indisponível'],
    ['a lost connection', new ApiNetworkException('x'), 'Consulta da CNH indisponível', 'Consulta da CNH indisponível'],
  ])('turns a %s CNH read into its notice, and then starts no upload', async (_case, failure, badge, label) => {
    const fakes = new Fakes();
    const state = fakes.make();
    state.attach();
    at(fakes.cnhReads, 0).answer.reject(failure);
    // The requirements still arrive although the CNH read failed, because each read catches its
    // own error before Promise.all joins them.
    at(fakes.requirementReads, 0).resolve([requirement('ENDERECO')]);
    await settle();
    expect(cnhStatusBadge(state.state)).toEqual({ text: badge, tone: 'warning' });
    expect(cnhUploadLabel(state.state)).toBe(label);
    expect(state.state.requirements.map((item) => item.code)).toEqual(['ENDERECO']);
    // Both calls can be awaited directly: a notice flag makes them return before the picker or any
    // gateway is reached.
    await state.scanCnh();
    await state.confirmData();
    expect([fakes.uploads, fakes.confirmations]).toEqual([[], []]);
  });

  it('never reads the CNH of an owner, and reads the requirements of everyone with a token', async () => {
    const fakes = new Fakes();
    // For an owner role the CNH half of the load resolves to null without a request, so answering
    // the requirements alone is enough to end the loading.
    fakes.session.currentUser = user('PROPRIETARIO_MOTORISTA');
    const state = fakes.make();
    state.attach();
    at(fakes.requirementReads, 0).resolve([]);
    await settle();
    expect([fakes.cnhReads.length, state.state.loading]).toEqual([0, false]);
  });

  it('keeps the newest load when an older one, answered 401 for a stale token, ends last', async () => {
    const fakes = new Fakes();
    const state = fakes.make();
    state.attach();
    // The session announces a new token while the first load runs: a second load starts.
    fakes.session.currentAccessToken = accessToken('token-2');
    // Reloads because loading is still true. This load takes generation 2, while the first one
    // holds generation 1.
    fakes.session.notify();
    at(fakes.cnhReads, 1).answer.resolve(result('7', 'APROVADO', FULL));
    at(fakes.requirementReads, 1).resolve([requirement('CNH', { complete: true })]);
    await settle();
    // The older load now finds generation 1 against the current 2 and returns before touching the
    // state. Otherwise it would replace CNH 7 with null, set the unavailable notice and empty the
    // requirements.
    at(fakes.cnhReads, 0).answer.reject(new ApiException(401, 'token_expired', 'x'));
    at(fakes.requirementReads, 0).resolve([]);
    await settle();
    expect(state.state).toMatchObject({ loading: false, cnhStatusUnavailable: false, cnh: { id: '7' } });
    expect(state.state.requirements).toHaveLength(1);
    // Once loaded, a session change loads nothing more.
    fakes.session.notify();
    expect(fakes.cnhReads).toHaveLength(2);
  });

  it("reads the CNH by the owner-driver's canonical CPF, and loads again when the registration changes first", async () => {
    const fakes = new Fakes();
    // With no CPF on the user, registrationCpf has to look in the registration, and that lookup is
    // what makes the page react to registration changes while it is loading.
    fakes.session.currentUser = user('MOTORISTA', '');
    const registration = new (class extends Listenable {
      ownerCanonicalDriver: DriverProfile | null = null;
      notify(): void {
        this.notifyListeners();
      }
    })();
    fakes.registration = registration;
    const state = fakes.make();
    state.attach();
    // The registration has no canonical driver yet, so the CPF is empty and the CNH read is
    // skipped. The requirements read was queued all the same.
    expect(fakes.cnhReads).toHaveLength(0);
    registration.ownerCanonicalDriver = new DriverProfile({
      id: 'd1',
      name: 'Olga',
      cpf: '390.533.447-05',
      phone: '',
      email: '',
      cnh: '',
      category: '',
      validity: '',
    });
    registration.notify();
    // The punctuation is stripped before the 11-digit check, so 390.533.447-05 is accepted and
    // sent as bare digits.
    expect(at(fakes.cnhReads, 0).cpf).toBe('39053344705');
    at(fakes.cnhReads, 0).answer.resolve(null);
    // Two loads ran, so two requirement reads are waiting. Answering the first alone would leave
    // loading on, since the older load is dropped.
    for (const read of fakes.requirementReads) read.resolve([]);
    await settle();
    expect(state.state.loading).toBe(false);
    registration.notify();
    expect(fakes.cnhReads).toHaveLength(1);
  });

  it('keeps a CNH an upload brought while the first status load still ran', async () => {
    const fakes = new Fakes();
    const state = fakes.make();
    state.attach();
    void state.scanCnh();
    await settle();
    // The upload raises the CNH revision from 0 to 1, while the running load remembers 0. The
    // complete fields keep a polling from adding reads to the queue.
    at(fakes.uploads, 0).answer.resolve(result('9', 'ANALISE_MANUAL', FULL));
    await settle();
    // The revisions differ, so the load leaves out its own CNH 5 but still applies its
    // requirements and ends the loading. Its rejection reason is not shown, as a status load does
    // not write the error field.
    at(fakes.cnhReads, 0).answer.resolve(result('5', 'REPROVADO', {}, ['Foto escura']));
    at(fakes.requirementReads, 0).resolve([requirement('CNH')]);
    await settle();
    expect(state.state).toMatchObject({ loading: false, cnh: { id: '9' }, error: null });
    expect(state.state.requirements).toHaveLength(1);
  });

  it('makes no CNH read without a registration CPF, yet lets the driver upload and refuses the sending', async () => {
    const fakes = new Fakes();
    // Three digits are not a CPF and there is no registration to fall back on, so registrationCpf
    // returns an empty string.
    fakes.session.currentUser = user('MOTORISTA', '123');
    const state = fakes.make();
    state.attach();
    at(fakes.requirementReads, 0).resolve([]);
    await settle();
    expect(fakes.cnhReads).toHaveLength(0);
    // The read was skipped rather than failed, so no notice flag is set. That is also why the
    // upload below is not blocked.
    expect(cnhStatusBadge(state.state)).toEqual({ text: 'CNH ainda não enviada', tone: 'neutral' });
    void state.scanCnh();
    await settle();
    at(fakes.uploads, 0).answer.resolve(result('9', 'PENDENTE', { category: 'B' }));
    await settle();
    // Nothing to read it back by: no polling.
    expect([fakes.cnhReads.length, state.state.recognizingCnh]).toEqual([0, false]);
    // The document has an id and the session a token, so the check that stops the sending is the
    // one on the CPF's length.
    await state.confirmData();
    expect(state.state.error).toBe('Não foi possível identificar o CPF do seu cadastro.');
    expect(fakes.confirmations).toHaveLength(0);
  });

  it('starts one polling for a document still being read, however many loads find it', async () => {
    const fakes = new Fakes();
    const state = fakes.make();
    state.attach();
    fakes.session.notify();
    // The newest load is answered first and starts the polling, whose read lands at index 2. The
    // older load then ends with an outdated generation and returns before it could start another.
    for (const index of [1, 0]) {
      at(fakes.cnhReads, index).answer.resolve(result('7', 'PENDENTE'));
      at(fakes.requirementReads, index).resolve([]);
      await settle();
    }
    // Two status reads, then the one polling's first read.
    expect(fakes.cnhReads).toHaveLength(3);
    expect(state.state.recognizingCnh).toBe(true);
    state.dispose();
  });
});

describe('the CNH upload and its background recognition', () => {
  it('polls at once, keeps a typed number and stops once the three fields are read', async () => {
    const { state, fakes } = await loaded();
    void state.scanCnh();
    await settle();
    expect(state.state.uploadingCnh).toBe(true);
    // The number goes out empty: an upload sends no typed field values, just the files with the
    // user's CPF and name.
    expect(at(fakes.uploads, 0).upload).toMatchObject({ cpf: DRIVER_CPF, name: 'Marcos Motorista', cnh: '' });
    at(fakes.uploads, 0).answer.resolve(result('7', 'PENDENTE', { category: 'AB' }));
    await settle();
    expect(state.cnhCategory.text).toBe('AB');
    expect(state.state).toMatchObject({ uploadingCnh: false, recognizingCnh: true });
    expect(cnhStatusBadge(state.state).text).toBe('Reconhecendo CNH');
    // Typed before any reading brings a number. Extracted values go into blank fields only, so
    // this must survive the full answer below.
    state.cnhNumber.text = '999';
    // The first read runs at once.
    expect(fakes.cnhReads).toHaveLength(2);
    at(fakes.cnhReads, 1).answer.resolve(result('7', 'PENDENTE', { category: 'AB' }));
    await settle();
    // The wait is set after the previous answer has arrived, so 1,999 ms bring no read and one
    // more millisecond does.
    fakes.timers.advance(1_999);
    await settle();
    expect(fakes.cnhReads).toHaveLength(2);
    fakes.timers.advance(1);
    await settle();
    // The status is still PENDENTE; the three extracted fields end the polling. Completeness is
    // judged on the answer, not on the text fields, so the typed 999 makes no difference.
    at(fakes.cnhReads, 2).answer.resolve(result('7', 'PENDENTE', FULL));
    await settle();
    expect([state.cnhNumber.text, state.cnhCategory.text, state.cnhValidity.text]).toEqual(['999', 'AB', '12/08/2031']);
    expect(state.state.recognizingCnh).toBe(false);
    // Long enough for five more intervals, so a polling that had not ended would show up as an
    // extra read.
    fakes.timers.advance(10_000);
    await settle();
    expect(fakes.cnhReads).toHaveLength(3);
  });

  it(`gives up after ${CNH_POLL_ATTEMPTS} reads two seconds apart, failures and other documents included`, async () => {
    const { state, fakes } = await loaded();
    void state.scanCnh();
    await settle();
    at(fakes.uploads, 0).answer.resolve(result('7', 'PROCESSANDO'));
    await settle();
    // Counting from 1 skips the status load's read at index 0. Reads 1, 4, 7 find nothing, reads
    // 2, 5, 8 find another document, and reads 3, 6, 9 fail; each kind uses up one attempt.
    for (let read = 1; read <= CNH_POLL_ATTEMPTS; read += 1) {
      const call = at(fakes.cnhReads, read).answer;
      if (read % 3 === 0) call.reject(new ApiException(500, 'server', 'x'));
      else call.resolve(read % 3 === 1 ? null : result('other', 'APROVADO', FULL));
      await settle();
      fakes.timers.advance(2_000);
      await settle();
    }
    expect(fakes.cnhReads).toHaveLength(CNH_POLL_ATTEMPTS + 1);
    // The other document was APROVADO with full data, yet it neither replaced document 7 nor ended
    // the polling early, because its id differs.
    expect(state.state).toMatchObject({ recognizingCnh: false, cnh: { id: '7' } });
  });

  it('lets a newer upload overtake a polling, which stops without clearing the newer flag', async () => {
    const { state, fakes } = await loaded();
    void state.scanCnh();
    await settle();
    at(fakes.uploads, 0).answer.resolve(result('7', 'PENDENTE'));
    await settle();
    at(fakes.cnhReads, 1).answer.resolve(result('7', 'PENDENTE'));
    await settle();
    // A running polling does not block a new upload; only an upload in progress or a notice does.
    void state.scanCnh();
    await settle();
    at(fakes.uploads, 1).answer.resolve(result('8', 'PENDENTE'));
    await settle();
    // The new document's polling made its first read; the old one waits for its next try.
    expect(at(fakes.cnhReads, 2).cpf).toBe(DRIVER_CPF);
    // The old polling wakes, sees document 8 in place of 7 and returns without a read. Its cleanup
    // leaves recognizingCnh alone because the flag now belongs to document 8, whose first read is
    // still unanswered.
    fakes.timers.advance(2_000);
    await settle();
    expect(fakes.cnhReads).toHaveLength(3);
    expect(state.state).toMatchObject({ recognizingCnh: true, cnh: { id: '8' } });
  });

  it('shows a rejection without reasons as an unrecognised file, with no data card', async () => {
    const { state, fakes } = await loaded();
    void state.scanCnh();
    await settle();
    // The blank reason is trimmed away and counts as none. The page error and
    // documentRejectionReason then fall back to different default texts.
    at(fakes.uploads, 0).answer.resolve(result('7', 'REPROVADO', {}, ['  ']));
    await settle();
    const cnh = state.state.cnh;
    expect(state.state.error).toBe('O arquivo enviado não foi reconhecido como uma CNH.');
    expect(cnhStatusBadge(state.state)).toEqual({ text: 'Arquivo recusado', tone: 'danger' });
    expect(cnh === null ? null : documentRejectionReason(cnh)).toBe(
      'Documento reprovado. Corrija o arquivo e envie novamente.',
    );
    // The single read is the status load's: a rejected document starts no polling.
    expect(fakes.cnhReads).toHaveLength(1);
  });

  // The empty token is caught before the picker opens. A failing picker sets an error, while a
  // cancelled pick is a normal choice and leaves the error null.
  it.each([
    ['an empty session', () => Promise.resolve(PAIR), '', 'Não foi possível identificar sua sessão.', 0],
    [
      'a picker that fails',
      () => Promise.reject(new Error('no camera')),
      'token-1',
      'Não foi possível abrir o seletor da CNH.',
      0,
    ],
    ['a cancelled pick', () => Promise.resolve(null), 'token-1', null, 0],
  ])('sends nothing for %s', async (_case, pick, token, error, uploads) => {
    const { state, fakes } = await loaded();
    fakes.pickCnh = pick;
    fakes.session.currentAccessToken = accessToken(token);
    await state.scanCnh();
    expect([state.state.error, fakes.uploads.length]).toEqual([error, uploads]);
  });

  it('says the upload failed and clears the typed fields it replaced', async () => {
    const { state, fakes } = await loaded();
    state.cnhNumber.text = '123';
    void state.scanCnh();
    await settle();
    // The fields are cleared after the pick and before the upload is answered, so a failed upload
    // does not bring the typed text back.
    expect(state.cnhNumber.text).toBe('');
    at(fakes.uploads, 0).answer.reject(new ApiNetworkException('x'));
    await settle();
    expect(state.state).toMatchObject({
      error: 'Não foi possível enviar a CNH. Tente novamente.',
      uploadingCnh: false,
      cnh: null,
    });
  });
});

describe('the sending for analysis', () => {
  // The load fills category and validity from the extracted data, and since that data is complete
  // no polling starts.
  async function withDocument(status = 'PENDENTE') {
    const { state, fakes } = await loaded(new Fakes(), { cnh: result('7', status, FULL) });
    // Replaces the extracted number with a padded one, so the confirmation shows that the text is
    // trimmed when it is sent.
    state.cnhNumber.text = ' 04512345678 ';
    return { state, fakes };
  }

  it('sends the trimmed fields, says so for manual review, locks the fields and refreshes', async () => {
    const { state, fakes } = await withDocument();
    // The sending runs synchronously up to the gateway call, so the label and the queued
    // confirmation can be checked without settling.
    void state.confirmData();
    expect(cnhConfirmLabel(state.state)).toBe('Enviando para análise...');
    expect(at(fakes.confirmations, 0).confirmation).toEqual({
      accessToken: 'token-1',
      documentId: '7',
      name: 'Marcos Motorista',
      cpf: DRIVER_CPF,
      cnh: '04512345678',
      category: 'AB',
      validity: '12/08/2031',
    });
    at(fakes.confirmations, 0).answer.resolve(result('7', 'ANALISE_MANUAL', FULL));
    await settle();
    expect(fakes.messages).toEqual([['CNH enviada para análise no Vantelo.', 4_000]]);
    expect(isLocked(state.state.cnh)).toBe(true);
    // The refresh is awaited inside the sending, so confirming stays on until the requirements
    // read at index 1 is answered and the session restored.
    expect(state.state.confirming).toBe(true);
    at(fakes.requirementReads, 1).resolve([requirement('CNH', { complete: true })]);
    await settle();
    expect(fakes.session.restores).toBe(1);
    expect(state.state).toMatchObject({ confirming: false, error: null });
    expect(cnhConfirmLabel(state.state)).toBe('CNH em análise');
  });

  it('says a still-processing answer was not forwarded, and refreshes all the same', async () => {
    const { state, fakes } = await withDocument();
    void state.confirmData();
    at(fakes.confirmations, 0).answer.resolve(result('7', 'PROCESSANDO'));
    await settle();
    // The refresh swallows this failure itself. If it escaped, the catch in confirmData would
    // replace the message with the one for a failed sending.
    at(fakes.requirementReads, 1).reject(new ApiException(500, 'server', 'x'));
    await settle();
    expect(state.state.error).toBe('Não foi possível encaminhar a CNH para análise.');
    expect(fakes.session.restores).toBe(1);
    expect(fakes.messages).toEqual([]);
  });

  it.each([
    ['no CNH yet', null, 'Anexe sua CNH antes de enviar para análise.'],
    ['a failed sending', result('7', 'PENDENTE', FULL), 'Não foi possível enviar a CNH para análise. Tente novamente.'],
  ])('shows its message for %s', async (_case, cnh, error) => {
    const { state, fakes } = await loaded(new Fakes(), { cnh });
    void state.confirmData();
    await settle();
    // Optional because the case without a CNH stops before the gateway and queues no confirmation
    // to reject.
    fakes.confirmations[0]?.answer.reject(new ApiException(500, 'server', 'x'));
    await settle();
    expect(state.state.error).toBe(error);
  });

  it('labels an approved CNH and keeps it locked', () => {
    const approved = view({ cnh: result('7', 'APROVADO', FULL) });
    expect([cnhConfirmLabel(approved), isLocked(approved.cnh), cnhStatusBadge(approved)]).toEqual([
      'CNH validada',
      true,
      { text: 'CNH validada', tone: 'success' },
    ]);
  });
});

describe('the badges and labels of the CNH card', () => {
  // The two EM_FILA rows differ only in recognizingCnh: a running polling hides a status the badge
  // has no text for, which is otherwise shown as it stands.
  it.each([
    ['a manual review', view({ cnh: result('7', 'ANALISE_MANUAL') }), 'CNH em análise', 'warning'],
    ['a status of its own', view({ cnh: result('7', 'EM_FILA') }), 'EM_FILA', 'neutral'],
    ['a polling', view({ cnh: result('7', 'EM_FILA'), recognizingCnh: true }), 'Reconhecendo CNH', 'neutral'],
    ['no status', view({ cnh: result('7', '') }), 'Status indisponível', 'neutral'],
    // The 409 notice wins over the others, and 403 over an unavailable read.
    [
      '409 and 403',
      view({ cnhAwaitingAccountCheck: true, cnhAccessDenied: true }),
      'Conferência cadastral pendente',
      'warning',
    ],
    [
      '403 and unavailable',
      view({ cnhAccessDenied: true, cnhStatusUnavailable: true }),
      'Acesso à CNH não autorizado',
      'warning',
    ],
  ])('reads %s as %s', (_case, state, text, tone) => {
    expect(cnhStatusBadge(state)).toEqual({ text, tone });
  });

  // Only the digits count, so the punctuated form gives the same text as the bare one, and ten
  // digits are refused rather than padded.
  it.each([
    ['52998224725', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    ['5299822472', 'Não informado'],
    ['', 'Não informado'],
  ])('shows the CPF %j as %j', (cpf, shown) => {
    expect(formatCpfForDisplay(cpf)).toBe(shown);
  });

  it('joins the trimmed reasons of a rejection, and gives none for anything else', () => {
    // The empty reason is dropped before joining, so no doubled separator appears between the
    // other two.
    expect(documentRejectionReason(result('1', 'REPROVADO', {}, [' Foto escura ', '', 'Verso ausente']))).toBe(
      'Foto escura • Verso ausente',
    );
    expect(documentRejectionReason(result('1', 'ANALISE_MANUAL', {}, ['Foto escura']))).toBeNull();
  });
});

describe('the requirement actions', () => {
  it('sends one requirement file at a time, while route buttons still open their forms', async () => {
    const { state, fakes } = await loaded(new Fakes(), { requirements: [requirement('RG'), requirement('PIX')] });
    const rg = state.actionOf(requirement('RG'));
    const pix = state.actionOf(requirement('PIX'));
    if (rg === null || pix === null) throw new Error('both tiles have actions');
    state.runAction(rg);
    await settle();
    expect(state.state.uploadingRequirementKey).toBe('RG:');
    // The key is already set, so this run and the direct call below return before the picker
    // opens. That leaves a single picked title.
    state.runAction(rg);
    await state.uploadExtra('ENDERECO', 'Comprovante de endereço', 'Comprovante de residência');
    expect(fakes.pickedTitles).toEqual(['Rótulo RG']);
    // Opening a route does not look at the upload key, so the form opens while the RG file is
    // still being sent.
    state.runAction(pix);
    expect(fakes.routes.map((entry) => entry.route)).toEqual([AppRoutes.paymentForm]);
    expect(fakes.extraUploads.map((entry) => entry.type)).toEqual(['RG']);
  });

  it("takes the answer's requirements, then refreshes them and the session", async () => {
    const { state, fakes } = await loaded(new Fakes(), { requirements: [requirement('RG')] });
    void state.uploadExtra('RG', 'RG', 'RG');
    await settle();
    const answered = [requirement('RG', { complete: true, attachment_required: true, attachment_complete: true })];
    at(fakes.extraUploads, 0).answer.resolve(new RegistrationExtraDocumentSnapshot(null, answered));
    await settle();
    // Checks for the very same array: the answer's list is shown at once, before the refresh has
    // read anything.
    expect(state.state.requirements).toBe(answered);
    // The key stays set through the refresh, which keeps a second upload from starting before the
    // list is up to date.
    expect(state.state.uploadingRequirementKey).toBe('RG:');
    at(fakes.requirementReads, 1).resolve([]);
    await settle();
    expect([state.state.uploadingRequirementKey, fakes.session.restores]).toEqual([null, 1]);
  });

  it('names the label in a failed upload and keeps the list read before', async () => {
    const before = [requirement('ENDERECO')];
    const { state, fakes } = await loaded(new Fakes(), { requirements: before });
    void state.uploadExtra('ENDERECO', 'Comprovante de endereço', 'Comprovante de residência');
    await settle();
    // The failure skips the refresh, so the earlier list stays. The message takes the label, not
    // the picker's title.
    at(fakes.extraUploads, 0).answer.reject(new ApiException(400, 'validation_error', 'x'));
    await settle();
    expect(state.state).toMatchObject({
      error: 'Não foi possível enviar Comprovante de endereço. Confira o arquivo e tente novamente.',
      uploadingRequirementKey: null,
      requirements: before,
    });
  });

  it('ends silently without a token or without a pick', async () => {
    const { state, fakes } = await loaded();
    fakes.pickDocument = () => Promise.resolve(null);
    await state.uploadExtra('RG', 'RG', 'RG');
    // Without a token the second call ends before the picker, so pickedTitles holds just the first
    // call's title.
    fakes.session.currentAccessToken = NO_ACCESS_TOKEN;
    await state.uploadExtra('RG', 'RG', 'RG');
    expect([fakes.pickedTitles, fakes.extraUploads, state.state.error]).toEqual([['RG'], [], null]);
  });

  it('refreshes the requirements and the session only once the form is closed', async () => {
    const { state, fakes } = await loaded(new Fakes(), { requirements: [requirement('PIX')] });
    const pix = state.actionOf(requirement('PIX'));
    if (pix === null) throw new Error('PIX opens the payment form');
    state.runAction(pix);
    await settle();
    // One read is the first load's own: while the form is open, nothing has been refreshed.
    expect(fakes.requirementReads).toHaveLength(1);
    at(fakes.routes, 0).popped.resolve(undefined);
    await settle();
    at(fakes.requirementReads, 1).resolve([requirement('PIX', { complete: true })]);
    await settle();
    expect([state.state.requirements[0]?.complete, fakes.session.restores]).toEqual([true, 1]);
  });
});
