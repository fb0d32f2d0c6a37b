/*
 * Drives DriversOverviewScreenState with hand-held fakes, so a test decides when a frame passes, a
 * dialog is answered, or a request succeeds or fails. HeldUnlinkSource records remote calls and
 * leaves their promises pending, while FakeHost does the same for the registration reload, the
 * reason dialog and the frame queue. The usual path is to attach the page, announce a user, run
 * the frame, then answer the fetch; without the frame no binding is loaded and no unlink can
 * start. After an answer the tests let pending promise work drain before they read the view or the
 * recorded calls. Late answers, changed users and closed pages are covered by reordering these
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../tests/support/deferred.ts';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { FormatError } from '../../../lang/errors.ts';
import type { AuthUser } from '../../auth/auth.ts';
import { ActiveDriverUnlinkBinding } from '../data/remote/driver_unlink_remote_data_source.ts';
import { DriversOverviewScreenState, type DriverUnlinkSource } from './drivers_overview_screen_state.ts';
import { sessionUser } from '../testing/registration_fixtures.ts';
import { accessToken, NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';

/**
 * Both values have exactly 11 digits, because `cpfDigits` turns any other length into the empty
 * text. The punctuated '111.444.777-35' used further down reduces to this same CPF, so it finds
 * the same binding.
 */
const CPF = '11144477735';
const OTHER_CPF = '52998224725';
const REASON = 'Mudou de rota de vez.';

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a chain of several awaits
 * in the state gets as far as it can. Awaiting one resolved promise would advance such a chain by
 * a single step only.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

type Deferred<T> = ReturnType<typeof deferred<T>>;

/** An unlink source whose every call waits until the test answers it. */
class HeldUnlinkSource implements DriverUnlinkSource {
  /**
   * Calls stay here in the order they were made, and answering one does not remove it. That lets a
   * test answer `fetches[0]` after `fetches[1]` exists, which is how a late answer is staged.
   */
  readonly fetches: Array<{ token: string; answer: Deferred<ReadonlyMap<string, ActiveDriverUnlinkBinding>> }> = [];
  readonly unlinks: Array<{ token: string; cpf: string; reason: string; answer: Deferred<string> }> = [];

  activeDriverBindings(token: string): Promise<ReadonlyMap<string, ActiveDriverUnlinkBinding>> {
    // The call is recorded synchronously, before the promise is returned. A test can therefore
    // reach `fetches[1]` right after calling `refreshBindings()` without awaiting anything.
    const answer = deferred<ReadonlyMap<string, ActiveDriverUnlinkBinding>>();
    this.fetches.push({ token, answer });
    return answer.promise;
  }

  unlink(token: string, cpf: string, reason: string): Promise<string> {
    const answer = deferred<string>();
    this.unlinks.push({ token, cpf, reason, answer });
    return answer.promise;
  }

  /** Answers the latest fetch with these CPFs, each bound by the id given. */
  async answerFetch(bindings: Record<string, number>): Promise<void> {
    // Only the newest fetch is answered; an older one has to be resolved through its index.
    // Throwing when there is none makes a test fail here rather than at a later, less telling
    // expectation.
    const fetch = this.fetches.at(-1);
    if (fetch === undefined) throw new Error('no fetch was made');
    fetch.answer.resolve(
      new Map(Object.entries(bindings).map(([cpf, id]) => [cpf, new ActiveDriverUnlinkBinding(id)])),
    );
    await settle();
  }
}

/**
 * Stands in for the page around the state. Tests reassign `user` and `token` in the middle of a
 * flow, and since `host` reads both through arrow functions, the state sees the new value at its
 * next read.
 */
class FakeHost {
  user: AuthUser | null = sessionUser();
  token = accessToken('access-1');
  readonly snackBars: string[] = [];
  readonly dialogs: Array<{ name: string; answer: (reason: string | null) => void }> = [];
  readonly loads: Array<{ key: string | null; answer: Deferred<void> }> = [];
  private _frames: Array<() => void> = [];

  readonly host = {
    user: () => this.user,
    accessToken: () => this.token,
    registration: () => ({
      activeUserKey: 'owner-7',
      // The reload stays pending until the test settles it, so the moment between the unlink's
      // success and the end of the reload can be inspected.
      load: (key: string | null) => {
        const answer = deferred<void>();
        this.loads.push({ key, answer });
        return answer.promise;
      },
    }),
    // The promise's own resolve function is stored as `answer`, so the dialog counts as open until
    // `answerDialog` calls it with a reason or with null.
    confirmUnlink: (name: string) => new Promise<string | null>((answer) => this.dialogs.push({ name, answer })),
    showSnackBar: (text: string) => void this.snackBars.push(text),
    afterNextFrame: (task: () => void) => {
      this._frames.push(task);
      // The cancellation removes the task by identity, which matters when a second change of user
      // cancels the first one's frame while its own is being queued.
      return () => {
        this._frames = this._frames.filter((frame) => frame !== task);
      };
    },
  };

  runFrame(): void {
    // The queue is emptied before the tasks run, so a task scheduled by one of them waits for the
    // next `runFrame()` instead of joining this one.
    const frames = this._frames;
    this._frames = [];
    for (const frame of frames) frame();
  }

  async answerDialog(reason: string | null): Promise<void> {
    // Dialogs are answered oldest first, and an answered one leaves the list. The settle that
    // follows lets `unlinkDriver` go on from its await, up to the request if its checks pass.
    const dialog = this.dialogs.shift();
    if (dialog === undefined) throw new Error('no dialog is open');
    dialog.answer(reason);
    await settle();
  }
}

/** A page attached over `fake` and a source of its own; nothing is fetched yet. */
function attachedPage(fake = new FakeHost()) {
  const source = new HeldUnlinkSource();
  const state = new DriversOverviewScreenState(fake.host, source);
  // Attaching must come before the frame runs: the frame's callback fetches only while the page is
  // marked as shown.
  state.attach();
  return { fake, source, state };
}

/** A shown page for the owner, its first fetch answered with `bindings`. */
async function pageWithBindings(bindings: Record<string, number> = { [CPF]: 501 }) {
  const { fake, source, state } = attachedPage();
  // The order is fixed: the new user queues the frame, the frame makes the fetch, and only then is
  // there a fetch to answer. On return the page holds the bindings and is no longer loading.
  state.userChanged('7');
  fake.runFrame();
  await source.answerFetch(bindings);
  return { fake, source, state };
}

describe('the bindings of the drivers overview', () => {
  it('are fetched only after the next frame, and no card offers an unlink until they arrive', async () => {
    const { fake, source, state } = attachedPage();
    state.userChanged('7');
    expect(source.fetches).toHaveLength(0);
    fake.runFrame();
    expect(source.fetches.map((fetch) => fetch.token)).toEqual(['access-1']);
    expect(state.canUnlink(CPF)).toBe(false);
    await source.answerFetch({ [CPF]: 501 });
    expect(state.canUnlink(CPF)).toBe(true);
    // The same id as the stored one returns early, so no frame is queued and the count stays at 1.
    state.userChanged('7');
    fake.runFrame();
    expect(source.fetches).toHaveLength(1);
  });

  it("drop a late answer for a user who left, and fetch the next user's after the next frame", async () => {
    const { fake, source, state } = attachedPage();
    state.userChanged('7');
    fake.runFrame();
    // Going 7, 8, 7 raises the epoch from 1 to 3. User 8's frame is cancelled before it runs, so
    // only two fetches exist, both for user 7.
    state.userChanged('8');
    state.userChanged('7');
    fake.runFrame();
    expect(source.fetches).toHaveLength(2);
    // The first fetch, asked before the user changed twice, answers last but one.
    source.fetches[0]?.answer.resolve(new Map([[OTHER_CPF, new ActiveDriverUnlinkBinding(9)]]));
    await settle();
    // The user id matches again here, so only the epoch (1 against 3) rejects the old answer. It
    // must not clear the loading flag either, because that flag now belongs to the second fetch.
    expect(state.view.bindings.size).toBe(0);
    expect(state.view.loadingBindings).toBe(true);
    await source.answerFetch({ [CPF]: 501 });
    expect([...state.view.bindings.keys()]).toEqual([CPF]);
  });

  it('start nothing for a page that went before its frame, or for no user', () => {
    const { fake, source, state } = attachedPage();
    // The empty id differs from the initial null, so a frame is queued, but its callback refuses
    // an empty id. The later dispose cancels the frame of user 7 before it can run.
    state.userChanged('');
    fake.runFrame();
    state.userChanged('7');
    state.dispose();
    fake.runFrame();
    expect(source.fetches).toHaveLength(0);
  });

  // The last two columns are the expected `bindingsFailed` and the number of requests. A missing
  // token counts as a failure, while a missing permission with a token present does not: both stop
  // before the source is called.
  it.each<[string, (fake: FakeHost) => void, boolean, number]>([
    ['a failed fetch shows the retry', () => undefined, true, 1],
    ['no token shows the retry without a request', (fake) => (fake.token = NO_ACCESS_TOKEN), true, 0],
    [
      'a user who may not manage the team fetches nothing and has no retry',
      (fake) => (fake.user = sessionUser({ canManageTeam: false })),
      false,
      0,
    ],
  ])('%s', async (_case, arrange, failed, requests) => {
    const fake = new FakeHost();
    arrange(fake);
    const { source, state } = attachedPage(fake);
    state.userChanged('7');
    fake.runFrame();
    // In the rows that make no request there is no first fetch, and the optional chaining turns
    // this line into nothing.
    source.fetches[0]?.answer.reject(new ApiNetworkException('Não foi possível conectar ao servidor.'));
    await settle();
    expect([state.view.bindingsFailed, source.fetches.length, state.view.loadingBindings]).toEqual([
      failed,
      requests,
      false,
    ]);
  });

  it('are fetched again by the retry, which clears the failure while it runs', async () => {
    const { source, state } = await pageWithBindings();
    void state.refreshBindings();
    source.fetches[1]?.answer.reject(new ApiException(500, 'server_error', 'Falhou.'));
    await settle();
    expect(state.view.bindingsFailed).toBe(true);
    expect(state.canUnlink(CPF)).toBe(false);
    // `refreshBindings` runs synchronously up to its request, so the cleared failure and the
    // loading flag can be read on the next line without settling.
    void state.refreshBindings();
    expect([state.view.bindingsFailed, state.view.loadingBindings]).toEqual([false, true]);
    await source.answerFetch({ [CPF]: 501 });
    expect(state.canUnlink(CPF)).toBe(true);
  });
});

describe('which card offers the unlink', () => {
  // The columns are the card's CPF, the user's own CPF and whether the unlink is offered; only
  // `CPF` is bound. Ten digits normalise to the empty text and match nothing, and an empty own CPF
  // excludes no card.
  it.each<[string, string, string, boolean]>([
    ['a bound CPF written with punctuation', '111.444.777-35', '', true],
    ['a CPF without a binding', OTHER_CPF, '', false],
    ['a CPF of ten digits', '1114447773', '', false],
    ["the user's own driver CPF", CPF, CPF, false],
    ['another CPF than the own one', CPF, OTHER_CPF, true],
  ])('%s', async (_case, cpf, own, offered) => {
    const { state } = await pageWithBindings();
    expect(state.canUnlink(cpf, own)).toBe(offered);
  });

  it('hides every action while a fetch runs', async () => {
    const { state } = await pageWithBindings({ [CPF]: 501, [OTHER_CPF]: 502 });
    // Both bindings are still in the map during the fetch, so it is the loading flag alone that
    // hides the two actions.
    void state.refreshBindings();
    expect([state.canUnlink(CPF), state.canUnlink(OTHER_CPF)]).toEqual([false, false]);
  });

  it("counts an owner's own driver document as theirs: no action on that card, and a tap opens no dialog", async () => {
    const { fake, state } = await pageWithBindings({ [CPF]: 501 });
    // The user is replaced after the bindings arrived. `ownCpf` is read from the host at each
    // check, so the punctuated document takes effect without another fetch or change of user.
    fake.user = sessionUser({ role: 'PROPRIETARIO', driverDocument: '111.444.777-35' });
    expect(state.ownCpf).toBe(CPF);
    expect(state.canUnlink(CPF)).toBe(false);
    await state.unlinkDriver(CPF, 'Eu mesma');
    expect(fake.dialogs).toHaveLength(0);
  });
});

describe('the unlink of a driver', () => {
  it('removes the binding at once on success, reloads the registration, then shows the server text and fetches again', async () => {
    const { fake, source, state } = await pageWithBindings({ [CPF]: 501, [OTHER_CPF]: 502 });
    // The punctuated CPF goes out as 11 bare digits, while the name reaches the dialog untouched,
    // spaces included.
    const done = state.unlinkDriver('111.444.777-35', ' Marcos ');
    expect(fake.dialogs.map((dialog) => dialog.name)).toEqual([' Marcos ']);
    await fake.answerDialog(REASON);
    expect(source.unlinks.map(({ token, cpf, reason }) => [token, cpf, reason])).toEqual([['access-1', CPF, REASON]]);
    expect(state.view.unlinkingCpf).toBe(CPF);
    expect(state.canUnlink(OTHER_CPF)).toBe(false);
    // A refresh during an unlink returns at once, so the fetch count stays at 1 until the unlink
    // has ended.
    void state.refreshBindings();
    expect(source.fetches).toHaveLength(1);

    source.unlinks[0]?.answer.resolve('Motorista desvinculado da operação.');
    await settle();
    // The reload is still pending at this point. The binding is already gone and the other action
    // is free again, but the server text waits for the reload.
    expect([...state.view.bindings.keys()]).toEqual([OTHER_CPF]);
    expect(state.view.unlinkingCpf).toBeNull();
    expect(fake.loads.map((load) => load.key)).toEqual(['owner-7']);
    expect(fake.snackBars).toEqual([]);

    fake.loads[0]?.answer.resolve();
    await done;
    expect(fake.snackBars).toEqual(['Motorista desvinculado da operação.']);
    // The closing refresh is started but not awaited by `unlinkDriver`. Its request is already
    // recorded when `done` resolves, though nobody has answered it.
    expect(source.fetches).toHaveLength(2);
  });

  it('keeps the binding gone when the reload fails, and says the list could not be updated', async () => {
    const { fake, source, state } = await pageWithBindings();
    const done = state.unlinkDriver(CPF, 'Marcos');
    await fake.answerDialog(REASON);
    source.unlinks[0]?.answer.resolve('Feito.');
    await settle();
    fake.loads[0]?.answer.reject(new ApiNetworkException('Não foi possível conectar ao servidor.'));
    await done;
    expect(fake.snackBars).toEqual(['Vínculo encerrado. Não foi possível atualizar a lista automaticamente.']);
    expect(state.view.bindings.size).toBe(0);
    // The failed reload returns before the closing refresh, so the count stays at the page's first
    // fetch.
    expect(source.fetches).toHaveLength(1);
  });

  // Statuses choose the text only for an `ApiException`: 400 and 404 share one, and 409 takes the
  // general one. The last two rows are other errors, where the unlink may or may not have
  // happened, so the text asks for a refresh instead of claiming a refusal.
  it.each<[string, unknown, string]>([
    [
      'a 400',
      new ApiException(400, 'validation_error', 'x'),
      'O vínculo já mudou. Atualize sua lista e tente novamente.',
    ],
    ['a 404', new ApiException(404, 'not_found', 'x'), 'O vínculo já mudou. Atualize sua lista e tente novamente.'],
    ['a 401', new ApiException(401, 'unauthenticated', 'x'), 'Sua sessão expirou. Entre novamente.'],
    ['a 403', new ApiException(403, 'forbidden', 'x'), 'Você não tem permissão para desvincular este motorista.'],
    ['a 409', new ApiException(409, 'conflict', 'x'), 'Não foi possível desvincular o motorista agora.'],
    [
      'an answer that does not prove the end',
      new FormatError('Confirmação do desvínculo inválida.'),
      'Não foi possível confirmar a desvinculação. Atualize a lista.',
    ],
    [
      'a lost connection',
      new ApiNetworkException('Não foi possível conectar ao servidor.'),
      'Não foi possível confirmar a desvinculação. Atualize a lista.',
    ],
  ])('after %s tells why and gives the actions back, reloading nothing', async (_case, failure, text) => {
    const { fake, source, state } = await pageWithBindings();
    const done = state.unlinkDriver(CPF, 'Marcos');
    await fake.answerDialog(REASON);
    source.unlinks[0]?.answer.reject(failure);
    await done;
    expect(fake.snackBars).toEqual([text]);
    expect(state.canUnlink(CPF)).toBe(true);
    expect(fake.loads).toHaveLength(0);
  });

  // Each row acts between the opening of the dialog and the check that no request went out; the
  // last column lists the snack bars expected. Only the ended session is told to the user.
  it.each<[string, (page: Awaited<ReturnType<typeof pageWithBindings>>) => Promise<void>, string[]]>([
    ['backing out of the dialog', async ({ fake }) => fake.answerDialog(null), []],
    [
      'the relationship changing its id while the dialog was open',
      async ({ fake, source, state }) => {
        // This refresh completes before the dialog is answered, so the card offers the unlink
        // again. What stops the request is the id: 501 was remembered when the dialog opened, and
        // the binding now carries 777.
        void state.refreshBindings();
        await source.answerFetch({ [CPF]: 777 });
        await fake.answerDialog(REASON);
      },
      [],
    ],
    [
      'the session ending while the dialog was open',
      async ({ fake }) => {
        fake.token = NO_ACCESS_TOKEN;
        await fake.answerDialog(REASON);
      },
      ['Sua sessão expirou. Entre novamente.'],
    ],
    [
      'the page closing while the dialog was open',
      async ({ fake, state }) => {
        state.dispose();
        await fake.answerDialog(REASON);
      },
      [],
    ],
  ])('sends nothing after %s', async (_case, between, snackBars) => {
    const page = await pageWithBindings();
    const done = page.state.unlinkDriver(CPF, 'Marcos');
    await between(page);
    expect(page.source.unlinks).toHaveLength(0);
    await done;
    expect(page.fake.snackBars).toEqual(snackBars);
  });

  it('drops a late answer for a page that has gone, and for a user who changed', async () => {
    // Both ways of leaving fail the same check, one through the shown flag and the other through
    // the user id and epoch. The server's success then causes neither a snack bar nor a reload.
    for (const leave of [
      (state: DriversOverviewScreenState) => state.dispose(),
      (state: DriversOverviewScreenState) => state.userChanged('8'),
    ]) {
      const { fake, source, state } = await pageWithBindings();
      const done = state.unlinkDriver(CPF, 'Marcos');
      await fake.answerDialog(REASON);
      leave(state);
      source.unlinks[0]?.answer.resolve('Feito.');
      await done;
      expect([fake.snackBars, fake.loads.length]).toEqual([[], 0]);
    }
  });
});
