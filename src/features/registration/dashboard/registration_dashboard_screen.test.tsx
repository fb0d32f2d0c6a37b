// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../../core/navigation/app_routes.ts';
import { AuthScope, type AuthUser } from '../../auth/auth.ts';
import { RegistrationDashboardScreen } from './registration_dashboard_screen.tsx';
import { RegistrationState } from '../registration_models.ts';
import { RegistrationScope } from '../registration_scope.tsx';
import {
  controllerHolding,
  ownerProfile,
  paymentProfile,
  sessionUser,
  signedInSession,
} from '../testing/registration_fixtures.ts';

// The Testing Library unmounts by itself only where `afterEach` is a global, and here it is
// imported. A tree left over from an earlier test would also be matched by `byKey`, which searches
// the whole document.
afterEach(cleanup);

/**
 * Takes the route name first and returns the page builder, so opening a route needs none of the
 * real form's dependencies.
 */
const routeStub = (name: string) => () => <p data-opened={name}>{name}</p>;
const ROUTES = {
  [AppRoutes.ownerForm]: routeStub(AppRoutes.ownerForm),
  [AppRoutes.paymentForm]: routeStub(AppRoutes.paymentForm),
  [AppRoutes.vehicleForm]: routeStub(AppRoutes.vehicleForm),
  [AppRoutes.driversOverview]: routeStub(AppRoutes.driversOverview),
  [AppRoutes.driverDocuments]: routeStub(AppRoutes.driverDocuments),
};

/**
 * Session and controller are both awaited before the render, so the first frame already has a user
 * and the given registration. The returned handles let a test navigate, read the current route or
 * end the session on the mounted tree.
 */
async function mount(user: AuthUser, state: RegistrationState) {
  const session = await signedInSession(user);
  const { controller } = await controllerHolding(state);
  const navigator = new AppNavigatorController(ROUTES, () => <RegistrationDashboardScreen />);
  render(
    <AuthScope controller={session}>
      <RegistrationScope notifier={controller}>
        <AppNavigator controller={navigator} />
      </RegistrationScope>
    </AuthScope>,
  );
  return { navigator, session, controller };
}

/**
 * Gives the first match or null. The `?.textContent` reads below then yield undefined, so a
 * missing card fails its assertion instead of passing unnoticed.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const top = (navigator: AppNavigatorController) => navigator.current.name;

describe('RegistrationDashboardScreen', () => {
  // Owner and payment are finished, which leaves the vehicle as the next step: the badge "Próxima"
  // and the action "Adicionar veículo" both rest on this.
  const halfway = new RegistrationState({
    owner: ownerProfile(),
    payments: [paymentProfile()],
    backendCompletedSteps: ['owner', 'payment'],
    backendStatus: 'draft',
    dataOrigin: 'remote',
  });

  // The whole list is compared, so a missing, extra or reordered node fails, as does a node that
  // is not a real button.
  it('each node is one button named after its step that opens its form, and the next action opens the next form', async () => {
    const { navigator } = await mount(sessionUser(), halfway);
    const nodes = [...document.querySelectorAll<HTMLButtonElement>('button[data-key^="registration-node-"]')];
    expect(nodes.map((node) => [node.dataset.key, node.getAttribute('aria-label')])).toEqual([
      ['registration-node-owner', 'Etapa proprietário'],
      ['registration-node-payment', 'Etapa pagamento'],
      ['registration-node-vehicle', 'Etapa veículo'],
      ['registration-node-driver', 'Etapa motorista'],
    ]);
    expect(screen.getByRole('button', { name: 'Etapa veículo' }).textContent).toContain('Próxima');

    // `void` drops the boolean that `fireEvent.click` returns, so that `act` gets a synchronous
    // callback without a result.
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Etapa motorista' })));
    expect(top(navigator)).toBe(AppRoutes.driversOverview);
    // Returns to the dashboard, so that the second click starts from there and the last assertion
    // measures that click alone.
    act(() => void navigator.pop());

    const nextAction = byKey('registration-next-action');
    expect(nextAction?.textContent).toContain('PRÓXIMA AÇÃO');
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Adicionar veículo' })));
    expect(top(navigator)).toBe(AppRoutes.vehicleForm);
  });

  // The session holds eleven bare digits, and the card must show them grouped: 39053344705 becomes
  // 390.533.447-05.
  it("shows the owner-driver's own CPF and e-mail, and the documents card opens the driver documents", async () => {
    const user = sessionUser({
      role: 'PROPRIETARIO_MOTORISTA',
      driverDocument: '39053344705',
      email: 'olga@demo.local',
      documentsComplete: false,
    });
    const { navigator } = await mount(user, halfway);
    expect(byKey('registration-document-value')?.textContent).toBe('390.533.447-05');
    expect(byKey('registration-email-value')?.textContent).toBe('olga@demo.local');
    expect(byKey('registration-documents')?.textContent).toContain('Documentos pendentes');
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Ver pendências' })));
    expect(top(navigator)).toBe(AppRoutes.driverDocuments);
  });

  // The progress card is checked before the logout too; otherwise its absence afterwards would
  // prove nothing. The same mounted tree has to change, without a new render call.
  it('turns into the lock page when the session ends, with nothing of the registration left on it', async () => {
    const { session } = await mount(sessionUser(), halfway);
    expect(byKey('registration-progress')).not.toBeNull();
    await act(() => session.logout());
    expect(
      screen.getByText('Esta área está disponível apenas para perfis autorizados a gerenciar o cadastro.'),
    ).toBeTruthy();
    expect(byKey('registration-progress')).toBeNull();
  });

  // Only the data origin differs from the other tests, so the offline badge and the local-data
  // card follow from it alone.
  it('an owner on device data sees the offline badges and the local-data card, and no documents card', async () => {
    await mount(sessionUser(), halfway.copyWith({ dataOrigin: 'local' }));
    expect(screen.getByLabelText('Disponível offline')).toBeTruthy();
    expect(byKey('registration-local-data')?.textContent).toContain('Últimos dados disponíveis');
    expect(byKey('registration-documents')).toBeNull();
  });
});
