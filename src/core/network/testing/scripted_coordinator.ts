import type { AccessTokenCoordinator } from '../access_token_coordinator.ts';

/**
 * A session holder for tests: the refresh is scripted, runs once per generation at a
 * time (as the session controller's does), and a forced sign-out opens a new generation.
 */
export class ScriptedCoordinator implements AccessTokenCoordinator {
  currentAccessToken: string;
  sessionGeneration = 1;
  refreshes = 0;
  invalidations = 0;
  private _pending: Promise<string> | null = null;

  constructor(
    token: string,
    private readonly _refresh: (coordinator: ScriptedCoordinator) => Promise<string>,
  ) {
    this.currentAccessToken = token;
  }

  refreshAccessToken(): Promise<string> {
    this._pending ??= (async () => {
      this.refreshes += 1;
      try {
        const token = await this._refresh(this);
        this.currentAccessToken = token;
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
