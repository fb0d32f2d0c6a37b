// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:4173/"}
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../tests/support/manual_timers.ts';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake_secure_storage.ts';
import { SecurePasswordRecoveryPendingStore } from '../data/password_recovery_pending_store.ts';
import { PasswordRecoveryScreenState } from './password_recovery_screen_state.ts';

let backend: LocalBackend;
// The page's own origin goes to the backend as an app origin, since the requests come from a DOM
// environment and not from plain Node.
beforeAll(async () => {
  backend = await startLocalBackend({ appOrigins: [window.location.origin] });
});
afterAll(() => backend.close());
// Only faults and recorded requests are reset; both tests share one backend and the recovery state
// behind `desk`.
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

/**
 * These must match the keys the pending store reads, or `_restorePending` finds nothing and the
 * stage stays `phone`.
 */
const ID = 'vexo.password_recovery.support.request_id';
const KEY = 'vexo.password_recovery.support.access_key';
const PROTOCOL = 'vexo.password_recovery.support.protocol';
/**
 * Passes `_isMobile` with eleven digits, a first digit other than 0 and a 9 in third place;
 * otherwise `_requestSupport` would return before sending anything.
 */
const OWNER_PHONE = '11987650001';
/**
 * A function because `backend` is unassigned until `beforeAll` has run.
 */
const desk = () => backend.state.passwordRecovery;

/** The state as its page makes it, shown, with the number of snapshots it published. */
function shownState(storage = new FakeSecureStorage()) {
  const timers = new ManualTimers();
  const state = new PasswordRecoveryScreenState({
    createApiClient: () => new ApiClient({ baseUrl: backend.url, timeout: 2_000 }),
    pendingStore: new SecurePasswordRecoveryPendingStore(() => storage),
    timers,
  });
  // An object, so that callers see later increments; a bare number would be copied at return.
  const published = { count: 0 };
  state.subscribe(() => (published.count += 1));
  state.attach();
  return { state, storage, timers, published };
}

function storedRequest() {
  // Opened on the backend itself, so the seeded id and key belong to a request that the status
  // call can find.
  const opened = desk().open(OWNER_PHONE);
  const storage = new FakeSecureStorage({
    [ID]: String(opened.requestId),
    [KEY]: opened.accessKey,
    [PROTOCOL]: opened.protocol,
  });
  return { opened, storage };
}

describe('PasswordRecoveryScreenState', () => {
  it('keeps a support request answered after the page closed, without moving the closed page or polling', async () => {
    const { state, storage, timers, published } = shownState();
    // Called directly instead of waiting for the animation frame; `_restoreStarted` turns the
    // frame's own call into a no-op.
    await state._restorePending();
    state.phoneController.text = OWNER_PHONE;
    const hold = backend.faults.hold({ path: 'auth/password/recovery/support/request/' });
    const request = state._requestSupport();
    await hold.arrived();
    // Taken once the call has reached the backend, so `_begin` has already published its busy
    // snapshot and any later change comes from the answer.
    const before = { snapshot: state.state, published: published.count };
    state.dispose();
    hold.release();
    await request;
    // Identity, not equality: even a republished snapshot with the same values would fail here.
    expect(state.state).toBe(before.snapshot);
    expect(published.count).toBe(before.published);
    expect(timers.periodic).toEqual([]);
    // Stored all the same: the next opening waits on it instead of losing it.
    expect(storage.values.get(ID)).toBe(String(desk().latest?.request_id));
  });

  it('publishes a silent check only when what it shows changes', async () => {
    const { opened, storage } = storedRequest();
    const { state, published } = shownState(storage);
    await state._restorePending();
    expect(state.state).toMatchObject({ stage: 'waiting', statusLabel: 'Aguardando atendimento' });
    // A baseline taken after the restore and its first silent check, so the test does not depend
    // on how many snapshots those publish.
    const settled = published.count;

    await state._checkStatus({ silent: true });
    expect(published.count).toBe(settled);

    desk().review(opened.requestId);
    await state._checkStatus({ silent: true });
    // Exactly one, because a silent check skips `_begin` and its extra busy snapshot.
    expect(published.count).toBe(settled + 1);
    expect(state.state.statusLabel).toBe('Em análise pela equipe');
  });
});
