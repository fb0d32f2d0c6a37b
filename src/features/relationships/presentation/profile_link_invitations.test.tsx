// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { AuthScope } from '../../auth/auth.ts';
import { domTestHttpClient } from '../../auth/testing/dom_test_http_client.ts';
import { sessionHarness } from '../../auth/testing/session_harness.ts';
import { ProfileLinkInvitationsRemote } from '../data/profile_link_invitations_remote.ts';
import { ProfileLinkInvitations } from './profile_link_invitations.tsx';

/**
 * One HTTP client serves the session harness and the remote in every test here; only the backend
 * behind it is replaced.
 */
const http = domTestHttpClient();
let backend: LocalBackend;
// The tests compare absolute request counts and whole lists of decision bodies, so each one needs
// a backend whose request log, faults and proposals carry nothing over from the test before.
beforeEach(async () => {
  backend = await startLocalBackend();
});
// The tree is unmounted first, so no mounted component is still using the backend when it closes.
afterEach(async () => {
  cleanup();
  await backend.close();
});

/**
 * These are positions in `backend.state.partners`, not partner ids.
 */
const OWNER = 0;
const DRIVER = 1;
const MATCHES = 'marketplace/matches/';
/**
 * Proposal 8001 is the one the backend serves when no fault replaces its answer.
 */
const DECISION = 'marketplace/link-proposals/8001/decision/';

/**
 * Login finishes before the first render, so the component finds a user at once and reads the
 * proposals without further action. Each run of `onChanged` pushes a 1 into `changes`, so `[1]`
 * means exactly one run and `[]` means none.
 */
async function mountFor(partnerIndex: number) {
  const harness = sessionHarness(backend, { httpClient: http });
  const partner = backend.state.partners[partnerIndex];
  await harness.controller.login(partner?.email ?? '', partner?.password ?? '');
  const changes: number[] = [];
  const remote = new ProfileLinkInvitationsRemote(new ApiClient({ baseUrl: backend.url, httpClient: http }));
  const navigator = new AppNavigatorController({}, () => (
    <AuthScope controller={harness.controller}>
      <ProfileLinkInvitations remote={remote} onChanged={() => (changes.push(1), Promise.resolve())} />
    </AuthScope>
  ));
  render(<AppNavigator controller={navigator} />);
  return { harness, changes };
}

/**
 * Throws when nothing matches, so a wrong key fails with its name. A test that expects an element
 * to be absent has to call `document.querySelector` itself.
 */
const byKey = (key: string) => {
  const element = document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
  if (element === null) throw new Error(`nothing with key ${key}`);
  return element;
};
/**
 * `act` flushes the state updates made during the click. Whatever follows a network answer comes
 * later and must be awaited with `findByText` or `waitFor`.
 */
const click = (key: string) => {
  act(() => {
    fireEvent.click(byKey(key));
  });
};
const matchesCalls = () =>
  backend.requests.entries.filter((entry) => entry.url.endsWith('/marketplace/matches/')).length;
/**
 * Bodies are kept as the raw strings that were sent, which is why the tests compare them with
 * `JSON.stringify` output.
 */
const decisions = () =>
  backend.requests.entries.filter((entry) => entry.url.endsWith('/decision/')).map((entry) => entry.body);
/**
 * `proposal` is spread last, so it overrides the default vehicle and status: `{ vehicle_key: '' }`
 * gives a pending proposal without a vehicle. `is_owner_side: false` makes it a received one,
 * whoever is signed in.
 */
const proposalMatch = (id: number, proposal: Record<string, unknown>) => ({
  proprietario: 'Paula',
  motorista: 'Marcos',
  is_owner_side: false,
  link_proposal: { id, vehicle_key: 'ABC1D23', status: 'PENDENTE', ...proposal },
});

describe('ProfileLinkInvitations', () => {
  it('lets the driver accept after confirming, then reloads the proposals and the relationships', async () => {
    const { changes } = await mountFor(DRIVER);
    await screen.findByText('De: Paula Proprietária');
    expect(screen.getByText('CONVITES DE VÍNCULO')).toBeTruthy();
    expect(screen.getByText('Convites recebidos (1) · Enviados (0)')).toBeTruthy();
    expect(screen.getByText('Veículo: ABC1D23')).toBeTruthy();
    expect(screen.getByText('AGUARDANDO')).toBeTruthy();

    click('profile-link-accept-8001');
    await screen.findByText('Aceitar vínculo?');
    expect(screen.getByText(/com Paula Proprietária\. O servidor verificará a placa/)).toBeTruthy();
    click('profile-link-invite-confirm');
    await screen.findByText('Convite aceito. O vínculo com a empresa foi confirmado.');
    // `onChanged` runs only after the second read of the proposals has finished, later than the
    // message awaited above, so this has to wait.
    await waitFor(() => expect(changes).toEqual([1]));
    // The accepted proposal is gone from the second answer. With no proposals, no error and no
    // read running, the component renders just its snack bar, without the heading.
    expect(screen.queryByText('CONVITES DE VÍNCULO')).toBeNull();
    expect(decisions()).toEqual([JSON.stringify({ action: 'ACCEPT' })]);
    // One read on mounting and one after the decision.
    expect(matchesCalls()).toBe(2);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { changes } = await mountFor(DRIVER);
    await screen.findByText('De: Paula Proprietária');
    click('profile-link-decline-8001');
    await screen.findByText('Recusar convite?');
    act(() => {
      fireEvent.click(screen.getByText('Cancelar'));
    });
    // The dialog closes asynchronously; checking the request log before it has gone could miss a
    // decision sent by the closing.
    await waitFor(() => expect(screen.queryByText('Recusar convite?')).toBeNull());
    expect(decisions()).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('shows the owner the sent proposal without decision buttons', async () => {
    await mountFor(OWNER);
    await screen.findByText('Para: Marcos Motorista');
    // The counts come from the side of each proposal: the single one here is on the owner's side,
    // so it counts as sent.
    expect(screen.getByText('Convites recebidos (0) · Enviados (1)')).toBeTruthy();
    expect(document.querySelector('[data-key="profile-link-accept-8001"]')).toBeNull();
  });

  // The faked answer marks the proposal as received, so the card draws its buttons, but the
  // signed-in user is not a driver and both stay disabled.
  it('disables both buttons for an owner who received a proposal', async () => {
    backend.faults.add({
      path: MATCHES,
      fault: { kind: 'reply', status: 200, body: { items: [proposalMatch(8001, {})] } },
    });
    await mountFor(OWNER);
    await screen.findByText('De: Paula');
    expect(byKey('profile-link-accept-8001').disabled).toBe(true);
    expect(byKey('profile-link-decline-8001').disabled).toBe(true);
  });

  it('holds back the acceptance of a proposal without a vehicle, and offers nothing on one awaiting registration', async () => {
    // 8001 is pending but has no vehicle, which blocks only the acceptance. 8002 has a vehicle but
    // a status other than PENDENTE, which removes both buttons.
    const items = [proposalMatch(8001, { vehicle_key: '' }), proposalMatch(8002, { status: 'aguardando_cadastro' })];
    backend.faults.add({ path: MATCHES, fault: { kind: 'reply', status: 200, body: { items } } });
    await mountFor(DRIVER);
    await screen.findByText('Veículo ainda não selecionado pelo proprietário.');
    expect(byKey('profile-link-awaiting-vehicle').textContent).toBe(
      'Aguardando o proprietário selecionar um veículo ativo para liberar o aceite.',
    );
    expect(byKey('profile-link-accept-8001').disabled).toBe(true);
    // Declining needs no vehicle, so the driver can still refuse.
    expect(byKey('profile-link-decline-8001').disabled).toBe(false);
    expect(byKey('profile-link-invite-8002')).toBeTruthy();
    expect(document.querySelector('[data-key="profile-link-decline-8002"]')).toBeNull();
    // The badge text is fixed, so both cards carry it whatever their status.
    expect(screen.getAllByText('AGUARDANDO')).toHaveLength(2);
  });

  // The 101-item answer has status 200 and still fails, with the text for errors that are not an
  // `ApiException`; that text lacks the advice to refresh. `findByText` matches the full string,
  // so the two similar texts are not confused.
  it.each([
    [
      '101 items',
      { kind: 'reply', status: 200, body: { items: Array.from({ length: 101 }, (_, i) => proposalMatch(i + 1, {})) } },
      'Não foi possível consultar os convites.',
    ],
    [
      'an HTTP 401',
      { kind: 'status', status: 401, code: 'token_expired' },
      'Sua sessão expirou. Entre novamente para consultar convites.',
    ],
    ['an HTTP 500', { kind: 'status', status: 500 }, 'Não foi possível consultar os convites. Tente atualizar.'],
  ] as const)('shows a load failure of %s and keeps the proposals read before', async (_name, fault, text) => {
    await mountFor(DRIVER);
    await screen.findByText('De: Paula Proprietária');
    // Added after the first read has been shown, so the fault meets the refresh and there are
    // earlier proposals to keep.
    backend.faults.add({ path: MATCHES, fault });
    click('profile-link-invite-refresh');
    await screen.findByText(text);
    expect(screen.getByText('De: Paula Proprietária')).toBeTruthy();
  });

  // The second column chooses accept or decline. The last two rows answer with status 200, but the
  // body does not fit the action: a decline reported as linked, and an acceptance with `linked:
  // false`. Both must end in the general failure text.
  it.each([
    [
      'an HTTP 422',
      true,
      { kind: 'status', status: 422, code: 'vehicle_changed' },
      'O veículo ou a situação do convite mudou. Peça ao proprietário que atualize a placa ativa e consulte novamente.',
    ],
    ['an HTTP 403', false, { kind: 'status', status: 403 }, 'Esta conta não pode responder ao convite.'],
    [
      'a decline answered VINCULADO',
      false,
      { kind: 'reply', status: 200, body: { status: 'VINCULADO', linked: true } },
      'Não foi possível confirmar a resposta agora.',
    ],
    [
      'an acceptance not linked',
      true,
      { kind: 'reply', status: 200, body: { status: 'VINCULADO', linked: false } },
      'Não foi possível confirmar a resposta agora.',
    ],
  ] as const)('shows a decision failure of %s without reloading', async (_name, accept, fault, text) => {
    const { changes } = await mountFor(DRIVER);
    await screen.findByText('De: Paula Proprietária');
    backend.faults.add({ path: DECISION, fault });
    click(accept ? 'profile-link-accept-8001' : 'profile-link-decline-8001');
    // No wait is needed between the clicks: the first one opens the dialog before anything is
    // awaited, so the confirm button exists once `act` returns.
    click('profile-link-invite-confirm');
    await screen.findByText(text);
    // The error and the end of the response are set without an await between them, so the buttons
    // are usable again as soon as the text appears.
    expect(byKey('profile-link-decline-8001').disabled).toBe(false);
    expect(changes).toEqual([]);
    // The only read is the one from mounting; a failed decision leaves the list as it was.
    expect(matchesCalls()).toBe(1);
  });

  it('declines, says so, and reloads both lists', async () => {
    const { changes } = await mountFor(DRIVER);
    await screen.findByText('De: Paula Proprietária');
    click('profile-link-decline-8001');
    click('profile-link-invite-confirm');
    await screen.findByText('Convite recusado.');
    await waitFor(() => expect(changes).toEqual([1]));
    expect(decisions()).toEqual([JSON.stringify({ action: 'REJECT' })]);
  });

  it('drops the shown proposals when the session changes user', async () => {
    const { harness } = await mountFor(DRIVER);
    await screen.findByText('De: Paula Proprietária');
    const owner = backend.state.partners[OWNER];
    // The second login uses the same controller without remounting, so the component has to notice
    // the new user id, clear the driver's list and read the owner's.
    await act(() => harness.controller.login(owner?.email ?? '', owner?.password ?? ''));
    await screen.findByText('Para: Marcos Motorista');
    expect(screen.queryByText('De: Paula Proprietária')).toBeNull();
  });
});
