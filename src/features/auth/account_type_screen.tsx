/*
 * Lets a new user pick one of two account roles and opens the matching sign-up route. A tap on a
 * card goes to the state object, which marks the choice, waits briefly unless animations are
 * disabled, and then pushes the route. While that choice is in flight the cards, the back button
 * and the pop guard are all locked through the same `navigating` flag. Once the push settles, the
 * state returns to idle, with an error text if it failed. After every wait the state checks that
 * the page is still mounted before it goes on.
 */
import { Fragment, type ReactNode } from 'react';
import { useMaybeAppNavigator, usePopGuard } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { StateError } from '../../lang/errors.ts';
import { StateNotifier } from '../../core/presentation/state_notifier.ts';
import { AppRoutes, type AppRouteName } from '../../core/navigation/app_routes.ts';
import { useAnimationsDisabled } from '../../core/presentation/use_animations_disabled.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState, type ScreenState } from '../../core/presentation/use_screen_state.ts';
import { useWindowSize } from '../../core/presentation/use_window_size.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { MaterialIcon, type MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import { InlineErrorBox } from '../../core/widgets/inline_error_box.tsx';
import {
  accountTreeOutlined,
  arrowBackRounded,
  arrowForwardRounded,
  routeOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoSectionLabel } from '../../core/widgets/vexo/vexo_section_label.tsx';
import './account_type_screen.css';

/**
 * Shown for either kind of failure: no navigator above the page, or a push that throws or rejects.
 */
const OPEN_FAILED = 'Não foi possível abrir a próxima etapa. Tente novamente.';
/**
 * Long enough for the picked card to show its change before the next page covers it. The tile's
 * colours take 160 ms to change, so the push starts about 20 ms before they finish.
 */
const SELECTED_PAUSE_MS = 140;

/** The one-shot timer the page's pause runs on. */
export interface AccountTypeTimers {
  /**
   * The handle is opaque to the page and goes back only to `clearTimer` of the same object. `run`
   * has to be called later, not inside `setTimer`, because the pending pause is recorded after
   * `setTimer` returns.
   */
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

/**
 * The cast is needed because the handle travels as `unknown`, while the type `setTimeout` returns
 * differs between browser and Node typings.
 */
const realTimers: AccountTypeTimers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The page moves between three shapes: idle (null, false, null), in flight (route, true, null) and
 * failed (null, false, message). `selectedRoute` is therefore set only while `navigating` is true.
 */
interface AccountTypeView {
  readonly selectedRoute: AppRouteName | null;
  readonly navigating: boolean;
  readonly error: string | null;
}

/** The page's choice in flight: a short pause on the picked card, then its route. */
class _AccountTypeScreenState extends StateNotifier<AccountTypeView> implements ScreenState {
  private _mounted = false;
  // Read synchronously by a second tap in the same frame, before React re-renders.
  private _navigatingNow = false;
  /**
   * Set only while a pause is running. It keeps the promise's resolver next to the timer handle,
   * because clearing the timer alone would leave `selectRole` waiting on a promise that nothing
   * settles.
   */
  private _pendingPause: { handle: unknown; resume: () => void } | null = null;

  constructor(private readonly _timers: AccountTypeTimers) {
    super({ selectedRoute: null, navigating: false, error: null });
  }

  /**
   * A choice gets past its first check only after this has run, since `_mounted` starts as false.
   */
  attach(): void {
    this._mounted = true;
  }

  /** Ends a pause at once; the choice waiting on it then finds the page gone and stops. */
  dispose(): void {
    // Goes first, so that the choice woken by `resume` finds the flag already down and pushes no
    // route.
    this._mounted = false;
    const pause = this._pendingPause;
    this._pendingPause = null;
    if (pause !== null) {
      this._timers.clearTimer(pause.handle);
      pause.resume();
    }
  }

  /**
   * Runs one choice from tap to settled push. A navigation failure ends up in the state rather
   * than in a rejected promise, so callers may drop the result. A null `navigator` is accepted and
   * reported like any other failure.
   */
  async selectRole(route: AppRouteName, navigator: AppNavigatorController | null, pauseFirst: boolean): Promise<void> {
    if (this._navigatingNow) return;
    // Set before the first `await`, so two taps handled one after the other give one push: the
    // second returns at the guard above.
    this._navigatingNow = true;
    // Also clears the error of an earlier attempt, so a retry does not run with the old message on
    // screen.
    this.setState({ selectedRoute: route, navigating: true, error: null });
    if (pauseFirst) {
      await new Promise<void>((resolve) => {
        const handle = this._timers.setTimer(() => {
          // The timer has fired, so a later `dispose` must find nothing left to clear or resume.
          this._pendingPause = null;
          resolve();
        }, SELECTED_PAUSE_MS);
        this._pendingPause = { handle, resume: resolve };
      });
    }
    // Reached after the timer, after an early `resume` from `dispose`, or at once when there was
    // no pause. Without this check, leaving during the 140 ms would still open the sign-up route.
    if (!this._mounted) return;
    let failed = false;
    try {
      // Thrown inside the `try` so that a missing navigator takes the same path as a failed push.
      if (navigator === null) throw new StateError('no navigator above the account type page');
      // The card stays selected and the page stays locked until this promise settles.
      await navigator.pushNamed(route);
    } catch {
      failed = true;
    }
    // The page may have gone while the push was pending, and its state must not be written after
    // that.
    if (!this._mounted) return;
    this._navigatingNow = false;
    // On success `error` is left out, so it stays at the null set when the choice began. On
    // failure the cards are enabled again and the message appears below them.
    this.setState({ selectedRoute: null, navigating: false, ...(failed ? { error: OPEN_FAILED } : {}) });
  }
}

export interface AccountTypeScreenProps {
  readonly timers?: AccountTypeTimers;
  /**
   * The disabled notification action for the app bar, so this page too raises heads-up banners.
   * The app hands it in: the notifications sit above the sign-in in the feature graph.
   */
  readonly notificationAction?: ReactNode;
}

/** The first page of account creation: the user picks owner or partner driver. */
export function AccountTypeScreen({ timers = realTimers, notificationAction }: AccountTypeScreenProps = {}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const navigator = useMaybeAppNavigator();
  const animationsDisabled = useAnimationsDisabled();
  const { width } = useWindowSize();
  // The state object holds the timer and the in-flight flag, so it has to outlive single renders.
  const page = useScreenState(() => new _AccountTypeScreenState(timers));
  const { selectedRoute, navigating, error } = useListenable(page, () => page.state);

  // Popping is allowed only while no choice is in flight. The disabled back button covers the tap,
  // and this guard covers other ways to leave.
  usePopGuard(!navigating);

  // Reads the navigator and the animation setting of the current render. With animations disabled
  // the pause is skipped and the push starts straight away.
  const selectRole = (route: AppRouteName) => page.selectRole(route, navigator, !animationsDisabled);

  const back = (
    <button
      type="button"
      className="qv-ink"
      data-key="account-type-back"
      aria-label="Voltar"
      title="Voltar"
      disabled={navigating}
      onClick={() => {
        // Does nothing when there is no navigator or when this is the bottom page of the stack.
        if (navigator?.canPop === true) navigator.pop();
      }}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: 'inherit',
        cursor: navigating ? 'default' : 'pointer',
      }}
    >
      <MaterialIcon icon={arrowBackRounded} size={24} />
    </button>
  );

  return (
    <div
      style={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: palette.background,
      }}
    >
      <VexoAppBar
        title="Criar conta"
        leading={back}
        actions={
          notificationAction === undefined ? [] : [<Fragment key="notifications">{notificationAction}</Fragment>]
        }
        automaticallyImplyLeading={false}
      />
      <div data-account-type-scroll="" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        <div
          data-account-type-column=""
          style={{
            maxWidth: 520,
            margin: '0 auto',
            padding: `22px ${width < 380 ? 18 : 20}px 28px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          <VexoSectionLabel text="COMECE PELO SEU PAPEL" />
          <h2
            style={{
              ...textStyle(textTheme.headlineSmall),
              fontWeight: 900,
              letterSpacing: '-0.8px',
              color: palette.text,
              margin: 0,
            }}
          >
            Como você se conecta?
          </h2>
          <p
            style={{
              ...textStyle(textTheme.bodyMedium),
              lineHeight: 1.45,
              color: palette.textSecondary,
              margin: '0 0 6px',
            }}
          >
            A experiência muda conforme sua relação com a operação.
          </p>
          <RoleCard
            dataKey="role-owner"
            icon={accountTreeOutlined}
            title="Proprietário"
            subtitle="Veículos, equipe e oportunidades"
            selected={selectedRoute === AppRoutes.ownerSignUp}
            enabled={!navigating}
            onTap={() => void selectRole(AppRoutes.ownerSignUp)}
          />
          <RoleCard
            dataKey="role-driver"
            icon={routeOutlined}
            title="Motorista parceiro"
            subtitle="Entregas, cargas e conexões"
            selected={selectedRoute === AppRoutes.driverSignUp}
            enabled={!navigating}
            onTap={() => void selectRole(AppRoutes.driverSignUp)}
          />
          {error === null ? null : <InlineErrorBox message={error} announce="status" redText lineHeight={1.35} />}
        </div>
      </div>
    </div>
  );
}

/**
 * `enabled` goes false for both cards during a choice, while `selected` is true only for the
 * picked one, so the other card is locked but keeps its arrow.
 */
interface RoleCardProps {
  readonly dataKey: string;
  readonly icon: MaterialIconData;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

/**
 * The button's `aria-label` carries the title and subtitle, so the inner content is hidden from
 * assistive technology to avoid reading them twice. The mark at the end has a `key` that follows
 * `selected`: React replaces the element instead of updating it when the arrow gives way to the
 * progress circle.
 */
function RoleCard({ dataKey, icon, title, subtitle, selected, enabled, onTap }: RoleCardProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={`${title}. ${subtitle}`}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <VexoCardSurface padding={16}>
        <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <span
            data-role-tile={selected ? 'selected' : 'idle'}
            style={{
              width: 48,
              height: 48,
              flex: 'none',
              boxSizing: 'border-box',
              borderRadius: 7,
              display: 'grid',
              placeItems: 'center',
              background: selected ? AppColors.night : CssColor.withOpacity(AppColors.brandBlue, 0.12),
              border: `1px solid ${selected ? AppColors.night : palette.border}`,
              color: selected ? AppColors.white : AppColors.brandBlue,
              transition: 'background-color 160ms, border-color 160ms, color 160ms',
            }}
          >
            <MaterialIcon icon={icon} size={24} />
          </span>
          <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ ...textStyle(textTheme.titleMedium), fontWeight: 900, color: palette.text }}>{title}</span>
            {/* A space between the two texts, which the flex column does not draw, keeps the visible words apart for checks that compare them with the label. */}{' '}
            <span style={{ ...textStyle(textTheme.bodySmall), lineHeight: 1.35, color: palette.textSecondary }}>
              {subtitle}
            </span>
          </span>
          <span
            key={selected ? 'processing' : 'arrow'}
            className="qv-role-mark"
            style={{ flex: 'none', display: 'grid', placeItems: 'center', width: 24, height: 24 }}
          >
            {selected ? (
              <span data-key="role-processing" style={{ display: 'grid' }}>
                <ProgressCircle size={21} color={AppColors.brandBlue} strokeWidth={2} />
              </span>
            ) : (
              <span data-key="role-arrow" style={{ display: 'grid' }}>
                <MaterialIcon icon={arrowForwardRounded} size={22} color={AppColors.orange} />
              </span>
            )}
          </span>
        </div>
      </VexoCardSurface>
    </button>
  );
}
