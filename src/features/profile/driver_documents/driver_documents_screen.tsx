/*
 * Lays out the documents page and connects it to DriverDocumentsState, which it supplies with the
 * session, the data sources, the pickers, the message display and navigation. The page reads the
 * model's view through useListenable and passes parts of it to the sections; their taps come back
 * through actionOf, which gives the action for a requirement or null, and runAction, which starts
 * it. The user's role decides the layout: owners get the complementary requirements, others the
 * address card and the CNH section. Loading replaces the requirement lists and the address card
 * but not the identity card or the CNH section.
 */
import type { ReactNode } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { ApiClient } from '../../../core/network/api_client.ts';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { CssColor } from '../../../core/theme/css_color.ts';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { arrowBack } from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { useSnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import { VexoAppBar } from '../../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { authStateUser, useAuthController, useAuthState } from '../../auth/auth.ts';
import { AppNotificationAction } from '../../notifications/notifications.ts';
import {
  CnhPairPickerFlow,
  RegistrationDocumentPicker,
  RegistrationDocumentRemoteDataSource,
  RegistrationExtraDocumentRemoteDataSource,
  RegistrationScope,
  useDocumentActionEnvironment,
  useDocumentActionHost,
} from '../../registration/registration.ts';
import { CnhSection } from './cnh_section.tsx';
import { DriverAddressCard, type AddressCardSlotProps } from './driver_address_card.tsx';
import { addressRequirement, complementaryRequirements } from './document_requirements.ts';
import {
  DriverDocumentsState,
  formatCpfForDisplay,
  isOwnerRole,
  type DriverDocumentsDependencies,
} from './driver_documents_state.ts';
import { ComplementaryRequirements, EssentialRequirements } from './requirement_sections.tsx';

/**
 * The driver heading is also the fallback: a signed-out user has no role, and undefined ends there
 * just as any role not named here does.
 */
function heading(role: string | undefined): string {
  if (role === 'ownerDriver') return 'Proprietário que também dirige';
  if (role === 'owner') return 'Cadastro do proprietário';
  return 'Cadastro de motorista';
}

function IdentityCard({ cpf, email }: { readonly cpf: string; readonly email: string }) {
  const palette = QvPalette.of();
  // The weight and color are shared by both values, and userSelect lets the driver select and copy
  // them.
  const value = { color: palette.text, fontWeight: 700, userSelect: 'text' } as const;
  return (
    <div data-key="documents-identity-card">
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', gap: 10 }}>
          <div style={{ display: 'grid', gap: 2 }}>
            <small style={{ color: palette.textSecondary }}>CPF</small>
            <span data-key="documents-identity-cpf" style={value}>
              {formatCpfForDisplay(cpf)}
            </span>
          </div>
          <div style={{ display: 'grid', gap: 2 }}>
            <small style={{ color: palette.textSecondary }}>E-mail</small>
            <span data-key="documents-identity-email" style={value}>
              {email === '' ? 'Não informado' : email}
            </span>
          </div>
        </div>
      </VexoCardSurface>
    </div>
  );
}

/**
 * The alert role has screen readers announce the text when the card appears. The card is added to
 * the page and does not replace the sections, so they stay usable beside an error.
 */
function ErrorCard({ text }: { readonly text: string }) {
  const palette = QvPalette.of();
  return (
    <div
      data-key="documents-error"
      role="alert"
      style={{
        padding: 14,
        borderRadius: 12,
        border: `1px solid ${CssColor.withOpacity(palette.danger, 0.4)}`,
        background: CssColor.withOpacity(palette.danger, 0.08),
        color: palette.danger,
        fontWeight: 700,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Each call makes a new client, so two sources left at their defaults do not share one. The
 * timeout is set here because the document sources use these clients for uploads as well as reads.
 */
const ownClient = () => new ApiClient({ timeout: 60_000 });

export interface DriverDocumentsScreenProps {
  /** The routes always pass false; the page is the same either way. */
  readonly landing: boolean;
  /**
   * The page's sources; by default each over an API client of its own, bound to no
   * session: every call sends the token the page reads when it starts, and a 401 is
   * passed on unrefreshed.
   */
  readonly documents?: DriverDocumentsDependencies['documents'];
  /**
   * Independent of `documents`: giving one source leaves the other at its default, as the tests
   * for the address card and the tiles may rely on either.
   */
  readonly extraDocuments?: DriverDocumentsDependencies['extraDocuments'];
  /** The driver address card, placed by the page for users without an owner role; the app's own unless given. */
  readonly addressCard?: (props: AddressCardSlotProps) => ReactNode;
}

/**
 * "Documentos": the registration's requirements, the identity it is kept under, the
 * address card and, for users without an owner role, the CNH.
 */
const defaultAddressCard = (props: AddressCardSlotProps) => <DriverAddressCard {...props} />;

export function DriverDocumentsScreen({
  addressCard = defaultAddressCard,
  documents,
  extraDocuments,
}: DriverDocumentsScreenProps) {
  // Handed to the model as its session; the user shown on the page is read separately through
  // useAuthState, so a change of user or role renders the page again.
  const auth = useAuthController();
  const registration = RegistrationScope.maybeOf();
  const environment = useDocumentActionEnvironment();
  const host = useDocumentActionHost(environment);
  const navigator = useAppNavigator();
  const snackBar = useSnackBarHost();
  const palette = QvPalette.of();
  // The model takes everything it needs from outside through this one object, which keeps React
  // hooks and picker dialogs out of its own code.
  const model = useScreenState(
    () =>
      new DriverDocumentsState({
        session: auth,
        registration,
        documents: documents ?? new RegistrationDocumentRemoteDataSource(ownClient()),
        extraDocuments: extraDocuments ?? new RegistrationExtraDocumentRemoteDataSource(ownClient()),
        // A picker given by the environment wins over the standard pair flow. The picker context
        // is requested when the user starts picking, not when the model is built.
        pickCnhPair: () => (environment.pickCnh ?? CnhPairPickerFlow.pick)(host.pickerContext()),
        pickDocument: (title) => RegistrationDocumentPicker.pickDocument(host.pickerContext(), title),
        // With no snack bar host above the page the message is dropped quietly; the action that
        // produced it goes on.
        showMessage: (text, ms) => snackBar?.show(text, ms),
        // The result of pushNamed is returned to the model, which lets it act once the route has
        // closed: after the payment form is popped, the requirements are read again.
        openRoute: (route) => navigator.pushNamed(route),
      }),
  );
  const view = useListenable(model, () => model.state);
  const user = authStateUser(useAuthState());
  // One flag for every role branch below, so the address card and CNH section cannot appear
  // together with the complementary requirements.
  const ownerRole = isOwnerRole(user);
  const cpf = model.registrationCpf();
  // Searched for in the loaded requirements; null when they hold no address entry, and then the
  // address card is left out even for a driver.
  const address = addressRequirement(view.requirements);
  const complementary = complementaryRequirements(view.requirements, ownerRole);
  // Bound because the sections receive these two methods as plain functions; without the binding,
  // `this` would be lost when they are called.
  const actionOf = model.actionOf.bind(model);
  const run = model.runAction.bind(model);

  // The column is as high as the window and only the middle part scrolls, so the app bar stays in
  // place; minHeight 0 lets that part shrink below its content. Whenever view.loading is true the
  // address card leaves the tree, and React drops the state it holds there, including text not yet
  // saved.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: palette.background }}
      lang="pt-BR"
    >
      <VexoAppBar
        title="Documentos"
        actions={[<AppNotificationAction key="notifications" enabled={false} />]}
        automaticallyImplyLeading
      />
      <div data-key="documents-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 16,
            maxWidth: 720,
            margin: '0 auto',
            padding: 16,
          }}
        >
          <VexoSectionLabel text="REQUISITOS DO CADASTRO" />
          <div style={{ display: 'grid', gap: 6 }}>
            <h1 style={{ margin: 0, fontSize: 22, fontWeight: 900, color: palette.text }}>
              {heading(user?.context.role)}
            </h1>
            <span style={{ color: palette.textSecondary }}>
              {ownerRole
                ? 'As fotos e anexos não bloqueiam o cadastro, mas permanecem como pendência até o envio. Use esta tela para completar o dossiê.'
                : 'Os dados cadastrais continuam obrigatórios. Fotos/PDFs de CNH e comprovante de endereço permanecem como pendências até o envio.'}
            </span>
          </div>
          <VexoSectionLabel text="IDENTIFICAÇÃO DO CADASTRO" />
          <IdentityCard cpf={cpf} email={user?.email.trim() ?? ''} />
          {view.loading ? (
            <div style={{ display: 'grid', placeItems: 'center', padding: 16 }}>
              <ProgressCircle size={28} strokeWidth={3} color={palette.accent} label="Carregando documentos" />
            </div>
          ) : (
            <EssentialRequirements
              requirements={view.requirements}
              uploadingKey={view.uploadingRequirementKey}
              actionOf={actionOf}
              onAction={run}
            />
          )}
          {!ownerRole && !view.loading && address !== null ? (
            <>
              <VexoSectionLabel text="MEU ENDEREÇO" />
              {addressCard({
                // Goes through the same actionOf and runAction as the address tile, so both
                // buttons send the same kind of document. The busy flag below compares the key's
                // start including the colon: 'ENDERECO:' followed by anything counts, while a null
                // key gives undefined and so false.
                onUploadProof: () => {
                  const action = actionOf(address);
                  // Worked out at the moment of the click; null means the requirement offers no
                  // action, and the click then does nothing.
                  if (action !== null) run(action);
                },
                uploadingProof: view.uploadingRequirementKey?.startsWith('ENDERECO:') === true,
                proofComplete: address.complete,
              })}
            </>
          ) : null}
          {ownerRole ? null : <CnhSection state={model} view={view} cpf={cpf} />}
          {ownerRole && !view.loading ? (
            <ComplementaryRequirements
              requirements={complementary}
              uploadingKey={view.uploadingRequirementKey}
              actionOf={actionOf}
              onAction={run}
            />
          ) : null}
          {view.error === null ? null : <ErrorCard text={view.error} />}
          <VexoSecondaryButton
            label="Voltar"
            dataKey="documents-back"
            icon={<MaterialIcon icon={arrowBack} size={18} />}
            onPressed={() => navigator.maybePop()}
          />
        </div>
      </div>
    </div>
  );
}
