/*
 * Draws the page where a partner sees active and ended relationships, with the link proposals
 * above them. The session feeds a state model that loads a snapshot; the page subscribes to that
 * model, splits the snapshot into an active and an ended list, and renders the one the selected
 * chip asks for. Pull-to-refresh, the retry button and a change in the proposals go through the
 * same load call, whose result comes back through the model's state and not through a return
 * value. The role decides what is displayed, while the snapshot decides whether the wording
 * addresses an owner or a driver.
 */
import { memo } from 'react';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import {
  history as historyIcon,
  infoOutlined,
  linkOff,
  linkOutlined,
  localShipping,
  lockOutlined,
  refresh,
} from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh.tsx';
import { VexoAppBar } from '../../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { authStateUser, useAuthController, useAuthState } from '../../auth/auth.ts';
import { AppNotificationAction } from '../../notifications/notifications.ts';
import type { ProfileLinkInvitationsRemote } from '../data/profile_link_invitations_remote.ts';
import type { RelationshipItem } from '../data/relationship_item.ts';
import { RelationshipsRemoteDataSource } from '../data/relationships_remote_data_source.ts';
import { ProfileLinkInvitations } from './profile_link_invitations.tsx';
import {
  activeRelationships,
  canSeeRelationships,
  endedRelationships,
  ProfileRelationshipsState,
} from './profile_relationships_state.ts';
import './profile_relationships_screen.css';

/**
 * Pads to at least two digits: 7 becomes "07", while 12 passes unchanged. It never shortens, so a
 * longer number would come out whole.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** Day, month and year in the device's local time. */
export function formattedRelationshipDate(date: Date): string {
  // getMonth counts from zero, hence the + 1: 5 March 2024 gives "05/03/2024". The getters read
  // local time, so an instant close to midnight can show a different day on devices in different
  // time zones.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * One centred card serves the role refusal, the load error and both empty lists, so these messages
 * keep the same look; the icon is what tells them apart.
 */
function Notice({ icon, text }: { readonly icon: MaterialIconData; readonly text: string }) {
  const palette = QvPalette.of();
  return (
    <VexoCardSurface padding={20}>
      <div style={{ display: 'grid', justifyItems: 'center', gap: 8, textAlign: 'center' }}>
        <MaterialIcon icon={icon} color={palette.muted} />
        <span style={{ color: palette.text }}>{text}</span>
      </div>
    </VexoCardSurface>
  );
}

/**
 * Holds no selection of its own: the caller passes `selected`, and a click only reports back.
 * Accent and surface colours swap places when selected, and aria-pressed carries the same fact to
 * assistive technology.
 */
function Chip({
  label,
  selected,
  dataKey,
  onSelected,
}: {
  readonly label: string;
  readonly selected: boolean;
  /**
   * Ends up as the button's data-key attribute, a stable handle that does not change with the
   * count inside the label.
   */
  readonly dataKey: string;
  /**
   * Fires on every click, also on the chip already selected, so the handler must tolerate repeats.
   * Here it sets a boolean to a fixed value, which does.
   */
  readonly onSelected: () => void;
}) {
  const palette = QvPalette.of();
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-pressed={selected}
      onClick={onSelected}
      style={{
        border: `1px solid ${selected ? palette.accent : palette.border}`,
        borderRadius: 8,
        padding: '6px 14px',
        background: selected ? palette.accent : palette.surface,
        color: selected ? palette.surface : palette.text,
        font: 'inherit',
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

// Cards are skipped out of sight a group at a time: one group per card would cost every
// frame a visibility check and a containment boundary for each of two hundred cards.
const CARD_GROUP_SIZE = 10;

/**
 * Cuts the list into consecutive runs and keeps its order: 23 items give groups of 10, 10 and 3.
 * An empty list gives no groups, though the page shows a notice in that case before getting here.
 */
function cardGroups(items: readonly RelationshipItem[]): RelationshipItem[][] {
  const groups: RelationshipItem[][] = [];
  for (let start = 0; start < items.length; start += CARD_GROUP_SIZE) {
    // slice stops at the end of the list, so the last group may be short without a bounds check.
    // It also copies, leaving the caller's array untouched.
    groups.push(items.slice(start, start + CARD_GROUP_SIZE));
  }
  return groups;
}

/**
 * The vehicle test comes first because a vehicle is titled by its key for either viewer. Otherwise
 * the title names the other party: an owner sees the driver, a driver sees the owner.
 */
function cardTitle(item: RelationshipItem, ownerView: boolean): string {
  if (item.isVehicle) return `Veículo ${item.key.trim()}`;
  // Names are trimmed before the test, so one made only of spaces also falls back to the generic
  // title.
  if (ownerView) return item.name.trim() === '' ? 'Motorista vinculado' : item.name.trim();
  return item.ownerName.trim() === '' ? 'Proprietário da operação' : item.ownerName.trim();
}

/**
 * Follows the same order of cases as cardTitle; change both together, or a card's title and
 * caption could describe different kinds of relationship.
 */
function cardCaption(item: RelationshipItem, ownerView: boolean): string {
  if (item.isVehicle) return 'Vínculo de veículo';
  return ownerView ? 'Motorista da equipe' : 'Empresa responsável pela operação';
}

// Memoised: a reload that brings the same items, or a chip change, redraws no card.
const RelationshipCard = memo(function RelationshipCard({
  item,
  ownerView,
}: {
  /**
   * memo has no comparison function here, so this is compared by reference: an item mutated in
   * place would not redraw its card.
   */
  readonly item: RelationshipItem;
  readonly ownerView: boolean;
}) {
  const vehicle = item.isVehicle;
  // The link is shown from the opposite side: a vehicle lists its drivers, a person lists
  // vehicles. Labels blank after trimming are dropped, so the bullet join leaves no gaps: " A ", "
  // " and "B" read "A • B". With none left, the whole line is omitted.
  const labels = (vehicle ? item.linkedDrivers : item.linkedVehicles)
    .map((link) => link.label.trim())
    .filter((label) => label !== '');
  // An active card dates from its creation and an ended one from its inactivation. When the
  // matching date is undefined the line is left out, without falling back to the other date.
  const date = item.active ? item.createdAt : item.inactivatedAt;
  // Trimmed so that a blank reason counts as none. It is shown on ended cards only, even if an
  // active item carries one.
  const reason = item.reason.trim();
  return (
    <VexoCardSurface padding={16} className="relationship-card" dataKey={item.identityText}>
      <div className="relationship-card__head">
        <MaterialIcon icon={vehicle ? localShipping : linkOutlined} />
        <strong className="relationship-card__title">{cardTitle(item, ownerView)}</strong>
        {item.active ? (
          <VexoStatusBadge label="ATIVO" tone="success" />
        ) : (
          <VexoStatusBadge label="ENCERRADO" tone="neutral" />
        )}
      </div>
      <span className="relationship-card__caption">{cardCaption(item, ownerView)}</span>
      {labels.length > 0 ? (
        <span className="relationship-card__text">
          {`${vehicle ? 'Motoristas relacionados: ' : 'Veículos relacionados: '}${labels.join(' • ')}`}
        </span>
      ) : null}
      {date !== undefined ? (
        <small className="relationship-card__date">
          {`${item.active ? 'Desde ' : 'Encerrado em '}${formattedRelationshipDate(date)}`}
        </small>
      ) : null}
      {!item.active && reason !== '' ? <span className="relationship-card__text">{`Motivo: ${reason}`}</span> : null}
    </VexoCardSurface>
  );
});

export interface ProfileRelationshipsScreenProps {
  /** The screen's own source unless given. */
  readonly remote?: Pick<RelationshipsRemoteDataSource, 'getAll'>;
  /**
   * Handed on to the proposals section; when undefined, the prop is left out there altogether.
   */
  readonly invitationsRemote?: ProfileLinkInvitationsRemote;
}

/** "Meus vínculos": the partner's active relationships and their history, with the pending link proposals. */
export function ProfileRelationshipsScreen({ remote, invitationsRemote }: ProfileRelationshipsScreenProps = {}) {
  const auth = useAuthController();
  const palette = QvPalette.of();
  // The auth controller acts as the model's session, giving it the current user, the token and
  // change notifications. `remote` is read inside the factory, where the real data source is
  // created only if none was given.
  const model = useScreenState(
    () => new ProfileRelationshipsState(auth, remote ?? new RelationshipsRemoteDataSource()),
  );
  const state = useListenable(model, () => model.state);
  const user = authStateUser(useAuthState());
  // This gates the display, not the request: the model loads for any signed-in user.
  const allowed = canSeeRelationships(user);
  // For another role the answer, if any, is never shown.
  const snapshot = allowed ? state.snapshot : null;
  // Both lists are computed whichever is on show, because each chip displays its own count.
  const active = snapshot === null ? [] : activeRelationships(snapshot);
  const ended = snapshot === null ? [] : endedRelationships(snapshot);
  const shown = state.showingHistory ? ended : active;
  // Taken from the answer and not from the user's role, so it is false until a snapshot arrives;
  // an owner therefore reads the driver wording in the introduction during the first load.
  const ownerView = snapshot?.isOwner === true;
  // The wrapper keeps `this` bound to the model when the function is passed on as a callback. It
  // hands back the load's promise.
  const load = () => model.load();

  // The blocks below are independent conditions, not exclusive states. A first load has no
  // snapshot, so it shows the large spinner; a later one keeps chips and cards and adds a thin bar
  // under them. An error after a successful load appears above the cards still held, whereas an
  // error without a snapshot stands alone with its retry button. The proposals section is keyed by
  // user id, so a change of user remounts it and drops its local state.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: palette.background }}
      lang="pt-BR"
    >
      <VexoAppBar
        title="Meus vínculos"
        actions={[<AppNotificationAction key="notifications" enabled={false} />]}
        automaticallyImplyLeading
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh dataKey="profile-relationships-scroll" onRefresh={load}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              gap: 14,
              maxWidth: 720,
              margin: '0 auto',
              padding: 16,
            }}
          >
            <VexoSectionLabel text="MINHA OPERAÇÃO" />
            <div style={{ display: 'grid', gap: 4 }}>
              <h1 style={{ margin: 0, fontSize: 24, fontWeight: 900, color: palette.text }}>Meus vínculos</h1>
              <span style={{ color: palette.textSecondary }}>
                {ownerView
                  ? 'Motoristas e veículos da sua operação, com histórico de vínculos encerrados.'
                  : 'Empresa responsável, veículos relacionados e histórico profissional.'}
              </span>
            </div>
            {!allowed ? (
              <Notice icon={lockOutlined} text="Acesso disponível para proprietários e motoristas." />
            ) : (
              <>
                <ProfileLinkInvitations
                  key={`invites-${user?.id ?? ''}`}
                  onChanged={load}
                  {...(invitationsRemote === undefined ? {} : { remote: invitationsRemote })}
                />
                {snapshot !== null ? (
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                    <Chip
                      label={`Ativos (${active.length})`}
                      dataKey="profile-relationships-active-tab"
                      selected={!state.showingHistory}
                      onSelected={() => model.showHistory(false)}
                    />
                    <Chip
                      label={`Histórico (${ended.length})`}
                      dataKey="profile-relationships-history-tab"
                      selected={state.showingHistory}
                      onSelected={() => model.showHistory(true)}
                    />
                  </div>
                ) : null}
                {state.loading && snapshot === null ? (
                  <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
                    <ProgressCircle size={32} strokeWidth={3} color={palette.accent} label="Carregando vínculos" />
                  </div>
                ) : null}
                {state.error !== null ? (
                  <>
                    <Notice icon={infoOutlined} text={state.error} />
                    <button
                      type="button"
                      data-key="profile-relationships-retry"
                      disabled={state.loading}
                      onClick={() => void load()}
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        gap: 8,
                        minHeight: 44,
                        borderRadius: 12,
                        border: `1px solid ${palette.border}`,
                        background: 'transparent',
                        color: state.loading ? palette.muted : palette.accent,
                        font: 'inherit',
                        fontWeight: 700,
                        cursor: state.loading ? 'default' : 'pointer',
                      }}
                    >
                      <MaterialIcon icon={refresh} size={20} />
                      Tentar novamente
                    </button>
                  </>
                ) : null}
                {snapshot !== null ? (
                  <>
                    {shown.length === 0 ? (
                      state.showingHistory ? (
                        <Notice icon={historyIcon} text="Nenhum vínculo encerrado no histórico." />
                      ) : (
                        <Notice icon={linkOff} text="Nenhum vínculo ativo encontrado para esta conta." />
                      )
                    ) : (
                      cardGroups(shown).map((group, index) => (
                        <div key={index} className="relationship-card-group">
                          {group.map((item) => (
                            <RelationshipCard key={item.identityText} item={item} ownerView={ownerView} />
                          ))}
                        </div>
                      ))
                    )}
                    {state.loading ? (
                      <div
                        role="progressbar"
                        aria-label="Atualizando vínculos"
                        style={{ height: 4, borderRadius: 2, background: palette.accent, opacity: 0.5 }}
                      />
                    ) : null}
                  </>
                ) : null}
              </>
            )}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
