// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../core/navigation/app_routes.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { AuthScope } from '../auth/auth.ts';
import { domTestHttpClient } from '../auth/testing/dom_test_http_client.ts';
import { sessionHarness } from '../auth/testing/session_harness.ts';
import { OwnerDriverUpgradeCard } from './owner_driver_upgrade_card.tsx';
import { OwnerDriverUpgradeRemoteDataSource } from './owner_driver_upgrade_remote_data_source.ts';

/**
 * One HTTP client serves all tests in the file; only the back end below is new for each of them.
 */
const http = domTestHttpClient();
let backend: LocalBackend;
// An accepted upgrade changes the account's role on the server, and the tests compare the logged
// requests exactly, so neither may carry over from one test to the next.
beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(async () => {
  // Unmounting comes first, so no mounted card is left when its server closes.
  cleanup();
  await backend.close();
});

/**
 * Logs in the partner at the given index and mounts the card as the navigator's home page. Login
 * finishes before the render, so the card knows the role from its first frame: index 0 gets the
 * owner wording, index 1 the driver wording.
 */
async function mountFor(partnerIndex: number) {
  const harness = sessionHarness(backend, { httpClient: http });
  const partner = backend.state.partners[partnerIndex];
  await harness.controller.login(partner?.email ?? '', partner?.password ?? '');
  // Both target routes must be registered, because the card asks `hasRoute` before it pushes and
  // would otherwise stay where it is.
  const navigator = new AppNavigatorController(
    { [AppRoutes.vehicleForm]: () => <p>veículo</p>, [AppRoutes.registrationDashboard]: () => <p>cadastro</p> },
    () => (
      <AuthScope controller={harness.controller}>
        <OwnerDriverUpgradeCard
          gateway={new OwnerDriverUpgradeRemoteDataSource(new ApiClient({ baseUrl: backend.url, httpClient: http }))}
        />
      </AuthScope>
    ),
  );
  render(<AppNavigator controller={navigator} />);
  return { harness, navigator };
}

/**
 * Throws on a missing key, so a test fails at the click itself and names the key instead of timing
 * out in a later wait.
 */
const click = (key: string) => {
  const element = document.querySelector(`[data-key="${key}"]`);
  if (element === null) throw new Error(`nothing with key ${key}`);
  fireEvent.click(element);
};

describe('OwnerDriverUpgradeCard', () => {
  it('takes a pure owner to the vehicle form once the session is refreshed', async () => {
    const { harness, navigator } = await mountFor(0);
    expect(screen.getByText('PERFIL DE MOTORISTA')).toBeTruthy();
    click('owner-driver-upgrade-button');
    await screen.findByText('Virar proprietário e motorista?');
    act(() => click('owner-driver-upgrade-initial-confirm'));
    await waitFor(() => expect(navigator.current.name).toBe(AppRoutes.vehicleForm));
    // The card pushes the route only after the token refresh has resolved, so the new role can be
    // read here without another wait.
    expect(harness.controller.state.user?.role).toBe('PROPRIETARIO_MOTORISTA');
  });

  it('asks again for a driver with an active link, and says the old link was kept', async () => {
    const { navigator } = await mountFor(1);
    expect(screen.getByText('VEÍCULO PRÓPRIO')).toBeTruthy();
    click('owner-driver-upgrade-button');
    await screen.findByText('Virar proprietário e motorista?');
    act(() => click('owner-driver-upgrade-initial-confirm'));
    await screen.findByText('Você possui um vínculo ativo');
    act(() => click('owner-driver-upgrade-confirm'));
    await waitFor(() => expect(navigator.current.name).toBe(AppRoutes.registrationDashboard));
    // This sentence is picked when the answer reports the previous link as ended; any message from
    // the server is passed over then.
    expect(
      screen.getByText('Perfil atualizado. O vínculo anterior ficou salvo no histórico. Agora cadastre seu veículo.'),
    ).toBeTruthy();
    const upgrades = backend.requests.entries
      .filter((entry) => entry.url.endsWith('/become-owner-driver/'))
      .map((entry) => entry.body);
    // The raw bodies in sending order: the first post is refused for want of consent, the second
    // carries it.
    expect(upgrades).toEqual(['{"confirm_unlink":false}', '{"confirm_unlink":true}']);
  });

  it('sends nothing more when the active-link question is cancelled', async () => {
    await mountFor(1);
    click('owner-driver-upgrade-button');
    await screen.findByText('Virar proprietário e motorista?');
    act(() => click('owner-driver-upgrade-initial-confirm'));
    await screen.findByText('Você possui um vínculo ativo');
    act(() => {
      fireEvent.click(screen.getByText('Cancelar'));
    });
    await waitFor(() => expect(screen.queryByText('Você possui um vínculo ativo')).toBeNull());
    // The single entry is the unconfirmed post; cancelling makes the dialog answer false, so the
    // second submit never runs.
    expect(backend.requests.entries.filter((entry) => entry.url.endsWith('/become-owner-driver/'))).toHaveLength(1);
    // The button reads 'Preparando seu cadastro...' while busy, so finding this label shows that
    // it is ready again. The dialog title ends in a question mark and does not match.
    expect(screen.getByText('Virar proprietário e motorista')).toBeTruthy();
  });
});
