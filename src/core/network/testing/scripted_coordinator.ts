import type { AccessTokenCoordinator } from '../access_token_coordinator.ts';
import { accessToken, type AccessToken } from '../session_tokens.ts';

/**
 * A session holder for tests: the refresh is scripted, runs once per generation at a
 * time (as the session controller's does), and a forced sign-out opens a new generation.
 */
export class ScriptedCoordinator implements AccessTokenCoordinator {
  sessionGeneration = 1;
  refreshes = 0;
  invalidations = 0;
  private _token: AccessToken;
  private _pending: Promise<AccessToken> | null = null;

  constructor(
    token: string,
    private readonly _refresh: (coordinator: ScriptedCoordinator) => Promise<string>,
  ) {
    this._token = accessToken(token);
  }

  get currentAccessToken(): AccessToken {
    return this._token;
  }

  /** A test swaps the session's token with plain text. */
  set currentAccessToken(token: string) {
    this._token = accessToken(token);
  }

  refreshAccessToken(): Promise<AccessToken> {
    this._pending ??= (async () => {
      this.refreshes += 1;
      try {
        const token = accessToken(await this._refresh(this));
        this._token = token;
        return token;
      } finally {
        this._pending = null;
      }
    })();
    return this._pending;
  }

  signOut(): void {
    this.sessionGeneration += 1;
    this.currentAccessToken = '';
  }

  invalidateSessionAfterUnauthorized(): Promise<void> {
    this.invalidations += 1;
    this.signOut();
    return Promise.resolve();
  }
}
