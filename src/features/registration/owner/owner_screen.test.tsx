// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useContext, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { AuthController, AuthScope } from '../../auth/auth.ts';
import { ScriptedAuthRepository } from '../../auth/testing/scripted_auth_repository.ts';
import { testSession, testUser } from '../../auth/testing/test_user.ts';
import { CepLookupResult } from '../data/remote/cep_remote_data_source.ts';
import { RegistrationAddressData } from '../data/remote/registration_address_data.ts';
import { RegistrationComplianceData } from '../data/remote/registration_compliance_data.ts';
import { OwnerProfile } from '../models/owner_profile.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import type * as InlineDocumentActions from './owner_inline_document_actions.tsx';
import type { OwnerExtraDocumentActionProps } from './owner_inline_document_actions.tsx';
import { OwnerScreen } from './owner_screen.tsx';
import { OwnerScreenSourcesContext, type OwnerScreenSources } from './owner_screen_sources.ts';
import { RegistrationController } from '../registration_controller.ts';
import { RegistrationState } from '../registration_models.ts';
import { RegistrationScope } from '../registration_scope.tsx';
import { pasteOver } from '../testing/keystrokes.ts';

/**
 * Takes the place of a missing field's subscribe and hands back an unsubscribe that does nothing.
 * It is created once at module level because useSyncExternalStore subscribes again whenever it is
 * given a different function.
 */
const noSubscription = () => () => undefined;

// The document actions stand in as marks that tell where they were put and with what.
vi.mock('./owner_inline_document_actions.tsx', async (importOriginal) => {
  // The real module is loaded so that its EnclosingTextFieldContext stays the very object the
  // screen provides through. A context created here instead would be a different one, and the
  // marks would never see the RG field.
  const actual = await importOriginal<typeof InlineDocumentActions>();
  function OwnerExtraDocumentAction({ documentType, label, compact, beforeUpload }: OwnerExtraDocumentActionProps) {
    const enclosing = useContext(actual.EnclosingTextFieldContext);
    // Read live: the form is not drawn again when code fills the field.
    const enclosingText = useSyncExternalStore(enclosing?.subscribe ?? noSubscription, () => enclosing?.text);
    // React leaves an attribute out when its value is undefined, so data-enclosing is absent on a
    // mark that stands in no provided field.
    return (
      <i
        data-action={documentType}
        data-label={label}
        data-compact={String(compact)}
        data-before-upload={beforeUpload === null ? 'none' : 'set'}
        data-enclosing={enclosingText}
      />
    );
  }
  // The two replacements come after the spread, since later properties win; the module's other
  // exports stay real.
  return { ...actual, OwnerExtraDocumentAction, OwnerCnhDocumentAction: () => <i data-action="CNH" /> };
});

// Unmounts the page after each test. The helpers below search the whole document and would
// otherwise find fields left by the test before.
afterEach(cleanup);

const settle = () =>
  act(async () => {
    // Each turn lets the promise callbacks already queued run, and those may queue more, so chains
    // of several awaits get through. It advances no timer. Running inside act applies the
    // resulting React updates before the test goes on.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });

/**
 * Phone and CEP are bare digits on purpose: the masks have something to add when the form writes
 * them. The RG is already punctuated and turns up unchanged in its action's mark.
 */
const stored = (document: string) =>
  new OwnerProfile({
    name: 'Paula Proprietária',
    document,
    rg: '12.345.678-9',
    birthDate: '14/05/1984',
    phone: '11987650001',
    email: 'paula@exemplo.com.br',
    cep: '01310100',
    address: 'Avenida Paulista',
    city: 'São Paulo',
    uf: 'SP',
  });

/**
 * Signs a user in, loads the registration and mounts the screen, in that order, so the form starts
 * from a stored owner. The default document has 11 digits, a CPF, which keeps the CNPJ action off
 * the page at first.
 */
async function showOwnerScreen({ canManageTeam = true, document = '52998224725' } = {}) {
  const repository = new ScriptedAuthRepository();
  const session = new AuthController(repository, { setTimer: () => null, clearTimer: () => undefined });
  // The restore is started, then answered, then awaited. The promise is kept in a variable so the
  // answer can be given between the call and the await.
  const restored = session.restoreSession();
  repository.answer('restore', testSession(testUser({ canManageTeam })));
  await restored;

  const state = new RegistrationState({ owner: stored(document) });
  const registration = new RegistrationController({
    repository: {
      load: () => Promise.resolve(state.copyWith({ dataOrigin: 'remote', backendStatus: 'draft' })),
      save: () => Promise.resolve(),
    },
    accessTokenProvider: () => Promise.resolve(accessToken('access-1')),
    documentGateway: {
      // Calls these tests do not expect reject, so one made by mistake surfaces as a failure
      // instead of passing for a success.
      uploadCnh: () => Promise.reject(new Error('unused')),
      confirmCnh: () => Promise.reject(new Error('unused')),
      getCnh: () => Promise.resolve(null),
    },
  });
  await registration.load('7');

  const lookups: string[] = [];
  const sources: OwnerScreenSources = {
    cep: () => ({
      // Records the CEP exactly as the form passes it, which lets a test check both the number of
      // lookups and that the hyphen was stripped: the field shows 20040-002, the lookup receives
      // 20040002.
      lookup: (cep) => {
        lookups.push(cep);
        // The first two parts end up joined in the address field as "Rua da Assembleia - Centro";
        // the last two fill city and UF.
        return Promise.resolve(new CepLookupResult('Rua da Assembleia', 'Centro', 'Rio de Janeiro', 'RJ'));
      },
    }),
    address: () => ({
      load: () => Promise.resolve(RegistrationAddressData.empty),
      save: () => Promise.reject(new Error('unused')),
    }),
    compliance: () => ({
      load: () => Promise.resolve(RegistrationComplianceData.empty),
      // Echoes the data back as a server that accepted it would; the token is not looked at.
      save: (_token, data) => Promise.resolve(data),
    }),
  };
  const navigator = new AppNavigatorController({}, () => <OwnerScreen />);
  render(
    <AuthScope controller={session}>
      <RegistrationScope notifier={registration}>
        <OwnerScreenSourcesContext.Provider value={sources}>
          <AppNavigator controller={navigator} />
        </OwnerScreenSourcesContext.Provider>
      </RegistrationScope>
    </AuthScope>,
  );
  // Lets the loads begun by mounting finish, so that a test's first assertion sees the settled
  // form.
  await settle();
  // The array itself is returned, not a copy, so lookups made after this point still show up in
  // it.
  return { lookups };
}

function field(key: string): HTMLInputElement {
  // Throws with the key in its message, so a renamed or absent field fails here rather than as a
  // null access further on.
  const element = document.querySelector<HTMLInputElement>(`input[data-key="${key}"]`);
  if (element === null) throw new Error(`no field ${key}`);
  return element;
}

/** The fields and the document actions in the order the page shows them. */
function pageOrder(): string[] {
  // querySelectorAll answers in document order whichever half of the selector matched, which is
  // what makes this a test of placement. The CEP search button has a data-key too, but it is no
  // input and stays out.
  return [...document.querySelectorAll<HTMLElement>('input[data-key], [data-action]')].map(
    (element) => element.dataset.key ?? `action ${element.dataset.action}`,
  );
}

describe('the owner screen', () => {
  // The missing save button shows that the form is not drawn behind or below the denied page.
  it('shows its denied page to a user who may not manage the team', async () => {
    await showOwnerScreen({ canManageTeam: false });
    expect(screen.getByText('Acesso restrito')).toBeDefined();
    expect(screen.getByText('Esta área é exclusiva para quem administra o cadastro do proprietário.')).toBeDefined();
    expect(document.querySelector('[data-key="owner-save"]')).toBeNull();
  });

  it('writes the stored owner through the masks without a lookup; a pasted CEP starts exactly one', async () => {
    const { lookups } = await showOwnerScreen();
    expect([field('owner-document').value, field('owner-phone').value, field('owner-cep').value]).toEqual([
      '529.982.247-25',
      '(11) 98765-0001',
      '01310-100',
    ]);
    // Filling the CEP field from the stored owner must not count as typing; if it did, opening the
    // page would look up 01310100 and could overwrite the stored address.
    expect(lookups).toEqual([]);
    expect(document.querySelector('[data-key="owner-cep-feedback"]')).toBeNull();

    pasteOver(field('owner-cep'), '20040002');
    await settle();
    expect(lookups).toEqual(['20040002']);
    expect(field('owner-cep').value).toBe('20040-002');
    // Written by the answer, not typed: they start nothing either.
    expect([field('owner-address').value, field('owner-city').value, field('owner-uf').value]).toEqual([
      'Rua da Assembleia - Centro',
      'Rio de Janeiro',
      'RJ',
    ]);
    expect(document.querySelector('[data-key="owner-cep-feedback"]')?.textContent).toBe(
      'CEP encontrado. Endereço, cidade e UF atualizados. Informe o número e, se necessário, o complemento.',
    );
    expect(lookups).toHaveLength(1);
  });

  it('puts each document action in its place, the CNPJ one only while the document is a CNPJ', async () => {
    await showOwnerScreen();
    expect(pageOrder()).toEqual([
      'owner-name',
      'owner-document',
      'owner-rg',
      'action RG',
      'owner-birth-date',
      'action CNH',
      'owner-antt',
      'action ANTT',
      'owner-voter-title',
      'action TITULO_ELEITOR',
      'owner-pis-nit',
      'action PIS_NIT',
      'owner-phone',
      'owner-email',
      'owner-cep',
      'owner-address',
      'owner-number',
      'owner-complement',
      'owner-city',
      'owner-uf',
      'action ENDERECO',
    ]);
    // Yields undefined when no such mark is on the page. The dataset turns data-before-upload into
    // beforeUpload, hence the names matched below.
    const action = (type: string) => document.querySelector<HTMLElement>(`[data-action="${type}"]`)?.dataset;
    // The RG action writes back into the RG field it stands in.
    expect(action('RG')).toMatchObject({ compact: 'true', beforeUpload: 'none', enclosing: '12.345.678-9' });
    expect(action('ANTT')).toMatchObject({ compact: 'true', beforeUpload: 'set' });
    expect(action('ENDERECO')).toMatchObject({
      label: 'Comprovante de endereço',
      compact: 'false',
      beforeUpload: 'none',
    });

    pasteOver(field('owner-document'), '11222333000181');
    await settle();
    expect(pageOrder().slice(0, 3)).toEqual(['owner-name', 'owner-document', 'action CNPJ']);
    expect(action('CNPJ')).toMatchObject({ label: 'CNPJ', compact: 'true', beforeUpload: 'set' });
    // One digit less, 13 instead of 14: the text is still shaped like a CNPJ, but the action has
    // to go.
    pasteOver(field('owner-document'), '1122233300018');
    await settle();
    expect(action('CNPJ')).toBeUndefined();
  });
});
