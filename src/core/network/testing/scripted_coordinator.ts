import type { AccessTokenCoordinator } from '../access_token_coordinator.ts';

/**
 * A session holder for tests: the refresh is scripted and a forced sign-out opens a new
 * generation. Every call of `refreshAccessToken` runs the scripted refresh again, so
 * that a test of a client sees whether the client itself shares one refresh.
 */
export class ScriptedCoordinator implements AccessTokenCoordinator {
  currentAccessToken: string;
  sessionGeneration = 1;
  refreshes = 0;
  invalidations = 0;

  constructor(
    token: string,
    private readonly _refresh: (coordinator: ScriptedCoordinator) => Promise<string>,
  ) {
    this.currentAccessToken = token;
  }

  async refreshAccessToken(): Promise<string> {
    this.refreshes += 1;
    const token = await this._refresh(this);
    this.currentAccessToken = token;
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
