import { ApiException } from '../../../core/network/api_errors.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import type { Listenable } from '../../../core/presentation/listenable.ts';
import { StateNotifier } from '../../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import type { AuthUser } from '../../auth/auth.ts';
import type { RelationshipItem } from '../data/relationship_item.ts';
import type { RelationshipsRemoteDataSource } from '../data/relationships_remote_data_source.ts';
import type { RelationshipsSnapshot } from '../data/relationships_snapshot.ts';

export const RELATIONSHIPS_SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente para consultar seus vínculos.';
export const RELATIONSHIPS_FORBIDDEN = 'Seu perfil não possui permissão para consultar vínculos.';
export const RELATIONSHIPS_FAILED = 'Não foi possível consultar seus vínculos. Tente novamente.';

/** What the screen reads of the session. */
export interface RelationshipsSession extends Pick<Listenable, 'subscribe'> {
  readonly currentUser: AuthUser | null;
  readonly currentAccessToken: AccessToken;
}

export interface ProfileRelationshipsView {
  /** The user the shown data belong to; empty without one. */
  readonly userId: string;
  readonly loading: boolean;
  readonly showingHistory: boolean;
  readonly snapshot: RelationshipsSnapshot | null;
  readonly error: string | null;
}

export interface ProfileRelationshipsStateOptions {
  /** Runs a callback after the current frame; the browser's animation frame unless given. */
  readonly afterFrame?: (run: () => void) => () => void;
}

const userIdOf = (session: RelationshipsSession) => session.currentUser?.id.trim() ?? '';

function failureText(error: unknown): string {
  if (!(error instanceof ApiException)) return RELATIONSHIPS_FAILED;
  if (error.statusCode === 401) return RELATIONSHIPS_SESSION_EXPIRED;
  if (error.statusCode === 403) return RELATIONSHIPS_FORBIDDEN;
  return RELATIONSHIPS_FAILED;
}

/** Current relationships that are active: a current one the server marks inactive is in neither list. */
export function activeRelationships(snapshot: RelationshipsSnapshot): RelationshipItem[] {
  return snapshot.current.filter((item) => item.active);
}

/** Historical relationships that ended: one the server still marks active is in neither list. */
export function endedRelationships(snapshot: RelationshipsSnapshot): RelationshipItem[] {
  return snapshot.history.filter((item) => !item.active);
}

/** Whether the role sees the relationships at all; the load runs for every signed-in user regardless. */
export function canSeeRelationships(user: AuthUser | null): boolean {
  const role = user?.context.role;
  return role === 'owner' || role === 'ownerDriver' || role === 'driver';
}

const noFrame: { readonly cancel: () => void } = { cancel: () => undefined };

/**
 * The relationships screen's state. One user at a time: a change of user drops what the
 * old one saw at once, and every load takes a new generation, so only the newest load of
 * the user on screen is applied, however the answers arrive.
 */
export class ProfileRelationshipsState extends StateNotifier<ProfileRelationshipsView> implements ScreenState {
  private _generation = 0;
  private _shown = false;
  private _stopFollowing: (() => void) | null = null;
  private _pendingFrame: { readonly cancel: () => void } = noFrame;
  private readonly _afterFrame: (run: () => void) => () => void;

  constructor(
    private readonly _session: RelationshipsSession,
    private readonly _remote: Pick<RelationshipsRemoteDataSource, 'getAll'>,
    { afterFrame }: ProfileRelationshipsStateOptions = {},
  ) {
    super({ userId: '', loading: true, showingHistory: false, snapshot: null, error: null });
    this._afterFrame =
      afterFrame ??
      ((run) => {
        const frame = requestAnimationFrame(run);
        return () => cancelAnimationFrame(frame);
      });
  }

  attach(): void {
    this._shown = true;
    this._stopFollowing = this._session.subscribe(() => this._onSession());
    this._onSession();
    // Without a user from the start nothing will load, so nothing is loading either.
    if (this.state.userId === '') this.setState({ loading: false });
  }

  dispose(): void {
    this._shown = false;
    this._stopFollowing?.();
    this._stopFollowing = null;
    this._pendingFrame.cancel();
  }

  /** Selecting a chip shows its list and asks nothing of the server. */
  showHistory(history: boolean): void {
    this.setState({ showingHistory: history });
  }

  /** The pull-to-refresh, the retry and the link proposals' change callback. */
  async load(): Promise<void> {
    const userId = userIdOf(this._session);
    const token = this._session.currentAccessToken;
    const generation = ++this._generation;
    if (!this._shown || userId === '' || userId !== this.state.userId) return;
    if (token === '') {
      this.setState({ loading: false, snapshot: null, error: RELATIONSHIPS_SESSION_EXPIRED });
      return;
    }
    this.setState({ loading: true, error: null });
    const current = () => this._shown && this._generation === generation && this.state.userId === userId;
    try {
      const snapshot = await this._remote.getAll(token);
      if (current()) this.setState({ snapshot });
    } catch (error) {
      // The snapshot read before stays under the notice.
      if (current()) this.setState({ error: failureText(error) });
    } finally {
      if (current()) this.setState({ loading: false });
    }
  }

  private _onSession(): void {
    const userId = userIdOf(this._session);
    if (userId === this.state.userId) return;
    this._generation += 1;
    this._pendingFrame.cancel();
    this._pendingFrame = noFrame;
    this.setState({ userId, snapshot: null, error: null, showingHistory: false, loading: userId !== '' });
    if (userId === '') return;
    const cancel = this._afterFrame(() => {
      this._pendingFrame = noFrame;
      if (this._shown && this.state.userId === userId) void this.load();
    });
    this._pendingFrame = { cancel };
  }
}
