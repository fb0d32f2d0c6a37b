import type { AccessTokenCoordinator } from '../access_token_coordinator.ts';
import { accessToken, type AccessToken } from '../session_tokens.ts';

/**
 * A session holder for tests: the refresh is scripted and a forced sign-out opens a new
 * generation. Every call of `refreshAccessToken` runs the scripted refresh again, so
 * that a test of a client sees whether the client itself shares one refresh.
 */
export class ScriptedCoordinator implements AccessTokenCoordinator {
  sessionGeneration = 1;
  refreshes = 0;
  invalidations = 0;
  private _token: AccessToken;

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

  async refreshAccessToken(): Promise<AccessToken> {
    this.refreshes += 1;
    const token = accessToken(await this._refresh(this));
    this._token = token;
    return token;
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
