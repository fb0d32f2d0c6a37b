/*
 * Renders the pieces of the vehicle registration screen: a summary of one vehicle, the saved list,
 * the classification steps, the CRLV card and the payment picker. The components hold no state of
 * their own; values come in as props, or through the form and the controller, and user actions go
 * back through callbacks or form methods. The classification block subscribes to a slice of the
 * form, while the hero and the saved list are memoised and ask the controller for labels and
 * counts during render. Row actions report a position in the list they were given, so the receiver
 * must index the same list.
 */
import { memo, type ReactNode } from 'react';
import { useListenableSlice } from '../../../core/presentation/use_listenable_slice.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import {
  QvChipRow,
  QvChoiceChip,
  QvIconButton,
  QvSelectField,
  QvTextButton,
} from '../../../core/widgets/form_controls.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import {
  arrowBackRounded,
  deleteOutlined,
  editOutlined,
  localShipping,
  sparkleOutlined,
  tagOutlined,
  uploadFileOutlined,
  walletOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { RegistrationTextField } from '../forms/registration_text_field.tsx';
import type { RegistrationChoice } from '../models/registration_choice.ts';
import type { VehicleProfile } from '../models/vehicle_profile.ts';
import type { RegistrationController } from '../registration_controller.ts';
import { VehicleCatalog } from '../models/vehicle_catalog.ts';
import { classificationSummary } from './vehicle_classification.ts';
import { CRLV_TEXTS, crlvStatusTone } from './vehicle_crlv_flow.ts';
import type { VehicleScreenState } from './vehicle_screen_state.ts';

/**
 * Blank parts are dropped before joining, so no separator is left dangling: 'Fiat', ' ' and 'Baú'
 * give 'Fiat • Baú'. When all parts are blank the result is an empty string, which the callers
 * test in order to leave out the whole line.
 */
const joinPresent = (parts: readonly string[]) =>
  parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' • ');

/**
 * The zero margin removes the browser's default paragraph spacing, so the gap of the surrounding
 * grid alone sets the distance. When centred is off, textAlign stays undefined and the text
 * inherits its alignment from the parent.
 */
export function SmallText({ children, centred = false }: { readonly children: ReactNode; readonly centred?: boolean }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <p
      style={{
        ...textStyle(textTheme.bodySmall),
        margin: 0,
        color: palette.textSecondary,
        textAlign: centred ? 'center' : undefined,
      }}
    >
      {children}
    </p>
  );
}

/**
 * The zero flex basis together with minWidth 0 lets two metrics in one flex row share the width
 * equally, whatever their text length. A long value is cut after two lines; the -webkit-box
 * display, the vertical orientation and the hidden overflow must stay together for that clamp to
 * work.
 */
function Metric({ label, value }: { readonly label: string; readonly value: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div style={{ display: 'grid', gap: 2, minWidth: 0, flex: '1 1 0' }}>
      <span style={{ ...textStyle(textTheme.labelSmall), color: palette.muted, fontWeight: 900 }}>{label}</span>
      <span
        style={{
          ...textStyle(textTheme.bodyMedium),
          color: palette.text,
          fontWeight: 700,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Zero and one have their own wording, and the rest goes into the plural: 0 gives 'Sem vínculo', 1
 * gives '1 vinculado' and 3 gives '3 vinculados'.
 */
function driversMetric(count: number): string {
  if (count === 0) return 'Sem vínculo';
  return count === 1 ? '1 vinculado' : `${count} vinculados`;
}

/** The first vehicle of the list, whatever is being edited. */
export const VehicleHero = memo(function VehicleHero({
  vehicle,
  controller,
}: {
  /**
   * Null stands for an empty list and selects the placeholder card.
   */
  readonly vehicle: VehicleProfile | null;
  /**
   * Read during render for the payment label and the driver count. memo compares this prop by
   * reference, so a change inside the same controller object does not by itself make this
   * component render again.
   */
  readonly controller: RegistrationController;
}) {
  // Both theme lookups stand above the early return, so the same calls run in the same order in
  // either branch. Keep them there: React requires that order of anything built on hooks.
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // This branch has to come before the vehicle's fields are read; below it the type is narrowed to
  // a real profile.
  if (vehicle === null) {
    return (
      <VexoCardSurface padding={20}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <MaterialIcon icon={localShipping} size={28} color={palette.muted} />
          <span style={{ ...textStyle(textTheme.bodyMedium), color: palette.textSecondary }}>
            Nenhum veículo cadastrado ainda.
          </span>
        </div>
      </VexoCardSurface>
    );
  }
  // The body type is part of this line, whereas the saved list shows the year in its place. With
  // brand 'Fiat', model 'Ducato' and no body type it reads 'Fiat • Ducato'.
  const line = joinPresent([vehicle.brand, vehicle.model, vehicle.bodyType]);
  // Trimmed once here so that a capacity made of spaces counts as missing and shows 'Não
  // informada' instead of an empty metric.
  const capacity = vehicle.capacity.trim();
  return (
    <VexoCardSurface padding={20}>
      <div style={{ display: 'grid', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <MaterialIcon icon={localShipping} size={28} color={palette.ink} />
          <div style={{ display: 'grid', gap: 2, flex: 1, minWidth: 0 }}>
            <span style={{ ...textStyle(textTheme.labelSmall), color: palette.muted, fontWeight: 900 }}>PLACA</span>
            <span style={{ ...textStyle(textTheme.titleLarge), color: palette.text, fontWeight: 900 }}>
              {vehicle.plate.trim().toUpperCase()}
            </span>
            {line === '' ? null : (
              <span style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary }}>{line}</span>
            )}
          </div>
          <VexoStatusBadge label="CADASTRADO" tone="success" />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <Metric label="PAGAMENTO" value={controller.paymentLabelForId(vehicle.paymentMethodId)} />
          <Metric label="CAPACIDADE" value={capacity === '' ? 'Não informada' : capacity} />
        </div>
        <Metric label="MOTORISTAS" value={driversMetric(controller.vehicleLinkedCanonicalDriverCount(vehicle.id))} />
      </div>
    </VexoCardSurface>
  );
});

/** The saved vehicles, each with its edit and delete actions. */
export const SavedVehicles = memo(function SavedVehicles({
  vehicles,
  controller,
  enabled,
  onEdit,
  onRemove,
}: {
  /**
   * The order matters as well as the content: a vehicle's position here is what onEdit and
   * onRemove receive, and it is also part of the data keys of the tile and its buttons.
   */
  readonly vehicles: readonly VehicleProfile[];
  readonly controller: RegistrationController;
  /**
   * Turns off both buttons on each row together; the rows themselves stay visible.
   */
  readonly enabled: boolean;
  /**
   * Receives the position in vehicles, not the vehicle id. A handler that waits before acting
   * should hold on to the vehicle itself, since positions shift when an earlier entry is removed.
   */
  readonly onEdit: (index: number) => void;
  readonly onRemove: (index: number) => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  if (vehicles.length === 0) {
    return (
      <VexoCardSurface padding={16}>
        <SmallText>
          Nenhum veículo cadastrado ainda. Envie o CRLV abaixo para começar e revise os dados extraídos.
        </SmallText>
      </VexoCardSurface>
    );
  }
  // React rows are keyed by vehicle id while the data keys use the index. After a deletion the
  // remaining rows keep their DOM elements, but their data keys move up: the tile with index 2
  // becomes index 1 when the first one goes.
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      {vehicles.map((vehicle, index) => {
        // Blank texts are skipped, so a vehicle with only a year shows just '2022', and one with
        // none of the three shows the plate alone.
        const details = joinPresent([vehicle.brand, vehicle.model, vehicle.year]);
        return (
          <VexoCardSurface key={vehicle.id} padding={16}>
            <div style={{ display: 'grid', gap: 8 }} data-vehicle-tile={index}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <div style={{ display: 'grid', flex: 1, minWidth: 0 }}>
                  <span style={{ ...textStyle(textTheme.titleMedium), color: palette.text, fontWeight: 900 }}>
                    {vehicle.plate.trim().toUpperCase()}
                  </span>
                  {details === '' ? null : (
                    <span style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary }}>{details}</span>
                  )}
                </div>
                <QvIconButton
                  icon={editOutlined}
                  tooltip="Editar veículo"
                  dataKey={`vehicle-edit-${index}`}
                  disabled={!enabled}
                  onPressed={() => onEdit(index)}
                />
                <QvIconButton
                  icon={deleteOutlined}
                  tooltip="Excluir veículo"
                  dataKey={`vehicle-delete-${index}`}
                  disabled={!enabled}
                  onPressed={() => onRemove(index)}
                />
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                <VexoStatusBadge
                  label={controller.paymentLabelForId(vehicle.paymentMethodId)}
                  tone="neutral"
                  icon={walletOutlined}
                />
                {controller.ownerDrivesVehicle(vehicle.id) ? (
                  <VexoStatusBadge label="Você também dirige este veículo" tone="success" />
                ) : null}
              </div>
            </div>
          </VexoCardSurface>
        );
      })}
    </div>
  );
});

/**
 * Null and the empty string both render nothing, so no blank element with role alert is left in
 * the page. When a message does appear, that role lets screen readers announce it without moving
 * the focus.
 */
function ErrorLine({ text }: { readonly text: string | null }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  if (text === null || text === '') return null;
  return (
    <span role="alert" style={{ ...textStyle(textTheme.bodySmall), color: palette.danger, fontWeight: 700 }}>
      {text}
    </span>
  );
}

/**
 * The label column is fixed at 132px and neither grows nor shrinks, which lines up the values of
 * stacked rows however long their labels are.
 */
function SummaryRow({ label, value }: { readonly label: string; readonly value: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
      <span style={{ ...textStyle(textTheme.bodySmall), color: palette.muted, fontWeight: 700, flex: '0 0 132px' }}>
        {label}
      </span>
      <span style={{ ...textStyle(textTheme.bodyMedium), color: palette.text, fontWeight: 700 }}>{value}</span>
    </div>
  );
}

/** The three steps under the identification fields: typology, body type, and the check of both. */
export const VehicleClassification = memo(function VehicleClassification({
  form,
  disabled,
}: {
  /**
   * Serves two purposes: the slice below subscribes to it, and the chips call its methods
   * directly. The same object also goes to the capacity text field, which does its own reading and
   * writing by field name.
   */
  readonly form: VehicleScreenState;
  readonly disabled: boolean;
}) {
  // The slice decides when this block renders again, so a form value newly shown here must be
  // added to it. Destructuring takes out the catalogue, suggestion, review and error entries; what
  // remains in draft is typologyCode, bodyTypeCode and capacityRealKg, the part handed to the
  // summary.
  const palette = QvPalette.of();
  // The brand, model and real capacity keys reach this block only through what it shows.
  const { catalog, suggestedTypologyCode, classificationReviewMessage, typologyError, bodyTypeError, ...draft } =
    useListenableSlice(form, () => ({
      catalog: form.vehicle.catalog,
      suggestedTypologyCode: form.vehicle.suggestedTypologyCode,
      classificationReviewMessage: form.vehicle.classificationReviewMessage,
      typologyCode: form.state.draft.typologyCode,
      bodyTypeCode: form.state.draft.bodyTypeCode,
      capacityRealKg: form.state.draft.capacityRealKg,
      typologyError: form.serverMessage('typologyCode'),
      bodyTypeError: form.serverMessage('bodyTypeCode'),
    }));
  // A code that the current catalogue does not resolve gives null. Step 2 then asks for a typology
  // first and draws neither the body type chips nor their error line, because the compatible
  // options depend on a typology.
  const typology = catalog.typologyByCode(draft.typologyCode);
  // Looked up in the same catalogue as the chips, so the suggestion box appears only when the
  // suggested code resolves to an entry there. Its "Usar" button calls the form, which applies the
  // suggestion; nothing is chosen just by showing the box.
  const suggestion = catalog.typologyByCode(suggestedTypologyCode);
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <VexoSectionLabel text="1 • Qual é o seu veículo?" />
      <SmallText>Escolha uma tipologia padronizada. A capacidade padrão será preenchida automaticamente.</SmallText>
      <QvChipRow label="Tipologia">
        {catalog.typologies.map((option) => (
          <QvChoiceChip
            key={option.code}
            label={option.label}
            dataKey={`vehicle-typology-${option.code}`}
            selected={option.code === draft.typologyCode}
            disabled={disabled}
            onSelected={() => form.selectTypology(option.code)}
          />
        ))}
      </QvChipRow>
      <ErrorLine text={typologyError} />
      {suggestion === null ? null : (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: 12,
            borderRadius: 10,
            background: palette.surfaceContainer,
          }}
        >
          <MaterialIcon icon={sparkleOutlined} size={20} color={palette.ink} />
          <span style={{ flex: 1 }}>
            <SmallText>
              {`Identificamos este modelo como ${suggestion.label}, com capacidade padrão de até ${VehicleCatalog.formatCapacityKg(suggestion.defaultCapacityKg)}.`}
            </SmallText>
          </span>
          <QvTextButton
            label="Usar"
            dataKey="vehicle-typology-suggestion-confirm"
            disabled={disabled}
            onPressed={() => form.useSuggestedTypology()}
          />
        </div>
      )}
      <VexoSectionLabel text="2 • Qual é a carroceria?" />
      <SmallText>
        {typology === null
          ? 'Escolha primeiro a tipologia para ver somente as carrocerias compatíveis.'
          : `Mostrando apenas opções compatíveis com ${typology.label}.`}
      </SmallText>
      {typology === null ? null : (
        <>
          <QvChipRow label="Carroceria">
            {catalog.bodyTypesForTypology(typology.code).map((option) => (
              <QvChoiceChip
                key={option.code}
                label={option.label}
                dataKey={`vehicle-body-${option.code}`}
                selected={option.code === draft.bodyTypeCode}
                disabled={disabled}
                onSelected={() => form.selectBodyType(option.code)}
              />
            ))}
          </QvChipRow>
          <ErrorLine text={bodyTypeError} />
        </>
      )}
      {classificationReviewMessage === null ? null : (
        <VexoStatusBadge label={classificationReviewMessage} tone="warning" />
      )}
      <VexoSectionLabel text="3 • Confira o veículo" />
      <div style={{ display: 'grid', gap: 8, padding: 12, borderRadius: 10, border: `1px solid ${palette.border}` }}>
        {classificationSummary(catalog, draft).map((row) => (
          <SummaryRow key={row.label} label={row.label} value={row.value} />
        ))}
      </div>
      <RegistrationTextField
        form={form}
        field="capacityRealKg"
        inputKey="vehicle-capacity-real"
        label="Capacidade real (kg) — opcional"
        hint="Ex.: 1620"
        icon={tagOutlined}
        disabled={disabled}
      />
      <SmallText>
        A capacidade padrão é uma referência operacional do aplicativo, não um limite legal absoluto.
      </SmallText>
    </div>
  );
});

/** The CRLV card: its status, the upload button and, before any CRLV, the hint that it is optional. */
export function CrlvSurface({
  status,
  serverMessage,
  uploading,
  enabled,
  unavailable,
  onUpload,
}: {
  /**
   * Null means there is no CRLV status to show. It selects the first-upload label and, if there is
   * no server message either, the hint that the vehicle can be filled in by hand.
   */
  readonly status: string | null;
  /**
   * Takes the badge ahead of status and also hides the manual hint. It does not change the button
   * label, which depends on uploading, unavailable and status.
   */
  readonly serverMessage: string | null;
  readonly uploading: boolean;
  readonly enabled: boolean;
  /**
   * Changes the button label only. Blocking the upload is the job of enabled, so a caller that
   * sets this flag must also turn enabled off to make the button inert.
   */
  readonly unavailable: boolean;
  readonly onUpload: () => void;
}) {
  // The order is the priority. A running upload wins over unavailable, which wins over the status:
  // with uploading false, unavailable true and a status present, the label is 'Anexo indisponível
  // até conferência', not 'Substituir CRLV'.
  const label = uploading
    ? 'Lendo e validando CRLV...'
    : unavailable
      ? 'Anexo indisponível até conferência'
      : status === null
        ? 'Anexar CRLV (opcional)'
        : 'Substituir CRLV';
  return (
    <div style={{ display: 'grid', gap: 10 }} data-key="vehicle-crlv-card">
      <VexoSectionLabel text="CRLV do veículo" />
      <span data-key="vehicle-crlv-status" role="status">
        <VexoStatusBadge
          label={serverMessage ?? status ?? CRLV_TEXTS.optionalAttachment}
          tone={crlvStatusTone(status, serverMessage)}
        />
      </span>
      <VexoSecondaryButton
        label={label}
        dataKey="vehicle-crlv-upload"
        fullWidth
        busy={uploading}
        icon={<MaterialIcon icon={uploadFileOutlined} size={18} />}
        onPressed={enabled && !uploading ? onUpload : undefined}
      />
      {status === null && serverMessage === null ? <SmallText>{CRLV_TEXTS.manualHint}</SmallText> : null}
    </div>
  );
}

/** The payment the vehicle is paid to, or the way to add one first. */
export function PaymentLinkSurface({
  choices,
  selectedId,
  enabled,
  errorText,
  onChanged,
  onAddPayment,
}: {
  readonly choices: readonly RegistrationChoice[];
  /**
   * May name a payment that is no longer among choices; that case is treated as no selection.
   */
  readonly selectedId: string;
  readonly enabled: boolean;
  readonly errorText: string | null;
  readonly onChanged: (id: string) => void;
  readonly onAddPayment: () => void;
}) {
  // Without choices there is nothing to select, so the picker is replaced by a way to the payment
  // step. In this branch enabled and errorText have no effect, and the button stays active.
  if (choices.length === 0) {
    return (
      <div style={{ display: 'grid', gap: 10 }}>
        <VexoStatusBadge label="Falta uma forma de pagamento" tone="warning" />
        <SmallText>Cadastre ao menos uma forma de pagamento antes de conectar um veículo.</SmallText>
        <VexoSecondaryButton
          label="Ir para pagamento"
          fullWidth
          icon={<MaterialIcon icon={arrowBackRounded} size={18} />}
          onPressed={onAddPayment}
        />
      </div>
    );
  }
  // With choices p1 and p2, a selectedId of p2 is kept, while p9 becomes null and the field shows
  // its hint. This only affects what is displayed: onChanged is not called, so the form still
  // holds the old id until the user picks again.
  const initial = choices.some((choice) => choice.id === selectedId) ? selectedId : null;
  // A changed key makes React mount a fresh field, which discards whatever the old one held
  // internally. Selecting p1 gives 'vehicle-payment-p1', and no valid selection gives
  // 'vehicle-payment-none'.
  const key = `vehicle-payment-${initial ?? 'none'}`;
  return (
    <QvSelectField
      // The key follows the valid selection, so a stale id never shows as chosen.
      key={key}
      dataKey={key}
      label="Forma de pagamento vinculada"
      hint="Selecione uma forma cadastrada"
      icon={walletOutlined}
      options={choices.map((choice) => ({ value: choice.id, label: choice.label }))}
      value={initial}
      disabled={!enabled}
      errorText={errorText}
      onChanged={onChanged}
    />
  );
}
