/*
 * Draws the card that turns the signed-in account into an owner-driver one and runs the flow
 * behind its button. A press asks for confirmation, posts the request, refreshes the session and
 * then pushes the next page. A 409 on the first post opens a second question, and a yes to it
 * posts once more with consent to end the current link. `busy` marks the time spent on a request,
 * while `shown` stops the flow from carrying on after the card has left the page. Without a
 * navigator there is nowhere to ask, so a press does nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { useMaybeAppNavigator } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../core/navigation/app_routes.ts';
import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { useScreenState } from '../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import { showConfirmDialog } from '../../core/widgets/app_dialog.tsx';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import { arrowForward, localShipping } from '../../core/widgets/icons/material_icons.ts';
import { SnackBar } from '../../core/widgets/snack_bar.tsx';
import { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';
import { useSnackBarHost } from '../../core/widgets/snack_bar_host.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../core/widgets/vexo/vexo_section_label.tsx';
import { authStateUser, useAuthController, useAuthState } from '../auth/auth.ts';
import { OwnerDriverUpgradeRemoteDataSource } from './owner_driver_upgrade_remote_data_source.ts';

/**
 * Used for an API error with an empty message and for errors of neither known class.
 */
const GENERIC_FAILURE = 'Não foi possível atualizar seu perfil agora.';

/**
 * Offers a pure owner or a driver the owner-driver profile on the same account.
 * `onRunningChange` hears when a flow starts and ends: the flow changes the very role
 * that places the card, so its page must keep it mounted until the flow is over.
 */
export function OwnerDriverUpgradeCard({
  gateway: given,
  onRunningChange,
}: {
  readonly gateway?: OwnerDriverUpgradeRemoteDataSource;
  readonly onRunningChange?: (running: boolean) => void;
} = {}) {
  const auth = useAuthController();
  const navigator = useMaybeAppNavigator();
  // Fixed at the first render: a different `gateway` prop later on is ignored, and the default
  // source is not rebuilt with each render.
  const [gateway] = useState(() => given ?? new OwnerDriverUpgradeRemoteDataSource());
  const ownSnackBar = useScreenState(() => new SnackBarController());
  // The app's snack bar when there is one: the success message must stay in sight over the next page.
  const host = useSnackBarHost();
  // The card's own controller is used, and its snack bar drawn at the bottom of the section, only
  // when there is no host.
  const snackBar = host ?? ownSnackBar;
  const [busy, setBusy] = useState(false);
  // A ref and not state, because code resuming after an await must see the present value, not the
  // one its closure captured.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup and then the effect once
    // more on the same component, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const user = authStateUser(useAuthState());
  // Also false when there is no user, so the driver wording is the fallback.
  const ownerOnly = user?.context.role === 'owner';

  // Sends one upgrade request and handles its outcome, showing failures as messages. It calls
  // itself at most once, with `confirmUnlink` true; a 409 in that second round no longer meets the
  // condition for asking and ends as an ordinary error message, so the questions cannot loop.
  const submit = async (confirmUnlink: boolean): Promise<void> => {
    // Belongs to the render in which the flow began, so it still tells the old role after the
    // refresh below has changed the session's.
    const wasOwnerOnly = ownerOnly;
    // Read anew in each round, so the confirmed post sends the token that is current after the
    // user has answered the question.
    const token = auth.currentAccessToken;
    if (token === '') {
      snackBar.show('Sua sessão expirou. Entre novamente.');
      return;
    }
    setBusy(true);
    try {
      const result = await gateway.start(token, confirmUnlink);
      // The server has changed the role by now, but the session has not. The refresh has to
      // precede the push, so that the next page opens with the new role.
      await auth.refreshAccessToken();
      if (!shown.current) return;
      snackBar.show(
        result.endedPreviousOwnerLink
          ? 'Perfil atualizado. O vínculo anterior ficou salvo no histórico. Agora cadastre seu veículo.'
          : result.message !== ''
            ? result.message
            : 'Perfil atualizado. Agora cadastre seu veículo próprio.',
      );
      // Someone who was only an owner goes to the vehicle form; a former driver goes to the
      // registration dashboard.
      const next = wasOwnerOnly ? AppRoutes.vehicleForm : AppRoutes.registrationDashboard;
      // With no navigator or no such route the message is the whole result. The push is awaited,
      // so `busy` stays on until its promise settles.
      if (navigator?.hasRoute(next) === true) await navigator.pushNamed(next);
    } catch (error) {
      if (!shown.current) return;
      // Only an unconfirmed request treats 409 as a request for consent.
      if (error instanceof ApiException && error.statusCode === 409 && !confirmUnlink) {
        // The `finally` below runs only after the question and a possible second round, so the
        // button would show progress while the user is still deciding. The second round sets it
        // again.
        setBusy(false);
        if (navigator === null) return;
        const agreed = await showConfirmDialog(navigator, {
          title: 'Você possui um vínculo ativo',
          text: 'Para dirigir o seu próprio veículo como proprietário e motorista, o vínculo operacional atual com outro proprietário precisa ser encerrado. Seu histórico, documentos e entregas já registradas continuam salvos.',
          confirmLabel: 'Continuar',
          confirmKey: 'owner-driver-upgrade-confirm',
        });
        // Awaited so that `start` reports the end of the flow after the second round, not between
        // the two. The card may have been unmounted while the question was open, hence the second
        // check.
        if (agreed && shown.current) await submit(true);
      } else if (error instanceof ApiException) {
        snackBar.show(error.message !== '' ? error.message : GENERIC_FAILURE);
      } else if (error instanceof ApiNetworkException) {
        snackBar.show('Sem conexão com o servidor. Tente novamente.');
      } else {
        snackBar.show(GENERIC_FAILURE);
      }
    } finally {
      // Runs for the early returns too; after an unmount there is no state left to update.
      if (shown.current) setBusy(false);
    }
  };

  const start = async () => {
    if (busy || navigator === null) return;
    // Reported before the first question, and ended in `finally`, so a cancelled or failed flow
    // also releases the page. This span is longer than `busy`, which is off while a question is
    // open.
    onRunningChange?.(true);
    try {
      await confirmAndSubmit(navigator);
    } finally {
      onRunningChange?.(false);
    }
  };

  // Takes the navigator as a parameter because `start` has already ruled out null.
  const confirmAndSubmit = async (navigator: AppNavigatorController) => {
    const agreed = await showConfirmDialog(navigator, {
      title: 'Virar proprietário e motorista?',
      text: ownerOnly
        ? 'Seu perfil já é de proprietário. Ao confirmar, esta mesma conta também passará a atuar como motorista. Seu cadastro, veículos e histórico serão mantidos. Para dirigir, o titular do perfil precisa estar cadastrado com CPF.'
        : 'Você está prestes a alterar seu perfil para Proprietário e motorista. Com isso, poderá cadastrar e gerenciar seu próprio veículo e continuar dirigindo pela mesma conta. Seu histórico, documentos e entregas já registradas serão mantidos. Confirme somente se você realmente deseja fazer essa mudança.',
      confirmLabel: 'Confirmar mudança',
      confirmKey: 'owner-driver-upgrade-initial-confirm',
      cancelKey: 'owner-driver-upgrade-cancel',
    });
    // The first post carries no consent to end a link; only the answer to a 409 can give it.
    if (agreed && shown.current) await submit(false);
  };

  const palette = QvPalette.of();
  return (
    <section data-key="owner-driver-upgrade-card" style={{ display: 'grid', gap: 8 }}>
      <VexoSectionLabel text={ownerOnly ? 'PERFIL DE MOTORISTA' : 'VEÍCULO PRÓPRIO'} />
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              style={{
                display: 'grid',
                placeItems: 'center',
                width: 44,
                height: 44,
                borderRadius: 12,
                background: CssColor.withOpacity(AppColors.brandBlue, 0.1),
                color: AppColors.brandBlue,
              }}
            >
              <MaterialIcon icon={localShipping} />
            </span>
            <strong style={{ color: palette.text }}>
              {ownerOnly ? 'Você também dirige?' : 'Conseguiu seu próprio veículo?'}
            </strong>
          </div>
          <p style={{ margin: 0, color: palette.textSecondary }}>
            {ownerOnly
              ? 'Ative o perfil de motorista nesta mesma conta de proprietário. Seus veículos, documentos e histórico continuam preservados.'
              : 'Passe a ser proprietário e motorista usando a mesma conta. Seu perfil, documentos e histórico continuam com você.'}
          </p>
          <VexoPrimaryButton
            dataKey="owner-driver-upgrade-button"
            label={busy ? 'Preparando seu cadastro...' : 'Virar proprietário e motorista'}
            icon={<MaterialIcon icon={arrowForward} size={18} />}
            busy={busy}
            fullWidth
            {...(busy ? {} : { onPressed: () => void start() })}
          />
        </div>
      </VexoCardSurface>
      {host === null ? <SnackBar controller={ownSnackBar} /> : null}
    </section>
  );
}
