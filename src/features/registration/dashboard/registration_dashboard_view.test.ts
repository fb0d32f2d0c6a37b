/*
 * Exercises the function that turns a session user and a registration controller into the
 * dashboard's view, along with the summary and text helpers it is built on. Data takes one path: a
 * fixture state goes into a controller, the view function reads that controller once, and the
 * plain object it returns is compared with expected pages, flags and Portuguese texts, so nothing
 * is rendered. The states declared at the top are shared between tests, while the tests that need
 * a controller build their own. Controllers with a load in flight or failed come from a helper
 * that depends on its order of calls: hold the loads, start one, then fail it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_errors.ts';
import { FormatError } from '../../../lang/errors.ts';
import type { RegistrationController } from '../registration_controller.ts';
import {
  driverSummary,
  maskPlate,
  paymentSummary,
  registrationDashboardView,
  updatedLabel,
  vehicleSummary,
  type RegistrationDashboardView,
} from './registration_dashboard_view.ts';
import { RegistrationState, type RegistrationStep } from '../registration_models.ts';
import {
  ScriptedRegistrationRepository,
  controllerHolding,
  driverProfile,
  linkedDriver,
  ownerProfile,
  paymentProfile,
  sessionUser,
  vehicleProfile,
} from '../testing/registration_fixtures.ts';

/**
 * The order matters, not just the content: the view lists its nodes in the order of
 * REGISTRATION_STEPS, and a test below compares them with this list position by position.
 */
const ALL_STEPS: RegistrationStep[] = ['owner', 'payment', 'vehicle', 'driver'];

/**
 * The smallest state here that counts as useful data. One owner is enough to keep the content page
 * up during a load or after a failed one.
 */
const withOwner = new RegistrationState({ owner: ownerProfile() });
/**
 * The 'local' origin alone makes the view flag its data as local and blank the updated label,
 * before any load has failed.
 */
const everyStepLocal = new RegistrationState({
  owner: ownerProfile(),
  payments: [paymentProfile()],
  vehicles: [vehicleProfile()],
  drivers: [driverProfile()],
  dataOrigin: 'local',
});
/**
 * The extra fields are spread last, so a test can replace the owner or the origin set above them.
 * The date is built from local parts with a zero-based month, so index 2 is March and the label
 * reads "05/03 • 07:04" in whatever time zone the tests run.
 */
const server = (steps: RegistrationStep[], status: 'complete' | 'draft', fields = {}) =>
  new RegistrationState({
    owner: ownerProfile(),
    backendCompletedSteps: steps,
    backendStatus: status,
    backendUpdatedAt: new Date(2026, 2, 5, 7, 4),
    dataOrigin: 'remote',
    ...fields,
  });

/**
 * Narrows the union to its content member, so the tests can read the nodes, progress and identity
 * without casts.
 */
function content(view: RegistrationDashboardView) {
  // Throwing here makes a wrong page fail with that page's name instead of a comparison against
  // undefined fields.
  if (view.page !== 'content') throw new Error(`the ${view.page} page shows, not the content`);
  return view;
}

/** A controller whose first load is still running, and one whose first load failed. */
async function controllerIn(
  phase: 'loading' | 'failed',
  state: RegistrationState,
  failure: Error = new ApiException(403, 'forbidden', 'Acesso negado.'),
): Promise<RegistrationController> {
  // The repository is built here rather than left to the fixture, because the load has to be held
  // and failed by hand afterwards.
  const repository = new ScriptedRegistrationRepository(state);
  const { controller } = await controllerHolding(state, { repository });
  // Must be set before the load starts; otherwise the load could settle and there would be no
  // loading phase to look at.
  repository.holdLoads = true;
  // Not awaited, since a held load does not settle by itself. The catch is attached at once so
  // that a rejection does not surface as an unhandled one and fail the run.
  const reload = controller.load('7').catch(() => undefined);
  if (phase === 'failed') {
    repository.fail(failure);
    // Waits until the load has settled, so the controller has dealt with the failure before a view
    // is read from it.
    await reload;
  }
  // In the loading phase the controller is returned with its load still pending.
  return controller;
}

describe('which page the dashboard shows', () => {
  // Each row carries a function that makes its controller, so the asynchronous setup runs inside
  // its own test and not while the table is being collected. The rows follow the view's order of
  // checks: the lock first, then loading and error, which both give way to useful data.
  it.each<[string, () => Promise<RegistrationController>, ReturnType<typeof sessionUser> | null, string]>([
    ['signed out: the lock', async () => (await controllerHolding(withOwner)).controller, null, 'lock'],
    [
      'a user who may not manage the team: the lock, even over data',
      async () => (await controllerHolding(withOwner)).controller,
      sessionUser({ canManageTeam: false }),
      'lock',
    ],
    [
      'a first load of an empty registration: loading',
      () => controllerIn('loading', RegistrationState.empty),
      sessionUser(),
      'loading',
    ],
    [
      'a load over an owner already held: the content, not the spinner',
      () => controllerIn('loading', withOwner),
      sessionUser(),
      'content',
    ],
    [
      'a failed load of an empty registration: the error page',
      () => controllerIn('failed', RegistrationState.empty),
      sessionUser(),
      'error',
    ],
    [
      'the same failure after data arrived: the content',
      () => controllerIn('failed', withOwner),
      sessionUser(),
      'content',
    ],
  ])('%s', async (_case, controller, user, page) => {
    expect(registrationDashboardView(user, await controller()).page).toBe(page);
  });
});

describe('the progress card', () => {
  it.each<[string, RegistrationState, ReturnType<typeof sessionUser>, Partial<ReturnType<typeof content>['progress']>]>(
    [
      [
        'complete with a driver role and documents pending: basic only, the percentage still shown',
        server(ALL_STEPS, 'complete'),
        sessionUser({ role: 'PROPRIETARIO_MOTORISTA', documentsComplete: false }),
        {
          badge: 'Cadastro básico completo',
          tone: 'warning',
          headline: 'Cadastro básico completo. Documentos pendentes.',
          progressLabel: '4 de 5 etapas concluídas',
          percent: 80,
          complete: false,
        },
      ],
      [
        'complete for an owner: full, whatever steps the server listed',
        server(['owner'], 'complete'),
        sessionUser(),
        {
          badge: 'Cadastro completo',
          tone: 'success',
          headline: 'Seu VEXO está completo.',
          percent: 100,
          complete: true,
        },
      ],
      [
        'every step derived on the device: never full before the server says so',
        everyStepLocal,
        sessionUser(),
        {
          badge: 'Dados locais',
          tone: 'warning',
          headline: 'Seu VEXO está 96% completo.',
          progress: 0.96,
          localData: true,
          updatedLabel: '',
        },
      ],
      [
        'a server draft halfway',
        server(['owner', 'payment'], 'draft'),
        sessionUser(),
        {
          badge: 'Cadastro em andamento',
          tone: 'info',
          headline: 'Seu VEXO está 50% completo.',
          progressLabel: '2 de 4 etapas concluídas',
          localData: false,
          updatedLabel: 'Atualizado em 05/03 • 07:04',
        },
      ],
      [
        'a server time on device data: no updated line',
        server(['owner'], 'draft', { dataOrigin: 'local' }),
        sessionUser(),
        { badge: 'Dados locais', localData: true, updatedLabel: '' },
      ],
    ],
  )('%s', async (_case, state, user, expected) => {
    const { controller } = await controllerHolding(state);
    expect(content(registrationDashboardView(user, controller)).progress).toMatchObject(expected);
  });
});

describe('a failed reload over the server data', () => {
  // Two unrelated error classes lead to the same view, because the view only asks whether there is
  // a last error, not which kind it is.
  it.each([
    ['an answer that is not JSON', new FormatError('Resposta JSON inválida.')],
    ['a refusal', new ApiException(403, 'forbidden', 'Acesso negado.')],
  ])('after %s shows them as offline with their last server time, not as synced', async (_case, failure) => {
    // The state's origin is 'remote', so the offline flag expected below can come only from the
    // failed load.
    const controller = await controllerIn('failed', server(['owner', 'payment'], 'draft'), failure);
    const view = content(registrationDashboardView(sessionUser(), controller));
    expect(view.localData).toBe(true);
    // The server time stays because the label is blanked by a 'local' origin, not by the failure.
    // A view that used one flag for both would lose this line.
    expect(view.progress).toMatchObject({
      badge: 'Dados locais',
      tone: 'warning',
      localData: true,
      updatedLabel: 'Atualizado em 05/03 • 07:04',
    });
  });
});

describe('the nodes, the documents card and the next action', () => {
  it('every step derived on the device: all done, no next action, the local-data card', async () => {
    const { controller } = await controllerHolding(everyStepLocal);
    const view = content(registrationDashboardView(sessionUser(), controller));
    // Checks order, completion and the next mark together: an extra, missing or moved node fails
    // as well.
    expect(view.nodes.map((node) => [node.step, node.complete, node.next])).toEqual(
      ALL_STEPS.map((step) => [step, true, false]),
    );
    expect(view.nextStep).toBeNull();
    expect(view.localData).toBe(true);
  });

  it('a complete registration whose server steps miss one: that node is next, yet no next-action card', async () => {
    // The two "next" values part ways here. A node is marked from the controller's next required
    // step, while the next action is forced to null once the registration is complete, so the
    // vehicle node is marked but no action is offered.
    const { controller } = await controllerHolding(server(['owner', 'payment', 'driver'], 'complete'));
    const view = content(registrationDashboardView(sessionUser(), controller));
    expect(view.nodes.filter((node) => node.next).map((node) => node.step)).toEqual(['vehicle']);
    expect(view.nextStep).toBeNull();
  });

  it('a draft: the first missing step is the next action', async () => {
    // Payment and driver are both missing. The vehicle being done already does not move the next
    // action past payment.
    const { controller } = await controllerHolding(server(['owner', 'vehicle'], 'draft'));
    expect(content(registrationDashboardView(sessionUser(), controller)).nextStep).toBe('payment');
  });

  // Null means that documents are no step of this user, which differs from a step still pending.
  // The last row passes no documents flag, so it relies on the session fixture having them
  // complete by default.
  it.each<[string, ReturnType<typeof sessionUser>, { complete: boolean } | null]>([
    ['an owner has no documents card', sessionUser(), null],
    [
      'an owner-driver with documents pending',
      sessionUser({ role: 'PROPRIETARIO_MOTORISTA', documentsComplete: false }),
      { complete: false },
    ],
    ['a driver with documents done', sessionUser({ role: 'MOTORISTA' }), { complete: true }],
  ])('%s', async (_case, user, documents) => {
    const { controller } = await controllerHolding(withOwner);
    expect(content(registrationDashboardView(user, controller)).documents).toEqual(documents);
  });
});

describe('the identity card', () => {
  // The card is null only when both the document and the trimmed e-mail are empty. In the second
  // row the e-mail is empty but the owner's document keeps the card; in the last, '123' and '4567'
  // both format to nothing and the blank e-mail trims to nothing.
  it.each<[string, ReturnType<typeof sessionUser>, string, { document: string; email: string } | null]>([
    [
      "an owner-driver's driver document comes first",
      sessionUser({ role: 'PROPRIETARIO_MOTORISTA', driverDocument: '39053344705', email: ' olga@demo.local ' }),
      '529.982.247-25',
      { document: '390.533.447-05', email: 'olga@demo.local' },
    ],
    [
      "an owner's driver document is not theirs to show",
      sessionUser({ driverDocument: '39053344705', email: '' }),
      '11.222.333/0001-81',
      { document: '11.222.333/0001-81', email: '' },
    ],
    [
      'two malformed documents and no e-mail: no card at all',
      sessionUser({ role: 'PROPRIETARIO_MOTORISTA', driverDocument: '123', email: ' ' }),
      '4567',
      null,
    ],
  ])('%s', async (_case, user, ownerDocument, identity) => {
    const { controller } = await controllerHolding(
      new RegistrationState({ owner: ownerProfile({ document: ownerDocument }) }),
    );
    expect(content(registrationDashboardView(user, controller)).identity).toEqual(identity);
  });
});

describe('the node summaries', () => {
  // The method is looked at only when the count is one, after trimming and upper-casing, so ' pix
  // ' matches 'PIX'. Two Pix keys therefore give the plain count.
  it.each<[string, RegistrationState, string]>([
    ['no payment', RegistrationState.empty, 'Nenhuma forma de pagamento cadastrada'],
    [
      'one Pix key written in lower case with blanks',
      new RegistrationState({ payments: [paymentProfile(' pix ')] }),
      'PIX cadastrado com dados protegidos',
    ],
    [
      'one bank account',
      new RegistrationState({ payments: [paymentProfile('Conta corrente')] }),
      '1 forma de pagamento cadastrada',
    ],
    [
      'two payments',
      new RegistrationState({ payments: [paymentProfile('PIX'), paymentProfile('PIX', 'payment-2')] }),
      '2 formas de pagamento cadastradas',
    ],
  ])('payment: %s', async (_case, state, summary) => {
    expect(paymentSummary((await controllerHolding(state)).controller)).toBe(summary);
  });

  // With a single vehicle the masked plate replaces the count: 'abc-1d23' becomes 'ABC1D23' and
  // then 'ABC••23'. 'a-1 2' keeps only 'A12', below the five characters needed, so the count text
  // returns.
  it.each<[string, RegistrationState, string]>([
    ['no vehicle', RegistrationState.empty, 'Nenhum veículo cadastrado'],
    [
      'one vehicle, its plate masked',
      new RegistrationState({ vehicles: [vehicleProfile({ plate: 'abc-1d23' })] }),
      'Veículo ABC••23',
    ],
    [
      'one vehicle whose plate is too short to mask',
      new RegistrationState({ vehicles: [vehicleProfile({ plate: 'a-1 2' })] }),
      '1 veículo cadastrado',
    ],
    [
      'three vehicles',
      new RegistrationState({
        vehicles: ['1', '2', '3'].map((id) => vehicleProfile({ id })),
      }),
      '3 veículos cadastrados',
    ],
  ])('vehicle: %s', async (_case, state, summary) => {
    expect(vehicleSummary((await controllerHolding(state)).controller)).toBe(summary);
  });

  // The pending suffix needs two things at once: the driver step not done and at least one linked
  // driver. The third row has a link but a finished step, and the last has no link, so neither
  // shows it. Canonical and linked drivers add up, one of each giving 2.
  it.each<[string, RegistrationState, string]>([
    ['nobody', RegistrationState.empty, 'Falta vincular um motorista'],
    [
      'only an operational link, no server metadata',
      new RegistrationState({ linkedDrivers: [linkedDriver()] }),
      '1 motorista conectado • cadastro pendente',
    ],
    [
      'a canonical driver and a link, the step derived as done',
      new RegistrationState({ drivers: [driverProfile()], linkedDrivers: [linkedDriver()] }),
      '2 motoristas conectados',
    ],
    [
      'two links the server has not counted',
      new RegistrationState({
        linkedDrivers: [linkedDriver(), linkedDriver({ cpf: '52998224725' })],
        backendCompletedSteps: ['owner'],
      }),
      '2 motoristas conectados • cadastro pendente',
    ],
    ['one canonical driver', new RegistrationState({ drivers: [driverProfile()] }), '1 motorista conectado'],
  ])('driver: %s', async (_case, state, summary) => {
    expect(driverSummary((await controllerHolding(state)).controller)).toBe(summary);
  });

  it('the owner node names the owner once complete', async () => {
    const named = content(registrationDashboardView(sessionUser(), (await controllerHolding(withOwner)).controller));
    // The null owner passed here overrides the one the helper sets, leaving the owner step
    // incomplete.
    const empty = content(
      registrationDashboardView(
        sessionUser(),
        (await controllerHolding(server([], 'draft', { owner: null }))).controller,
      ),
    );
    // Index 0 is the owner node because the nodes keep the order of the steps.
    expect([named.nodes[0]?.summary, empty.nodes[0]?.summary]).toEqual([
      'Ana Souza',
      'Dados do proprietário pendentes',
    ]);
  });
});

describe('the text helpers', () => {
  // Length is measured after separators are dropped: 'AB.123' keeps 'AB123', five characters, and
  // gives 'AB1••23', while 'A-B-1-2' keeps four and gives an empty text.
  it.each([
    ['abc-1d23', 'ABC••23'],
    [' ab c1 2', 'ABC••12'],
    ['AB.123', 'AB1••23'],
    ['ab-12', ''],
    ['ab1', ''],
    ['A-B-1-2', ''],
    ['', ''],
  ])('maskPlate(%j) is %j', (plate, masked) => {
    expect(maskPlate(plate)).toBe(masked);
  });

  // Covers both ends of the zero-based month, where index 11 prints as 12 and index 0 as 01, and
  // the midnight hour, which prints as 00.
  it.each<[Date | null, string]>([
    [null, ''],
    [new Date(2026, 11, 31, 23, 59), 'Atualizado em 31/12 • 23:59'],
    [new Date(2026, 0, 2, 0, 5), 'Atualizado em 02/01 • 00:05'],
  ])('updatedLabel(%s) is %j, in local time with leading zeros', (time, label) => {
    expect(updatedLabel(time)).toBe(label);
  });
});
