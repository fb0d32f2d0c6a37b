/*
 * Renders the page that looks a driver up by CPF and then offers what the result allows: sending
 * an invitation, changing the vehicle of a pending one, or just showing that the driver is linked.
 * RegisteredDriverLookupScreenState holds the data and does the work; the components turn its view
 * into cards and pass key presses, edits and choices back to it. The state reaches the page's
 * surroundings through callbacks that read a ref refreshed after each commit. A user who may not
 * manage the team gets a notice in place of the whole form.
 */
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { useAppNavigator, useOwnPageRoute } from '../../../core/navigation/app_navigator.tsx';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { QvSelectField, type QvSelectOption } from '../../../core/widgets/form_controls.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import {
  arrowBackRounded,
  badgeOutlined,
  infoOutlined,
  localShipping,
  searchOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { maskedTextInput } from '../../../core/widgets/masked_text_input.tsx';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { QvTextField } from '../../../core/widgets/qv_text_field.tsx';
import { useSnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { useMaybeAuthController } from '../../auth/auth.ts';
import { useDriversOverviewSources } from './drivers_overview_sources.ts';
import { digitsMask } from '../forms/masks.ts';
import { RegistrationPageFrame, useSessionUser } from '../forms/registration_form_frame.tsx';
import {
  RegisteredDriverLookupScreenState,
  type RegisteredDriverLookupView,
} from './registered_driver_lookup_screen_state.ts';
import { RegistrationScope } from '../registration_scope.tsx';

/**
 * Made once at module level so that the component keeps its identity. Created during a render, it
 * would be a new component type each time, and React would remount the input and lose its focus
 * and caret.
 */
const CpfInput = maskedTextInput(digitsMask(11));

// The drop-down reports no choice for an empty value, and "no vehicle" is a choice here.
const NO_VEHICLE = '#sem-veiculo';
/**
 * The state stands for "no vehicle" with the empty text, the drop-down with `NO_VEHICLE`. These
 * two functions translate at the border: '' becomes '#sem-veiculo' on the way in and '' again on
 * the way out, and any other id passes through unchanged. A select that skips one of them would
 * leak the marker into the state as if it were a vehicle id.
 */
const toOption = (id: string) => (id === '' ? NO_VEHICLE : id);
const fromOption = (value: string) => (value === NO_VEHICLE ? '' : value);

function closeKeyboard(): void {
  // The active element can be null or something other than an HTML element, such as an SVG node;
  // the check skips those. Taking the focus off a text field is what makes an on-screen keyboard
  // close.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Finds a driver who already has an account, by CPF, and invites them to the
 * operation, or sets the vehicle of an invitation still waiting for their answer.
 * Pushed by the drivers overview as a page of its own; it closes itself once an
 * invitation went out.
 */
export function RegisteredDriverLookupScreen() {
  const user = useSessionUser();
  const auth = useMaybeAuthController();
  const registration = RegistrationScope.of();
  const navigator = useAppNavigator();
  const route = useOwnPageRoute();
  const snackBar = useSnackBarHost();
  const sources = useDriversOverviewSources();
  // The callbacks handed to the state outlive the render that created them. Reading through this
  // ref when they are called gives them the controllers, route and snack bar of the latest commit;
  // using the variables directly would tie them to the render in which they were made.
  const current = useRef({ auth, registration, navigator, route, snackBar });
  // There is no dependency list on purpose of freshness: the ref is rewritten after each commit,
  // and before the browser paints. Writing it during the render instead could leave values from a
  // render that React later throws away. A value newly needed by the callbacks must be added both
  // here and in the initial ref.
  useLayoutEffect(() => {
    current.current = { auth, registration, navigator, route, snackBar };
  });
  const state = useScreenState(
    () =>
      new RegisteredDriverLookupScreenState(
        {
          // Without an auth controller the state receives the same "no token" value it would get
          // from a signed-out session, so it has one case to handle instead of two.
          accessToken: () => current.current.auth?.currentAccessToken ?? NO_ACCESS_TOKEN,
          registration: () => current.current.registration,
          closeKeyboard,
          // Without a snack bar host the text is silently dropped, so nothing may depend on this
          // message having been seen.
          showSnackBar: (text) => current.current.snackBar?.show(text),
          // The state decides when to leave, and this decides what to remove. With a route of its
          // own the page is removed by that route's key; only when it has none does the navigator
          // pop instead.
          closePage: () => {
            const { navigator: nav, route: page } = current.current;
            if (page === null) nav.pop();
            else nav.remove(page.key);
          },
        },
        sources.lookup,
      ),
  );
  // The view is the snapshot that a change in the state renders again. The cards receive it beside
  // the state itself, so that within one render they agree on flags such as `searching` and
  // `inviting`.
  const view = useListenable(state, () => state.view);
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();

  // The comparison with true also turns away a missing user. It comes after the hooks, so they run
  // in the same order whether or not the permission is there, even if it changes while the page is
  // open.
  const body =
    user?.canManageTeam !== true ? (
      <div style={{ display: 'grid', placeItems: 'center', flex: 1, padding: 24 }}>
        <p style={{ ...textStyle(textTheme.bodyLarge), margin: 0, textAlign: 'center', color: palette.textSecondary }}>
          Seu perfil não tem permissão para gerenciar motoristas.
        </p>
      </div>
    ) : (
      <div style={{ flex: 1, overflowY: 'auto', padding: 20, boxSizing: 'border-box' }}>
        <div style={{ maxWidth: 680, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <header style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <VexoSectionLabel text="MOTORISTA JÁ CADASTRADO" />
            <h1 style={{ ...textStyle(textTheme.headlineSmall), margin: 0 }}>Busque pelo CPF.</h1>
            <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
              Esta consulta verifica motoristas com cadastro no VEXO. Quando permitido, você poderá enviar um convite, e
              o vínculo só será ativado após o aceite do motorista.
            </p>
          </header>
          <SearchCard state={state} view={view} />
          {view.message === null ? null : <FeedbackCard message={view.message} />}
          {view.result === null ? null : <DriverFoundCard state={state} view={view} />}
          <VexoSecondaryButton
            label="Voltar para motoristas"
            fullWidth
            icon={<MaterialIcon icon={arrowBackRounded} size={18} />}
            onPressed={view.inviting ? undefined : () => state.leave()}
          />
        </div>
      </div>
    );

  return <RegistrationPageFrame title="Buscar motorista">{body}</RegistrationPageFrame>;
}

/**
 * `view` carries the values to draw. `state` is there for the actions and for what is read from it
 * directly, such as the CPF controller and `activeVehicles`.
 */
interface PartProps {
  readonly state: RegisteredDriverLookupScreenState;
  readonly view: RegisteredDriverLookupView;
}

function SearchCard({ state, view }: PartProps) {
  const palette = QvPalette.of();
  // An invitation in progress blocks the search as well, so the field and button cannot replace
  // the found driver while an invitation for them is going out.
  const busy = view.searching || view.inviting;
  // The keyboard's search key searches; the field has no form to submit.
  const searchOnEnter = (event: KeyboardEvent) => {
    // Other keys pass through untouched, so typing is not affected. Enter's default action is
    // cancelled before the search starts, and the search's promise is left to run by itself.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void state.search();
  };
  return (
    <VexoCardSurface padding={20}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div onKeyDown={searchOnEnter}>
          <QvTextField
            controller={state.cpf}
            label="CPF do motorista"
            hint="Somente números"
            icon={badgeOutlined}
            keyboardType="number"
            enterKeyHint="search"
            autoComplete="off"
            input={CpfInput}
            dataKey="registered-driver-cpf"
            disabled={busy}
            onChanged={() => state.cpfEdited()}
            suffix={view.searching ? <ProgressCircle size={18} color={palette.muted} strokeWidth={2} /> : undefined}
          />
        </div>
        <VexoPrimaryButton
          label={view.searching ? 'Buscando...' : 'Buscar motorista'}
          fullWidth
          dataKey="registered-driver-search"
          icon={<MaterialIcon icon={searchOutlined} size={18} />}
          onPressed={busy ? undefined : () => void state.search()}
        />
      </div>
    </VexoCardSurface>
  );
}

/**
 * The `status` role makes this a polite live region, announced by screen readers without moving
 * the focus. The icon uses the danger colour whatever the message says.
 */
function FeedbackCard({ message }: { readonly message: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <VexoCardSurface padding={16}>
      <div role="status" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <MaterialIcon icon={infoOutlined} size={22} color={palette.danger} style={{ flex: 'none' }} />
        <p data-key="registered-driver-message" style={{ ...textStyle(textTheme.bodyMedium), margin: 0 }}>
          {message}
        </p>
      </div>
    </VexoCardSurface>
  );
}

function DriverFoundCard({ state, view }: PartProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const result = view.result;
  // The parent renders this card only with a result, but the type of `view` still allows null. The
  // check narrows it for the code below and keeps the card harmless if it is ever used without
  // that condition.
  if (result === null) return null;
  // The order of the conditions below is a priority: a result that can be invited shows the
  // invitation even if another flag is set, then comes the pending invitation, then the linked
  // badge. With none of the three, only the name, the masked CPF and the privacy note remain.
  return (
    <VexoCardSurface padding={20}>
      <div data-key="registered-driver-found" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div>
          <VexoStatusBadge label="MOTORISTA ENCONTRADO" tone="success" />
        </div>
        <h2
          data-key="registered-driver-name"
          style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontWeight: 800 }}
        >
          {result.name}
        </h2>
        <p
          data-key="registered-driver-masked-cpf"
          style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}
        >
          {`CPF ${result.maskedCpf}`}
        </p>
        <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.muted }}>
          Os dados pessoais e documentos do motorista não são expostos ao proprietário.
        </p>
        {result.canInvite ? (
          <InviteSection state={state} view={view} />
        ) : result.invitationPending ? (
          <PendingInvitationSection state={state} view={view} />
        ) : result.alreadyLinked ? (
          <div>
            <VexoStatusBadge label="JÁ VINCULADO" tone="success" />
          </div>
        ) : null}
      </div>
    </VexoCardSurface>
  );
}

/**
 * The first entry carries the marker for "no vehicle" under the label given, so a choice can be
 * taken back. Two active vehicles therefore give three options, and no vehicles still give one.
 */
function vehicleOptions(state: RegisteredDriverLookupScreenState, first: string): QvSelectOption[] {
  return [
    { value: NO_VEHICLE, label: first },
    ...state.activeVehicles.map((vehicle) => ({ value: vehicle.id, label: vehicle.displayLabel })),
  ];
}

/**
 * A small secondary text. The `dataKey` ends up as the `data-key` attribute, which gives the
 * paragraph a stable handle apart from its wording.
 */
function Note({ dataKey, text }: { readonly dataKey: string; readonly text: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <p data-key={dataKey} style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary }}>
      {text}
    </p>
  );
}

function InviteSection({ state, view }: PartProps) {
  const none = 'Sem veículo — vincular depois';
  // The warning needs registered vehicles of which none is active. With nothing registered it
  // stays hidden, and only the note about the missing selection can appear. When it does show,
  // `activeVehicleKeysFailed` picks the wording, because an empty list after a failed check does
  // not prove that there are no active vehicles.
  const noneActive = state.hasRegistrationVehicles && state.activeVehicles.length === 0;
  // The vehicle is optional in this section: the button loses its handler only while an invitation
  // is being sent, not when the selection is empty. An empty selection adds a note instead, and
  // that note can stand together with the warning about active vehicles.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <QvSelectField
        label="Veículo do motorista (opcional)"
        hint={none}
        icon={localShipping}
        options={vehicleOptions(state, none)}
        value={toOption(view.selectedVehicleId)}
        onChanged={(value) => state.selectVehicle(fromOption(value))}
        disabled={view.inviting}
        dataKey="registered-driver-vehicle"
      />
      {noneActive ? (
        <Note
          dataKey="registered-driver-vehicle-warning"
          text={
            view.activeVehicleKeysFailed
              ? 'Não foi possível conferir os veículos ativos. Você pode enviar o convite sem veículo.'
              : 'Nenhum veículo ativo na sua operação. Você pode convidar sem veículo, mas o vínculo só será concluído após regularização no cadastro de Veículos.'
          }
        />
      ) : null}
      {view.selectedVehicleId === '' ? (
        <Note
          dataKey="registered-driver-invite-pending-warning"
          text="Sem veículo selecionado: o motorista poderá receber o convite, mas precisará de um veículo ativo para concluir o vínculo após o aceite."
        />
      ) : null}
      <VexoPrimaryButton
        label={view.inviting ? 'Enviando convite...' : 'Enviar convite'}
        fullWidth
        dataKey="registered-driver-invite"
        onPressed={view.inviting ? undefined : () => void state.invite()}
      />
    </div>
  );
}

/**
 * Shown for a driver who has not answered yet. It sends through the same `state.invite()` as a
 * first invitation; what differs is that a vehicle is required here, since changing the vehicle is
 * the only thing this section offers.
 */
function PendingInvitationSection({ state, view }: PartProps) {
  // With no active vehicle there is nothing to switch to, so the select and the button are both
  // left out and only the badge and the note remain. Otherwise the button has a handler only once
  // `selectedVehicleId` is filled: the first option translates back to '', which is the same as
  // having chosen nothing.
  const active = state.activeVehicles;
  const choose = 'Selecione um veículo ativo';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div>
        <VexoStatusBadge label="AGUARDANDO ACEITE" tone="warning" />
      </div>
      <Note
        dataKey="registered-driver-pending-note"
        text="Se você convidou sem veículo, regularize um veículo em Meu cadastro > Veículos e depois atualize o convite aqui."
      />
      {active.length === 0 ? null : (
        <>
          <QvSelectField
            label="Atualizar veículo do convite"
            hint={choose}
            icon={localShipping}
            options={vehicleOptions(state, choose)}
            value={toOption(view.selectedVehicleId)}
            onChanged={(value) => state.selectVehicle(fromOption(value))}
            disabled={view.inviting}
            dataKey="registered-driver-pending-vehicle"
          />
          <VexoPrimaryButton
            label={view.inviting ? 'Atualizando convite...' : 'Atualizar veículo do convite'}
            fullWidth
            dataKey="registered-driver-update-invite"
            onPressed={view.inviting || view.selectedVehicleId === '' ? undefined : () => void state.invite()}
          />
        </>
      )}
    </div>
  );
}
