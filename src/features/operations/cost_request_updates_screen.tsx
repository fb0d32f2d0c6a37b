/*
 * Shows a partner's history of cost-request updates, page by page, and keeps it tied to the
 * session that asked for it. The state object subscribes to the auth controller and loads through
 * the remote source; the component only draws the published view and turns taps and pulls into
 * `refresh` or `loadMore`. Both go through one loader, which notes the session generation and user
 * before its request and checks them again before publishing anything. `attach` must run before a
 * load can deliver results, and `dispose` ends the subscription and cancels reloads waiting for a
 * frame.
 */
import { StateNotifier } from '../../core/presentation/state_notifier.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState, type ScreenState } from '../../core/presentation/use_screen_state.ts';
import { ApiException } from '../../core/network/api_errors.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import { expandMore, history, refresh } from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh.tsx';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { type AuthController, useAuthController } from '../auth/auth.ts';
import { AppNotificationAction } from '../notifications/notifications.ts';
import {
  CostRequestUpdatesRemoteDataSource,
  formatCostUpdateDate,
  type CostRequestUpdate,
} from './cost_request_updates_remote_data_source.ts';

const SIGN_IN_AGAIN = 'Faça login novamente para consultar suas atualizações.';
const NOT_AUTHORISED = 'Sua conta ainda não está autorizada a consultar as atualizações.';
const LOAD_FAILED = 'Não foi possível consultar suas atualizações. Tente novamente.';

/**
 * An empty string stands for no user, so a missing user and a blank id are treated alike.
 */
function currentUserId(auth: AuthController): string {
  return auth.currentUser?.id.trim() ?? '';
}

interface CostRequestUpdatesView {
  readonly updates: readonly CostRequestUpdate[];
  readonly loading: boolean;
  readonly hasNext: boolean;
  readonly error: string | null;
}

/**
 * The screen's state: one load at a time, and results of another session or user
 * dropped. While attached it follows the session itself, so no change of user slips
 * between two renders.
 */
export class CostRequestUpdatesState extends StateNotifier<CostRequestUpdatesView> implements ScreenState {
  /**
   * The last page received, 0 before any, so that `loadMore` can always ask for the one after it.
   */
  private _page = 0;
  private _shown = false;
  /**
   * Separates the very first load, started directly, from reloads after a session change, which
   * wait for a frame.
   */
  private _started = false;
  /**
   * Null equals no generation number, so the first session check always counts as a change.
   */
  private _generation: number | null = null;
  private _userId = '';
  private _stopFollowingSession: (() => void) | null = null;
  private readonly _frames = new Set<number>();

  constructor(
    private readonly _auth: AuthController,
    private readonly _remote: Pick<CostRequestUpdatesRemoteDataSource, 'getUpdates'>,
  ) {
    super({ updates: [], loading: false, hasNext: false, error: null });
  }

  /** Starts the first load and follows the session; results for a gone view are dropped. */
  attach(): void {
    // Must be set before the session check below: the load it starts publishes its result only
    // while this is true.
    this._shown = true;
    this._stopFollowingSession = this._auth.subscribe(() => this._onSession());
    this._onSession();
  }

  dispose(): void {
    this._shown = false;
    this._stopFollowingSession?.();
    this._stopFollowingSession = null;
    for (const frame of this._frames) cancelAnimationFrame(frame);
    this._frames.clear();
  }

  refresh(): Promise<void> {
    return this._load(true);
  }

  loadMore(): Promise<void> {
    return this._load(false);
  }

  private _onSession(): void {
    const generation = this._auth.sessionGeneration;
    const userId = currentUserId(this._auth);
    // The controller may notify without a change of session or user; the list is then left as it
    // is.
    if (generation !== this._generation || userId !== this._userId) {
      this._generation = generation;
      this._userId = userId;
      this._page = 0;
      // Clearing `loading` also lets the new session load while the old request is still pending.
      // That request no longer matches the session, so it cannot write its result or touch the
      // flag.
      this.setState({ updates: [], hasNext: false, error: null, loading: false });
      // After a sign-out the list stays empty with no error and no request. On the first call
      // `_started` is still false, so the block below does the loading instead.
      if (this._started && this._auth.isAuthenticated) {
        // Several changes before the next frame may queue several reloads; the first to run sets
        // `loading` and the others return at the loader's guard.
        const frame = requestAnimationFrame(() => {
          this._frames.delete(frame);
          if (this._shown) void this.refresh();
        });
        this._frames.add(frame);
      }
    }
    if (!this._started) {
      this._started = true;
      void this.refresh();
    }
  }

  private async _load(reset: boolean): Promise<void> {
    // A refresh or a request for more made during a load is ignored, not queued.
    if (this.state.loading) return;
    const generation = this._auth.sessionGeneration;
    const userId = currentUserId(this._auth);
    const token = this._auth.currentAccessToken;
    // Without a token or user no request is made. The page counter is reset with the list so the
    // two stay in step.
    if (token === '' || userId === '') {
      if (!this._shown) return;
      this._page = 0;
      this.setState({ updates: [], hasNext: false, error: SIGN_IN_AGAIN });
      return;
    }
    this.setState({ loading: true, error: null });
    // Compares with the values noted before the await. A new login by the same user still fails
    // the check if the generation moved on.
    const stillOurs = () =>
      this._shown && this._auth.sessionGeneration === generation && currentUserId(this._auth) === userId;
    let outcome: Partial<CostRequestUpdatesView> = {};
    try {
      // With page 2 loaded, `loadMore` asks for 3, while a refresh asks for 1 whatever was loaded
      // before.
      const answer = await this._remote.getUpdates(token, reset ? 1 : this._page + 1);
      if (!stillOurs()) return;
      // Copied, because the array in the state has already been published to the view.
      const next = reset ? [] : [...this.state.updates];
      // Pages can overlap when new updates arrive between two requests. If 5 and 4 are shown and
      // the next page brings 4 and 3, only 3 is added. The ids also serve as React keys, so they
      // must not repeat.
      const seen = new Set(next.map((update) => update.id));
      for (const update of answer.updates) {
        if (seen.has(update.id)) continue;
        seen.add(update.id);
        next.push(update);
      }
      this._page = answer.page;
      outcome = { updates: next, hasNext: answer.hasNext };
    } catch (error) {
      if (!stillOurs()) return;
      // Leaves out the rows and `hasNext`, so a failed load keeps what is on screen. `_page` has
      // not moved either, so asking for more again requests the same page.
      outcome = {
        error:
          error instanceof ApiException
            ? error.statusCode === 401 || error.statusCode === 403
              ? NOT_AUTHORISED
              : error.message
            : LOAD_FAILED,
      };
    } finally {
      // Runs after the early returns above as well, hence the repeated check. Rows or error are
      // published together with the end of loading, so the view never shows one without the other.
      if (stillOurs()) this.setState({ ...outcome, loading: false });
    }
  }
}

/**
 * `busy` only swaps the icon for a spinner; the caller must pass `disabled` as well to stop
 * clicks.
 */
function OutlinedButton({
  label,
  icon,
  onClick,
  disabled,
  dataKey,
  busy = false,
}: {
  readonly label: string;
  readonly icon: string;
  readonly onClick: () => void;
  readonly disabled: boolean;
  readonly dataKey?: string;
  readonly busy?: boolean;
}) {
  const palette = QvPalette.of();
  return (
    <button
      type="button"
      data-key={dataKey}
      disabled={disabled}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 44,
        padding: '0 16px',
        borderRadius: 12,
        border: `1px solid ${palette.border}`,
        background: 'transparent',
        color: disabled ? palette.muted : palette.accent,
        font: 'inherit',
        fontWeight: 700,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {busy ? (
        <ProgressCircle size={18} strokeWidth={2} color={palette.accent} />
      ) : (
        <MaterialIcon icon={icon} size={20} />
      )}
      {label}
    </button>
  );
}

/** The read-only history of the partner's cost-request updates; not a notification inbox. */
export function CostRequestUpdatesScreen({
  remote,
}: { readonly remote?: Pick<CostRequestUpdatesRemoteDataSource, 'getUpdates'> } = {}) {
  const auth = useAuthController();
  const palette = QvPalette.of();
  const model = useScreenState(
    () => new CostRequestUpdatesState(auth, remote ?? new CostRequestUpdatesRemoteDataSource()),
  );
  // Redraws when the model publishes a new view; the component keeps no copy of its own.
  const state = useListenable(model, () => model.state);

  // Needs a key because it is passed to the app bar inside an array.
  const refreshAction = (
    <button
      key="refresh"
      type="button"
      title="Atualizar histórico"
      aria-label="Atualizar histórico"
      disabled={state.loading}
      onClick={() => void model.refresh()}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 48,
        height: 48,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
        opacity: state.loading ? 0.5 : 1,
      }}
    >
      <MaterialIcon icon={refresh} />
    </button>
  );

  // The large spinner appears only while there are no rows, so a refresh keeps the current list
  // visible. An error may stand above rows loaded earlier, and the notice of an empty history is
  // shown only when nothing is loading and no error is set, so a failure is not mistaken for
  // having no updates.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100vh',
        background: palette.background,
        color: palette.text,
      }}
    >
      <VexoAppBar
        title="Minhas atualizações"
        actions={[<AppNotificationAction key="notifications" enabled={false} />, refreshAction]}
        automaticallyImplyLeading
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh dataKey="cost-updates-list" onRefresh={() => model.refresh()}>
          <div style={{ display: 'grid', gap: 12, padding: 16 }}>
            <div>
              <h2 style={{ margin: '0 0 4px', fontSize: 18 }}>Histórico das solicitações</h2>
              <p style={{ margin: 0, color: palette.textSecondary }}>
                Acompanhe decisões e comprovantes já registrados. Este histórico não é uma caixa de notificações não
                lidas.
              </p>
            </div>
            {state.error === null ? null : (
              <div style={{ display: 'grid', gap: 8 }}>
                <VexoCardSurface padding={16}>
                  <span data-key="cost-updates-error">{state.error}</span>
                </VexoCardSurface>
                <OutlinedButton
                  label="Tentar novamente"
                  icon={refresh}
                  disabled={state.loading}
                  onClick={() => void model.refresh()}
                />
              </div>
            )}
            {state.loading && state.updates.length === 0 ? (
              <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
                <ProgressCircle size={32} strokeWidth={3} color={palette.accent} label="Carregando" />
              </div>
            ) : state.updates.length > 0 ? (
              state.updates.map((update) => (
                <div key={update.id} data-key={`cost-update-${update.id}`}>
                  <VexoCardSurface padding={16}>
                    <div style={{ display: 'flex', gap: 12 }}>
                      <MaterialIcon icon={history} color={palette.accent} />
                      <div style={{ display: 'grid', gap: 4 }}>
                        <strong>{update.title}</strong>
                        <span>{update.description}</span>
                        <small
                          style={{ color: palette.textSecondary }}
                        >{`Solicitação #${update.requestId}${formatCostUpdateDate(update.occurredAt)}`}</small>
                      </div>
                    </div>
                  </VexoCardSurface>
                </div>
              ))
            ) : state.error === null ? (
              <VexoCardSurface padding={16}>
                <span>Ainda não há atualizações das suas solicitações.</span>
              </VexoCardSurface>
            ) : null}
            {state.hasNext ? (
              <OutlinedButton
                label="Carregar mais atualizações"
                icon={expandMore}
                dataKey="cost-updates-more"
                disabled={state.loading}
                busy={state.loading}
                onClick={() => void model.loadMore()}
              />
            ) : null}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
