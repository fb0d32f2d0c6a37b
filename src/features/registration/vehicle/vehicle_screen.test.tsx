// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../../core/navigation/app_routes.ts';
import { FakeDocumentPicker } from '../../../platform/document_picker/fake_document_picker.ts';
import { domTestHttpClient } from '../../auth/testing/dom_test_http_client.ts';
import { sessionHarness } from '../../auth/testing/session_harness.ts';
import { AuthScope } from '../../auth/auth.ts';
import type { RegistrationDocumentGateway } from '../documents/registration_document_gateway.ts';
import { RegistrationController } from '../registration_controller.ts';
import { RegistrationState } from '../registration_models.ts';
import { RegistrationScope } from '../registration_scope.tsx';
import { FakeServerRepository } from '../testing/registration_form_fakes.ts';
import { ScriptedCrlvDocuments, crlvResult, owner, pix, vehicle } from '../testing/vehicle_screen_harness.ts';
import { VehicleCatalog } from '../models/vehicle_catalog.ts';
import { VehicleScreen, VehicleScreenServicesContext } from './vehicle_screen.tsx';
import { DocumentActionEnvironmentContext } from '../documents/document_action_environment.ts';
import { ScriptedDocumentSources } from '../testing/document_action_fakes.ts';

/**
 * One client serves the sign-in of each test, while the session built on it is made afresh in
 * every mount.
 */
const http = domTestHttpClient();
let backend: LocalBackend;
// The backend starts once and is shared by the tests, which take only their sign-in from it.
// Registrations are built in memory by each test, so one test's vehicles never show up in
// another's list.
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
// The lookups below search the whole document and take the first match, so a screen left mounted
// by an earlier test would answer for the current one.
afterEach(cleanup);

/**
 * The two CNH writes reject, so a vehicle test that strayed into them would get an error instead
 * of a false success. Reading answers null, meaning there is no CNH on record.
 */
const noDocuments: RegistrationDocumentGateway = {
  uploadCnh: () => Promise.reject(new Error('unused')),
  confirmCnh: () => Promise.reject(new Error('unused')),
  getCnh: () => Promise.resolve(null),
};

/** The screen on its route, signed in as a seeded partner, over a registration of the test's own. */
async function mount(registration: RegistrationState, partnerEmail = 'proprietario@demo.local') {
  const session = sessionHarness(backend, { httpClient: http });
  // The password comes from the backend's own seeded partners, so the tests hold no copy of it.
  // The sign-in has to finish before rendering, because the screen chooses between the form and
  // the restricted page by the current user.
  const partner = backend.state.partners.find((candidate) => candidate.email === partnerEmail);
  await session.controller.login(partner?.email ?? '', partner?.password ?? '');
  const controller = new RegistrationController({
    repository: new FakeServerRepository(registration),
    // The token is read at the moment of each call, not captured here, so the controller follows
    // whatever the session holds by then.
    accessTokenProvider: () => Promise.resolve(session.controller.currentAccessToken),
    documentGateway: noDocuments,
  });
  // Awaiting the load before the render means the saved vehicles and payments are there on the
  // first draw, so a test can press "vehicle-edit-0" right after mount.
  await controller.load('owner-1');
  const documents = new ScriptedCrlvDocuments();
  // The documents factory hands back the same scripted instance on each call. That is what lets a
  // test inspect the reads and settle their answers from outside the screen.
  const services = {
    documents: () => documents,
    loadCatalog: () => Promise.resolve(VehicleCatalog.fallback),
    devices: new FakeDocumentPicker(),
  };
  // The photo section below the saved vehicles reads its own sources.
  const photoSources = new ScriptedDocumentSources();
  const photoEnvironment = {
    documents: () => photoSources,
    extraDocuments: () => photoSources,
    vehiclePhotoCapabilities: () => photoSources,
    devices: services.devices,
  };
  // The payment route is a bare paragraph: the test that leaves the form checks the route's name,
  // not the payment screen. The second argument builds the vehicle screen inside the scopes it
  // reads.
  const navigator = new AppNavigatorController({ [AppRoutes.paymentForm]: () => <p>pagamento</p> }, () => (
    <AuthScope controller={session.controller}>
      <RegistrationScope notifier={controller}>
        <DocumentActionEnvironmentContext.Provider value={photoEnvironment}>
          <VehicleScreenServicesContext.Provider value={services}>
            <VehicleScreen />
          </VehicleScreenServicesContext.Provider>
        </DocumentActionEnvironmentContext.Provider>
      </RegistrationScope>
    </AuthScope>
  ));
  render(<AppNavigator controller={navigator} />);
  return { controller, documents, navigator, session: session.controller };
}

/**
 * Throws when the key is missing, so a failing test names the key it looked for. Tests that expect
 * an element to be absent query the document directly instead.
 */
const byKey = <T extends HTMLElement = HTMLElement>(key: string): T => {
  const element = document.querySelector<T>(`[data-key="${key}"]`);
  if (element === null) throw new Error(`nothing with key ${key}`);
  return element;
};

/** Types as a person does: the browser's input event on the element, with its new text. */
function typeInto(key: string, text: string): void {
  const input = byKey<HTMLInputElement>(key);
  act(() => {
    fireEvent.input(input, { target: { value: text } });
  });
}

describe('VehicleScreen', () => {
  it('fills the masked fields of a vehicle loaded for edit without an edit of their own; a plate typed over it checks again', async () => {
    const { documents } = await mount(
      new RegistrationState({ owner: owner(), payments: [pix('p1')], vehicles: [vehicle('v1', { plate: 'qwe4r56' })] }),
    );
    act(() => byKey('vehicle-edit-0').click());
    // The stored plate is "qwe4r56", so the upper-case text shows that loading for edit passes
    // through the plate's formatting.
    expect(byKey<HTMLInputElement>('vehicle-plate').value).toBe('QWE4R56');
    expect(byKey<HTMLInputElement>('vehicle-renavam').value).toBe('00123456789');
    // Only the edit's own look at the stored plate: the code's write was no plate change.
    expect(documents.reads.map((entry) => entry.read.plate)).toEqual(['QWE4R56']);
    expect(byKey('vehicle-crlv-upload').textContent).toContain('Anexo indisponível até conferência');

    // The first read is answered by hand, inside act, so the redraw it causes is applied before
    // the next check. Until then the upload surface showed its unavailable text.
    await act(async () => {
      documents.reads[0]?.answer.resolve(crlvResult('APROVADO'));
      await Promise.resolve();
    });
    await waitFor(() => expect(byKey('vehicle-crlv-upload').textContent).toContain('Substituir CRLV'));

    // Six characters are not yet a plate and start no read; the seventh completes "ABC1D23" and
    // starts one. The list therefore grows from one read to two, not three.
    typeInto('vehicle-plate', 'ABC1D2');
    typeInto('vehicle-plate', 'ABC1D23');
    expect(documents.reads.map((entry) => entry.read.plate)).toEqual(['QWE4R56', 'ABC1D23']);
    expect(byKey('vehicle-crlv-status').textContent).toBe('Consultando o CRLV do veículo...');
  });

  it('shows the suggestion of a typed model and takes it with "Usar"', async () => {
    await mount(new RegistrationState({ owner: owner(), payments: [pix('p1')] }));
    typeInto('vehicle-brand', 'Fiat');
    typeInto('vehicle-model', 'Ducato');
    expect(screen.getByText(/Identificamos este modelo como Van, com capacidade padrão de até 1.500 kg./)).toBeTruthy();
    act(() => byKey('vehicle-typology-suggestion-confirm').click());
    expect(byKey('vehicle-typology-VAN').getAttribute('aria-checked')).toBe('true');
    // Once taken, the suggestion goes away, so its button must no longer be in the document.
    expect(document.querySelector('[data-key="vehicle-typology-suggestion-confirm"]')).toBeNull();
  });

  it('keeps the save off without a payment method and leads to the payment screen', async () => {
    // An owner without payments is the one thing that differs from the registration of the
    // suggestion test, so the notice checked below comes from the missing payment method.
    const { navigator } = await mount(new RegistrationState({ owner: owner() }));
    expect(byKey<HTMLButtonElement>('vehicle-save').disabled).toBe(true);
    expect(screen.getByText('Falta uma forma de pagamento')).toBeTruthy();
    act(() => screen.getByText('Ir para pagamento').click());
    await waitFor(() => expect(navigator.current.name).toBe(AppRoutes.paymentForm));
  });

  it('shows the restricted page to a user who does not manage the team', async () => {
    const { session } = await mount(new RegistrationState(), 'motorista@demo.local');
    // Checks the seeded user first, so a change in the seed fails here and is not mistaken for a
    // fault in the screen's gate.
    expect(session.currentUser?.canManageTeam).toBe(false);
    expect(screen.getByText('Esta área é exclusiva para quem administra o cadastro do proprietário.')).toBeTruthy();
    expect(document.querySelector('[data-key="vehicle-save"]')).toBeNull();
  });
});
