/*
 * Draws the two driver lists of the registration page. Canonical drivers get cards with edit and
 * delete buttons, which report the driver's position in the list; operational links get cards
 * whose one button leads to where they are managed. An empty list is replaced by a short notice in
 * the same card style. The components keep no state: data and callbacks come in as props, and the
 * texts for CPF and source come from helpers beside the screen state.
 */
import type { ReactNode } from 'react';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { QvIconButton } from '../../../core/widgets/form_controls.tsx';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import {
  deleteOutlined,
  editOutlined,
  hubOutlined,
  linkOutlined,
  localShipping,
  person,
  personAddOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { maskCpf, operationalSourceLabel } from './driver_screen_state.ts';
import type { DriverProfile, LinkedDriverProfile } from '../registration_models.ts';

/**
 * Cuts a long text to one line with an ellipsis. The three properties work together: without
 * nowrap the text would wrap, and without hidden overflow no ellipsis is drawn.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Shared by both lists; the caller supplies the icon and the sentence that tell the two empty
 * cases apart.
 */
function EmptyListSurface({ icon, message }: { readonly icon: MaterialIconData; readonly message: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <VexoCardSurface padding={20}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <MaterialIcon icon={icon} size={24} color={palette.muted} />
        <span style={{ ...textStyle(textTheme.bodyMedium), color: palette.textSecondary }}>{message}</span>
      </div>
    </VexoCardSurface>
  );
}

function CardList({ children }: { readonly children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12 }}>{children}</div>;
}

/**
 * Wrapping lets the badges move to a second line on a narrow screen, where a long vehicle label
 * would otherwise push them out of the card.
 */
function BadgeRow({ children }: { readonly children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{children}</div>;
}

/** The registration's own drivers; their buttons wait while the form is busy. */
export function CanonicalDriversList({
  drivers,
  vehicleLabel,
  enabled,
  onEdit,
  onDelete,
}: {
  readonly drivers: readonly DriverProfile[];
  /** The label of a driver's vehicle, "Sem vínculo" for none. */
  readonly vehicleLabel: (vehicleId: string | null) => string;
  readonly enabled: boolean;
  /**
   * The index is the position in drivers as drawn, which is what DriverScreenState.loadForEdit
   * expects.
   */
  readonly onEdit: (index: number) => void;
  /**
   * Gets the same kind of index. Nothing is removed at once: the state asks for confirmation
   * first.
   */
  readonly onDelete: (index: number) => void;
}) {
  if (drivers.length === 0)
    return <EmptyListSurface icon={personAddOutlined} message="Nenhum motorista cadastral foi adicionado ainda." />;
  // The id is the React key, so a card follows its driver when an earlier one is removed. A driver
  // whose id is empty falls back to his position, so the third one gets "index-2"; without this,
  // two drivers lacking an id would share one key.
  return (
    <CardList>
      {drivers.map((driver, index) => (
        <CanonicalDriverCard
          key={driver.id === '' ? `index-${String(index)}` : driver.id}
          driver={driver}
          index={index}
          vehicleLabel={vehicleLabel(driver.vehicleId)}
          enabled={enabled}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      ))}
    </CardList>
  );
}

/**
 * One canonical driver. The index goes into the data keys and back through the callbacks, and the
 * CPF is masked before it is drawn.
 */
function CanonicalDriverCard({
  driver,
  index,
  vehicleLabel,
  enabled,
  onEdit,
  onDelete,
}: {
  readonly driver: DriverProfile;
  readonly index: number;
  /**
   * Already resolved by the list, so the card needs no access to the vehicles.
   */
  readonly vehicleLabel: string;
  readonly enabled: boolean;
  readonly onEdit: (index: number) => void;
  readonly onDelete: (index: number) => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // The column with name and CPF has minWidth 0 because a flex item does not shrink below its
  // content by default; a long name would push the two buttons out and not be cut off.
  return (
    <VexoCardSurface padding={12}>
      <div data-key={`driver-card-${String(index)}`} style={{ display: 'grid', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <MaterialIcon icon={person} size={24} color={palette.muted} />
          <div style={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
            <span style={{ ...textStyle(textTheme.titleSmall), ...oneLine, color: palette.text, fontWeight: 800 }}>
              {driver.displayLabel}
            </span>
            <span style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary }}>
              {maskCpf(driver.cpf)}
            </span>
          </div>
          <QvIconButton
            icon={editOutlined}
            tooltip="Editar motorista"
            dataKey={`driver-edit-${String(index)}`}
            disabled={!enabled}
            onPressed={() => onEdit(index)}
          />
          <QvIconButton
            icon={deleteOutlined}
            tooltip="Excluir motorista"
            dataKey={`driver-delete-${String(index)}`}
            disabled={!enabled}
            onPressed={() => onDelete(index)}
          />
        </div>
        <BadgeRow>
          <VexoStatusBadge label={`Categoria ${driver.category}`} tone="neutral" />
          <VexoStatusBadge label={`Validade ${driver.validity}`} tone="neutral" />
          <VexoStatusBadge label={vehicleLabel} tone="neutral" icon={localShipping} />
        </BadgeRow>
      </div>
    </VexoCardSurface>
  );
}

/** The drivers the server projects from operational links: read only, and managed elsewhere. */
export function OperationalDriversList({
  links,
  onManage,
}: {
  readonly links: readonly LinkedDriverProfile[];
  /**
   * Takes no argument, so the button on each card leads to the same place, whichever link it
   * belongs to.
   */
  readonly onManage: () => void;
}) {
  if (links.length === 0)
    return <EmptyListSurface icon={hubOutlined} message="Nenhum vínculo operacional foi projetado pelo servidor." />;
  // Cards are keyed by position. After a change in the list, the second card is reused for
  // whichever link is now second.
  return (
    <CardList>
      {links.map((link, index) => (
        <OperationalDriverCard key={String(index)} link={link} index={index} onManage={onManage} />
      ))}
    </CardList>
  );
}

function OperationalDriverCard({
  link,
  index,
  onManage,
}: {
  readonly link: LinkedDriverProfile;
  readonly index: number;
  readonly onManage: () => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Spaces and letter case are ignored, so " ativo " counts as active. Any other status, the empty
  // one included, is shown as "Não ativo".
  const active = link.status.trim().toUpperCase() === 'ATIVO';
  // A name made of spaces counts as missing and is replaced by a general sentence.
  const name = link.name.trim();
  // Normalized for display: " abc1d23 " is shown as "ABC1D23", and a blank key leaves the vehicle
  // line out.
  const vehicleKey = link.vehicleKey.trim().toUpperCase();
  // The helper returns an empty string for a source it does not know, such as "CONVITE", and the
  // line is then left out.
  const source = operationalSourceLabel(link.source);
  const secondary = { ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary };
  return (
    <VexoCardSurface padding={12}>
      <div data-key={`operational-driver-${String(index)}`} style={{ display: 'grid', gap: 8 }}>
        <BadgeRow>
          <VexoStatusBadge label="Vínculo operacional" tone="info" />
          <VexoStatusBadge label={active ? 'Ativo' : 'Não ativo'} tone={active ? 'success' : 'neutral'} />
        </BadgeRow>
        <span style={{ ...textStyle(textTheme.titleSmall), color: palette.text, fontWeight: 800 }}>
          {name === '' ? 'Motorista conectado à sua operação' : name}
        </span>
        {vehicleKey === '' ? null : <p style={secondary}>Veículo conectado: {vehicleKey}</p>}
        {source === '' ? null : <p style={secondary}>{source}</p>}
        <VexoSecondaryButton
          label="Gerenciar vínculo"
          icon={<MaterialIcon icon={linkOutlined} size={18} />}
          fullWidth
          dataKey={`operational-manage-${String(index)}`}
          onPressed={onManage}
        />
      </div>
    </VexoCardSurface>
  );
}
