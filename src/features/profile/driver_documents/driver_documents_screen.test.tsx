// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../../core/navigation/app_routes.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { FakeDocumentPicker, pickedFixture } from '../../../platform/document_picker/fake_document_picker.ts';
import { AuthScope } from '../../auth/auth.ts';
import { domTestHttpClient } from '../../auth/testing/dom_test_http_client.ts';
import { sessionHarness } from '../../auth/testing/session_harness.ts';
import { installQuietNotificationHub } from '../../notifications/testing/quiet_notification_hub.ts';
import {
  defaultDocumentActionEnvironment,
  DocumentActionEnvironmentContext,
  RegistrationAddressRemoteDataSource,
  RegistrationDocumentRemoteDataSource,
  RegistrationExtraDocumentRemoteDataSource,
  RegistrationExtraDocumentSnapshot,
} from '../../registration/registration.ts';
import { DriverAddressCard } from './driver_address_card.tsx';
import { DriverDocumentsScreen } from './driver_documents_screen.tsx';

/**
 * Shared by all tests and by both API users in them, the session harness and the page's own
 * client, so waiting on it once covers them both.
 */
const http = domTestHttpClient();
let backend: LocalBackend;
beforeAll(() => {
  installQuietNotificationHub();
});
beforeEach(async () => {
  // A fresh back end for each test: documents, addresses, faults and the request log start anew.
  // Helpers must read `backend` when they run, because this assignment replaces it.
  backend = await startLocalBackend();
});
afterEach(async () => {
  // The order matters: unmounting first keeps the page from starting more calls, then the shared
  // client is waited for, and last the server those calls go to is closed.
  cleanup();
  await http.settled();
  await backend.close();
});

const OWNER = 101;
const DRIVER = 102;

/**
 * Filled by the upload function of extraDocumentsOf and emptied by mountFor, so it holds the
 * uploads of the current mount.
 */
const uploads: Array<{ type: string; fileName: string; contentType: string }> = [];

/**
 * The real requirement reads, and uploads that reach the back end's records directly: the
 * DOM environment's form data does not go over Node's HTTP.
 */
function extraDocumentsOf(api: ApiClient, partnerId: number) {
  const real = new RegistrationExtraDocumentRemoteDataSource(api);
  return {
    getRequirements: (token: AccessToken) => real.getRequirements(token),
    uploadDocument: async (
      token: AccessToken,
      bytes: Uint8Array,
      contentType: string,
      type: string,
      fileName: string,
    ) => {
      // Recorded before the partner is looked up, so an attempt that fails afterwards still
      // appears in the list.
      uploads.push({ type, fileName, contentType });
      const partner = backend.state.partners.find((candidate) => candidate.id === partnerId);
      if (partner === undefined) throw new Error('no such partner');
      backend.state.registrationRecords.storeDocument(partner, type, '', {
        name: fileName,
        contentType,
        size: bytes.length,
      });
      // The snapshot is built from a real read made after the record is stored, so it shows the
      // new attachment. That read goes through the back end and counts in requirementReads.
      return new RegistrationExtraDocumentSnapshot(null, await real.getRequirements(token));
    },
  };
}

async function mountFor(partnerId: number) {
  // Emptied in place, since the upload function pushes to this same array.
  uploads.length = 0;
  const harness = sessionHarness(backend, { httpClient: http });
  const partner = backend.state.partners.find((candidate) => candidate.id === partnerId);
  // Login finishes before anything is rendered, so the page finds a signed-in user on its first
  // render and picks the owner or driver layout from it.
  await harness.controller.login(partner?.email ?? '', partner?.password ?? '');
  const api = new ApiClient({ baseUrl: backend.url, httpClient: http });
  const devices = new FakeDocumentPicker();
  // The route table holds a plain paragraph for the payment form: enough to see that the page
  // pushed the route, without mounting the real form. The second argument builds the page under
  // test.
  const navigator = new AppNavigatorController({ [AppRoutes.paymentForm]: () => <p>Formas de pagamento</p> }, () => (
    <AuthScope controller={harness.controller}>
      <DocumentActionEnvironmentContext.Provider value={{ ...defaultDocumentActionEnvironment, devices }}>
        <DriverDocumentsScreen
          landing={false}
          documents={new RegistrationDocumentRemoteDataSource(api)}
          extraDocuments={extraDocumentsOf(api, partnerId)}
          addressCard={(props) => (
            <DriverAddressCard
              {...props}
              remote={new RegistrationAddressRemoteDataSource(api)}
              cepLookup={{ lookup: () => Promise.reject(new Error('no lookup in this test')) }}
            />
          )}
        />
      </DocumentActionEnvironmentContext.Provider>
    </AuthScope>
  ));
  render(<AppNavigator controller={navigator} />);
  return { harness, navigator, devices };
}

/**
 * Throws for a missing key instead of returning null, so a failure names the key; inside waitFor
 * the throw simply leads to another try.
 */
const byKey = <T extends HTMLElement = HTMLElement>(key: string) => {
  const element = document.querySelector<T>(`[data-key="${key}"]`);
  if (element === null) throw new Error(`nothing with key ${key}`);
  return element;
};
/**
 * For checks of absence, where byKey would throw.
 */
const has = (key: string) => document.querySelector(`[data-key="${key}"]`) !== null;
const click = (key: string) => {
  act(() => {
    fireEvent.click(byKey(key));
  });
};
/**
 * Counts what reached the back end, not calls to a stub, so a repeated load shows up as a higher
 * number. Limited to GET on the exact ending of the path.
 */
const requirementReads = () =>
  backend.requests.entries.filter(
    (entry) => entry.method === 'GET' && entry.url.endsWith('/registration/documents/extra/'),
  ).length;
/**
 * Matches the query by CPF, so other requests under the CNH path do not count unless they carry
 * it.
 */
const cnhReads = () => backend.requests.entries.filter((entry) => entry.url.includes('/documents/cnh/?cpf=')).length;

describe('DriverDocumentsScreen', () => {
  it("shows the driver's identity, essential requirements and the CNH section, and no complementary ones", async () => {
    await mountFor(DRIVER);
    // This summary needs the loaded requirements, so waiting for it lets the checks below run
    // without waits of their own.
    await screen.findByText('0 de 3 essenciais concluídos');
    expect(byKey('documents-identity-cpf').textContent).toBe('111.444.777-35');
    expect(byKey('documents-identity-email').textContent).toBe('motorista@demo.local');
    expect(screen.getByText('Cadastro de motorista')).toBeTruthy();
    // The CNH is sent in its own section: its tile has no button.
    expect(has('documents-requirement-action-CNH')).toBe(false);
    expect(byKey('documents-requirement-action-RG').textContent).toBe('Enviar foto');
    expect(byKey('documents-requirement-action-ENDERECO').textContent).toBe('Enviar foto');
    expect(byKey('cnh-upload-button').textContent).toContain('Anexar CNH (opcional)');
    expect(byKey('cnh-credential-card').textContent).toContain('CNH ainda não enviada');
    expect(screen.queryByText('DOCUMENTOS COMPLEMENTARES')).toBeNull();
    // One mount means one CNH read; a second would point to a repeated load.
    expect(cnhReads()).toBe(1);
  });

  it('sends a requirement file from its tile and shows it attached, the session restored', async () => {
    const { devices, harness } = await mountFor(DRIVER);
    await screen.findByText('0 de 3 essenciais concluídos');
    // Installed after the page has settled, so the single call expected at the end is the one that
    // follows the upload. The spy still runs the real method.
    const restores = vi.spyOn(harness.controller, 'restoreSession');
    // The answer is prepared before the click, because the fake picker takes the place of a file
    // dialog nobody can operate here.
    devices.answerFiles(pickedFixture('rg.pdf'));
    click('documents-requirement-action-RG');
    await screen.findByText('Selecionar arquivo PDF');
    act(() => {
      fireEvent.click(screen.getByText('Selecionar arquivo PDF'));
    });
    // The label changes from 'Enviar foto' to 'Atualizar' once the page has taken in requirements
    // that include the stored file.
    await waitFor(() => expect(byKey('documents-requirement-action-RG').textContent).toBe('Atualizar'));
    expect(byKey('documents-requirement-RG').textContent).toContain('Anexo enviado');
    expect(uploads).toEqual([{ type: 'RG', fileName: 'rg.pdf', contentType: 'application/pdf' }]);
    // The first load's, the upload answer's (read by the stand-in upload) and the refresh's.
    await waitFor(() => expect(requirementReads()).toBe(3));
    await waitFor(() => expect(restores).toHaveBeenCalledTimes(1));
  });

  it("opens the owner's payment form from the Pix tile and reads the requirements again once it closes", async () => {
    const { navigator } = await mountFor(OWNER);
    await screen.findByText('Cadastro do proprietário');
    // The heading depends on the role alone and is there while the requirements still load, so the
    // tile needs its own wait.
    await waitFor(() => expect(has('documents-requirement-action-PIX')).toBe(true));
    expect(has('cnh-upload-button')).toBe(false);
    // Owners get no CNH section, and this shows that the page does not ask for the CNH behind the
    // scenes either.
    expect(cnhReads()).toBe(0);
    expect(screen.getByText('DOCUMENTOS COMPLEMENTARES')).toBeTruthy();
    click('documents-requirement-action-PIX');
    await screen.findByText('Formas de pagamento');
    // Opening the form must not read again: the count is still the first load's, and becomes 2
    // only after the pop below.
    expect(requirementReads()).toBe(1);
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(requirementReads()).toBe(2));
  });

  it('offers the proof from its tile at once, but from the address card only once the address is saved', async () => {
    const { devices } = await mountFor(DRIVER);
    // The feedback appears when the card's load has ended without a valid address, so typing
    // starts after the load and is not overwritten by it.
    await waitFor(() =>
      expect(byKey('documents-address-feedback').textContent).toBe(
        'Preencha e salve seu endereço para conferir o comprovante.',
      ),
    );
    expect(byKey<HTMLButtonElement>('documents-address-proof-upload').disabled).toBe(true);
    expect(byKey<HTMLButtonElement>('documents-requirement-action-ENDERECO').disabled).toBe(false);
    // Sets the whole text in one change event, so each field sees a single edit and not one per
    // character.
    const type = (key: string, text: string) =>
      act(() => {
        fireEvent.change(byKey<HTMLInputElement>(key), { target: { value: text } });
      });
    // Eight digits are enough to schedule a lookup. save() cancels one still in its 350 ms wait,
    // and the lookup given to this card rejects in any case, so the address has to come from the
    // typed fields.
    type('documents-address-cep', '01310-100');
    type('documents-address-street', 'Avenida Paulista');
    type('documents-address-number', '12A');
    type('documents-address-city', 'São Paulo');
    type('documents-address-uf', 'sp1');
    // The fields filter what is typed: the hyphen is dropped from the CEP and the digit from
    // 'sp1'.
    expect(byKey<HTMLInputElement>('documents-address-cep').value).toBe('01310100');
    expect(byKey<HTMLInputElement>('documents-address-uf').value).toBe('sp');
    click('documents-address-save');
    await waitFor(() =>
      expect(byKey('documents-address-feedback').textContent).toBe('Endereço salvo. Agora envie o comprovante abaixo.'),
    );
    // The field showed 'sp', yet the record holds 'SP': the check accepts either case and save()
    // upper-cases the UF it sends. '12A' passes the number pattern unchanged.
    expect(backend.state.registrationRecords.address(backend.state.partners[1]!)).toMatchObject({
      number: '12A',
      uf: 'SP',
    });
    devices.answerFiles(pickedFixture('conta.pdf'));
    click('documents-address-proof-upload');
    await screen.findByText('Tirar foto de Comprovante de residência');
    act(() => {
      fireEvent.click(screen.getByText('Selecionar arquivo PDF'));
    });
    // Only the types are compared: the card's button must end in the same ENDERECO upload as the
    // tile, and exactly once.
    await waitFor(() => expect(uploads.map((upload) => upload.type)).toEqual(['ENDERECO']));
    await waitFor(() => expect(byKey('documents-address-proof-upload').textContent).toContain('Atualizar comprovante'));
  });

  it('turns a 409 CNH read into the awaiting notice and a disabled upload', async () => {
    // Added before mounting so that the page's first CNH read already meets it. It is limited to
    // GET and to this driver, which leaves login and the other reads working.
    backend.faults.add({
      path: 'registration/documents/cnh/',
      method: 'GET',
      partner: DRIVER,
      fault: { kind: 'status', status: 409, code: 'account_check_pending' },
    });
    await mountFor(DRIVER);
    await waitFor(() => expect(byKey('cnh-upload-button').textContent).toContain('Aguardando conferência da conta'));
    // The status must show in three places at once: the button is disabled, the credential card
    // tells of the pending check, and the notice for 409 is present.
    expect(byKey<HTMLButtonElement>('cnh-upload-button').disabled).toBe(true);
    expect(byKey('cnh-credential-card').textContent).toContain('Conferência cadastral pendente');
    expect(has('cnh-notice-409')).toBe(true);
  });
});
