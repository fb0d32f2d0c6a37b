/*
 * Renders the page on which a user who may manage the team adds, edits and removes drivers,
 * attaches a CNH and concludes the registration. One DriverScreenState carries the draft, the
 * progress flags and the messages, while vehicles and driver lists are read from the controller
 * found in RegistrationScope. The form, the CNH block and the vehicle choice subscribe to separate
 * slices of that state, so a change in one need not redraw the others. Taps run the other way:
 * they call methods on the state, or the host when the user moves to another page.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { AppRoutes } from '../../../core/navigation/app_routes.ts';
import { useListenableSlice } from '../../../core/presentation/use_listenable_slice.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { QvSelectField } from '../../../core/widgets/form_controls.tsx';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import {
  arrowBackRounded,
  badgeOutlined,
  calendarTodayOutlined,
  check,
  checkCircle,
  creditCardOutlined,
  directionsCarOutlined,
  localShipping,
  mailOutlined,
  person,
  personAddOutlined,
  phoneOutlined,
  uploadFileOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { useSnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import type { PickedCnhPair } from '../documents/picked_registration_document.ts';
import { useRegistrationDocumentPickerContext } from '../documents/registration_document_picker_context.ts';
import { CNH_DEFAULT_HINT, cnhBadge, useDriverCnhPicker } from './driver_cnh_flow.ts';
import { CanonicalDriversList, OperationalDriversList } from './driver_screen_cards.tsx';
import { type DriverField, DriverScreenState } from './driver_screen_state.ts';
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
import type { RegistrationFormHost } from '../forms/registration_form_state.ts';
import type { RegistrationController } from '../registration_controller.ts';
import { RegistrationScope } from '../registration_scope.tsx';

/**
 * Stands in when useSnackBarHost gives no host, so the picker context still gets an object whose
 * show can be called; the messages are then dropped. Being a module constant, it keeps one
 * identity across renders.
 */
const QUIET_SNACK_BAR = { show: () => {} };

/**
 * The CNH picker over the screen's current navigator and session. The state object
 * outlives renders, so it gets one function that reads them when the user taps.
 */
function useCnhPick(): () => Promise<PickedCnhPair | null> {
  // The fallback applies to null and undefined alike, so the context below is built the same way
  // with or without a host above this screen.
  const snackBar = useSnackBarHost() ?? QUIET_SNACK_BAR;
  const context = useRegistrationDocumentPickerContext({ snackBar });
  const picker = useDriverCnhPicker();
  // Seeded with this render's values, so a call that came before the first layout effect would
  // still find a context and a picker.
  const current = useRef({ context, picker });
  // There is no dependency array on purpose: the effect runs after each commit and puts the newest
  // context and picker in the ref. A layout effect does so before the browser paints, so a tap on
  // what is drawn does not reach an older navigator or session.
  useLayoutEffect(() => {
    current.current = { context, picker };
  });
  // The two arrows matter. React calls a function given to useState as an initializer, so the
  // outer arrow is spent on mount and the inner one is what gets stored; with one arrow the picker
  // would open during the first render. The ref is read inside the inner arrow, at call time,
  // which is why a function that keeps its identity still uses current values.
  const [pick] = useState(() => () => current.current.picker(current.current.context));
  return pick;
}

/** The team's drivers and the registration's last step; the drivers overview pushes it as a plain page. */
export function DriverScreen() {
  const controller = RegistrationScope.of();
  const host = useRegistrationFormHost();
  const pickCnh = useCnhPick();
  // The factory captures controller, host and pickCnh from the render in which it runs. For
  // pickCnh that is enough, because the function stays the same and looks up its context on each
  // call.
  const state = useScreenState(() => new DriverScreenState({ controller, host, pickCnh }));
  const user = useSessionUser();
  // This check must stay below the hooks, since React needs the same hooks in the same order on
  // each render and the permission may change while the page is open. Comparing with true also
  // turns away a missing user, for whom the optional chain gives undefined.
  if (user?.canManageTeam !== true) return <DriverAccessDenied />;
  return <DriverForm state={state} controller={controller} host={host} />;
}

/**
 * Takes the place of the whole form, so neither the fields nor the driver lists are mounted for a
 * user without the permission.
 */
function DriverAccessDenied() {
  return (
    <RegistrationAccessDenied
      appBarTitle="Motoristas"
      title="Gestão de motoristas do proprietário"
      body="Seu perfil de motorista não pode ler ou alterar o cadastro mestre da equipe por esta tela."
      maxWidth={520}
      iconSize={34}
      backButton
    />
  );
}

/**
 * Describes one text input: field says which draft entry it edits and which error it shows, while
 * key is handed over as the input's own key.
 */
interface FieldSpec {
  readonly field: DriverField;
  readonly key: string;
  readonly label: string;
  readonly hint: string;
  readonly icon: MaterialIconData;
}

/**
 * The text inputs of the form, looked up by name in the sections below. The vehicleId field has no
 * entry because it is picked from a list in VehicleChoice. With satisfies the entries are checked
 * against FieldSpec, while as const keeps their literal types.
 */
const FIELDS = {
  name: { field: 'name', key: 'driver-name', label: 'Nome completo', hint: 'Nome do motorista', icon: person },
  cpf: { field: 'cpf', key: 'driver-cpf', label: 'CPF', hint: 'Somente números', icon: badgeOutlined },
  phone: { field: 'phone', key: 'driver-phone', label: 'Telefone', hint: 'DDD + número', icon: phoneOutlined },
  email: {
    field: 'email',
    key: 'driver-email',
    label: 'E-mail',
    hint: 'motorista@exemplo.com.br',
    icon: mailOutlined,
  },
  cnh: { field: 'cnh', key: 'driver-cnh', label: 'Número da CNH', hint: '11 dígitos', icon: creditCardOutlined },
  category: {
    field: 'category',
    key: 'driver-category',
    label: 'Categoria',
    hint: 'Categoria da CNH',
    icon: directionsCarOutlined,
  },
  validity: {
    field: 'validity',
    key: 'driver-validity',
    label: 'Validade',
    hint: 'DD/MM/AAAA',
    icon: calendarTodayOutlined,
  },
} as const satisfies Record<string, FieldSpec>;

/**
 * Lays out the sections from identity to conclusion. It subscribes to flags and not to the draft's
 * text, and passes the state down so that inputs and blocks can follow their own parts.
 */
function DriverForm({
  state,
  controller,
  host,
}: {
  readonly state: DriverScreenState;
  /**
   * Read directly during rendering for the vehicle count, the vehicle labels and both driver
   * lists; none of these are in the slice below.
   */
  readonly controller: RegistrationController;
  /**
   * Used here for moving to the vehicle form and to the relationships page. Both calls pass
   * clearStack: false, unlike the end of the registration, so this page is not cleared away.
   */
  readonly host: RegistrationFormHost;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Only what the page itself shows: a key typed in a field changes none of it, so the
  // page and its lists stay as they are while each field follows itself.
  const view = useListenableSlice(state, () => ({
    editing: state.state.editingIndex !== null,
    saving: state.state.saving,
    finishing: state.state.finishing,
    busyLabel: state.state.busyLabel,
    confirmingCnh: state.details.confirmingCnh,
    busy: state.busy,
  }));
  // busy locks the whole form: inputs, the editing banner, card buttons, saving and finishing. The
  // narrower flags saving, confirmingCnh and finishing decide which of the two main buttons shows
  // itself at work.
  const { busy, editing } = view;
  const body = { ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary };
  // A plain function that returns an element, called as field(...) and not used as a tag. As a
  // component declared in here it would be a new type on each render, and React would remount the
  // input and lose the focus while typing.
  const field = (spec: FieldSpec) => (
    <RegistrationTextField
      form={state}
      field={spec.field}
      inputKey={spec.key}
      label={spec.label}
      hint={spec.hint}
      icon={spec.icon}
      disabled={busy}
    />
  );

  // The save button's label follows the first condition that holds: confirming the CNH, saving,
  // editing, adding. So with saving true and busyLabel null it reads "Salvando motorista...", even
  // while a driver is being edited. Its onPressed is spread in, which leaves the prop out
  // altogether while the form is busy or no vehicle exists. Finishing is held back by busy alone,
  // and moveOn makes the remaining checks.
  return (
    <RegistrationFormPage title="Motoristas" maxWidth={780} padding="20px">
      <VexoSectionLabel text="Gestão de motoristas" />
      <h1
        data-key="driver-title"
        style={{ ...textStyle(textTheme.headlineMedium), margin: 0, fontWeight: 900, color: palette.text }}
      >
        Conecte as pessoas que dirigem sua operação.
      </h1>
      <p style={body}>
        Cadastre motoristas da sua equipe e acompanhe separadamente os vínculos operacionais confirmados pelo backend.
      </p>

      <RegistrationFormSection
        title="Identidade"
        subtitle={
          editing
            ? 'Revise os dados sem criar um novo registro para este motorista.'
            : 'Informe quem será cadastrado como motorista da equipe.'
        }
      >
        {editing ? (
          <EditingBanner text="Editando motorista" onCancel={() => state.clearEditing()} disabled={busy} />
        ) : null}
        {field(FIELDS.name)}
        {field(FIELDS.cpf)}
        <AdaptivePair minWidth={560} first={field(FIELDS.phone)} second={field(FIELDS.email)} />
      </RegistrationFormSection>

      <RegistrationFormSection
        title="Documento"
        subtitle="Preencha os dados da CNH. Foto ou PDF são opcionais e servem apenas para facilitar a leitura automática."
      >
        <CnhDocumentSurface state={state} />
        {field(FIELDS.cnh)}
        <AdaptivePair minWidth={520} first={field(FIELDS.category)} second={field(FIELDS.validity)} />
        <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.muted }}>
          A leitura automática é uma ajuda. Confira e corrija os campos antes de salvar.
        </p>
      </RegistrationFormSection>

      <RegistrationFormSection
        title="Veículo"
        subtitle="Conecte este motorista a um veículo já cadastrado na etapa anterior."
      >
        {controller.vehicles.length > 0 ? (
          <VehicleChoice state={state} controller={controller} disabled={busy} />
        ) : (
          <NoVehicleSurface onGoToVehicles={() => host.navigate(AppRoutes.vehicleForm, { clearStack: false })} />
        )}
      </RegistrationFormSection>

      <VexoPrimaryButton
        dataKey="driver-save"
        label={
          view.confirmingCnh
            ? 'Confirmando documento...'
            : view.saving
              ? (view.busyLabel ?? 'Salvando motorista...')
              : editing
                ? 'Salvar alterações'
                : 'Adicionar motorista'
        }
        icon={<MaterialIcon icon={editing ? check : personAddOutlined} size={18} />}
        busy={view.saving || view.confirmingCnh}
        fullWidth
        {...(busy || controller.vehicles.length === 0 ? {} : { onPressed: () => void state.saveCurrent() })}
      />

      <VexoSectionLabel text="Motoristas cadastrados" />
      <p style={body}>Registros do cadastro canônico; estes podem ser editados ou removidos.</p>
      <CanonicalDriversList
        drivers={controller.canonicalDrivers}
        vehicleLabel={(id) => controller.vehicleLabelForId(id)}
        enabled={!busy}
        onEdit={(index) => state.loadForEdit(index)}
        onDelete={(index) => void state.remove(index)}
      />

      <VexoSectionLabel text="Vínculos operacionais" />
      <p style={body}>Projeções confirmadas pelo backend aparecem separadas e são gerenciadas em Meus vínculos.</p>
      <OperationalDriversList
        links={controller.linkedDrivers}
        onManage={() => host.navigate(AppRoutes.relationships, { clearStack: false })}
      />

      <VexoPrimaryButton
        dataKey="driver-finish"
        label={view.finishing ? 'Concluindo cadastro...' : 'Concluir cadastro'}
        icon={<MaterialIcon icon={checkCircle} size={18} />}
        busy={view.finishing}
        fullWidth
        {...(busy ? {} : { onPressed: () => void state.moveOn() })}
      />
      <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary, textAlign: 'center' }}>
        A conclusão só é reconhecida quando o servidor confirma todas as etapas do cadastro.
      </p>
    </RegistrationFormPage>
  );
}

/**
 * Shows the state of the attached CNH and the button that uploads or replaces it. It has its own
 * subscription because upload and lookup progress, apart from the shared flags, is of no use to
 * the rest of the page.
 */
function CnhDocumentSurface({ state }: { readonly state: DriverScreenState }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // The message comes from state.cnhMessage and not from details.cnhStatus, because a server error
  // about the CNH document is shown through it as well.
  const { uploadingCnh, confirmingCnh, restoringCnh, cnhResult, cnhMessage, busy } = useListenableSlice(state, () => ({
    uploadingCnh: state.details.uploadingCnh,
    confirmingCnh: state.details.confirmingCnh,
    restoringCnh: state.details.restoringCnh,
    cnhResult: state.details.cnhResult,
    cnhMessage: state.cnhMessage,
    busy: state.busy,
  }));
  // Covers the three kinds of CNH work and gives the button its busy look. Whether a tap is
  // accepted depends on state.busy instead, so the button can be without a handler and yet not
  // look busy.
  const running = uploadingCnh || confirmingCnh || restoringCnh;
  const badge = cnhBadge(cnhResult);
  // If several flags hold at once, the lookup wins over the confirmation and the confirmation over
  // the upload. With none set, the label invites the user to attach or replace the document.
  const label = restoringCnh
    ? 'Consultando CNH...'
    : confirmingCnh
      ? 'Confirmando documento...'
      : uploadingCnh
        ? 'Lendo CNH...'
        : 'Anexar ou substituir CNH';
  // The default hint replaces a message that is null or undefined; an empty string would be shown
  // as it is.
  return (
    <div data-key="driver-cnh-surface" style={{ display: 'grid', gap: 12, justifyItems: 'start' }}>
      <VexoStatusBadge label={badge.label} tone={badge.tone} icon={badgeOutlined} />
      <p
        data-key="driver-cnh-message"
        style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary }}
      >
        {cnhMessage ?? CNH_DEFAULT_HINT}
      </p>
      <div style={{ justifySelf: 'stretch' }}>
        <VexoSecondaryButton
          dataKey="driver-cnh-upload"
          label={label}
          icon={<MaterialIcon icon={uploadFileOutlined} size={18} />}
          busy={running}
          fullWidth
          {...(busy ? {} : { onPressed: () => void state.uploadCnh() })}
        />
      </div>
    </div>
  );
}

/**
 * The select for the driver's vehicle. DriverForm mounts it when the registration has at least one
 * vehicle and otherwise shows NoVehicleSurface.
 */
function VehicleChoice({
  state,
  controller,
  disabled,
}: {
  readonly state: DriverScreenState;
  readonly controller: RegistrationController;
  readonly disabled: boolean;
}) {
  // shownVehicleId is null when the draft names a vehicle that the registration does not have, so
  // the field then shows its hint and not a value missing from the options.
  const { shown, errorText } = useListenableSlice(state, () => ({
    shown: state.shownVehicleId,
    errorText: state.errorFor('vehicleId'),
  }));
  const options = controller.vehicleChoices.map((choice) => ({ value: choice.id, label: choice.label }));
  // Serves as both React key and data key: vehicle v1 gives "driver-vehicle-v1" and no choice
  // gives "driver-vehicle-none".
  const key = `driver-vehicle-${shown ?? 'none'}`;
  return (
    <QvSelectField
      // A new key rebuilds the field whenever the shown choice changes.
      key={key}
      dataKey={key}
      label="Veículo conectado"
      hint="Selecione um veículo"
      icon={localShipping}
      options={options}
      value={shown}
      disabled={disabled}
      errorText={errorText}
      onChanged={(id) => state.chooseVehicle(id)}
    />
  );
}

/**
 * Replaces the vehicle select while there is nothing to choose from. The save button has no
 * handler in that case either, so the way forward is the button shown here.
 */
function NoVehicleSurface({ onGoToVehicles }: { readonly onGoToVehicles: () => void }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div style={{ display: 'grid', gap: 12, justifyItems: 'start' }}>
      <VexoStatusBadge label="Nenhum veículo disponível" tone="warning" />
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
        Cadastre ao menos um veículo antes de conectar um motorista.
      </p>
      <div style={{ justifySelf: 'stretch' }}>
        <VexoSecondaryButton
          dataKey="driver-go-vehicles"
          label="Ir para veículos"
          icon={<MaterialIcon icon={arrowBackRounded} size={18} />}
          fullWidth
          onPressed={onGoToVehicles}
        />
      </div>
    </div>
  );
}
