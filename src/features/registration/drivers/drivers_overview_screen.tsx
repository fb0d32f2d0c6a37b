/*
 * Draws the team page: a list of driver cards, the ways to add a driver, and the dialog that ends
 * a relationship. Registration data passes through the card functions into plain texts, while the
 * screen state holds the bindings and decides which card may offer the unlink. A click travels
 * from the card to the state with the CPF and name; the state asks for a reason through the dialog
 * opened here and gets it back as a promise. The page and the list redraw separately, so handlers
 * passed to the cards must keep their identity.
 */
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { useAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { showAppDialog } from '../../../core/widgets/app_dialog.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import {
  groupOutlined,
  infoOutlined,
  linkOff,
  personAddOutlined,
  refresh,
  searchOutlined,
  verifiedOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { useSnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { useMaybeAuthController } from '../../auth/auth.ts';
import { DriverInvitationEntry } from '../../relationships/relationships.ts';
import { DriverScreen } from './driver_screen.tsx';
import {
  avatarInitials,
  canonicalDriverCard,
  linkedDriverCard,
  type PersonCardLines,
} from './drivers_overview_cards.ts';
import { DriversOverviewScreenState, cpfDigits } from './drivers_overview_screen_state.ts';
import { useDriversOverviewSources } from './drivers_overview_sources.ts';
import {
  RegistrationAccessDenied,
  RegistrationFormPage,
  RegistrationPageHeader,
  useSessionUser,
} from '../forms/registration_form_frame.tsx';
import { RegisteredDriverLookupScreen } from './registered_driver_lookup_screen.tsx';
import { RegistrationScope } from '../registration_scope.tsx';

/**
 * Shared by the unlink action on a card and the confirm button of the dialog, so the two stay the
 * same colour.
 */
const UNLINK_RED = '#B53049';
/**
 * Counted after trimming, so blanks do not help to reach it. The help text in the dialog spells
 * the number out and has to change together with this one.
 */
const REASON_MIN = 10;
/**
 * Used twice: as the textarea's maxLength on the raw text and in the check of the trimmed text,
 * which can never be the longer of the two.
 */
const REASON_MAX = 300;

/**
 * Runs the task in the next animation frame and returns a function that cancels it. Cancelling
 * after the frame has run does nothing. The wrapper keeps the frame's timestamp from reaching the
 * task.
 */
function afterNextFrame(task: () => void): () => void {
  const frame = requestAnimationFrame(() => task());
  return () => cancelAnimationFrame(frame);
}

/**
 * The owner's team: the registration's own drivers and the drivers linked to the
 * operation, with the unlink of an active relationship, the lookup of a registered
 * driver and the form for a new one.
 */
export function DriversOverviewScreen() {
  const user = useSessionUser();
  // May be null, so the callbacks below read it with a fallback.
  const auth = useMaybeAuthController();
  // Not followed here: only the team list redraws when the registration changes.
  const registration = RegistrationScope.controllerOf();
  const navigator = useAppNavigator();
  const snackBar = useSnackBarHost();
  const sources = useDriversOverviewSources();
  // The screen state is handed callbacks that read this ref, not the values of one render. A state
  // that outlives the render it was made in therefore still reaches the current session,
  // registration and navigator.
  const current = useRef({ auth, registration, navigator, snackBar });
  // Has no dependency list, so it runs after every commit. Being a layout effect, it runs before
  // the effect that reports the user, and whatever userChanged reads through the callbacks is
  // already up to date.
  useLayoutEffect(() => {
    current.current = { auth, registration, navigator, snackBar };
  });
  // The host callbacks are the state's way to the page: it asks for the user, the token, the
  // dialog or a message through them and needs no React of its own.
  const state = useScreenState(
    () =>
      new DriversOverviewScreenState(
        {
          user: () => current.current.auth?.currentUser ?? null,
          // With no controller or no token the state still receives a token value,
          // NO_ACCESS_TOKEN, rather than undefined.
          accessToken: () => current.current.auth?.currentAccessToken ?? NO_ACCESS_TOKEN,
          registration: () => current.current.registration,
          // Settles with the reason the user gave, or with null when the dialog closes without
          // one.
          confirmUnlink: (name) => confirmUnlink(current.current.navigator, name),
          // Without a snack bar host the message is dropped silently.
          showSnackBar: (text) => current.current.snackBar?.show(text),
          afterNextFrame,
        },
        sources.unlink(),
      ),
  );
  // The page itself needs just this flag, for the retry button. The list below listens to the
  // whole view on its own.
  const bindingsFailed = useListenable(state, () => state.view.bindingsFailed);
  // A string rather than the user object, so a refreshed user with the same id does not count as a
  // change. No user gives the empty string.
  const userId = user?.id.trim() ?? '';
  // Runs on mount and whenever the id changes. It also runs for a user who gets the lock page,
  // because the hooks come before that return.
  useEffect(() => {
    state.userChanged(userId);
  }, [state, userId]);

  // Has to stay below the hooks, which must run in the same order on each render. Comparing with
  // true also sends a missing user to the lock page.
  if (user?.canManageTeam !== true) return <DriversOverviewLock />;

  return (
    <RegistrationFormPage title="Motoristas">
      <TeamHeader />
      <TeamCards state={state} ownCpf={state.ownCpf} />
      {bindingsFailed ? (
        <button
          type="button"
          className="qv-text-button"
          data-key="driver-unlink-retry"
          onClick={() => void state.refreshBindings()}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 8, alignSelf: 'flex-start', textAlign: 'left' }}
        >
          <MaterialIcon icon={refresh} size={18} />
          Não foi possível carregar opções de vínculo. Tentar novamente.
        </button>
      ) : null}
      <DriverInvitationEntry />
      <VexoPrimaryButton
        label="Buscar motorista pelo CPF"
        fullWidth
        dataKey="drivers-overview-lookup"
        icon={<MaterialIcon icon={searchOutlined} size={18} />}
        onPressed={() => void navigator.push(() => <RegisteredDriverLookupScreen />)}
      />
      <VexoSecondaryButton
        label="Cadastrar novo motorista"
        fullWidth
        dataKey="drivers-overview-add"
        icon={<MaterialIcon icon={personAddOutlined} size={18} />}
        onPressed={() => void navigator.push(() => <DriverScreen />)}
      />
    </RegistrationFormPage>
  );
}

/**
 * The cards of the team: the one part of the page that follows the registration, and
 * the unlink markers that decide which cards offer the action.
 */
const TeamCards = memo(function TeamCards({
  state,
  ownCpf,
}: {
  /**
   * Passed whole instead of as values: the same object on each render lets memo skip the list when
   * only the page redraws.
   */
  readonly state: DriversOverviewScreenState;
  /**
   * A prop of its own, so that a change of the owner's document gets past memo and the unlink
   * actions are worked out again.
   */
  readonly ownCpf: string;
}) {
  // Unlike controllerOf in the page, this follows the registration, so its notifications redraw
  // the list.
  const registration = RegistrationScope.of();
  // The result is not needed. The subscription is, because canUnlink below asks the state and its
  // answer can change with the view.
  useListenable(state, () => state.view);
  // One function for all cards, stable as long as the state is. It takes the CPF and name as
  // arguments because a closure per card would be new on every render and defeat the comparison of
  // the cards.
  const unlink = useCallback((cpf: string, name: string) => void state.unlinkDriver(cpf, name), [state]);
  const canonical = registration.state.drivers;
  const linked = registration.linkedDrivers;
  // One lookup for every card: the controller's own searches the vehicle list each time.
  const vehicles = new Map(registration.state.vehicles.map((vehicle) => [vehicle.id, vehicle]));
  // Null, undefined and an id that no vehicle has all give null, which the card shows as "Sem
  // vínculo". Were two vehicles to share an id, the map would hold the later one.
  const vehicleLookup = {
    vehicleById: (id: string | null | undefined) =>
      id === null || id === undefined ? null : (vehicles.get(id) ?? null),
  };
  // Hands a card either the shared function or null, so its button appears or goes exactly when
  // the answer changes.
  const onUnlink = (cpf: string) => (state.canUnlink(cpf, ownCpf) ? unlink : null);

  if (canonical.length === 0 && linked.length === 0) return <EmptyTeam />;
  // Registered drivers come first, then linked ones. The prefixes keep the keys of the two lists
  // apart, and the index separates links that share a profileId. The price is that a link whose
  // position changes is mounted anew.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {canonical.map((driver) => (
        <PersonCard
          key={`canonical-${driver.id}`}
          name={driver.name}
          card={canonicalDriverCard(driver, vehicleLookup)}
          cpf={driver.cpf}
          onUnlink={onUnlink(driver.cpf)}
        />
      ))}
      {linked.map((link, index) => (
        <PersonCard
          key={`linked-${link.profileId}-${index}`}
          name={link.name}
          card={linkedDriverCard(link)}
          cpf={link.cpf}
          onUnlink={onUnlink(link.cpf)}
        />
      ))}
    </div>
  );
});

/**
 * Replaces the whole page, so the lookup and the form for a new driver are out of reach here too,
 * not just the cards.
 */
function DriversOverviewLock() {
  return <RegistrationAccessDenied appBarTitle="Motoristas" title="Equipe do proprietário" />;
}

function TeamHeader() {
  return (
    <RegistrationPageHeader
      caption="EQUIPE"
      title="Motoristas conectados"
      line="Consulte motoristas já vinculados, envie convites quando habilitados ou faça um novo cadastro."
    />
  );
}

/**
 * Takes the place of the list only. The buttons its text refers to remain below it on the page.
 */
function EmptyTeam() {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <VexoCardSurface padding={24}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
        <MaterialIcon icon={groupOutlined} size={36} color={palette.muted} />
        <strong style={{ ...textStyle(textTheme.titleSmall), fontWeight: 800 }}>
          Nenhum motorista conectado ainda.
        </strong>
        <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
          Busque pelo CPF se ele já tiver conta no aplicativo ou cadastre um novo motorista.
        </p>
      </div>
    </VexoCardSurface>
  );
}

/**
 * Hidden from screen readers, since the card's name follows as text. It works from the stored
 * name: a registered driver with a blank one gets "VEXO" here while the card reads "Sem nome".
 */
function Avatar({ name }: { readonly name: string }) {
  const palette = QvPalette.of();
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        width: 48,
        height: 48,
        borderRadius: 12,
        background: palette.secondaryContainer,
        color: palette.ink,
        fontWeight: 800,
      }}
    >
      {avatarInitials(name)}
    </span>
  );
}

interface PersonCardProps {
  /** The name as stored: the initials and the dialog use it, the card shows its own line. */
  readonly name: string;
  /**
   * Linked cards carry no verified at all, and undefined is not the same as false: false puts the
   * info icon on the first line, undefined puts none.
   */
  readonly card: PersonCardLines & { readonly verified?: boolean };
  /**
   * As stored, punctuation included. Only the button's data-key reduces it to digits.
   */
  readonly cpf: string;
  /** Null when the card offers no unlink; otherwise called with the card's CPF and name. */
  readonly onUnlink: ((cpf: string, name: string) => void) | null;
}

/**
 * Cards are compared by what they show: every registration notification rebuilds the
 * texts (a reload even brings new driver objects), and a large team would otherwise
 * redraw every card for a change to one.
 */
function samePersonCard(before: PersonCardProps, after: PersonCardProps): boolean {
  // A prop or card field that the card starts to show must be added to this comparison, or a
  // change to it alone would not be drawn. The line counts are compared first because every looks
  // only at the lines of a: two lines would otherwise equal three that begin with the same two.
  const [a, b] = [before.card, after.card];
  return (
    before.name === after.name &&
    before.cpf === after.cpf &&
    before.onUnlink === after.onUnlink &&
    a.name === b.name &&
    a.badge === b.badge &&
    a.tone === b.tone &&
    a.verified === b.verified &&
    a.lines.length === b.lines.length &&
    a.lines.every((line, index) => line === b.lines[index])
  );
}

// A large team is mostly off screen: its cards skip layout and paint until they come
// near the viewport, so a change to one card lays out and paints what is shown.
const OFF_SCREEN_CARD: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' };

/**
 * Draws from its props and the theme alone. The click passes on the stored name and CPF, not the
 * line shown, so a fallback name such as "Motorista conectado à operação" never reaches the
 * unlink.
 */
const PersonCard = memo(function PersonCard({ name, card, cpf, onUnlink }: PersonCardProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div style={OFF_SCREEN_CARD}>
      <VexoCardSurface padding={16}>
        <article style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <Avatar name={name} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <strong
              style={{
                ...textStyle(textTheme.titleSmall),
                fontWeight: 800,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {card.name}
            </strong>
            {card.lines.map((line, index) => (
              <span
                key={index}
                style={{
                  ...textStyle(textTheme.bodySmall),
                  color: palette.textSecondary,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                }}
              >
                {index === 0 && card.verified !== undefined ? (
                  <MaterialIcon icon={card.verified ? verifiedOutlined : infoOutlined} size={16} />
                ) : null}
                {line}
              </span>
            ))}
            {onUnlink === null ? null : (
              <button
                type="button"
                data-key={`driver-unlink-action-${cpfDigits(cpf)}`}
                onClick={() => onUnlink(cpf, name)}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 6,
                  alignSelf: 'flex-start',
                  border: 'none',
                  background: 'none',
                  padding: '6px 0',
                  color: UNLINK_RED,
                  font: 'inherit',
                  fontWeight: 700,
                  cursor: 'pointer',
                }}
              >
                <MaterialIcon icon={linkOff} size={18} />
                Desvincular motorista
              </button>
            )}
          </div>
          <VexoStatusBadge label={card.badge} tone={card.tone} />
        </article>
      </VexoCardSurface>
    </div>
  );
}, samePersonCard);

/** The reason dialog: the trimmed reason, or null however else it closes. */
function confirmUnlink(navigator: AppNavigatorController, name: string): Promise<string | null> {
  // The reason travels through this variable, not through the dialog's result. Cancelling or
  // dismissing never writes to it, so it is still null when the promise settles.
  let reason: string | null = null;
  return showAppDialog(
    navigator,
    (close) => (
      <UnlinkReasonDialog
        name={name}
        onCancel={close}
        onConfirm={(given) => {
          // Set before closing, because the promise reads it once the dialog is gone.
          reason = given;
          close();
        }}
      />
    ),
    { dismissible: true },
  ).then(() => reason);
}

function UnlinkReasonDialog({
  name,
  onCancel,
  onConfirm,
}: {
  readonly name: string;
  readonly onCancel: () => void;
  /**
   * Receives the trimmed text, and only one of valid length, as the button is disabled otherwise.
   */
  readonly onConfirm: (reason: string) => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Ties the label and the help text to the textarea without a fixed id that could clash with
  // another element in the document.
  const id = useId();
  // Keeps the text as typed. Trimming it here would swallow the blank between two words while the
  // user is still writing.
  const [text, setText] = useState('');
  const trimmed = text.trim();
  // Both ends are allowed, so 10 and 300 characters pass. "  saiu hoje  " has 13 characters but
  // trims to 9 and leaves the button disabled.
  const valid = trimmed.length >= REASON_MIN && trimmed.length <= REASON_MAX;
  return (
    <div data-key="driver-unlink-dialog" style={{ display: 'grid', gap: 16 }}>
      <h2 style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontWeight: 800 }}>Desvincular motorista?</h2>
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
        {`Você vai encerrar agora o vínculo operacional de ${name}. O motorista deixará sua equipe, mas a conta, os documentos e o histórico dele serão preservados.`}
      </p>
      <div style={{ display: 'grid', gap: 6 }}>
        <label htmlFor={id} style={{ ...textStyle(textTheme.labelLarge), fontWeight: 600, color: palette.text }}>
          Motivo do desligamento
        </label>
        <span className="qv-text-field__box">
          <textarea
            id={id}
            className="qv-text-field__input"
            data-key="driver-unlink-reason"
            aria-describedby={`${id}-help`}
            rows={2}
            maxLength={REASON_MAX}
            value={text}
            onChange={(event) => setText(event.target.value)}
            style={{
              ...textStyle(textTheme.bodyLarge),
              color: palette.text,
              resize: 'vertical',
              // Two lines to start with, three at most before it scrolls.
              maxHeight: 'calc(3lh + 28px)',
            }}
          />
        </span>
        <span id={`${id}-help`} style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary }}>
          Informe pelo menos 10 caracteres.
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <button type="button" className="qv-text-button" data-key="driver-unlink-cancel" onClick={onCancel}>
          Cancelar
        </button>
        <button
          type="button"
          data-key="driver-unlink-confirm"
          disabled={!valid}
          onClick={() => onConfirm(trimmed)}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            border: 'none',
            borderRadius: 20,
            padding: '10px 20px',
            font: 'inherit',
            fontWeight: 700,
            color: '#FFFFFF',
            background: valid ? UNLINK_RED : palette.border,
            cursor: valid ? 'pointer' : 'not-allowed',
          }}
        >
          <MaterialIcon icon={linkOff} size={18} />
          Desvincular
        </button>
      </div>
    </div>
  );
}
