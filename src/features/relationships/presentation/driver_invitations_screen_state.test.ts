import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { accessTokenOf } from '../../../../tests/support/local_backend_partners.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiException } from '../../../core/network/api_errors.ts';
import { FormatError } from '../../../lang/errors.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import { ManualTimers } from '../../../../tests/support/manual_timers.ts';
import { DriverInvitationInvalidationBus } from '../../../core/realtime/driver_invitation_invalidation_bus.ts';
import { DriverInvitationRemoteDataSource } from '../data/driver_invitation_remote_data_source.ts';
import {
  DriverInvitationsScreenState,
  invitationValidity,
  invitationsSafeError,
} from './driver_invitations_screen_state.ts';

const http = createNodeHttpClient();
/**
 * Cut off the logged URLs, so a request to /api/mobile/v1/relationships/invite/ reads "POST
 * invite/".
 */
const BASE = '/api/mobile/v1/relationships/';
/**
 * In the backend's data this partner may send invitations but not answer them; for DRIVER it is
 * the other way round.
 */
const OWNER = 101;
const DRIVER = 102;

/**
 * Reassigned before each test, so faults, logged requests and accepted invitations do not carry
 * over. Helpers must read it when called, not when the module loads.
 */
let backend: LocalBackend;
beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(() => backend.close());

const tokenOf = (id: number) => accessTokenOf(backend, id);
const invitationRequests = () =>
  backend.requests.entries
    .filter((entry) => entry.url.startsWith(BASE))
    .map((entry) => `${entry.method} ${entry.url.slice(BASE.length)}`);

/** A screen attached to its own bus and manual timers; frames run at once, dialogs answer as scripted. */
function screen({ confirm = true }: { confirm?: boolean } = {}) {
  const timers = new ManualTimers();
  const bus = new DriverInvitationInvalidationBus();
  const snackBars: Array<[string, number | undefined]> = [];
  const dialogs: boolean[] = [];
  const state = new DriverInvitationsScreenState({
    gateway: new DriverInvitationRemoteDataSource(new ApiClient({ baseUrl: backend.url, httpClient: http })),
    bus,
    // Records which answer was asked about before giving the scripted reply, so a test can check
    // the dialog even if nothing is sent.
    confirmAnswer: (accept) => {
      dialogs.push(accept);
      return Promise.resolve(confirm);
    },
    showSnackBar: (text, ms) => snackBars.push([text, ms]),
    // The cancel function does nothing, so a cancelled task still runs; the state's own token
    // check inside the task keeps it from reloading for an old session.
    afterNextFrame: (task) => {
      queueMicrotask(task);
      return () => undefined;
    },
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  // Must come before sessionChanged: the deferred first reload runs only on an attached state.
  // Without it loading would stay true and open would never finish.
  state.attach();
  // Resolves when the state is neither loading nor busy, at once if that already holds. A
  // confirmed answer or a sent invitation is briefly idle between the end of busy and its reload,
  // so tests await the action's own promise first.
  const settled = () =>
    new Promise<void>((resolve) => {
      if (!state.state.loading && !state.state.busy) return resolve();
      const stop = state.subscribe(() => {
        if (state.state.loading || state.state.busy) return;
        stop();
        resolve();
      });
    });
  /** Starts the session and waits for its first reload to end. */
  const open = async (partner: number) => {
    const token = tokenOf(partner);
    state.sessionChanged(token);
    // This microtask is queued after the one that holds the first reload, so that reload has begun
    // by the time settled looks.
    await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
    await settled();
    return token;
  };
  return { state, timers, bus, snackBars, dialogs, settled, open };
}

describe('DriverInvitationsScreenState', () => {
  // The expected lists are compared in order: capabilities come first, and a list the session has
  // no right to is not requested at all.
  it.each([
    ['the owner reads only the sent side', OWNER, ['GET capabilities/', 'GET sent-invitations/']],
    ['the driver reads only the received side', DRIVER, ['GET capabilities/', 'GET invitations/']],
    ['a user with neither side reads only the capabilities', 104, ['GET capabilities/']],
  ])('%s', async (_name, partner, requests) => {
    const { state, open } = screen();
    await open(partner);
    expect(invitationRequests()).toEqual(requests);
    expect(state.state.error).toBeNull();
    expect(state.state.loading).toBe(false);
  });

  it.each([
    [401, 'Sua sessão não tem autorização para esta operação.'],
    [403, 'Sua sessão não tem autorização para esta operação.'],
    [404, 'Convites ainda não disponíveis neste ambiente.'],
    [409, 'Convites ainda não disponíveis neste ambiente.'],
    [429, 'Limite de solicitações atingido.'],
    [500, 'Não foi possível consultar os convites agora.'],
  ])('a reload whose list answers %i empties everything under its own text', async (status, text) => {
    const { state, open } = screen();
    await open(DRIVER);
    // Makes sure there is something to lose, so the empty list checked below proves it was
    // cleared.
    expect(state.state.received).toHaveLength(1);
    // The fault hits the list and not the capabilities. The reload has then already read valid
    // capabilities, yet must discard them too: it applies everything or nothing.
    backend.faults.add({ path: 'relationships/invitations/', fault: { kind: 'status', status } });
    await state.reload();
    expect(state.state).toMatchObject({ error: text, capabilities: null, received: [], sent: [], loading: false });
  });

  it('never shows the server message, nor a broken answer, in the error line', () => {
    // Not an ApiException, so it gets the general text without any look at a status code.
    expect(invitationsSafeError(new FormatError('Lista de convites inválida.'))).toBe(
      'Não foi possível consultar os convites agora.',
    );
    // An ApiException whose status has no text of its own falls through to the same general text.
    expect(invitationsSafeError(new ApiException(422, 'validation_error', 'Texto do servidor'))).toBe(
      'Não foi possível consultar os convites agora.',
    );
  });

  describe('bus signals', () => {
    // The signals come at 0, 50 and 100 ms and each replaces the timer before it. The last one
    // runs out at 280 ms: after 179 ms nothing has started, and one more millisecond starts the
    // reload.
    it('three signals within 100 ms make one reload, 180 ms after the last', async () => {
      const { state, timers, bus, open, settled } = screen();
      await open(OWNER);
      backend.requests.clear();
      bus.invalidate();
      timers.advance(50);
      bus.invalidate();
      timers.advance(50);
      bus.invalidate();
      expect(timers.oneShots).toEqual([180]);
      timers.advance(179);
      expect(state.state.loading).toBe(false);
      timers.advance(1);
      expect(state.state.loading).toBe(true);
      await settled();
      expect(invitationRequests()).toEqual(['GET capabilities/', 'GET sent-invitations/']);
    });

    it('a signal that fires during a reload gives exactly one more reload, 180 ms after it ends', async () => {
      const { state, timers, bus, open, settled } = screen();
      await open(OWNER);
      // Holding the capabilities request keeps the reload in its loading phase for as long as the
      // test needs.
      const hold = backend.faults.hold({ path: 'relationships/capabilities/' });
      const running = state.reload();
      await hold.arrived();
      bus.invalidate();
      timers.advance(180);
      // The debounce ran out while loading was true, so the signal became a flag and no timer is
      // left.
      expect([state.pendingInvalidation, timers.oneShots]).toEqual([true, []]);
      hold.release();
      await running;
      // The end of the reload turns the flag back into a fresh 180 ms debounce, not into an
      // immediate reload.
      expect([state.pendingInvalidation, timers.oneShots]).toEqual([false, [180]]);
      backend.requests.clear();
      timers.advance(180);
      await settled();
      expect(invitationRequests()).toEqual(['GET capabilities/', 'GET sent-invitations/']);
      // No timer remains, so the deferred signal does not keep causing reloads.
      expect(timers.oneShots).toEqual([]);
    });

    // The answer that fails or is not confirmed makes no reload of its own; a signal
    // deferred while it ran must not wait for one that never comes.
    it.each([
      ['fails', { kind: 'status', status: 500 } as const, 1],
      [
        'is not confirmed',
        { kind: 'reply', status: 200, body: { relationship: { id: 7001, status: 'EXPIRED' } } } as const,
        1,
      ],
      ['is confirmed', null, 2],
    ])('a signal deferred while an answer runs reloads once the answer %s', async (_name, fault, reloads) => {
      const { state, timers, bus, open, settled } = screen();
      await open(DRIVER);
      // The hold is met first; once released, the request goes on to the fault behind it.
      const hold = backend.faults.hold({ path: 'relationships/7001/accept/', name: 'answer' });
      if (fault !== null) backend.faults.add({ path: 'relationships/7001/accept/', fault });
      const invitation = state.state.received[0];
      if (invitation === undefined) throw new Error('no invitation');
      const answering = state.answer(invitation, true);
      await hold.arrived();
      // The answer is held and the state is busy, so when this signal's debounce ends it can only
      // be kept as pending.
      bus.invalidate();
      timers.advance(180);
      expect(state.pendingInvalidation).toBe(true);
      backend.requests.clear();
      hold.release();
      await answering;
      await settled();
      // Releases the debounce armed for the deferred signal. After a failed or unconfirmed answer
      // this is the sole reload; after a confirmed one it is the second, following the reload that
      // the answer itself made.
      timers.advance(180);
      await settled();
      // Each reload asks for the capabilities exactly once, so counting those requests counts
      // reloads.
      expect(invitationRequests().filter((request) => request === 'GET capabilities/')).toHaveLength(reloads);
      expect([state.pendingInvalidation, timers.oneShots]).toEqual([false, []]);
    });
  });

  describe('answers', () => {
    it('an accepted invitation says so, reloads and shows its new status', async () => {
      const { state, open, snackBars, dialogs } = screen();
      await open(DRIVER);
      const [invitation] = state.state.received;
      if (invitation === undefined) throw new Error('no invitation');
      await state.answer(invitation, true);
      expect(dialogs).toEqual([true]);
      expect(snackBars).toEqual([['Consentimento registrado. Aguarde a liberação operacional.', undefined]]);
      // The answer does not edit the list itself; the new status arrives with the reload that
      // follows it.
      expect(state.state.received.map((item) => item.status)).toEqual(['accepted']);
      expect(state.state).toMatchObject({ busy: false, answeringId: null, error: null });
    });

    it('an answer the server finds expired is not confirmed: no snack bar, lists kept', async () => {
      const { state, open, snackBars } = screen();
      await open(DRIVER);
      // The request succeeds with status 200, but EXPIRED is not the refusal that was asked for,
      // so the state takes it as unconfirmed.
      backend.faults.add({
        path: 'relationships/7001/reject/',
        fault: { kind: 'reply', status: 200, body: { relationship: { id: 7001, status: 'EXPIRED' } } },
      });
      const before = state.state.received;
      const [invitation] = before;
      if (invitation === undefined) throw new Error('no invitation');
      await state.answer(invitation, false);
      expect(snackBars).toEqual([]);
      expect(state.state.error).toBe('Resposta não confirmada. Atualize a lista.');
      // Compares the array itself and not just its content: the list was neither cleared nor
      // replaced by a reload.
      expect(state.state.received).toBe(before);
    });

    // The refusal to confirm returns before busy is set, so neither the answer nor a reload goes
    // out.
    it('"Voltar" in the dialog sends nothing', async () => {
      const { state, open } = screen({ confirm: false });
      await open(DRIVER);
      backend.requests.clear();
      const [invitation] = state.state.received;
      if (invitation === undefined) throw new Error('no invitation');
      await state.answer(invitation, true);
      expect(invitationRequests()).toEqual([]);
    });

    it('a pull to refresh while an answer runs does nothing', async () => {
      const { state, open } = screen();
      await open(DRIVER);
      const hold = backend.faults.hold({ path: 'relationships/7001/accept/' });
      const [invitation] = state.state.received;
      if (invitation === undefined) throw new Error('no invitation');
      const answering = state.answer(invitation, true);
      await hold.arrived();
      backend.requests.clear();
      // Returns at its first check because the state is busy; a reload here would otherwise run
      // alongside the answer.
      await state.reload();
      expect(invitationRequests()).toEqual([]);
      hold.release();
      // Lets the answer and the reload after it finish before the backend is closed.
      await answering;
    });
  });

  describe('invitations', () => {
    it('"123" is refused without a request; a valid CPF is sent, cleared and listed after the reload', async () => {
      const { state, open, snackBars } = screen();
      await open(OWNER);
      backend.requests.clear();
      state.setCpf('123');
      // Three digits fail the check for exactly eleven, and send returns before it becomes busy.
      await state.send();
      expect(state.state.error).toBe('Informe 11 dígitos no CPF.');
      expect(invitationRequests()).toEqual([]);

      // Dots and the dash are stripped as the text is set, which leaves the eleven digits the
      // check needs.
      state.setCpf('390.533.447-05');
      expect(state.state.cpf).toBe('39053344705');
      await state.send();
      // The log was cleared before the refused attempt, so it holds just the one POST and the
      // reload that follows success.
      expect(invitationRequests()).toEqual(['POST invite/', 'GET capabilities/', 'GET sent-invitations/']);
      expect(snackBars).toEqual([['Solicitação registrada. O aceite não ativa o vínculo.', 4_000]]);
      expect(state.state.cpf).toBe('');
      expect(state.state.error).toBeNull();
      expect(state.state.sent.map((item) => item.status)).toEqual(['pending', 'pending']);
    });

    // The CPF is cleared only after the server has taken the invitation, so a failed one can be
    // sent again without retyping.
    it('a refused invitation keeps the CPF and shows the screen text', async () => {
      const { state, open } = screen();
      await open(OWNER);
      backend.faults.add({ path: 'relationships/invite/', fault: { kind: 'status', status: 429 } });
      state.setCpf('39053344705');
      await state.send();
      expect(state.state).toMatchObject({ cpf: '39053344705', error: 'Limite de solicitações atingido.', busy: false });
    });
  });

  it('another session clears the screen at once, and the late answer of the old one is dropped', async () => {
    const { state, open, settled } = screen();
    await open(DRIVER);
    state.setCpf('123');
    // Stops the driver's reload after its capabilities were read, so the session changes halfway
    // through it.
    const hold = backend.faults.hold({ path: 'relationships/invitations/' });
    const late = state.reload();
    await hold.arrived();
    state.sessionChanged(tokenOf(OWNER));
    // Checked with no await in between: the old session's data must be gone as soon as
    // sessionChanged returns, before any new answer.
    expect(state.state).toMatchObject({ cpf: '', received: [], sent: [], capabilities: null, loading: true });
    hold.release();
    // The old reload ends here with its token and generation both out of date, so it writes
    // neither its lists nor loading = false over the new session.
    await late;
    await settled();
    expect(state.state.received).toEqual([]);
    expect(state.state.capabilities).toMatchObject({ inviteAvailable: true, invitationResponseAvailable: false });
  });

  it('a disposed screen stops listening and cancels its debounce', async () => {
    const { state, timers, bus, open } = screen();
    await open(OWNER);
    // Arms a debounce, so dispose has a running timer to cancel.
    bus.invalidate();
    state.dispose();
    expect(timers.oneShots).toEqual([]);
    // The subscription ended with dispose, so this signal must not arm a new timer.
    bus.invalidate();
    expect(timers.oneShots).toEqual([]);
  });
});

describe('invitationValidity', () => {
  it('shows the UTC date: 23:30 on the 5th at -03:00 is the 6th', () => {
    // 23:30 at three hours behind UTC is 02:30 UTC on the next day, and the result is the same in
    // whatever zone the test runs.
    expect(invitationValidity(new Date('2026-05-05T23:30:00-03:00'))).toBe('06/05/2026');
    // Day and month are padded to two digits but the year is not, so year 0999 is written as 999.
    expect(invitationValidity(new Date('0999-12-31T12:00:00Z'))).toBe('31/12/999');
  });
});
