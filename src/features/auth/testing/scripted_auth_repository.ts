import type { JsonObject } from '../../../core/network/api_errors.ts';
import type { AuthRepository } from '../data/auth_repository_impl.ts';
import type { AuthLoginResult } from '../domain/auth_login_result.ts';
import type { AuthSession } from '../domain/auth_session.ts';
import type { AuthUser } from '../domain/auth_user.ts';

interface Held<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A session repository whose restores and sign-ins wait until the test answers
 * them, so a view can be seen in the middle of each step.
 */
export class ScriptedAuthRepository implements AuthRepository {
  private readonly _restores: Held<AuthSession | null>[] = [];
  private readonly _logins: Held<AuthLoginResult>[] = [];
  cachedUser: AuthUser | null = null;
  logouts = 0;

  get pendingRestores(): number {
    return this._restores.length;
  }

  login(): Promise<AuthLoginResult> {
    return new Promise((resolve, reject) => this._logins.push({ resolve, reject }));
  }
  register(_owner: JsonObject): Promise<AuthLoginResult> {
    return this.login();
  }
  refreshSession(): Promise<AuthSession> {
    return Promise.reject(new Error('not scripted'));
  }
  restoreSession(): Promise<AuthSession | null> {
    return new Promise((resolve, reject) => this._restores.push({ resolve, reject }));
  }
  logout(): Promise<void> {
    this.logouts += 1;
    return Promise.resolve();
  }
  readCachedUser(): Promise<AuthUser | null> {
    return Promise.resolve(this.cachedUser);
  }

  answerRestore(session: AuthSession | null): void {
    this._take(this._restores).resolve(session);
  }
  failRestore(error: unknown): void {
    this._take(this._restores).reject(error);
  }
  answerLogin(result: AuthLoginResult): void {
    this._take(this._logins).resolve(result);
  }
  failLogin(error: unknown): void {
    this._take(this._logins).reject(error);
  }

  private _take<T>(queue: Held<T>[]): Held<T> {
    const held = queue.shift();
    if (held === undefined) throw new Error('nothing is waiting for an answer');
    return held;
  }
}
