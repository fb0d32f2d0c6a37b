/*
 * Draws the part of the vehicle form where the owner can also be registered as a driver. A switch
 * comes first; while it is on and an owner exists, the owner's identity follows in boxes that
 * cannot be edited, then a biometry badge and the licence fields. The switch value and the
 * server's biometry message are read from the form through a listening slice, while the identity
 * comes straight from the owner prop. Changes go back to the form: the switch calls
 * setOwnerIsDriver, and each licence field receives the form with the name of its field. Nothing
 * is kept in component state.
 */
import { memo } from 'react';
import { useListenableSlice } from '../../../core/presentation/use_listenable_slice.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { QvSwitchRow } from '../../../core/widgets/form_controls.tsx';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import {
  badgeOutlined,
  calendarTodayOutlined,
  mailOutlined,
  person,
  phoneOutlined,
  tagOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { AdaptivePair } from '../forms/registration_form_frame.tsx';
import { RegistrationTextField } from '../forms/registration_text_field.tsx';
import type { OwnerProfile } from '../models/owner_profile.ts';
import { SmallText } from './vehicle_screen_parts.tsx';
import type { VehicleScreenState } from './vehicle_screen_state.ts';

/**
 * Looks like a text field because it uses the same qv-text-field classes, but it is built from
 * spans, so the value cannot be changed here. With no input for a label element to point at, the
 * box carries role="group" and an aria-label instead. A long value stays on one line and is cut
 * with an ellipsis.
 */
function OwnerIdentityField({
  label,
  value,
  icon,
  dataKey,
}: {
  readonly label: string;
  readonly value: string;
  readonly icon: MaterialIconData;
  /**
   * Written to the data-key attribute of the box. It is not a React key, so it marks the element
   * in the DOM and plays no part in reconciliation.
   */
  readonly dataKey: string;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Trimming comes before the emptiness test, so a value made only of spaces also reads "Não
  // informado", while ' 1234 ' is shown as '1234'.
  const shown = value.trim();
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ ...textStyle(textTheme.labelLarge), color: palette.text, fontWeight: 600, marginBottom: 10 }}>
        {label}
      </span>
      <div className="qv-text-field__box" data-key={dataKey} aria-label={label} role="group">
        <span className="qv-text-field__prefix" aria-hidden="true">
          <MaterialIcon icon={icon} size={24} />
        </span>
        <span
          style={{
            ...textStyle(textTheme.bodyLarge),
            color: palette.text,
            fontWeight: 800,
            padding: '14px 12px 14px 0',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {shown === '' ? 'Não informado' : shown}
        </span>
      </div>
    </div>
  );
}

/** "Também sou motorista": the owner's identity, reused, and the licence data asked for. */
export const OwnerDriverFields = memo(function OwnerDriverFields({
  form,
  owner,
  disabled,
}: {
  /**
   * Handed on whole to the licence fields, so it must be the same object the rest of the screen
   * edits and saves.
   */
  readonly form: VehicleScreenState;
  /**
   * Null hides everything below the switch, even when the form says the switch is on. The switch
   * itself stays in view.
   */
  readonly owner: OwnerProfile | null;
  /**
   * Locks the switch and the licence fields. The identity boxes ignore it, having nothing to lock.
   */
  readonly disabled: boolean;
}) {
  const palette = QvPalette.of();
  // Chooses the subtitle and, when false, disables the switch even if the disabled prop is false.
  // It does not hide the fields below, which depend on the switch value and the owner alone.
  const canBeDriver = form.ownerCanBeDriver;
  // The biometry message belongs to a field that has no input in this section, so the badge is the
  // place where it is shown.
  const { on, biometryError } = useListenableSlice(form, () => ({
    on: form.vehicle.ownerIsDriver,
    biometryError: form.serverMessage('ownerDriverBiometry'),
  }));
  // Comparing with true makes a null owner count as not verified. A verified owner wins over a
  // server message: the badge then shows the success text even if biometryError is set. Otherwise
  // it shows that message, or the fixed "ainda não validada" text when there is none.
  const verified = owner?.hasVerifiedBiometry === true;
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <div style={{ borderRadius: 12, background: palette.surfaceContainer }}>
        <QvSwitchRow
          title="Também sou motorista"
          subtitle={
            canBeDriver
              ? 'Use meus dados de proprietário e vincule minha CNH a este veículo.'
              : 'Disponível quando o proprietário estiver cadastrado com um CPF válido.'
          }
          value={on}
          dataKey="vehicle-owner-is-driver"
          disabled={disabled || !canBeDriver}
          onChanged={(value) => form.setOwnerIsDriver(value)}
        />
      </div>
      {on && owner !== null ? (
        <>
          <VexoSectionLabel text="Identidade reaproveitada" />
          <SmallText>
            Nome, CPF, telefone, e-mail e biometria vêm do cadastro do proprietário. Você informa abaixo apenas os dados
            específicos para dirigir.
          </SmallText>
          <AdaptivePair
            minWidth={520}
            first={
              <OwnerIdentityField
                label="Nome completo"
                value={owner.name}
                icon={person}
                dataKey="vehicle-owner-driver-name"
              />
            }
            second={
              <OwnerIdentityField
                label="CPF"
                value={owner.document}
                icon={badgeOutlined}
                dataKey="vehicle-owner-driver-cpf"
              />
            }
          />
          <AdaptivePair
            minWidth={520}
            first={
              <OwnerIdentityField
                label="Telefone"
                value={owner.phone}
                icon={phoneOutlined}
                dataKey="vehicle-owner-driver-phone"
              />
            }
            second={
              <OwnerIdentityField
                label="E-mail"
                value={owner.email}
                icon={mailOutlined}
                dataKey="vehicle-owner-driver-email"
              />
            }
          />
          <span data-key="vehicle-owner-driver-biometry">
            <VexoStatusBadge
              label={
                verified
                  ? 'Biometria do proprietário validada e reutilizada'
                  : (biometryError ?? 'Biometria do proprietário ainda não validada')
              }
              tone={verified ? 'success' : 'warning'}
            />
          </span>
          <VexoSectionLabel text="Dados da CNH" />
          <RegistrationTextField
            form={form}
            field="ownerDriverCnh"
            inputKey="vehicle-owner-driver-cnh"
            label="Número da CNH"
            hint="11 dígitos"
            icon={badgeOutlined}
            disabled={disabled}
          />
          <AdaptivePair
            minWidth={520}
            first={
              <RegistrationTextField
                form={form}
                field="ownerDriverCategory"
                inputKey="vehicle-owner-driver-category"
                label="Categoria"
                hint="Categoria da CNH"
                icon={tagOutlined}
                disabled={disabled}
              />
            }
            second={
              <RegistrationTextField
                form={form}
                field="ownerDriverValidity"
                inputKey="vehicle-owner-driver-validity"
                label="Validade"
                hint="DD/MM/AAAA"
                icon={calendarTodayOutlined}
                disabled={disabled}
              />
            }
          />
          <SmallText>
            Ao salvar, você será criado ou atualizado como motorista canônico deste cadastro e vinculado a esta placa,
            sem duplicar sua identidade.
          </SmallText>
        </>
      ) : null}
    </div>
  );
});
