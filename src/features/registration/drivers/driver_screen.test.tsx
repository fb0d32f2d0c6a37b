// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { SnackBarController } from '../../../core/widgets/snack_bar_controller.ts';
import { SnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import { FakeDocumentPicker } from '../../../platform/document_picker/fake_document_picker.ts';
import { installPlatformServices } from '../../../platform/platform_services.ts';
import { AuthController, AuthScope } from '../../auth/auth.ts';
import { ScriptedAuthRepository } from '../../auth/testing/scripted_auth_repository.ts';
import { testSession, testUser } from '../../auth/testing/test_user.ts';
import { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import { DriverCnhPickerContext } from './driver_cnh_flow.ts';
import { DriverScreen } from './driver_screen.tsx';
import { RegistrationController } from '../registration_controller.ts';
import { DriverProfile, LinkedDriverProfile, PaymentProfile, RegistrationState } from '../registration_models.ts';
import { RegistrationScope } from '../registration_scope.tsx';
import { FakeServer, HeldDocuments, next } from '../testing/driver_form_fakes.ts';
import { vehicleProfile } from '../testing/registration_fixtures.ts';

// byKey searches the whole document, so a screen left over from an earlier test could answer in
// place of the current one.
afterEach(cleanup);

/**
 * The zero timeout lets promise callbacks already queued run first, and act makes React apply the
 * resulting updates before the test reads the page.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The plate is in lower case on purpose: the driver card is expected to show it as ABC1D23.
 */
const V1 = vehicleProfile({ id: 'v1', plate: 'abc1d23', paymentMethodId: 'p1' });
const PIX = new PaymentProfile({ id: 'p1', method: 'PIX', pixType: 'EMAIL', pixKey: 'a@pix', holder: 'Paula' });
/**
 * The punctuated CPF serves two tests: the card must mask it down to its last two digits, 09, and
 * the edit form must show it as 12345678909.
 */
const BIA = new DriverProfile({
  id: 'd1',
  name: 'Bia Souza',
  cpf: '123.456.789-09',
  phone: '11987654321',
  email: 'bia@example.com',
  cnh: '04512345678',
  category: 'AB',
  validity: '12/08/2031',
  vehicleId: 'v1',
});

/**
 * Builds the screen with a restored session and a loaded registration, then pushes it over a plain
 * base page. The defaults give a user who may manage the team, one payment and one vehicle; a test
 * overrides what it is about.
 */
async function mount({
  canManageTeam = true,
  registration = new RegistrationState({ payments: [PIX], vehicles: [V1] }),
} = {}) {
  installPlatformServices({ documentPicker: new FakeDocumentPicker() });
  const repository = new ScriptedAuthRepository();
  const auth = new AuthController(repository, { setTimer: () => null, clearTimer: () => undefined });
  // Started, answered and then awaited, in that order: awaiting it at once would hold the test
  // before the answer below is given.
  const restored = auth.restoreSession();
  repository.answer('restore', testSession(testUser({ canManageTeam })));
  await restored;
  // Keeps CNH lookups pending until a test resolves them, which makes the waiting state of the
  // form visible.
  const documents = new HeldDocuments();
  const controller = new RegistrationController({
    repository: new FakeServer(registration),
    accessTokenProvider: () => Promise.resolve(accessToken('token')),
    documentGateway: documents,
  });
  // Loaded before the render, so the screen opens on the registration's data and not on an empty
  // one.
  await controller.load('7');
  // The two named routes stand in for the pages the screen leads to, and the last builder is the
  // page beneath it.
  const navigator = new AppNavigatorController(
    {
      '/veiculo': () => <p>formulário de veículos</p>,
      '/vinculos': () => <p>meus vínculos</p>,
    },
    () => <p>visão geral dos motoristas</p>,
  );
  render(
    <AuthScope controller={auth}>
      <RegistrationScope notifier={controller}>
        <SnackBarHost controller={new SnackBarController()}>
          <DriverCnhPickerContext value={() => Promise.resolve(null)}>
            <AppNavigator controller={navigator} />
          </DriverCnhPickerContext>
        </SnackBarHost>
      </RegistrationScope>
    </AuthScope>,
  );
  // Pushed as a builder rather than by name, which is why stackNames has a fallback for routes
  // without one.
  act(() => void navigator.push(() => <DriverScreen />));
  await settle();
  return { navigator, documents, controller };
}

/**
 * Throws with the key in the message, so a missing element fails at the lookup and not later on a
 * null.
 */
const byKey = <E extends HTMLElement = HTMLElement>(key: string) => {
  const found = document.querySelector<E>(`[data-key="${key}"]`);
  if (found === null) throw new Error(`nothing has the key ${key}`);
  return found;
};
const stackNames = (navigator: AppNavigatorController) => navigator.stack.map((route) => route.name ?? 'page');

describe('the driver screen', () => {
  it('shows a user who may not manage the team the denied page, whose "Voltar" closes it', async () => {
    const { navigator } = await mount({ canManageTeam: false });
    expect(screen.getByText('Gestão de motoristas do proprietário')).toBeTruthy();
    expect(document.querySelector('[data-key="driver-save"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await settle();
    // One entry left means the denied page was popped and the base page shows again.
    expect(stackNames(navigator)).toHaveLength(1);
  });

  // The payment is kept while the vehicles are left out, so the missing vehicle is what the test
  // turns on.
  it('without a vehicle offers the vehicle form and keeps the save off', async () => {
    const { navigator } = await mount({ registration: new RegistrationState({ payments: [PIX] }) });
    expect(screen.getByText('Nenhum veículo disponível')).toBeTruthy();
    expect(byKey<HTMLButtonElement>('driver-save').disabled).toBe(true);
    fireEvent.click(byKey('driver-go-vehicles'));
    await settle();
    expect(stackNames(navigator).at(-1)).toBe('/veiculo');
  });

  it('lists the own drivers with a masked CPF and the operational links read only, managed in "/vinculos"', async () => {
    // Status, source and vehicle key come unpolished, with stray spaces and lower case, and are
    // expected as Ativo, Marketplace and DEF4G56. The CPF is given too, but its digits appear
    // nowhere in the expected text.
    const link = new LinkedDriverProfile({
      profileId: '9',
      name: '  ',
      cpf: '11144477735',
      vehicleKey: ' def4g56',
      source: 'marketplace',
      status: ' ativo',
    });
    // The second driver copies Bia with name, CPF and vehicle emptied, which brings out the three
    // fallback texts of a card.
    const { navigator } = await mount({
      registration: new RegistrationState({
        payments: [PIX],
        vehicles: [V1],
        drivers: [BIA, new DriverProfile({ ...BIA, id: 'd2', name: '', cpf: '', vehicleId: null })],
        linkedDrivers: [link],
      }),
    });
    // textContent joins neighbouring elements without a separator, hence the words that run
    // together. An exact match also proves that no unmasked CPF digits slip in.
    expect(byKey('driver-card-0').textContent).toBe(
      'Bia SouzaCPF •••.•••.•••-09Categoria ABValidade 12/08/2031ABC1D23 - FH',
    );
    expect(byKey('driver-card-1').textContent).toContain('Sem nomeCPF não exibido');
    expect(byKey('driver-card-1').textContent).toContain('Sem vínculo');
    expect(byKey('operational-driver-0').textContent).toBe(
      'Vínculo operacionalAtivoMotorista conectado à sua operaçãoVeículo conectado: DEF4G56Origem: MarketplaceGerenciar vínculo',
    );
    fireEvent.click(byKey('operational-manage-0'));
    await settle();
    expect(stackNames(navigator).at(-1)).toBe('/vinculos');
  });

  it('loads a driver for editing: his data, his vehicle under its own key, and every field waits for the CNH lookup', async () => {
    const { documents } = await mount({
      registration: new RegistrationState({ payments: [PIX], vehicles: [V1], drivers: [BIA] }),
    });
    // The key of the select ends in the chosen vehicle's id, or in none. It therefore changes with
    // the choice, and the element must be looked up again under driver-vehicle-v1 after the edit
    // starts.
    expect(byKey<HTMLSelectElement>('driver-vehicle-none').value).toBe('');
    fireEvent.click(byKey('driver-edit-0'));
    await settle();
    expect(byKey<HTMLInputElement>('driver-name').value).toBe('Bia Souza');
    expect(byKey<HTMLInputElement>('driver-cpf').value).toBe('12345678909');
    expect(byKey<HTMLSelectElement>('driver-vehicle-v1').value).toBe('v1');
    expect(screen.getByText('Editando motorista')).toBeTruthy();
    expect(byKey('driver-cnh-upload').textContent).toBe('Consultando CNH...');
    // The lookup has not been answered yet, so the name and the save must both be locked although
    // the data is already in the form.
    expect([byKey<HTMLInputElement>('driver-name').disabled, byKey<HTMLButtonElement>('driver-save').disabled]).toEqual(
      [true, true],
    );

    // An approved answer without extracted data: it changes the badge and the status line and ends
    // the wait.
    next(documents.lookups).resolve(
      new RegistrationDocumentValidationResult({ id: '41', status: 'APROVADO', extractedData: {} }),
    );
    await settle();
    // The first two parts are the approved texts of cnhBadge and of safeCnhStatus with restored
    // set, as this CNH was found by the CPF and not just sent.
    expect(byKey('driver-cnh-surface').textContent).toBe(
      'CNH aprovadaCNH validada anteriormente para este CPF.Anexar ou substituir CNH',
    );
    expect(byKey('driver-save').textContent).toBe('Salvar alterações');
    expect(byKey<HTMLInputElement>('driver-name').disabled).toBe(false);
  });

  it('takes a vehicle chosen in the drop-down under the field key of that vehicle', async () => {
    await mount();
    // Fired on the element under its old key; after the change the same choice is found under the
    // key of v1.
    fireEvent.change(byKey('driver-vehicle-none'), { target: { value: 'v1' } });
    await settle();
    expect(byKey<HTMLSelectElement>('driver-vehicle-v1').value).toBe('v1');
  });
});
