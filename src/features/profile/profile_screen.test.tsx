// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { AppConfig } from '../../core/config/app_config.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../core/navigation/app_routes.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { ThemeController } from '../../core/theme/theme_controller.ts';
import { SharedThemePreferenceStore } from '../../core/theme/theme_preference_store_shared.ts';
import { ThemeScope } from '../../core/theme/theme_scope.tsx';
import { FakePreferences } from '../../platform/preferences/fake_preferences.ts';
import { AuthScope } from '../auth/auth.ts';
import { domTestHttpClient } from '../auth/testing/dom_test_http_client.ts';
import { sessionHarness } from '../auth/testing/session_harness.ts';
import { RegistrationScope, RegistrationState } from '../registration/registration.ts';
import { controllerHolding } from '../registration/testing/registration_fixtures.ts';
import { DriverInvitationRemoteDataSource } from '../relationships/relationships.ts';
import { OwnerDriverUpgradeRemoteDataSource } from './owner_driver_upgrade_remote_data_source.ts';
import { ProfileMemoryCache } from './profile_memory_cache.ts';
import { ProfileScreen } from './profile_screen.tsx';

/**
 * Shared by all the tests and passed to both the session harness and the page's ApiClient, so that
 * waiting on this one object covers the requests of both.
 */
const http = domTestHttpClient();
let backend: LocalBackend;
// A new backend for each test means that the request log starts empty and no fault is left over.
// The tests below depend on this when they count loads or pick a PATCH by its index.
beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(async () => {
  // The order matters: unmounting first stops the page from starting more work, then the requests
  // in flight are awaited, and only then does the server they talk to close.
  cleanup();
  await http.settled();
  await backend.close();
});

/**
 * Stands in for a real page behind a route, so a test can check that navigation happened without
 * mounting that page and its own requests.
 */
const stub = (name: string) => () => <p data-opened={name}>{name}</p>;

/**
 * Signs a seeded partner in, mounts the page inside the scopes it reads and returns once the
 * loading bar is gone. The partner id decides the role, and with it the cards and entries a test
 * can expect.
 */
async function mountFor(partnerId: number) {
  const harness = sessionHarness(backend, { httpClient: http });
  const partner = backend.state.partners.find((candidate) => candidate.id === partnerId);
  // The login finishes before anything is rendered, because the page takes the user id for its
  // state from the session it finds when mounting.
  await harness.controller.login(partner?.email ?? '', partner?.password ?? '');
  const { controller: registration } = await controllerHolding(new RegistrationState({}));
  const theme = ThemeController.deferred(SharedThemePreferenceStore.create(new FakePreferences()));
  const api = new ApiClient({ baseUrl: backend.url, httpClient: http });
  const seams = {
    client: api,
    cache: new ProfileMemoryCache(),
    appConfig: AppConfig.resolve({ APP_ENV: 'development', APP_API_BASE_URL: backend.url }),
    upgradeGateway: new OwnerDriverUpgradeRemoteDataSource(api),
    invitationGateway: new DriverInvitationRemoteDataSource(api),
    // Behaves like a picker closed without a choice and keeps the platform's document picker out
    // of these tests.
    pickImage: () => Promise.resolve(null),
  };
  // The second argument builds the root page. The profile is pushed on top of it, so after a
  // sign-out a stack of length 1 means that only this root is left.
  const navigator = new AppNavigatorController(
    {
      [AppRoutes.driverDocuments]: stub(AppRoutes.driverDocuments),
      [AppRoutes.registrationDashboard]: stub(AppRoutes.registrationDashboard),
      [AppRoutes.vehicleForm]: stub(AppRoutes.vehicleForm),
    },
    () => <p>início</p>,
  );
  render(
    <ThemeScope notifier={theme}>
      <AuthScope controller={harness.controller}>
        <RegistrationScope notifier={registration}>
          <AppNavigator controller={navigator} />
        </RegistrationScope>
      </AuthScope>
    </ThemeScope>,
  );
  // The void makes the callback return undefined. If it returned the promise of push, act would
  // turn asynchronous and would have to be awaited.
  act(() => void navigator.push(() => <ProfileScreen seams={seams} />, AppRoutes.profile));
  await waitFor(() => expect(document.querySelector('[data-key="profile-loading"]')).toBeNull());
  return { harness, navigator, theme };
}

/**
 * Searches the whole document and not just the page, so dialogs and sheets are found wherever they
 * are mounted.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const click = (key: string) =>
  act(() => {
    const element = byKey(key);
    // Fails with the missing key in the message, which says more than an event fired on null
    // would.
    if (element === null) throw new Error(`nothing with key ${key}`);
    fireEvent.click(element);
  });
/**
 * Replaces the whole value in one change event; it does not simulate single key presses.
 */
const type = (key: string, text: string) =>
  act(() => {
    fireEvent.change(byKey(key) as HTMLInputElement, { target: { value: text } });
  });
/**
 * Reads the log anew at each call, so it covers what has been sent up to that moment, failed
 * requests included.
 */
const patches = () => backend.requests.entries.filter((entry) => entry.method === 'PATCH');

describe('ProfileScreen', () => {
  it('refuses a short name unsent, keeps the typed fields after a failed save, and closes on success', async () => {
    await mountFor(102);
    click('profile-edit-button');
    await screen.findByText('Informações pessoais');
    expect((byKey('profile-name-field') as HTMLInputElement).value).toBe('Marcos Motorista');

    type('profile-name-field', 'ab');
    click('profile-save-button');
    expect(byKey('profile-edit-error')?.textContent).toBe('Informe seu nome completo.');
    // The message alone would not prove the rule: the empty list shows that the two-letter name
    // was stopped before a request went out.
    expect(patches()).toEqual([]);

    // The fault hits the first save. The second click further down succeeds without the fault
    // being removed, so it serves a single request.
    backend.faults.add({ path: 'profile/me/', method: 'PATCH', fault: { kind: 'status', status: 500 } });
    type('profile-name-field', 'Marcos Silva');
    type('profile-phone-field', '(11) 98765-4321');
    click('profile-save-button');
    await waitFor(() => expect(byKey('profile-edit-error')?.textContent).toBe('Não foi possível salvar seus dados.'));
    expect((byKey('profile-name-field') as HTMLInputElement).value).toBe('Marcos Silva');
    expect((byKey('profile-save-button') as HTMLButtonElement).disabled).toBe(false);

    click('profile-save-button');
    await waitFor(() => expect(byKey('profile-edit-dialog')).toBeNull());
    // Index 0 is the PATCH that got the 500 and index 1 is the retry. Nothing is typed between the
    // two, so this body also proves that both fields survived the failure.
    expect(JSON.parse(patches()[1]?.body ?? '{}')).toEqual({ name: 'Marcos Silva', phone: '(11) 98765-4321' });
    expect(byKey('profile-name')?.textContent).toBe('Marcos Silva');
    expect(byKey('profile-phone')?.textContent).toBe('(11) 98765-4321');
  });

  it('keeps the upgrade card through the role change it causes, until its message and next page', async () => {
    const { harness, navigator } = await mountFor(102);
    // This partner has an active link, so the flow asks twice: first about the upgrade itself,
    // then about the link it will end.
    click('owner-driver-upgrade-button');
    await screen.findByText('Virar proprietário e motorista?');
    click('owner-driver-upgrade-initial-confirm');
    await screen.findByText('Você possui um vínculo ativo');
    click('owner-driver-upgrade-confirm');
    await waitFor(() => expect(navigator.current.name).toBe(AppRoutes.registrationDashboard));
    expect(harness.controller.currentUser?.context.role).toBe('ownerDriver');
    expect(
      screen.getByText('Perfil atualizado. O vínculo anterior ficou salvo no histórico. Agora cadastre seu veículo.'),
    ).toBeTruthy();

    // The card was still needed while the flow ran. Back on the page the run is over and the new
    // role no longer asks for the card, so it goes.
    act(() => void navigator.pop());
    await waitFor(() => expect(byKey('owner-driver-upgrade-card')).toBeNull());
    expect(screen.getByText('Proprietário e motorista')).toBeTruthy();
  });

  it('reloads through the cache when the documents page returns, and "Sair" goes back to the first page', async () => {
    const { harness, navigator } = await mountFor(102);
    // Counts just the compact profile loads, by the end of their address, so other requests to the
    // backend do not disturb the number.
    const loads = () => backend.requests.entries.filter((entry) => entry.url.endsWith('profile/me/?compact=1')).length;
    expect(loads()).toBe(1);
    click('profile-entry-documents');
    expect(navigator.current.name).toBe(AppRoutes.driverDocuments);
    act(() => void navigator.pop());
    // Waits for requests in flight before counting, so that a reload that did reach the network
    // would be in the log by then.
    await act(() => http.settled());
    expect(loads()).toBe(1);

    click('profile-entry-logout');
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(harness.controller.isAuthenticated).toBe(false);
  });

  it('applies a theme from the appearance sheet at once, while the sheet stays open', async () => {
    const { theme, navigator } = await mountFor(104);
    click('profile-entry-appearance');
    await screen.findByText('Como o VEXO deve aparecer?');
    click('appearance-option-dark');
    // Checked right after the click with no waiting, which pins down that the mode changes
    // synchronously and not after the preference is stored.
    expect(theme.themeMode).toBe('dark');
    expect(screen.getByText('Como o VEXO deve aparecer?')).toBeTruthy();
    click('appearance-done-button');
    await waitFor(() => expect(navigator.current.name).toBe(AppRoutes.profile));
    expect(byKey('profile-entry-appearance')?.textContent).toContain('Escuro');
  });
});
