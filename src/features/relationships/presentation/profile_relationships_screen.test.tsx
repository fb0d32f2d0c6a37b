// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { AuthScope } from '../../auth/auth.ts';
import { domTestHttpClient } from '../../auth/testing/dom_test_http_client.ts';
import { sessionHarness } from '../../auth/testing/session_harness.ts';
import { installQuietNotificationHub } from '../../notifications/testing/quiet_notification_hub.ts';
import { ProfileLinkInvitationsRemote } from '../data/profile_link_invitations_remote.ts';
import { RelationshipsRemoteDataSource } from '../data/relationships_remote_data_source.ts';
import { ProfileRelationshipsScreen } from './profile_relationships_screen.tsx';

/**
 * Shared by the session harness and both remotes, so awaiting `http.settled()` covers the requests
 * of the whole screen.
 */
const http = domTestHttpClient();
let backend: LocalBackend;
// Installed once, before the first screen of this suite is mounted, and kept for all tests.
beforeAll(() => {
  installQuietNotificationHub();
});
// The read counts below are absolute, so every test starts with a new backend and an empty request
// log.
beforeEach(async () => {
  backend = await startLocalBackend();
});
// Unmounting comes before closing, so the screen is gone when its backend stops.
afterEach(async () => {
  cleanup();
  await backend.close();
});

/**
 * Partner ids, looked up with `find`; the fault in the reload test also takes one as its
 * `partner`.
 */
const OWNER = 101;
const DRIVER = 102;
const INTERNAL = 104;

/**
 * Logs in before rendering, so the screen starts with a known user. Only `getAll` is required of a
 * replacement `remote`; the invitations always go to the local backend.
 */
async function mountFor(partnerId: number, remote?: Pick<RelationshipsRemoteDataSource, 'getAll'>) {
  const harness = sessionHarness(backend, { httpClient: http });
  const partner = backend.state.partners.find((candidate) => candidate.id === partnerId);
  await harness.controller.login(partner?.email ?? '', partner?.password ?? '');
  const api = new ApiClient({ baseUrl: backend.url, httpClient: http });
  const navigator = new AppNavigatorController({}, () => (
    <AuthScope controller={harness.controller}>
      <ProfileRelationshipsScreen
        remote={remote ?? new RelationshipsRemoteDataSource(api)}
        invitationsRemote={new ProfileLinkInvitationsRemote(api)}
      />
    </AuthScope>
  ));
  render(<AppNavigator controller={navigator} />);
  return harness;
}

/**
 * Throws on a missing key, so checks for absence use `document.querySelector` directly.
 */
const byKey = (key: string) => {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (element === null) throw new Error(`nothing with key ${key}`);
  return element;
};
const click = (key: string) => {
  act(() => {
    fireEvent.click(byKey(key));
  });
};
/**
 * Counts GET requests that have reached the backend's log, including those answered with a fault.
 * A request just started may not be there yet, hence the `waitFor` around some of the checks.
 */
const relationshipReads = () =>
  backend.requests.entries.filter((entry) => entry.method === 'GET' && entry.url.endsWith('/relationships/')).length;
/**
 * Returns the cards in page order. `textContent` joins neighbouring elements without a space,
 * which is why the expected texts read like "Marcos MotoristaATIVOMotorista da equipe".
 */
const cardTexts = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="relationship:"]')].map((card) => ({
    key: card.dataset.key,
    text: card.textContent,
  }));

describe('ProfileRelationshipsScreen', () => {
  it("shows the owner's team and vehicles, and the ended link with its date and reason, with no request per chip", async () => {
    await mountFor(OWNER);
    await screen.findByText('Ativos (2)');
    expect(screen.getByText('Histórico (1)')).toBeTruthy();
    expect(
      screen.getByText('Motoristas e veículos da sua operação, com histórico de vínculos encerrados.'),
    ).toBeTruthy();
    // The whole list is compared, so an extra card, a different order or an additional line of
    // text fails the test.
    expect(cardTexts()).toEqual([
      {
        key: 'relationship:501',
        text: 'Marcos MotoristaATIVOMotorista da equipeVeículos relacionados: Volvo FH 540Desde 10/01/2026',
      },
      {
        key: 'relationship:502',
        text: 'Veículo ABC1D23ATIVOVínculo de veículoMotoristas relacionados: Marcos MotoristaDesde 10/01/2026',
      },
    ]);

    click('profile-relationships-history-tab');
    expect(byKey('profile-relationships-history-tab').getAttribute('aria-pressed')).toBe('true');
    expect(cardTexts()).toEqual([
      {
        key: 'relationship:490',
        text: 'Olga Proprietária MotoristaENCERRADOMotorista da equipeEncerrado em 01/12/2025Motivo: Encerrado a pedido do proprietário.',
      },
    ]);
    // Pressing the tab that is already selected is included on purpose before going back: it must
    // not start a request either.
    click('profile-relationships-history-tab');
    click('profile-relationships-active-tab');
    expect(cardTexts()).toHaveLength(2);
    // Both lists come from the single read at mounting; the tabs only choose which one is shown.
    expect(relationshipReads()).toBe(1);
  });

  it("shows the driver the operation's company, and an empty history as a notice", async () => {
    await mountFor(DRIVER);
    await screen.findByText('Ativos (1)');
    expect(screen.getByText('Empresa responsável, veículos relacionados e histórico profissional.')).toBeTruthy();
    // Only the beginning is fixed: name, badge and role. The remaining lines of the card are left
    // open.
    expect(cardTexts()[0]?.text).toMatch(/^Paula ProprietáriaATIVOEmpresa responsável pela operação/);
    click('profile-relationships-history-tab');
    expect(screen.getByText('Nenhum vínculo encerrado no histórico.')).toBeTruthy();
  });

  it('keeps the cards under the notice when a reload is refused, and the retry brings the lists back', async () => {
    await mountFor(OWNER);
    await screen.findByText('Ativos (2)');
    // Added after the first read, so the refusal meets the reload and there are cards to keep. It
    // applies to requests of this partner.
    backend.faults.add({ path: 'relationships/', partner: OWNER, fault: { kind: 'status', status: 403 } });
    click('profile-relationships-history-tab');
    // A pull downwards from 0 to 120 on the scroll area, then the release, asks for the reload.
    // Each event is awaited in its own `act`, so the state set by one is in place before the next.
    await act(() => fireEvent.pointerDown(byKey('profile-relationships-scroll'), { clientY: 0 }));
    await act(() => fireEvent.pointerMove(byKey('profile-relationships-scroll'), { clientY: 120 }));
    await act(() => fireEvent.pointerUp(byKey('profile-relationships-scroll')));
    await screen.findByText('Seu perfil não possui permissão para consultar vínculos.');
    // The history choice survives the reload.
    expect(cardTexts().map((card) => card.key)).toEqual(['relationship:490']);
    click('profile-relationships-retry');
    await waitFor(() =>
      expect(screen.queryByText('Seu perfil não possui permissão para consultar vínculos.')).toBeNull(),
    );
    // The notice goes when the retry starts; its read reaches the log a moment later.
    await waitFor(() => expect(relationshipReads()).toBe(3));
  });

  it('shows an internal user only the access notice, though the request answers', async () => {
    await mountFor(INTERNAL);
    // The request is made for an internal user too. Seeing it in the log proves that it was sent,
    // not that its answer has been handled, so the client is awaited as well before the screen is
    // checked.
    await waitFor(() => expect(relationshipReads()).toBe(1));
    await http.settled();
    expect(screen.getByText('Acesso disponível para proprietários e motoristas.')).toBeTruthy();
    expect(document.querySelector('[data-key="profile-relationships-active-tab"]')).toBeNull();
    // The invitations section must be missing along with the tabs.
    expect(screen.queryByText('CONVITES DE VÍNCULO')).toBeNull();
  });

  // The id "12.0" is not accepted as an id, so the card key is built from type and key: " veiculo
  // " becomes "vehicle" and "abc-1d23" becomes "ABC1D23". The visible text keeps the key as it was
  // received, and the empty `criado_em` leaves out the "Desde" line.
  it('keys a relationship without an id by its type and normalised key', async () => {
    const api = new ApiClient({ baseUrl: backend.url, httpClient: http });
    backend.faults.add({
      path: 'relationships/',
      fault: {
        kind: 'reply',
        status: 200,
        body: {
          is_owner: true,
          current: [{ id: '12.0', tipo: ' veiculo ', chave: 'abc-1d23', ativo: true, criado_em: '' }],
          history: [],
        },
      },
    });
    await mountFor(OWNER, new RelationshipsRemoteDataSource(api));
    await screen.findByText('Ativos (1)');
    expect(cardTexts()).toEqual([
      { key: 'relationship:vehicle:ABC1D23', text: 'Veículo abc-1d23ATIVOVínculo de veículo' },
    ]);
  });

  it('reloads the relationships after the driver accepts a link proposal', async () => {
    await mountFor(DRIVER);
    await screen.findByText('De: Paula Proprietária');
    // Both lists are awaited before the click, so the first relationships read is complete and the
    // second can only follow the decision.
    await screen.findByText('Ativos (1)');
    click('profile-link-accept-8001');
    await screen.findByText('Aceitar vínculo?');
    click('profile-link-invite-confirm');
    // One read from mounting and one set off by `onChanged` after the accepted proposal.
    await waitFor(() => expect(relationshipReads()).toBe(2));
  });
});
