/*
 * Shows the user's own profile: photo, name and contact data, the cards that fit the role, and a
 * list of account actions. The session, the registration and the theme come from surrounding
 * scopes, while a ProfileScreenState held for the page's life loads the profile, saves edits and
 * changes the photo. Each render derives the identity, the pending requirements and the visible
 * sections from these sources, then builds the entries of the list. Long-lived callbacks read the
 * session, snack bar and route through a ref, so they see the latest values after an await.
 * Dialogs and bottom sheets go through the navigator and hand their result back as a promise.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppConfig } from '../../core/config/app_config.ts';
import { useAppNavigator, useOwnPageRoute } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../core/navigation/app_routes.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { trustedBearerHeadersForUrl } from '../../core/network/trusted_bearer_headers.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import type { TextTheme } from '../../core/theme/app_theme.ts';
import { textStyle, textStyleVariables } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import type { ThemeMode } from '../../core/theme/theme_mode.ts';
import { ThemeScope } from '../../core/theme/theme_scope.tsx';
import { showBottomSheet } from '../../core/widgets/bottom_sheet.tsx';
import { FitText } from '../../core/widgets/fit_text.tsx';
import { MaterialIcon, type MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import {
  check,
  chevronRight,
  contrastOutlined,
  darkModeOutlined,
  descriptionOutlined,
  editOutlined,
  factCheckOutlined,
  helpOutlined,
  history,
  hubOutlined,
  lightModeOutlined,
  lockResetOutlined,
  logout,
  photoCameraOutlined,
  photoLibraryOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import { LinearProgress } from '../../core/widgets/linear_progress.tsx';
import { SnackBar } from '../../core/widgets/snack_bar.tsx';
import { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';
import { useSnackBarHost } from '../../core/widgets/snack_bar_host.tsx';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge, type VexoStatusTone } from '../../core/widgets/vexo/vexo_status_badge.tsx';
import type { ImageSource, PickedDeviceFile } from '../../platform/document_picker/document_picker.ts';
import { platformService } from '../../platform/platform_services.ts';
import { authStateAccessToken, authStateUser, useAuthController, useAuthState } from '../auth/auth.ts';
import { AppNotificationAction } from '../notifications/notifications.ts';
import { CostRequestUpdatesScreen } from '../operations/operations.ts';
import { RegistrationScope } from '../registration/registration.ts';
import { DriverInvitationEntry, type DriverInvitationsGateway } from '../relationships/relationships.ts';
import { DriverPasswordChangeCard } from './driver_password_change_card.tsx';
import { OwnerDriverUpgradeCard } from './owner_driver_upgrade_card.tsx';
import type { OwnerDriverUpgradeRemoteDataSource } from './owner_driver_upgrade_remote_data_source.ts';
import { ProfileAvatar, type ProfilePhotoLoader, type ProfilePhotoSource } from './profile_avatar.tsx';
import { showProfileEditDialog } from './profile_edit_dialog.tsx';
import { ProfileMemoryCache } from './profile_memory_cache.ts';
import {
  DocumentPendenciesCard,
  OwnerOverviewSection,
  profileRegistrationProgress,
  RegistrationStatusCard,
} from './profile_registration_cards.tsx';
import {
  documentPendencyLabel,
  pendingRequirements,
  photoDecodeSize,
  profileIdentity,
  profileSections,
} from './profile_screen_rules.ts';
import { ProfileScreenState } from './profile_screen_state.ts';
import './profile_screen.css';

/** The theme as the page's stylesheet reads it, set once on the page. */
function pageVariables(palette: QvPalette, textTheme: TextTheme): CSSProperties {
  // The cast is needed because React's CSSProperties type has no place for custom properties such
  // as --profile-accent-tint. Setting them on the page's root element lets the elements below it
  // inherit them.
  return {
    ...textStyleVariables('profile-name', textTheme.titleLarge),
    ...textStyleVariables('profile-tile-title', textTheme.titleMedium),
    '--profile-accent-tint': CssColor.withOpacity(AppColors.brandBlue, 0.1),
    '--profile-danger-tint': CssColor.withOpacity(palette.danger, 0.1),
  } as CSSProperties;
}

/** The profile photo's pick: at most 768 × 768, JPEG quality 82. */
export function pickProfilePhoto(source: ImageSource): Promise<PickedDeviceFile | null> {
  // The service is looked up when a pick starts and not when the module loads, so it need not be
  // registered before this file is imported.
  return platformService('documentPicker').pickImage({ source, quality: 82, maxWidth: 768, maxHeight: 768 });
}

/** What tests may put in place of the page's own collaborators. */
export interface ProfileScreenSeams {
  /**
   * A seam left out falls back to the real collaborator: a new ApiClient with a 60-second timeout
   * for this one, the shared memory cache for cache and pickProfilePhoto for pickImage.
   */
  readonly client?: ApiClient;
  readonly pickImage?: (source: ImageSource) => Promise<PickedDeviceFile | null>;
  /**
   * This one and the two gateways have no fallback on this page. When they are absent the prop is
   * not passed at all, and the child component uses its own default.
   */
  readonly loadPhoto?: ProfilePhotoLoader;
  readonly cache?: ProfileMemoryCache;
  readonly appConfig?: AppConfig;
  readonly upgradeGateway?: OwnerDriverUpgradeRemoteDataSource;
  readonly invitationGateway?: DriverInvitationsGateway;
}

/**
 * Typed as a full record over ThemeMode, so a new mode does not compile until it has a label here.
 * The text appears as the subtitle of the appearance entry.
 */
const THEME_MODE_LABELS: Readonly<Record<ThemeMode, string>> = { system: 'Sistema', light: 'Claro', dark: 'Escuro' };

/** "Meu perfil": who the user is, the cards of the user's role and the account list. */
export function ProfileScreen({ seams = {} }: { readonly seams?: ProfileScreenSeams } = {}) {
  const auth = useAuthController();
  const session = useAuthState();
  const registration = RegistrationScope.of();
  const theme = ThemeScope.of();
  const navigator = useAppNavigator();
  const route = useOwnPageRoute();
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const host = useSnackBarHost();
  // Decided once, at mount. With a host around the page the messages go there and this stays null;
  // without one the page creates its own controller, draws its SnackBar at the end of the markup
  // and disposes of it.
  const [ownSnackBar] = useState(() => (host === null ? new SnackBarController() : null));
  const snackBar = host ?? ownSnackBar;
  // Kept in state so that the same configuration serves the identity and the photo headers for as
  // long as the page is mounted, even if AppConfig.current or the seams object changes.
  const [appConfig] = useState(() => seams.appConfig ?? AppConfig.current);
  // A finished upgrade changes the user's role, which takes the card out of the sections while its
  // own flow is still going. This flag, set by the card through onRunningChange, keeps it mounted
  // until it has shown its message and opened the next page.
  const [upgradeRunning, setUpgradeRunning] = useState(false);
  // Tells asynchronous callbacks whether the page is still mounted. A ref is enough, since nothing
  // on screen depends on it.
  const shown = useRef(false);
  // The state object and the account actions are created once, and plain closures would hold on to
  // the values of the first render. Reading through this ref gives them the current controller,
  // snack bar and route.
  const current = useRef({ auth, snackBar, route });
  // No dependency list, so the ref is refreshed after every commit. A layout effect runs before
  // passive effects and before paint, so a click on the new page cannot meet the old values.
  // Writing during render would also record renders that React throws away.
  useLayoutEffect(() => {
    current.current = { auth, snackBar, route };
  });
  useEffect(() => {
    // Set in the effect as well as cleared in its cleanup, because React's strict mode runs
    // cleanup and setup again on a mounted component; an initial value of true would then be left
    // at false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Touches just the controller made here. A host's controller belongs to the host and must
  // outlive this page.
  useEffect(() => () => ownSnackBar?.dispose(), [ownSnackBar]);

  // The user id is read when the state is created, trimmed, and is an empty string without a
  // signed-in user. The token, the refresh and the snack bar are passed as functions instead,
  // because they may change during the page's life.
  const state = useScreenState(
    () =>
      new ProfileScreenState({
        userId: authStateUser(session)?.id.trim() ?? '',
        client: seams.client ?? new ApiClient({ timeout: 60_000 }),
        cache: seams.cache ?? ProfileMemoryCache.shared,
        // Asked for at the moment of use, so a request made after a token refresh gets the new
        // token and not the one from the first render.
        accessToken: () => current.current.auth.currentAccessToken,
        refreshSession: () => current.current.auth.refreshAccessToken(),
        pickImage: seams.pickImage ?? pickProfilePhoto,
        showSnackBar: (text) => current.current.snackBar?.show(text),
      }),
  );
  // Subscribes to the state object and draws the page again when its snapshot changes. Everything
  // below works from this one snapshot, so one render does not mix two states.
  const view = useListenable(state, () => state.state);

  const user = authStateUser(session);
  // Brings the loaded profile, the session user and the owner's registered document together into
  // the texts shown. The document is passed as an empty string when the registration has no owner
  // yet.
  const identity = profileIdentity(view.profile, user, registration.state.owner?.document ?? '', appConfig);
  // Worked out once per render and reused for the sections, the subtitle and badge of the
  // documents entry and the pendencies card, so their counts agree.
  const pending = pendingRequirements(view.profile);
  const sections = profileSections(user, pending.length);
  const token = authStateAccessToken(session);
  // A photo just picked wins over the stored one, so the user sees the new picture without waiting
  // for its address. An empty address gives null, which leaves the avatar without a source. The
  // headers are worked out for this very address from the token and the configuration.
  const photo: ProfilePhotoSource =
    view.pickedPhoto !== null
      ? { kind: 'bytes', bytes: view.pickedPhoto }
      : identity.photoUrl !== ''
        ? {
            kind: 'url',
            url: identity.photoUrl,
            headers: trustedBearerHeadersForUrl(identity.photoUrl, token, appConfig),
          }
        : null;

  // The promise of pushNamed settles when the documents page is left, and the profile is loaded
  // again after that, so the pendencies can reflect what was sent there. Both the list entry and
  // the button of the pendencies card use it.
  const openDocuments = async () => {
    await navigator.pushNamed(AppRoutes.driverDocuments);
    await state.loadProfile();
  };
  // The account actions read the session and the page's presence when they run, not when drawn.
  const [account] = useState(() => ({
    async signOut(from: AppNavigatorController): Promise<void> {
      // Taken before the logout, because the ref may point elsewhere once the session has changed.
      // The check after the await has to be about the page the user signed out from.
      const page = current.current.route;
      await current.current.auth.logout();
      // The session guard swaps this page for the sign-in page as soon as the sign-out
      // starts, so "still shown" means that its route still stands in the navigator.
      const stands = page === null ? shown.current : from.stack.includes(page);
      // If the route left the stack while the logout was running, the user has moved on, and
      // popping would close pages that have nothing to do with this action.
      if (!stands) return;
      // Goes down to the root page. With a stack of root, profile and one page above it, two pops
      // are made; then canPop is false and the root stays.
      while (from.canPop) from.pop();
    },
    // Both values are handed over as functions because the dialog may still be busy after this
    // page is gone. It then gets null in place of the snack bar and has nowhere to show a message.
    changePassword(from: AppNavigatorController): Promise<void> {
      return DriverPasswordChangeCard.open(from, {
        accessToken: () => current.current.auth.currentAccessToken,
        snackBar: () => (shown.current ? current.current.snackBar : null),
      });
    },
  }));
  // The dialog gets the profile and document as they are at the moment of the tap. The save goes
  // through the page's state object, so the name and phone on the cards follow once it succeeds.
  const editProfile = () =>
    showProfileEditDialog(navigator, {
      user,
      profile: view.profile,
      document: identity.document,
      save: (name, phone) => state.saveIdentity(name, phone),
    });

  // Rebuilt on each render, and the order of the pushes is the order on screen. Entries that
  // depend on the role come first and the four common ones follow, so the list is not empty and
  // ends with the sign-out.
  const entries: SettingsEntry[] = [];
  // The subtitle and the badge hang on the same count: with no pendencies it reads "Documentação
  // em dia" without a badge, otherwise it shows the count's label with a warning badge.
  if (sections.documents) {
    entries.push({
      key: 'documents',
      icon: descriptionOutlined,
      title: 'Documentos',
      subtitle: pending.length === 0 ? 'Documentação em dia' : documentPendencyLabel(pending.length),
      badge: pending.length === 0 ? null : { label: 'Pendente', tone: 'warning' },
      onTap: () => void openDocuments(),
    });
  }
  // Shares its condition with the overview and status card further down. The subtitle repeats the
  // progress label of that card, worked out by the same helper.
  if (sections.registration) {
    entries.push({
      key: 'registration',
      icon: factCheckOutlined,
      title: 'Status cadastral',
      subtitle: profileRegistrationProgress(user, registration).progressLabel,
      onTap: () => void navigator.pushNamed(AppRoutes.registrationDashboard),
    });
  }
  // The destination is the same for both roles and just the subtitle changes. A missing user is
  // treated as not being an owner.
  if (sections.relationships) {
    entries.push({
      key: 'relationships',
      icon: hubOutlined,
      title: 'Meus vínculos',
      subtitle:
        user?.isOwner === true
          ? 'Motoristas, veículos e histórico da operação'
          : 'Proprietário, veículos e histórico profissional',
      onTap: () => void navigator.pushNamed(AppRoutes.relationships),
    });
  }
  // Pushed as a page built on the spot, not by route name, so a lookup by name does not find it in
  // the stack.
  if (sections.costUpdates) {
    entries.push({
      key: 'updates',
      icon: history,
      title: 'Minhas atualizações',
      subtitle: 'Histórico das minhas solicitações',
      onTap: () => void navigator.push(() => <CostRequestUpdatesScreen />),
    });
  }
  // Not bound to a section, so these show for each role. The void in front of the asynchronous
  // calls marks that their promises are deliberately not awaited by the tap.
  entries.push(
    {
      key: 'appearance',
      icon: contrastOutlined,
      title: 'Aparência',
      subtitle: THEME_MODE_LABELS[theme.themeMode],
      onTap: () => void showAppearanceSheet(navigator, theme),
    },
    {
      key: 'support',
      icon: helpOutlined,
      title: 'Ajuda e suporte',
      subtitle: 'Acesso à central de apoio',
      onTap: () => void navigator.pushNamed(AppRoutes.supportCenter),
    },
    {
      key: 'password',
      icon: lockResetOutlined,
      title: 'Alterar senha',
      subtitle: 'Atualize sua senha de acesso',
      onTap: () => void account.changePassword(navigator),
    },
    {
      key: 'logout',
      icon: logout,
      title: 'Sair',
      subtitle: 'Voltar para a tela de login',
      destructive: true,
      onTap: () => void account.signOut(navigator),
    },
  );

  // During an upload the photo button gets no onPressed, so a second photo change cannot start
  // from it. The upgrade card stays while either its section or its running flag asks for it. The
  // identity card with document and e-mail is left out when both are empty, which avoids an empty
  // frame.
  return (
    <section
      aria-label="Meu perfil"
      data-profile-screen=""
      className="profile-page"
      style={pageVariables(palette, textTheme)}
    >
      <VexoAppBar
        title="Meu perfil"
        actions={[<AppNotificationAction key="notifications" enabled />]}
        automaticallyImplyLeading={false}
      />
      <div data-key="profile-v4-scroll" className="profile-page__scroll">
        <div className="profile-page__content">
          <VexoSectionLabel text={identity.caption} />
          <IdentityCard
            name={identity.name}
            phone={identity.phone}
            roleLabel={identity.roleLabel}
            avatar={
              <ProfileAvatar
                source={photo}
                decodeSize={photoDecodeSize(window.devicePixelRatio)}
                {...(seams.loadPhoto === undefined ? {} : { loadPhoto: seams.loadPhoto })}
              />
            }
          />
          {identity.document !== '' || identity.email !== '' ? (
            <AccountIdentityCard document={identity.document} email={identity.email} />
          ) : null}
          <div className="profile-page__actions">
            <VexoPrimaryButton
              label="Editar perfil"
              dataKey="profile-edit-button"
              icon={<MaterialIcon icon={editOutlined} size={18} />}
              onPressed={() => void editProfile()}
            />
            <VexoSecondaryButton
              label={view.photoUploading ? 'Atualizando...' : 'Alterar foto'}
              dataKey="profile-photo-button"
              icon={<MaterialIcon icon={photoCameraOutlined} size={18} />}
              {...(view.photoUploading
                ? {}
                : { onPressed: () => void state.changePhoto(() => choosePhotoSource(navigator)) })}
            />
          </div>
          {view.loading ? (
            <LinearProgress
              dataKey="profile-loading"
              color={AppColors.brandBlue}
              trackColor={CssColor.withOpacity(AppColors.brandBlue, 0.15)}
              height={3}
              label="Carregando perfil"
            />
          ) : null}
          {sections.upgradeCard || upgradeRunning ? (
            <OwnerDriverUpgradeCard
              onRunningChange={setUpgradeRunning}
              {...(seams.upgradeGateway === undefined ? {} : { gateway: seams.upgradeGateway })}
            />
          ) : null}
          {sections.registration ? (
            <>
              <OwnerOverviewSection registration={registration} user={user} />
              <VexoSectionLabel text="CADASTRO" />
              <RegistrationStatusCard registration={registration} user={user} />
            </>
          ) : null}
          {sections.invitationEntry ? (
            <DriverInvitationEntry
              {...(seams.invitationGateway === undefined ? {} : { gateway: seams.invitationGateway })}
            />
          ) : null}
          {sections.pendenciesCard ? (
            <DocumentPendenciesCard pending={pending} onAction={() => void openDocuments()} />
          ) : null}
          <VexoSectionLabel text="CONTA" />
          <VexoCardSurface padding={0}>
            {entries.map((entry, index) => (
              <SettingsTile key={entry.key} entry={entry} last={index === entries.length - 1} />
            ))}
          </VexoCardSurface>
        </div>
      </div>
      {ownSnackBar === null ? null : <SnackBar controller={ownSnackBar} />}
    </section>
  );
}

/**
 * Takes the avatar as a finished node, so the layout of the card stays apart from how the photo is
 * found, loaded and decoded. The name is the page's h1.
 */
function IdentityCard({
  name,
  phone,
  roleLabel,
  avatar,
}: {
  readonly name: string;
  readonly phone: string;
  readonly roleLabel: string;
  readonly avatar: ReactNode;
}) {
  return (
    <VexoCardSurface padding={16}>
      <div className="profile-identity">
        {avatar}
        <div className="profile-identity__text">
          <h1 data-key="profile-name" className="profile-identity__name">
            {name}
          </h1>
          <VexoStatusBadge label={roleLabel} tone="info" />
          <span data-key="profile-phone" className="profile-identity__phone">
            {phone}
          </span>
        </div>
      </div>
    </VexoCardSurface>
  );
}

/**
 * Leaves out a pair whose value is empty. With both empty it would still draw its frame, so the
 * caller checks that at least one is filled.
 */
function AccountIdentityCard({ document, email }: { readonly document: string; readonly email: string }) {
  // A plain helper and not a component: it closes over nothing and exists to keep the label and
  // value markup the same for both pairs. The key argument becomes the data-key of the value, not
  // a React key.
  const pair = (label: string, value: string, key: string) => (
    <div className="profile-account__pair">
      <span className="profile-account__label">{label}</span>
      <span data-key={key} className="profile-account__value">
        {value}
      </span>
    </div>
  );
  return (
    <div data-key="profile-account-identity">
      <VexoCardSurface padding={16}>
        <div className="profile-account">
          {document === '' ? null : pair('CPF/CNPJ', document, 'profile-document-value')}
          {email === '' ? null : pair('E-mail', email, 'profile-email-value')}
        </div>
      </VexoCardSurface>
    </div>
  );
}

/**
 * Plain data for one row of the account list. The page fills it in and SettingsTile draws it, so a
 * new action needs an entry but no new markup.
 */
interface SettingsEntry {
  /**
   * Serves as the React key and, behind the prefix "profile-entry-", as the data-key of the
   * button. It must therefore be unique within the list.
   */
  readonly key: string;
  readonly icon: MaterialIconData;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Null and undefined both mean no badge; the tile tests for the two alike.
   */
  readonly badge?: { readonly label: string; readonly tone: VexoStatusTone } | null;
  /**
   * Left out on ordinary entries. When true, the title takes the danger colour and the row gets an
   * extra class; it does not ask for a confirmation.
   */
  readonly destructive?: boolean;
  /**
   * Returns nothing, so a handler that starts asynchronous work has to deal with its failures
   * itself.
   */
  readonly onTap: () => void;
}

/**
 * The last flag comes from the page, since a tile does not know its position, and adds a class of
 * its own to the row that ends the card.
 */
function SettingsTile({ entry, last }: { readonly entry: SettingsEntry; readonly last: boolean }) {
  const destructive = entry.destructive === true;
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // The weight and the colour must come after the spread, or the values of the theme's text style
  // would replace them.
  const titleStyle = {
    ...textStyle(textTheme.titleMedium),
    fontWeight: 800,
    color: destructive ? palette.danger : palette.text,
  };
  return (
    <button
      type="button"
      className={`qv-ink profile-tile${destructive ? ' profile-tile--destructive' : ''}${last ? ' profile-tile--last' : ''}`}
      data-key={`profile-entry-${entry.key}`}
      onClick={entry.onTap}
    >
      <span className="profile-tile__icon">
        <MaterialIcon icon={entry.icon} size={20} />
      </span>
      <span className="profile-tile__text">
        {/* One line, made smaller where a narrow screen leaves it too little room. */}
        <FitText text={entry.title} fontSize={textTheme.titleMedium.fontSize ?? 16} style={titleStyle} />
        <span className="profile-tile__subtitle">{entry.subtitle}</span>
        {entry.badge === undefined || entry.badge === null ? null : (
          <VexoStatusBadge label={entry.badge.label} tone={entry.badge.tone} />
        )}
      </span>
      <MaterialIcon icon={chevronRight} />
    </button>
  );
}

/**
 * One row of the photo sheet. It knows nothing about closing; the sheet passes an onTap that
 * closes it with the chosen source.
 */
function SheetAction({
  icon,
  label,
  onTap,
  dataKey,
}: {
  readonly icon: MaterialIconData;
  readonly label: string;
  readonly onTap: () => void;
  readonly dataKey: string;
}) {
  const palette = QvPalette.of();
  return (
    <button
      type="button"
      className="qv-ink"
      data-key={dataKey}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '14px 4px',
        border: 'none',
        background: 'transparent',
        color: palette.text,
        font: 'inherit',
        fontWeight: 700,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <MaterialIcon icon={icon} color={AppColors.brandBlue} />
      <span style={{ flex: '1 1 auto' }}>{label}</span>
      <MaterialIcon icon={chevronRight} color={palette.textSecondary} />
    </button>
  );
}

/** The camera or the gallery; null when the sheet is dismissed. */
async function choosePhotoSource(navigator: AppNavigatorController): Promise<ImageSource | null> {
  // The sheet's promise settles with the value given to close: the gallery row calls
  // close('gallery') and the await yields 'gallery'. The type argument limits both rows to valid
  // image sources.
  const source = await showBottomSheet<ImageSource>(
    navigator,
    (close) => (
      <div style={{ padding: 16 }}>
        <VexoCardSurface padding={16}>
          <VexoSectionLabel text="FOTO DO PERFIL" />
          <SheetAction
            dataKey="profile-photo-camera"
            icon={photoCameraOutlined}
            label="Tirar foto"
            onTap={() => close('camera')}
          />
          <SheetAction
            dataKey="profile-photo-gallery"
            icon={photoLibraryOutlined}
            label="Escolher da galeria"
            onTap={() => close('gallery')}
          />
        </VexoCardSurface>
      </div>
    ),
    { dismissible: true, label: 'Foto do perfil' },
  );
  // A dismissed sheet yields no value. It is turned into null here, the one "no choice" value that
  // changePhoto's callback is declared to return.
  return source ?? null;
}

/**
 * The order here is the order in the sheet. The mode also builds the data-key, so the dark option
 * becomes "appearance-option-dark".
 */
const APPEARANCE_OPTIONS: ReadonlyArray<{
  readonly mode: ThemeMode;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: MaterialIconData;
}> = [
  { mode: 'system', title: 'Sistema', subtitle: 'Acompanha o celular', icon: contrastOutlined },
  { mode: 'light', title: 'Claro', subtitle: 'Sempre claro', icon: lightModeOutlined },
  { mode: 'dark', title: 'Escuro', subtitle: 'Sempre escuro', icon: darkModeOutlined },
];

/**
 * Narrowed to the two members the sheet uses, and derived from the scope's own type, so a change
 * to either signature shows up here at compile time.
 */
type ThemeSetter = Pick<ReturnType<typeof ThemeScope.of>, 'themeMode' | 'setThemeMode'>;

/**
 * Applies a choice on the tap itself, so "CONCLUIR" merely closes the sheet. Dismissing it does
 * not undo the choice.
 */
function AppearanceSheet({ theme, close }: { readonly theme: ThemeSetter; readonly close: () => void }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // A copy of the mode at the time of opening. The sheet marks its options from this copy and so
  // does not depend on being drawn again by a change of the theme object it was given.
  const [selected, setSelected] = useState<ThemeMode>(theme.themeMode);
  return (
    <div style={{ padding: 16 }}>
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', gap: 12 }}>
          <VexoSectionLabel text="APARÊNCIA" />
          <h2 style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontWeight: 900 }}>Como o VEXO deve aparecer?</h2>
          {APPEARANCE_OPTIONS.map((option) => {
            // Drives the check mark, the aria-pressed state and the border, which grows from 1 to
            // 2 pixels on the selected option.
            const isSelected = option.mode === selected;
            // The dark option keeps its night background and white text under either theme, while
            // the other two follow the palette in force.
            const dark = option.mode === 'dark';
            return (
              <button
                key={option.mode}
                type="button"
                className="qv-ink"
                data-key={`appearance-option-${option.mode}`}
                aria-pressed={isSelected}
                onClick={() => {
                  // The mark moves first and does not wait for the theme call. A rejection of that
                  // call is dropped, so it does not surface as an unhandled promise rejection.
                  setSelected(option.mode);
                  // Applied at once and not awaited: the whole app changes while the sheet stays open.
                  theme.setThemeMode(option.mode).catch(() => undefined);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: 14,
                  borderRadius: 12,
                  border: `${isSelected ? 2 : 1}px solid ${isSelected ? AppColors.brandBlue : palette.border}`,
                  background: dark ? AppColors.night : palette.surface,
                  color: dark ? AppColors.white : palette.text,
                  font: 'inherit',
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
              >
                <MaterialIcon icon={option.icon} />
                <span style={{ flex: '1 1 auto', display: 'grid', gap: 2 }}>
                  <strong>{option.title}</strong>
                  <span style={{ opacity: 0.8 }}>{option.subtitle}</span>
                </span>
                {isSelected ? <MaterialIcon icon={check} color={AppColors.brandBlue} /> : null}
              </button>
            );
          })}
          <VexoPrimaryButton label="CONCLUIR" dataKey="appearance-done-button" fullWidth onPressed={close} />
        </div>
      </VexoCardSurface>
    </div>
  );
}

/**
 * Choices take effect inside the sheet, so there is no result to return and the last step reduces
 * whatever the sheet yields to undefined. Wrapping close in a function without arguments keeps the
 * button from passing something on as a result.
 */
function showAppearanceSheet(navigator: AppNavigatorController, theme: ThemeSetter): Promise<void> {
  return showBottomSheet<void>(navigator, (close) => <AppearanceSheet theme={theme} close={() => close()} />, {
    dismissible: true,
    label: 'Aparência',
  }).then(() => undefined);
}
