/*
 * Draws the registration part of the profile page: an overview with vehicle and driver counts, a
 * progress card and a card of pending documents. The cards keep no state of their own and work
 * everything out from the registration controller, the user and the pending list they get as
 * props. A pure function first picks one of four displays, and the overview section turns that
 * choice into a message card or the metrics. The overview and the status card take their
 * percentage from the same progress helper, so both print the same figure for one registration and
 * user. The counting and wording rules sit in small functions that need no rendering.
 */
import type { ReactNode } from 'react';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { MaterialIcon, type MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import {
  cloudOff,
  groupOutlined,
  infoOutlined,
  photoCameraOutlined,
  uploadOutlined,
  warningOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoSecondaryButton } from '../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoStatusBadge } from '../../core/widgets/vexo/vexo_status_badge.tsx';
import type { AuthUser } from '../auth/auth.ts';
import {
  RegistrationCompletionProgress,
  type RegistrationController,
  type RegistrationRequirementStatus,
} from '../registration/registration.ts';

/**
 * Shared by the warning icon, the camera icons and the "Pendente" text of the pendencies card, so
 * the three stay in one tone.
 */
const AMBER = '#D97706';
/**
 * Used both to cut the list of rows and to count the remainder. The two must share this number, or
 * the rows shown plus the "+ n" line would no longer add up to the badge's total.
 */
const LISTED_PENDENCIES = 4;

/** The registration's progress as the profile counts it: documents count for a driving user. */
export function profileRegistrationProgress(
  user: AuthUser | null,
  registration: Pick<RegistrationController, 'completedSteps' | 'registrationComplete'>,
): RegistrationCompletionProgress {
  // The comparisons with true turn a missing user or an unset flag into false, so a null user
  // counts as someone who does not drive and has no complete documents.
  return RegistrationCompletionProgress.from(user?.documentsComplete === true, user?.isDriver === true, registration);
}

/**
 * Only exactly 1 takes the singular, so zero reads as a plural: countLabel(0, 'motorista',
 * 'motoristas') gives "0 motoristas" and a count of 1 gives "1 motorista".
 */
export function countLabel(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** The line under the first four pendencies, or null when all of them are listed. */
export function morePendenciesLabel(pendingCount: number): string | null {
  // With 4 pendencies the remainder is 0 and the result is null. With 5 it is 1 and the text is "+
  // 1 pendência"; with 7 it is 3 and the text is "+ 3 pendências". An empty list gives -4, which
  // the same test turns into null.
  const more = pendingCount - LISTED_PENDENCIES;
  if (more <= 0) return null;
  return `+ ${more} ${more === 1 ? 'pendência' : 'pendências'}`;
}

/**
 * The four members match the four cases of the switch in OwnerOverviewSection, which has no
 * default. A new member needs a case there as well, or the section would have nothing to return
 * for it.
 */
export type OwnerOverviewChoice = 'loading' | 'overview' | 'error' | 'unavailable';

/** What the overview section shows; data already held win over a failed load. */
export function ownerOverviewChoice(
  registration: Pick<RegistrationController, 'isLoading' | 'hasUsefulRegistrationData' | 'lastError'>,
): OwnerOverviewChoice {
  // The order of these tests is the rule. Loading comes first, so a reload shows the loading card
  // even when earlier data is still held; data comes before the error, so the error card appears
  // only when there is nothing useful to show.
  if (registration.isLoading) return 'loading';
  if (registration.hasUsefulRegistrationData) return 'overview';
  // Null and undefined both mean that no error was recorded. Anything else counts as one, even an
  // empty string, which a plain truthiness test would miss.
  if (registration.lastError !== null && registration.lastError !== undefined) return 'error';
  return 'unavailable';
}

/**
 * The fixed flex keeps the tile square when the text beside it is long. The default of 38 serves
 * the state cards, while the operation card asks for 42. Children take the brand colour by
 * inheritance unless they set their own.
 */
function IconTile({ children, size = 38 }: { readonly children: ReactNode; readonly size?: number }) {
  return (
    <span
      style={{
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: 10,
        background: CssColor.withOpacity(AppColors.brandBlue, 0.1),
        color: AppColors.brandBlue,
      }}
    >
      {children}
    </span>
  );
}

/**
 * Common layout of the loading, error and unavailable displays. While busy is true a progress
 * circle takes the place of the icon, so the icon passed along with it is not drawn.
 */
function OwnerOverviewStateCard({
  dataKey,
  icon,
  title,
  message,
  busy,
}: {
  /**
   * Ends up as the data-key attribute of the outer element. The three displays differ in it, which
   * lets a lookup tell them apart without relying on the Portuguese text.
   */
  readonly dataKey: string;
  readonly icon: MaterialIconData;
  readonly title: string;
  readonly message: string;
  readonly busy: boolean;
}) {
  const palette = QvPalette.of();
  return (
    <div data-key={dataKey}>
      <VexoCardSurface padding={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IconTile>
            {busy ? (
              <ProgressCircle size={18} strokeWidth={2} color={AppColors.brandBlue} />
            ) : (
              <MaterialIcon icon={icon} size={20} />
            )}
          </IconTile>
          <div style={{ display: 'grid', gap: 2 }}>
            <strong>{title}</strong>
            <span style={{ color: palette.textSecondary }}>{message}</span>
          </div>
        </div>
      </VexoCardSurface>
    </div>
  );
}

/** How many vehicles and drivers the registration holds, and how far it has come. */
export function OwnerOverviewSection({
  registration,
  user,
}: {
  readonly registration: RegistrationController;
  readonly user: AuthUser | null;
}) {
  // The section decides again on each render, so it moves from the loading card to the metrics or
  // to a message as the registration it is given changes. The user matters only to the overview
  // case, where the percentage depends on it.
  switch (ownerOverviewChoice(registration)) {
    case 'loading':
      return (
        <OwnerOverviewStateCard
          dataKey="owner-profile-overview-loading"
          icon={infoOutlined}
          title="Carregando dados cadastrais"
          message="As métricas serão exibidas quando os dados estiverem prontos."
          busy
        />
      );
    case 'overview':
      return <OwnerOverview registration={registration} user={user} />;
    case 'error':
      return (
        <OwnerOverviewStateCard
          dataKey="owner-profile-overview-error"
          icon={cloudOff}
          title="Dados cadastrais indisponíveis"
          message="Não foi possível carregar um snapshot confiável do cadastro."
          busy={false}
        />
      );
    case 'unavailable':
      return (
        <OwnerOverviewStateCard
          dataKey="owner-profile-overview-unavailable"
          icon={infoOutlined}
          title="Dados cadastrais ainda não disponíveis"
          message="Abra Meu cadastro para carregar ou completar suas informações."
          busy={false}
        />
      );
  }
}

/**
 * One column of the overview. A zero flex basis together with a zero minimum width makes the three
 * columns equally wide whatever their text, and lets a long label end in an ellipsis instead of
 * pushing its neighbours aside.
 */
function OwnerMetric({
  value,
  suffix,
  label,
  dataKey,
}: {
  readonly value: string;
  /**
   * An empty suffix draws no element. The registration column passes "%", which is set smaller
   * than the number and shares its baseline.
   */
  readonly suffix: string;
  readonly label: string;
  readonly dataKey: string;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div data-key={dataKey} style={{ flex: '1 1 0', minWidth: 0, display: 'grid', justifyItems: 'center', gap: 2 }}>
      <span style={{ display: 'flex', alignItems: 'baseline' }}>
        <strong style={{ ...textStyle(textTheme.headlineSmall), fontWeight: 900 }}>{value}</strong>
        {suffix === '' ? null : <strong style={{ fontSize: 13 }}>{suffix}</strong>}
      </span>
      <span
        style={{
          // Smaller than the body text: the plural labels keep whole in three columns of a 320-wide screen.
          ...textStyle(textTheme.bodyMedium),
          maxWidth: '100%',
          color: palette.textSecondary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * Purely visual, so it is hidden from assistive technology. It must not shrink, because at one
 * pixel wide it could otherwise vanish when the columns compete for room.
 */
function OwnerMetricDivider({ color }: { readonly color: string }) {
  return <span aria-hidden="true" style={{ width: 1, height: 38, flex: 'none', background: color }} />;
}

/**
 * Rendered only once useful data is held, so zero vehicles and zero drivers are real counts here
 * and not a sign of missing data. The first card shows the bare numbers, the second puts them into
 * a sentence.
 */
function OwnerOverview({
  registration,
  user,
}: {
  readonly registration: RegistrationController;
  readonly user: AuthUser | null;
}) {
  const palette = QvPalette.of();
  // The progress is a fraction that gets multiplied by 100 and rounded for display, so 0.666 is
  // shown as "67%".
  const progress = profileRegistrationProgress(user, registration);
  const drivers = registration.drivers.length;
  const vehicles = registration.vehicles.length;
  // Worked out once and handed to both dividers, so they match. One vehicle or one driver is
  // enough for the heading below to change from "Estrutura em preparação" to "Estrutura
  // cadastrada".
  const divider = CssColor.withOpacity(palette.border, 0.9);
  return (
    <div data-key="owner-profile-overview" style={{ display: 'grid', gap: 12 }}>
      <VexoCardSurface padding={16}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <OwnerMetric dataKey="owner-profile-vehicles" value={String(vehicles)} suffix="" label="veículos" />
          <OwnerMetricDivider color={divider} />
          <OwnerMetric dataKey="owner-profile-drivers" value={String(drivers)} suffix="" label="motoristas" />
          <OwnerMetricDivider color={divider} />
          <OwnerMetric
            dataKey="owner-profile-registration"
            value={String(Math.round(progress.progress * 100))}
            suffix="%"
            label="cadastro"
          />
        </div>
      </VexoCardSurface>
      <VexoCardSurface padding={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IconTile size={42}>
            <MaterialIcon icon={groupOutlined} />
          </IconTile>
          <div style={{ display: 'grid', gap: 2 }}>
            <span style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: palette.textSecondary }}>
              OPERAÇÃO
            </span>
            <strong>{drivers > 0 || vehicles > 0 ? 'Estrutura cadastrada' : 'Estrutura em preparação'}</strong>
            <span style={{ color: palette.textSecondary }}>
              {`${countLabel(drivers, 'motorista', 'motoristas')} • ${countLabel(vehicles, 'veículo', 'veículos')}`}
            </span>
          </div>
        </div>
      </VexoCardSurface>
    </div>
  );
}

/** The steps done, as a line and as a bar. */
export function RegistrationStatusCard({
  registration,
  user,
}: {
  readonly registration: RegistrationController;
  readonly user: AuthUser | null;
}) {
  const palette = QvPalette.of();
  const progress = profileRegistrationProgress(user, registration);
  // Keeps the bar's width and aria-valuenow between 0 and 100. A fraction of 0.4 gives a width of
  // 40%, and a fraction of 1.2 is held at 1, so the fill cannot outgrow its track.
  const value = Math.min(Math.max(progress.progress, 0), 1);
  return (
    <div data-key="profile-registration-status">
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              style={{
                flex: '1 1 auto',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {progress.progressLabel}
            </span>
            <strong>{`${Math.round(progress.progress * 100)}%`}</strong>
          </div>
          <div
            role="progressbar"
            aria-label={progress.progressLabel}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(value * 100)}
            style={{
              height: 5,
              borderRadius: 999,
              overflow: 'hidden',
              background: CssColor.withOpacity(palette.border, 0.55),
            }}
          >
            <div
              style={{ width: `${value * 100}%`, height: '100%', borderRadius: 999, background: AppColors.brandBlue }}
            />
          </div>
        </div>
      </VexoCardSurface>
    </div>
  );
}

/** The photos and attachments the back office still waits for. */
export function DocumentPendenciesCard({
  pending,
  onAction,
}: {
  /**
   * The complete list, not a shortened one. The badge shows its full length, the rows show the
   * first four, and the line under them covers the rest. The row key joins code and index, so two
   * entries with the same code still get distinct keys.
   */
  readonly pending: readonly RegistrationRequirementStatus[];
  /**
   * Called by the upload button. The card itself neither navigates nor uploads; the page decides
   * where the user goes.
   */
  readonly onAction: () => void;
}) {
  const palette = QvPalette.of();
  // Taken from the full length before the slice below. Null means that the rows already show
  // everything, and the extra line is then left out.
  const more = morePendenciesLabel(pending.length);
  return (
    <div data-key="profile-document-pendencies">
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <MaterialIcon icon={warningOutlined} color={AMBER} />
            {/* The text wraps in whatever the count's badge leaves, rather than squeezing the badge. */}
            <div style={{ flex: '1 1 0', minWidth: 0, display: 'grid', gap: 4 }}>
              <strong>Pendências de documentos</strong>
              <span style={{ color: palette.textSecondary }}>
                Seu cadastro está liberado, mas ainda faltam fotos ou anexos para completar o dossiê.
              </span>
            </div>
            <VexoStatusBadge label={String(pending.length)} tone="warning" />
          </div>
          {pending.slice(0, LISTED_PENDENCIES).map((requirement, index) => (
            <div key={`${requirement.code}-${index}`} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <MaterialIcon icon={photoCameraOutlined} size={20} color={AMBER} />
              <span style={{ flex: '1 1 auto' }}>{requirement.label}</span>
              <span style={{ color: AMBER, fontWeight: 700 }}>Pendente</span>
            </div>
          ))}
          {more === null ? null : <span style={{ color: palette.textSecondary }}>{more}</span>}
          <VexoSecondaryButton
            dataKey="profile-document-pendencies-action"
            label="Enviar fotos dos documentos"
            icon={<MaterialIcon icon={uploadOutlined} size={18} />}
            fullWidth
            onPressed={onAction}
          />
        </div>
      </VexoCardSurface>
    </div>
  );
}
