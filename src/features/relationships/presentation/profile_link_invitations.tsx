/*
 * Shows the signed-in user's pending link proposals, received and sent, and lets a driver accept
 * or decline a received one. A change of user id empties the list and starts `load`; an answer
 * goes from a card to `respond`, which asks for confirmation, sends the decision, shows the
 * returned message, loads again and then runs `onChanged`. Refs hold the current user, the number
 * of the latest read and whether the component is mounted. They are checked after awaits, because
 * a closure would still see the values of its own render, and a late answer must not fill another
 * user's list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMaybeAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { ApiException } from '../../../core/network/api_errors.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { showConfirmDialog } from '../../../core/widgets/app_dialog.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { check, close as closeIcon, refresh } from '../../../core/widgets/icons/material_icons.ts';
import { SnackBar } from '../../../core/widgets/snack_bar.tsx';
import { SnackBarController } from '../../../core/widgets/snack_bar_controller.ts';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { type AuthController, authStateUser, useAuthController, useAuthState } from '../../auth/auth.ts';
import type { PendingProfileLinkInvitation } from '../data/pending_profile_link_invitation.ts';
import { ProfileLinkInvitationsRemote } from '../data/profile_link_invitations_remote.ts';

/**
 * Shown when no token is left at the moment of confirming, and when the server answers the
 * decision with 401.
 */
const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';
const DECISION_FAILED = 'Não foi possível confirmar a resposta agora.';

/**
 * An empty string stands for no signed-in user. The id is trimmed exactly as in the component
 * body, so that `load` can compare it with `userIdRef`.
 */
const userIdOf = (auth: AuthController) => auth.currentUser?.id.trim() ?? '';

/**
 * An `ApiException` other than 401 adds the advice to refresh; an error of another kind, such as
 * an answer the remote rejects, gets the shorter text.
 */
function loadFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return 'Não foi possível consultar os convites.';
  return error.statusCode === 401
    ? 'Sua sessão expirou. Entre novamente para consultar convites.'
    : 'Não foi possível consultar os convites. Tente atualizar.';
}

/**
 * 409 and 422 share one text, which sends the driver back to the owner instead of suggesting
 * another try. Errors that are not an `ApiException` and statuses not listed fall back to
 * `DECISION_FAILED`.
 */
function decisionFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return DECISION_FAILED;
  switch (error.statusCode) {
    case 401:
      return SESSION_EXPIRED;
    case 403:
      return 'Esta conta não pode responder ao convite.';
    case 409:
    case 422:
      return 'O veículo ou a situação do convite mudou. Peça ao proprietário que atualize a placa ativa e consulte novamente.';
    default:
      return DECISION_FAILED;
  }
}

/**
 * Resolves to true only for a confirmed answer. Both questions use the same `confirmKey`, so the
 * title and label alone tell them apart. An empty owner name becomes "o proprietário", giving "com
 * o proprietário" in the text.
 */
function confirmDecision(
  navigator: AppNavigatorController,
  proposal: PendingProfileLinkInvitation,
  accept: boolean,
): Promise<boolean> {
  const owner = proposal.ownerName !== '' ? proposal.ownerName : 'o proprietário';
  return showConfirmDialog(navigator, {
    title: accept ? 'Aceitar vínculo?' : 'Recusar convite?',
    text: accept
      ? `Ao aceitar, você confirma o vínculo operacional com ${owner}. O servidor verificará a placa e a disponibilidade do seu CPF.`
      : 'Ao recusar, este convite será encerrado sem criar vínculo.',
    confirmLabel: accept ? 'Aceitar' : 'Recusar convite',
    confirmKey: 'profile-link-invite-confirm',
  });
}

/**
 * `enabled` changes only the cursor and the opacity; the caller must also set `disabled` on the
 * button to stop clicks.
 */
function textButtonStyle(color: string, enabled = true) {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    border: 'none',
    background: 'none',
    color,
    font: 'inherit',
    fontWeight: 700,
    padding: '10px 12px',
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.5,
  } as const;
}

export interface ProfileLinkInvitationsProps {
  /** Run after a confirmed decision; the relationships screen reloads its lists. */
  readonly onChanged: () => Promise<void>;
  /**
   * Read on the first render only; passing another remote later has no effect. Without one, the
   * component creates its own at the first request.
   */
  readonly remote?: ProfileLinkInvitationsRemote;
}

/** The pending link proposals of the signed-in user, received and sent, with the driver's decision. */
export function ProfileLinkInvitations({ onChanged, remote: given }: ProfileLinkInvitationsProps) {
  const auth = useAuthController();
  const session = useAuthState();
  const navigator = useMaybeAppNavigator();
  const remoteRef = useRef<ProfileLinkInvitationsRemote | null>(given ?? null);
  const snackBar = useScreenState(() => new SnackBarController());
  // Starts empty, so a user who is already signed in at mounting counts as a change and triggers
  // the first read.
  const userIdRef = useRef('');
  // Number of the latest read. An answer is used only if its own number is still the latest.
  const generationRef = useRef(0);
  // Same value as `respondingId`, but visible at once to a `respond` called before the next
  // render.
  const respondingRef = useRef<number | null>(null);
  const shownRef = useRef(true);
  const [respondingId, setRespondingId] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [proposals, setProposals] = useState<readonly PendingProfileLinkInvitation[]>([]);

  useEffect(() => {
    // Set again here, not just as the initial value, because React's strict mode runs the cleanup
    // and the effect once more on the same refs in development; the flag would otherwise stay
    // false.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const remote = () => (remoteRef.current ??= new ProfileLinkInvitationsRemote());

  const load = useCallback(async (): Promise<void> => {
    const userId = userIdOf(auth);
    const token = auth.currentAccessToken;
    // Raised before the guard and before any await, so every read already under way becomes
    // outdated. If reads 3 and 4 overlap and 3 answers last, its number no longer matches and its
    // answer is dropped.
    const generation = ++generationRef.current;
    // The controller may already hold a new user while the effect below has not yet recorded it.
    // Such a call stops here, and the effect starts the read for the new user.
    if (token === '' || userId !== userIdRef.current || !shownRef.current) return;
    const current = () => shownRef.current && generationRef.current === generation && userIdRef.current === userId;
    setLoading(true);
    setError(null);
    try {
      const answer = await remote().pending(token);
      if (current()) setProposals(answer);
    } catch (failure) {
      // The proposals stay untouched, so the user keeps the last list that was read, with the
      // error above it.
      if (current()) setError(loadFailureText(failure));
    } finally {
      // An older read that ends while a newer one runs must not hide the newer one's progress bar.
      if (current()) setLoading(false);
    }
  }, [auth]);

  const sessionUser = authStateUser(session);
  const userId = sessionUser?.id.trim() ?? '';
  useEffect(() => {
    // The effect also runs when `load` gets a new identity; for the same user that must not clear
    // the list.
    if (userId === userIdRef.current) return;
    // Has to precede `load`, which refuses to run for an id that differs from this ref.
    userIdRef.current = userId;
    setProposals([]);
    setError(null);
    // Needed on signing out as well, where no new `load` follows to outdate the read of the
    // previous user.
    generationRef.current += 1;
    if (shownRef.current && userIdRef.current === userId && userId !== '') void load();
  }, [userId, load]);

  // Repeats the conditions of the card's buttons on status, side and vehicle, so a call that gets
  // past a button still sends nothing. A decline is allowed without a vehicle.
  const respond = async (proposal: PendingProfileLinkInvitation, accept: boolean): Promise<void> => {
    if (
      respondingRef.current !== null ||
      proposal.ownerSide ||
      proposal.status !== 'PENDENTE' ||
      (accept && proposal.vehicleKey === '')
    )
      return;
    // Remembered before the dialog opens. If another user signs in while it is open, the
    // confirmation belongs to the previous user and is dropped.
    const user = userIdRef.current;
    const stillHere = () => shownRef.current && userIdRef.current === user;
    // Without a navigator the question cannot be shown, and no decision is sent unconfirmed.
    if (navigator === null) return;
    const agreed = await confirmDecision(navigator, proposal, accept);
    if (!agreed || !stillHere()) return;
    // Read after the dialog, which may stay open for long, so the request carries the token held
    // at the moment of confirming.
    const token = auth.currentAccessToken;
    if (token === '') {
      setError(SESSION_EXPIRED);
      return;
    }
    // From here until the answer arrives, the ref turns away further calls and the state disables
    // the buttons and the refresh.
    respondingRef.current = proposal.id;
    setRespondingId(proposal.id);
    setError(null);
    // Stays null when the request fails, which later ends the method before the message, the
    // reload and `onChanged`.
    let message: string | null = null;
    try {
      message = await remote().decide(proposal.id, accept, token);
    } catch (failure) {
      if (stillHere()) setError(decisionFailureText(failure));
    }
    if (stillHere()) {
      respondingRef.current = null;
      setRespondingId(null);
    }
    if (message === null || !stillHere()) return;
    snackBar.show(message);
    // `load` handles its own failures, so `onChanged` still runs when this second read fails; the
    // decision has been made by then.
    await load();
    if (stillHere()) await onChanged();
  };

  const palette = QvPalette.of();
  // With nothing to show, the whole section disappears, but the snack bar must remain: accepting
  // the last proposal empties the list while its message is still on display.
  if (!loading && proposals.length === 0 && error === null) return <SnackBar controller={snackBar} />;

  // One value for all cards: while proposal 7 is being answered, the buttons of proposal 8 are
  // disabled too.
  const canDecide = respondingId === null && !loading && sessionUser?.isDriver === true;
  // The rest count as sent: three proposals, one of them on the owner's side, give 2 received and
  // 1 sent.
  const received = proposals.filter((item) => !item.ownerSide).length;
  const refreshEnabled = !loading && respondingId === null;
  return (
    <section style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 10 }}>
      <VexoSectionLabel text="CONVITES DE VÍNCULO" />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <strong
          style={{ flex: 1, color: palette.text }}
        >{`Convites recebidos (${received}) · Enviados (${proposals.length - received})`}</strong>
        <button
          type="button"
          data-key="profile-link-invite-refresh"
          aria-label="Atualizar convites"
          title="Atualizar convites"
          disabled={!refreshEnabled}
          onClick={() => void load()}
          style={{ ...textButtonStyle(palette.ink, refreshEnabled), padding: 8 }}
        >
          <MaterialIcon icon={refresh} />
        </button>
      </div>
      {loading ? (
        <div
          role="progressbar"
          aria-label="Carregando convites"
          style={{ height: 4, borderRadius: 2, background: palette.border }}
        />
      ) : null}
      {error !== null ? <p style={{ margin: 0, color: palette.danger }}>{error}</p> : null}
      {proposals.map((proposal) => (
        <ProposalCard
          key={proposal.id}
          proposal={proposal}
          canDecide={canDecide}
          onRespond={(accept) => void respond(proposal, accept)}
        />
      ))}
      <SnackBar controller={snackBar} />
    </section>
  );
}

/**
 * Holds no state. It combines the shared `canDecide` with the facts of its own proposal and
 * reports the choice through `onRespond`.
 */
function ProposalCard({
  proposal,
  canDecide,
  onRespond,
}: {
  readonly proposal: PendingProfileLinkInvitation;
  readonly canDecide: boolean;
  /**
   * Called with true to accept and false to decline; the confirmation is asked for by the
   * receiver, not here.
   */
  readonly onRespond: (accept: boolean) => void;
}) {
  const palette = QvPalette.of();
  // Names the other party: the driver on a sent proposal, the owner on a received one, with a
  // general word when the name is empty.
  const title = proposal.ownerSide
    ? `Para: ${proposal.driverName !== '' ? proposal.driverName : 'motorista'}`
    : `De: ${proposal.ownerName !== '' ? proposal.ownerName : 'proprietário'}`;
  const hasVehicle = proposal.vehicleKey !== '';
  // With `canDecide` true and an empty `vehicleKey`, accepting is disabled while declining stays
  // open. The primary button gets no `onPressed` at all in that case, which is how it is disabled.
  const canAccept = canDecide && hasVehicle;
  return (
    <div data-key={`profile-link-invite-${proposal.id}`}>
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, fontWeight: 800, color: palette.text }}>{title}</span>
            <VexoStatusBadge label="AGUARDANDO" tone="warning" />
          </div>
          <span style={{ color: palette.textSecondary }}>
            {hasVehicle ? `Veículo: ${proposal.vehicleKey}` : 'Veículo ainda não selecionado pelo proprietário.'}
          </span>
          {proposal.ownerSide && !hasVehicle ? (
            <small style={{ color: palette.textSecondary }}>
              Volte à busca por CPF e atualize o convite com uma placa ativa.
            </small>
          ) : null}
          {!proposal.ownerSide && proposal.status === 'PENDENTE' ? (
            <>
              {!hasVehicle ? (
                <span data-key="profile-link-awaiting-vehicle" style={{ color: palette.textSecondary }}>
                  Aguardando o proprietário selecionar um veículo ativo para liberar o aceite.
                </span>
              ) : null}
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                <VexoPrimaryButton
                  dataKey={`profile-link-accept-${proposal.id}`}
                  label="Aceitar vínculo"
                  icon={<MaterialIcon icon={check} size={18} />}
                  {...(canAccept ? { onPressed: () => onRespond(true) } : {})}
                />
                <button
                  type="button"
                  data-key={`profile-link-decline-${proposal.id}`}
                  disabled={!canDecide}
                  onClick={() => onRespond(false)}
                  style={textButtonStyle(palette.danger, canDecide)}
                >
                  <MaterialIcon icon={closeIcon} size={18} />
                  Recusar
                </button>
              </div>
            </>
          ) : null}
        </div>
      </VexoCardSurface>
    </div>
  );
}
