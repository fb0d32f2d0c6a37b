/*
 * Draws the invitations page from one view snapshot and passes user actions back to a
 * DriverInvitationsScreenState, which decides what may be loaded, answered or sent. The screen
 * component creates that state, tells it the session's token through an effect, and redraws when
 * it notifies. The form and the cards keep no state of their own: they read the view and call
 * back, so a typed CPF or an answer goes to the state first and returns as a new view. Dialogs and
 * snack bars go the other way, from the state through functions supplied here.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { showConfirmDialog } from '../../../core/widgets/app_dialog.tsx';
import { LinearProgress } from '../../../core/widgets/linear_progress.tsx';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh.tsx';
import { SnackBar } from '../../../core/widgets/snack_bar.tsx';
import { SnackBarController } from '../../../core/widgets/snack_bar_controller.ts';
import { useSnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import { VexoAppBar } from '../../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { authStateAccessToken, useMaybeAuthState } from '../../auth/auth.ts';
import { AppNotificationAction } from '../../notifications/notifications.ts';
import type { DriverInvitation } from '../data/driver_invitation.ts';
import { DriverInvitationInvalidationBus } from '../../../core/realtime/driver_invitation_invalidation_bus.ts';
import type { DriverInvitationStatus } from '../data/driver_invitation_status.ts';
import {
  DriverInvitationsScreenState,
  invitationValidity,
  type DriverInvitationsGateway,
  type DriverInvitationsView,
} from './driver_invitations_screen_state.ts';

/**
 * The Record type asks for a label for each status, so a status added to the union fails to
 * compile until it gets one. The accepted label still speaks of waiting, because accepting a link
 * does not activate it.
 */
export const INVITATION_STATUS_LABELS: Readonly<Record<DriverInvitationStatus, string>> = Object.freeze({
  pending: 'Aguardando resposta',
  accepted: 'Aceito — aguardando liberação',
  declined: 'Recusado',
  expired: 'Expirado',
  cancelled: 'Cancelado',
});

/**
 * Both entries have the same shape, so the chosen one can be spread straight into the confirm
 * dialog's options.
 */
const ANSWER_DIALOG = {
  accept: {
    title: 'Aceitar convite?',
    text: 'O aceite registra seu consentimento. O vínculo operacional não será ativado automaticamente.',
    confirmLabel: 'Aceitar',
  },
  decline: {
    title: 'Recusar convite?',
    text: 'A recusa encerra este convite sem criar vínculo operacional.',
    confirmLabel: 'Recusar',
  },
} as const;

/**
 * Matches the state's afterNextFrame dependency: the first reload of a session is put off to an
 * animation frame, and the returned function withdraws it when the session changes again or the
 * screen is disposed. Cancelling a frame that has already run does nothing.
 */
function afterNextFrame(task: () => void): () => void {
  const frame = requestAnimationFrame(() => task());
  return () => cancelAnimationFrame(frame);
}

/**
 * The gateway comes from the opener, so the entry and this page read and write through the same
 * object.
 */
export interface DriverInvitationsScreenProps {
  /** The opening entry's own data source. */
  readonly gateway: DriverInvitationsGateway;
  /** The process's bus unless given. */
  readonly bus?: DriverInvitationInvalidationBus;
}

/** "Convites de vínculo": the invitations received and sent, the answers and a new invitation by CPF. */
export function DriverInvitationsScreen({ gateway, bus }: DriverInvitationsScreenProps) {
  const session = useMaybeAuthState();
  const navigator = useAppNavigator();
  const host = useSnackBarHost();
  // The choice is made once, on the first render: a controller of the page's own exists only if
  // there was no host then. It also decides whether a SnackBar is drawn at the bottom of the page.
  const [ownSnackBar] = useState(() => (host === null ? new SnackBarController() : null));
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // The functions given to the state can be called long after the render that made them. They read
  // the navigator and snack bar through this ref, so they get the present ones and not those of an
  // old render.
  const current = useRef({ navigator, snackBar: host ?? ownSnackBar });
  // There is no dependency list on purpose: the ref is refreshed after each committed render,
  // before the browser paints.
  useLayoutEffect(() => {
    current.current = { navigator, snackBar: host ?? ownSnackBar };
  });
  // Disposes the page's own controller on unmount; with a host there is none, and the cleanup does
  // nothing.
  useEffect(() => () => ownSnackBar?.dispose(), [ownSnackBar]);
  const state = useScreenState(
    () =>
      new DriverInvitationsScreenState({
        gateway,
        bus: bus ?? DriverInvitationInvalidationBus.instance,
        // The state sends the answer only if this promise gives true. For accept = false the
        // "Recusar convite?" texts are shown, with the same cancel label and confirm key as for
        // accepting.
        confirmAnswer: (accept) => {
          const dialog = ANSWER_DIALOG[accept ? 'accept' : 'decline'];
          return showConfirmDialog(current.current.navigator, {
            ...dialog,
            cancelLabel: 'Voltar',
            confirmKey: 'vexo-invitation-confirm',
          });
        },
        // Both can be null only if a host was there on the first render and went away later; the
        // message is then dropped.
        showSnackBar: (text, durationMs) => current.current.snackBar?.show(text, durationMs),
        afterNextFrame,
      }),
  );
  const view = useListenable(state, () => state.state);
  const token = session === null ? NO_ACCESS_TOKEN : authStateAccessToken(session);
  // Running this again with an equal token is harmless, since sessionChanged returns early. A
  // different token clears the lists, the CPF and the error and starts a new reload.
  useEffect(() => {
    state.sessionChanged(token);
  }, [state, token]);

  // Capabilities are null before the first reading and after a failed reload. Both flags below are
  // then false, so neither the received nor the sent section is drawn.
  const capabilities = view.capabilities;
  const responds = capabilities?.invitationResponseAvailable === true;
  const invites = capabilities?.inviteAvailable === true;
  const title = (text: string) => (
    <h2 style={{ ...textStyle(textTheme.titleMedium), margin: '8px 0 0', fontWeight: 800 }}>{text}</h2>
  );
  const note = (text: string) => <p style={{ margin: 0, color: palette.textSecondary }}>{text}</p>;

  // While loading is true both sections are left out, even if the view still holds earlier lists.
  // That also unmounts the invite form, but the CPF survives because it lives in the state.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: 'var(--qv-page-min-height, 100vh)',
        background: palette.background,
        color: palette.text,
      }}
    >
      <VexoAppBar
        title="Convites de vínculo"
        actions={[<AppNotificationAction key="notifications" enabled={false} />]}
        automaticallyImplyLeading
      />
      <div style={{ flex: 1, minHeight: 0, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <PullToRefresh dataKey="vexo-invitations-list" onRefresh={() => state.reload()}>
          <div style={{ display: 'grid', gap: 12, padding: 16, maxWidth: 720, margin: '0 auto' }}>
            {note('Convites são solicitações de consentimento. Um aceite não cria um vínculo operacional ativo.')}
            {view.loading ? (
              <div style={{ display: 'grid', placeItems: 'center', padding: 16 }}>
                <ProgressCircle size={32} strokeWidth={3} color={palette.accent} label="Carregando convites" />
              </div>
            ) : null}
            {view.error === null ? null : (
              <p data-key="vexo-invitations-error" role="alert" style={{ margin: 0, color: palette.danger }}>
                {view.error}
              </p>
            )}
            {!view.loading && !responds && !invites ? note('Nenhuma operação de convites está habilitada.') : null}
            {!view.loading && responds ? (
              <>
                {title('Recebidos')}
                {view.received.length === 0
                  ? note('Nenhum convite recebido.')
                  : view.received.map((invitation) => (
                      <InvitationCard
                        key={`received-${invitation.id}`}
                        invitation={invitation}
                        received
                        view={view}
                        onAnswer={(accept) => void state.answer(invitation, accept)}
                      />
                    ))}
              </>
            ) : null}
            {!view.loading && invites ? (
              <>
                {title('Enviados')}
                {view.sent.length === 0
                  ? note('Nenhum convite enviado.')
                  : view.sent.map((invitation) => (
                      <InvitationCard
                        key={`sent-${invitation.id}`}
                        invitation={invitation}
                        received={false}
                        view={view}
                      />
                    ))}
                {title('Convidar motorista')}
                <InviteForm view={view} onCpf={(text) => state.setCpf(text)} onSend={() => void state.send()} />
                {note(
                  'Esta solicitação não confirma a existência de uma conta nem vincula o motorista automaticamente.',
                )}
              </>
            ) : null}
          </div>
        </PullToRefresh>
      </div>
      {ownSnackBar === null ? null : <SnackBar controller={ownSnackBar} />}
    </div>
  );
}

/**
 * The input is controlled by view.cpf, and the state strips what is not a digit: typing "12a"
 * calls onCpf with "12a" and the field shows "12" again. The field is disabled while busy, so the
 * text cannot change under a running request.
 */
function InviteForm({
  view,
  onCpf,
  onSend,
}: {
  readonly view: DriverInvitationsView;
  readonly onCpf: (text: string) => void;
  readonly onSend: () => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <form
      onSubmit={(event) => {
        // Enter in the field submits the form; without this the browser would do its own
        // submission and leave the page.
        event.preventDefault();
        // Length and permission are checked in the state's send, which also ignores a call made
        // while it is busy or loading.
        onSend();
      }}
      style={{ display: 'grid', gap: 12 }}
    >
      <label style={{ display: 'grid', gap: 8 }}>
        <span style={{ ...textStyle(textTheme.labelLarge), fontWeight: 600 }}>CPF do motorista</span>
        <input
          data-key="vexo-invitation-cpf"
          value={view.cpf}
          placeholder="Somente números"
          inputMode="numeric"
          autoComplete="off"
          maxLength={11}
          disabled={view.busy}
          onChange={(event) => onCpf(event.target.value)}
          style={{
            ...textStyle(textTheme.bodyLarge),
            minHeight: 48,
            padding: '0 14px',
            borderRadius: 12,
            border: `1px solid ${palette.border}`,
            background: palette.surface,
            color: palette.text,
          }}
        />
      </label>
      <VexoPrimaryButton
        dataKey="vexo-invitation-send"
        label={view.busy ? 'Registrando...' : 'Enviar convite'}
        fullWidth
        {...(view.busy ? {} : { onPressed: onSend })}
      />
    </form>
  );
}

/**
 * Serves both sections. For a received card the heading is the owner's name, or "Proprietário"
 * when that is empty; a sent card shows its number, as in "Convite #7001".
 */
function InvitationCard({
  invitation,
  received,
  view,
  onAnswer,
}: {
  readonly invitation: DriverInvitation;
  readonly received: boolean;
  readonly view: DriverInvitationsView;
  /**
   * Given only for received cards; without it the card can never show answer buttons.
   */
  readonly onAnswer?: (accept: boolean) => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Busy belongs to the whole screen, so while one answer is on its way all cards lose their
  // buttons, and the progress bar marks the one whose id equals answeringId. The state checks the
  // status and the permission again before sending, so this condition governs only what is drawn.
  const answerable =
    received &&
    invitation.status === 'pending' &&
    !view.busy &&
    view.capabilities?.invitationResponseAvailable === true &&
    onAnswer !== undefined;
  // Builds either button from one flag, which is also the value handed to onAnswer. The test key
  // says "reject" for a refusal, while the dialog entry is named "decline".
  const button = (accept: boolean) => (
    <button
      type="button"
      className="qv-ink"
      data-key={`vexo-invitation-${accept ? 'accept' : 'reject'}-${invitation.id}`}
      onClick={() => onAnswer?.(accept)}
      style={{
        flex: '1 1 0',
        minHeight: 44,
        borderRadius: 22,
        border: accept ? 'none' : `1px solid ${palette.border}`,
        background: accept ? palette.navy : 'transparent',
        color: accept ? '#FFFFFF' : palette.text,
        font: 'inherit',
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {accept ? 'Aceitar' : 'Recusar'}
    </button>
  );
  return (
    <div data-key={`vexo-invitation-${invitation.id}`}>
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', gap: 6 }}>
          <strong style={{ ...textStyle(textTheme.titleMedium) }}>
            {received ? invitation.ownerName || 'Proprietário' : `Convite #${invitation.id}`}
          </strong>
          <span style={{ color: palette.accent, fontWeight: 700 }}>{INVITATION_STATUS_LABELS[invitation.status]}</span>
          {invitation.vehicleKey === '' ? null : <span>{`Veículo: ${invitation.vehicleKey}`}</span>}
          <span
            style={{ color: palette.textSecondary }}
          >{`Validade: ${invitationValidity(invitation.expiresAt)}`}</span>
          {answerable ? (
            <div style={{ display: 'flex', gap: 12, marginTop: 6 }}>
              {button(false)}
              {button(true)}
            </div>
          ) : null}
          {view.answeringId === invitation.id ? (
            <LinearProgress color={palette.accent} trackColor={palette.border} height={3} label="Enviando resposta" />
          ) : null}
        </div>
      </VexoCardSurface>
    </div>
  );
}
