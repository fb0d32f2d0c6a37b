/*
 * Draws the vehicle page of the registration and connects its form state to the session, the
 * document picker, the navigator and the back office. The screen first checks that the user may
 * manage the team, and only then mounts the form, which creates its state from the registration
 * controller, a form host and a set of ports. The ports object is made once and looks up the
 * latest render's values through a ref, so the long-lived state never works with an old session or
 * navigator. User actions go to the form state, and the page redraws from a slice of it, while the
 * saved vehicles come straight from the controller.
 */
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { NO_ACCESS_TOKEN, type AccessToken } from '../../../core/network/session_tokens.ts';
import { useListenableSlice } from '../../../core/presentation/use_listenable_slice.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import {
  add,
  arrowForwardRounded,
  badgeOutlined,
  calendarTodayOutlined,
  check,
  directionsCarOutlined,
  linkOutlined,
  numbersOutlined,
  paletteOutlined,
  tagOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { useSnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import type { DocumentPicker } from '../../../platform/document_picker/document_picker.ts';
import { useMaybeAuthController } from '../../auth/auth.ts';
import { VehiclePhotoRequirementsSection } from './contextual_document_sections.tsx';
import { VehicleCatalogRemoteDataSource } from '../data/remote/vehicle_catalog_remote_data_source.ts';
import { RegistrationDocumentPicker } from '../documents/registration_document_picker.tsx';
import { useRegistrationDocumentPickerContext } from '../documents/registration_document_picker_context.ts';
import { RegistrationDocumentRemoteDataSource } from '../documents/registration_document_remote_data_source.ts';
import {
  AdaptivePair,
  EditingBanner,
  RegistrationAccessDenied,
  RegistrationFormPage,
  RegistrationFormSection,
  useRegistrationFormHost,
  useSessionUser,
} from '../forms/registration_form_frame.tsx';
import { RegistrationTextField } from '../forms/registration_text_field.tsx';
import { RegistrationScope } from '../registration_scope.tsx';
import type { VehicleCatalog } from '../models/vehicle_catalog.ts';
import type { VehicleCrlvDocuments } from './vehicle_crlv_flow.ts';
import { confirmCrlvReview } from './vehicle_crlv_review_dialog.tsx';
import { OwnerDriverFields } from './vehicle_owner_driver_fields.tsx';
import {
  CrlvSurface,
  PaymentLinkSurface,
  SavedVehicles,
  VehicleClassification,
  VehicleHero,
} from './vehicle_screen_parts.tsx';
import { type VehicleScreenPorts, VehicleScreenState } from './vehicle_screen_state.ts';

/** What the vehicle form reaches the back office and the devices through; tests give their own. */
export interface VehicleScreenServices {
  /** A document source for one CRLV flow; its client sends only the token each call is given. */
  readonly documents: () => VehicleCrlvDocuments;
  /**
   * The token is passed in by the caller for each load, so an implementation needs no session of
   * its own.
   */
  readonly loadCatalog: (accessToken: AccessToken) => Promise<VehicleCatalog>;
  /** The platform's pickers unless given. */
  readonly devices?: DocumentPicker;
  /**
   * The clock the form reads the current date from. When it is left out, the ports create a new
   * Date on each call, so a form left open past midnight sees the new day.
   */
  readonly now?: () => Date;
}

/**
 * Used when no provider is mounted above the screen. Both members build their data source on call,
 * so nothing is created when the module loads. The devices and the clock are left out here and
 * fall back elsewhere.
 */
const DEFAULT_SERVICES: VehicleScreenServices = {
  documents: () => new RegistrationDocumentRemoteDataSource(),
  loadCatalog: (accessToken) => new VehicleCatalogRemoteDataSource().load(accessToken),
};

/**
 * Having a default value means the app can render the screen without a provider; a provider
 * replaces the whole object, not single members.
 */
export const VehicleScreenServicesContext = createContext<VehicleScreenServices>(DEFAULT_SERVICES);

/**
 * Stands in where no snack bar host is mounted: messages are dropped and the picker still gets an
 * object it can call. Being a module constant, it keeps one identity across renders.
 */
const NO_SNACK_BAR = { show: () => undefined };

/** The ports of the form's state, reading the session, picker and navigator of the latest render. */
function useVehicleScreenPorts(): VehicleScreenPorts {
  // May be absent, in which case the token port answers with NO_ACCESS_TOKEN instead of throwing.
  const auth = useMaybeAuthController();
  const services = useContext(VehicleScreenServicesContext);
  const navigator = useAppNavigator();
  const snackBar = useSnackBarHost();
  const pickerSnackBar = useMemo(() => snackBar ?? NO_SNACK_BAR, [snackBar]);
  const picker = useRegistrationDocumentPickerContext({ snackBar: pickerSnackBar, devices: services.devices });
  // Starts with the first render's values, so a port called before the layout effect has run still
  // finds something to read.
  const current = useRef({ auth, services, navigator, picker });
  // There is no dependency list on purpose: the ref is refreshed after every commit. A layout
  // effect runs before the browser paints, so a click on the new screen already meets the new
  // values. Writing the ref during render instead could leave it holding values from a render
  // React later discarded.
  useLayoutEffect(() => {
    current.current = { auth, services, navigator, picker };
  });
  // State with an initializer keeps one ports object for the life of the component. The form state
  // receives it at construction and holds on to it, so each port must read the ref inside its own
  // body; a value copied out here would stay frozen at the first render.
  const [ports] = useState<VehicleScreenPorts>(() => ({
    // Read at call time: if the session changes from token A to token B while the form is open,
    // the next request carries B.
    accessToken: () => current.current.auth?.currentAccessToken ?? NO_ACCESS_TOKEN,
    pickCrlv: () => RegistrationDocumentPicker.pickCrlv(current.current.picker),
    confirmCrlvReview: (request) => confirmCrlvReview(current.current.navigator, request),
    documents: () => current.current.services.documents(),
    loadCatalog: (accessToken) => current.current.services.loadCatalog(accessToken),
    // The fallback is chosen on each call, so a services object with a fixed clock is honoured,
    // and one without it gives the present moment.
    now: () => (current.current.services.now ?? (() => new Date()))(),
  }));
  return ports;
}

/** "/veiculo": the vehicles of the registration, one at a time, read from the CRLV and classified. */
export function VehicleScreen() {
  const user = useSessionUser();
  // Comparing with true also turns away a missing user: without a session user the expression is
  // undefined, which is not true, and the restricted page is shown.
  if (user?.canManageTeam !== true) {
    return (
      <RegistrationAccessDenied
        appBarTitle="Veículos"
        title="Cadastro do proprietário"
        body="Esta área é exclusiva para quem administra o cadastro do proprietário."
      />
    );
  }
  // The form is a component of its own so that its hooks and state exist only for a user who
  // passed the check. If a later render fails the check, the form unmounts and its draft goes with
  // it.
  return <VehicleForm />;
}

/**
 * Owns the form state and lays out the page around it. What the page shows comes from three
 * places: the slice for progress, errors and labels, the controller for vehicles, payments and
 * owner, and the fields themselves, which receive the form and follow it alone. Anything new that
 * the page shows from the form must be added to the slice, or its change will not redraw the page.
 */
function VehicleForm() {
  const controller = RegistrationScope.of();
  const host = useRegistrationFormHost();
  // Must come before the form state, which takes the ports when it is built.
  const ports = useVehicleScreenPorts();
  const form = useScreenState(() => new VehicleScreenState(controller, host, ports));
  // Only what the page itself shows: a key typed in a field changes none of it, so
  // the page, its hero and its lists stay as they are while each field follows itself.
  const page = useListenableSlice(form, () => ({
    saving: form.state.saving,
    busyLabel: form.state.busyLabel,
    editing: form.state.editingIndex !== null,
    paymentMethodId: form.state.draft.paymentMethodId,
    paymentError: form.errorFor('paymentMethodId'),
    crlvServerMessage: form.serverMessage('crlv'),
    uploadingCrlv: form.vehicle.uploadingCrlv,
    checkingCrlv: form.vehicle.checkingCrlv,
    crlvUploadLocked: form.vehicle.crlvUploadLocked,
    crlvStatus: form.vehicle.crlvStatus,
    canSave: form.canSave,
  }));
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();

  // Stable, so the saved list skips the redraws of a key typed in the form.
  const editVehicle = useCallback((index: number) => form.loadForEdit(index), [form]);
  // The promise is discarded because the list expects no result; success and failure have to be
  // reported by the form state itself.
  const removeVehicle = useCallback((index: number) => void form.remove(index), [form]);
  // The state's own list, which keeps its identity until the registration changes.
  const vehicles = controller.state.vehicles;
  // Locks the fields, the saved list and the continue button during a save or an upload. A CRLV
  // check is left out: while checkingCrlv alone is true, busy is false, so typing goes on and only
  // the upload surface is held back.
  const busy = page.saving || page.uploadingCrlv;
  const editing = page.editing;
  const choices = controller.paymentChoices;
  // Shared by the text fields so that they lock together. The form goes in whole, not as values,
  // which keeps typing in one field from redrawing the others.
  const fieldProps = { form, disabled: busy } as const;

  // The state's own label wins when there is one. Without it, an upload reads "Enviando CRLV..."
  // and any other busy moment reads "Salvando...".
  const continueLabel = busy
    ? (page.busyLabel ?? (page.uploadingCrlv ? 'Enviando CRLV...' : 'Salvando...'))
    : 'Continuar para motoristas';
  // Follows saving rather than busy. During an upload alone, the continue button reports the
  // progress while this one keeps "Salvar alterações" or "Confirmar veículo".
  const saveLabel = page.saving
    ? (page.busyLabel ?? 'Salvando...')
    : editing
      ? 'Salvar alterações'
      : 'Confirmar veículo';

  // The sections follow the order of the work: saved vehicles and their photos, payment method,
  // CRLV, the fields it fills, classification, and the owner as driver. The form element turns off
  // the browser's validation and its submit, so pressing Enter neither reloads the page nor saves;
  // saving goes through the button, which gets no handler until canSave is true. The continue
  // button asks only that nothing is running and leaves the remaining checks to moveOn. Going to
  // the payment screen asks for the navigation stack to be kept.
  return (
    <RegistrationFormPage title="Veículos">
      <VexoSectionLabel text="ATIVO PRINCIPAL" />
      <VehicleHero vehicle={vehicles[0] ?? null} controller={controller} />
      <div style={{ display: 'grid', gap: 6 }}>
        <h1
          data-key="vehicle-title"
          style={{ ...textStyle(textTheme.headlineSmall), margin: 0, color: palette.text, fontWeight: 900 }}
        >
          Conecte cada veículo ao seu cadastro.
        </h1>
        <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
          Envie primeiro o CRLV. O sistema lê PDF ou foto, valida o documento e preenche os dados identificados para
          você revisar.
        </p>
      </div>
      <VexoSectionLabel text="Veículos cadastrados" />
      <SavedVehicles
        vehicles={vehicles}
        controller={controller}
        enabled={!busy}
        onEdit={editVehicle}
        onRemove={removeVehicle}
      />
      <VehiclePhotoRequirementsSection />
      <form
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        <RegistrationFormSection
          title="Forma de recebimento"
          subtitle="Cada veículo precisa estar ligado a uma forma de pagamento do mesmo cadastro."
        >
          <PaymentLinkSurface
            choices={choices}
            selectedId={page.paymentMethodId}
            enabled={!busy}
            errorText={page.paymentError}
            onChanged={(id) => form.selectPayment(id)}
            onAddPayment={() => host.navigate('/pagamento', { clearStack: false })}
          />
        </RegistrationFormSection>
        <RegistrationFormSection
          title="Identificação do veículo"
          subtitle={
            editing
              ? 'Revise os dados sem alterar o identificador interno do cadastro.'
              : 'Envie o CRLV para preencher os dados automaticamente e depois revise os campos.'
          }
        >
          {editing ? (
            <EditingBanner text="Editando veículo" onCancel={() => form.clearEditing()} disabled={busy} />
          ) : null}
          <CrlvSurface
            status={page.crlvStatus}
            serverMessage={page.crlvServerMessage}
            uploading={page.uploadingCrlv}
            enabled={!busy && !page.checkingCrlv && !page.crlvUploadLocked}
            unavailable={page.checkingCrlv || page.crlvUploadLocked}
            onUpload={() => void form.uploadCrlv()}
          />
          <RegistrationTextField
            {...fieldProps}
            field="plate"
            inputKey="vehicle-plate"
            label="Placa"
            hint="Placa do veículo"
            icon={directionsCarOutlined}
          />
          <RegistrationTextField
            {...fieldProps}
            field="renavam"
            inputKey="vehicle-renavam"
            label="RENAVAM"
            hint="Número do RENAVAM"
            icon={numbersOutlined}
          />
          <AdaptivePair
            minWidth={520}
            first={
              <RegistrationTextField
                {...fieldProps}
                field="brand"
                inputKey="vehicle-brand"
                label="Marca"
                hint="Marca do veículo"
                icon={badgeOutlined}
              />
            }
            second={
              <RegistrationTextField
                {...fieldProps}
                field="model"
                inputKey="vehicle-model"
                label="Modelo"
                hint="Modelo do veículo"
                icon={tagOutlined}
              />
            }
          />
          <AdaptivePair
            minWidth={520}
            first={
              <RegistrationTextField
                {...fieldProps}
                field="year"
                inputKey="vehicle-year"
                label="Ano"
                hint="AAAA"
                icon={calendarTodayOutlined}
              />
            }
            second={
              <RegistrationTextField
                {...fieldProps}
                field="color"
                inputKey="vehicle-color"
                label="Cor"
                hint="Cor do veículo"
                icon={paletteOutlined}
              />
            }
          />
          <VehicleClassification form={form} disabled={busy} />
          <OwnerDriverFields form={form} owner={controller.state.owner} disabled={busy} />
          <VexoPrimaryButton
            label={saveLabel}
            dataKey="vehicle-save"
            fullWidth
            busy={page.saving}
            icon={<MaterialIcon icon={editing ? check : add} size={18} />}
            onPressed={page.canSave ? () => void form.saveCurrent() : undefined}
          />
        </RegistrationFormSection>
      </form>
      <VexoSectionLabel text="Conexão com motoristas" />
      <VexoCardSurface padding={16}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <MaterialIcon icon={linkOutlined} size={22} color={palette.ink} />
          <span style={{ ...textStyle(textTheme.bodyMedium), color: palette.textSecondary }}>
            Um veículo já vinculado a motorista não pode ser excluído até que esse vínculo seja alterado.
          </span>
        </div>
      </VexoCardSurface>
      <VexoPrimaryButton
        label={continueLabel}
        dataKey="vehicle-continue"
        fullWidth
        icon={<MaterialIcon icon={arrowForwardRounded} size={18} />}
        onPressed={busy ? undefined : () => void form.moveOn()}
      />
      <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.muted, textAlign: 'center' }}>
        A próxima etapa só avança depois que o servidor confirma ao menos um veículo válido.
      </p>
    </RegistrationFormPage>
  );
}
