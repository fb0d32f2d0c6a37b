/*
 * Exercises the relationships state without a browser or a server, using a fake session, a remote
 * that answers on demand and a hand-driven frame queue. Together they let a test choose the exact
 * order of sign-ins, frames and answers, which is what the generation checks in the state depend
 * on. The usual path is to mount, run the frame that starts the first load, settle a numbered
 * call, flush the microtasks and then compare the state. A second group checks the list filters
 * and the role rule as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { accessToken, NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import type { AuthUser } from '../../auth/auth.ts';
import { testUser } from '../../auth/testing/test_user.ts';
import { RelationshipItem } from '../data/relationship_item.ts';
import { RelationshipsSnapshot } from '../data/relationships_snapshot.ts';
import {
  activeRelationships,
  canSeeRelationships,
  endedRelationships,
  ProfileRelationshipsState,
} from './profile_relationships_state.ts';

/**
 * Starts signed in as user 7, so mounting alone is enough to queue a first load. Assigning a field
 * directly notifies nobody; only signIn does, and some tests rely on that difference.
 */
class FakeSession extends Listenable {
  currentUser: AuthUser | null = testUser({ id: '7', role: 'PROPRIETARIO' });
  currentAccessToken = accessToken('token-7');

  signIn(id: string, token = `token-${id}`): void {
    this.currentUser = id === '' ? null : testUser({ id, role: 'MOTORISTA' });
    this.currentAccessToken = accessToken(token);
    // Notifies last, so a listener that reads the session at once finds the new user and the new
    // token together.
    this.notifyListeners();
  }
}

/** A remote whose answers the test settles one by one, in any order. */
class HeldRemote {
  /**
   * Kept in order of request and never removed, so an index keeps naming the same load after it is
   * settled.
   */
  readonly calls: Array<{
    token: string;
    resolve: (snapshot: RelationshipsSnapshot) => void;
    reject: (error: unknown) => void;
  }> = [];

  /**
   * A promise's executor runs synchronously, so the call is recorded before load reaches its
   * await. Tests can therefore inspect `calls` right after nextFrame, without settling.
   */
  getAll = (token: string): Promise<RelationshipsSnapshot> =>
    new Promise((resolve, reject) => this.calls.push({ token, resolve, reject }));

  call(index: number) {
    const call = this.calls[index];
    // Fails with the missing index, which makes a request that was never sent easy to tell from a
    // wrong answer.
    if (call === undefined) throw new Error(`no call ${index}`);
    return call;
  }
}

/**
 * The overrides are spread last and win over the defaults: item({ id: 3, ativo: false }) stays a
 * MOTORISTA with the default key but is inactive.
 */
const item = (fields: Record<string, unknown>) =>
  RelationshipItem.fromJson({ id: 1, tipo: 'MOTORISTA', chave: '11144477735', ativo: true, ...fields });
const snapshot = (current: RelationshipItem[] = [], history: RelationshipItem[] = []) =>
  new RelationshipsSnapshot(true, current, history);

/** Settles the microtasks a load's await leaves behind. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Returns an attached state: it already follows the session, and a first load is queued if someone
 * is signed in. Anything the session must hold from the start has to be set before this call.
 */
function mounted(session = new FakeSession(), remote = new HeldRemote()) {
  const frames: Array<() => void> = [];
  const state = new ProfileRelationshipsState(session, remote, {
    afterFrame: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
  });
  state.attach();
  const nextFrame = () => {
    // splice(0) empties the queue before the first callback runs, so one queued meanwhile waits
    // for the next frame, as with a real animation frame.
    for (const run of frames.splice(0)) run();
  };
  return { state, session, remote, nextFrame };
}

describe('ProfileRelationshipsState', () => {
  it('loads for the signed-in user only after the frame, and shows the answer', async () => {
    const { state, remote, nextFrame } = mounted();
    // Loading is already true with no request sent, so the page can show its spinner from the
    // start.
    expect(state.state).toMatchObject({ userId: '7', loading: true, snapshot: null });
    expect(remote.calls).toHaveLength(0);
    nextFrame();
    expect(remote.calls.map((call) => call.token)).toEqual(['token-7']);
    const answer = snapshot([item({})]);
    remote.call(0).resolve(answer);
    await settle();
    expect(state.state).toMatchObject({ loading: false, snapshot: answer, error: null });
  });

  it("drops the old user's lists, error and history choice at once, and their late answer with them", async () => {
    const { state, session, remote, nextFrame } = mounted();
    nextFrame();
    remote.call(0).resolve(snapshot([item({})]));
    await settle();
    state.showHistory(true);
    // Becomes call 1 and is left unanswered, so that it is still in flight when the user changes.
    void state.load();
    session.signIn('8');
    // No settle is needed: the notification runs synchronously, and the old lists must be gone
    // before anything is drawn for user 8.
    expect(state.state).toMatchObject({ userId: '8', snapshot: null, showingHistory: false, loading: true });
    // The reload started for user 7 answers after the change: it must not land in user 8's page.
    remote.call(1).resolve(snapshot([item({ id: 99 })]));
    await settle();
    expect(state.state.snapshot).toBeNull();
    nextFrame();
    // Call 0 was the first load and call 1 the abandoned reload, so user 8's own request is call
    // 2.
    expect(remote.call(2).token).toBe('token-8');
  });

  it('applies only the newest load when an older one ends last', async () => {
    const { state, remote, nextFrame } = mounted();
    nextFrame();
    // Starts a second load while call 0 is still open, which makes the first one outdated.
    void state.load();
    const newer = snapshot([item({ id: 2 })]);
    remote.call(1).resolve(newer);
    await settle();
    // A 401 would set the expired-session text if it were applied, so the null error below shows
    // that the late failure was ignored.
    remote.call(0).reject(new ApiException(401, 'token_expired', 'x'));
    await settle();
    expect(state.state).toMatchObject({ snapshot: newer, error: null, loading: false });
  });

  // Each exception carries a message different from the expected text, so passing its message
  // through would fail. The 500 and the time-out share the general text.
  it.each([
    [
      'a 401',
      new ApiException(401, 'x', 'Sessão expirada.'),
      'Sua sessão expirou. Entre novamente para consultar seus vínculos.',
    ],
    ['a 403', new ApiException(403, 'x', 'Acesso negado.'), 'Seu perfil não possui permissão para consultar vínculos.'],
    [
      'a 500',
      new ApiException(500, 'x', 'Erro interno.'),
      'Não foi possível consultar seus vínculos. Tente novamente.',
    ],
    [
      'a time-out',
      new ApiNetworkException('A conexão expirou.', true),
      'Não foi possível consultar seus vínculos. Tente novamente.',
    ],
  ])('shows its own text for %s and keeps the lists read before', async (_case, failure, text) => {
    const { state, remote, nextFrame } = mounted();
    nextFrame();
    const first = snapshot([item({})]);
    remote.call(0).resolve(first);
    await settle();
    void state.load();
    expect(state.state).toMatchObject({ loading: true, error: null, snapshot: first });
    remote.call(1).reject(failure);
    await settle();
    expect(state.state).toMatchObject({ loading: false, error: text, snapshot: first });
  });

  it('reports an expired session without a request when the token is gone, dropping the lists', async () => {
    const { state, session, remote, nextFrame } = mounted();
    nextFrame();
    remote.call(0).resolve(snapshot([item({})]));
    await settle();
    // Set without a notification, so it is load's own token check that has to notice.
    session.currentAccessToken = NO_ACCESS_TOKEN;
    await state.load();
    // The one call is the first load; the second returned before reaching the remote.
    expect(remote.calls).toHaveLength(1);
    expect(state.state).toMatchObject({
      loading: false,
      snapshot: null,
      error: 'Sua sessão expirou. Entre novamente para consultar seus vínculos.',
    });
  });

  it('asks nothing without a user, and a chip change asks nothing either', async () => {
    const session = new FakeSession();
    // Cleared before mounting because attach reads the user at once. The id then equals the
    // state's initial empty one, so no frame is queued.
    session.currentUser = null;
    const { state, remote, nextFrame } = mounted(session);
    nextFrame();
    await state.load();
    state.showHistory(true);
    expect(remote.calls).toHaveLength(0);
    expect(state.state).toMatchObject({ userId: '', loading: false, showingHistory: true });
  });

  it('stops following the session and drops answers once disposed', async () => {
    const { state, session, remote, nextFrame } = mounted();
    nextFrame();
    // Call 0 is still open here, so both ways in, the session and the answer, are tried after
    // disposal.
    state.dispose();
    session.signIn('8');
    remote.call(0).resolve(snapshot([item({})]));
    await settle();
    expect(state.state).toMatchObject({ userId: '7', snapshot: null });
    nextFrame();
    // Still the single call from before disposal: user 8's sign-in queued no frame.
    expect(remote.calls).toHaveLength(1);
  });
});

describe('the lists of a snapshot', () => {
  it('keeps active current relationships and ended historical ones, and nothing in between', () => {
    // Items 3 and 5 contradict the list they sit in, one inactive among the current and one active
    // in the history, so neither id may appear below.
    const answer = snapshot(
      [item({ id: 1 }), item({ id: 2, tipo: 'VEICULO' }), item({ id: 3, ativo: false })],
      [item({ id: 4, ativo: false }), item({ id: 5, ativo: true })],
    );
    expect(activeRelationships(answer).map((entry) => entry.id)).toEqual([1, 2]);
    expect(endedRelationships(answer).map((entry) => entry.id)).toEqual([4]);
  });

  // Goes through testUser, so a row covers the step from the role's text to the role value that
  // canSeeRelationships compares.
  it.each([
    ['PROPRIETARIO', true],
    ['PROPRIETARIO_MOTORISTA', true],
    ['MOTORISTA', true],
    ['INTERNO', false],
    ['INDEFINIDO', false],
  ])('lets the role %s see them: %s', (role, seen) => {
    expect(canSeeRelationships(testUser({ role }))).toBe(seen);
  });
});
